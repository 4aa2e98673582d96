/*
 * Saves and reads four company-scoped sanitary lists, one table each, through the generic helpers
 * inherited from StoreCore. Each insert turns the model into a row with toMap, looks for its
 * company and identifier, then updates the matching rows or adds one. Reads go the other way
 * through the model's fromMap, giving a single record or a list. No state is kept here, but the
 * store must be opened first, since the helpers throw without an open connection.
 */
import { ClasificacionSanidad } from '../../models/clasificacion_sanidad';
import { DetalleProtocolo } from '../../models/detalle_protocolo';
import { Diagnostico } from '../../models/diagnostico';
import { Protocolo } from '../../models/protocolo';
import { SanidadStore } from './sanidad_store';

/**
 * In these four conditions the company comes first and the identifier second, so every argument
 * array must keep that order. A null argument matches no row, because SQL equality with NULL is
 * never true.
 */
const CLASIFICACION_KEY = 'ID_EMPRESA = ? AND ID_CLASIFICACION_SANIDAD = ?';
const DIAGNOSTICO_KEY = 'ID_EMPRESA = ? AND ID_DIAGNOSTICO = ?';
const PROTOCOLO_KEY = 'ID_EMPRESA = ? AND ID_PROTOCOLO = ?';
const DET_PROTOCOLO_KEY = 'ID_EMPRESA = ? AND ID_DET_PROTOCOLO = ?';

/** Sanitary reference lists, downloaded only: classes of event, diagnoses, protocols and their lines. */
export class SanidadCatalogoStore extends SanidadStore {
  async insertClasificacionSanidad(clasificacion: ClasificacionSanidad): Promise<ClasificacionSanidad> {
    const key = [clasificacion.idEmpresa, clasificacion.idClasificacionSanidad];
    // With a null company or identifier the lookup finds nothing, so each call adds another row
    // instead of updating one.
    return this.upsertKeyed('CLASIFICACION_SANIDAD', clasificacion, clasificacion.toMap(), CLASIFICACION_KEY, key);
  }

  async getClasificacionSanidad(idEmpresa: string | null, idClasificacionSanidad: string | null): Promise<ClasificacionSanidad | null> {
    return this.readOne('CLASIFICACION_SANIDAD', ClasificacionSanidad.fromMap, CLASIFICACION_KEY, [idEmpresa, idClasificacionSanidad]);
  }

  async getClasificaciones(idEmpresa: string | null): Promise<ClasificacionSanidad[] | null> {
    // A company with no rows gives null, not an empty array, so callers must check before
    // iterating.
    return this.readList('CLASIFICACION_SANIDAD', ClasificacionSanidad.fromMap, 'ID_EMPRESA = ?', [idEmpresa], 'DESC_CLASIFICACION_SANIDAD ASC');
  }

  async insertDiagnostico(diagnostico: Diagnostico): Promise<Diagnostico> {
    const key = [diagnostico.idEmpresa, diagnostico.idDiagnostico];
    return this.upsertKeyed('DIAGNOSTICOS', diagnostico, diagnostico.toMap(), DIAGNOSTICO_KEY, key);
  }

  async getDiagnostico(idEmpresa: string | null, idDiagnostico: string | null): Promise<Diagnostico | null> {
    // Only one row is read, so the order matters just when several share the key: the first by
    // description wins.
    return this.readOne('DIAGNOSTICOS', Diagnostico.fromMap, DIAGNOSTICO_KEY, [idEmpresa, idDiagnostico], 'DESC_DIAGNOSTICO ASC');
  }

  async getDiagnosticos(idEmpresa: string | null): Promise<Diagnostico[] | null> {
    return this.readList('DIAGNOSTICOS', Diagnostico.fromMap, 'ID_EMPRESA = ?', [idEmpresa], 'DESC_DIAGNOSTICO ASC');
  }

  async insertProtocolo(protocolo: Protocolo): Promise<Protocolo> {
    const key = [protocolo.idEmpresa, protocolo.idProtocolo];
    return this.upsertKeyed('PROTOCOLOS', protocolo, protocolo.toMap(), PROTOCOLO_KEY, key);
  }

  async getProtocolo(idEmpresa: string | null, idProtocolo: string | null): Promise<Protocolo | null> {
    return this.readOne('PROTOCOLOS', Protocolo.fromMap, PROTOCOLO_KEY, [idEmpresa, idProtocolo], 'DESC_PROTOCOLO ASC');
  }

  async getProtocolos(idEmpresa: string | null): Promise<Protocolo[] | null> {
    return this.readList('PROTOCOLOS', Protocolo.fromMap, 'ID_EMPRESA = ?', [idEmpresa], 'DESC_PROTOCOLO ASC');
  }

  async insertDetProtocolo(detalle: DetalleProtocolo): Promise<DetalleProtocolo> {
    const key = [detalle.idEmpresa, detalle.idDetProtocolo];
    return this.upsertKeyed('DET_PROTOCOLOS', detalle, detalle.toMap(), DET_PROTOCOLO_KEY, key);
  }

  async getDetalleProtocolo(idEmpresa: string | null, idDetProtocolo: string | null): Promise<DetalleProtocolo | null> {
    return this.readOne('DET_PROTOCOLOS', DetalleProtocolo.fromMap, DET_PROTOCOLO_KEY, [idEmpresa, idDetProtocolo]);
  }

  /** A protocol's lines in download order. */
  async getDetalleProtocoloPorProtocolo(idEmpresa: string | null, idProtocolo: string | null): Promise<DetalleProtocolo[] | null> {
    // PROTOCOLO_KEY is reused on the lines table, where it can match many rows, so changing its
    // columns affects this read too.
    return this.readList('DET_PROTOCOLOS', DetalleProtocolo.fromMap, PROTOCOLO_KEY, [idEmpresa, idProtocolo]);
  }
}
