import { Fragment, type ReactNode } from "react";
import { createExternalStore, type ExternalStore } from "../platform/externalStore";
import { useExternalStore } from "./useExternalStore";

interface OpenSheet {
  readonly id: number;
  readonly element: ReactNode;
}

/** The layers of one app that open and close themselves (bottom sheets), and what its host draws. */
export interface SheetStack {
  /**
   * Shows a layer that opens and closes itself (a bottom sheet and its transitions) from any
   * screen. `render` gets the function that takes it away once it is out of sight.
   */
  showSheet(render: (remove: () => void) => ReactNode): void;
  /** The host's side: the open sheets, the newest last. */
  readonly sheets: ExternalStore<readonly OpenSheet[]>;
}

export function createSheetStack(): SheetStack {
  const sheets = createExternalStore<readonly OpenSheet[]>([]);
  let nextId = 1;
  return {
    showSheet(render) {
      const id = nextId++;
      const remove = () => {
        sheets.value = sheets.value.filter((sheet) => sheet.id !== id);
      };
      sheets.value = [...sheets.value, { id, element: render(remove) }];
    },
    sheets,
  };
}

/** Renders the open sheets, beside the dialogs. */
export function SheetHost({ stack }: { stack: SheetStack }) {
  const list = useExternalStore(stack.sheets);
  return (
    <>
      {list.map((sheet) => (
        <Fragment key={sheet.id}>{sheet.element}</Fragment>
      ))}
    </>
  );
}
