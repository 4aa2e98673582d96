import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import { AppColors } from '../app_theme';
import { lazyPage, useRoute } from '../platform/navigation';
import { SizeConfig } from '../utils/size_config';
import { AutoSizeText } from './auto_size_text';

/** The weight editor's field; its code is fetched once the first screen is drawn. */
export const EditorPeso = lazyPage(() => import('./editor_peso').then((m) => m.EditorPeso));

export interface CustomDialogProps {
  titulo: string;
  mensaje: string;
  /** Two links (cancel at the left, accept at the right); otherwise one "ACEPTAR" link. */
  dosOpciones: boolean;
  /** Gets the editor's text when the editor is shown. */
  onAceptar?: (texto?: string) => void;
  onCancelar?: () => void;
  textoAceptar?: string;
  textoCancelar?: string;
  /** Shows the weight editor. */
  conEditor?: boolean;
}


/** The white card every dialog of the app is drawn on. */
export const dialogPaper = {
  background: '#FFFFFF',
  borderRadius: 4,
  boxShadow: '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12)',
} as const;

/** Keeps only the digits 0 to 9. */
export function soloDigitos(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** 4 % of the screen, and never under 48 px: the links are hit with gloves. */
function linkRowHeight(): number {
  const unit = SizeConfig.blockSizeVertical || window.innerHeight / 100;
  return Math.max(48, unit * 4);
}

function Link(props: { label: string; onTap: () => void; testId: string }) {
  return (
    <ButtonBase
      onClick={props.onTap}
      data-testid={props.testId}
      // A link without text (a dialog that offers no cancel) still closes the dialog: it needs a name.
      aria-label={props.label === '' ? 'Cerrar' : undefined}
      sx={{ flex: 1, height: '100%', color: AppColors.titleBar, fontSize: 15, fontFamily: 'inherit', borderRadius: '2px' }}
    >
      {props.label}
    </ButtonBase>
  );
}

/**
 * The one dialog of the app: title, text, the optional weight editor and the links. A link closes
 * this very dialog: a page or dialog an accept callback has just opened stays open.
 */
export function CustomDialog(props: CustomDialogProps) {
  const route = useRoute();
  // Every dialog has its own editor, empty when it opens.
  const [texto, setTexto] = useState('');
  const [tocado, setTocado] = useState(false);
  const close = () => route.pop();

  const cancelar = () => {
    close();
    props.onCancelar?.();
  };
  const aceptar = () => {
    if (props.conEditor) props.onAceptar?.(texto);
    else props.onAceptar?.();
    close();
  };
  const aceptarUnico = () => {
    if (props.conEditor) props.onAceptar?.(texto);
    close();
  };

  const error = props.conEditor && tocado && texto === '' ? 'Ingrese un peso' : undefined;

  return (
    <div
      role="dialog"
      aria-label={props.titulo}
      data-testid="custom-dialog"
      style={{
        ...dialogPaper,
        minWidth: 280,
        maxWidth: 'calc(100vw - 80px)',
        padding: '20px 20px 8px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        color: '#000000',
      }}
    >
      <AutoSizeText text={props.titulo} fontSize={16} minFontSize={12} style={{ fontWeight: 700 }} data-testid="dialog-title" />
      <AutoSizeText text={props.mensaje} fontSize={15} style={{ whiteSpace: 'pre-line' }} data-testid="dialog-message" />
      {props.conEditor && (
        <form onSubmit={(e) => e.preventDefault()} noValidate>
          <EditorPeso
            texto={texto}
            error={error}
            onTexto={(valor) => {
              setTexto(soloDigitos(valor));
              setTocado(true);
            }}
          />
        </form>
      )}
      <div style={{ display: 'flex', height: linkRowHeight(), alignItems: 'stretch' }}>
        {props.dosOpciones ? (
          <>
            <Link label={props.textoCancelar ?? ''} onTap={cancelar} testId="dialog-cancelar" />
            <Link label={props.textoAceptar ?? ''} onTap={aceptar} testId="dialog-aceptar" />
          </>
        ) : (
          <>
            <div style={{ flex: 1 }} />
            <Link label="ACEPTAR" onTap={aceptarUnico} testId="dialog-aceptar" />
          </>
        )}
      </div>
    </div>
  );
}
