/*
 * Converts the question lines of an activity between server JSON, table rows and objects. Lines
 * from the server pass through fromJson and toMap on their way to the table, and fromMap rebuilds
 * them later. All values stay text in memory, including the position, the screen and the two
 * flags, so code that uses them must do its own conversion.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowText } from './record_fields';

/** One question line of an activity (table DET_ACTIVIDAD). */
export class DetActividad {
  idDetActividad: string | null;
  idActividad: string | null;
  idEmpresa: string | null;
  idPregunta: string | null;
  /** Whole number as text: position within the activity. */
  orden: string | null;
  /** Whole number as text, from 1: the chute-work step that shows the question. */
  pantalla: string | null;
  obligatorioSN: string | null;
  repiteDatoSN: string | null;

  constructor(fields: Partial<Omit<DetActividad, 'toMap'>> = {}) {
    this.idDetActividad = fields.idDetActividad ?? null;
    this.idActividad = fields.idActividad ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.idPregunta = fields.idPregunta ?? null;
    // Compare positions as numbers: as text, "10" sorts before "2".
    this.orden = fields.orden ?? null;
    this.pantalla = fields.pantalla ?? null;
    this.obligatorioSN = fields.obligatorioSN ?? null;
    this.repiteDatoSN = fields.repiteDatoSN ?? null;
  }

  /** Every column through its text form, so a stored line never holds null. */
  static fromMap(row: Row): DetActividad {
    return new DetActividad({
      idDetActividad: rowText(row, 'ID_DET_ACTIVIDAD'),
      idActividad: rowText(row, 'ID_ACTIVIDAD'),
      idEmpresa: rowText(row, 'ID_EMPRESA'),
      idPregunta: rowText(row, 'ID_PREGUNTA'),
      orden: rowText(row, 'ORDEN'),
      pantalla: rowText(row, 'PANTALLA'),
      obligatorioSN: rowText(row, 'OBLIGATORIO_SN'),
      repiteDatoSN: rowText(row, 'REPITE_DATO_SN'),
    });
  }

  /**
   * Values are taken as the JSON helper gives them, with no check that ORDEN or PANTALLA holds a
   * whole number.
   */
  static fromJson(value: unknown): DetActividad {
    const json = asJsonObject(value);
    return new DetActividad({
      idDetActividad: jsonText(json, 'ID_DET_ACTIVIDAD'),
      idActividad: jsonText(json, 'ID_ACTIVIDAD'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      idPregunta: jsonText(json, 'ID_PREGUNTA'),
      orden: jsonText(json, 'ORDEN'),
      pantalla: jsonText(json, 'PANTALLA'),
      obligatorioSN: jsonText(json, 'OBLIGATORIO_SN'),
      repiteDatoSN: jsonText(json, 'REPITE_DATO_SN'),
    });
  }

  /**
   * A null member is written as null but comes back from fromMap as the text "null", so a line is
   * not always equal to itself after a round trip. Test for both when checking for an absent
   * value.
   */
  toMap(): ColumnMap {
    return {
      ID_EMPRESA: this.idEmpresa,
      ID_DET_ACTIVIDAD: this.idDetActividad,
      ID_ACTIVIDAD: this.idActividad,
      ID_PREGUNTA: this.idPregunta,
      ORDEN: this.orden,
      PANTALLA: this.pantalla,
      OBLIGATORIO_SN: this.obligatorioSN,
      REPITE_DATO_SN: this.repiteDatoSN,
    };
  }
}
