import { asJsonObject, jsonText } from './record_fields';

/** A Bluetooth device chosen for a company. */
export class Dispositivo {
  address: string | null;
  nombre: string | null;

  constructor(fields: { address?: string | null; nombre?: string | null } = {}) {
    this.address = fields.address ?? null;
    this.nombre = fields.nombre ?? null;
  }

  static fromJson(value: unknown): Dispositivo {
    const json = asJsonObject(value);
    return new Dispositivo({ address: jsonText(json, 'address'), nombre: jsonText(json, 'nombre') });
  }

  /** "address" first, then "nombre", as stored in the preferences. */
  toJson(): { address: string | null; nombre: string | null } {
    return { address: this.address, nombre: this.nombre };
  }
}
