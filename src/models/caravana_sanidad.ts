import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowInt, rowStored, rowText } from './record_fields';

type CaravanaSanidadFields = Partial<Omit<CaravanaSanidad, 'toMap' | 'toSanidadLoteMap'>>;

/**
 * A treatment given to an animal: downloaded history or made at the chute.
 * Also carries the rows of a lot's treatment template (SANIDAD_LOTE).
 */
export class CaravanaSanidad {
  /** Row id; -1 for a treatment made on the device. */
  id: number | null;
  idCaravanaHistoricoSanidad: string | null;
  idEmpresa: string | null;
  idCaravana: string | null;
  idClasificacionSanidad: string | null;
  /** "yyyy-MM-dd HH:mm:ss" for treatments made on the device. */
  fecha: string | null;
  idInsumo: string | null;
  cantidadInsumo: string | null;
  diasRetiro: string | null;
  fechaRetiroOk: string | null;
  resultado: string | null;
  idDiagnostico: string | null;
  nroTransaccion: string | null;
  /** Supply and quantity typed by hand (true) or taken from a protocol or the server (false). */
  manual: boolean;
  idProtocolo: string | null;
  idDetProtocolo: string | null;

  constructor(fields: CaravanaSanidadFields = {}) {
    this.id = fields.id ?? null;
    this.idCaravanaHistoricoSanidad = fields.idCaravanaHistoricoSanidad ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.idCaravana = fields.idCaravana ?? null;
    this.idClasificacionSanidad = fields.idClasificacionSanidad ?? null;
    this.fecha = fields.fecha ?? null;
    this.idInsumo = fields.idInsumo ?? null;
    this.cantidadInsumo = fields.cantidadInsumo ?? null;
    this.diasRetiro = fields.diasRetiro ?? null;
    this.fechaRetiroOk = fields.fechaRetiroOk ?? null;
    this.resultado = fields.resultado ?? null;
    this.idDiagnostico = fields.idDiagnostico ?? null;
    this.nroTransaccion = fields.nroTransaccion ?? null;
    this.manual = fields.manual ?? false;
    this.idProtocolo = fields.idProtocolo ?? null;
    this.idDetProtocolo = fields.idDetProtocolo ?? null;
  }

  /** A treatment made on the phone: row id -1, so its insert gives it a fresh "APP" identifier. */
  static nuevo(fields: Omit<CaravanaSanidadFields, 'id'> = {}): CaravanaSanidad {
    return new CaravanaSanidad({ ...fields, id: -1 });
  }

  /** From a CARAVANAS_SANIDAD or SANIDAD_LOTE row. */
  static fromMap(row: Row): CaravanaSanidad {
    const id = row._id;
    if (id !== null && id !== undefined && typeof id !== 'number' && typeof id !== 'bigint') {
      throw new TypeError('Column _id does not hold an integer');
    }
    return new CaravanaSanidad({
      id: rowInt(row, '_id'),
      idCaravanaHistoricoSanidad: rowText(row, 'ID_CARAVANA_HISTORICO_SANIDAD'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      idCaravana: rowStored(row, 'ID_CARAVANA'),
      idClasificacionSanidad: rowStored(row, 'ID_CLASIFICACION_SANIDAD'),
      fecha: rowStored(row, 'FECHA'),
      idInsumo: rowStored(row, 'ID_INSUMO'),
      cantidadInsumo: rowStored(row, 'CANTIDAD_INSUMO'),
      diasRetiro: rowStored(row, 'DIAS_RETIRO'),
      fechaRetiroOk: rowStored(row, 'FECHA_RETIRO_OK'),
      resultado: rowStored(row, 'RESULTADO'),
      idDiagnostico: rowStored(row, 'ID_DIAGNOSTICO'),
      nroTransaccion: rowStored(row, 'NRO_TRANSACCION'),
      manual: row.MANUAL === 1 || row.MANUAL === 1n,
      idProtocolo: rowStored(row, 'ID_PROTOCOLO'),
      idDetProtocolo: rowStored(row, 'ID_DET_PROTOCOLO'),
    });
  }

  /** One element of the downloaded treatment history. */
  static fromJson(value: unknown): CaravanaSanidad {
    const json = asJsonObject(value);
    return new CaravanaSanidad({
      idCaravanaHistoricoSanidad: jsonText(json, 'ID_CARAVANA_HISTORICO_SANIDAD'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      idCaravana: jsonText(json, 'ID_CARAVANA'),
      idClasificacionSanidad: jsonText(json, 'ID_CLASIFICACION_SANIDAD'),
      fecha: jsonText(json, 'FECHA'),
      idInsumo: jsonText(json, 'ID_INSUMO'),
      cantidadInsumo: jsonText(json, 'CANTIDAD_INSUMO'),
      diasRetiro: jsonText(json, 'DIAS_RETIRO'),
      fechaRetiroOk: jsonText(json, 'FECHA_RETIRO_OK'),
      resultado: jsonText(json, 'RESULTADO'),
      idDiagnostico: jsonText(json, 'ID_DIAGNOSTICO'),
      nroTransaccion: jsonText(json, 'NRO_TRANSACCION'),
      manual: false,
      idProtocolo: jsonText(json, 'ID_PROTOCOLO'),
      idDetProtocolo: jsonText(json, 'ID_DET_PROTOCOLO'),
    });
  }

  /** The CARAVANAS_SANIDAD row; identifier and animal as the store decides them. */
  toMap(options: { idCaravanaHistoricoSanidad: string | null; idCaravana: string | null; sync: 0 | 1 }): ColumnMap {
    return {
      ID_CARAVANA_HISTORICO_SANIDAD: options.idCaravanaHistoricoSanidad,
      ID_EMPRESA: this.idEmpresa,
      ID_CARAVANA: options.idCaravana,
      ID_CLASIFICACION_SANIDAD: this.idClasificacionSanidad,
      FECHA: this.fecha,
      ID_INSUMO: this.idInsumo,
      CANTIDAD_INSUMO: this.cantidadInsumo,
      DIAS_RETIRO: this.diasRetiro,
      FECHA_RETIRO_OK: this.fechaRetiroOk,
      RESULTADO: this.resultado,
      ID_DIAGNOSTICO: this.idDiagnostico,
      NRO_TRANSACCION: this.nroTransaccion,
      SYNC: options.sync,
      MANUAL: this.manual ? 1 : 0,
      ID_PROTOCOLO: this.idProtocolo,
      ID_DET_PROTOCOLO: this.idDetProtocolo,
    };
  }

  /** The SANIDAD_LOTE row keeping this treatment as part of a lot's template. */
  toSanidadLoteMap(idLote: string | null): ColumnMap {
    return {
      ID_EMPRESA: this.idEmpresa,
      ID_LOTE: idLote,
      ID_CLASIFICACION_SANIDAD: this.idClasificacionSanidad,
      FECHA: this.fecha,
      ID_INSUMO: this.idInsumo,
      CANTIDAD_INSUMO: this.cantidadInsumo,
      MANUAL: this.manual ? 1 : 0,
      ID_PROTOCOLO: this.idProtocolo,
      ID_DET_PROTOCOLO: this.idDetProtocolo,
      ID_DIAGNOSTICO: this.idDiagnostico,
    };
  }
}
