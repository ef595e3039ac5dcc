import { Dialog } from "@mui/material";
import type { ReactNode } from "react";
import { createExternalStore } from "../model/externalStore";
import { useExternalStore } from "./useExternalStore";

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

const dialogs = createExternalStore<readonly OpenDialog[]>([]);
let nextId = 1;

function closeDialog(id: number, result: unknown): void {
  const dialog = dialogs.value.find((d) => d.id === id);
  if (!dialog) return;
  dialogs.value = dialogs.value.filter((d) => d.id !== id);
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
    dialogs.value = [
      ...dialogs.value,
      {
        id,
        render: render as (close: (result?: unknown) => void) => ReactNode,
        resolve: resolve as (r: unknown) => void,
        closeOnBackdrop: options.closeOnBackdrop ?? true,
      },
    ];
  });
}

/** Renders the open dialogs; use MUI's DialogTitle, DialogContent and DialogActions inside `render`. */
export function DialogHost() {
  const list = useExternalStore(dialogs);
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
