import type { Activacion } from '../../models/activacion';
import type { Actividad } from '../../models/actividad';
import type { DetActividad } from '../../models/det_actividad';
import { Lote } from '../../models/lote';
import type { Usuario } from '../../models/usuario';
import { leerOMostrarError, mostrarErrorSolicitud } from '../servidor/error_solicitud';
import type { DepsLotes } from './deps_lotes';

export const TEXTO_FALTA_DESCRIPCION = 'Descripción del lote (*)';
export const TEXTO_FALTA_RESPONSABLE = 'Responsable (*)';

/** What the lot choice screen works with: the establishment's users and the activity's lines. */
export interface DatosActividad {
  usuarios: Usuario[];
  /** Null when the activity has no lines. */
  detalles: DetActividad[] | null;
}

/** The users in name order, then the activity's lines; null when a read failed (the error is shown). */
export function cargarActividad({ store, puerto }: DepsLotes, activacion: Activacion, actividad: Actividad): Promise<DatosActividad | null> {
  return leerOMostrarError(puerto, async () => {
    await store.open();
    const usuarios = (await store.getUsuarios(activacion.idEmpresa)) ?? [];
    const detalles = await store.getDetalleActividadesPorActividad(activacion.idEmpresa, actividad.idActividad);
    return { usuarios, detalles };
  }, 'activity lines');
}

/** The new-lot form as typed. */
export interface FormularioLote {
  /** "dd/MM/yyyy". */
  fecha: string;
  descripcion: string;
  responsable: Usuario | null;
  pesoObligatorio: boolean;
}

export interface ErroresLote {
  descripcion?: string;
  responsable?: string;
}

export function validarFormularioLote(formulario: FormularioLote): ErroresLote {
  const errores: ErroresLote = {};
  if (formulario.descripcion === '') errores.descripcion = TEXTO_FALTA_DESCRIPCION;
  if (!formulario.responsable) errores.responsable = TEXTO_FALTA_RESPONSABLE;
  return errores;
}

/** The lot the form makes: open, unsent, numbered by the store; device and lot number stay empty. */
export function construirLoteNuevo(activacion: Activacion, actividad: Actividad, formulario: FormularioLote): Lote {
  return Lote.nuevo({
    idLote: null,
    idEmpresa: activacion.idEmpresa,
    dispositivo: null,
    fecha: formulario.fecha,
    idActividad: actividad.idActividad,
    nroLote: null,
    descLote: formulario.descripcion,
    idResponsable: formulario.responsable?.idUsuario ?? null,
    pesadaSN: formulario.pesoObligatorio ? 'S' : 'N',
    idEstado: 'A',
  });
}

/**
 * The store sequence of "Siguiente": open, store the lot, close. A lot that was stored before a
 * later step failed keeps its ID_LOTE: the next press writes the form as it is then onto that
 * same LOTES row, so a retry never stores a second lot nor opens the chute on values the form no
 * longer shows. A press while one runs is ignored.
 */
export class AltaLoteNuevo {
  /** The lot of this form once built; it has its ID_LOTE once stored. */
  loteNuevo: Lote | null = null;
  private enCurso = false;

  constructor(private readonly deps: DepsLotes) {}

  get guardando(): boolean {
    return this.enCurso;
  }

  /** The stored lot; null when a press is already running or the store failed (the error is shown). */
  async guardar(construir: () => Lote): Promise<Lote | null> {
    if (this.enCurso) return null;
    this.enCurso = true;
    try {
      const { store } = this.deps;
      await store.open();
      const lote = construir();
      const guardado = this.loteNuevo;
      if (guardado?.idLote == null) {
        this.loteNuevo = lote;
        this.loteNuevo = await store.insertLote(lote);
      } else {
        lote.idLote = guardado.idLote;
        if ((await store.updateLoteNuevo(lote)) === 0) {
          // The row went meanwhile: the lot is stored anew, under a new ID_LOTE.
          lote.idLote = null;
          await store.insertLote(lote);
        }
        // The same record as before, now holding what was written.
        Object.assign(guardado, lote);
      }
      await store.close();
      return this.loteNuevo;
    } catch (error) {
      console.warn('new lot not stored', error);
      void mostrarErrorSolicitud(this.deps.puerto);
      return null;
    } finally {
      this.enCurso = false;
    }
  }

  /** The form was left or reset: the next lot is a new one. */
  olvidar(): void {
    this.loteNuevo = null;
  }
}
