/** One treatment of a lot upload. */
export class GxSanidad {
  idDiagnostico: string | null;
  idProtocolo: string | null;
  idCaravana: string | null;
  idInsumo: string | null;
  /** The quantity of the supply given. */
  cantidad: number | null;
  idClasificacionSanidad: string | null;

  constructor(fields: Partial<GxSanidad> = {}) {
    this.idDiagnostico = fields.idDiagnostico ?? null;
    this.idProtocolo = fields.idProtocolo ?? null;
    this.idCaravana = fields.idCaravana ?? null;
    this.idInsumo = fields.idInsumo ?? null;
    this.cantidad = fields.cantidad ?? null;
    this.idClasificacionSanidad = fields.idClasificacionSanidad ?? null;
  }
}
