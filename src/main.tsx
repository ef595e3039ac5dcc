import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { DialogHost } from "./ui/dialogs";
import { MessageHost } from "./ui/messages";
import { ScreenStackView, pushScreen } from "./ui/screenStack";

// Placeholder root until the welcome screen lands.
const theme = createTheme({ palette: { mode: "dark", secondary: { main: "#64FFDA" } } });

pushScreen(<main>TOURNEVAL</main>, { back: "refuse" });

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ScreenStackView />
      <MessageHost />
      <DialogHost />
    </ThemeProvider>
  </StrictMode>,
);
