import { describe, expect, it } from 'vitest';
import { Categoria } from '../../../src/models/categoria';
import { Raza } from '../../../src/models/raza';
import { guardarAltaCaravana } from '../../../src/services/manga/alta_caravana';
import { reemplazarCaravana } from '../../../src/services/manga/reemplazo_caravana';
import { sincronizar } from '../../../src/services/sincronizacion/sincronizacion';
import { PuertoPantallaFalso } from '../../support/puerto_pantalla_falso';
import { abrirStore, activacion, cuerpos, EMPRESA, UiFalsa, usarEntorno, UUID } from '../../support/entorno_sincronizacion';
import { dependenciasPrueba } from '../../support/dependencias';

const entorno = usarEntorno();

describe('what the chute\'s animal screens leave for the next synchronisation', () => {
  it('a tag replacement travels in "caravanas_novedades" with its members in the upload\'s order', async () => {
    const store = await abrirStore();
    const caravana = (await store.getCaravanaPorIdentificacion(EMPRESA, '032000010045001', null, null))!;
    // Fields left blank do not blank the animal: the upload still carries RFID 032000010045001,
    // while ' 1901 ' arrives trimmed.
    expect(await reemplazarCaravana({ ...dependenciasPrueba({ store }), puerto: new PuertoPantallaFalso() }, caravana, { rfid: '', visual: ' 1901 ', rp: '' })).toBe(true);
    const ui = new UiFalsa();
    ui.continuar = false;

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('sin_lotes');

    expect(cuerpos(entorno.standIn, 'caravanas_novedades')).toEqual([
      `[{"ID_EMPRESA":"17","ID_CARAVANA":"5001","DISPOSITIVO":"${UUID}","NRO_CARAVANA":"1901","RFID":"032000010045001","RP":"101"}]`,
    ]);
  });

  it('an animal added without a weight is sent with PESO_INGRESO 0.0 instead of stopping every synchronisation', async () => {
    const alta = await guardarAltaCaravana({ store: await abrirStore(), puerto: new PuertoPantallaFalso() }, {
      idEmpresa: EMPRESA,
      idActividad: '1',
      idLote: 'APP1',
      pesoObligatorio: false,
      campos: {
        rfid: '982000000000321', visual: '9100', rp: '', peso: '',
        categoria: new Categoria({ idCategoria: '3' }), raza: new Raza({ idRaza: '2' }),
      },
    });
    const ui = new UiFalsa();
    ui.continuar = false;

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('sin_lotes');

    // Exactly one dialog, an informative one, so an added error message would fail here.
    expect(ui.dialogos).toEqual([expect.stringMatching(/^Información: /)]);
    // Compared as text because parsing would hide the point: 0.0 and 0 read back as the same
    // number. The blank `rp` becomes null, and ID_REGISTRO is the identifier the save returned.
    expect(cuerpos(entorno.standIn, 'caravanas_provisorias')).toEqual([
      `[{"ID_EMPRESA":"17","DISPOSITIVO":"${UUID}","NRO_CARAVANA":"9100","RFID":"982000000000321","RP":null,"ID_CATEGORIA":"3",`
        + `"ID_RAZA":"2","PESO_INGRESO":0.0,"ID_REGISTRO":"${alta!.idCaravana}"}]`,
    ]);
  });
});
