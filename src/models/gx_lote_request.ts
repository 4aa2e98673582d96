/*
 * Gathers a lot's heading with its answers, treatments and weighings into one upload body. It has
 * no conversion methods: the caller fills it through the constructor.
 */
import type { GxDetalle } from './gx_detalle';
import type { GxPeso } from './gx_peso';
import type { GxSanidad } from './gx_sanidad';

/** One unsent lot as uploaded; each list is null rather than empty. */
export class GxLoteRequest {
  idLote: string | null;
  idEmpresa: string | null;
  /** The phone's identifier from the preferences, not the lot's own column. */
  dispositivo: string | null;
  /** "yyyyMMdd". */
  fecha: string | null;
  idActividad: string | null;
  nroLote: string | null;
  descLote: string | null;
  idResponsable: string | null;
  pesadaSN: string | null;
  idEstado: string | null;
  /**
   * An empty array passed in is kept as [], because ?? replaces only null and undefined. To keep
   * the rule of null instead of empty, the caller must pass null or leave the list out.
   */
  detalle: GxDetalle[] | null;
  sanidad: GxSanidad[] | null;
  peso: GxPeso[] | null;

  constructor(fields: Partial<GxLoteRequest> = {}) {
    this.idLote = fields.idLote ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.dispositivo = fields.dispositivo ?? null;
    this.fecha = fields.fecha ?? null;
    this.idActividad = fields.idActividad ?? null;
    this.nroLote = fields.nroLote ?? null;
    this.descLote = fields.descLote ?? null;
    this.idResponsable = fields.idResponsable ?? null;
    this.pesadaSN = fields.pesadaSN ?? null;
    this.idEstado = fields.idEstado ?? null;
    this.detalle = fields.detalle ?? null;
    this.sanidad = fields.sanidad ?? null;
    this.peso = fields.peso ?? null;
  }
}
