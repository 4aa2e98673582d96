/** One answer of a lot upload. */
export class GxDetalle {
  idPregunta: string | null;
  idCaravana: string | null;
  dato: string | null;

  constructor(fields: Partial<GxDetalle> = {}) {
    this.idPregunta = fields.idPregunta ?? null;
    this.idCaravana = fields.idCaravana ?? null;
    this.dato = fields.dato ?? null;
  }
}
