import { Activacion } from './activacion';
import { asJsonObject } from './record_fields';

/** The reply to an activation code: the establishments it names, or none. */
export class Activaciones {
  activaciones: Activacion[] | null;

  constructor(fields: { activaciones?: Activacion[] | null } = {}) {
    this.activaciones = fields.activaciones ?? null;
  }

  /** JSON null gives an absent list; an array gives one establishment per element. */
  static fromJson(value: unknown): Activaciones {
    if (value === null) return new Activaciones();
    if (!Array.isArray(value)) throw new TypeError('Activation reply is not a list');
    return new Activaciones({ activaciones: value.map((element) => Activacion.fromJson(asJsonObject(element))) });
  }
}
