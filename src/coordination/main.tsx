import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "./coordination.css";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { createTheme } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { CoordinationApp } from "./CoordinationApp";

// A light page: it is read on a laptop in a lit room and printed.
const theme = createTheme({
  palette: { mode: "light", primary: { main: "#1565C0" } },
  typography: { fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif' },
});

const root = document.getElementById("root");
if (!root) throw new Error("La page n'a pas d'élément « root »");
createRoot(root).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <CoordinationApp />
  </ThemeProvider>,
);
