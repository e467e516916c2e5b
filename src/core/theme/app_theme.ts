import { hexFromArgb, Scheme } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import { DARK_SEED, LIGHT_SEED } from './brand';

const FONT = '"Poppins", "Helvetica Neue", Arial, sans-serif';

function paletteFrom(seed: number, dark: boolean) {
  const s = (dark ? Scheme.dark(seed) : Scheme.light(seed)).toJSON();
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    mode: dark ? ('dark' as const) : ('light' as const),
    primary: { main: hex(s.primary), contrastText: hex(s.onPrimary) },
    secondary: { main: hex(s.secondary), contrastText: hex(s.onSecondary) },
    error: { main: hex(s.error), contrastText: hex(s.onError) },
    background: { default: hex(s.background), paper: hex(s.surface) },
    text: { primary: hex(s.onSurface), secondary: hex(s.onSurfaceVariant) },
    divider: hex(s.outlineVariant),
  };
}

/**
 * A button that takes its colour from where it stands (white on the red app bars) keeps that
 * colour when disabled, faded, rather than turning grey: grey on red cannot be read.
 */
const disabledInherit = {
  variants: [
    { props: { color: 'inherit' as const }, style: { '&.Mui-disabled': { color: 'inherit', opacity: 0.7 } } },
  ],
};

/** Both themes share the type scale, cards and buttons; only the scheme's seed differs. */
function buildTheme(seed: number, dark: boolean): Theme {
  return createTheme({
    palette: paletteFrom(seed, dark),
    shape: { borderRadius: 10 },
    typography: {
      fontFamily: FONT,
      h1: { fontSize: 32, fontWeight: 500 },
      h2: { fontSize: 24, fontWeight: 500 },
      h3: { fontSize: 20, fontWeight: 500 },
      body1: { fontSize: 18, fontWeight: 400 },
      body2: { fontSize: 14, fontWeight: 400 },
      button: { fontSize: 16, fontWeight: 500, textTransform: 'none' },
      subtitle1: { fontSize: 18, fontWeight: 500 },
    },
    components: {
      MuiIconButton: { styleOverrides: { root: disabledInherit } },
      MuiCard: { defaultProps: { elevation: 2 }, styleOverrides: { root: { overflow: 'hidden' } } },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 10, fontSize: 16, ...disabledInherit },
          contained: { fontWeight: 500, boxShadow: '0 2px 4px rgba(0,0,0,0.2)' },
          outlined: { fontWeight: 600, boxShadow: '0 2px 4px rgba(0,0,0,0.2)' },
        },
      },
    },
  });
}

export const lightTheme: Theme = buildTheme(LIGHT_SEED, false);
export const darkTheme: Theme = buildTheme(DARK_SEED, true);
