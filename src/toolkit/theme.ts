import { createTheme } from '@mui/material';

/** Colours that carry meaning across the app. */
export const AppColors = {
  brandRed: '#B22B1B',
  errorRed: '#DC3545',
  successGreen: '#4BB543',
  amber: '#FFC138',
  lightGrey: '#EAE7E7',
  white: '#FFFFFF',
  /** Text on the success green and other light colours, where white is too faint to read. */
  darkText: '#1B1B1B',
} as const;

/** The smallest area a finger can hit reliably, in CSS pixels. */
export const minTouchTarget = 48;

/**
 * The keyboard focus ring: dark by default, white where a surface sets `--corvanta-focus-ring`
 * (the brand-red bars); either stands out at least 3:1 against what lies around it.
 */
export const focusRingColour = 'var(--corvanta-focus-ring, #1B1B1B)';
export const focusRing = {
  outline: `3px solid ${focusRingColour}`,
  outlineOffset: 2,
} as const;

/** Put on a red or dark surface so that the controls on it show a white focus ring. */
export const lightFocusRing = { '--corvanta-focus-ring': AppColors.white } as const;

/**
 * An invisible area around a control, at least 48 by 48 and centred on it, that takes its taps
 * without changing how the control is drawn.
 */
export const touchArea = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${minTouchTarget}px)`,
    height: `max(100%, ${minTouchTarget}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

/**
 * The same for a text field, in two strips above and below it: an area over the field itself would
 * take the taps that place the caret in its text.
 */
const strip = {
  content: '""',
  position: 'absolute',
  left: 0,
  right: 0,
  height: `max(0px, (${minTouchTarget}px - 100%) / 2)`,
} as const;
const fieldTouchArea = {
  '&::before': { ...strip, bottom: '100%' },
  '&::after': { ...strip, top: '100%' },
} as const;

/** Hidden from sight, still read by screen readers. */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

export const appTheme = createTheme({
  palette: {
    primary: { main: AppColors.brandRed },
    error: { main: AppColors.errorRed },
    success: { main: AppColors.successGreen },
    warning: { main: AppColors.amber },
  },
  typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // Focusable things that are not the UI library's buttons (those mark keyboard focus below).
        // Without weight of its own, so a component's own focus style wins.
        ':where(a[href], button, input[type="range"], [role="button"], [tabindex]:not([tabindex="-1"])):where(:focus-visible)':
          focusRing,
        // A screen's heading takes the focus when the screen opens; it is no control, so no ring.
        ':where(h1[tabindex="-1"]:focus)': { outline: 'none' },
      },
    },
    MuiButtonBase: {
      styleOverrides: {
        root: { ...touchArea, '&.Mui-focusVisible': focusRing },
      },
    },
    // Rows of a list touch each other, so each must be a whole touch target high.
    MuiListItemButton: { styleOverrides: { root: { minHeight: minTouchTarget } } },
    // A small text field is drawn 40 high; its touch area reaches 48.
    MuiOutlinedInput: { styleOverrides: { root: fieldTouchArea } },
    // A tap anywhere on a slider's bar moves it there, so the bar is the touch target.
    // The thumb stays above the bar's own touch area (only there: the bar keeps its place among
    // the controls around it), so that it is what a finger on it takes.
    MuiSlider: {
      styleOverrides: { root: { ...touchArea, isolation: 'isolate' }, thumb: { zIndex: 1 } },
    },
    MuiAppBar: { styleOverrides: { colorPrimary: lightFocusRing } },
    MuiButton: { defaultProps: { disableElevation: false } },
  },
});
