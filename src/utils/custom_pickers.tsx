import { format } from 'date-fns';
import { lazyPage, type AppNavigator, type RouteHandle } from '../platform/navigation';
import type { MensajeOpciones } from '../services/puerto_pantalla';
import { CustomDialog, EditorPeso } from '../widgets/custom_dialog';

export { PRIMER_DIA, ULTIMO_DIA } from './dias_calendario';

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
  /** Handed the dialog's route, so its opener can close it. */
  alAbrir?: (ruta: RouteHandle) => void;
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
  /** Handed the picker's route, so its opener can close it (as with no choice). */
  alAbrir?: (ruta: RouteHandle) => void;
}

/** "9:5" for 09:05: hour and minute without leading zeros. */
export function textoHora(date: Date): string {
  return `${date.getHours()}:${date.getMinutes()}`;
}

/** "dd-MM-yyyy". */
export function textoFecha(date: Date): string {
  return format(date, 'dd-MM-yyyy');
}

const TimePicker = lazyPage(() => import('./picker_dialogs').then((m) => m.TimePickerDialog));
const DatePicker = lazyPage(() => import('./picker_dialogs').then((m) => m.DatePickerDialog));

/** Fetches the pickers' and the weight editor's code ahead of their first use (after the first screen is drawn). */
export function precargarSelectores(): Promise<unknown> {
  return Promise.all([TimePicker.preload(), DatePicker.preload(), EditorPeso.preload()]);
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
    const { closed, route } = context.showDialog(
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
    options.alAbrir?.(route);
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
  static async abrirReloj(context: AppNavigator, options: Pick<AbrirCalendarioOptions, 'alAbrir'> = {}): Promise<string> {
    const { closed, route } = context.showDialog<Date>(<TimePicker />, { barrierDismissible: true, name: 'abrirReloj' });
    options.alAbrir?.(route);
    const chosen = await closed;
    return textoHora(chosen ?? new Date());
  }

  /**
   * The chosen date as "dd-MM-yyyy", or in `formato`; the calendar opens on today, or on
   * `fechaInicial`. Fails with `NoDateChosenError` when closed without a choice.
   */
  static async abrirCalendario(context: AppNavigator, options: AbrirCalendarioOptions = {}): Promise<string> {
    const { closed, route } = context.showDialog<Date>(<DatePicker inicial={options.fechaInicial ?? new Date()} />, {
      barrierDismissible: true,
      name: 'abrirCalendario',
    });
    options.alAbrir?.(route);
    const chosen = await closed;
    if (!chosen) throw new NoDateChosenError();
    return options.formato === undefined ? textoFecha(chosen) : format(chosen, options.formato);
  }
}
