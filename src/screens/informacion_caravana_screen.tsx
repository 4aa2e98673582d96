/**
 * InformacionCaravanaScreen: the information sheet of one animal, one line per stored value.
 *
 *   await navigator.push(<InformacionCaravanaScreen idEmpresa={...} idCaravana={caravana.idCaravana} />, { name: 'informacion_screen' });
 *
 * Returns nothing, sets no page code (readings still go to the chute beneath) and only reads.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useMemo, useState } from 'react';
import { AppColors } from '../app_theme';
import { useNavigator } from '../platform/navigation';
import { leerOMostrarError } from '../services/servidor/error_solicitud';
import { lineasInformacion } from '../services/manga/informacion_caravana';
import { Scaffold } from '../widgets/scaffold';
import { dependenciasApp } from './dependencias_app';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';

export function InformacionCaravanaScreen(props: { idEmpresa: string | null; idCaravana: string | null }) {
  const { idEmpresa, idCaravana } = props;
  const navigator = useNavigator();
  // Kept between renders because the effect depends on it: a new object per render would start the
  // reading again after every state change, and each result would cause the next one.
  const puerto = useMemo(() => puertoPantallaNavegador(navigator), [navigator]);
  const [cargando, setCargando] = useState(true);
  const [lineas, setLineas] = useState<string[]>([]);

  useEffect(() => {
    // Each run of the effect has its own flag. If the animal changes from A to B while A is still
    // being read, the cleanup lowers A's flag and its late answer is dropped, so it cannot
    // overwrite B's lines.
    let vigente = true;
    void leerOMostrarError(puerto, () => lineasInformacion(dependenciasApp(), idEmpresa, idCaravana), 'information sheet').then((leidas) => {
      if (!vigente) return;
      // A reading without a result gives an empty sheet, and the spinner ends in either case.
      setLineas(leidas ?? []);
      setCargando(false);
    });
    // Also runs when the screen is left, so a reading that finishes afterwards sets no state.
    return () => {
      vigente = false;
    };
  }, [idEmpresa, idCaravana, puerto]);

  // The index serves as key because the lines are plain text that may repeat, and they are
  // replaced all together.
  return (
    <Scaffold title="Información de caravana" leading="back">
      {cargando ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="informacion-cargando" />
        </div>
      ) : (
        <div data-testid="informacion-lineas" style={{ padding: '8px 0' }}>
          {lineas.map((linea, i) => (
            <div
              key={i}
              data-testid="informacion-linea"
              style={{ fontSize: 16, color: '#000000', padding: '12px 20px', borderBottom: `1px solid ${AppColors.lightButton}`, overflowWrap: 'anywhere' }}
            >
              {linea}
            </div>
          ))}
        </div>
      )}
    </Scaffold>
  );
}
