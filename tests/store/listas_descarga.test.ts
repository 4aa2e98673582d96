/*
 * Checks that the table of download lists agrees with the schema, the API object and the
 * activation step count, which refer to the same lists separately.
 */
import { describe, expect, it } from 'vitest';
import { LISTAS_DESCARGA } from '../../src/helpers/store/listas_descarga';
import { TABLE_NAMES } from '../../src/helpers/store/schema';
import { PASOS_ACTIVACION } from '../../src/services/activacion/activacion_establecimiento';
import { apiPrueba } from '../support/dependencias';

describe('the download lists as described', () => {
  it('are numbered 2, 3, ... in fetch order, each with its own table, method and path, and a step each', () => {
    expect(LISTAS_DESCARGA.map((l) => l.codigo)).toEqual(LISTAS_DESCARGA.map((_, i) => i + 2));
    for (const field of ['clave', 'metodo', 'path', 'tabla'] as const) {
      const values = LISTAS_DESCARGA.map((l) => l[field]);
      // The field name sits beside the count so that a failure says which field holds a duplicate.
      expect([field, new Set(values).size]).toEqual([field, values.length]);
    }
    for (const l of LISTAS_DESCARGA) expect(TABLE_NAMES).toContain(l.tabla);
    // One step more than there are lists, so adding a list must raise the total too.
    expect(PASOS_ACTIVACION).toBe(LISTAS_DESCARGA.length + 1);
    const api = apiPrueba() as unknown as Record<string, unknown>;
    for (const l of LISTAS_DESCARGA) expect([l.metodo, typeof api[l.metodo]]).toEqual([l.metodo, 'function']);
  });
});
