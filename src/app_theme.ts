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
  /** Hints and field underlines. */
  grey: '#9E9E9E',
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
