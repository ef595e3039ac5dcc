import { memo } from "react";
import { mayEdit } from "../../../field/ownership";
import { cssColor, kindColor } from "../../../model/kinds";
import { tryParseDouble } from "../../../model/numbers";
import { type PassageObject, textOf } from "../../../model/passage";
import { readableTextOn } from "../../../ui/contrast";
import { kindIcon, paymentIcon } from "../../../ui/kindIcons";
import "./history.css";
import { historySubtitle, historyTitle } from "./historyItem";

export const PENDING_LABEL = "en attente";

/** Integer value of a code text; codes that are not integers index nothing. */
function codeIndex(text: string): number {
  const value = tryParseDouble(text);
  return value !== undefined && Number.isInteger(value) ? value : -1;
}

const PENDING_BACKGROUND = 0xff000000;

// Heights in px from history.css: a card's padding, its icons, one line of text.
const CARD_PADDING = 16;
const ICON = 24;
const LINE = 20;

/**
 * The height the card of a passage takes when no text wraps: the list places rows at their true
 * offsets at once, and only a wrapped row, once measured, moves those below it.
 */
export function cardHeight(passage: PassageObject): number {
  const lines = 1 + (historySubtitle(passage) === "" ? 0 : 1) + (isPending(passage) ? 1 : 0);
  return CARD_PADDING + Math.max(ICON, lines * LINE);
}

const isPending = (passage: PassageObject) => textOf(passage, "chk_synchro") === "0";

/** Drawn again only when its passage or the user changes, never while the list scrolls. */
export const HistoryCard = memo(function HistoryCard({
  passage,
  userId,
  onOpen,
}: {
  passage: PassageObject;
  userId: string;
  onOpen(passage: PassageObject): void;
}) {
  const kind = codeIndex(textOf(passage, "fk_type"));
  const pending = isPending(passage);
  const KindIcon = kindIcon(kind);
  const PaymentIcon = paymentIcon(codeIndex(textOf(passage, "fk_type_reglement")));
  const title = historyTitle(passage);
  const background = pending ? PENDING_BACKGROUND : kindColor(kind);
  return (
    <button
      type="button"
      className="tourneval-history-card"
      data-pending={pending ? "1" : "0"}
      onClick={() => onOpen(passage)}
      style={{
        color: readableTextOn(background),
        backgroundColor: cssColor(background),
        opacity: mayEdit(passage, userId) ? 1 : 0.5,
      }}
    >
      <KindIcon aria-hidden />
      <span className="tourneval-history-text">
        <span className="tourneval-history-title">{title}</span>
        <span className="tourneval-history-line">{historySubtitle(passage)}</span>
        {pending && <span className="tourneval-history-line tourneval-history-pending">{PENDING_LABEL}</span>}
      </span>
      <PaymentIcon aria-hidden />
    </button>
  );
});
