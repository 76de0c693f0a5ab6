import { createTheme, type Theme } from '@mui/material/styles';

/** The app's colours. */
export const appColors = {
  /** Material blue 900: primary and page background. */
  blue900: '#0D47A1',
  green: '#3AE7AF',
  greenDark: '#39E0AD',
  /** Around the scaled layout on wide windows. */
  surround: '#F5F5F5',
  white: '#FFFFFF',
  /** The keyboard focus ring (Material blue 700): clear on white and on the pale pages. */
  focus: '#1976D2',
} as const;

/**
 * Layouts narrower than this are a phone with its text zoomed (a 360 px phone at 200 % lays out
 * 180 px wide): fixed heights give way, rows wrap and whole pages scroll, so no text is cut off.
 */
export const NARROW = '@media (max-width: 299.98px)';

/** The smallest touch area, in CSS pixels, of anything the user can press. */
export const MIN_TARGET = 48;
/**
 * Desktop pointers get the compact density, touch screens the comfortable one (the platform's
 * adaptive density).
 */
export function prefersDense(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(pointer: fine)').matches
    : false;
}

export function createAppTheme(dense: boolean = prefersDense()): Theme {
  const size = dense ? ('small' as const) : ('medium' as const);
  return createTheme({
    palette: {
      primary: { main: appColors.blue900 },
      secondary: { main: appColors.green },
      background: { default: appColors.blue900 },
    },
    typography: { fontFamily: '"Oxygen", "Helvetica", "Arial", sans-serif' },
    components: {
      MuiIconButton: { defaultProps: { size } },
      MuiCheckbox: { defaultProps: { size } },
      MuiRadio: { defaultProps: { size } },
      MuiSwitch: { defaultProps: { size } },
      MuiList: { defaultProps: { dense } },
      MuiMenuItem: { defaultProps: { dense } },
      MuiTextField: { defaultProps: { margin: dense ? 'dense' : 'normal' } },
      // Keyboard users must see where they are: most tappable tiles and buttons are plain button
      // bases without a focus ripple, which would otherwise show no focus at all.
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${appColors.focus}`, outlineOffset: 2 } },
        },
      },
    },
  });
}

export const theme = createAppTheme();
