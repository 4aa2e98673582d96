import TextField from '@mui/material/TextField';
import { hintGris18, subrayadoGris } from './decorators';

/**
 * The manual weight's field, in its own chunk: the text field brings MUI's select and menu along,
 * which no first screen needs. Only the chute's weight dialog shows it.
 */
export function EditorPeso(props: { texto: string; error: string | undefined; onTexto: (texto: string) => void }) {
  return (
    <TextField
      variant="standard"
      fullWidth
      value={props.texto}
      placeholder="Nuevo peso"
      error={props.error !== undefined}
      helperText={props.error}
      onChange={(e) => props.onTexto(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') e.preventDefault();
      }}
      slotProps={{
        input: { sx: { ...subrayadoGris, minHeight: 48 } },
        htmlInput: { inputMode: 'numeric', autoComplete: 'off', 'aria-label': 'Nuevo peso', 'data-testid': 'editor-peso', style: { fontSize: 18 } },
      }}
      sx={hintGris18}
    />
  );
}
