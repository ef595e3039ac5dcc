import type { AppContext } from "../../state/appContext";
import { dateNow } from "../dateNow";
import { passageSave } from "../passageSave";
import { sendSavedPassage } from "../passagesControleSynchro";

/** What one save uses outside the form: the local save, the sending and the store, over the app's facilities. */
export function passFormServices(app: AppContext) {
  return {
    passageSave: (record: Parameters<typeof passageSave>[1], localId: string) =>
      passageSave(app, record, localId),
    sendSaved: (localId: string) => sendSavedPassage(app, localId),
    dateNow: () => dateNow(app.clock),
    store: app.store,
    state: app.state,
  };
}
