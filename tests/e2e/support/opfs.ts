import type { Page } from "@playwright/test";

/** Text of a file at the root of the page's Origin Private File System, or null when absent. */
export async function readStoreFile(page: Page, name = "tourneval_app"): Promise<string | null> {
  // Under the app's lock (shared), so a rewrite being swapped in is never seen half done or missing.
  return page.evaluate(
    (fileName) =>
      navigator.locks.request(fileName, { mode: "shared" }, async () => {
        const root = await navigator.storage.getDirectory();
        try {
          const handle = await root.getFileHandle(fileName);
          return await (await handle.getFile()).text();
        } catch (error) {
          if (error instanceof DOMException && error.name === "NotFoundError") return null;
          throw error;
        }
      }),
    name,
  );
}

/** The store file decoded as JSON ({} while it does not exist yet). */
export async function readStoreJson(page: Page, name = "tourneval_app"): Promise<Record<string, unknown>> {
  const text = await readStoreFile(page, name);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** Names of the files at the root of the page's Origin Private File System, sorted. */
export async function listOpfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterableIterator<string>;
    };
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names.sort();
  });
}

/**
 * Writes a file at the root of the page's Origin Private File System. Use it from a page
 * that does not run the app (for example "/config.json"), so the app cannot overwrite it.
 */
export async function writeOpfsFile(page: Page, name: string, content: string | Uint8Array): Promise<void> {
  const bytes = typeof content === "string" ? [...new TextEncoder().encode(content)] : [...content];
  await page.evaluate(
    ({ fileName, data }) =>
      navigator.locks.request(fileName, { mode: "exclusive" }, async () => {
        const root = await navigator.storage.getDirectory();
        const handle = await root.getFileHandle(fileName, { create: true });
        const writable = await handle.createWritable();
        await writable.write(new Uint8Array(data));
        await writable.close();
      }),
    { fileName: name, data: bytes },
  );
}

/** Bytes of a file at the root of the page's Origin Private File System, or null when absent. */
export async function readOpfsBytes(page: Page, name: string): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(
    (fileName) =>
      navigator.locks.request(fileName, { mode: "shared" }, async () => {
        const root = await navigator.storage.getDirectory();
        try {
          const handle = await root.getFileHandle(fileName);
          return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
        } catch (error) {
          if (error instanceof DOMException && error.name === "NotFoundError") return null;
          throw error;
        }
      }),
    name,
  );
  return bytes ? new Uint8Array(bytes) : null;
}
