import { pushScreen } from "../../ui/screenStack";
import { PassFormPage } from "./PassFormPage";

/** Opens the passage form for a kind and a row id (0: new passage); resolves when it has closed. */
export function openPassForm(fkType: number, rowid: number): Promise<void> {
  return pushScreen(<PassFormPage fkType={fkType} rowid={rowid} />).closed;
}
