import Wifi from "@mui/icons-material/Wifi";
import { AppBar, Button, CircularProgress, Stack, Toolbar, Typography } from "@mui/material";
import { APP_TITLE } from "../../model/appVersion";
import type { ExternalStore } from "../../platform/externalStore";
import { useConnexState } from "../../ui/useAppState";
import { useExternalStore } from "../../ui/useExternalStore";
import { useKeyboardInset } from "../../ui/useKeyboardInset";

/** A phone held sideways: the bars give their height to the fields. */
export const SHORT_LANDSCAPE = "@media (orientation: landscape) and (max-height: 500px)";

/** The title bar, with whether the phone is on the network. */
export function FormAppBar() {
  const connexState = useConnexState();
  return (
    <AppBar position="sticky" color="default" elevation={1}>
      <Toolbar variant="dense" sx={{ justifyContent: "space-between", [SHORT_LANDSCAPE]: { minHeight: 32 } }}>
        <Typography component="h1" variant="h6" sx={{ [SHORT_LANDSCAPE]: { fontSize: 16 } }}>
          {APP_TITLE}
        </Typography>
        <Wifi
          role="img"
          aria-label={connexState === 1 ? "Connecté au réseau" : "Non connecté au réseau"}
          aria-hidden={false}
          sx={{ color: connexState === 1 ? "#43A047" : "#E53935" }}
        />
      </Toolbar>
    </AppBar>
  );
}

/** "Annuler" and "Enregistrer", kept in view above the on-screen keyboard however long the form. */
export function FormActions({
  color,
  textColor,
  busyState,
  onCancel,
  onSave,
}: {
  color: string;
  textColor: string;
  /** Read here only: turning busy redraws this bar, not the form. */
  busyState: ExternalStore<boolean>;
  onCancel(): void;
  onSave(): void;
}) {
  const keyboardInset = useKeyboardInset();
  const busy = useExternalStore(busyState);
  return (
    <Stack
      direction="row"
      sx={{
        justifyContent: "space-between",
        position: "sticky",
        bottom: keyboardInset,
        zIndex: 2,
        mt: 1,
        mx: -1.5,
        px: 1.5,
        py: 1.5,
        bgcolor: "background.default",
        boxShadow: "0 -2px 6px rgba(0, 0, 0, 0.5)",
        [SHORT_LANDSCAPE]: { py: 0.5, mt: 0 },
      }}
    >
      <Button
        variant="contained"
        sx={{ bgcolor: "#fff", color: "#000", "&:hover": { bgcolor: "#eee" } }}
        onClick={onCancel}
      >
        Annuler
      </Button>
      <Button
        variant="contained"
        // Not `disabled`: disabling the focused button makes the browser work out the page's
        // styles at once, in the tap. The press is refused while busy all the same.
        aria-disabled={busy}
        aria-busy={busy}
        // Drawn with the form and shown when busy, so that the tap adds no styles to the page; it
        // only turns (no arc drawn again at each frame) while the answer is awaited.
        startIcon={<CircularProgress size={18} color="inherit" disableShrink aria-hidden />}
        // Turning busy is the press's feedback: no ripple drawn and laid out in the same taps.
        disableRipple
        sx={{
          bgcolor: color,
          color: textColor,
          "&:hover": { bgcolor: color },
          "&.Mui-focusVisible": { outline: "2px solid currentColor", outlineOffset: "2px" },
          "&[aria-busy='true']": { opacity: 0.6, pointerEvents: "none" },
          "&[aria-busy='false'] .MuiButton-startIcon": { display: "none" },
        }}
        onClick={onSave}
      >
        Enregistrer
      </Button>
    </Stack>
  );
}
