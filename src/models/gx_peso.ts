/** One weighing of a lot upload. */
export class GxPeso {
  idCaravana: string | null;
  peso: number | null;

  constructor(fields: Partial<GxPeso> = {}) {
    this.idCaravana = fields.idCaravana ?? null;
    this.peso = fields.peso ?? null;
  }
}
