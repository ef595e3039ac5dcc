/*
 * Draws a round button whose icon, label and tap all follow the state of the offline map. The
 * state is read through a hook, so progress redraws the button, and the same label serves as
 * accessible name, tooltip and tap message.
 */
import CloudOffIcon from "@mui/icons-material/CloudOff";
import DownloadForOfflineIcon from "@mui/icons-material/DownloadForOffline";
import OfflinePinIcon from "@mui/icons-material/OfflinePin";
import { CircularProgress, Fab, type SxProps } from "@mui/material";
import {
  OFFLINE_MAP_READY,
  OFFLINE_MAP_UNAVAILABLE,
  type OfflineMapState,
  offlineMapProgress,
  PREPARE_OFFLINE_MAP,
} from "../../../service/offlineMap";
import { useAppServices } from "../../../ui/appProvider";
import { useOfflineMapState } from "../../../ui/useOfflineMap";

function labelOf(state: OfflineMapState): string {
  switch (state.status) {
    case "ready":
      return OFFLINE_MAP_READY;
    case "running":
      return offlineMapProgress(state.done, state.total);
    case "unavailable":
      return OFFLINE_MAP_UNAVAILABLE;
    // Any other status means the map can still be prepared, so the label is the invitation to do
    // so.
    default:
      return PREPARE_OFFLINE_MAP;
  }
}

/** Top right of the map: whether the sectors show without network; a tap prepares them. */
export function OfflineMark({ sx }: { sx: SxProps }) {
  const { offlineMap, ui } = useAppServices();
  const state = useOfflineMapState();
  // Comes after both hooks, which must run in the same order at each render.
  if (!offlineMap || !state) return null;
  const label = labelOf(state);
  const onClick = () => {
    // When ready or running, a tap only tells the user where things stand. An unavailable map
    // falls to the other branch, so tapping it tries again.
    if (state.status === "ready" || state.status === "running") ui.showMessage(label);
    else void offlineMap.prepare("tap");
  };
  // The ring takes a percentage: 3 done of 12 gives 25, and a total of 0 gives 0 rather than a
  // division by zero.
  return (
    <Fab
      size="small"
      aria-label={label}
      title={label}
      onClick={onClick}
      sx={{ ...sx, position: "absolute", top: 5, right: 5, zIndex: 1 }}
    >
      {state.status === "ready" ? (
        <OfflinePinIcon sx={{ color: "#2e7d32" }} />
      ) : state.status === "running" ? (
        <CircularProgress
          size={20}
          variant="determinate"
          value={state.total > 0 ? (100 * state.done) / state.total : 0}
        />
      ) : state.status === "unavailable" ? (
        <CloudOffIcon sx={{ color: "#616161" }} />
      ) : (
        <DownloadForOfflineIcon sx={{ color: "#2196F3" }} />
      )}
    </Fab>
  );
}
