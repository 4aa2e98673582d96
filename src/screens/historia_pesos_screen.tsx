/**
 * HistoriaPesosScreen: an animal's weighings, downloaded and taken on the phone alike: a chart of
 * each weight over the heaviest, and the list with their dates.
 *
 *   await navigator.push(<HistoriaPesosScreen idEmpresa={actividad.idEmpresa} idCaravana={caravana.idCaravana} />);
 *
 * Props: `idEmpresa` (company), `idCaravana` (the animal's ID_CARAVANA). Returns nothing (the
 * navigator's result is undefined); the user leaves with back. Reads only; sets no page code.
 * The chart library is a chunk of its own, fetched when the history first opens.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import type { CaravanaPeso } from '../models/caravana_peso';
import { useNavigator } from '../platform/navigation';
import { cargarHistoriaPesos, fechaFormateada, obtenerPuntos } from '../services/manga/historia_pesos';
import { Scaffold } from '../widgets/scaffold';
import { dependenciasApp } from './dependencias_app';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';

const GraficoPesos = lazy(() => import('../widgets/grafico_pesos'));

export interface HistoriaPesosScreenProps {
  idEmpresa: string | null;
  idCaravana: string | null;
}

const tarjeta = {
  background: '#FFFFFF',
  borderRadius: 4,
  boxShadow: '0 1px 3px rgba(0,0,0,0.2), 0 1px 1px rgba(0,0,0,0.14)',
} as const;

export function HistoriaPesosScreen(props: HistoriaPesosScreenProps) {
  const { idEmpresa, idCaravana } = props;
  const navigator = useNavigator();
  const puerto = useMemo(() => puertoPantallaNavegador(navigator), [navigator]);
  const [cargando, setCargando] = useState(true);
  const [pesos, setPesos] = useState<CaravanaPeso[]>([]);
  const [pesoMaximo, setPesoMaximo] = useState<number | null>(null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void cargarHistoriaPesos({ store: dependenciasApp().store, puerto }, idEmpresa, idCaravana).then((historia) => {
      if (historia) {
        setPesos(historia.pesos);
        setPesoMaximo(historia.pesoMaximo);
      }
      setCargando(false);
    });
  }, [idEmpresa, idCaravana, puerto]);

  const puntos = useMemo(() => obtenerPuntos(pesos, pesoMaximo), [pesos, pesoMaximo]);

  return (
    <Scaffold title="Evolución del peso" leading="back" bodyStyle={{ overflowY: 'hidden', background: '#FAFAFA' }}>
      {cargando ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="cargando" />
        </div>
      ) : (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1, minHeight: 0, padding: 12, display: 'flex' }}>
            {/* The largest card of width 1.23 times its height that fits the upper half. */}
            <div style={{ flex: 1, minWidth: 0, containerType: 'size', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <div data-testid="grafico-pesos" style={{ ...tarjeta, width: 'min(100cqw, 123cqh)', aspectRatio: '1.23', padding: 8, boxSizing: 'border-box' }}>
                <Suspense fallback={null}>
                  <GraficoPesos puntos={puntos} cantidad={pesos.length} />
                </Suspense>
              </div>
            </div>
          </div>
          <div data-testid="lista-pesos" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 12px 12px' }}>
            {pesos.map((p, i) => (
              <div key={p.id ?? `i${i}`} data-testid="peso" style={{ ...tarjeta, padding: '10px 16px', marginBottom: 10, fontSize: 15, color: '#000000' }}>
                <div>{`Fecha pesada: ${fechaFormateada(p.fecha)}`}</div>
                <div>{`Peso: ${p.peso ?? ''}`}</div>
              </div>
            ))}
          </div>
        </div>
      )}
    </Scaffold>
  );
}
