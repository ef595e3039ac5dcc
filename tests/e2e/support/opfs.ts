import type { Page } from "@playwright/test";

/** Text of a file at the root of the page's Origin Private File System, or null when absent. */
export async function readStoreFile(page: Page, name = "tourneval_app"): Promise<string | null> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      const handle = await root.getFileHandle(fileName);
      return await (await handle.getFile()).text();
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") return null;
      throw error;
    }
  }, name);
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
