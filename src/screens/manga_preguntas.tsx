/*
 * Draws what lies under the chute's header: the questions of the current step, or a picture when
 * no animal is loaded, and the two buttons at the bottom. Neither component holds state: answers,
 * missing marks and the step come in as props, while edits and taps go out through callbacks. The
 * same `paso` picks the question lines, the active step and the wording of the left button, so
 * both must be given the same value.
 */
import Button from '@mui/material/Button';
import Step from '@mui/material/Step';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import { memo } from 'react';
import { AppColors, ChuteColors } from '../app_theme';
import type { DetActividad } from '../models/det_actividad';
import type { OpcionRespuesta } from '../models/opcion_respuesta';
import type { Pregunta } from '../models/pregunta';
import { lineasDePantalla, opcionesDe, preguntaDe } from '../services/manga/preguntas_manga';
import { Assets } from '../utils/assets';
import { CampoPregunta } from './campo_pregunta';

export const TEXTO_SIN_CARAVANA = 'Busque una caravana o ingrese una nueva para comenzar la actividad';
/**
 * Shown only while no animal is loaded; with one loaded, a closed lot still shows its questions
 * and passes `cerrado` to each field.
 */
export const TEXTO_LOTE_CERRADO = 'El lote se encuentra cerrado.';


export interface PreguntasMangaProps {
  conCaravana: boolean;
  cerrado: boolean;
  detalles: DetActividad[] | null;
  preguntas: readonly Pregunta[];
  opciones: readonly OpcionRespuesta[];
  /**
   * Counted from zero: 0 is the first screen, where the left button reads "CANCELAR".
   */
  paso: number;
  totalPantallas: number;
  /**
   * Keyed by question id. The component is memoised and compares by reference, so a changed answer
   * must arrive in a new Map; altering the old one in place would not redraw the field. The same
   * goes for `faltantes`.
   */
  respuestas: ReadonlyMap<string, string | null>;
  faltantes: ReadonlySet<string>;
  onCambio: (idPregunta: string, valor: string) => void;
  onElegir: (idPregunta: string, tipo: 'DATE' | 'TIME') => void;
}

/** The idle picture, or the steps and the fields of the screen shown. */
export const PreguntasManga = memo(function PreguntasManga(props: PreguntasMangaProps) {
  const { paso, preguntas, opciones, respuestas, faltantes, cerrado } = props;
  // This branch and the one below both take 7 parts of the height, beside the header's 2 and the
  // buttons' 1, so nothing moves when an animal is loaded.
  if (!props.conCaravana) {
    return (
      <div data-testid="chute-inactivo" style={{ flex: 7, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>
        <img src={Assets.tractor} alt="" style={{ width: '55%', maxHeight: '55%', objectFit: 'contain' }} />
        <div style={{ marginTop: 16, fontSize: 17, color: '#555555' }}>{cerrado ? TEXTO_LOTE_CERRADO : TEXTO_SIN_CARAVANA}</div>
      </div>
    );
  }
  const lineas = lineasDePantalla(props.detalles, paso);
  // The form is never submitted: pressing Enter in a field would otherwise make the browser reload
  // the page, so the default is prevented.
  return (
    <div style={{ flex: 7, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: '8px 16px 0', fontSize: 16, fontWeight: 500 }}>Pasos</div>
      <Stepper
        activeStep={paso}
        data-testid="chute-pasos"
        sx={{ px: 1, py: 1, '& .MuiStepIcon-root.Mui-active, & .MuiStepIcon-root.Mui-completed': { color: AppColors.button }, '& .MuiStepIcon-root.Mui-active .MuiStepIcon-text': { fill: '#FFFFFF' } }}
      >
        {Array.from({ length: props.totalPantallas }, (_, i) => (
          <Step key={i}><StepLabel /></Step>
        ))}
      </Stepper>
      <form
        data-testid="chute-formulario"
        data-paso={paso}
        onSubmit={(e) => e.preventDefault()}
        style={{ flex: 1, minHeight: 0, overflowY: 'scroll', padding: '0 16px 12px' }}
      >
        {lineas.map((linea, i) => {
          const pregunta = preguntaDe(preguntas, linea);
          // A line with no matching question still yields an empty element.
          if (!pregunta) return <div key={`vacio-${i}`} />;
          const id = pregunta.idPregunta ?? '';
          // The key holds the step, so moving to another screen builds new fields instead of
          // reusing one with its inner state. It also holds the position, which keeps keys apart
          // if a question appears twice: question 12 on the first line of step 1 gets "1-12-0".
          return (
            <CampoPregunta
              key={`${paso}-${id}-${i}`}
              pregunta={pregunta}
              opciones={opcionesDe(pregunta, opciones)}
              valor={respuestas.get(id)}
              cerrado={cerrado}
              falta={faltantes.has(id)}
              onCambio={(valor) => props.onCambio(id, valor)}
              onElegir={(tipo) => props.onElegir(id, tipo)}
            />
          );
        })}
      </form>
    </div>
  );
});

// Hit with gloves: never under 48 px, even when the button row's tenth is less.
const ALTO_BOTON = 48;

export interface BotonesMangaProps {
  conCaravana: boolean;
  cerrado: boolean;
  paso: number;
  ultima: boolean;
  /**
   * Disables the right button alone; the left one can still be tapped during a save.
   */
  grabando: boolean;
  onAnterior: () => void;
  onSiguiente: () => void;
}

/** "CANCELAR" or "ANTERIOR", and "SIGUIENTE" or "GRABAR"; none without an animal. */
export const BotonesManga = memo(function BotonesManga(props: BotonesMangaProps) {
  const { paso, ultima, cerrado } = props;
  // A closed lot changes the colours only on the last screen; earlier ones keep those of
  // "SIGUIENTE". The closed look does not disable the button, since only `grabando` does that.
  const [fondo, texto] = !ultima
    ? [ChuteColors.siguiente, ChuteColors.siguienteLabel]
    : cerrado ? [ChuteColors.grabarCerrado, ChuteColors.grabarCerradoLabel] : [ChuteColors.grabar, ChuteColors.grabarLabel];
  const [fondoAnterior, textoAnterior] = paso > 0 ? [AppColors.button, '#FFFFFF'] : [ChuteColors.cancelar, ChuteColors.cancelarLabel];
  // The outer box is drawn even without an animal, so the row keeps its share of the height while
  // empty.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 8, padding: '6px 8px' }}>
      {props.conCaravana && (
        <>
          <Button
            data-testid="chute-anterior"
            onClick={props.onAnterior}
            sx={{ flex: 1, minHeight: ALTO_BOTON, fontSize: 16, color: textoAnterior, bgcolor: fondoAnterior, '&:hover': { bgcolor: fondoAnterior } }}
          >
            {paso > 0 ? 'ANTERIOR' : 'CANCELAR'}
          </Button>
          <Button
            data-testid="chute-siguiente"
            onClick={props.onSiguiente}
            disabled={props.grabando}
            sx={{
              flex: 1, minHeight: ALTO_BOTON, fontSize: 16, color: texto,
              bgcolor: fondo,
              '&:hover': { bgcolor: fondo },
              '&.Mui-disabled': { color: ChuteColors.grabarCerradoLabel, bgcolor: ChuteColors.grabarCerrado },
            }}
          >
            {ultima ? 'GRABAR' : 'SIGUIENTE'}
          </Button>
        </>
      )}
    </div>
  );
});
