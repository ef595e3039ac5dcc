import type { BrowserContext, Page } from "@playwright/test";

/**
 * Reloads the page with the context offline. Chromium gives a document loaded while the network is
 * emulated off `navigator.onLine === true`; the emulation is applied again on a session of its own
 * so the app sees what a phone without network sees (it then gets the "offline" event, as after a
 * real loss). That session's emulation outlives `context.setOffline(false)`: go back online with
 * the function returned.
 */
export async function reloadOffline(page: Page, context: BrowserContext): Promise<() => Promise<void>> {
  await context.setOffline(true);
  await page.reload();
  const cdp = await context.newCDPSession(page);
  const emulate = (offline: boolean) =>
    cdp.send("Network.emulateNetworkConditions", {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  await emulate(true);
  return async () => {
    await context.setOffline(false);
    await emulate(false);
    await cdp.detach();
  };
}
