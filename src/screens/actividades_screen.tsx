/*
 * Lists the activities stored on the device for one establishment, opens the one that is tapped,
 * and offers synchronisation, a stale-data warning and a drawer. On mounting, the screen reads the
 * list, the parameters and the last synchronisation text into React state. A later synchronisation
 * overwrites the same three states through a callback, so the list, the warning and the drawer
 * redraw from one source. The date functions at module level turn the raw parameter strings into
 * the stale flag and the drawer text. The pages it opens and the synchronisation code are separate
 * chunks, which the preload function can fetch ahead.
 */
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import SyncIcon from '@mui/icons-material/Sync';
import WarningIcon from '@mui/icons-material/Warning';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { format, isValid, parseISO } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { AppColors } from '../app_theme';
import { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import { DatesHelper } from '../helpers/dates_helper';
import { SharedPreferencesHelper } from '../helpers/shared_preferences_helper';
import type { Activacion } from '../models/activacion';
import type { Actividad } from '../models/actividad';
import type { Parametro } from '../models/parametro';
import { lazyPage, useNavigator } from '../platform/navigation';
import { bluetoothHabilitado } from '../platform/serial';
import { Assets } from '../utils/assets';
import { dependenciasApp } from './dependencias_app';
import { CustomPickers } from '../utils/custom_pickers';
import { SizeConfig } from '../utils/size_config';
import { AutoSizeText } from '../widgets/auto_size_text';
import { Scaffold, useScaffold } from '../widgets/scaffold';
import { paginaEstablecimientos } from './paginas';
import { TEXTO_ERROR_SOLICITUD } from '../utils/constants';

/** The lot form, with the chute, the treatment and the current lot behind it, in its own chunk. */
const PaginaActividad = lazyPage(() => import('./actividad_screen').then((m) => m.ActividadScreen));
/**
 * Passing a function instead of the import() itself leaves the moment of loading to lazyPage;
 * then() picks the named export out of the loaded module.
 */
const PaginaConfiguracionBt = lazyPage(() => import('./bluetooth/configuracion_bt_screen').then((m) => m.ConfiguracionBtScreen));

/** Fetches the code of the pages this list opens, and of the synchronisation. */
export function precargarPaginasActividades(): Promise<unknown> {
  // Rejects as soon as one of the requests fails, although the others carry on, so the caller has
  // to handle a rejection. The last two imports name the same modules as the sync button's
  // handler, which then finds them already loaded.
  return Promise.all([
    PaginaActividad.preload(),
    PaginaConfiguracionBt.preload(),
    import('../services/sincronizacion/sincronizacion'),
    import('./puerto_sincronizacion'),
  ]);
}

/**
 * Shown once loading is over and the list is either empty or null.
 */
export const TEXTO_SIN_ACTIVIDADES = 'No hay actividades disponibles para este establecimiento.';
export const TEXTO_SELECCIONE_ACTIVIDAD = 'Seleccione una actividad para poder trabajar.';

/** The parameters' last-update date, read as ISO 8601 ("yyyy-MM-dd HH:mm:ss" too); null when absent or unreadable. */
export function fechaUltimaActualizacion(parametro: Parametro | null): Date | null {
  // A null parameter object, a missing field and an empty string all end as null here, so callers
  // have a single "no date" case to handle.
  const text = parametro?.fechaUltimaActualizacion;
  if (!text) return null;
  // parseISO does not throw on bad text but returns an Invalid Date, which is why isValid decides
  // the result. Text without an offset is read as local time.
  const date = parseISO(text.trim());
  return isValid(date) ? date : null;
}

/** CANTIDAD_DIAS_ALERTA as a decimal integer; null when it is not one. */
function diasAlerta(parametro: Parametro | null): number | null {
  const text = parametro?.cantidadDiasAlerta?.trim();
  // The whole text has to match because parseInt stops at the first character it cannot use: "15
  // dias" would pass as 15 and "3.5" as 3, while here both give null. A sign is accepted, so "+7"
  // gives 7.
  if (!text || !/^[+-]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** Stale data: at least CANTIDAD_DIAS_ALERTA calendar days since the last update. Unreadable values warn of nothing. */
export function datosDesactualizados(parametro: Parametro | null, ahora: Date = new Date()): boolean {
  const fecha = fechaUltimaActualizacion(parametro);
  const dias = diasAlerta(parametro);
  if (fecha === null || dias === null) return false;
  // The limit itself already counts as stale: with a limit of 5, a difference of 5 days gives true
  // and 4 gives false.
  return DatesHelper.daysBetween(fecha, ahora) >= dias;
}

/** What the drawer shows under "Última actualización:". */
export function textoUltimaActualizacion(parametro: Parametro | null): string {
  const text = parametro?.fechaUltimaActualizacion;
  // Only a missing date shows a dash. Text that cannot be parsed is shown as stored, so the user
  // still sees what the parameters hold; "2024-03-05 08:30:00" becomes "05/03/2024 08:30:00".
  if (!text) return '-';
  const fecha = fechaUltimaActualizacion(parametro);
  return fecha ? format(fecha, 'dd/MM/yyyy HH:mm:ss') : text;
}

/**
 * The hover rule repeats the resting background because a Material UI button otherwise applies its
 * own colour under the pointer.
 */
const botonClaro = {
  minHeight: 48,
  bgcolor: AppColors.lightButton,
  color: '#000000',
  width: '100%',
  justifyContent: 'center',
  boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
  '&:hover': { bgcolor: AppColors.lightButton },
} as const;

/**
 * Holds no state of its own: values and actions come in as props from the screen, so a
 * synchronisation shows up here through an ordinary redraw.
 */
function Menu(props: {
  activacion: Activacion;
  parametro: Parametro | null;
  desactualizado: boolean;
  ultimaSincronizacion: string;
  /**
   * Null until the screen has finished loading, when the footer reads just "VERSIÓN". With version
   * "1.2" and build "7" it reads "VERSIÓN 1.2(7)".
   */
  version: string | null;
  buildNumber: string | null;
  onConfiguracion: () => void;
  onProbarBluetooth: () => void;
  onCambiarEstablecimiento: () => void;
}) {
  // Obtained here because this component is drawn inside the Scaffold, whereas the screen is what
  // renders that Scaffold.
  const scaffold = useScaffold();
  const label = { fontSize: 14, color: '#555555' } as const;
  const value = { fontSize: 16, color: '#000000', marginBottom: 14 } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }} data-testid="menu-actividades">
      <div style={{ padding: '24px 16px 16px', borderBottom: '1px solid #E0E0E0' }}>
        <img src={Assets.logoRed} alt="Gandorix" style={{ width: '100%', display: 'block' }} />
      </div>
      <div style={{ padding: '16px 16px 0' }}>
        <div style={label}>Usted está utilizando el establecimiento:</div>
        <div style={{ fontSize: 22, fontWeight: 500, color: '#000000', margin: '4px 0 16px' }} data-testid="menu-establecimiento">
          {props.activacion.establecimiento}
        </div>
        <div style={{ ...label, display: 'flex', alignItems: 'center', gap: 4 }}>
          {props.desactualizado && <WarningIcon sx={{ color: AppColors.warning, fontSize: 18 }} data-testid="menu-advertencia" />}
          Última actualización:
        </div>
        <div style={value} data-testid="menu-ultima-actualizacion">{textoUltimaActualizacion(props.parametro)}</div>
        <div style={label}>Última sincronización:</div>
        <div style={value} data-testid="menu-ultima-sincronizacion">{props.ultimaSincronizacion}</div>
        <Button sx={botonClaro} onClick={props.onConfiguracion}>Configuración</Button>
      </div>
      <div style={{ padding: '12px 16px', fontSize: 15, color: '#000000' }}>{'>> Términos y condiciones de uso.'}</div>
      <div style={{ padding: '0 16px 12px', fontSize: 15, color: '#000000' }}>{'>> Política de Privacidad.'}</div>
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Button sx={botonClaro} onClick={props.onProbarBluetooth}>Probar Bluetooth</Button>
        <Button
          sx={botonClaro}
          onClick={() => {
            // The drawer is told to close before the callback replaces the page it belongs to.
            scaffold.closeDrawer();
            props.onCambiarEstablecimiento();
          }}
        >
          CAMBIAR DE ESTABLECIMIENTO
        </Button>
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ padding: 16, fontSize: 13, color: '#555555' }} data-testid="menu-version">
        {`VERSIÓN ${props.version !== null ? `${props.version}(${props.buildNumber ?? ''})` : ''}`}
      </div>
    </div>
  );
}

/** The activities of one establishment, with its drawer. */
export function ActividadesScreen(props: { activacion: Activacion }) {
  const { activacion } = props;
  const navigator = useNavigator();
  // Starts empty, but the "no activities" panel does not flash up because cargando is true at
  // first and the spinner takes precedence. The render treats null like an empty list.
  const [actividades, setActividades] = useState<Actividad[] | null>([]);
  const [cargando, setCargando] = useState(true);
  const [ultimaSincronizacion, setUltimaSincronizacion] = useState('-');
  const [parametro, setParametro] = useState<Parametro | null>(null);
  const [version, setVersion] = useState<string | null>(null);
  const [buildNumber, setBuildNumber] = useState<string | null>(null);
  // A ref, not state, because it must change at once and without a redraw.
  const started = useRef(false);

  useEffect(() => {
    // React's Strict Mode runs effects twice in development; the ref survives the second run, so
    // the store is read once per mounted screen.
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        const store = new CustomSQLiteHelper();
        // The store has to be open before the two reads below.
        await store.open();
        // The reads run one after another and each state is set as soon as its value arrives; the
        // spinner hides these partial results until the end.
        setActividades(await store.getActividades(activacion.idEmpresa));
        setParametro(await store.getParametros(activacion.idEmpresa));
        // Never written before the first download: the drawer then shows "-".
        setUltimaSincronizacion((await new SharedPreferencesHelper().getUltimaSincronizacion()) ?? '-');
      } catch (error) {
        console.warn('activities not loaded', error);
        return;
      }
      // Reached only when the reads succeeded. The callback is a microtask, so it runs after
      // setCargando(false) below and the version does not hold back the list.
      void Promise.resolve().then(() => {
        setVersion(__APP_VERSION__);
        setBuildNumber(__APP_BUILD__);
      });
      setCargando(false);
    })();
  }, [activacion.idEmpresa]);

  // Worked out on each render against the current time, so it needs no state to keep in step.
  // While the parameters are null it is false and no warning shows.
  const desactualizado = datosDesactualizados(parametro);
  // One-button notice that a tap outside may dismiss. Nobody waits for it, so callers go on
  // immediately.
  const mensaje = (titulo: string, texto: string) =>
    void CustomPickers.popUpTexto(navigator, { titulo, mensaje: texto, barrierDismissible: true, dosOpciones: false });

  // The synchronisation's code comes in its own chunk, fetched ahead once the first screen is drawn.
  const sincronizar = () => void (async () => {
    // Declared outside the try so that only a failed chunk load is caught there; errors of the
    // synchronisation itself do not pass through this catch.
    let modulos;
    try {
      modulos = await Promise.all([import('../services/sincronizacion/sincronizacion'), import('./puerto_sincronizacion')]);
    } catch (error) {
      console.warn('synchronisation not loaded', error);
      // Without the code nothing has been changed yet, so the list on screen stays as it was and
      // the user can tap again.
      mensaje('Error', TEXTO_ERROR_SOLICITUD);
      return;
    }
    const [{ sincronizar: sincronizarEstablecimiento }, { puertoSincronizacion }] = modulos;
    // New data reaches the screen only through this callback, since the awaited result is not
    // used. It replaces all three states together; leaving one out would let the drawer or the
    // warning disagree with the list.
    await sincronizarEstablecimiento(activacion, puertoSincronizacion(navigator, (datos) => {
      setActividades(datos.actividades);
      setParametro(datos.parametro);
      setUltimaSincronizacion(datos.ultimaSincronizacion ?? '-');
    }), dependenciasApp());
  })();
  // The page takes a string, so a null company identifier is passed as an empty one.
  const abrirConfiguracion = () => void navigator.push(<PaginaConfiguracionBt idEmpresa={activacion.idEmpresa ?? ''} />);
  const abrirActividad = (actividad: Actividad) =>
    void navigator.push(<PaginaActividad activacion={activacion} actividad={actividad} />, { name: 'actividad_screen' });

  const probarBluetooth = async () => {
    // Asked anew on each tap, so the message reflects the state at that moment.
    const habilitado = await bluetoothHabilitado();
    mensaje('Bluetooth', habilitado ? 'El Bluetooth se encuentra habilitado.' : 'El Bluetooth no se encuentra habilitado.');
  };

  // One percent of the height, and below of the width, taken from the window when SizeConfig holds
  // zero or nothing. In a window 800 px high this fallback is 8, which makes each activity row at
  // least 7 * 8 = 56 px tall.
  const v = SizeConfig.blockSizeVertical || window.innerHeight / 100;
  const h = SizeConfig.blockSizeHorizontal || window.innerWidth / 100;

  return (
    <Scaffold
      title="Actividades"
      actions={(
        <>
          <IconButton color="inherit" aria-label="Sincronizar" data-testid="sincronizar" onClick={sincronizar}>
            <SyncIcon />
          </IconButton>
          {desactualizado ? (
            <IconButton
              aria-label="Advertencia"
              data-testid="advertencia"
              sx={{ color: AppColors.warning, mr: 0.5 }}
              onClick={() => mensaje('Advertencia', `La última actualización fue hace más de ${parametro?.cantidadDiasAlerta ?? ''} días.`)}
            >
              <WarningIcon />
            </IconButton>
          ) : (
            <div style={{ width: 48, marginRight: 4 }} />
          )}
        </>
      )}
      drawer={(
        <Menu
          activacion={activacion}
          parametro={parametro}
          desactualizado={desactualizado}
          ultimaSincronizacion={ultimaSincronizacion}
          version={version}
          buildNumber={buildNumber}
          onConfiguracion={abrirConfiguracion}
          onProbarBluetooth={() => void probarBluetooth()}
          onCambiarEstablecimiento={() => void navigator.pushReplacement(paginaEstablecimientos(), { name: 'establecimientos_screen' })}
        />
      )}
    >
      {cargando ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="cargando" />
        </div>
      ) : actividades && actividades.length > 0 ? (
        <div data-testid="lista-actividades" style={{ padding: `${3 * v}px ${5 * h}px` }}>
          <AutoSizeText text={TEXTO_SELECCIONE_ACTIVIDAD} fontSize={18} maxLines={2} style={{ color: '#000000', marginBottom: 2 * v }} />
          {actividades.map((actividad, i) => (
            <ButtonBase
              key={`${actividad.idActividad}-${i}`}
              data-testid="actividad"
              onClick={() => abrirActividad(actividad)}
              sx={{ display: 'flex', width: '100%', minHeight: 7 * v, px: 2, mb: `${1.5 * v}px`, bgcolor: AppColors.band, borderRadius: '4px', justifyContent: 'flex-start', fontFamily: 'inherit', textAlign: 'left' }}
            >
              <AutoSizeText text={actividad.descActividad ?? ''} fontSize={18} maxLines={1} style={{ flex: 1, color: '#000000' }} />
              <ArrowForwardIosIcon sx={{ fontSize: 18, color: '#000000', ml: 1 }} />
            </ButtonBase>
          ))}
        </div>
      ) : (
        <div data-testid="sin-actividades" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: `0 ${6 * h}px` }}>
          <img src={Assets.tractor} alt="" style={{ width: `${55 * h}px`, height: 'auto' }} />
          <div style={{ fontSize: 20, textAlign: 'center', color: '#000000', marginTop: 3 * v }}>{TEXTO_SIN_ACTIVIDADES}</div>
        </div>
      )}
    </Scaffold>
  );
}
