import type { AppContext } from "../../session/appContext";
import { dateNow } from "../dateNow";
import { passageMaj } from "../passageMaj";
import { passageSave } from "../passageSave";

/** What one save uses outside the form: the exchange operations and the store, over the app's facilities. */
export function passFormServices(app: AppContext) {
  return {
    passageMaj: (record: Parameters<typeof passageMaj>[1], localId: string, onHandedOver?: () => void) =>
      passageMaj(app, record, localId, onHandedOver),
    passageSave: (
      record: Parameters<typeof passageSave>[1],
      flag: string,
      localId: string,
      onHandedOver?: () => void,
    ) => passageSave(app, record, flag, localId, onHandedOver),
    dateNow: () => dateNow(app.clock),
    store: app.store,
  };
}
