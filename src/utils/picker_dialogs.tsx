/*
 * Draws the clock and the calendar shown as dialogs and hands the choice back through the route
 * each one is shown on. Both sit in one shared frame that supplies the date library, the Spanish
 * locale and the theme. Accepting pops the route with the chosen Date and cancelling pops it with
 * nothing; the opener awaits that result and does the formatting.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { esES } from '@mui/material/locale';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES as pickersEsES } from '@mui/x-date-pickers/locales';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { es } from 'date-fns/locale/es';
import type { ReactNode } from 'react';
import { AppColors } from '../app_theme';
import { useRoute } from '../platform/navigation';
import { PRIMER_DIA, ULTIMO_DIA } from './dias_calendario';

/**
 * The date and time pickers, in their own chunk: with their date library they are a fifth of the
 * app's script and no first screen shows one. `custom_pickers` opens them.
 */


/** The pickers' look: dark red as primary, black texts, white dialog; Spanish texts. */
export const pickerTheme = createTheme(
  {
    palette: {
      mode: 'light',
      primary: { main: AppColors.button, contrastText: '#FFFFFF' },
      text: { primary: '#000000' },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
    },
    typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
  },
  esES,
  pickersEsES,
);

/**
 * The pickers read their date adapter from LocalizationProvider and fail without one above them.
 * The theme is applied here, so it reaches only what the frame holds.
 */
function PickerFrame(props: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
      <ThemeProvider theme={pickerTheme}>
        <div
          data-testid="picker-dialog"
          style={{ background: '#FFFFFF', borderRadius: 4, overflow: 'hidden', maxWidth: 'calc(100vw - 32px)', boxShadow: '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)' }}
        >
          {props.children}
        </div>
      </ThemeProvider>
    </LocalizationProvider>
  );
}

/**
 * Starts at the current time on a 24-hour clock. A null value is popped as undefined, the same as
 * cancel, and abrirReloj then answers with the current time.
 */
export function TimePickerDialog() {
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

/**
 * `inicial` only sets the starting value; changing it later does not move an open calendar. Days
 * run from 1 August 2015 (month index 7) to 1 January 2101. Popping undefined makes
 * abrirCalendario throw NoDateChosenError.
 */
export function DatePickerDialog(props: { inicial: Date }) {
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
