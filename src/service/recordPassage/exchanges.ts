import { dateNow } from "../dateNow";
import { passageMaj } from "../passageMaj";
import { passageSave } from "../passageSave";

/** The exchange operations one save uses. */
export const passFormServices = { passageMaj, passageSave, dateNow };
