/*
 * Builds the one Material UI theme from the shared palette and passes the palette's colours on to
 * the web code. Text colours are set both in the palette and in the typography variants, and the
 * component overrides settle sizes and corners, so single screens need not repeat them.
 */
import { createTheme } from '@mui/material/styles';

import { colors, primaryColor } from '../shared/palette';

/**
 * Passed on so that screens can take their colours from the theme module.
 */
export { colors, primaryColor };
const dark = colors.dark;
const muted = colors.muted;

/**
 * A numeric `borderRadius` in `sx` is multiplied by `shape.borderRadius`: 3 gives 18 pixels. In
 * the style overrides below a number is plain pixels, so a card's 8 stays 8.
 */
export const vantrelTheme = createTheme({
  palette: {
    primary: { main: primaryColor, contrastText: '#FFFFFF' },
    text: { primary: dark, secondary: muted },
  },
  shape: { borderRadius: 6 },
  transitions: { duration: { standard: 200 } },
  typography: {
    fontFamily: 'Roboto, "Noto Sans", "Segoe UI", Arial, sans-serif',
    h5: { fontSize: 18, fontWeight: 700, color: dark },
    h6: { fontSize: 16, fontWeight: 600, color: dark },
    subtitle1: { fontSize: 16, fontWeight: 600, color: dark },
    subtitle2: { fontSize: 14, fontWeight: 600, color: dark },
    body1: { fontSize: 15, color: dark },
    body2: { fontSize: 14, color: dark },
    caption: { fontSize: 13, color: muted },
    button: { fontSize: 14, fontWeight: 500, textTransform: 'none' },
  },
  components: {
    MuiAppBar: { defaultProps: { elevation: 0 }, styleOverrides: { root: { backgroundColor: primaryColor, color: '#FFFFFF' } } },
    MuiCard: { defaultProps: { elevation: 2 }, styleOverrides: { root: { borderRadius: 8, marginTop: 4, marginBottom: 4 } } },
    MuiButton: { styleOverrides: { contained: { fontSize: 14, fontWeight: 600 } } },
    MuiTextField: { defaultProps: { size: 'small', variant: 'outlined' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: { borderRadius: 6, fontSize: 14 },
        // a hint too long for a narrow field ends in an ellipsis instead of being cut off
        input: { padding: 10, textOverflow: 'ellipsis', '&::placeholder': { fontSize: 13, color: '#AAAAAA', opacity: 1 } },
      },
    },
    MuiInputLabel: { styleOverrides: { root: { fontSize: 13, color: '#555577' } } },
    MuiMenuItem: { styleOverrides: { root: { fontSize: 14, color: dark } } },
    MuiSnackbarContent: { styleOverrides: { message: { fontSize: 14 } } },
  },
});
