import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, expect, test } from "./fixtures";
import { goToLogin, openApp, waitForStartDone } from "./support/app";
import { listOpfsFiles, readOpfsBytes, readStoreFile, writeOpfsFile } from "./support/opfs";

const STORE = "tourneval_app";

/** Puts a store file in place from a page that does not run the app, then starts the app on it. */
async function startWithStoreFile(page: Page, content: string | Uint8Array): Promise<void> {
  await page.goto("/config.json");
  await writeOpfsFile(page, STORE, content);
  await openApp(page);
}

test("the start rewrites the file whole, numbers keeping their kinds and non-ASCII as is", async ({
  page,
}) => {
  const longName = "Zoé ".repeat(3000);
  await startWithStoreFile(
    page,
    `{"userId":"","userName":"${longName}","montantTotal":0.0,"nbSect":3,"rue":"Allée des Châtaigniers"}`,
  );
  await waitForStartDone(page);
  const text = await readStoreFile(page);
  // The shorter rewrite leaves no tail of the 12 KB name.
  expect(text).toMatch(
    /^\{"userId":"","userName":"","montantTotal":0\.0,"nbSect":3,"rue":"Allée des Châtaigniers",/,
  );
  expect(text).toMatch(/"numVersion":"2\.7\.1"[^}]*\}$/);
});

test("without createWritable the file is written through a worker, replaced whole", async ({ page }) => {
  await page.goto("/config.json");
  await writeOpfsFile(page, STORE, `{"userId":"","userName":"${"x".repeat(5000)}"}`);
  await page.context().addInitScript(() => {
    // As in browsers whose file handles only offer synchronous access, in workers.
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
  });
  await openApp(page);
  expect(await page.evaluate(() => "createWritable" in FileSystemFileHandle.prototype)).toBe(false);
  const content = await waitForStartDone(page);
  expect(content).toMatchObject({ userId: "", userName: "", numVersion: "2.7.1", majPassage: 0 });
  expect((await readStoreFile(page))!.length).toBeLessThan(200);
});

test("an unreadable file is kept aside before the app replaces it", async ({ page }) => {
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
  expect(kept).toMatchObject({ ivLength: 12, extractable: false, algorithm: "AES-GCM" });
  expect(new TextDecoder().decode(new Uint8Array(kept.bytes))).not.toContain(DEMO_PASSWORD);
});
