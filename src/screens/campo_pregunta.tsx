import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { OpcionRespuesta } from '../models/opcion_respuesta';
import type { Pregunta } from '../models/pregunta';
import { filtrarTexto } from '../services/manga/preguntas_manga';
import { Decorators } from '../widgets/decorators';

export const TEXTO_OBLIGATORIO = 'Obligatorio';

export interface CampoPreguntaProps {
  pregunta: Pregunta;
  opciones: OpcionRespuesta[];
  valor: string | null | undefined;
  cerrado: boolean;
  /** The form's last check found it missing. */
  falta: boolean;
  onCambio: (valor: string) => void;
  /** A DATE or TIME field was tapped. */
  onElegir: (tipoDato: 'DATE' | 'TIME') => void;
}

/** One question of the chute form: its label over a drop-down or a one-line text field. */
export function CampoPregunta(props: CampoPreguntaProps) {
  const { pregunta, opciones, valor, cerrado, falta } = props;
  const id = pregunta.idPregunta ?? '';
  const tipoDato = pregunta.tipoDato;
  const label = (
    <div style={{ fontSize: 16, color: '#000000', margin: '10px 0 6px' }}>{pregunta.descPregunta}</div>
  );
  const ayuda = falta ? TEXTO_OBLIGATORIO : undefined;

  if (opciones.length > 0) {
    const seleccion = opciones.find((o) => o.idOpcionRespuesta === valor)?.idOpcionRespuesta ?? '';
    return (
      <div data-testid={`campo-${id}`}>
        {label}
        <TextField
          select
          fullWidth
          size="small"
          value={seleccion}
          disabled={cerrado}
          error={falta}
          helperText={ayuda}
          onChange={(e) => props.onCambio(e.target.value)}
          sx={{ '& .MuiInputBase-root': { backgroundColor: '#EEEEEE' } }}
          slotProps={{ htmlInput: { 'data-testid': `select-${id}` } }}
        >
          {opciones.map((o) => (
            <MenuItem key={o.idOpcionRespuesta ?? ''} value={o.idOpcionRespuesta ?? ''} data-testid={`opcion-${id}-${o.idOpcionRespuesta ?? ''}`}>
              {o.displayTexto}
            </MenuItem>
          ))}
        </TextField>
      </div>
    );
  }

  const conPicker = tipoDato === 'DATE' || tipoDato === 'TIME';
  const decoration = Decorators.getInputDecoration();
  return (
    <div data-testid={`campo-${id}`}>
      {label}
      <TextField
        {...decoration}
        fullWidth
        size="small"
        value={valor ?? ''}
        error={falta}
        helperText={ayuda}
        onChange={(e) => {
          if (!cerrado && !conPicker) props.onCambio(filtrarTexto(e.target.value));
        }}
        onClick={() => {
          if (!cerrado && conPicker) props.onElegir(tipoDato);
        }}
        slotProps={{
          htmlInput: {
            readOnly: cerrado || conPicker,
            inputMode: tipoDato === 'INT' ? 'numeric' : 'text',
            pattern: tipoDato === 'INT' ? '[0-9]*' : undefined,
            'data-testid': `input-${id}`,
          },
        }}
      />
    </div>
  );
}
