/*
 * Checks three reads on lots and their animals: the unsent lots of an activity, the text filter
 * over a list of lots, and the unsent animals of one lot. The loaders take a store and a screen
 * port and keep two outcomes apart: an empty list when nothing matches, and null when the read
 * fails, as the lot picker shows together with its message. The filter works in memory on the lots
 * it is given, so it needs neither store nor port.
 */
import { describe, expect, it } from 'vitest';
import { Caravana } from '../../../src/models/caravana';
import { Lote } from '../../../src/models/lote';
import { cargarLoteActual } from '../../../src/services/lotes/lote_actual';
import { cargarLotes, filtrarLotes } from '../../../src/services/lotes/lotes_busqueda';
import { useFreshStore } from '../../support/fresh_store';
import { FAILURE_TEXT } from '../../../src/services/api_service';
import { PuertoPantallaFalso } from '../../support/puerto_pantalla_falso';

const ERROR_SOLICITUD = `Error: ${FAILURE_TEXT}`;

const store = useFreshStore();

/** A lot of company 17, activity 1, stored as the device stores it; `enviado` marks it accepted. */
async function lote(descLote: string, campos: Partial<Lote> = {}, enviado = false): Promise<Lote> {
  // insertLote hands back the lot with the identifier it was given, which the next step needs to
  // mark it as sent.
  const l = await store().insertLote(new Lote({ id: -1, idEmpresa: '17', idActividad: '1', fecha: '01/03/2026', descLote, idEstado: 'A', ...campos }));
  if (enviado) await store().updateLoteSync(l.idEmpresa, l.idActividad, l.idLote);
  return l;
}

describe('the lot picker', () => {
  it('lists the unsent lots of the activity, open and closed, in stored order, and no other', async () => {
    // The five lots take APP1 to APP5 in this order. The third drops out because it was sent, the
    // fourth for its activity and the fifth for its company; being closed does not remove the
    // second.
    await lote('Destete marzo');
    await lote('Cerrado sin enviar', { idEstado: 'C' });
    await lote('Ya enviado', {}, true);
    await lote('Otra actividad', { idActividad: '2' });
    await lote('Otra empresa', { idEmpresa: '99' });
    const mensajes = new PuertoPantallaFalso();
    expect((await cargarLotes({ store: store(), puerto: mensajes }, '17', '1'))?.map((l) => `${l.idLote} ${l.descLote} ${l.idEstado}`)).toEqual([
      'APP1 Destete marzo A', 'APP2 Cerrado sin enviar C',
    ]);
    expect(await cargarLotes({ store: store(), puerto: mensajes }, '17', '9')).toEqual([]);
    expect(mensajes.eventos).toEqual([]);
  });

  it('a failed read shows "Error" and gives null', async () => {
    await store().database!.execute('DROP TABLE LOTES');
    const mensajes = new PuertoPantallaFalso();
    expect(await cargarLotes({ store: store(), puerto: mensajes }, '17', '1')).toBeNull();
    expect(mensajes.eventos).toEqual([ERROR_SOLICITUD]);
  });

  const LOTES = [
    new Lote({ idLote: 'APP1', descLote: 'Destete marzo' }),
    new Lote({ idLote: 'APP12', descLote: 'Vacunación aftosa' }),
    new Lote({ idLote: 'L-77', descLote: 'Lote de la app vieja' }),
    new Lote({ idLote: 'L-ABC', descLote: 'Abrigo' }),
    new Lote({ idLote: null, descLote: 'Sin identificador' }),
    new Lote({ idLote: 'L-9', descLote: null }),
  ];
  // 'app' finds L-77 through "app vieja" in its description, while 'ab' hits L-ABC in both its
  // identifier and "Abrigo" and must still yield one entry. A null in one field must not stop the
  // match on the other.
  it.each<[string, string, string[]]>([
    ['"app" in any case: every lot made on the device, and one whose description says it', 'app', ['APP1', 'APP12', 'L-77']],
    ['upper case finds lower case', 'DESTETE', ['APP1']],
    ['a match on both identifier and description lists the lot once', 'ab', ['L-ABC']],
    ['a text in the identifier only', '12', ['APP12']],
    ['a lot without identifier matches on its description', 'identif', ['null']],
    ['a lot without description matches on its identifier', 'l-9', ['L-9']],
    ['nothing matches', 'zzz', []],
    ['the empty text lists them all', '', ['APP1', 'APP12', 'L-77', 'L-ABC', 'null', 'L-9']],
  ])('%s', (_caso, texto, esperados) => {
    // String turns a missing identifier into the text 'null', so that lot can be named in the
    // expected lists.
    expect(filtrarLotes(LOTES, texto).map((l) => String(l.idLote))).toEqual(esperados);
  });
});

describe('the current lot', () => {
  it('lists only the unsent animals of this lot of this company, in stored order', async () => {
    const animal = (idCaravana: string, idEmpresa = '17') => new Caravana({ idEmpresa, idCaravana, nroCaravana: `V${idCaravana}` });
    // Downloaded already in lot APP5 (sent), then worked here (unsent), in another lot, in another company.
    await store().insertCaravanas([
      new Caravana({ ...animal('1'), idLote: 'APP5' }), animal('2'), animal('3'), animal('4'), animal('5', '99'), animal('6'),
    ]);
    // Recording a weight is enough to put animal 3 in APP5 as unsent. It is worked before animal 2
    // yet listed after it, because the order follows storage, not work.
    await store().updatePesoCaravana(animal('3'), '300', 'APP5');
    await store().updateCaravanaSync(animal('2'), false, 'APP5');
    await store().updateCaravanaSync(animal('4'), false, 'APP6');
    await store().updateCaravanaSync(animal('5', '99'), false, 'APP5');
    await store().updateCaravanaSync(animal('6'), false, 'APP5');
    // Animal 6 is first unsent and then sent, so it drops out even though it was worked in APP5.
    await store().updateCaravanaSync(animal('6'), true, 'APP5');
    const mensajes = new PuertoPantallaFalso();
    expect((await cargarLoteActual({ store: store(), puerto: mensajes }, '17', 'APP5'))?.map((c) => c.idCaravana)).toEqual(['2', '3']);
    expect(await cargarLoteActual({ store: store(), puerto: mensajes }, '17', 'APP7')).toEqual([]);
    expect(mensajes.eventos).toEqual([]);
  });
});
