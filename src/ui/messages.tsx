import { useEffect, useState } from "react";
import { createExternalStore, type ExternalStore } from "../platform/externalStore";
import { useExternalStore } from "./useExternalStore";
import "./messages.css";

interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** A message shown, to be told what followed. */
export interface ShownMessage {
  /** Puts `text` in its place, shown for its full time again; false once it has gone (nothing shown then). */
  replace(text: string): boolean;
}

/** Room kept free at the bottom of the screen, until released; `set` takes a new height, for a layout that moved. */
export interface MessageLift {
  set(px: number): void;
  release(): void;
}

/** The short messages of one app, and what its host draws of them. */
export interface MessageBoard {
  /** Short message at the bottom of the screen in front (4 seconds unless told). Messages show in order. */
  showMessage(text: string, durationMs?: number): ShownMessage;
  /** Keeps messages above the bottom `px` pixels of the screen (buttons a message must not cover), in CSS pixels. */
  liftMessages(px: number): MessageLift;
  /** The host's side: the messages in order, and the room kept free below them. */
  readonly messages: {
    readonly queue: ExternalStore<readonly Message[]>;
    readonly lift: ExternalStore<number>;
  };
}

export function createMessageBoard(): MessageBoard {
  const queue = createExternalStore<readonly Message[]>([]);
  const lift = createExternalStore(0);
  let lifts: readonly { readonly id: number; readonly px: number }[] = [];
  let nextId = 1;

  const updateLift = () => {
    lift.value = Math.max(0, ...lifts.map((l) => l.px));
  };

  return {
    showMessage(text, durationMs = 4000) {
      let id = nextId++;
      queue.value = [...queue.value, { id, text, durationMs }];
      return {
        replace(next) {
          if (!queue.value.some((m) => m.id === id)) return false;
          const old = id;
          // A new id: timed again from now.
          id = nextId++;
          queue.value = queue.value.map((m) => (m.id === old ? { id, text: next, durationMs } : m));
          return true;
        },
      };
    },
    liftMessages(px) {
      const id = nextId++;
      lifts = [...lifts, { id, px }];
      updateLift();
      return {
        set(next) {
          lifts = lifts.map((l) => (l.id === id ? { id, px: next } : l));
          updateLift();
        },
        release() {
          lifts = lifts.filter((l) => l.id !== id);
          updateLift();
        },
      };
    },
    messages: { queue, lift },
  };
}

/** Height of the home screen's bottom line plus a margin, in CSS pixels. */
const BOTTOM_LINE_CLEARANCE_PX = 56;

/** A waiting message cuts the current one short, so a burst never keeps the newest out of sight. */
const SHORTENED_MS = 1500;

export function MessageHost({ board }: { board: MessageBoard }) {
  const { queue, lift } = board.messages;
  const list = useExternalStore(queue);
  const liftPx = useExternalStore(lift);
  const current = list[0];
  const waiting = list.length > 1;
  // When the message in front came up: a later one must not be timed from an earlier one's start.
  const [shown, setShown] = useState<{ readonly id: number; readonly at: number }>();

  useEffect(() => {
    if (current) setShown({ id: current.id, at: Date.now() });
  }, [current]);

  useEffect(() => {
    if (!current) return;
    const limit = waiting ? Math.min(current.durationMs, SHORTENED_MS) : current.durationMs;
    const since = shown?.id === current.id ? shown.at : Date.now();
    const left = Math.max(0, limit - (Date.now() - since));
    const timer = setTimeout(() => {
      queue.value = queue.value.filter((m) => m.id !== current.id);
    }, left);
    return () => clearTimeout(timer);
  }, [current, waiting, shown, queue]);

  if (!current) return null;
  // Plain elements and one stylesheet: a message's entrance adds no style rules to the page,
  // which would make the browser restyle the whole screen (a save's message most of all).
  return (
    <div
      key={current.id}
      className="tourneval-message"
      // A message has no action of its own: taps go through it to the screen. It stands above the
      // home screen's bottom line, whose pending count must stay in sight, and above any lift.
      style={{ bottom: Math.max(BOTTOM_LINE_CLEARANCE_PX, liftPx + 8) }}
    >
      <div role="status" className="tourneval-message-content">
        <div className="tourneval-message-text">{current.text}</div>
      </div>
    </div>
  );
}
