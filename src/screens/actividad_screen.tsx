/*
 * Loads an activity's users and details once, then shows one of several bodies: a spinner, nothing
 * after a failed load, a notice when there are no details, two buttons, or the new-lot form.
 * Picking an existing lot and saving a new one both end in `abrirRealizarActividad`. The form's
 * fields are gathered into `formulario` at each render and validated there; `alta` stores the lot
 * and outlives renders, so a retry meets the same object. `reiniciar` must run after a finished or
 * cancelled lot, because it also makes `alta` forget it.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '../app_theme';
import { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import { DateFormat } from '../helpers/dates_helper';
import type { Activacion } from '../models/activacion';
import type { Actividad } from '../models/actividad';
import type { DetActividad } from '../models/det_actividad';
import type { Lote } from '../models/lote';
import type { Usuario } from '../models/usuario';
import { lazyPage, useNavigator } from '../platform/navigation';
import {
  AltaLoteNuevo, cargarActividad, construirLoteNuevo, validarFormularioLote, type ErroresLote, type FormularioLote,
} from '../services/lotes/lote_nuevo';
import { Assets } from '../utils/assets';
import { CustomPickers } from '../utils/custom_pickers';
import { SizeConfig } from '../utils/size_config';
import { Decorators } from '../widgets/decorators';
import { Scaffold } from '../widgets/scaffold';
import { LotesScreen } from './bluetooth/lotes_screen';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';

export const TEXTO_SIN_DETALLE = 'No hay detalle disponible para la actividad seleccionada.';

/** The lot date, as shown and stored. */
// The chute comes in its own chunk, fetched while the lot form is shown.
const PaginaRealizarActividad = lazyPage(() => import('./realizar_actividad').then((m) => m.RealizarActividad));

/**
 * Formats the field's text, parses what the calendar returns and supplies the pattern the calendar
 * is given, so all three agree: 5 March 2024 is "05/03/2024".
 */
export const FORMATO_FECHA_LOTE = new DateFormat('dd/MM/yyyy');

/**
 * 0 shows the two buttons, 2 the new-lot form.
 */
type Modo = 0 | 2;

const botonPrincipal = {
  width: '100%',
  bgcolor: AppColors.button,
  color: '#FFFFFF',
  fontSize: 16,
  borderRadius: '4px',
  '&:hover': { bgcolor: AppColors.button },
} as const;

/**
 * The hover colour is repeated because the spread would otherwise bring back the main button's
 * colour under the pointer.
 */
const botonGris = { ...botonPrincipal, bgcolor: AppColors.greyButton, '&:hover': { bgcolor: AppColors.greyButton } } as const;

/**
 * Fields refer to the `id` through `aria-labelledby` or `labelId`, so changing one without the
 * other leaves the field without its accessible name.
 */
function Etiqueta(props: { children: ReactNode; id?: string }) {
  return <div id={props.id} style={{ fontSize: 15, color: '#000000', margin: '14px 0 6px' }}>{props.children}</div>;
}

/**
 * Between the activity list and the chute work: continue an unsent lot of the activity, picked
 * in the lot picker, or create one in the new-lot form; either way the chute work opens on it.
 */
export function ActividadScreen(props: { activacion: Activacion; actividad: Actividad }) {
  const { activacion, actividad } = props;
  const navigator = useNavigator();
  // Memoised because the loading effect depends on it; a new port at each render would run that
  // effect again each time.
  const puerto = useMemo(() => puertoPantallaNavegador(navigator), [navigator]);
  // Lives as long as the screen: it keeps a stored lot across a failed "Siguiente" and its retry.
  const [store] = useState(() => new CustomSQLiteHelper());
  const [alta] = useState(() => new AltaLoteNuevo({ store, puerto }));

  const [cargando, setCargando] = useState(true);
  const [fallo, setFallo] = useState(false);
  const [usuarios, setUsuarios] = useState<Usuario[]>([]);
  // Null and an empty list are treated alike: both lead to the notice that there is no detail.
  const [detalles, setDetalles] = useState<DetActividad[] | null>([]);
  const [modo, setModo] = useState<Modo>(0);
  // The text is what the form shows and submits, while `fechaSeleccionada` is the day the calendar
  // opens on. Choosing a day must set both.
  const [fechaTexto, setFechaTexto] = useState(() => FORMATO_FECHA_LOTE.format(new Date()));
  const [fechaSeleccionada, setFechaSeleccionada] = useState(() => new Date());
  const [descripcion, setDescripcion] = useState('');
  const [responsable, setResponsable] = useState<Usuario | null>(null);
  const [pesoObligatorio, setPesoObligatorio] = useState(false);
  // Fields the user has been through. Errors exist from the first render but stay hidden until
  // their field is marked here.
  const [tocados, setTocados] = useState<{ descripcion?: boolean; responsable?: boolean }>({});
  const [guardando, setGuardando] = useState(false);
  // Keeps the load to one run even if the effect fires again, as it does when a dependency changes
  // or under React's strict mode in development.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Fetches the chute's code early, while the user is still choosing. A failed fetch is
    // swallowed here so that it neither surfaces as an unhandled rejection nor disturbs the data
    // load below.
    PaginaRealizarActividad.preload().catch(() => undefined);
    void cargarActividad({ store, puerto }, activacion, actividad).then((datos) => {
      // A missing result means the load failed; the lists keep their initial values and the body
      // stays blank.
      if (datos) {
        setUsuarios(datos.usuarios);
        setDetalles(datos.detalles);
      } else {
        setFallo(true);
      }
      setCargando(false);
    });
  }, [activacion, actividad, puerto, store]);

  const formulario: FormularioLote = { fecha: fechaTexto, descripcion, responsable, pesoObligatorio };
  // Derived at each render and not stored, so it cannot lag behind the fields.
  const errores: ErroresLote = validarFormularioLote(formulario);
  const errorDe = (campo: keyof ErroresLote) => (tocados[campo] ? errores[campo] : undefined);

  // Returns to the two buttons. The date text may be left blank because `nuevoLote` fills it
  // before the form is shown again. `alta.olvidar()` is needed so that the next lot is not taken
  // for a retry of the one already stored.
  const reiniciar = () => {
    setFechaSeleccionada(new Date());
    setFechaTexto('');
    setPesoObligatorio(false);
    setDescripcion('');
    setModo(0);
    setTocados({});
    alta.olvidar();
  };

  // Returns the push promise so that callers can wait for the chute screen to close before going
  // on.
  const abrirRealizarActividad = (lote: Lote) =>
    navigator.push(
      <PaginaRealizarActividad activacion={activacion} actividad={actividad} detalles={detalles ?? []} lote={lote} />,
      { name: 'establecimientos_screen' },
    );

  // Takes today's date at each press, so a screen left open past midnight does not offer
  // yesterday.
  const nuevoLote = () => {
    setFechaSeleccionada(new Date());
    setFechaTexto(FORMATO_FECHA_LOTE.format(new Date()));
    setModo(2);
  };

  const buscarLoteExistente = async () => {
    const lote = await navigator.push<Lote>(<LotesScreen idEmpresa={activacion.idEmpresa} idActividad={actividad.idActividad} />);
    // Leaving the picker without a lot gives nothing, and the two buttons simply stay.
    if (lote) await abrirRealizarActividad(lote);
  };

  const abrirCalendario = async () => {
    let texto: string;
    try {
      texto = await CustomPickers.abrirCalendario(navigator, { fechaInicial: fechaSeleccionada, formato: FORMATO_FECHA_LOTE.pattern });
    } catch {
      // When the picker rejects, the date already in the form stays untouched.
      return;
    }
    const elegida = FORMATO_FECHA_LOTE.tryParse(texto);
    // Text that cannot be parsed is dropped, and picking the day already selected changes nothing:
    // with 5 March 2024 selected, "05/03/2024" sets no state.
    if (elegida && texto !== FORMATO_FECHA_LOTE.format(fechaSeleccionada)) {
      setFechaSeleccionada(elegida);
      setFechaTexto(texto);
    }
  };

  const validarNuevoLoteInputs = async () => {
    // Asks `alta` itself, because the `guardando` state seen by this closure may still be the old
    // one on a quick second press.
    if (alta.guardando) return;
    // Marks both fields before the check, so a press on an untouched form shows what is missing.
    setTocados({ descripcion: true, responsable: true });
    if (Object.keys(errores).length > 0) return;
    setGuardando(true);
    // Passes a function, so the lot is built when `alta` asks for it, from the form values of the
    // render in which the button was pressed.
    const lote = await alta.guardar(() => construirLoteNuevo(activacion, actividad, formulario));
    setGuardando(false);
    // Without a lot the form stays open with its entries, ready for another press.
    if (!lote) return;
    await abrirRealizarActividad(lote);
    // Runs after the chute screen has closed, so the user comes back to the two buttons and not to
    // the filled form.
    reiniciar();
  };

  // One hundredth of the height, taken from the window while `SizeConfig` has no value yet: 800 px
  // gives 8, and so a button 7 * 8 = 56 px high.
  const v = SizeConfig.blockSizeVertical || window.innerHeight / 100;
  const h = SizeConfig.blockSizeHorizontal || window.innerWidth / 100;
  const altoBoton = 7 * v;
  const decoracion = Decorators.getInputDecoration();

  // Shared by the loading spinner and the veil drawn over the form during a save.
  const centrado = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

  let cuerpo: ReactNode;
  // The order of the cases matters: `detalles` starts as an empty list, so testing it before
  // `cargando` and `fallo` would show the no-detail notice during the load and after a failure.
  if (cargando) {
    cuerpo = <div style={centrado}><CircularProgress data-testid="cargando" /></div>;
  } else if (fallo) {
    cuerpo = null;
  } else if (!detalles || detalles.length === 0) {
    cuerpo = (
      <div data-testid="sin-detalle" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: `0 ${6 * h}px` }}>
        <img src={Assets.tractor} alt="" style={{ width: `${55 * h}px`, height: 'auto' }} />
        <div style={{ fontSize: 20, textAlign: 'center', color: '#000000', marginTop: 3 * v }}>{TEXTO_SIN_DETALLE}</div>
      </div>
    );
  } else if (modo === 0) {
    cuerpo = (
      <div style={{ padding: `${4 * v}px ${6 * h}px`, display: 'flex', flexDirection: 'column', gap: 2.5 * v }}>
        <Button data-testid="buscar-lote" sx={{ ...botonPrincipal, height: altoBoton }} onClick={() => void buscarLoteExistente()}>
          BUSCAR LOTE EXISTENTE
        </Button>
        <Button data-testid="nuevo-lote" sx={{ ...botonPrincipal, height: altoBoton }} onClick={nuevoLote}>
          NUEVO LOTE
        </Button>
      </div>
    );
  } else {
    cuerpo = (
      <form noValidate onSubmit={(e) => e.preventDefault()} style={{ padding: `${3 * v}px ${6 * h}px` }} data-testid="form-lote">
        <div style={{ fontSize: 20, fontWeight: 500, color: '#000000', textAlign: 'center', marginBottom: v }}>LOTE NUEVO</div>
        <Etiqueta id="lote-fecha-titulo">Fecha</Etiqueta>
        <TextField
          {...decoracion}
          fullWidth
          value={fechaTexto}
          onClick={() => void abrirCalendario()}
          slotProps={{ htmlInput: { readOnly: true, 'aria-labelledby': 'lote-fecha-titulo', 'data-testid': 'fecha-lote', style: { cursor: 'pointer' } } }}
        />
        <Etiqueta id="lote-descripcion-titulo">Descripción del Lote</Etiqueta>
        <TextField
          {...decoracion}
          fullWidth
          value={descripcion}
          placeholder="Descripción del Lote"
          error={errorDe('descripcion') !== undefined}
          helperText={errorDe('descripcion')}
          onChange={(e) => {
            setDescripcion(e.target.value);
            // Marked on the first keystroke, so clearing the field again can show its error at
            // once.
            setTocados((t) => ({ ...t, descripcion: true }));
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') e.preventDefault();
          }}
          slotProps={{ htmlInput: { 'aria-labelledby': 'lote-descripcion-titulo', 'data-testid': 'descripcion-lote', autoComplete: 'off' } }}
        />
        <Etiqueta id="lote-responsable-titulo">Responsable</Etiqueta>
        <TextField
          {...decoracion}
          select
          fullWidth
          value={responsable && usuarios.includes(responsable) ? String(usuarios.indexOf(responsable)) : ''}
          error={errorDe('responsable') !== undefined}
          helperText={errorDe('responsable')}
          onChange={(e) => {
            // The option's value is the position in `usuarios` as text, so "2" picks
            // `usuarios[2]`. Positions keep the options distinct even if two users share an id.
            setResponsable(usuarios[Number(e.target.value)] ?? null);
            setTocados((t) => ({ ...t, responsable: true }));
          }}
          slotProps={{
            select: {
              labelId: 'lote-responsable-titulo',
              displayEmpty: true,
              MenuProps: { disablePortal: true },
              SelectDisplayProps: { 'data-testid': 'responsable-lote' } as object,
              // Opened and closed without a choice counts as having been filled in.
              onClose: () => setTocados((t) => ({ ...t, responsable: true })),
            },
          }}
        >
          {usuarios.map((u, i) => (
            <MenuItem key={`${u.idUsuario}-${i}`} value={String(i)} data-testid="responsable-opcion">
              {u.nombre ?? ''}
            </MenuItem>
          ))}
        </TextField>
        <Etiqueta>Peso obligatorio</Etiqueta>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Switch
            checked={pesoObligatorio}
            onChange={(e) => setPesoObligatorio(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'Peso obligatorio', ...({ 'data-testid': 'peso-obligatorio' } as object) } }}
            sx={{
              // 48 px for gloved hands (38 by default); the track keeps its size.
              width: 68, height: 48, padding: '17px',
              '& .MuiSwitch-switchBase': { padding: '14px' },
              '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.button },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: AppColors.button },
            }}
          />
          <span style={{ fontSize: 16, color: '#000000' }} data-testid="peso-obligatorio-texto">{pesoObligatorio ? '( SÍ )' : '( NO )'}</span>
        </div>
      </form>
    );
  }

  // Repeats the conditions under which the form is the body; a new mode or case above has to be
  // reflected here too, or the buttons would appear without their form.
  const abajo = !cargando && !fallo && detalles && detalles.length > 0 && modo === 2 ? (
    <div style={{ padding: `${1.5 * v}px ${6 * h}px ${2 * v}px`, display: 'flex', flexDirection: 'column', gap: 1.5 * v, flexShrink: 0 }}>
      <Button data-testid="siguiente" sx={{ ...botonPrincipal, height: altoBoton }} onClick={() => void validarNuevoLoteInputs()}>
        SIGUIENTE
      </Button>
      <Button data-testid="cancelar" sx={{ ...botonGris, height: altoBoton }} onClick={reiniciar} disabled={guardando}>
        CANCELAR
      </Button>
    </div>
  ) : undefined;

  return (
    <Scaffold title={actividad.descActividad ?? ''} leading="back" bottom={abajo}>
      {cuerpo}
      {guardando && (
        <div style={{ ...centrado, background: 'rgba(255,255,255,0.6)' }} data-testid="guardando">
          <CircularProgress />
        </div>
      )}
    </Scaffold>
  );
}
