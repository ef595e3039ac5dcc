import { useState } from "react";
import { errorText } from "../../platform/errorText";
import { createExternalStore, type ExternalStore } from "../../platform/externalStore";
import { PassageNotWrittenError } from "../../service/passageSave";
import {
  type HandOverResult,
  passFormServices,
  recordFormPassage,
  type Saving,
} from "../../service/recordPassage";
import type { ConnexState } from "../../state/appState";
import { isQuotaExceeded } from "../../store/storageFull";
import { useAppServices, useUi } from "../../ui/appProvider";
import type { ShownMessage } from "../../ui/messages";
import type { PassFormState } from "./formState";
import { handOverMessage } from "./savedMessage";

function afterNextFrame(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action, 0));
}

/** The passage a form records: its kind, and which stored passage it changes (row id 0 and no local identity: a new one). */
export interface SaveTarget {
  fkType: number;
  rowid: number;
  localId: string;
}

/**
 * "Enregistrer" of one form: one save at a time; `closeForm` runs once the passage is in the list
 * with its write bound to follow, whatever the network does; the figures, the file and the
 * sending follow behind, and the message tells how the sending ended.
 */
export function useRecordFormPassage(
  target: SaveTarget,
  closeForm: () => void,
): {
  /** True from the press until a failure lets the volunteer try again. */
  busy: ExternalStore<boolean>;
  save(form: PassFormState): void;
} {
  const { app, autoSync, offlineMap } = useAppServices();
  const { showMessage } = useUi();
  // Not the form's state: only the buttons' bar draws itself again when it turns busy.
  const [busy] = useState(() => createExternalStore(false));

  const run = async (form: PassFormState, connexState: ConnexState) => {
    let shown: ShownMessage | undefined;
    /** The end of the sending, when it came before the message was up. */
    let ended: string | undefined;
    const close = (handedOver: Saving["handedOver"]) => {
      // The pressed button lets go of the focus before the form goes: a blur met while removing
      // it would work out the styles of the screen coming back in the middle of this task.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      closeForm();
      // Once the screen below is drawn: the message's entrance would lay it out in the same task.
      afterNextFrame(() => {
        shown = showMessage(ended ?? handOverMessage(handedOver));
      });
      if (handedOver === "saved") autoSync.passageKept();
      else autoSync.passageWritten();
      app.persistence.askAfterFirstPassage();
    };
    const finish = ({ outcome, retryAfterMs }: HandOverResult) => {
      if (outcome === "saved") return;
      let retryMs: number | undefined;
      if (outcome === "refused") autoSync.passageKept();
      else if (outcome === "unreachable" || outcome === "unreadable") autoSync.passageKept(false);
      else if (outcome === "busy") retryMs = autoSync.passageKept(false, retryAfterMs);
      const text = handOverMessage(outcome, retryMs);
      if (shown === undefined) ended = text;
      // A sending that ended long after the message went says so again, unless all went well.
      else if (!shown.replace(text) && outcome !== "sent") showMessage(text);
    };
    // The press's own task only draws the busy button; the save goes on in the next one.
    await app.yieldNow();
    let saving: Saving;
    try {
      saving = recordFormPassage(form, target, { ...passFormServices(app), connexState });
    } catch (error) {
      console.log(`Enregistrement du passage en échec : ${String(error)}`);
      showMessage(`Le passage n'a pas pu être enregistré (${errorText(error)}). Réessayez.`);
      busy.value = false;
      return;
    }
    try {
      close(saving.handedOver);
      finish(await saving.outcome);
    } catch (error) {
      // The passage is in the list already; pressing again would record it twice.
      if (error instanceof PassageNotWrittenError) {
        // Kept in memory and counted. A full phone has its own message.
        console.log(error.message);
        autoSync.passageKept();
        if (!isQuotaExceeded(error.cause)) showMessage(error.message);
        return;
      }
      console.log(`Enregistrement du passage : suite en échec : ${String(error)}`);
    }
  };

  const save = (form: PassFormState) => {
    if (busy.value) return;
    busy.value = true;
    const connexState = app.state.connexStateNotifier.value;
    // The tiles fetched ahead wait from the press to the end of its sending, its turn in the
    // sending queue included: between two saves' sendings they would only start to be dropped.
    void (offlineMap ? offlineMap.pausedDuring(() => run(form, connexState)) : run(form, connexState));
  };
  return { busy, save };
}
