/*
 * Records the health treatments of one animal, either by picking a protocol, which applies it at
 * once, or by filling in product and quantity by hand. On mount it loads the option lists, the
 * existing treatments and the lot flag; if that fails, only the way back is offered. Both ways of
 * adding end in terminar, which appends the stored rows, tells the caller and clears the form. The
 * cargando flag hides form and buttons while a load, add or save runs, so a second one cannot be
 * started from them.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import HistoryIcon from '@mui/icons-material/History';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '../app_theme';
import type { Activacion } from '../models/activacion';
import type { Actividad } from '../models/actividad';
import type { CaravanaSanidad } from '../models/caravana_sanidad';
import type { ClasificacionSanidad } from '../models/clasificacion_sanidad';
import type { Diagnostico } from '../models/diagnostico';
import type { Insumo } from '../models/insumo';
import type { Lote } from '../models/lote';
import type { Protocolo } from '../models/protocolo';
import { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import { useBackHandler, useNavigator, useRoute } from '../platform/navigation';
import {
  aplicarProtocolo, cantidadValida, cargarDatosSanidad, eliminarSanidad, grabarSanidadLote, guardarSanidadManual, TEXTO_CANTIDAD_INVALIDA,
  type ContextoSanidad, type DatosSanidad, type DepsSanidad, type ResultadoCarga,
} from '../services/sanidad/carga_sanidad';
import { lineasTarjeta } from '../services/sanidad/nombres_sanidad';
import { CustomPickers } from '../utils/custom_pickers';
import { preguntarSalirSinGuardar } from '../utils/datos_sin_guardar';
import { soloDigitos } from '../widgets/custom_dialog';
import { alto48, Decorators } from '../widgets/decorators';
import { Scaffold } from '../widgets/scaffold';
import { HistoriaClinicaScreen } from './historia_clinica_screen';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';

export interface CargarSanidadScreenProps {
  activacion: Activacion;
  actividad: Actividad;
  /** As the chute shows it: RFID, else visual tag, else RP. */
  identificacion: string | null;
  idCaravana: string | null;
  /** The animal's stored ULTIMA_PESADA: the weight doses are worked out from. */
  peso: string | null;
  lote: Lote;
  /** Told of the treatments stored, in the transaction's result: the chute's load keeps them. */
  alGuardar?: (sanidades: readonly CaravanaSanidad[]) => void;
  /** Told of a treatment deleted. */
  alBorrar?: (sanidad: CaravanaSanidad) => void;
}

/**
 * The fields whose errors are tracked one by one, so that an untouched field does not show an
 * error when the screen opens.
 */
type Campo = 'clasificacion' | 'diagnostico' | 'protocolo' | 'insumo' | 'cantidad';

/**
 * Lists to render with before the load ends. The two omitted members have state of their own,
 * because the user changes them afterwards.
 */
const VACIOS: Omit<DatosSanidad, 'guardarParaLote' | 'sanidades'> = { protocolos: [], insumos: [], clasificaciones: [], diagnosticos: [] };

/**
 * The id is passed only where an input is labelled by this title through tituloDe.
 */
function Etiqueta(props: { children: ReactNode; id?: string }) {
  return <div id={props.id} style={{ fontSize: 15, fontWeight: 500, color: '#333333', margin: '12px 0 6px' }}>{props.children}</div>;
}

/** The id of a field's title, which names the field for a screen reader. */
const tituloDe = (testId: string) => `sanidad-${testId}-titulo`;


function Recuadro(props: { texto: string; testId: string }) {
  return (
    <div data-testid={props.testId} style={{ minHeight: 22, padding: '10px 12px', border: '1px solid #9E9E9E', borderRadius: 6, fontSize: 16, color: '#000000' }}>
      {props.texto}
    </div>
  );
}

/**
 * Dropdown over any kind of object. MUI gets the position in items as its value, so the objects
 * need no unique id: the third item travels as "2" and comes back as items[2].
 */
function Desplegable<T>(props: {
  testId: string;
  items: readonly T[];
  valor: T | null;
  texto: (item: T) => string | null;
  onElegir: (item: T) => void;
  error: string | null;
  disabled?: boolean;
}) {
  // Looked up by identity: valor must be the very object held in items. A copy with equal fields
  // gives -1 and the dropdown shows blank.
  const indice = props.valor === null ? -1 : props.items.indexOf(props.valor);
  const decoracion = Decorators.getInputDecoration();
  return (
    <TextField
      select
      fullWidth
      size="small"
      {...decoracion}
      value={indice < 0 ? '' : String(indice)}
      disabled={props.disabled || props.items.length === 0}
      error={props.error !== null}
      helperText={props.error ?? undefined}
      onChange={(e) => {
        const item = props.items[Number(e.target.value)];
        // Ignores a position that is not in the list, so onElegir is always given a real item.
        if (item !== undefined) props.onElegir(item);
      }}
      sx={{ ...decoracion.sx, ...alto48 }}
      slotProps={{
        select: { labelId: tituloDe(props.testId), MenuProps: { slotProps: { paper: { style: { maxHeight: 360 } } } } },
        htmlInput: { 'data-testid': `${props.testId}-input` },
      }}
      data-testid={props.testId}
    >
      {props.items.map((item, i) => (
        <MenuItem key={i} value={String(i)} data-testid={`${props.testId}-opcion`}>
          {props.texto(item) ?? ''}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The hover colour repeats the base colour because MUI would otherwise change the background under
 * the pointer.
 */
const botonPrincipal = { minHeight: 48, bgcolor: AppColors.button, color: '#FFFFFF', fontWeight: 500, '&:hover': { bgcolor: AppColors.button } } as const;
const botonClaro = { minHeight: 48, bgcolor: AppColors.lightButton, color: '#000000', fontWeight: 500, '&:hover': { bgcolor: AppColors.lightButton } } as const;

/** The treatments of the animal at the chute: by protocol (doses by weight) or typed by hand. */
export function CargarSanidadScreen(props: CargarSanidadScreenProps) {
  const { activacion, actividad, identificacion, idCaravana, peso, lote } = props;
  const navigator = useNavigator();
  const route = useRoute();
  // Built once by the lazy initialiser. A new object on each render would change the dependencies
  // of the loading effect.
  const [deps] = useState<DepsSanidad>(() => ({ store: new CustomSQLiteHelper(), puerto: puertoPantallaNavegador(navigator) }));
  // Only the object of the first render is kept, so the services work with the animal, weight and
  // lot the screen was opened with, even if props change later.
  const ctx = useRef<ContextoSanidad>({ idEmpresa: activacion.idEmpresa, idCaravana, peso, lote }).current;

  const [cargando, setCargando] = useState(true);
  // The start-up read failed: the screen shows nothing it could change, only the way back.
  const [sinDatos, setSinDatos] = useState(false);
  // Option lists shared by the dropdowns and by the cards of added treatments, which take their
  // text from them.
  const [listas, setListas] = useState(VACIOS);
  const [sanidades, setSanidades] = useState<CaravanaSanidad[]>([]);
  const [clasificacion, setClasificacion] = useState<ClasificacionSanidad | null>(null);
  const [diagnostico, setDiagnostico] = useState<Diagnostico | null>(null);
  const [protocolo, setProtocolo] = useState<Protocolo | null>(null);
  const [insumo, setInsumo] = useState<Insumo | null>(null);
  const [cantidad, setCantidad] = useState('');
  const [cargaManual, setCargaManual] = useState(false);
  const [guardarParaLote, setGuardarParaLote] = useState(false);
  // Fields the user has changed since the last reset; these show their errors even before AGREGAR
  // is pressed.
  const [tocados, setTocados] = useState<ReadonlySet<Campo>>(new Set());
  // Set by pressing AGREGAR: from then until the form is reset, every invalid field shows its
  // error, touched or not.
  const [validar, setValidar] = useState(false);
  // A ref, so that volver sees the new value at once, without waiting for a render.
  const guardado = useRef(false);
  // Keeps strict mode's second effect run from loading twice, which could also overwrite the
  // sanidades state.
  const iniciado = useRef(false);

  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    void cargarDatosSanidad(deps, ctx).then((datos) => {
      // An empty result means the load failed. The spinner is removed in both cases, and sinDatos
      // then decides between the form and the lone back button.
      if (datos) {
        setGuardarParaLote(datos.guardarParaLote);
        setListas(datos);
        setSanidades(datos.sanidades);
      } else {
        setSinDatos(true);
      }
      setCargando(false);
    });
  }, [ctx, deps]);

  // Copies the set, because React skips the update when it is given the same object again.
  const tocar = (campo: Campo) => setTocados((t) => new Set(t).add(campo));
  // Gives the error text, or null for no error. Callers compare with null, so even an empty text
  // counts as an error: with '' the quantity field turns red, and a second call supplies its
  // message.
  const mostrar = (campo: Campo, invalido: boolean, texto: string) => ((validar || tocados.has(campo)) && invalido ? texto : null);

  // Clears the entry fields and the error marks, and ends the loading state. The manual mode, the
  // lot checkbox and the list of added treatments are left alone.
  const reiniciarFormulario = () => {
    setCantidad('');
    setProtocolo(null);
    setClasificacion(null);
    setInsumo(null);
    setDiagnostico(null);
    setTocados(new Set());
    setValidar(false);
    setCargando(false);
  };

  // Common end of both ways of adding. Only sin_detalle keeps what was chosen, so the user can go
  // on from there; any other state clears the form.
  const terminar = (resultado: ResultadoCarga) => {
    if (resultado.estado === 'sin_detalle') {
      setCargando(false);
      return;
    }
    // The caller is told only when rows were really added; a guardado result with an empty list
    // just resets the form.
    if (resultado.estado === 'guardado' && resultado.agregadas.length > 0) {
      props.alGuardar?.(resultado.agregadas);
      // Appends to the current state, not to the list seen when the request began, since this runs
      // after an await.
      setSanidades((s) => [...s, ...resultado.agregadas]);
    }
    reiniciarFormulario();
  };

  const salir = () => route.pop();
  const volver = () => {
    // Leaves without asking after a successful save, or when nothing was loaded that could be
    // lost. In all other cases the user confirms first, and salir runs from that dialog.
    if (guardado.current || sinDatos) {
      salir();
      return;
    }
    preguntarSalirSinGuardar(navigator, salir);
  };
  // The platform's back action takes the same path as the VOLVER button, so it cannot skip the
  // question.
  useBackHandler(volver);

  // In protocol mode the choice itself is the command: it applies the protocol straight away, with
  // no further button. In manual mode it only fills the field, and agregar stores it later with
  // the product and quantity.
  const elegirProtocolo = (p: Protocolo) => {
    tocar('protocolo');
    // Both are needed by the service call below. The dropdown has no items until they are chosen,
    // and this check also narrows their types.
    if (!clasificacion || !diagnostico) return;
    setProtocolo(p);
    if (cargaManual) return;
    setCargando(true);
    void aplicarProtocolo(deps, ctx, { clasificacion, diagnostico, protocolo: p }).then(terminar);
  };

  const protocoloHabilitado = clasificacion !== null && diagnostico !== null;
  // Bound to the element around the dropdown, so a tap on the disabled field still explains what
  // is missing. Once both choices are made it does nothing and the dropdown works alone.
  const tocarProtocoloDeshabilitado = () => {
    if (protocoloHabilitado) return;
    void CustomPickers.popUpTexto(navigator, {
      titulo: 'Error',
      mensaje: 'Por favor, seleccione clasificación y diagnóstico.',
      barrierDismissible: true,
      dosOpciones: false,
    });
  };

  const agregar = () => {
    // Set before the check, so a refused attempt marks all the missing fields, including those
    // never touched.
    setValidar(true);
    // All four choices and a valid quantity are required; with any one missing nothing is sent and
    // the form stays open.
    const valido = clasificacion && diagnostico && protocolo && insumo && cantidadValida(cantidad);
    if (!valido) return;
    setCargando(true);
    void guardarSanidadManual(deps, ctx, { clasificacion, diagnostico, protocolo, insumo }, cantidad).then((resultado) => {
      // The AGREGAR button exists only in manual mode and the mode button is hidden during the
      // request, so this flip returns to protocol mode. It happens whatever the result is.
      setCargaManual((m) => !m);
      terminar(resultado);
    });
  };

  // Hands the lot checkbox to the service and closes the screen only if the service says so.
  // Otherwise the form comes back with its contents intact.
  const grabar = () => {
    setCargando(true);
    void grabarSanidadLote(deps, ctx, guardarParaLote).then((cerrar) => {
      if (cerrar) {
        // Marked before leaving, so that volver would no longer ask about unsaved data.
        guardado.current = true;
        salir();
      } else setCargando(false);
    });
  };

  // Nothing is deleted until the dialog is accepted, and it cannot be dismissed by tapping
  // outside. The card goes only after the service confirms the deletion.
  const pedirEliminar = (sanidad: CaravanaSanidad) => {
    void CustomPickers.popUpTexto(navigator, {
      titulo: 'Confirmar eliminación',
      mensaje: '¿Está seguro que desea eliminar este insumo?',
      barrierDismissible: false,
      dosOpciones: true,
      textoAceptar: 'SÍ, ELIMINAR',
      textoCancelar: 'NO',
      onAceptar: () => {
        void eliminarSanidad(deps, sanidad).then((eliminada) => {
          // A deletion that did not happen leaves the card in place and the caller uninformed, so
          // both keep matching each other.
          if (!eliminada) return;
          props.alBorrar?.(sanidad);
          // Compares objects, not ids, so exactly the row that was tapped disappears.
          setSanidades((s) => s.filter((x) => x !== sanidad));
        });
      },
      onCancelar: () => undefined,
    });
  };

  const historia = () => void navigator.push(<HistoriaClinicaScreen idEmpresa={actividad.idEmpresa} idCaravana={idCaravana} />);

  // No buttons while loading, only VOLVER when the start-up read failed, and otherwise the full
  // set. The main button depends on the mode: AGREGAR stores one manual entry, GRABAR saves and
  // closes.
  const botones = cargando ? null : sinDatos ? (
    <div style={{ padding: '8px 16px 12px', borderTop: '1px solid #E0E0E0', display: 'flex' }}>
      <Button sx={{ ...botonClaro, flex: 1 }} onClick={volver} data-testid="volver">VOLVER</Button>
    </div>
  ) : (
    <div style={{ padding: '8px 16px 12px', borderTop: '1px solid #E0E0E0', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 12 }}>
        <Button sx={{ ...botonClaro, flex: 1 }} onClick={volver} data-testid="volver">VOLVER</Button>
        {cargaManual ? (
          <Button sx={{ ...botonPrincipal, flex: 1 }} onClick={agregar} data-testid="agregar">AGREGAR</Button>
        ) : (
          <Button sx={{ ...botonPrincipal, flex: 1 }} onClick={grabar} data-testid="grabar">GRABAR</Button>
        )}
      </div>
      <Button sx={botonClaro} onClick={() => setCargaManual((m) => !m)} data-testid="modo">
        {cargaManual ? 'SALIR DE CARGA MANUAL' : 'AGREGAR MANUALMENTE'}
      </Button>
    </div>
  );

  return (
    <Scaffold
      title="Sanidad"
      actions={sinDatos ? undefined : (
        <IconButton color="inherit" aria-label="Historia clínica" data-testid="historia-clinica" onClick={historia} sx={{ mr: 0.5 }}>
          <HistoryIcon />
        </IconButton>
      )}
      bottom={botones}
    >
      {cargando ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="cargando" />
        </div>
      ) : sinDatos ? null : (
        <form data-testid="form-sanidad" style={{ padding: '4px 16px 16px' }} onSubmit={(e) => e.preventDefault()} noValidate>
          <Etiqueta>Identificación</Etiqueta>
          <Recuadro texto={identificacion ?? ''} testId="identificacion" />
          <Etiqueta>Peso</Etiqueta>
          <Recuadro texto={peso ?? ''} testId="peso" />
          <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 8, fontSize: 15, color: '#000000' }}>
            Guardar sanidad para el lote actual
            <Checkbox
              checked={guardarParaLote}
              onChange={(e) => setGuardarParaLote(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'guardar-para-lote' } as object }}
              sx={{ p: '12px', color: AppColors.button, '&.Mui-checked': { color: AppColors.button } }}
            />
          </label>
          <Divider sx={{ my: 1 }} />
          <div style={{ fontSize: 18, fontWeight: 500, color: '#000000', margin: '8px 0 0' }}>Carga de sanidad</div>

          <Etiqueta id={tituloDe('clasificacion')}>Clasificación de la Sanidad</Etiqueta>
          <Desplegable
            testId="clasificacion"
            items={listas.clasificaciones}
            valor={clasificacion}
            texto={(c) => c.descClasificacionSanidad}
            onElegir={(c) => {
              tocar('clasificacion');
              // The protocol dropdown stays empty and disabled until this and the diagnosis are
              // both set.
              setClasificacion(c);
            }}
            error={mostrar('clasificacion', clasificacion === null, 'Clasificación de la Sanidad')}
          />
          <Etiqueta id={tituloDe('diagnostico')}>Diagnóstico</Etiqueta>
          <Desplegable
            testId="diagnostico"
            items={listas.diagnosticos}
            valor={diagnostico}
            texto={(d) => d.descDiagnostico}
            onElegir={(d) => {
              tocar('diagnostico');
              setDiagnostico(d);
            }}
            error={mostrar('diagnostico', diagnostico === null, 'Diagnóstico')}
          />
          <Etiqueta id={tituloDe('protocolo')}>Protocolo</Etiqueta>
          <div onClick={tocarProtocoloDeshabilitado} data-testid="protocolo-campo">
            <Desplegable
              testId="protocolo"
              items={protocoloHabilitado ? listas.protocolos : []}
              valor={protocolo}
              texto={(p) => p.descProtocolo}
              onElegir={elegirProtocolo}
              error={mostrar('protocolo', protocolo === null, 'Protocolo')}
            />
          </div>

          {cargaManual && (
            <>
              <Etiqueta id={tituloDe('insumo')}>Insumo Sanitario</Etiqueta>
              <Desplegable
                testId="insumo"
                items={listas.insumos}
                valor={insumo}
                texto={(i) => i.descInsumo}
                onElegir={(i) => {
                  tocar('insumo');
                  // Only manual mode asks for a product; with a protocol the service is called
                  // without one.
                  setInsumo(i);
                }}
                error={mostrar('insumo', insumo === null, 'Insumo Sanitario')}
              />
              <Etiqueta id={tituloDe('cantidad')}>Cantidad</Etiqueta>
              <TextField
                fullWidth
                size="small"
                {...Decorators.getInputDecoration()}
                sx={{ ...Decorators.getInputDecoration().sx, ...alto48 }}
                value={cantidad}
                onChange={(e) => {
                  tocar('cantidad');
                  // Filtered before it is stored, so the validity check, the error text and
                  // agregar all work on the same cleaned text.
                  setCantidad(soloDigitos(e.target.value));
                }}
                error={mostrar('cantidad', !cantidadValida(cantidad), '') !== null}
                helperText={mostrar('cantidad', !cantidadValida(cantidad), TEXTO_CANTIDAD_INVALIDA) ?? undefined}
                slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', 'aria-labelledby': tituloDe('cantidad'), 'data-testid': 'cantidad' } }}
              />
            </>
          )}

          <Etiqueta>Insumos agregados:</Etiqueta>
          <div data-testid="insumos-agregados">
            {sanidades.map((s, i) => (
              <div
                key={`${s.idCaravanaHistoricoSanidad ?? ''}-${i}`}
                data-testid="sanidad-tarjeta"
                style={{ display: 'flex', alignItems: 'center', margin: '6px 0', padding: '8px 4px 8px 14px', borderRadius: 4, boxShadow: '0 1px 3px rgba(0,0,0,0.3)' }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  {lineasTarjeta(listas, s).map((linea, j) => (
                    <div key={j} style={{ fontSize: 15, lineHeight: '21px', color: '#000000' }}>{linea}</div>
                  ))}
                </div>
                <IconButton aria-label="Eliminar" data-testid="eliminar" onClick={() => pedirEliminar(s)}>
                  <DeleteIcon sx={{ color: AppColors.button }} />
                </IconButton>
              </div>
            ))}
          </div>
        </form>
      )}
    </Scaffold>
  );
}
