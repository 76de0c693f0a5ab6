import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import { MIN_TARGET } from './theme';

const PRESSABLE =
  'button, a[href], [role="button"], [role="tab"], [role="link"], [role="menuitem"], .MuiFormControlLabel-root';

/**
 * The page's base rules: those of MUI's CSS baseline, and the app's own.
 *
 * Boxes inherit `box-sizing` as the baseline has them do, but pseudo-elements are not given it: a
 * rule for every element's ::before and ::after makes the browser work out both for each element
 * it styles again, which every frame of a dragged slider pays. None of the app's pseudo-elements
 * has a padding or a border, so their box model changes nothing they draw.
 */
function baseline(theme: Theme) {
  return {
    html: {
      WebkitFontSmoothing: 'antialiased',
      MozOsxFontSmoothing: 'grayscale',
      boxSizing: 'border-box',
      WebkitTextSizeAdjust: '100%',
    },
    '*': { boxSizing: 'inherit' },
    'strong, b': { fontWeight: theme.typography.fontWeightBold },
    body: {
      margin: 0,
      color: theme.palette.text.primary,
      ...theme.typography.body1,
      backgroundColor: theme.palette.background.default,
      '@media print': { backgroundColor: theme.palette.common.white },
      '&::backdrop': { backgroundColor: theme.palette.background.default },
      overscrollBehavior: 'none',
      WebkitTapHighlightColor: 'transparent',
    },
    // The app fills the window like a native app: no page scroll, no pull-to-refresh, no text
    // selection callouts on long presses; scroll areas inside pages keep their bounce.
    'html, body, #root': { height: '100%', overflow: 'hidden' },
    // Everything pressable takes presses over at least 48 × 48 px around its centre, however small
    // it is drawn: an invisible box centred on it. `:where` keeps these rules weaker than any
    // component's own, so a placed button stays where it is placed.
    [`:where(${PRESSABLE})`]: { position: 'relative' },
    [`:where(${PRESSABLE})::after`]: {
      content: '""',
      position: 'absolute',
      top: '50%',
      left: '50%',
      width: `max(100%, ${MIN_TARGET}px)`,
      height: `max(100%, ${MIN_TARGET}px)`,
      transform: 'translate(-50%, -50%)',
    },
  } as const;
}

/** The app's global rules; in place of MUI's CssBaseline. */
export function AppBaseline() {
  return <GlobalStyles styles={baseline} />;
}
