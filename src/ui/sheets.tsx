import { Fragment, type ReactNode } from "react";
import { createExternalStore } from "../model/externalStore";
import { useExternalStore } from "./useExternalStore";

interface OpenSheet {
  readonly id: number;
  readonly element: ReactNode;
}

const sheets = createExternalStore<readonly OpenSheet[]>([]);
let nextId = 1;

/**
 * Shows a layer that opens and closes itself (a bottom sheet and its transitions) from any
 * screen. `render` gets the function that takes it away once it is out of sight.
 */
export function showSheet(render: (remove: () => void) => ReactNode): void {
  const id = nextId++;
  const remove = () => {
    sheets.value = sheets.value.filter((sheet) => sheet.id !== id);
  };
  sheets.value = [...sheets.value, { id, element: render(remove) }];
}

/** Renders the open sheets, beside the dialogs. */
export function SheetHost() {
  const list = useExternalStore(sheets);
  return (
    <>
      {list.map((sheet) => (
        <Fragment key={sheet.id}>{sheet.element}</Fragment>
      ))}
    </>
  );
}
