/** One animal added in the field, as uploaded to the server. */
export class CaravanaProvisoriaRequest {
  idEmpresa: string | null;
  dispositivo: string | null;
  nroCaravana: string | null;
  rfid: string | null;
  rp: string | null;
  idCategoria: string | null;
  idRaza: string | null;
  pesoIngreso: number | null;
  idRegistro: string | null;

  /**
   * A field left out becomes an explicit null. That matters for an upload, because JSON.stringify
   * drops undefined members but keeps null ones.
   */
  constructor(fields: Partial<CaravanaProvisoriaRequest> = {}) {
    this.idEmpresa = fields.idEmpresa ?? null;
    this.dispositivo = fields.dispositivo ?? null;
    this.nroCaravana = fields.nroCaravana ?? null;
    this.rfid = fields.rfid ?? null;
    this.rp = fields.rp ?? null;
    this.idCategoria = fields.idCategoria ?? null;
    this.idRaza = fields.idRaza ?? null;
    // A weight of 0 stays 0, since ?? replaces only null and undefined.
    this.pesoIngreso = fields.pesoIngreso ?? null;
    this.idRegistro = fields.idRegistro ?? null;
  }
}

