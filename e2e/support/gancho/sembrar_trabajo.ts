/*
 * Fills the app's SQLite store with seed rows for one company and reads back row counts and lot
 * states. The seeding function turns a nested plain-object description into model instances,
 * inserts them one after another and returns the ids the store gave to new lots and animals. The
 * reading functions go around the store's own methods and run SQL directly on its database,
 * filtered by ID_EMPRESA. Each function creates its own helper and opens it first, since the raw
 * queries rely on `database` being set. No state is kept here between calls.
 */
import { CustomSQLiteHelper } from '../../../src/helpers/custom_sqlite_helper';
import { TABLE_NAMES, type TableName } from '../../../src/helpers/store/schema';
import { Caravana } from '../../../src/models/caravana';
import { CaravanaNovedades } from '../../../src/models/caravana_novedades';
import { CaravanaPeso } from '../../../src/models/caravana_peso';
import { CaravanaSanidad } from '../../../src/models/caravana_sanidad';
import { Lote } from '../../../src/models/lote';
import { LoteDetalle } from '../../../src/models/lote_detalle';

/**
 * Work as the chute screens leave it, written through the store, so tests of
 * the synchronisation start from real unsent rows. Test builds only.
 */

export interface SanidadSemilla {
  idInsumo?: string | null;
  cantidadInsumo?: string | null;
  idClasificacionSanidad?: string | null;
  idDiagnostico?: string | null;
  idProtocolo?: string | null;
  idDetProtocolo?: string | null;
  fecha?: string | null;
}

/**
 * The animal is not inserted by the seeding, only updated by id, so the row has to exist
 * beforehand.
 */
export interface AnimalSemilla {
  /** An animal of the company already on the phone. */
  idCaravana: string;
  respuestas?: Array<{ idPregunta: string; dato: string }>;
  /** Weights as stored (text). */
  pesos?: string[];
  sanidades?: SanidadSemilla[];
}

export interface LoteSemilla {
  idActividad: string;
  /** "dd/MM/yyyy". */
  fecha: string;
  descLote: string;
  nroLote?: string | null;
  idResponsable?: string | null;
  pesadaSN?: string | null;
  /**
   * 'A' when left out.
   */
  idEstado?: string;
  animales?: AnimalSemilla[];
}

/**
 * No id is given here: the store assigns it on insert, and it comes back in
 * `Sembrado.provisorias`.
 */
export interface ProvisoriaSemilla {
  nroCaravana?: string | null;
  rfid?: string | null;
  rp?: string | null;
  categoria?: string | null;
  raza?: string | null;
  ultimaPesada?: string | null;
}

export interface NovedadSemilla {
  idCaravana: string;
  nroCaravana?: string | null;
  rfid?: string | null;
  rp?: string | null;
  dispositivo?: string | null;
}

/**
 * Only `idEmpresa` is required; a list left out or empty adds no rows. The company applies to
 * everything in the seed, so two companies need two calls.
 */
export interface Semilla {
  idEmpresa: string;
  lotes?: LoteSemilla[];
  provisorias?: ProvisoriaSemilla[];
  novedades?: NovedadSemilla[];
  /** Weighings of animals on the phone that belong to no lot, as a chute load ended unsaved leaves them. */
  pesadasSueltas?: Array<{ idCaravana: string; peso: string }>;
}

export interface Sembrado {
  /** ID_LOTE given to each seeded lot, in order. */
  lotes: string[];
  /** ID_CARAVANA given to each field-added animal, in order. */
  provisorias: string[];
}

/**
 * Fixed, so seeded rows carry the same date on every run. It dates weighings, the last weighing of
 * field-added animals, and treatments without a `fecha` of their own; lots bring their date in
 * another format.
 */
const AHORA = '2024-05-10 09:30:00';

/**
 * Order matters inside a lot: the lot goes in first because its id is needed by the animal update,
 * the answers and the weighings. Calls are awaited one by one, so the returned ids line up with
 * the input lists. A rejected insert stops the run, leaving later items unseeded.
 */
export async function sembrarTrabajo(semilla: Semilla): Promise<Sembrado> {
  const store = new CustomSQLiteHelper();
  await store.open();
  const { idEmpresa } = semilla;
  const sembrado: Sembrado = { lotes: [], provisorias: [] };

  for (const l of semilla.lotes ?? []) {
    const lote = await store.insertLote(
      Lote.nuevo({
        idEmpresa,
        dispositivo: 'semilla',
        fecha: l.fecha,
        idActividad: l.idActividad,
        nroLote: l.nroLote ?? null,
        descLote: l.descLote,
        idResponsable: l.idResponsable ?? null,
        pesadaSN: l.pesadaSN ?? null,
        idEstado: l.idEstado ?? 'A',
      }),
    );
    const idLote = lote.idLote;
    sembrado.lotes.push(String(idLote));
    for (const a of l.animales ?? []) {
      const caravana = new Caravana({ idEmpresa, idCaravana: a.idCaravana });
      // The last weight in the list counts as the current one: with ['310', '325'] the animal is
      // updated to '325', while both become weighing rows below. A missing or empty list gives
      // undefined, and the animal is then only marked unsynced for this lot.
      const ultimoPeso = a.pesos?.[a.pesos.length - 1];
      if (ultimoPeso !== undefined) await store.updatePesoCaravana(caravana, ultimoPeso, idLote);
      else await store.updateCaravanaSync(caravana, false, idLote);
      if (a.respuestas && a.respuestas.length > 0) {
        const detalles = a.respuestas.map(
          (r) =>
            LoteDetalle.nuevo({
              idLote,
              idEmpresa,
              idActividad: l.idActividad,
              idPregunta: r.idPregunta,
              idCaravana: a.idCaravana,
              dato: r.dato,
            }),
        );
        await store.insertLoteDetalles(detalles, null);
      }
      // These rows share one date, so only insertion order tells an animal's weighings apart.
      for (const peso of a.pesos ?? []) {
        await store.insertCaravanaPeso(
          CaravanaPeso.nuevo({ idEmpresa, idCaravana: a.idCaravana, fecha: AHORA, peso, lote: idLote }),
        );
      }
      for (const s of a.sanidades ?? []) {
        await store.insertCaravanaSanidad(
          CaravanaSanidad.nuevo({
            idEmpresa,
            idCaravana: a.idCaravana,
            fecha: s.fecha ?? AHORA,
            idInsumo: s.idInsumo ?? null,
            cantidadInsumo: s.cantidadInsumo ?? null,
            idClasificacionSanidad: s.idClasificacionSanidad ?? null,
            idDiagnostico: s.idDiagnostico ?? null,
            idProtocolo: s.idProtocolo ?? null,
            idDetProtocolo: s.idDetProtocolo ?? null,
            manual: true,
          }),
        );
      }
    }
  }

  for (const p of semilla.provisorias ?? []) {
    const caravana = await store.insertCaravana(
      Caravana.nuevo({
        idEmpresa,
        nroCaravana: p.nroCaravana ?? null,
        rfid: p.rfid ?? null,
        rp: p.rp ?? null,
        categoria: p.categoria ?? null,
        raza: p.raza ?? null,
        ultimaPesada: p.ultimaPesada ?? null,
        fechaUltimPesada: AHORA,
      }),
    );
    sembrado.provisorias.push(String(caravana.idCaravana));
  }

  // `idCaravana` must be given, unlike for field-added animals: a novelty refers to an animal by
  // id.
  for (const n of semilla.novedades ?? []) {
    await store.insertCaravanaNovedades(
      new CaravanaNovedades({
        idEmpresa,
        dispositivo: n.dispositivo ?? 'semilla',
        idCaravana: n.idCaravana,
        nroCaravana: n.nroCaravana ?? null,
        rfid: n.rfid ?? null,
        rp: n.rp ?? null,
        sync: false,
      }),
    );
  }

  // `lote: null` is what keeps these out of any lot. Unlike the weights inside a lot, no animal
  // update goes with them here.
  for (const p of semilla.pesadasSueltas ?? []) {
    await store.insertCaravanaPeso(CaravanaPeso.nuevo({ idEmpresa, idCaravana: p.idCaravana, fecha: AHORA, peso: p.peso, lote: null }));
  }
  return sembrado;
}

/** The company's rows that hold work not yet accepted by the server, per table. */
export interface CuentaSinEnviar {
  LOTES: number;
  LOTE_DETALLES: number;
  CARAVANAS_PROV: number;
  CARAVANAS: number;
  CARAVANAS_PESOS: number;
  CARAVANAS_SANIDAD: number;
  CARAVANAS_NOVEDADES: number;
}

/**
 * Two entries read the same table: an animal with PROV = 1 and SYNC = 0 counts under both
 * CARAVANAS_PROV and CARAVANAS, so adding up the fields can exceed the number of rows. The
 * compiler doesn't check that each field of `CuentaSinEnviar` has an entry; one left out would
 * stay undefined in the result.
 */
const CUENTAS: ReadonlyArray<readonly [keyof CuentaSinEnviar, string]> = [
  ['LOTES', 'SELECT COUNT(*) FROM LOTES WHERE ID_EMPRESA = ? AND SYNC = 0'],
  ['LOTE_DETALLES', 'SELECT COUNT(*) FROM LOTE_DETALLES WHERE ID_EMPRESA = ? AND SYNC = 0'],
  ['CARAVANAS_PROV', 'SELECT COUNT(*) FROM CARAVANAS WHERE ID_EMPRESA = ? AND PROV = 1'],
  ['CARAVANAS', 'SELECT COUNT(*) FROM CARAVANAS WHERE ID_EMPRESA = ? AND SYNC = 0'],
  ['CARAVANAS_PESOS', 'SELECT COUNT(*) FROM CARAVANAS_PESOS WHERE ID_EMPRESA = ? AND SYNC = 0'],
  ['CARAVANAS_SANIDAD', 'SELECT COUNT(*) FROM CARAVANAS_SANIDAD WHERE ID_EMPRESA = ? AND SYNC = 0'],
  ['CARAVANAS_NOVEDADES', 'SELECT COUNT(*) FROM CARAVANAS_NOVEDADES WHERE ID_EMPRESA = ? AND SYNC = 0'],
];

export async function contarSinEnviar(idEmpresa: string): Promise<CuentaSinEnviar> {
  const store = new CustomSQLiteHelper();
  await store.open();
  const cuenta = {} as CuentaSinEnviar;
  for (const [clave, sql] of CUENTAS) {
    const rows = await store.database!.rawQuery(sql, [idEmpresa]);
    // The count is the row's only column, so it is taken by position instead of by the name
    // "COUNT(*)". No row gives 0.
    cuenta[clave] = Number(Object.values(rows[0] ?? {})[0] ?? 0);
  }
  return cuenta;
}

/** Rows of every table for the company, to compare a whole establishment before and after. */
export async function filasEmpresa(idEmpresa: string): Promise<Record<TableName, number>> {
  const store = new CustomSQLiteHelper();
  await store.open();
  const result = {} as Record<TableName, number>;
  for (const table of TABLE_NAMES) {
    // A table name can't be a bound parameter, so it is put into the text from the schema's own
    // list; the company id stays bound. Every listed table needs an ID_EMPRESA column, or the
    // query fails and no counts are returned. Synced and unsynced rows both count.
    const rows = await store.database!.rawQuery(`SELECT COUNT(*) FROM ${table} WHERE ID_EMPRESA = ?`, [idEmpresa]);
    result[table] = Number(Object.values(rows[0] ?? {})[0] ?? 0);
  }
  return result;
}

/** "ID_LOTE:SYNC" of every lot of the company, in stored order. */
export async function estadoLotes(idEmpresa: string): Promise<string[]> {
  const store = new CustomSQLiteHelper();
  await store.open();
  const rows = await store.database!.rawQuery('SELECT ID_LOTE, SYNC FROM LOTES WHERE ID_EMPRESA = ? ORDER BY _id', [idEmpresa]);
  // A lot with ID_LOTE 7 and SYNC 0 gives "7:0"; a null column shows as "null".
  return rows.map((r) => `${String(r.ID_LOTE)}:${String(r.SYNC)}`);
}
