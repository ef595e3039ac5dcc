import { Dialog } from "@mui/material";
import type { ReactNode } from "react";
import { createExternalStore, type ExternalStore } from "../platform/externalStore";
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

/** The modal dialogs of one app, and what its host draws of them. */
export interface DialogStack {
  /**
   * Opens a modal dialog. `render` gets a close function; the promise resolves with the
   * value given to it, or undefined when the dialog is dismissed.
   */
  showDialog<T = void>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** The host's side: the open dialogs, the newest last. */
  readonly dialogs: ExternalStore<readonly OpenDialog[]>;
}

export function createDialogStack(): DialogStack {
  const dialogs = createExternalStore<readonly OpenDialog[]>([]);
  let nextId = 1;
  return {
    showDialog<T = void>(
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
    },
    dialogs,
  };
}

function closeDialog(dialogs: ExternalStore<readonly OpenDialog[]>, id: number, result: unknown): void {
  const dialog = dialogs.value.find((d) => d.id === id);
  if (!dialog) return;
  dialogs.value = dialogs.value.filter((d) => d.id !== id);
  dialog.resolve(result);
}

/** Renders the open dialogs; use MUI's DialogTitle, DialogContent and DialogActions inside `render`. */
export function DialogHost({ stack }: { stack: DialogStack }) {
  const list = useExternalStore(stack.dialogs);
  return (
    <>
      {list.map((dialog) => (
        <Dialog
          key={dialog.id}
          open
          onClose={(_event, reason) => {
            if (reason === "backdropClick" && !dialog.closeOnBackdrop) return;
            closeDialog(stack.dialogs, dialog.id, undefined);
          }}
        >
          {dialog.render((result) => closeDialog(stack.dialogs, dialog.id, result))}
        </Dialog>
      ))}
    </>
  );
}
