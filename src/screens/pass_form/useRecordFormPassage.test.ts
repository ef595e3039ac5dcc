// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { HandOverResult, Saving } from "../../service/recordPassage";
import { createAppState } from "../../state/appState";
import { AppProvider, type AppServices } from "../../ui/appProvider";
import { initialFormState } from "./formState";
import { useRecordFormPassage } from "./useRecordFormPassage";

const recordFormPassage = vi.fn<() => Saving>();
vi.mock("../../service/recordPassage", async (original) => ({
  ...(await original<typeof import("../../service/recordPassage")>()),
  passFormServices: () => ({}),
  recordFormPassage: () => recordFormPassage(),
}));

const services = {
  app: { yieldNow: async () => {}, state: createAppState(), persistence: { askAfterFirstPassage: vi.fn() } },
  ui: { showMessage: vi.fn() },
  autoSync: { passageKept: vi.fn(), passageWritten: vi.fn() },
} as unknown as AppServices;
const wrapper = ({ children }: { children: ReactNode }) => createElement(AppProvider, { services, children });
const form = initialFormState(3, 0, [], { lastVille: "Tours", lastRue: "Rue Colbert" }, "").state;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  recordFormPassage.mockReset();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("one press, one passage", () => {
  it("presses while a save runs start nothing more, and the form closes once", async () => {
    const pending = deferred<HandOverResult>();
    // Written to the list first: the form may close while the service is asked.
    recordFormPassage.mockReturnValue({ handedOver: "sending", outcome: pending.promise });
    const closeForm = vi.fn();
    const { result } = renderHook(
      () => useRecordFormPassage({ fkType: 3, rowid: 0, localId: "" }, closeForm),
      {
        wrapper,
      },
    );
    act(() => {
      // A second tap, a double tap's two, and Enter on the focused button.
      for (let press = 0; press < 4; press++) result.current.save(form);
    });
    expect(result.current.busy.value).toBe(true);
    await vi.waitFor(() => expect(recordFormPassage).toHaveBeenCalledOnce());
    result.current.save(form);
    await act(async () => pending.resolve({ outcome: "sent" }));
    expect(recordFormPassage).toHaveBeenCalledOnce();
    expect(closeForm).toHaveBeenCalledOnce();
    // Closed and still busy: the form going away takes nothing more.
    result.current.save(form);
    expect(recordFormPassage).toHaveBeenCalledOnce();
  });

  it("a save that failed lets the next press try again, once", async () => {
    recordFormPassage
      .mockImplementationOnce(() => {
        throw new Error("store en panne");
      })
      .mockReturnValue({ handedOver: "sending", outcome: new Promise(() => {}) });
    const closeForm = vi.fn();
    const { result } = renderHook(
      () => useRecordFormPassage({ fkType: 3, rowid: 0, localId: "" }, closeForm),
      {
        wrapper,
      },
    );
    await act(async () => result.current.save(form));
    await vi.waitFor(() => expect(recordFormPassage).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(result.current.busy.value).toBe(false));
    expect(closeForm).not.toHaveBeenCalled();
    act(() => {
      result.current.save(form);
      result.current.save(form);
    });
    await vi.waitFor(() => expect(recordFormPassage).toHaveBeenCalledTimes(2));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(recordFormPassage).toHaveBeenCalledTimes(2);
  });
});
