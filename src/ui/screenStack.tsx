import { createContext, type ReactNode, useContext } from "react";
import { createExternalStore, type ExternalStore } from "../platform/externalStore";
import { useExternalStore } from "./useExternalStore";

/** What the system back action does while a screen is in front. */
export type BackBehaviour = "pop" | "refuse";

interface ScreenEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly back: BackBehaviour;
  readonly resolve: () => void;
}

export interface ScreenHandle {
  readonly id: number;
  /** Resolves when the screen has been closed, in whatever way. */
  readonly closed: Promise<void>;
}

/** The full screens of one app, stacked, and what its view draws of them. */
export interface ScreenStack {
  /** Opens a full screen on top; the screens below stay mounted. */
  pushScreen(element: ReactNode, options?: { back?: BackBehaviour }): ScreenHandle;
  /** Removes a screen (and unmounts it); the one below comes to the front. */
  closeScreen(id: number): void;
  /** The view's side: the open screens, the one in front last. */
  readonly screens: ExternalStore<readonly ScreenEntry[]>;
}

export function createScreenStack(): ScreenStack {
  const entries = createExternalStore<readonly ScreenEntry[]>([]);
  let nextId = 1;
  let historyArmed = false;
  let tapGuarded = false;

  const closeScreen = (id: number) => {
    const entry = entries.value.find((e) => e.id === id);
    if (!entry) return;
    entries.value = entries.value.filter((e) => e.id !== id);
    entry.resolve();
  };

  /** Keeps one history entry above the app so the phone's back button reaches us instead of leaving. */
  const armHistory = () => {
    if (typeof window === "undefined" || historyArmed) return;
    historyArmed = true;
    window.history.pushState({ tourneval: true }, "");
    window.addEventListener("popstate", () => {
      const top = entries.value.at(-1);
      if (top && top.back === "pop" && entries.value.length > 1) closeScreen(top.id);
      window.history.pushState({ tourneval: true }, "");
    });
  };

  /**
   * A tap belongs to the screen it began on: a click whose finger went down while another
   * screen was in front never reaches the screen that has come up since.
   */
  const guardTaps = () => {
    if (typeof document === "undefined" || tapGuarded) return;
    tapGuarded = true;
    let frontAtDown: number | undefined;
    document.addEventListener("pointerdown", () => (frontAtDown = entries.value.at(-1)?.id), true);
    document.addEventListener(
      "click",
      (event) => {
        // Keyboard activations have no pointer; they always act where the focus is.
        if (event.detail === 0 || frontAtDown === undefined) return;
        if (entries.value.at(-1)?.id !== frontAtDown) {
          event.stopPropagation();
          event.preventDefault();
        }
      },
      true,
    );
  };

  return {
    pushScreen(element, options = {}) {
      armHistory();
      guardTaps();
      const id = nextId++;
      // Replaced at once: a promise's executor runs before the constructor returns.
      let resolve = () => {};
      const closed = new Promise<void>((r) => {
        resolve = r;
      });
      entries.value = [...entries.value, { id, element, back: options.back ?? "pop", resolve }];
      return { id, closed };
    },
    closeScreen,
    screens: entries,
  };
}

interface ScreenInfo {
  readonly id: number;
  readonly isTop: boolean;
  close(): void;
}

const ScreenContext = createContext<ScreenInfo | null>(null);

/** The screen a component belongs to: whether it is in front, and how to close it. */
export function useScreen(): ScreenInfo {
  const info = useContext(ScreenContext);
  if (!info) throw new Error("useScreen outside a screen");
  return info;
}

const SHOWN = { display: "flex" } as const;
/**
 * A screen below the one in front keeps its size and its browser-side rendering (styles and
 * layout are kept, but neither updated nor drawn, its animations held): coming back to the front
 * costs no restyle of the whole screen, and its sized parts (tabs, charts, map) are not resized
 * to nothing and back.
 */
const KEPT_BELOW = {
  display: "flex",
  position: "fixed",
  inset: 0,
  visibility: "hidden",
  contentVisibility: "hidden",
} as const;

/** Renders every open screen; only the top one is visible. */
export function ScreenStackView({ stack }: { stack: ScreenStack }) {
  const list = useExternalStore(stack.screens);
  return (
    <>
      {list.map((entry, index) => {
        const isTop = index === list.length - 1;
        return (
          <div
            key={entry.id}
            className="screen"
            data-screen-id={entry.id}
            aria-hidden={!isTop}
            inert={!isTop}
            style={isTop ? SHOWN : KEPT_BELOW}
          >
            <ScreenContext.Provider value={{ id: entry.id, isTop, close: () => stack.closeScreen(entry.id) }}>
              {entry.element}
            </ScreenContext.Provider>
          </div>
        );
      })}
    </>
  );
}
