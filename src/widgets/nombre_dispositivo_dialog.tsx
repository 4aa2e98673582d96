/*
 * Asks the user for a device name in a modal dialog and hands the answer back as a promise. The
 * exported function opens the dialog through the navigator, and the dialog's two buttons pop its
 * own route with either the typed text or null. That popped value is what the caller ends up
 * awaiting.
 */
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { AppColors } from '../app_theme';
import { useRoute, type AppNavigator } from '../platform/navigation';
import { dialogPaper } from './custom_dialog';

function NombreDialog(props: { inicial: string }) {
  const route = useRoute();
  // The given name only seeds the state. Typing is cut to 30 characters, but a longer starting
  // name stays whole until the first edit.
  const [nombre, setNombre] = useState(props.inicial);
  const link = { flex: 1, height: 40, color: AppColors.titleBar, fontSize: 15, fontFamily: 'inherit' } as const;
  return (
    <div style={{ ...dialogPaper, width: 'min(340px, 86vw)', padding: '20px 20px 8px' }} data-testid="nombre-dispositivo">
      <div style={{ fontSize: 20, fontWeight: 500, marginBottom: 8 }}>Nombre del dispositivo</div>
      <div style={{ fontSize: 15, color: '#555555', marginBottom: 12 }}>El navegador no da el nombre del equipo: escriba uno corto para reconocerlo.</div>
      <TextField
        value={nombre}
        onChange={(e) => setNombre(e.target.value.slice(0, 30))}
        variant="standard"
        fullWidth
        autoFocus
        slotProps={{ htmlInput: { 'data-testid': 'nombre-dispositivo-campo' } }}
      />
      <div style={{ display: 'flex', marginTop: 12 }}>
        <ButtonBase sx={link} data-testid="nombre-cancelar" onClick={() => route.pop(null)}>CANCELAR</ButtonBase>
        <ButtonBase sx={link} data-testid="nombre-aceptar" onClick={() => route.pop(nombre)}>ACEPTAR</ButtonBase>
      </div>
    </div>
  );
}

/** Asks a name for a newly granted device; null when cancelled. */
export async function pedirNombreDispositivo(navigator: AppNavigator, inicial: string): Promise<string | null> {
  const { closed } = navigator.showDialog<string | null>(<NombreDialog inicial={inicial} />, { name: 'nombre_dispositivo', barrierDismissible: false });
  // A close without a value also counts as a cancel. An empty name is still returned as an empty
  // string, because ?? replaces only null and undefined.
  return (await closed) ?? null;
}
