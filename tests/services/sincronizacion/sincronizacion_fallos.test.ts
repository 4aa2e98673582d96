import { describe, expect, it } from 'vitest';
import { DOWNLOAD_PATHS } from '../../../server/stand_in/establishment';
import type { Fault } from '../../../server/stand_in/stand_in';
import { ApiConfig } from '../../../src/services/servidor/api_config';
import { sincronizar } from '../../../src/services/sincronizacion/sincronizacion';
import { contarSinEnviar, filasEmpresa, sembrarTrabajo } from '../../../e2e/support/gancho/sembrar_trabajo';
import { activacion, EMPRESA, filas, UiFalsa, usarEntorno } from '../../support/entorno_sincronizacion';
import { TRABAJO } from '../../support/trabajo';
import { dependenciasPrueba } from '../../support/dependencias';

const entorno = usarEntorno();
const control = () => entorno.standIn.control;

// Short enough to keep 150 runs quick, long enough for a loopback reply of the sample lists.
const LIMITE_MS = 300;

const FALLOS: ReadonlyArray<readonly [string, Fault]> = [
  ['status 500', { kind: 'status', status: 500 }],
  ['an HTML page', { kind: 'html' }],
  ['a member of the wrong type', { kind: 'wrongTypes' }],
  ['a body slower than the time limit', { kind: 'slowBody', ms: LIMITE_MS * 5 }],
  ['no answer', { kind: 'noAnswer' }],
  ['the connection dropped before the reply', { kind: 'drop' }],
  ['the connection dropped in the middle of the body', { kind: 'drop', afterBytes: 2 }],
];

const OPERACIONES = ['caravanas_provisorias', 'caravanas_novedades', 'gx_lote', ...DOWNLOAD_PATHS] as const;

const CASOS = OPERACIONES.flatMap((operacion) => FALLOS.map(([nombre, fallo]) => [operacion, nombre, fallo] as const));

interface Subida {
  operation: string;
  json: unknown;
}

/** The rows the server took as accepted: every upload of the runs, but those of the operation that failed in that run. */
function aceptadas(subidas: Subida[], fallida: string | null): Array<Record<string, unknown>> {
  return subidas
    .filter((s) => s.operation !== fallida)
    .flatMap((s) => (s.json as Array<Record<string, unknown>>).map((fila) => ({ ...fila, operacion: s.operation })));
}

const subidas = (): Subida[] => control().uploads().map((u) => ({ operation: u.operation, json: u.json }));

async function lotesSinEnviar(): Promise<string[]> {
  return (await filas('SELECT ID_LOTE FROM LOTES WHERE ID_EMPRESA = ? AND SYNC = 0 ORDER BY _id', [EMPRESA])).map((f) => String(f.ID_LOTE));
}

describe('the server failing at one operation, then a clean synchronisation', () => {
  it.each(CASOS)('%s answering with %s loses nothing and sends nothing twice', async (operacion, _nombre, fallo) => {
    const limpia = await filasEmpresa(EMPRESA);
    const sembrado = await sembrarTrabajo(TRABAJO);
    const guardado = await filasEmpresa(EMPRESA);
    const provisoria = sembrado.provisorias[0];
    ApiConfig.setTimeoutMs(LIMITE_MS);

    control().setFault(operacion, fallo);
    const ui = new UiFalsa();
    const resultado = await sincronizar(activacion, ui, dependenciasPrueba());
    control().clearFaults();

    // Told, never left spinning, and the re-read did not happen.
    expect(resultado).not.toBe('actualizada');
    expect(ui.progresosAbiertos).toBe(0);
    expect(ui.dialogos.length).toBeGreaterThan(0);
    // Nothing stored was lost: only marks may have changed.
    expect(await filasEmpresa(EMPRESA)).toEqual(guardado);
    // What the server accepted is marked, what it did not is still pending: each lot in exactly one place.
    const primera = aceptadas(subidas(), operacion);
    const lotesAceptados = primera.filter((f) => f.operacion === 'gx_lote').map((f) => String(f.ID_LOTE));
    expect([...lotesAceptados, ...(await lotesSinEnviar())].sort()).toEqual([...sembrado.lotes].sort());
    const provisoriaAceptada = primera.filter((f) => f.operacion === 'caravanas_provisorias').length;
    expect(provisoriaAceptada + (await contarSinEnviar(EMPRESA)).CARAVANAS_PROV).toBe(1);
    const yaRecibidas = control().uploads().length;

    const ui2 = new UiFalsa();
    expect(await sincronizar(activacion, ui2, dependenciasPrueba())).toBe('actualizada');
    expect(ui2.dialogos.filter((d) => d.startsWith('Error'))).toEqual([]);
    expect(ui2.progresosAbiertos).toBe(0);

    const recibidas = [...primera, ...aceptadas(subidas().slice(yaRecibidas), null)];
    const lotes = recibidas.filter((f) => f.operacion === 'gx_lote');
    expect(lotes.map((l) => String(l.ID_LOTE)).sort()).toEqual([...sembrado.lotes].sort());
    // Each answer, weighing and treatment once, since each lot went once.
    const filasDe = (miembro: string) => lotes.flatMap((l) => (l[miembro] as unknown[] | null) ?? []);
    expect([filasDe('DETALLE').length, filasDe('PESO').length, filasDe('SANIDAD').length]).toEqual([2, 2, 1]);
    expect(recibidas.filter((f) => f.operacion === 'caravanas_provisorias').map((f) => f.ID_REGISTRO)).toEqual([provisoria]);
    // The replacement goes again in every run until a re-read succeeds, so the clean run carries it once more.
    const novedadesLimpias = aceptadas(subidas().slice(yaRecibidas), null).filter((f) => f.operacion === 'caravanas_novedades');
    expect(novedadesLimpias.map((f) => f.ID_CARAVANA)).toEqual(['5003']);

    // Re-read: nothing pending, the establishment exactly as the server holds it.
    expect(Object.values(await contarSinEnviar(EMPRESA)).every((n) => n === 0)).toBe(true);
    expect(await filasEmpresa(EMPRESA)).toEqual(limpia);
  });
});
