import { Snackbar } from "@mui/material";
import { useEffect, useState, useSyncExternalStore } from "react";

interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

let queue: readonly Message[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** Short message at the bottom of the screen in front (4 seconds unless told). Messages show in order. */
export function showMessage(text: string, durationMs = 4000): void {
  queue = [...queue, { id: nextId++, text, durationMs }];
  emit();
}

function dismiss(id: number): void {
  queue = queue.filter((m) => m.id !== id);
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A waiting message cuts the current one short, so a burst never keeps the newest out of sight. */
const SHORTENED_MS = 1500;

export function MessageHost() {
  const list = useSyncExternalStore(subscribe, () => queue);
  const current = list[0];
  const waiting = list.length > 1;
  const [shownAt, setShownAt] = useState(0);

  useEffect(() => {
    if (current) setShownAt(Date.now());
  }, [current]);

  useEffect(() => {
    if (!current) return;
    const limit = waiting ? Math.min(current.durationMs, SHORTENED_MS) : current.durationMs;
    const left = Math.max(0, limit - (Date.now() - (shownAt || Date.now())));
    const timer = setTimeout(() => dismiss(current.id), left);
    return () => clearTimeout(timer);
  }, [current, waiting, shownAt]);

  return (
    <Snackbar
      key={current?.id}
      open={current !== undefined}
      message={current?.text}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // Above the home screen's bottom line, whose pending count must stay in sight.
      sx={{ bottom: { xs: 40, sm: 40 } }}
      slotProps={{ content: { role: "status", sx: { whiteSpace: "pre-line" } } }}
    />
  );
}
