/*
 * Loads an animal's treatments once and draws a card for each, whose text lines come from
 * lineasHistoria. The state moves one way, from null, which shows the spinner, to the loaded data,
 * which replaces it with the cards.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import { useNavigator } from '../platform/navigation';
import { cargarHistoriaClinica, type DatosHistoria } from '../services/sanidad/historia_clinica';
import { lineasHistoria } from '../services/sanidad/nombres_sanidad';
import { Scaffold } from '../widgets/scaffold';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';

/** The animal's treatments made on the phone and not yet sent, with their names and dates. */
export function HistoriaClinicaScreen(props: { idEmpresa: string | null; idCaravana: string | null }) {
  const { idEmpresa, idCaravana } = props;
  const navigator = useNavigator();
  // The initializer function runs on the first render only, so the screen keeps one helper; a new
  // one per render would also change the effect's dependencies each time.
  const [store] = useState(() => new CustomSQLiteHelper());
  const [datos, setDatos] = useState<DatosHistoria | null>(null);
  const iniciado = useRef(false);

  useEffect(() => {
    // The ref outlives a repeated run of the effect, such as React's strict mode makes in
    // development, so the load starts once per mounted screen.
    if (iniciado.current) return;
    iniciado.current = true;
    void cargarHistoriaClinica({ store, puerto: puertoPantallaNavegador(navigator) }, idEmpresa, idCaravana).then(setDatos);
  }, [idEmpresa, idCaravana, navigator, store]);

  // With no treatments the body stays blank. The index in the key keeps cards apart when the
  // treatment id is null: the first two become "-0" and "-1".
  return (
    <Scaffold title="Historia clínica">
      {datos === null ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="cargando" />
        </div>
      ) : (
        <div data-testid="historia" style={{ padding: '8px 12px' }}>
          {datos.sanidades.map((s, i) => (
            <div
              key={`${s.idCaravanaHistoricoSanidad ?? ''}-${i}`}
              data-testid="historia-tarjeta"
              style={{ margin: '8px 0', padding: '10px 14px', borderRadius: 4, background: '#FFFFFF', boxShadow: '0 1px 3px rgba(0,0,0,0.3)' }}
            >
              {lineasHistoria(datos, s).map((linea, j) => (
                <div key={j} style={{ fontSize: 15, lineHeight: '22px', color: '#000000' }}>{linea}</div>
              ))}
            </div>
          ))}
        </div>
      )}
    </Scaffold>
  );
}
