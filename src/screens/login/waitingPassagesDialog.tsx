import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import type { FileDownloads } from "../../platform/downloads/types";
import type { WaitingPassages } from "../../service/login";
import type { DialogStack } from "../../ui/dialogs";

export const WAITING_TITLE = "Passages non envoyés";
export const SAVE_AND_GO_ON = "Enregistrer un fichier puis continuer";

/**
 * Says whose passages wait before a login of another round. "Annuler" changes nothing;
 * "Enregistrer un fichier puis continuer" saves them as a CSV file, then the login goes on.
 */
export async function askAboutWaitingPassages(
  waiting: WaitingPassages,
  dialogs: DialogStack,
  downloads: FileDownloads,
): Promise<boolean> {
  const choice = await dialogs.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{WAITING_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{waiting.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Annuler</Button>
        <Button onClick={() => close(true)}>{SAVE_AND_GO_ON}</Button>
      </DialogActions>
    </>
  ));
  if (choice !== true) return false;
  try {
    downloads.saveText(waiting.fileName, waiting.csv, "text/csv;charset=utf-8");
  } catch (error) {
    console.log(`fichier des passages en attente non enregistré : ${String(error)}`);
    return false;
  }
  console.log(`passages en attente enregistrés dans ${waiting.fileName}`);
  return true;
}
