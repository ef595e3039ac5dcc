import Close from "@mui/icons-material/Close";
import { IconButton, InputAdornment, TextField } from "@mui/material";
import { memo, useMemo, useRef } from "react";

export const FILTER_HINT = "Filtrer par n°, rue, ville, nom...";

/**
 * The history's filter field. The input holds its own text, so a keystroke shows at once and
 * redraws nothing; `onText` hands each new text on for the list, which follows at a lower priority.
 */
export const FilterField = memo(function FilterField({
  initial,
  onText,
}: {
  initial: string;
  onText(text: string): void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const onTextRef = useRef(onText);
  onTextRef.current = onText;
  // Made once: a redraw of the field leaves its clear button alone.
  const slotProps = useMemo(
    () => ({
      htmlInput: { "aria-label": FILTER_HINT, style: { fontSize: 16, color: "#000" } },
      input: {
        disableUnderline: true,
        // The whole line takes the tap, as tall as a thumb's target.
        sx: { minHeight: 48 },
        endAdornment: (
          <InputAdornment position="end">
            <IconButton
              aria-label="Effacer le filtre"
              edge="end"
              onClick={() => {
                if (input.current) input.current.value = "";
                onTextRef.current("");
              }}
            >
              <Close sx={{ color: "#000" }} />
            </IconButton>
          </InputAdornment>
        ),
      },
    }),
    [],
  );
  return (
    <TextField
      fullWidth
      variant="standard"
      defaultValue={initial}
      inputRef={input}
      placeholder={FILTER_HINT}
      onChange={(event) => onText(event.target.value)}
      slotProps={slotProps}
    />
  );
});
