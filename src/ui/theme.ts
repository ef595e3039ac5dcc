import "@fontsource/roboto/latin-300.css";
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import { createTheme } from "@mui/material/styles";

/** Accent of the whole application. */
export const ACCENT = "#64FFDA";
/** Dark green of the main action buttons. */
export const ACTION_GREEN = "#2E7D32";

/**
 * Built first for its default shadow list: the button overrides below read shadow 5 while the
 * exported theme is still being created.
 */
const base = createTheme({ palette: { mode: "dark" } });

/** The smallest target a thumb hits reliably. */
export const TOUCH_TARGET = 48;
// Radios and tick boxes draw a 24 px mark: this padding makes their target 48 px.
const markPadding = { padding: (TOUCH_TARGET - 24) / 2 };

export const theme = createTheme({
  palette: {
    mode: "dark",
    secondary: { main: ACCENT },
    text: { primary: "#FFFFFF" },
  },
  typography: { fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif' },
  shape: { borderRadius: 4 },
  transitions: {
    duration: {
      shortest: 200,
      shorter: 200,
      short: 200,
      standard: 200,
      complex: 200,
      enteringScreen: 200,
      leavingScreen: 200,
    },
  },
  components: {
    MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
    MuiRadio: { styleOverrides: { root: markPadding } },
    MuiCheckbox: { styleOverrides: { root: markPadding } },
    MuiTab: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    MuiCssBaseline: { styleOverrides: { body: { color: "#FFFFFF" } } },
    MuiButton: {
      styleOverrides: {
        // Labels show as written.
        root: { textTransform: "none", minHeight: TOUCH_TARGET },
        contained: {
          borderRadius: 4,
          boxShadow: base.shadows[5],
          "&:hover": { boxShadow: base.shadows[5] },
          "&:active": { boxShadow: base.shadows[5] },
        },
      },
    },
  },
});
