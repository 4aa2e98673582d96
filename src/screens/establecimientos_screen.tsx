/*
 * Shows the establishments held by the activations provider, opens one in the activities page and
 * deletes one after a confirmation. A deletion runs in two halves: confirmarEliminar leaves the
 * chosen row in a ref, and the dialog's accept button starts eliminar, which reads it from there.
 * Once the database has dropped the establishment, the provider's list is refilled from what
 * remains and a counter forces the redraw. The pages reached from here are lazy chunks, fetched in
 * the background after the first draw.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import DeleteIcon from '@mui/icons-material/Delete';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { AppColors } from '../app_theme';
import { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import { SharedPreferencesHelper } from '../helpers/shared_preferences_helper';
import type { Activacion } from '../models/activacion';
import { lazyPage, useNavigator } from '../platform/navigation';
import { useActivacionesProvider } from '../providers/app_providers';
import { avisarAlmacenamientoSiHaceFalta } from '../services/activacion/aviso_almacenamiento';
import { useHubDispositivos } from './bluetooth/proveedor_dispositivos';
import { dependenciasApp } from './dependencias_app';
import { Assets } from '../utils/assets';
import { CustomPickers, precargarSelectores } from '../utils/custom_pickers';
import { SizeConfig } from '../utils/size_config';
import { AutoSizeText } from '../widgets/auto_size_text';
import { Scaffold } from '../widgets/scaffold';
import { Paginas } from './paginas';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';

export const TEXTO_SIN_ESTABLECIMIENTOS =
  'No hay establecimientos cargados, es necesario activar uno para poder comenzar a operar el sistema.';
export const TEXTO_SELECCIONE_ESTABLECIMIENTO = 'Seleccione o agregue nuevos establecimientos para poder trabajar.';
const TEXTO_ERROR_ELIMINAR = 'No se pudo eliminar el establecimiento. Por favor, reintente.';

// The other pages come in their own chunks, out of the first screen's script; they are fetched once
// this list is drawn (`precargarPaginas`) and precached by the service worker for offline starts.
export const PaginaActivacion = lazyPage(() => import('./activacion_screen').then((m) => m.ActivacionScreen));
const PaginaActividades = lazyPage(() => import('./actividades_screen').then((m) => m.ActividadesScreen));

/** Fetches the other pages' code while the user reads the list; a failed fetch waits for first use. */
function precargarPaginas(): void {
  const precargar = () => {
    // Every fetch below has its own catch, so one failing offline neither stops the others nor
    // surfaces as an unhandled rejection.
    const ignorar = () => undefined;
    PaginaActivacion.preload().catch(ignorar);
    PaginaActividades.preload().catch(ignorar);
    // The activities module is imported a second time only to reach its own preloader; both
    // imports resolve to the same module, so it is evaluated once.
    import('./actividades_screen').then((m) => m.precargarPaginasActividades()).catch(ignorar);
    precargarSelectores().catch(ignorar);
  };
  // Some browsers have no requestIdleCallback, hence the optional type and the 200 ms timer as the
  // other path. With it, the timeout makes the fetch start after about a second even if the page
  // never falls idle.
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(precargar, { timeout: 1_000 });
  else setTimeout(precargar, 200);
}

/** The side menu's header image and its two entries without action. */
export function MenuLegal() {
  const entry = { padding: '12px 16px', fontSize: 15, color: '#000000' } as const;
  return (
    <>
      <div style={{ padding: '24px 16px 16px', borderBottom: '1px solid #E0E0E0' }}>
        <img src={Assets.logoRed} alt="Gandorix" style={{ width: '100%', display: 'block' }} />
      </div>
      <div style={entry}>{'>> Términos y condiciones de uso.'}</div>
      <div style={entry}>{'>> Política de Privacidad.'}</div>
    </>
  );
}

/**
 * One percent of the height in pixels. The test is || and not ??, so a SizeConfig still at 0 also
 * falls back to the window: 800 px high gives 8, and a margin of 3 * v becomes 24 px.
 */
function unidadVertical(): number {
  return SizeConfig.blockSizeVertical || window.innerHeight / 100;
}

/**
 * The same for the width: with the fallback, a window 360 px wide gives 3.6, so the tractor image
 * at 55 * h is 198 px wide.
 */
function unidadHorizontal(): number {
  return SizeConfig.blockSizeHorizontal || window.innerWidth / 100;
}

/** The establishments on the phone: open one, add one by its code, delete one with all its data. */
export function EstablecimientosScreen() {
  const navigator = useNavigator();
  const provider = useActivacionesProvider({ listen: true });
  const hub = useHubDispositivos();
  // A ref and not state, because the choice only has to last from the tap on the bin to the
  // dialog's answer and nothing drawn depends on it.
  const activacionAEliminar = useRef<Activacion | null>(null);
  // The counter's value is never read. Raising it makes React render again after the provider's
  // array was changed in place, a change React cannot notice by itself.
  const [, redibujar] = useState(0);
  // While true, abrir and confirmarEliminar return at once, so no row is opened and no second
  // deletion begins during the first.
  const [eliminando, setEliminando] = useState(false);

  const lista = provider.activaciones;

  // After the list is drawn: said once per phone when the browser may clear the data.
  useEffect(() => {
    void avisarAlmacenamientoSiHaceFalta(puertoPantallaNavegador(navigator), dependenciasApp());
    precargarPaginas();
  }, [navigator]);

  const abrir = (activacion: Activacion) => {
    if (eliminando) return;
    void navigator.pushReplacement(<PaginaActividades activacion={activacion} />);
  };

  // Deletes the establishment waiting in the ref, or does nothing when there is none. Failures of
  // the awaited steps end in the catch below, which is why the dialog's callback can drop the
  // promise.
  const eliminar = async () => {
    const activacion = activacionAEliminar.current;
    if (!activacion) return;
    setEliminando(true);
    try {
      const store = new CustomSQLiteHelper();
      await store.open();
      // Awaited before the devices and links are touched: if it throws, control jumps to the catch
      // and both stay as they were.
      await store.deleteEstablecimiento(activacion.activacion, activacion.idEmpresa, true);
      // This and the closing of the links are not awaited. Each logs its own failure, so neither
      // delays the list nor turns a finished deletion into the error dialog.
      void new SharedPreferencesHelper()
        .clearDispositivos(activacion.idEmpresa ?? '')
        .catch((error: unknown) => console.warn('devices not forgotten', error));
      // Both links, whatever establishment they were opened for.
      void hub.disposeConnection().catch((error: unknown) => console.warn('links not finished', error));
      // Read back from the database instead of removing one entry by hand, so the list shows what
      // is really stored.
      const restantes = await store.getActivaciones();
      // In place and without a notification; this screen's own redraw shows it.
      const actual = provider.activaciones;
      // The array is emptied and refilled, keeping the same object for whoever already holds it:
      // with three entries and one deleted, its length goes 3, 0, 2. If the read gives nothing it
      // stays empty and the screen shows the text for no establishments.
      if (actual) {
        actual.length = 0;
        if (restantes) actual.push(...restantes);
      } else if (restantes) {
        // Reached only when the provider had no array to refill.
        provider.activaciones = restantes;
      }
    } catch (error) {
      console.warn('establishment not deleted', error);
      void CustomPickers.popUpTexto(navigator, { titulo: 'Error', mensaje: TEXTO_ERROR_ELIMINAR, barrierDismissible: true, dosOpciones: false });
    } finally {
      // Runs after success and failure alike: the ref is freed, the rows respond again and the
      // list is redrawn.
      activacionAEliminar.current = null;
      setEliminando(false);
      redibujar((n) => n + 1);
    }
  };

  const confirmarEliminar = (activacion: Activacion) => {
    if (eliminando) return;
    // Must be set before the dialog opens, because onAceptar passes no argument and eliminar finds
    // its row only here.
    activacionAEliminar.current = activacion;
    void CustomPickers.popUpTexto(navigator, {
      titulo: 'Confirmar eliminación',
      mensaje: '¿Está seguro que desea eliminar este establecimiento y todos sus datos de su dispositivo?',
      barrierDismissible: false,
      dosOpciones: true,
      onAceptar: () => void eliminar(),
      // Refusing clears the choice, so no row stays marked for a later call of eliminar.
      onCancelar: () => {
        activacionAEliminar.current = null;
      },
      textoAceptar: 'SÍ, ELIMINAR',
      textoCancelar: 'NO',
    });
  };

  const v = unidadVertical();
  const h = unidadHorizontal();

  // A missing list and an empty one both lead to the picture with the notice. Row keys join the
  // activation code and the index, so they stay unique even if a code appears twice.
  return (
    <Scaffold
      title="Establecimientos"
      drawer={<MenuLegal />}
      actions={(
        <IconButton
          color="inherit"
          aria-label="Agregar establecimiento"
          data-testid="agregar-establecimiento"
          onClick={() => void navigator.push(<PaginaActivacion />)}
          sx={{ mr: 0.5 }}
        >
          <AddCircleOutlineIcon />
        </IconButton>
      )}
    >
      <div data-testid="start-ready" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        {!lista || lista.length === 0 ? (
          <div data-testid="sin-establecimientos" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: `0 ${6 * h}px` }}>
            <img src={Assets.tractor} alt="" style={{ width: `${55 * h}px`, height: 'auto' }} />
            <div style={{ fontSize: 20, textAlign: 'center', color: '#000000', marginTop: 3 * v }}>{TEXTO_SIN_ESTABLECIMIENTOS}</div>
          </div>
        ) : (
          <div data-testid="lista-establecimientos" style={{ padding: `${3 * v}px ${5 * h}px` }}>
            <AutoSizeText text={TEXTO_SELECCIONE_ESTABLECIMIENTO} fontSize={18} maxLines={2} style={{ color: '#000000', marginBottom: 2 * v }} />
            {lista.map((activacion, i) => (
              <div
                key={`${activacion.activacion}-${i}`}
                data-testid="establecimiento"
                style={{ display: 'flex', alignItems: 'center', background: AppColors.band, marginBottom: 1.5 * v, borderRadius: 4, minHeight: 7 * v }}
              >
                <IconButton aria-label="Eliminar establecimiento" data-testid="eliminar-establecimiento" onClick={() => confirmarEliminar(activacion)} sx={{ color: '#000000', width: 48, height: 48 }}>
                  <DeleteIcon />
                </IconButton>
                <ButtonBase
                  onClick={() => abrir(activacion)}
                  data-testid="abrir-establecimiento"
                  sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch', justifyContent: 'flex-start', textAlign: 'left', pr: 1.5, fontFamily: 'inherit' }}
                >
                  <AutoSizeText text={activacion.establecimiento ?? ''} fontSize={18} maxLines={1} style={{ flex: 1, color: '#000000' }} />
                  <ArrowForwardIosIcon sx={{ fontSize: 18, color: '#000000', ml: 1 }} />
                </ButtonBase>
              </div>
            ))}
          </div>
        )}
      </div>
    </Scaffold>
  );
}

// Runs when this module is loaded; from then on, code holding Paginas can create the screen
// without importing it from here.
Paginas.establecimientos = () => <EstablecimientosScreen />;
