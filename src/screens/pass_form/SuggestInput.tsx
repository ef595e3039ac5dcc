import type { SvgIconComponent } from "@mui/icons-material";
import { InputAdornment, List, ListItemButton, ListItemIcon, ListItemText, TextField } from "@mui/material";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";

/** Wait after the last keystroke before the suggestions are computed again. */
export const SUGGESTION_DELAY_MS = 300;
/** More would push the next fields out of a phone's screen; typing narrows the list. */
export const SHOWN_SUGGESTIONS = 5;
const ROW_HEIGHT = 48;

interface SuggestInputProps {
  label: string;
  value: string;
  onChange(text: string): void;
  /** Names matching a typed text, in display order. */
  suggest(text: string): readonly string[];
  icon: SvgIconComponent;
  maxLength: number;
  helper: ReactNode;
  error: boolean;
}

/**
 * Text input with its suggestions inline under it, so the list pushes the next fields down
 * instead of covering them: filled on focus, refreshed 300 ms after the last change, closed by
 * a pick, an exact match, Enter or leaving the input. A pick replaces the text and leaves the input.
 */
export function SuggestInput({
  label,
  value,
  onChange,
  suggest,
  icon: Icon,
  maxLength,
  helper,
  error,
}: SuggestInputProps) {
  const [open, setOpen] = useState(false);
  const [names, setNames] = useState<readonly string[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const listId = useId();

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      clearTimeout(closing.current);
    },
    [],
  );

  const change = (text: string) => {
    onChange(text);
    setOpen(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setNames(suggest(text)), SUGGESTION_DELAY_MS);
  };

  const close = () => {
    clearTimeout(timer.current);
    setOpen(false);
  };

  const pick = (name: string) => {
    onChange(name);
    close();
    input.current?.blur();
  };

  const showEmpty = names.length === 0 && value.length > 0;
  const expanded = open && !names.includes(value) && (names.length > 0 || showEmpty);

  return (
    <div>
      <TextField
        fullWidth
        label={label}
        value={value}
        error={error}
        helperText={helper}
        inputRef={input}
        onChange={(event) => change(event.target.value.slice(0, maxLength))}
        onFocus={() => {
          clearTimeout(closing.current);
          setNames(suggest(value));
          setOpen(true);
        }}
        onBlur={() => {
          clearTimeout(timer.current);
          // After the tap that moved the focus has ended: closing at once would move the fields
          // below up under the finger, and the tap's click would land on another one.
          closing.current = setTimeout(() => setOpen(false), 0);
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === "Escape") {
            if (expanded) event.preventDefault();
            close();
          }
        }}
        slotProps={{
          htmlInput: {
            maxLength,
            role: "combobox",
            "aria-expanded": expanded,
            "aria-controls": expanded ? listId : undefined,
            "aria-autocomplete": "list",
            autoComplete: "off",
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Icon />
              </InputAdornment>
            ),
          },
          formHelperText: { component: "div" } as object,
        }}
      />
      {expanded && (
        <List
          dense
          disablePadding
          id={listId}
          role="listbox"
          aria-label={label}
          sx={{ mt: -0.5, mb: 1, bgcolor: "background.paper", borderRadius: 1, boxShadow: 4 }}
        >
          {showEmpty ? (
            <ListItemText
              primary="No Items Found!"
              sx={{ textAlign: "center", color: "text.disabled", py: 1.5, my: 0 }}
            />
          ) : (
            names.slice(0, SHOWN_SUGGESTIONS).map((name) => (
              <ListItemButton
                key={name}
                role="option"
                aria-selected={false}
                sx={{ minHeight: ROW_HEIGHT }}
                // Keeps the focus in the input until the pick is done, so blur does not close the list first.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => pick(name)}
              >
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <Icon fontSize="small" />
                </ListItemIcon>
                <ListItemText primary={name} slotProps={{ primary: { noWrap: true } }} />
              </ListItemButton>
            ))
          )}
        </List>
      )}
    </div>
  );
}
