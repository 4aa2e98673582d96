import { ThemeProvider } from '@mui/material/styles';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import { pickerTheme } from '../app_theme';
import type { AppNavigator } from '../platform/navigation';
import type { MensajeOpciones } from '../services/puerto_pantalla';
import { useRoute } from '../platform/navigation';
import { CustomDialog } from '../widgets/custom_dialog';

/** The first and last days the date picker offers. */
export const PRIMER_DIA = new Date(2015, 7, 1);
export const ULTIMO_DIA = new Date(2101, 0, 1);

/** Raised by `abrirCalendario` when the picker is closed without a date. */
export class NoDateChosenError extends Error {
  constructor() {
    super('No se eligió una fecha');
    this.name = 'NoDateChosenError';
  }
}

/** The message and confirmation dialog's options; one definition with the services' port. */
export type PopUpTextoOptions = MensajeOpciones;

export interface PopupEditorOptions {
  /** Gets the typed weight, never empty. */
  onAceptar: (peso: string) => void;
  onCancelar: () => void;
}

export interface PopUpTextoConParametroOptions {
  mensaje: string;
  dosOpciones: boolean;
  onAceptar?: () => void;
  onCancelar?: (valor: boolean) => void;
  textoAceptar?: string;
  textoCancelar?: string;
}

export interface AbrirCalendarioOptions {
  /** The day the calendar opens on; today when not given. */
  fechaInicial?: Date;
  /** The date-fns pattern of the answer; "dd-MM-yyyy" when not given. */
  formato?: string;
}

/** "9:5" for 09:05: hour and minute without leading zeros. */
export function textoHora(date: Date): string {
  return `${date.getHours()}:${date.getMinutes()}`;
}

/** "dd-MM-yyyy". */
export function textoFecha(date: Date): string {
  return format(date, 'dd-MM-yyyy');
}

function PickerFrame(props: { children: ReactNode }) {
  return (
    <ThemeProvider theme={pickerTheme}>
      <div
        data-testid="picker-dialog"
        style={{ background: '#FFFFFF', borderRadius: 4, overflow: 'hidden', maxWidth: 'calc(100vw - 32px)', boxShadow: '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)' }}
      >
        {props.children}
      </div>
    </ThemeProvider>
  );
}

function TimePickerDialog() {
  const route = useRoute();
  return (
    <PickerFrame>
      <StaticTimePicker
        displayStaticWrapperAs="mobile"
        defaultValue={new Date()}
        ampm={false}
        onAccept={(value) => route.pop(value ?? undefined)}
        onCancel={() => route.pop()}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </PickerFrame>
  );
}

function DatePickerDialog(props: { inicial: Date }) {
  const route = useRoute();
  return (
    <PickerFrame>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        defaultValue={props.inicial}
        minDate={PRIMER_DIA}
        maxDate={ULTIMO_DIA}
        onAccept={(value) => route.pop(value ?? undefined)}
        onCancel={() => route.pop()}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </PickerFrame>
  );
}

/** Every message, confirmation, typed weight, and date and time choice of the app. */
export class CustomPickers {
  private constructor() {}

  /**
   * A message (one "ACEPTAR" link, no callback) or a confirmation (two links: accept runs its
   * callback and then closes, cancel closes and then runs its callback). Resolves once it has closed.
   */
  static async popUpTexto(context: AppNavigator, options: PopUpTextoOptions): Promise<void> {
    const { closed } = context.showDialog(
      <CustomDialog
        titulo={options.titulo}
        mensaje={options.mensaje}
        dosOpciones={options.dosOpciones}
        onAceptar={() => options.onAceptar?.()}
        onCancelar={() => options.onCancelar?.()}
        textoAceptar={options.textoAceptar ?? ''}
        textoCancelar={options.textoCancelar ?? ''}
      />,
      { barrierDismissible: options.barrierDismissible, name: 'popUpTexto' },
    );
    await closed;
  }

  /** The manual weight: digits only; OK with nothing typed counts as cancel. */
  static async popupEditor(context: AppNavigator, options: PopupEditorOptions): Promise<void> {
    const { closed } = context.showDialog(
      <CustomDialog
        titulo="Cambiar peso"
        mensaje="Actualización de peso manual"
        dosOpciones
        conEditor
        onAceptar={(texto) => {
          if (texto) options.onAceptar(texto);
          else options.onCancelar();
        }}
        onCancelar={() => options.onCancelar()}
        textoAceptar="OK"
        textoCancelar="CANCELAR"
      />,
      { barrierDismissible: false, name: 'popupEditor' },
    );
    await closed;
  }

  /** The connection-status question; a tap outside closes it without any callback. */
  static async popUpTextoConParametro(context: AppNavigator, options: PopUpTextoConParametroOptions): Promise<void> {
    const { closed } = context.showDialog(
      <CustomDialog
        titulo="Estado de conexión"
        mensaje={options.mensaje}
        dosOpciones={options.dosOpciones}
        onAceptar={() => options.onAceptar?.()}
        onCancelar={() => options.onCancelar?.(false)}
        textoAceptar={options.textoAceptar ?? ''}
        textoCancelar={options.textoCancelar ?? ''}
      />,
      { barrierDismissible: true, name: 'popUpTextoConParametro' },
    );
    await closed;
  }

  /** The chosen time as "H:m" without leading zeros; the current time when closed without a choice. */
  static async abrirReloj(context: AppNavigator): Promise<string> {
    const { closed } = context.showDialog<Date>(<TimePickerDialog />, { barrierDismissible: true, name: 'abrirReloj' });
    const chosen = await closed;
    return textoHora(chosen ?? new Date());
  }

  /**
   * The chosen date as "dd-MM-yyyy", or in `formato`; the calendar opens on today, or on
   * `fechaInicial`. Fails with `NoDateChosenError` when closed without a choice.
   */
  static async abrirCalendario(context: AppNavigator, options: AbrirCalendarioOptions = {}): Promise<string> {
    const { closed } = context.showDialog<Date>(<DatePickerDialog inicial={options.fechaInicial ?? new Date()} />, {
      barrierDismissible: true,
      name: 'abrirCalendario',
    });
    const chosen = await closed;
    if (!chosen) throw new NoDateChosenError();
    return options.formato === undefined ? textoFecha(chosen) : format(chosen, options.formato);
  }
}
