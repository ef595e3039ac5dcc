import { Alert, Button } from "@mui/material";
import { useState, useSyncExternalStore } from "react";
import { useApp, useUi } from "./appProvider";
import { useScreen } from "./screenStack";

export const UPDATE_AVAILABLE = "Nouvelle version disponible";
export const UPDATE_RELOAD = "Recharger";
const UPDATE_WAIT = "Contrôle des passages à synchroniser... Patientez svp...";

/**
 * Offers the waiting version. Placed only on the screens between two rounds of work (welcome,
 * login), so the page never reloads under the home screen or an open form.
 */
export function UpdatePrompt() {
  const { store, appUpdates } = useApp();
  const { showMessage } = useUi();
  const available = useSyncExternalStore(appUpdates.subscribe, () => appUpdates.available);
  const { isTop } = useScreen();
  const [busy, setBusy] = useState(false);
  if (!available || !isTop) return null;

  const reload = async () => {
    setBusy(true);
    // A reload cuts short whatever is being written: let the store finish, and never cut a synchronisation.
    await store.flush();
    if (store.get("synchroEnCours") === 1) {
      showMessage(UPDATE_WAIT);
      setBusy(false);
      return;
    }
    await appUpdates.apply();
  };

  return (
    <Alert
      severity="info"
      variant="filled"
      role="status"
      // Taps here are not taps on the screen below (the welcome screen reacts to any tap).
      onPointerDown={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
      action={
        <Button color="inherit" size="small" disabled={busy} onClick={() => void reload()}>
          {UPDATE_RELOAD}
        </Button>
      }
      sx={{
        position: "fixed",
        top: 8,
        left: 8,
        right: 8,
        zIndex: (theme) => theme.zIndex.snackbar,
        alignItems: "center",
      }}
    >
      {UPDATE_AVAILABLE}
    </Alert>
  );
}
