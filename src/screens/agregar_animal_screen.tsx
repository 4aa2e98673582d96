/**
 * AgregarAnimalScreen: registers an animal that is not in the store while a lot is worked.
 *
 *   const nueva = await navigator.push<Caravana>(
 *     <AgregarAnimalScreen activacion={...} actividad={...} idLote={lote.idLote} rfid={tag} />, { name: 'agregar_animal_screen' });
 *
 * `rfid` (optional) is the tag just read at the chute. Returns the stored `Caravana` (its new
 * "APP" identifier, row id -1, no ESTADO), or undefined when left with "Cancelar" or back. While
 * open it takes the readings (page code 5): the scale fills "Peso", the stick reader "Nuevo RFID";
 * it polls the scale.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppColors, ChuteColors } from '../app_theme';
import { ALTA_CARAVANA_PAGE } from '../helpers/global_vars';
import { SharedPreferencesHelper } from '../helpers/shared_preferences_helper';
import type { Activacion } from '../models/activacion';
import type { Actividad } from '../models/actividad';
import type { Caravana } from '../models/caravana';
import type { Categoria } from '../models/categoria';
import type { Raza } from '../models/raza';
import { useBackHandler, useNavigator, useRoute } from '../platform/navigation';
import { useLecturasDePagina } from '../providers/lecturas_de_pagina';
import { TAG_LENGTH } from '../providers/lecturas_provider';
import {
  cargarListasAlta, guardarAltaCaravana, hayErrores, validarAlta, TITULO_ALTA, type CamposAlta, type ErroresAlta,
} from '../services/manga/alta_caravana';
import { soloDigitos } from '../services/manga/busqueda_caravana';
import { BALANZA } from '../services/dispositivos/roles_dispositivo';
import { mostrarErrorSolicitud } from '../services/servidor/error_solicitud';
import { preguntarSalirSinGuardar } from '../utils/datos_sin_guardar';
import { SizeConfig } from '../utils/size_config';
import { alto48, Decorators } from '../widgets/decorators';
import { Scaffold } from '../widgets/scaffold';
import { useHubDispositivos } from './bluetooth/proveedor_dispositivos';
import { dependenciasApp } from './dependencias_app';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';


/**
 * The lot identifier is used twice, to load the lists and to save the animal. A tag that is
 * missing, null or empty leaves the RFID field blank.
 */
export interface AgregarAnimalScreenProps {
  activacion: Activacion;
  actividad: Actividad;
  idLote: string | null;
  rfid?: string | null;
}

/**
 * The fields whose value is a plain string; the category and the breed hold objects and are drawn
 * by a different builder.
 */
type Texto = 'rfid' | 'visual' | 'rp' | 'peso';

/**
 * The id lets the input below refer to this text as its accessible label.
 */
function Etiqueta(props: { children: ReactNode; id?: string }) {
  return <div id={props.id} style={{ fontSize: 15, color: '#000000', margin: '12px 0 5px' }}>{props.children}</div>;
}

/**
 * Control runs from the mount effect, which loads the lists and then starts polling, through edits
 * and device readings that all go into campos, to validation, saving and closing with the result.
 */
export function AgregarAnimalScreen(props: AgregarAnimalScreenProps) {
  const { activacion, actividad, idLote, rfid } = props;
  const idEmpresa = activacion.idEmpresa;
  const navigator = useNavigator();
  const route = useRoute();
  // Memoised so that the port stays the same object for as long as the navigator does.
  const puerto = useMemo(() => puertoPantallaNavegador(navigator), [navigator]);
  const [cargando, setCargando] = useState(true);
  const [categorias, setCategorias] = useState<Categoria[]>([]);
  const [razas, setRazas] = useState<Raza[]>([]);
  const [pesoObligatorio, setPesoObligatorio] = useState(false);
  const [campos, setCamposState] = useState<CamposAlta>({ rfid: '', visual: '', rp: '', peso: '', categoria: null, raza: null });
  // Fields whose errors may be shown. A blank form therefore opens without red marks, although it
  // may already be invalid.
  const [tocados, setTocados] = useState<Partial<Record<keyof ErroresAlta, boolean>>>({});
  // Mirror of campos for code that outlives a render, such as the load, the readings and the save,
  // which would otherwise work on values captured earlier.
  const camposRef = useRef(campos);
  // A ref blocks a second tap at once, whereas state would only do so after the next render.
  const guardando = useRef(false);
  // Set after a successful save, so that going back no longer asks about unsaved data.
  const guardado = useRef(false);
  const hub = useHubDispositivos();
  const abierta = useRef(true);

  // Field changes must go through here: writing only the state would leave the ref behind, and the
  // next reading would then bring back old values.
  const setCampos = (c: CamposAlta) => {
    camposRef.current = c;
    setCamposState(c);
  };

  useLecturasDePagina(ALTA_CARAVANA_PAGE, (lecturas) => {
    // Every scale answer replaces "Peso", typed or not; the reading is used up here.
    const peso = lecturas.balanzaPeso;
    // Marked as touched along with the value, so a weight that fails validation shows its error
    // straight away.
    if (peso !== '') {
      setCampos({ ...camposRef.current, peso });
      setTocados((t) => ({ ...t, peso: true }));
      lecturas.balanzaPeso = null;
    }
    const tag = lecturas.bastonRFID;
    // Only a tag of exactly TAG_LENGTH characters is taken and used up. Spreading the string
    // counts code points instead of UTF-16 units.
    if ([...tag].length === TAG_LENGTH) {
      setCampos({ ...camposRef.current, rfid: tag });
      lecturas.bastonRFID = null;
    }
  });

  useEffect(() => {
    // Set again because the cleanup clears it, and refs outlive the unmount and remount that
    // Strict Mode simulates in development.
    abierta.current = true;
    // Belongs to this run of the effect, unlike abierta, which is shared with the closing code.
    let vigente = true;
    void (async () => {
      try {
        const listas = await cargarListasAlta(dependenciasApp(), idEmpresa, idLote);
        if (!vigente) return;
        setCategorias(listas.categorias);
        setRazas(listas.razas);
        setPesoObligatorio(listas.pesoObligatorio);
        // Merged into the current fields, so a weight that arrived during the load is kept, while
        // a tag read meanwhile gives way to the one passed in.
        if (rfid) setCampos({ ...camposRef.current, rfid });
      } catch (error) {
        console.error('new-animal lists not read', error);
        if (vigente) void mostrarErrorSolicitud(puerto);
      } finally {
        // Runs after a failure too: the form then appears with empty lists instead of leaving the
        // spinner up.
        if (vigente) setCargando(false);
      }
      // Has its own try because the scale is optional here; if polling cannot start, the weight
      // can still be typed.
      try {
        const comando = await new SharedPreferencesHelper().getComandoBT(BALANZA);
        // The screen may have closed during the await. cerrar clears abierta before the unmount
        // clears vigente, so both are checked; otherwise polling could start after it had been
        // stopped.
        if (vigente && abierta.current) void hub.iniciarSondeo('alta', comando);
      } catch (error) {
        console.warn('scale polling not started', error);
      }
    })();
    // Covers the exits that do not pass through cerrar; after a normal close it stops the polling
    // a second time.
    return () => {
      vigente = false;
      abierta.current = false;
      hub.detenerSondeo('alta');
    };
    // Once per opening; the tag given is the one read when it was opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Single way out for cancelling, going back and saving. Polling stops before the pop, and a call
  // without an argument returns undefined to the opener.
  const cerrar = (resultado?: Caravana) => {
    abierta.current = false;
    hub.detenerSondeo('alta');
    route.pop(resultado);
  };

  const salirCallback = () => {
    cerrar();
    return true;
  };

  const atras = () => {
    // A save under way decides for itself whether the screen closes.
    if (guardando.current) return;
    // Nothing is left to lose after a save, so the question is skipped.
    if (guardado.current) {
      salirCallback();
      return;
    }
    preguntarSalirSinGuardar(navigator, () => salirCallback());
  };
  useBackHandler(atras);

  const validarInputs = async () => {
    // Together with the flag set below, this stops a double tap from storing the animal twice.
    if (guardando.current) return;
    // Marks the fields that can show an error, so the user sees every problem at once and not just
    // those of fields already visited.
    setTocados({ categoria: true, raza: true, peso: true });
    // Leaves before the saving flag is set, so a rejected form needs no unlocking.
    if (hayErrores(validarAlta(camposRef.current, pesoObligatorio))) return;
    guardando.current = true;
    // Replaces the form with the spinner and removes the buttons while the save runs.
    setCargando(true);
    const caravana = await guardarAltaCaravana(
      { store: dependenciasApp().store, puerto },
      { idEmpresa, idActividad: actividad.idActividad, idLote, campos: camposRef.current, pesoObligatorio },
    );
    guardando.current = false;
    if (caravana) {
      guardado.current = true;
      cerrar(caravana);
      return;
    }
    // No animal came back, so the form returns; the values are still there because campos lives in
    // this component and not in the inputs.
    setCargando(false);
  };

  // Computed on each render from the drawn values, so an error disappears as soon as its field is
  // corrected.
  const errores = validarAlta(campos, pesoObligatorio);
  const errorDe = (campo: keyof ErroresAlta) => (tocados[campo] ? errores[campo] : undefined);
  const v = SizeConfig.blockSizeVertical || window.innerHeight / 100;
  const h = SizeConfig.blockSizeHorizontal || window.innerWidth / 100;
  const decoracion = Decorators.getInputDecoration();

  // Called as a function and not used as a component: a component defined in here would be a new
  // type on each render, and React would remount the input and lose the focus while typing.
  const texto = (nombre: Texto, etiqueta: string, numerico: boolean) => (
    <>
      <Etiqueta id={`alta-${nombre}-titulo`}>{etiqueta}</Etiqueta>
      <TextField
        {...decoracion}
        sx={{ ...decoracion.sx, ...alto48 }}
        fullWidth
        size="small"
        value={campos[nombre]}
        placeholder={etiqueta}
        error={nombre === 'peso' && errorDe('peso') !== undefined}
        helperText={nombre === 'peso' ? errorDe('peso') : undefined}
        onChange={(e) => {
          // Starts from the ref so that a reading that has just arrived in another field is not
          // overwritten. Numeric fields are filtered before they are stored.
          setCampos({ ...camposRef.current, [nombre]: numerico ? soloDigitos(e.target.value) : e.target.value });
          if (nombre === 'peso') setTocados((t) => ({ ...t, peso: true }));
        }}
        onKeyDown={(e) => {
          // Keeps Enter, which some readers and keyboards send after the text, from submitting the
          // form.
          if (e.key === 'Enter') e.preventDefault();
        }}
        slotProps={{ htmlInput: { 'aria-labelledby': `alta-${nombre}-titulo`, 'data-testid': `alta-${nombre}`, autoComplete: 'off', ...(numerico ? { inputMode: 'numeric' } : {}) } }}
      />
    </>
  );

  // The comma in the type parameter is needed in TSX, where a bare <T> would be parsed as a tag.
  // The choice is matched by object identity, so it must come from the list passed in; otherwise
  // the select appears blank.
  const lista = <T,>(nombre: 'categoria' | 'raza', etiqueta: string, items: T[], descripcion: (item: T) => string | null) => {
    const elegido = campos[nombre] as T | null;
    return (
      <>
        <Etiqueta id={`alta-${nombre}-titulo`}>{etiqueta}</Etiqueta>
        <TextField
          {...decoracion}
          sx={{ ...decoracion.sx, ...alto48 }}
          select
          fullWidth
          size="small"
          value={elegido !== null && items.includes(elegido) ? String(items.indexOf(elegido)) : ''}
          error={errorDe(nombre) !== undefined}
          helperText={errorDe(nombre)}
          onChange={(e) => {
            // Option values are list positions as text, so "2" selects items[2]; a position that
            // does not exist gives null.
            setCampos({ ...camposRef.current, [nombre]: items[Number(e.target.value)] ?? null });
            setTocados((t) => ({ ...t, [nombre]: true }));
          }}
          slotProps={{ select: { labelId: `alta-${nombre}-titulo`, displayEmpty: true, MenuProps: { disablePortal: true }, SelectDisplayProps: { 'data-testid': `alta-${nombre}` } as object } }}
        >
          {items.map((item, i) => (
            <MenuItem key={i} value={String(i)} data-testid={`alta-${nombre}-opcion`}>
              {descripcion(item) ?? ''}
            </MenuItem>
          ))}
        </TextField>
      </>
    );
  };

  // Never lower than 48 px: with v at 8 the height is 6.5 * 8 = 52, while at 7 it would be 45.5
  // and is raised to 48.
  const boton = { flex: 1, height: Math.max(48, 6.5 * v), color: '#FFFFFF', fontSize: 16 } as const;
  // Absent while loading or saving, so neither button can be tapped then.
  const abajo = cargando ? undefined : (
    <div style={{ display: 'flex', gap: 16, padding: `${1.5 * v}px ${6 * h}px ${2 * v}px`, flexShrink: 0 }}>
      <Button data-testid="alta-cancelar" onClick={() => cerrar()} sx={{ ...boton, textTransform: 'none', bgcolor: AppColors.button, '&:hover': { bgcolor: AppColors.button } }}>
        Cancelar
      </Button>
      <Button data-testid="alta-grabar" onClick={() => void validarInputs()} sx={{ ...boton, color: ChuteColors.grabarLabel, bgcolor: ChuteColors.grabar, '&:hover': { bgcolor: ChuteColors.grabar } }}>
        GRABAR
      </Button>
    </div>
  );

  return (
    <Scaffold title={TITULO_ALTA.toUpperCase()} leading="back" bottom={abajo}>
      {cargando ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="alta-cargando" />
        </div>
      ) : (
        <form noValidate onSubmit={(e) => e.preventDefault()} style={{ padding: `${v}px ${6 * h}px ${2 * v}px` }} data-testid="alta-form">
          {texto('rfid', 'Nuevo RFID', true)}
          {texto('visual', 'Nueva caravana visual', false)}
          {texto('rp', 'Nuevo RP', false)}
          {lista('categoria', 'Categoría', categorias, (c) => c.descCategoria)}
          {lista('raza', 'Raza', razas, (r) => r.descRaza)}
          {texto('peso', 'Peso', true)}
        </form>
      )}
    </Scaffold>
  );
}
