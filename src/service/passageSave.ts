import { calculPassages } from "../field/calculPassages";
import type { Passage } from "../model/passage";
import { holdWrites, writeOfflineSave } from "../passageList";
import { errorText } from "../platform/errorText";
import type { AppContext } from "../state/appContext";
import { MemoryOnlyError } from "../store/memoryOnly";

/**
 * The passage is in the stored list in memory but the file rewrite failed (a full phone, most
 * often); the next rewrite writes it. Saving it again would record it twice.
 */
export class PassageNotWrittenError extends Error {
  constructor(cause: unknown) {
    super(`Passage gardé en mémoire, pas encore écrit sur le téléphone : ${errorText(cause)}`, { cause });
    this.name = "PassageNotWrittenError";
  }
}

/**
 * Puts one passage at the front of the stored list as pending, in place of its older version.
 * `localId` names the passage on this phone ("" for a new passage, or one only the service
 * recorded).
 *
 * The list in memory holds the passage once this returns, its write bound to follow; it throws,
 * with nothing changed, when the list cannot take it. The figures are then recomputed, and the
 * list, the figures and any write the caller makes meanwhile through `writeWithAction` reach the
 * file in one rewrite, which the returned promise awaits.
 */
export function passageSave(app: AppContext, passage: Passage, localId = ""): Promise<"Ok"> {
  const release = holdWrites(app);
  let written: Promise<void> | undefined;
  try {
    written = writeOfflineSave(app, passage.toLocalStore(), { rowid: passage.rowid, localId });
    app.state.passagesModifies = 1;
    app.state.changed();
  } catch (error) {
    void release();
    throw error;
  }
  return afterListed(app, written, release);
}

async function afterListed(
  app: AppContext,
  written: Promise<void> | undefined,
  release: () => Promise<void>,
): Promise<"Ok"> {
  try {
    // The caller answers the listing in this same step (the form closes); the figures then go
    // in a task of their own, queued behind the drawing of the closing form.
    await Promise.resolve();
    await app.yieldNow();
    await calculPassages(app);
  } finally {
    // The list goes to the file even when the figures could not be computed.
    await release();
  }
  if (written !== undefined) {
    try {
      await written;
    } catch (error) {
      // Memory holds the list and the figures count it; the next rewrite writes it.
      throw new PassageNotWrittenError(error);
    }
    // A store without a file keeps it only until the app closes: the caller says so.
    if (!app.store.persistent) throw new PassageNotWrittenError(new MemoryOnlyError());
  }
  return "Ok";
}
