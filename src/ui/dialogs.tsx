import { Dialog } from "@mui/material";
import { type ReactNode, useSyncExternalStore } from "react";

interface OpenDialog {
  readonly id: number;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly resolve: (result: unknown) => void;
  /** False: a tap beside the dialog leaves it open; only its own buttons (or Escape) close it. */
  readonly closeOnBackdrop: boolean;
}

export interface DialogOptions {
  closeOnBackdrop?: boolean;
}

let dialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function closeDialog(id: number, result: unknown): void {
  const dialog = dialogs.find((d) => d.id === id);
  if (!dialog) return;
  dialogs = dialogs.filter((d) => d.id !== id);
  emit();
  dialog.resolve(result);
}

/**
 * Opens a modal dialog. `render` gets a close function; the promise resolves with the
 * value given to it, or undefined when the dialog is dismissed.
 */
export function showDialog<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    dialogs = [
      ...dialogs,
      {
        id,
        render: render as (close: (result?: unknown) => void) => ReactNode,
        resolve: resolve as (r: unknown) => void,
        closeOnBackdrop: options.closeOnBackdrop ?? true,
      },
    ];
    emit();
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Renders the open dialogs; use MUI's DialogTitle, DialogContent and DialogActions inside `render`. */
export function DialogHost() {
  const list = useSyncExternalStore(subscribe, () => dialogs);
  return (
    <>
      {list.map((dialog) => (
        <Dialog
          key={dialog.id}
          open
          onClose={(_event, reason) => {
            if (reason === "backdropClick" && !dialog.closeOnBackdrop) return;
            closeDialog(dialog.id, undefined);
          }}
        >
          {dialog.render((result) => closeDialog(dialog.id, result))}
        </Dialog>
      ))}
    </>
  );
}
