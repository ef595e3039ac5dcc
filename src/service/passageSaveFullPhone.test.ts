/*
 * Checks what becomes of passages when the phone's file cannot be written, does not exist or
 * cannot be read. In the first two cases passageSave rejects with PassageNotWrittenError although
 * the list in memory already holds the passage, and the error's cause tells the two situations
 * apart. The last case starts from damaged file text and puts the pending passage found in it back
 * into the list.
 */
import { beforeEach, expect, it, vi } from "vitest";
import { loggedIn, passageFields, storedPasses, testApp } from "../../tests/support/service";
import { createTestApp } from "../../tests/support/twins";
import { Passage } from "../model/passage";
import { createMemoryCredentials } from "../platform/credentials/memory";
import { createMemoryFolder } from "../platform/file/memory";
import { createMemoryHttp, jsonResponse } from "../platform/http/memory";
import { MemoryOnlyError } from "../store/memoryOnly";
import { createStore, STORE_NAME } from "../store/store";
import { PassageNotWrittenError, passageSave } from "./passageSave";
import { rejoinRecoveredPassages } from "./recoveredPassages";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

it("a save on a full phone keeps the passage once in memory, counts it, and says it is not on disk yet", async () => {
  const folder = createMemoryFolder();
  const store = createStore({ folder, credentials: createMemoryCredentials() });
  await store.ready();
  await loggedIn(
    createMemoryHttp(() => jsonResponse({ statut: "OK" })),
    [],
    { store },
  );
  const onDisk = folder.text(STORE_NAME);

  // One failure is enough, because the list and the figures go to the file in the same rewrite.
  folder.failNextWrite();
  const saving = passageSave(testApp(), new Passage(passageFields({ libelle: "plein" })));
  // Turns the rejection into a value so that its class and its cause can both be examined; a save
  // that succeeded would give "Ok" and fail the next check.
  const error = await saving.catch((e: unknown) => e);

  expect(error).toBeInstanceOf(PassageNotWrittenError);
  expect((error as Error).cause).toMatchObject({ name: "QuotaExceededError" });
  expect(storedPasses(store).map((p) => p.libelle)).toEqual(["plein"]);
  expect(testApp().state.passagesModifies).toBe(1);
  // The figures are computed before the held write is released, so they count the passage despite
  // the failure.
  expect(testApp().state.stats.nbPass).toBe(1);
  // The list and the figures shared the failed rewrite; the next change, once space is back,
  // carries the passage to the file.
  expect(folder.text(STORE_NAME)).toBe(onDisk);
  // An unrelated key will do, since a rewrite carries the whole store, "pass" included.
  await store.setInt("majPassage", 1);
  expect(folder.text(STORE_NAME)).not.toBe(onDisk);
  // Parsed twice because "pass" is itself JSON text inside the JSON file.
  expect(JSON.parse(JSON.parse(folder.text(STORE_NAME)!).pass)).toHaveLength(1);
});

it("a save without a file keeps the passage once and says it will not survive closing the app", async () => {
  // With no folder the write to memory succeeds; passageSave rejects afterwards because the store
  // is not persistent.
  const store = createStore({ folder: null, credentials: createMemoryCredentials() });
  await loggedIn(
    createMemoryHttp(() => jsonResponse({ statut: "OK" })),
    [],
    { store },
  );
  const error = await passageSave(testApp(), new Passage(passageFields({ libelle: "volatile" }))).catch(
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PassageNotWrittenError);
  expect((error as Error).cause).toBeInstanceOf(MemoryOnlyError);
  expect((error as Error).message).toContain("perdu à la fermeture");
  expect(storedPasses(store).map((p) => p.libelle)).toEqual(["volatile"]);
});

it("pending passages found in an unreadable file rejoin the list, once", async () => {
  const lost = passageFields({ libelle: "retrouvé", chk_synchro: "0" });
  // The text stops after "nbSect", so it does not parse as a whole, while the "pass" member before
  // it is complete.
  const broken = `{"userId":"12","pass":${JSON.stringify(JSON.stringify([lost]))},"nbSect":`;
  const folder = createMemoryFolder({ [STORE_NAME]: broken });
  const store = createStore({ folder, credentials: createMemoryCredentials() });
  await store.ready().catch(() => {});
  const app = createTestApp({ store });
  expect(await rejoinRecoveredPassages(app)).toBe(true);
  // The passage is in the list by now, so nothing is left to add and the answer is false.
  expect(await rejoinRecoveredPassages(app)).toBe(false);
  // The lost passage had no local id; it receives one on rejoining, whose value cannot be known
  // beforehand.
  const rejoined = [{ ...lost, local_id: expect.any(String) }];
  expect(storedPasses(store)).toEqual(rejoined);
  expect(app.state.passVersion).toBe(store.version("pass"));
  expect(JSON.parse(JSON.parse(folder.text(STORE_NAME)!).pass)).toEqual(rejoined);
});
