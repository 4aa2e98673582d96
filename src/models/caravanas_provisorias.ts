import { asJsonObject, jsonText } from './record_fields';

/** The server's reply to the upload of field-added animals and of tag replacements. */
export class CaravanasProvisorias {
  msg: string | null;

  constructor(fields: { msg?: string | null } = {}) {
    this.msg = fields.msg ?? null;
  }

  static fromJson(value: unknown): CaravanasProvisorias {
    return new CaravanasProvisorias({ msg: jsonText(asJsonObject(value), 'msg') });
  }
}
