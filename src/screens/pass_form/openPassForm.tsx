import type { ScreenStack } from "../../ui/screenStack";
import { PassFormPage } from "./PassFormPage";

/**
 * Opens the passage form for a kind and a passage (row id 0 and no local identity: a new one);
 * resolves when it has closed.
 */
export function openPassForm(
  ui: Pick<ScreenStack, "pushScreen">,
  fkType: number,
  rowid: number,
  localId = "",
): Promise<void> {
  return ui.pushScreen(<PassFormPage fkType={fkType} rowid={rowid} localId={localId} />).closed;
}
