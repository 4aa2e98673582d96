import { asJsonObject, jsonText } from './record_fields';

/** The server's reply to a lot upload. */
export class GxLote {
  msg: string | null;

  constructor(fields: { msg?: string | null } = {}) {
    this.msg = fields.msg ?? null;
  }

  static fromJson(value: unknown): GxLote {
    return new GxLote({ msg: jsonText(asJsonObject(value), 'msg') });
  }
}
