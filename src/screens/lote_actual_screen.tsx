/**
 * LoteActualScreen: the animals of the lot being worked that are not sent yet, as cards.
 *
 *   const caravana = await navigator.push<Caravana>(
 *     <LoteActualScreen idEmpresa={...} idActividad={...} idLote={lote.idLote} />, { name: 'lote_actual_screen' });
 *
 * Props: `idEmpresa` (company), `idActividad` (accepted, not used), `idLote` (the lot's ID_LOTE).
 * Returns, through the navigator's result: the tapped `Caravana` (as read from CARAVANAS; its
 * `idLote` is not read and stays null), or undefined when the user goes back. Reads only; sets no
 * page code, so readings still go to the chute beneath.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useMemo, useRef, useState } from 'react';
import { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import type { Caravana } from '../models/caravana';
import { useNavigator, useRoute } from '../platform/navigation';
import { cargarLoteActual } from '../services/lotes/lote_actual';
import { CaravanaCard } from '../widgets/caravana_card';
import { Scaffold } from '../widgets/scaffold';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';

export interface LoteActualScreenProps {
  idEmpresa: string | null;
  idActividad: string | null;
  idLote: string | null;
}

export function LoteActualScreen(props: LoteActualScreenProps) {
  const { idEmpresa, idLote } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const puerto = useMemo(() => puertoPantallaNavegador(navigator), [navigator]);
  const [store] = useState(() => new CustomSQLiteHelper());
  const [cargando, setCargando] = useState(true);
  const [caravanas, setCaravanas] = useState<Caravana[]>([]);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void cargarLoteActual({ store, puerto }, idEmpresa, idLote).then((leidas) => {
      setCaravanas(leidas ?? []);
      setCargando(false);
    });
  }, [idEmpresa, idLote, puerto, store]);

  const elegir = useMemo(() => (caravana: Caravana) => route.pop(caravana), [route]);

  return (
    <Scaffold title="Lote actual" leading="back">
      {cargando ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="cargando" />
        </div>
      ) : (
        <div data-testid="lista-lote-actual" style={{ padding: '12px 12px 4px', background: '#FAFAFA', minHeight: '100%', boxSizing: 'border-box' }}>
          {caravanas.map((caravana, i) => (
            <CaravanaCard key={caravana.id ?? `i${i}`} caravana={caravana} store={store} onTap={elegir} />
          ))}
        </div>
      )}
    </Scaffold>
  );
}
