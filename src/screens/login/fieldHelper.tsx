import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { FIELD_MAX_LENGTH } from "./loginForm";

/** The check's message at the left, the typed/allowed counter at the right. */
export function helper(error: string | undefined, length: number): ReactNode {
  return (
    <Box component="span" sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
      <span>{error ?? ""}</span>
      <span>
        {length}/{FIELD_MAX_LENGTH}
      </span>
    </Box>
  );
}
