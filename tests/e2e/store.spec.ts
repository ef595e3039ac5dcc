/*
 * Checks how the app reads, repairs and rewrites its store file in the browser's private file
 * system. Most tests plant a file, remove a browser feature if needed, and only then start the
 * app, since both the content and the missing feature must be in place before its first read. They
 * then wait for the start to finish and compare the file, its journal and any copies set aside.
 * Several comparisons are made on raw text or bytes because parsing would hide the difference.
 */
import type { Page } from "@playwright/test";
import { journalRecord } from "../../src/platform/file/journal";
import { DEMO_PASSWORD, expect, test } from "./fixtures";
import { goToLogin, openApp, waitForStartDone } from "./support/app";
import { listOpfsFiles, readOpfsBytes, readStoreFile, writeOpfsFile } from "./support/opfs";

const STORE = "tourneval_app";

/** Puts a store file in place from a page that does not run the app, then starts the app on it. */
async function startWithStoreFile(page: Page, content: string | Uint8Array): Promise<void> {
  // This address has the same origin as the app, so it shares the file system, but nothing there
  // competes for the file.
  await page.goto("/config.json");
  await writeOpfsFile(page, STORE, content);
  await openApp(page);
}

/** Starts the app as a browser whose file handles only offer synchronous access, in workers. */
async function withoutCreateWritable(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each navigation, so this has to be called
  // before openApp.
  await page.context().addInitScript(() => {
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
  });
}

test("the start rewrites the file whole, numbers keeping their kinds and non-ASCII as is", async ({
  page,
}) => {
  // Gives 12,000 characters, far longer than the rewritten file, so a write that failed to shorten
  // the file would leave visible remains.
  const longName = "Zoé ".repeat(3000);
  await startWithStoreFile(
    page,
    `{"userId":"","userName":"${longName}","montantTotal":0.0,"nbSect":3,"rue":"Allée des Châtaigniers"}`,
  );
  await waitForStartDone(page);
  // Compared as text because parsing turns 0.0 into 0 and would hide a number that lost its
  // decimal form.
  const text = await readStoreFile(page);
  // The shorter rewrite leaves no tail of the 12 KB name.
  expect(text).toMatch(
    /^\{"userId":"","userName":"","montantTotal":0\.0,"nbSect":3,"rue":"Allée des Châtaigniers",/,
  );
  // No other closing brace may follow numVersion before the end, so the object closes exactly
  // where the file does.
  expect(text).toMatch(/"numVersion":"2\.7\.1"[^}]*\}$/);
});

test("without createWritable the file is written through a worker, replaced whole", async ({ page }) => {
  await page.goto("/config.json");
  await writeOpfsFile(page, STORE, `{"userId":"","userName":"${"x".repeat(5000)}"}`);
  await withoutCreateWritable(page);
  await openApp(page);
  // Confirms that the method is really gone; otherwise the test would pass through the ordinary
  // way of writing.
  expect(await page.evaluate(() => "createWritable" in FileSystemFileHandle.prototype)).toBe(false);
  const content = await waitForStartDone(page);
  expect(content).toMatchObject({ userId: "", userName: "", numVersion: "2.7.1", majPassage: 0 });
  // The planted name alone had 5000 characters, so a length under 200 proves the old content was
  // cut off.
  expect((await readStoreFile(page))!.length).toBeLessThan(200);
});

test("without createWritable, a journal left by a crash is replayed at start", async ({ page }) => {
  const pending = { rowid: "0", libelle: "Zoé", montant: "12.50", chk_synchro: "0" };
  // The pass field holds a list as text inside the JSON, so it is encoded twice: once as a list,
  // once as a string.
  const newer = `{"userId":"","pass":${JSON.stringify(JSON.stringify([pending]))},"montantTotal":12.5}`;
  await page.goto("/config.json");
  // The crash came while the new content was being written over the old one, after the journal.
  await writeOpfsFile(page, STORE, `{"userId":"","pass":"[{\\"rowid\\":\\"0\\",\\"libe`);
  await writeOpfsFile(page, `${STORE}.journal`, journalRecord(new TextEncoder().encode(newer)));
  await withoutCreateWritable(page);
  await openApp(page);
  const content = await waitForStartDone(page);
  expect(JSON.parse(content.pass as string)).toEqual([pending]);
  expect(content.montantTotal).toBe(12.5);
  expect(await readStoreFile(page)).toContain('"montantTotal":12.5,');
  // The journal is emptied after the replay and not deleted, so the next start finds nothing to
  // replay.
  expect(await readOpfsBytes(page, `${STORE}.journal`)).toEqual(new Uint8Array());
  // The half-written store file must not be set aside as unreadable, since the journal restored
  // it.
  expect((await listOpfsFiles(page)).filter((n) => n.includes("unreadable"))).toEqual([]);
});

test("without createWritable, a journal cut short leaves the file as it was", async ({ page }) => {
  const record = journalRecord(new TextEncoder().encode('{"userId":"","userName":"nouveau"}'));
  await page.goto("/config.json");
  await writeOpfsFile(page, STORE, '{"userId":"","userName":"ancien","nbSect":2}');
  // Dropping the last 5 bytes imitates a crash while the journal itself was being written. The
  // store file had not been touched at that point.
  await writeOpfsFile(page, `${STORE}.journal`, record.subarray(0, record.length - 5));
  await withoutCreateWritable(page);
  await openApp(page);
  const content = await waitForStartDone(page);
  // The start clears userName in either case, so nbSect is what tells the two apart: only the old
  // file has it.
  expect(content).toMatchObject({ userName: "", nbSect: 2 });
  expect(await readOpfsBytes(page, `${STORE}.journal`)).toEqual(new Uint8Array());
});

test("pending passages of an unreadable file are kept aside and come back into the list", async ({
  page,
}) => {
  const lost = { rowid: "0", libelle: "Chez Loïc", montant: "5", chk_synchro: "0" };
  const sent = { rowid: "31", libelle: "envoyé", montant: "8", chk_synchro: "1" };
  const list = JSON.stringify(JSON.stringify([lost, sent]));
  // The list is complete, but the JSON stops after "nbSect": and ends in 0xff, a byte that cannot
  // occur in UTF-8. The file as a whole is unreadable while its passages can still be recovered.
  const bad = new Uint8Array([...new TextEncoder().encode(`{"userId":"","pass":${list},"nbSect":`), 0xff]);
  await startWithStoreFile(page, bad);
  // Only the passage with chk_synchro "0" comes back, with a local_id added; the one already sent
  // is left out.
  await expect
    .poll(async () => {
      try {
        return JSON.parse(JSON.parse((await readStoreFile(page)) ?? "").pass);
      } catch {
        return null; // still the unreadable file
      }
    })
    .toEqual([{ ...lost, local_id: expect.any(String) }]);
  const copy = (await listOpfsFiles(page)).find((n) => n.startsWith(`${STORE}.unreadable-`))!;
  expect(await readOpfsBytes(page, copy)).toEqual(bad);
});

test("without a documents folder the app says once that passages will not be kept", async ({ page }) => {
  await page.context().addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, "getDirectory", { value: undefined });
  });
  await openApp(page);
  await expect(page.getByText(/ne seront pas conservés à la fermeture de l'application/)).toBeVisible();
});

test("without Web Locks a second tab stays inert and leaves the file alone", async ({ page, context }) => {
  await context.addInitScript(() => {
    // Set on the context and not on one page, so that the second tab lacks the locks as well.
    Object.defineProperty(Navigator.prototype, "locks", { get: () => undefined });
  });
  // Read without a lock: this page has none.
  const stamp = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle("tourneval_app")).getFile();
      return [file.lastModified, await file.text()] as const;
    });
  await openApp(page);
  await expect.poll(async () => (await stamp().catch(() => [0, ""]))[1]).toContain('"numVersion":"2.7.1"');
  const before = await stamp();
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByText(/déjà ouvert dans un autre onglet/)).toBeVisible();
  await expect(page.getByText(/déjà ouvert dans un autre onglet/)).toHaveCount(0);
  // Leaves the second tab time to write if it were going to. The modification time is compared
  // too, so rewriting identical content would also be noticed.
  await second.waitForTimeout(500);
  expect(await stamp()).toEqual(before);
  await second.close();
});

test("an unreadable file is kept aside before the app replaces it", async ({ page }) => {
  // In UTF-8, 0xc3 announces a second byte that 0x28 cannot be, so the text is invalid as well as
  // cut short.
  const bad = new Uint8Array([...new TextEncoder().encode('{"pass":"[{\\"rowid\\":\\"7'), 0xc3, 0x28, 0x22]);
  await startWithStoreFile(page, bad);
  await expect
    .poll(async () => (await listOpfsFiles(page)).some((n) => n.startsWith(`${STORE}.unreadable-`)))
    .toBe(true);
  const copy = (await listOpfsFiles(page)).find((n) => n.startsWith(`${STORE}.unreadable-`))!;
  expect(await readOpfsBytes(page, copy)).toEqual(bad);
  const text = await readStoreFile(page);
  expect(text && JSON.parse(text)).toBeInstanceOf(Object);
});

test("a password found in the file moves to encrypted storage and still pre-fills the login", async ({
  page,
}) => {
  await startWithStoreFile(page, `{"userIdent":"demo","userPswd":"${DEMO_PASSWORD}"}`);
  await expect.poll(async () => readStoreFile(page)).not.toContain("userPswd");
  await goToLogin(page);
  await expect(page.getByLabel("Identifiant")).toHaveValue("demo");
  await expect(page.getByLabel("Mot de passe", { exact: true })).toHaveValue(DEMO_PASSWORD);

  // CryptoKey objects cannot be returned from the page usefully, so the properties are read there
  // and the encrypted bytes come back as plain numbers.
  const kept = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("tourneval_credentials");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const secret = (await get("secrets", "userPswd")) as { iv: Uint8Array; data: ArrayBuffer };
    const key = (await get("keys", "aes-gcm")) as CryptoKey;
    return {
      ivLength: secret.iv.length,
      bytes: [...new Uint8Array(secret.data)],
      extractable: key.extractable,
      algorithm: key.algorithm.name,
    };
  });
  // The key being non-extractable means scripts can use it but cannot export its bytes.
  expect(kept).toMatchObject({ ivLength: 12, extractable: false, algorithm: "AES-GCM" });
  expect(new TextDecoder().decode(new Uint8Array(kept.bytes))).not.toContain(DEMO_PASSWORD);
});
