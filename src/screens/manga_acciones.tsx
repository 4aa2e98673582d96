/*
 * Builds the handlers behind the chute's header buttons. A handler that opens a screen for the
 * current load notes the load number, tells the session that a screen is going up, pushes it,
 * calls `volver` once it closes and hands the outcome to the session with that same number. The
 * animal, weight and lot status are read from the session's snapshot at the tap, while `adpv` and
 * the props are those the handlers were built with. Typing a weight and viewing the weight history
 * skip the session's screen bookkeeping.
 */
import type { ReactElement } from 'react';
import type { Caravana } from '../models/caravana';
import type { TempAdpvCaravana } from '../models/temp_adpv_caravana';
import { lazyPage, type AppNavigator, type RouteHandle } from '../platform/navigation';
import { textoCalculoAdpv } from '../services/manga/adpv';
import { esLoteCerrado, identificacion } from '../services/manga/identificacion_manga';
import type { SesionManga } from '../services/manga/sesion_manga';
import { CustomPickers } from '../utils/custom_pickers';
import { AgregarAnimalScreen } from './agregar_animal_screen';
import { BusquedaCaravanaScreen } from './busqueda_caravana_screen';
import { HistoriaPesosScreen } from './historia_pesos_screen';
import { InformacionCaravanaScreen } from './informacion_caravana_screen';
import type { AccionesCabecera } from './manga_cabecera';
import type { DispositivosManga } from './manga_dispositivos';
import { ReemplazarCaravanScreen } from './reemplazar_caravana_screen';
import type { RealizarActividadProps } from './realizar_actividad_props';

// Opened from the chute only: their code comes in its own chunks, fetched once the chute is shown.
const PaginaSanidad = lazyPage(() => import('./cargar_sanidad_screen').then((m) => m.CargarSanidadScreen));
const PaginaLoteActual = lazyPage(() => import('./lote_actual_screen').then((m) => m.LoteActualScreen));

/** Fetches the code of the screens the chute opens lazily; a failure is retried at the next tap. */
export function precargarPantallasManga(): void {
  // Both fetches run side by side and nobody waits for them; the empty catch keeps a failed one
  // from surfacing as an unhandled rejection.
  void Promise.all([PaginaSanidad.preload(), PaginaLoteActual.preload()]).catch(() => undefined);
}

export interface ContextoAcciones {
  props: RealizarActividadProps;
  navigator: AppNavigator;
  sesion: SesionManga;
  /** The chute is on top again. */
  volver: () => void;
  mensaje: (titulo: string, texto: string) => void;
  salir: () => void;
  /**
   * Null while there is no figure; a tap on the ADPV box then does nothing.
   */
  adpv: TempAdpvCaravana | null;
  dispositivos: DispositivosManga;
  /** A dialog opened for load `idCarga`: the chute closes it when that load ends. */
  dialogoDeCarga: (idCarga: number, ruta: RouteHandle) => void;
}

/** What the chute's header buttons do: dialogs and the screens opened over the chute. */
export function accionesManga(ctx: ContextoAcciones): { acciones: AccionesCabecera; abrirAlta: (tag: string | null) => void } {
  const { navigator, sesion, volver, mensaje, adpv, dispositivos } = ctx;
  const { activacion, actividad, lote } = ctx.props;
  const idEmpresa = activacion.idEmpresa;

  // Read anew at each call, since the load may change between the building of the handlers and the
  // tap.
  const idCarga = () => sesion.getSnapshot().idCarga;

  /**
   * A screen over the chute, opened for the load on screen, that may hand back an animal to load.
   * Under a sheet ('lectora') the chute goes on taking readings.
   */
  const abrirConCaravana = async (
    pantalla: ReactElement,
    name: string,
    opciones: { conAnteriores: boolean; copiar?: boolean },
    tipo: 'lectora' | 'otra' = 'otra',
  ) => {
    // Taken before the push: by the time the screen closes another load may be current, and this
    // number tells the session which one the screen was opened for.
    const id = idCarga();
    sesion.abrirPantalla(tipo);
    const elegida = await navigator.push<Caravana>(pantalla, { name });
    // Runs before the session gets the outcome, so the chute already counts as being on top when
    // an animal is handed over. Going back without a choice gives undefined, passed on as null.
    volver();
    await sesion.volverDePantalla(id, elegida ?? null, opciones);
  };
  // One screen under two route names: with no tag it is pushed as 'busqueda_dispositivos_screen',
  // with a tag as 'agregar_animal_screen'.
  const abrirAlta = (tag: string | null) => void abrirConCaravana(
    <AgregarAnimalScreen activacion={activacion} actividad={actividad} idLote={lote.idLote} rfid={tag} />,
    tag === null ? 'busqueda_dispositivos_screen' : 'agregar_animal_screen',
    { conAnteriores: true },
  );


  // A status of 'A', null or undefined counts as open and 'C' as closed; with another value the
  // tap is ignored and no dialog appears.
  const alternarLote = () => {
    const idEstado = sesion.getSnapshot().idEstado;
    const abierto = idEstado === 'A' || idEstado === null || idEstado === undefined;
    if (!abierto && idEstado !== 'C') return;
    void CustomPickers.popUpTexto(navigator, {
      titulo: abierto ? 'Lote abierto' : 'Lote cerrado',
      mensaje: abierto ? '¿Está seguro que desea cerrar este lote?' : '¿Está seguro que desea reabrir este lote?',
      barrierDismissible: false,
      dosOpciones: true,
      textoAceptar: abierto ? 'SÍ, CERRAR LOTE' : 'SÍ, REABRIR LOTE',
      textoCancelar: 'NO',
      // Uses the `abierto` worked out at the tap, so the action matches the question that was
      // shown even if the status has changed since.
      onAceptar: () => void (abierto ? sesion.cerrarLote() : sesion.reabrirLote()),
      onCancelar: () => undefined,
    });
  };

  const actual = () => sesion.getSnapshot().caravana;
  // Returns the loaded animal; when there is none it shows the given message and returns null, so
  // the caller only has to stop.
  const sinAnimal = (titulo: string, texto: string): Caravana | null => {
    const c = actual();
    if (!c) mensaje(titulo, texto);
    return c;
  };

  const acciones: AccionesCabecera = {
    salir: ctx.salir,
    candado: alternarLote,
    sanidad: () => {
      const c = sinAnimal('Carga de sanidad', 'Busque una caravana o ingrese una nueva para cargar la sanidad.');
      if (!c) return;
      // The dose weight is the animal's stored ULTIMA_PESADA, not the weight box.
      void (async () => {
        // The number that comes back, not the one passed in, tags the saves, the deletions and the
        // return; null ends the flow before a page opens.
        const id = await sesion.abrirSanidad(idCarga());
        if (id === null) return;
        await navigator.push(
          <PaginaSanidad
            activacion={activacion}
            actividad={actividad}
            identificacion={identificacion(c)}
            idCaravana={c.idCaravana}
            peso={c.ultimaPesada}
            lote={lote}
            alGuardar={(sanidades) => sesion.sanidadGuardada(id, sanidades)}
            alBorrar={(sanidad) => sesion.sanidadBorrada(id, sanidad)}
          />,
        ).finally(volver);
        // Reached after the page has closed and `volver` has run. It carries no result, because
        // saves and deletions were reported through the page's callbacks while it was open.
        await sesion.volverDeSanidad(id);
      })();
    },
    informacion: () => {
      if (esLoteCerrado(lote)) return;
      const c = sinAnimal('Información', 'Busque una caravana o ingrese una nueva para ver más información de la misma.');
      if (!c) return;
      // Kept for the return, as readings go on under a 'lectora' screen and another animal may be
      // loaded by then.
      const id = idCarga();
      sesion.abrirPantalla('lectora');
      void navigator.push(<InformacionCaravanaScreen idEmpresa={idEmpresa} idCaravana={c.idCaravana} />, { name: 'informacion_screen' })
        .then(() => { volver(); void sesion.volverDePantalla(id); });
    },
    buscar: () => void abrirConCaravana(
      <BusquedaCaravanaScreen idEmpresa={idEmpresa} idActividad={actividad.idActividad} />, 'busqueda_caravana',
      { conAnteriores: true, copiar: true },
    ),
    // Does not use `abrirConCaravana`, because the animal handed back stands for the one already
    // loaded and goes to `volverDeReemplazo` instead of being loaded as a new choice.
    reemplazar: () => {
      const c = actual();
      if (!c) return;
      const id = idCarga();
      sesion.abrirPantalla('otra');
      void navigator.push<Caravana>(<ReemplazarCaravanScreen caravana={c} />, { name: 'reemplazar_caravana' }).then((cambiada) => {
        volver();
        // Nothing back ("VOLVER"): the animal, its answers and its question screen stay.
        void sesion.volverDeReemplazo(id, cambiada ?? null);
      });
    },
    // The wrapper drops the click event that the button passes along; given directly, `abrirAlta`
    // would take that event for the tag.
    agregar: () => abrirAlta(null),
    cantidad: () => {
      // The list opens only with no animal loaded and the lot open, so a pick from it cannot push
      // aside an animal being worked on.
      if (actual() || esLoteCerrado(lote)) return;
      void abrirConCaravana(
        <PaginaLoteActual idEmpresa={idEmpresa} idActividad={actividad.idActividad} idLote={lote.idLote} />, 'lote_actual_screen', { conAnteriores: false }, 'lectora',
      );
    },
    peso: () => {
      if (!actual()) return;
      // Ties both the typed weight and the dialog itself to this load: the weight is sent with the
      // number, and the route is registered so that the dialog closes when the load ends.
      const id = idCarga();
      void CustomPickers.popupEditor(navigator, {
        onAceptar: (t) => void sesion.pesoTecleado(id, t),
        onCancelar: () => undefined,
        alAbrir: (ruta) => ctx.dialogoDeCarga(id, ruta),
      });
    },
    historia: () => {
      const c = actual();
      if (!c || esLoteCerrado(lote)) {
        mensaje('Historial de pesos', 'Busque una caravana o ingrese una nueva para ver el histórico de pesos.');
        return;
      }
      // The scale keeps polling under the weight history.
      void navigator.push(<HistoriaPesosScreen idEmpresa={actividad.idEmpresa} idCaravana={c.idCaravana} />).then(volver);
    },
    adpv: () => {
      const c = actual();
      if (!c || !adpv || esLoteCerrado(lote)) return;
      const peso = sesion.getSnapshot().peso;
      // An empty or null weight is passed to the text as '0'.
      mensaje('Cálculo ADPV', textoCalculoAdpv(peso === null || peso === '' ? '0' : peso, c.kgIngreso, lote.fecha, adpv));
    },
    conexion: () => void dispositivos.abrirEstadoConexion(),
  };
  return { acciones, abrirAlta };
}
