/*
 * Combines a text field with a drop-down of suggested names while the text itself stays with the
 * parent. Focus computes the names at once and opens the list; typing reports the text immediately
 * but delays the new names behind a timer. Leaving the field or picking a name cancels that timer
 * and closes the list. Only the rows near the visible part are rendered, each placed by its
 * computed offset.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import {
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  TextField,
} from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";

/** Wait after the last keystroke before the suggestions are computed again. */
export const SUGGESTION_DELAY_MS = 300;
/**
 * Used both as the virtualizer's size estimate and as the drawn height. Rows are not measured, so
 * the two must agree: row 10 starts at 400 px, and a taller row would overlap the next.
 */
const ROW_HEIGHT = 40;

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
 * Text input with a suggestion list under it: filled on focus, refreshed 300 ms after the
 * last change. A pick replaces the text, closes the list and leaves the input.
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
  // Follows the focus, not the content: the list can be open in this sense and still not be drawn,
  // as expanded decides.
  const [open, setOpen] = useState(false);
  // Result of the last suggest call, which may lag behind value while the timer runs.
  const [names, setNames] = useState<readonly string[]>([]);
  // Kept in a ref so that every render cancels the same pending timer and changing it draws
  // nothing.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const listId = useId();

  // Cancels a pending refresh on unmount, so suggest is not called for a field that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  // The parent gets each keystroke at once, so the input never lags; only the search waits.
  // Keystrokes at 0, 100 and 250 ms lead to a single search, at 550 ms, for the last text.
  const change = (text: string) => {
    onChange(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setNames(suggest(text)), SUGGESTION_DELAY_MS);
  };

  // The timer goes first: otherwise a search for the half-typed text could still run after the
  // pick. The closing blur works because the row's mousedown handler left the focus in the input.
  const pick = (name: string) => {
    clearTimeout(timer.current);
    onChange(name);
    setOpen(false);
    input.current?.blur();
  };

  // The "nothing found" line needs some text: an empty field without suggestions shows no list at
  // all.
  const showEmpty = names.length === 0 && value.length > 0;
  // Also feeds the aria attributes, so the input refers to listId only while that list is in the
  // page.
  const expanded = open && (names.length > 0 || showEmpty);
  const scroller = useRef<HTMLDivElement>(null);
  // A town can have thousands of streets: only the rows in view are drawn.
  const rows = useVirtualizer({
    count: expanded ? names.length : 0,
    // Null until the Paper is mounted, which is why the ref is read through a function at the time
    // it is needed.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });

  return (
    <div style={{ position: "relative" }}>
      <TextField
        fullWidth
        label={label}
        value={value}
        error={error}
        helperText={helper}
        inputRef={input}
        onChange={(event) => change(event.target.value.slice(0, maxLength))}
        onFocus={() => {
          // Computed without the delay, so names left from an earlier focus are replaced before
          // the list opens.
          setNames(suggest(value));
          setOpen(true);
        }}
        onBlur={() => {
          // Without this, a search still pending would run after the user had left the field.
          clearTimeout(timer.current);
          setOpen(false);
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
        <Paper
          ref={scroller}
          elevation={8}
          sx={{
            position: "absolute",
            top: 56,
            left: 0,
            right: 0,
            zIndex: 10,
            maxHeight: 240,
            overflowY: "auto",
          }}
        >
          {showEmpty ? (
            <List dense id={listId} role="listbox" aria-label={label}>
              <ListItemText
                primary="No Items Found!"
                sx={{ textAlign: "center", color: "text.disabled", py: 1 }}
              />
            </List>
          ) : (
            <List
              dense
              disablePadding
              id={listId}
              role="listbox"
              aria-label={label}
              sx={{ position: "relative", height: rows.getTotalSize() }}
            >
              {rows.getVirtualItems().map((row) => {
                const name = names[row.index];
                // Skips a row whose index no longer has a name, as could happen if the list has
                // just become shorter.
                if (name === undefined) return null;
                return (
                  <ListItemButton
                    key={row.key}
                    role="option"
                    aria-selected={false}
                    sx={{ position: "absolute", top: row.start, left: 0, right: 0, height: ROW_HEIGHT }}
                    // Keeps the focus in the input until the pick is done, so blur does not close the list first.
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => pick(name)}
                  >
                    <ListItemIcon sx={{ minWidth: 36 }}>
                      <Icon fontSize="small" />
                    </ListItemIcon>
                    <ListItemText primary={name} slotProps={{ primary: { noWrap: true } }} />
                  </ListItemButton>
                );
              })}
            </List>
          )}
        </Paper>
      )}
    </div>
  );
}
