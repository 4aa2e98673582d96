import { createTheme } from '@mui/material/styles';
import { esES } from '@mui/material/locale';

/** Colours that carry meaning across the screens. */
export const AppColors = {
  /** Title bars and dialog links. */
  titleBar: '#690000',
  /** Main buttons. */
  button: '#8B0000',
  /** The chute's save button, grey in a closed lot. */
  save: '#23B111',
  saveClosed: '#808080',
  /** Row bands of the lists. */
  band: '#F2F2F2',
  /** Filled text fields. */
  fieldFill: '#F5F5F5',
  /** The flat light grey buttons of the drawers. */
  lightButton: '#E0E0E0',
  /** Spinners. */
  progress: '#2196F3',
  warning: '#FFC107',
  /** Hints and field underlines (not text: 2.67:1 on white). */
  grey: '#9E9E9E',
  /** Grey text on white: 6.2:1, readable in sunlight. */
  greyText: '#616161',
  /** Grey buttons with white text: 4.6:1; the lighter #9E9E9E looked disabled. */
  greyButton: '#757575',
  /** The brighter red of "Cancelar", with white text: 5.0:1. */
  cancel: '#D32F2F',
} as const;

/**
 * The chute's buttons and grey texts, each at least 4.5:1 (measured in sunlight as the floor).
 * Where only the background is fixed, the label is black, as on the light grey
 * "CAMBIAR DE ESTABLECIMIENTO".
 */
export const ChuteColors = {
  /** "SIGUIENTE": orange with a black label (10.0:1; white was 2.15:1). */
  siguiente: '#FF9800',
  siguienteLabel: '#000000',
  /** "GRABAR": the save green with a black label (7.4:1; white was 2.85:1). */
  grabar: AppColors.save,
  grabarLabel: '#000000',
  /** "GRABAR" of a closed lot: grey with a black label (5.3:1). */
  grabarCerrado: AppColors.saveClosed,
  grabarCerradoLabel: '#000000',
  /** "CANCELAR": brighter red with white (5.0:1; #E53935 was 4.22:1). */
  cancelar: AppColors.cancel,
  cancelarLabel: '#FFFFFF',
  /** "Lote seleccionado: …", "CAB", "ADPV" and the disconnected "IDENTIFICACIÓN"/"PESO" labels. */
  textoGris: AppColors.greyText,
} as const;

/** Light theme: white primary and background; Spanish texts for the controls (the pickers bring their own). */
export const appTheme = createTheme(
  {
    palette: {
      mode: 'light',
      primary: { main: '#FFFFFF', light: '#FFFFFF', dark: '#E0E0E0', contrastText: '#000000' },
      secondary: { main: AppColors.progress, contrastText: '#FFFFFF' },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
    },
    typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
    components: {
      MuiCircularProgress: { defaultProps: { color: 'secondary' } },
      MuiLinearProgress: { defaultProps: { color: 'secondary' } },
      MuiCssBaseline: {
        styleOverrides: {
          'html, body, #root': { height: '100%', margin: 0, overscrollBehavior: 'none' },
          body: { backgroundColor: '#FFFFFF', WebkitTapHighlightColor: 'transparent' },
        },
      },
    },
  },
  esES,
);
