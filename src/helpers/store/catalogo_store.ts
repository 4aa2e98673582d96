import { Actividad } from '../../models/actividad';
import { DetActividad } from '../../models/det_actividad';
import { InfoTitulo } from '../../models/info_titulo';
import { OpcionRespuesta } from '../../models/opcion_respuesta';
import { Pregunta } from '../../models/pregunta';
import { EstablecimientosStore } from './establecimientos_store';

const POR_ORDEN = 'CAST(ORDEN AS INTEGER) ASC';

/** The activity and question catalogue and the information-sheet titles. */
export class CatalogoStore extends EstablecimientosStore {
  async insertActividad(actividad: Actividad): Promise<Actividad> {
    return this.upsertKeyed('ACTIVIDAD', actividad, actividad.toMap(), 'ID_EMPRESA = ? AND ID_ACTIVIDAD = ?', [
      actividad.idEmpresa,
      actividad.idActividad,
    ]);
  }

  async getActividad(idEmpresa: string | null, idActividad: string | null): Promise<Actividad | null> {
    return this.readOne('ACTIVIDAD', Actividad.fromMap, 'ID_EMPRESA = ? AND ID_ACTIVIDAD = ?', [idEmpresa, idActividad]);
  }

  /** In stored order; null when the company has none. */
  async getActividades(idEmpresa: string | null): Promise<Actividad[] | null> {
    return this.readList('ACTIVIDAD', Actividad.fromMap, 'ID_EMPRESA = ?', [idEmpresa]);
  }

  async insertDetActividad(detalle: DetActividad): Promise<DetActividad> {
    return this.upsertKeyed(
      'DET_ACTIVIDAD',
      detalle,
      detalle.toMap(),
      'ID_EMPRESA = ? AND ID_DET_ACTIVIDAD = ? AND ID_ACTIVIDAD = ?',
      [detalle.idEmpresa, detalle.idDetActividad, detalle.idActividad],
    );
  }

  async getDetActividad(
    idEmpresa: string | null,
    idActividad: string | null,
    idDetActividad: string | null,
  ): Promise<DetActividad | null> {
    return this.readOne(
      'DET_ACTIVIDAD',
      DetActividad.fromMap,
      'ID_EMPRESA = ? AND ID_ACTIVIDAD = ? AND ID_DET_ACTIVIDAD = ?',
      [idEmpresa, idActividad, idDetActividad],
    );
  }

  /** The activity's question lines by numeric ORDEN; null when it has none. */
  async getDetalleActividadesPorActividad(idEmpresa: string | null, idActividad: string | null): Promise<DetActividad[] | null> {
    return this.readList(
      'DET_ACTIVIDAD',
      DetActividad.fromMap,
      'ID_EMPRESA = ? AND ID_ACTIVIDAD = ?',
      [idEmpresa, idActividad],
      POR_ORDEN,
    );
  }

  async insertPregunta(pregunta: Pregunta): Promise<Pregunta> {
    return this.upsertKeyed('PREGUNTAS', pregunta, pregunta.toMap(), 'ID_EMPRESA = ? AND ID_PREGUNTA = ?', [
      pregunta.idEmpresa,
      pregunta.idPregunta,
    ]);
  }

  async getPregunta(idEmpresa: string | null, idPregunta: string | null): Promise<Pregunta | null> {
    return this.readOne('PREGUNTAS', Pregunta.fromMap, 'ID_EMPRESA = ? AND ID_PREGUNTA = ?', [idEmpresa, idPregunta]);
  }

  /**
   * The question of each line, in line order; a line whose question is not
   * stored adds nothing. Null when no line found its question.
   */
  async getPreguntasPorActividad(idEmpresa: string | null, detalles: readonly DetActividad[]): Promise<Pregunta[] | null> {
    let preguntas: Pregunta[] | null = null;
    for (const detalle of detalles) {
      const pregunta = await this.readOne(
        'PREGUNTAS',
        Pregunta.fromMap,
        'ID_EMPRESA = ? AND ID_PREGUNTA = ?',
        [idEmpresa, detalle.idPregunta],
        'DESC_PREGUNTA ASC',
      );
      if (pregunta) (preguntas ??= []).push(pregunta);
    }
    return preguntas;
  }

  /** Appends every option: the table has no key. */
  async insertOpcionRespuesta(opciones: readonly OpcionRespuesta[]): Promise<void> {
    await this.bulkInsert('OPCIONES_RESPUESTAS', opciones, (o) => o.toMap());
  }

  /**
   * The options of each question answered from a list, one flat list in the
   * order of the questions, each question's options by numeric ORDEN. A
   * question without a response type has no options. Null when none found.
   */
  async getOpcionRespuestaPorPregunta(idEmpresa: string | null, preguntas: readonly Pregunta[]): Promise<OpcionRespuesta[] | null> {
    let opciones: OpcionRespuesta[] | null = null;
    for (const pregunta of preguntas) {
      if (!pregunta.tipoRespuesta?.includes('TABULADO')) continue;
      const found = await this.readList(
        'OPCIONES_RESPUESTAS',
        OpcionRespuesta.fromMap,
        'ID_EMPRESA = ? AND ID_PREGUNTA = ?',
        [idEmpresa, pregunta.idPregunta],
        POR_ORDEN,
      );
      if (found) (opciones ??= []).push(...found);
    }
    return opciones;
  }

  /** Appends every title: the table has no key. */
  async insertInfoTitulo(titulos: readonly InfoTitulo[]): Promise<void> {
    await this.bulkInsert('INFO_TITULOS', titulos, (t) => t.toMap());
  }

  /** By numeric ORDEN; null when the company has none. */
  async getInfoTitulos(idEmpresa: string | null): Promise<InfoTitulo[] | null> {
    return this.readList('INFO_TITULOS', InfoTitulo.fromMap, 'ID_EMPRESA = ?', [idEmpresa], POR_ORDEN);
  }
}
