import { Box, Typography } from "@mui/material";

export const SECOND_INSTANCE_MESSAGE =
  "TOURNEVAL est déjà ouvert dans un autre onglet ou une autre fenêtre. Fermez cet onglet.";

/** Shown instead of the app when another tab holds it: this page opens no store and writes nothing. */
export function SecondInstance() {
  return (
    <Box
      component="main"
      sx={{
        width: "100%",
        height: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
      }}
    >
      <Typography role="alert" sx={{ textAlign: "center", fontSize: 18 }}>
        {SECOND_INSTANCE_MESSAGE}
      </Typography>
    </Box>
  );
}
