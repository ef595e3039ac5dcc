import Close from "@mui/icons-material/Close";
import { IconButton, InputAdornment, TextField } from "@mui/material";
import { memo, useMemo, useRef, useState } from "react";

export const FILTER_HINT = "Filtrer par n°, rue, ville, nom...";

/**
 * The history's filter field. It holds its own text, so a keystroke redraws the field alone and
 * at once; `onText` hands each new text on for the list, which follows at a lower priority.
 */
export const FilterField = memo(function FilterField({
  initial,
  onText,
}: {
  initial: string;
  onText(text: string): void;
}) {
  const [text, setText] = useState(initial);
  const change = (value: string) => {
    setText(value);
    onText(value);
  };
  const changeRef = useRef(change);
  changeRef.current = change;
  // Made once: a keystroke redraws the field's text, not its clear button.
  const slotProps = useMemo(
    () => ({
      htmlInput: { "aria-label": FILTER_HINT, style: { fontSize: 16, color: "#000" } },
      input: {
        disableUnderline: true,
        endAdornment: (
          <InputAdornment position="end">
            <IconButton
              aria-label="Effacer le filtre"
              edge="end"
              onClick={() => changeRef.current("")}
              sx={{ width: 48, height: 48 }}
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
      value={text}
      placeholder={FILTER_HINT}
      onChange={(event) => change(event.target.value)}
      slotProps={slotProps}
    />
  );
});
