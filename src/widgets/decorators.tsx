import type { TextFieldProps } from '@mui/material/TextField';
import { AppColors } from '../app_theme';

/** The look of the chute screens' text fields; callers add their hint and the rest. */
export type InputDecoration = Pick<TextFieldProps, 'variant' | 'sx'> & { variant: 'outlined' };

/** The underlined numeric fields (activation code, weight editor): grey line whether focused or in error. */
export const subrayadoGris = {
  // The input's own underline rules come later, so these name one class more.
  '&.MuiInput-underline::after, &.MuiInput-underline.Mui-error::after': { borderBottomColor: AppColors.grey },
  '&.MuiInput-underline::before, &.MuiInput-underline.Mui-error::before': { borderBottomColor: AppColors.grey },
} as const;

/** Their grey hint of size 18. */
export const hintGris18 = { '& input::placeholder': { color: AppColors.grey, fontSize: 18, opacity: 1 } } as const;

/** A field at least 48 px high (the small ones are 40): hit with gloves. Add it to the field's `sx`. */
export const alto48 = { '& .MuiInputBase-root': { minHeight: 48 } } as const;

export class Decorators {
  /** A fresh decoration on every call: grey hint of size 15, light grey fill, rounded, no border line. */
  static getInputDecoration(): InputDecoration {
    return {
      variant: 'outlined',
      sx: {
        '& .MuiOutlinedInput-root': {
          backgroundColor: AppColors.fieldFill,
          borderRadius: '10px',
          '& fieldset, &:hover fieldset, &.Mui-focused fieldset, &.Mui-error fieldset': { border: 'none' },
        },
        '& .MuiInputBase-input::placeholder': { color: AppColors.grey, fontSize: 15, opacity: 1 },
      },
    };
  }
}
