// The welcome screen written in index.html: painted before the app's code arrives, and listening
// for a tap from the first script on, so that a tap made while the rest loads is not lost.

/** Where index.html places its welcome screen. */
export const STATIC_WELCOME_ID = "welcome-static";
/** Set on the static welcome screen once it listens for taps. */
export const LISTENING_ATTRIBUTE = "data-listening";

/** A tap on the welcome screen: its height on the screen, as the start sequence reads it. */
export interface HeldTap {
  readonly y: number;
  readonly height: number;
}

let held: HeldTap | undefined;

function staticScreen(): HTMLElement | null {
  return document.getElementById(STATIC_WELCOME_ID)?.querySelector<HTMLElement>("[role=button]") ?? null;
}

/** Keeps the last tap (or Enter, Space) made on the static welcome screen. */
export function listenOnStaticWelcome(): void {
  const screen = staticScreen();
  if (!screen) return;
  // On the completed tap, as the app's welcome screen does.
  screen.addEventListener("click", (event) => {
    const box = screen.getBoundingClientRect();
    held = { y: event.clientY - box.top, height: box.height };
  });
  screen.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    held = { y: Number.POSITIVE_INFINITY, height: 0 };
  });
  screen.setAttribute(LISTENING_ATTRIBUTE, "");
}

/** The tap made before the app's welcome screen took over, once; later calls give nothing. */
export function takeHeldTap(): HeldTap | undefined {
  const tap = held;
  held = undefined;
  return tap;
}

/**
 * Removes the static welcome screen: called where the app draws its first screen, in the same
 * frame. The keyboard focus moves to `focusNext` when it was on the static screen.
 */
export function removeStaticWelcome(focusNext?: HTMLElement | null): void {
  const container = document.getElementById(STATIC_WELCOME_ID);
  if (!container) return;
  const hadFocus = container.contains(document.activeElement);
  container.remove();
  if (hadFocus) focusNext?.focus();
}

/** Said in the static screen's status line when the app's code could not be loaded. */
export function showLoadFailure(text: string): void {
  const line = document.querySelector(`#${STATIC_WELCOME_ID} [role=status]`);
  if (!line) return;
  const message = document.createElement("p");
  message.textContent = text;
  line.replaceChildren(message);
}
