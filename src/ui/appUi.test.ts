/*
 * Checks that each createAppUi call yields its own state, because the stores, id counters and
 * route table live in closures. Two apps are built side by side, and what the first one shows or
 * registers must leave the second unchanged.
 */
import { describe, expect, it, vi } from "vitest";
import { type AppUi, createAppUi } from "./appUi";

const texts = (ui: AppUi) => ui.messages.queue.value.map((m) => m.text);

describe("two apps in one process", () => {
  it("share no message, lift, dialog, sheet or screen", async () => {
    const first = createAppUi();
    const second = createAppUi();
    first.showMessage("Passage enregistré");
    first.liftMessages(120);
    // Not awaited: the promise settles only when the dialog closes, which never happens here.
    void first.showDialog(() => null);
    first.showSheet(() => null);
    const screen = first.pushScreen(null);

    expect(texts(first)).toEqual(["Passage enregistré"]);
    expect(first.messages.lift.value).toBe(120);
    const open = (ui: AppUi) => [ui.dialogs.value.length, ui.sheets.value.length, ui.screens.value.length];
    expect([open(first), open(second)]).toEqual([
      [1, 1, 1],
      [0, 0, 0],
    ]);
    expect(texts(second)).toEqual([]);
    expect(second.messages.lift.value).toBe(0);

    // Closing a screen of the second app by the first one's id leaves the first one open.
    second.closeScreen(screen.id);
    expect(first.screens.value).toHaveLength(1);
    first.closeScreen(screen.id);
    // closeScreen resolves this promise after removing the entry; awaiting it before the close
    // would hang.
    await expect(screen.closed).resolves.toBeUndefined();
  });
});

describe("routes", () => {
  it("open only once registered, each app its own screens", () => {
    const first = createAppUi();
    const second = createAppUi();
    const preload = vi.fn();
    const element = (name: string) => () => name;
    first.registerScreens({
      welcome: { element: element("welcome") },
      login: { element: element("login") },
      home: { element: element("home"), preload },
    });
    // Before registration a preload is silently skipped, whereas opening a screen throws.
    second.preloadScreen("home");
    expect(preload).not.toHaveBeenCalled();
    expect(() => second.openScreen("home")).toThrow(/ouvert avant l'enregistrement des écrans/);

    first.preloadScreen("home");
    expect(preload).toHaveBeenCalledOnce();
    first.openScreen("login", { back: "refuse" });
    // openScreen calls element() and stacks its result, hence the plain string "login"; "refuse"
    // replaces the default "pop".
    expect(first.screens.value.map((s) => [s.element, s.back])).toEqual([["login", "refuse"]]);
    expect(second.screens.value).toEqual([]);
  });
});
