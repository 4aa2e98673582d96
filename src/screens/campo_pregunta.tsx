/*
 * Draws one question of a form as a dropdown, a typed field or a field that opens a date or time
 * picker. The kind worked out from the question and its options decides which, and also filters
 * what may be typed. The component holds no answer of its own: the value comes in through props,
 * and changes go out through the callbacks.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { OpcionRespuesta } from '../models/opcion_respuesta';
import type { Pregunta } from '../models/pregunta';
import { tipoDePregunta } from '../services/manga/tipos_pregunta';
import { Decorators } from '../widgets/decorators';

export const TEXTO_OBLIGATORIO = 'Obligatorio';

export interface CampoPreguntaProps {
  pregunta: Pregunta;
  opciones: OpcionRespuesta[];
  valor: string | null | undefined;
  /**
   * Blocks changes: the dropdown is disabled, while the text field turns read-only and its
   * handlers do nothing.
   */
  cerrado: boolean;
  /** The form's last check found it missing. */
  falta: boolean;
  onCambio: (valor: string) => void;
  /** A DATE or TIME field was tapped. */
  onElegir: (tipoDato: 'DATE' | 'TIME') => void;
}

// Thumb-sized fields: 48 px at the least.
const ALTO_MINIMO = 48;

/** One question of the chute form: its title over the input its kind decides. */
export function CampoPregunta(props: CampoPreguntaProps) {
  const { pregunta, opciones, valor, cerrado, falta } = props;
  const id = pregunta.idPregunta ?? '';
  const tipo = tipoDePregunta(pregunta, opciones);
  const tituloId = `titulo-pregunta-${id}`;
  const label = (
    <div id={tituloId} style={{ fontSize: 16, color: '#000000', margin: '10px 0 6px' }}>{pregunta.descPregunta}</div>
  );
  const ayuda = falta ? TEXTO_OBLIGATORIO : undefined;

  if (tipo.clase === 'lista') {
    // An answer that matches none of the options becomes the empty string, so the dropdown shows
    // blank and MUI is not given a value outside its list.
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
          sx={{ '& .MuiInputBase-root': { backgroundColor: '#EEEEEE', minHeight: ALTO_MINIMO } }}
          slotProps={{ htmlInput: { 'data-testid': `select-${id}` }, select: { SelectDisplayProps: { 'aria-labelledby': tituloId } } }}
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

  // Null for a typed field; otherwise the picker kind passed to onElegir. A field with a picker is
  // read-only, so its value changes only through the parent.
  const selector = tipo.selector;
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
          // Null means the typed text is refused. As the field is controlled, skipping onCambio
          // leaves the previous text on screen.
          const texto = tipo.tecleado(e.target.value);
          if (!cerrado && texto !== null) props.onCambio(texto);
        }}
        onClick={() => {
          if (!cerrado && selector) props.onElegir(selector);
        }}
        sx={{ ...decoration.sx, '& .MuiInputBase-root': { minHeight: ALTO_MINIMO } }}
        slotProps={{
          htmlInput: {
            readOnly: cerrado || selector !== null,
            inputMode: tipo.teclado,
            pattern: tipo.teclado === 'numeric' ? '[0-9]*' : undefined,
            'aria-labelledby': tituloId,
            'data-testid': `input-${id}`,
          },
        }}
      />
    </div>
  );
}
