import type { Passage } from "../model/passage";
import { sendPassage } from "./answer";
import { passageSave } from "./passageSave";

/** Sends one passage; once accepted it is stored as synchronised. Returns its id at the service, or "0". */
export async function passageMaj(passage: Passage): Promise<string> {
  const id = await sendPassage(passage.toJSONEncodable());
  if (id !== "0") {
    passage.rowid = id;
    passage.chk_synchro = "1";
    const result = await passageSave(passage, "1");
    console.log(`passageMaj ok : ${result}`);
  }
  return id;
}
