import { ButtonBase, Typography } from "@mui/material";
import { useMemo } from "react";
import { pendingCount } from "../../passageList";
import { OFFLINE_MAP_READY, offlineMapProgress } from "../../service/offlineMap";
import { useAppServices } from "../../ui/appProvider";
import { useExternalStore } from "../../ui/useExternalStore";
import { useOfflineMapState } from "../../ui/useOfflineMap";
import { followsState } from "./followsState";

/** Connection kind, then what waits to be sent (a tap sends it now) or how far the sending is. */
function Line({ connexionType }: { connexionType: string }) {
  const { app, autoSync } = useAppServices();
  const progress = useExternalStore(app.state.sending.progress);
  // A run with nothing of its own to send (the form sends it) has nothing to count.
  const sending = progress?.running && progress.total > 0 ? progress : undefined;
  const listVersion = app.store.version("pass");
  // Counted again only when the stored list changes, not at every redraw.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count is read from the stored list itself
  const pending = useMemo(() => pendingCount(app), [listVersion]);
  const offlineMap = useOfflineMapState();
  const offlineText =
    offlineMap?.status === "running"
      ? offlineMapProgress(offlineMap.done, offlineMap.total)
      : offlineMap?.announced
        ? OFFLINE_MAP_READY
        : undefined;
  return (
    <Typography
      component="footer"
      sx={{
        flex: "none",
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        // The offline map's progress goes under the rest when the line is too narrow for both.
        flexWrap: "wrap",
        whiteSpace: "pre",
        fontSize: 13,
        minHeight: 48,
      }}
    >
      {`Connexion : ${connexionType}`}
      {sending ? (
        <span role="status">{` · Envoi ${Math.min(sending.done + 1, sending.total)}/${sending.total}…`}</span>
      ) : (
        pending > 0 && (
          <>
            {" · "}
            <ButtonBase
              aria-label={`${pending} en attente : envoyer maintenant`}
              onClick={() => autoSync.sendNow()}
              sx={{ font: "inherit", textDecoration: "underline", px: 1, minHeight: 48 }}
            >
              {`${pending} en attente`}
            </ButtonBase>
          </>
        )
      )}
      {offlineText && <span aria-live="polite">{` · ${offlineText}`}</span>}
    </Typography>
  );
}

export const BottomLine = followsState(Line);
