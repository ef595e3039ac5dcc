import { expect, type Locator } from "@playwright/test";

type Box = { x: number; y: number; width: number; height: number };

const same = (a: Box | null, b: Box | null) =>
  a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * A finger tap on the middle of an element, as a phone user gives it: scrolled into view and
 * at rest first (a sheet still sliding up would take the tap somewhere else).
 */
export async function tap(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  let box = await locator.boundingBox();
  for (let i = 0; i < 50; i++) {
    await nextFrame(locator);
    const now = await locator.boundingBox();
    if (same(box, now)) break;
    box = now;
  }
  expect(box, "element to tap is on screen").not.toBeNull();
  await locator.page().touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

/** Resolves after the page has drawn the next frame, so what a tap started has shown. */
export function nextFrame(locator: Locator): Promise<void> {
  return locator
    .page()
    .evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}
