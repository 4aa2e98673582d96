/*
 * Takes an activation code and hands it to `activarEstablecimiento`, which does the actual work.
 * Typed text passes through `limpiarCodigo` into state, and the button runs `validarInputs`, which
 * stops on an empty code or a run still going. The service reaches back through the `ui` object:
 * the navigator's port, plus one call that stores the new list in the shared provider and one that
 * closes this screen.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { AppColors } from '../app_theme';
import { useNavigator, useRoute } from '../platform/navigation';
import { useActivacionesProvider } from '../providers/app_providers';
import { activarEstablecimiento, type ActivacionUi } from '../services/activacion/activacion_establecimiento';
import { dependenciasApp } from './dependencias_app';
import { SizeConfig } from '../utils/size_config';
import { hintGris18, subrayadoGris } from '../widgets/decorators';
import { Scaffold } from '../widgets/scaffold';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';

export const TEXTO_COMPLETE_CODIGO = 'Por favor, complete el código de activación.';

/** The code field drops "," and "." as they are typed. */
export function limpiarCodigo(text: string): string {
  // Runs over the whole field value at each change, so pasted text is cleaned too: "12.345,6"
  // becomes "123456". Spaces and letters stay.
  return text.replace(/[,.]/g, '');
}

/** Adds an establishment by its activation code. */
export function ActivacionScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  // Without `listen`, since this screen writes the list and never shows it.
  const provider = useActivacionesProvider({ listen: false });
  const [codigo, setCodigo] = useState('');
  // False until the first edit or press, so a newly opened form shows no error.
  const [validado, setValidado] = useState(false);
  // A ref and not state: a second press before the next render already sees the new value.
  const corriendo = useRef(false);

  const error = validado && codigo === '' ? TEXTO_COMPLETE_CODIGO : undefined;

  const validarInputs = async () => {
    // Set before the empty check, so pressing the button on an untouched field brings up the
    // message.
    setValidado(true);
    if (codigo === '' || corriendo.current) return;
    corriendo.current = true;
    const ui: ActivacionUi = {
      ...puertoPantallaNavegador(navigator),
      actualizarActivaciones: (activaciones) => {
        // Goes through the provider's setter, which notifies its listeners; changing the array in
        // place would leave them unaware.
        provider.activaciones = activaciones;
      },
      cerrarPantalla: () => route.pop(),
    };
    try {
      await activarEstablecimiento(codigo, ui, dependenciasApp());
    } finally {
      // Cleared on failure as well, otherwise the button would do nothing more until the screen
      // was reopened.
      corriendo.current = false;
    }
  };

  // 11 % of the height, with the window as fallback while `SizeConfig` holds zero or nothing: a
  // window 800 px high gives 8 * 11 = 88 px.
  const alto = (SizeConfig.blockSizeVertical || window.innerHeight / 100) * 11;
  const margen = (SizeConfig.blockSizeHorizontal || window.innerWidth / 100) * 6;

  return (
    <Scaffold
      title="Activación"
      leading="back"
      bottom={(
        <Button
          onClick={() => void validarInputs()}
          data-testid="activar"
          disableElevation
          sx={{
            height: alto,
            width: '100%',
            borderRadius: 0,
            bgcolor: AppColors.button,
            color: '#FFFFFF',
            fontSize: 16,
            flexShrink: 0,
            '&:hover': { bgcolor: AppColors.button },
          }}
        >
          Activar
        </Button>
      )}
    >
      <form
        noValidate
        onSubmit={(e) => e.preventDefault()}
        style={{ padding: `${margen}px ${margen}px 0` }}
      >
        <div style={{ fontSize: 18, color: '#000000', marginBottom: 16 }}>
          Ingrese el ID de activación para poder acceder a todas las funcionalidades.
        </div>
        <TextField
          variant="standard"
          fullWidth
          value={codigo}
          placeholder="Código de activación"
          error={error !== undefined}
          helperText={error}
          onChange={(e) => {
            setCodigo(limpiarCodigo(e.target.value));
            setValidado(true);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') e.preventDefault();
          }}
          slotProps={{
            input: { sx: { ...subrayadoGris, minHeight: 48 } },
            htmlInput: { inputMode: 'numeric', autoComplete: 'off', 'aria-label': 'Código de activación', 'data-testid': 'codigo-activacion', style: { fontSize: 18 } },
          }}
          sx={hintGris18}
        />
      </form>
    </Scaffold>
  );
}
