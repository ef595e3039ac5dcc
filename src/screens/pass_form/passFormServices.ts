import { dateNow } from "../../service/dateNow";
import { passageMaj } from "../../service/passageMaj";
import { passageSave } from "../../service/passageSave";

/** The exchange operations one save uses. */
export const passFormServices = { passageMaj, passageSave, dateNow };
