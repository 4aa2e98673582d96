/*
 * Shows the lots of an activity in a virtual list and closes with the one tapped. The lots are
 * read from the local store once, after the first render, and kept whole in state; the search text
 * only derives a filtered view from them, so typing never reads the store again. The title bar
 * switches between a plain title and a text input, and closing the search also clears the filter.
 */
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import type { Lote } from '../../models/lote';
import { useNavigator, useRoute } from '../../platform/navigation';
import { cargarLotes, filtrarLotes } from '../../services/lotes/lotes_busqueda';
import { ListaVirtual } from '../../widgets/lista_virtual';
import { Scaffold } from '../../widgets/scaffold';
import { puertoPantallaNavegador } from '../puerto_pantalla_navegador';

/** Two lines of 17 px and their padding: every row has this height, so only those in view are drawn. */
const ALTO_FILA = 68;

/**
 * The height is fixed and includes padding and border: 68 less 24 of padding and 1 of border
 * leaves 43 px, enough for two lines of 21 px. Changing the font, padding or line height means
 * working out ALTO_FILA again.
 */
const fila = {
  height: ALTO_FILA,
  boxSizing: 'border-box',
  padding: '12px 16px',
  fontSize: 17,
  lineHeight: '21px',
  color: '#000000',
  textAlign: 'left',
  borderBottom: '1px solid #E0E0E0',
  cursor: 'pointer',
  userSelect: 'none',
} as const;

/**
 * Long text is cut with an ellipsis; wrapping would need a third line, which the fixed row height
 * has no room for.
 */
const unaLinea = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Memoised so that typing in the search box does not redraw rows whose lot is unchanged. This
 * works only while onTap keeps its identity, which is why elegir is memoised too.
 */
const FilaLote = memo(function FilaLote(props: { lote: Lote; onTap: (lote: Lote) => void }) {
  const { lote, onTap } = props;
  return (
    <div role="button" tabIndex={0} data-testid="lote" style={fila} onClick={() => onTap(lote)}>
      <div style={unaLinea}>{lote.descLote ?? ''}</div>
      <div style={unaLinea}>{lote.fecha ?? ''}</div>
    </div>
  );
});

/**
 * Picks one unsent lot of an activity, open or closed, narrowed by a text typed in the title bar
 * (matched on ID_LOTE, else DESC_LOTE, any case). Pops with the tapped `Lote`; nothing on back.
 */
export function LotesScreen(props: { idEmpresa: string | null; idActividad: string | null }) {
  const { idEmpresa, idActividad } = props;
  const navigator = useNavigator();
  const route = useRoute();
  // Kept stable per navigator, since the loading effect lists it as a dependency.
  const puerto = useMemo(() => puertoPantallaNavegador(navigator), [navigator]);
  const [store] = useState(() => new CustomSQLiteHelper());
  const [cargando, setCargando] = useState(true);
  const [lotes, setLotes] = useState<Lote[]>([]);
  const [buscando, setBuscando] = useState(false);
  const [busqueda, setBusqueda] = useState('');
  const started = useRef(false);

  useEffect(() => {
    // A ref survives the second effect run of React's strict mode, so the lots are read once per
    // mount.
    if (started.current) return;
    started.current = true;
    void cargarLotes({ store, puerto }, idEmpresa, idActividad).then((leidos) => {
      // A null result is shown as an empty list, and the spinner still goes away.
      setLotes(leidos ?? []);
      setCargando(false);
    });
  }, [idEmpresa, idActividad, puerto, store]);

  const lotesFiltrados = useMemo(() => filtrarLotes(lotes, busqueda), [lotes, busqueda]);
  const elegir = useMemo(() => (lote: Lote) => route.pop(lote), [route]);

  const titulo = buscando ? (
    <InputBase
      autoFocus
      fullWidth
      value={busqueda}
      placeholder="ID o descripción de lote"
      onChange={(e) => setBusqueda(e.target.value)}
      inputProps={{ enterKeyHint: 'go', 'data-testid': 'buscar-lote-texto', autoComplete: 'off' }}
      sx={{ color: '#FFFFFF', fontSize: 16, '& input::placeholder': { color: '#FFFFFF', fontStyle: 'italic', opacity: 1 } }}
    />
  ) : 'Lotes';

  const acciones = buscando ? (
    <IconButton
      color="inherit"
      aria-label="Cerrar búsqueda"
      data-testid="cerrar-busqueda"
      onClick={() => {
        setBuscando(false);
        // Without this the list would stay narrowed by a text that is no longer visible.
        setBusqueda('');
      }}
    >
      <CloseIcon />
    </IconButton>
  ) : (
    <IconButton color="inherit" aria-label="Buscar" data-testid="abrir-busqueda" onClick={() => setBuscando(true)}>
      <SearchIcon />
    </IconButton>
  );

  return (
    <Scaffold title={titulo} leading="back" actions={acciones}>
      {cargando ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="cargando" />
        </div>
      ) : (
        <ListaVirtual
          data-testid="lista-lotes"
          items={lotesFiltrados}
          altoFila={ALTO_FILA}
          clave={(lote, i) => lote.id ?? `i${i}`}
          renderFila={(lote) => <FilaLote lote={lote} onTap={elegir} />}
        />
      )}
    </Scaffold>
  );
}
