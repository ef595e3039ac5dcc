import { Box, CircularProgress } from "@mui/material";

/** Shown while a screen's code is still loading, so that no blank screen stands between two screens. */
export function ScreenLoading({ label = "Chargement…" }: { label?: string }) {
  return (
    <Box
      role="status"
      aria-label={label}
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: "100dvh",
      }}
    >
      <CircularProgress color="secondary" aria-label={label} />
    </Box>
  );
}
