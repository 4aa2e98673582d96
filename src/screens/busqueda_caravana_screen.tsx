/**
 * BusquedaCaravanaScreen: finds animals of the establishment by RFID, visual number or RP, typed
 * or read with the stick reader, and closes with the one tapped.
 *
 *   const caravana = await navigator.push<Caravana>(
 *     <BusquedaCaravanaScreen idEmpresa={...} idActividad={...} />, { name: 'busqueda_caravana' });
 *
 * Returns the tapped `Caravana`, or undefined when the user goes back. The chute copies the lot's
 * template onto the animal as part of its load, and takes it back if that load ends unsaved.
 * Page code 3 while it is open.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '../app_theme';
import type { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import { BUSCAR_CARAVANA_PAGE } from '../helpers/global_vars';
import type { Caravana } from '../models/caravana';
import { useNavigator, useRoute } from '../platform/navigation';
import { useLecturasDePagina } from '../providers/lecturas_de_pagina';
import { TAG_LENGTH } from '../providers/lecturas_provider';
import { buscarListaCaravanas, ListaCaravanas, soloDigitos, type CamposBusqueda } from '../services/manga/busqueda_caravana';
import { mostrarErrorSolicitud } from '../services/servidor/error_solicitud';
import { SizeConfig } from '../utils/size_config';
import { CaravanaCard } from '../widgets/caravana_card';
import { alto48, Decorators } from '../widgets/decorators';
import { ListaVirtual } from '../widgets/lista_virtual';
import { Scaffold } from '../widgets/scaffold';
import { dependenciasApp } from './dependencias_app';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';

/** One card (seven lines of 21 px and its padding, 167 px) and the 10 px gaps above and below it. */
export const ALTO_TARJETA = 187;

export interface BusquedaCaravanaScreenProps {
  idEmpresa: string | null;
  idActividad: string | null;
}

/**
 * One card of the list; an animal whose page has not been read yet is drawn as a blank card and
 * asks for its page, which the list reads once for all the cards it holds.
 */
function FilaCaravana(props: { lista: ListaCaravanas; indice: number; store: CustomSQLiteHelper; onTap: (caravana: Caravana) => void }) {
  const { lista, indice, store, onTap } = props;
  const [, leida] = useState(0);
  const caravana = lista.en(indice);
  useEffect(() => {
    if (caravana) return undefined;
    let vigente = true;
    lista.cargar(indice, indice + 1).then(
      () => {
        if (vigente) leida((n) => n + 1);
      },
      (error: unknown) => console.error('search page not read', error),
    );
    return () => {
      vigente = false;
    };
  }, [lista, indice, caravana]);
  return (
    <div style={{ padding: '10px 12px 0' }}>
      {caravana
        ? <CaravanaCard caravana={caravana} store={store} onTap={onTap} />
        : <div data-testid="caravana-pendiente" style={{ height: ALTO_TARJETA - 20, background: '#FFFFFF', borderRadius: 4 }} />}
    </div>
  );
}

function Etiqueta(props: { children: ReactNode }) {
  return <div style={{ fontSize: 15, color: '#000000', margin: '10px 0 4px' }}>{props.children}</div>;
}

export function BusquedaCaravanaScreen(props: BusquedaCaravanaScreenProps) {
  const { idEmpresa, idActividad } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const puerto = useMemo(() => puertoPantallaNavegador(navigator), [navigator]);
  const { store } = dependenciasApp();
  const [campos, setCamposState] = useState<CamposBusqueda>({ rfid: '', visual: '', rp: '' });
  const [resultados, setResultadosState] = useState(() => new ListaCaravanas([], async () => new Map()));
  // Each new list starts again from its top.
  const [busquedas, setBusquedas] = useState(0);
  const posiciones = useMemo(() => Array.from({ length: resultados.length }, (_, i) => i), [resultados]);
  const [buscando, setBuscando] = useState(false);
  const camposRef = useRef(campos);
  const turno = useRef(0);
  const elegida = useRef(false);

  const setCampos = (c: CamposBusqueda) => {
    camposRef.current = c;
    setCamposState(c);
  };

  // The search started last decides the cards, whichever answer arrives last.
  const buscar = useCallback(async (busqueda: CamposBusqueda, conIndicador: boolean) => {
    const mio = ++turno.current;
    if (conIndicador) setBuscando(true);
    try {
      const lista = await buscarListaCaravanas({ store }, idEmpresa, idActividad, busqueda);
      if (mio === turno.current) {
        setResultadosState(lista);
        setBusquedas((n) => n + 1);
      }
    } catch (error) {
      console.error('search failed', error);
      if (mio === turno.current) void mostrarErrorSolicitud(puerto);
    } finally {
      if (mio === turno.current) setBuscando(false);
    }
  }, [idEmpresa, idActividad, puerto, store]);

  useLecturasDePagina(BUSCAR_CARAVANA_PAGE, (lecturas) => {
    const tag = lecturas.bastonRFID;
    if (tag === '' || [...tag].length !== TAG_LENGTH) return;
    // Taken at once: a quick second tag starts from its own first chunk.
    lecturas.bastonRFID = null;
    const busqueda = { ...camposRef.current, rfid: tag };
    setCampos(busqueda);
    void buscar(busqueda, true);
  });

  const elegir = useCallback((caravana: Caravana) => {
    if (elegida.current) return;
    elegida.current = true;
    route.pop(caravana);
  }, [route]);

  const v = SizeConfig.blockSizeVertical || window.innerHeight / 100;
  const h = SizeConfig.blockSizeHorizontal || window.innerWidth / 100;
  const decoracion = Decorators.getInputDecoration();
  const campo = (nombre: keyof CamposBusqueda, etiqueta: string, numerico: boolean) => (
    <>
      <Etiqueta>{etiqueta}</Etiqueta>
      <TextField
        {...decoracion}
        sx={{ ...decoracion.sx, ...alto48 }}
        fullWidth
        size="small"
        value={campos[nombre]}
        placeholder={etiqueta}
        onChange={(e) => setCampos({ ...camposRef.current, [nombre]: numerico ? soloDigitos(e.target.value) : e.target.value })}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.preventDefault();
        }}
        slotProps={{ htmlInput: { 'data-testid': `busqueda-${nombre}`, autoComplete: 'off', ...(numerico ? { inputMode: 'numeric' } : {}) } }}
      />
    </>
  );

  return (
    <Scaffold title="Buscar Caravana" leading="back" bodyStyle={{ overflowY: 'hidden', display: 'flex', flexDirection: 'column' }}>
      <form
        noValidate
        onSubmit={(e) => e.preventDefault()}
        style={{ flex: '0 0 auto', maxHeight: '50%', overflowY: 'auto', padding: `${v}px ${6 * h}px ${1.5 * v}px`, boxSizing: 'border-box' }}
      >
        {campo('rfid', 'RFID', true)}
        {campo('visual', 'Caravana visual', false)}
        {campo('rp', 'RP', false)}
        <Button
          data-testid="busqueda-buscar"
          fullWidth
          onClick={() => void buscar(camposRef.current, false)}
          sx={{ mt: 2, height: Math.max(48, 6 * v), bgcolor: AppColors.button, color: '#FFFFFF', fontSize: 16, '&:hover': { bgcolor: AppColors.button } }}
        >
          BUSCAR
        </Button>
      </form>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', background: '#FAFAFA' }}>
        {buscando ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress data-testid="buscando" />
          </div>
        ) : (
          <ListaVirtual
            key={busquedas}
            data-testid="busqueda-resultados"
            items={posiciones}
            altoFila={ALTO_TARJETA}
            clave={(i) => i}
            renderFila={(i) => <FilaCaravana lista={resultados} indice={i} store={store} onTap={elegir} />}
          />
        )}
      </div>
    </Scaffold>
  );
}
