/*
 * Draws one card per count plus an add button, reading the counts from app.state while rendering.
 * refreshPassages starts a recomputation and bumps a counter whose value is never read, just to
 * make the component render again; it runs once after mounting and again when the parent calls the
 * handle. Tapping a count card opens the history tab with that card's kind. The texts go through
 * ScaleDown, which throws without a ScaleDownGroup above it, so this row must be rendered inside
 * one.
 */
import Add from "@mui/icons-material/Add";
import { ButtonBase } from "@mui/material";
import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useReducer,
  useRef,
} from "react";
import { cssColor } from "../../../model/kinds";
import { refreshFigures } from "../../../service/figures";
import { useApp } from "../../../ui/appProvider";
import { readableTextOn } from "../../../ui/contrast";
import { kindIcons } from "../../../ui/kindIcons";
import { useHome } from "../homeContext";
import { ScaleDown } from "../ScaleDown";
import { getStatsData } from "./statsData";
import "./cards.css";

/** What the home screen reaches through its handle on the cards. */
export interface CardTotauxHandle {
  /** Recomputes the statistics (not waited for) and redraws the cards. */
  refreshPassages(): void;
}

const HISTORY_TAB = 3;
/**
 * For the cards with a fixed light or green background; kind cards work out their text colour from
 * their own background.
 */
const BLACK = "rgb(0, 0, 0)";

/**
 * minWidth 0 allows a card to get narrower than its text, and ScaleDown then shrinks the text: 80
 * px of text in 60 px of room is drawn at 0.75.
 */
const cardSx = {
  minWidth: 0,
  minHeight: 48,
  display: "flex",
  flexDirection: "column",
  justifyContent: "flex-start",
  alignItems: "stretch",
  px: "2px",
  pb: "4px",
  borderRadius: "4px",
  overflow: "hidden",
} as const;
/**
 * flex "none" keeps the icon at its size, so only the figure beside it gives way on a narrow card.
 */
const kindIconSx = { fontSize: 16, color: "rgba(0, 0, 0, 0.54)", flex: "none", mt: "2px" } as const;
const addIconSx = { fontSize: 20, flex: "none", mt: "2px" } as const;

function TotalCard({
  background,
  border,
  label,
  onClick,
  children,
}: {
  background: string;
  border?: string;
  /**
   * Read out in place of the card's content, so it has to carry both the count and the word, as in
   * "12 Total".
   */
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase aria-label={label} onClick={onClick} sx={cardSx} style={{ background, border }}>
      {children}
    </ButtonBase>
  );
}

/** One line of a card, kept inside it by shrinking. */
function CardText({
  className,
  color,
  children,
}: {
  className?: string;
  color: string;
  children: ReactNode;
}) {
  return (
    <ScaleDown>
      <span
        className={className ? `tourneval-card-text ${className}` : "tourneval-card-text"}
        style={{ color }}
      >
        {children}
      </span>
    </ScaleDown>
  );
}

/** The row of totals above the tab pages: all passages, one card per kind, and the add button. */
export function ShowCardTotaux({ ref }: { ref?: Ref<CardTotauxHandle> }) {
  const home = useHome();
  const app = useApp();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onScreen = useRef(false);

  // Must keep its identity between renders: the mount effect depends on it, so a new function each
  // time would start another recomputation after every redraw.
  const refreshPassages = useCallback(() => {
    // Joins the home screen's run for the same list rather than computing it twice.
    const run = refreshFigures(app);
    // Shows at once what the figures hold now, without waiting for the run.
    if (onScreen.current) redraw();
    // Draw again once the figures are final, so the cards never lag one recomputation behind.
    run.then(
      () => {
        // Checked again because the screen may have gone while the run was under way.
        if (onScreen.current) redraw();
      },
      (error: unknown) => console.log("calculPassages : erreur", error),
    );
  }, [app]);

  useImperativeHandle(ref, () => ({ refreshPassages }), [refreshPassages]);

  // The flag is set here and not in useRef, so an effect that is cleaned up and run again turns it
  // back on.
  useEffect(() => {
    onScreen.current = true;
    // After the screen's first frame, which the figures' first slice would delay.
    void app.yieldNow().then(() => {
      // The component may unmount during the yield; no recomputation is started then.
      if (onScreen.current) refreshPassages();
    });
    return () => {
      onScreen.current = false;
    };
  }, [app, refreshPassages]);

  // The Total card passes 0, a kind card its typ, for example 3 for "Refusés"; the filter text
  // already entered is kept.
  const showHistory = (kind: number) => {
    home.selectTab(HISTORY_TAB);
    home.searchInHisto(home.filterText, kind);
  };

  const { stats } = app.state;
  const nbPass = stats.nbPass ?? 0;

  return (
    <nav aria-label="Totaux" className="tourneval-totals">
      <TotalCard background="rgb(224, 224, 224)" label={`${nbPass} Total`} onClick={() => showHistory(0)}>
        <div className="tourneval-card-head">
          <div className="tourneval-card-blank" />
          <CardText className="tourneval-card-figure tourneval-card-total" color={BLACK}>
            {nbPass}
          </CardText>
        </div>{" "}
        <CardText color={BLACK}>Total</CardText>
      </TotalCard>
      {getStatsData(stats).map((entry) => {
        const Icon = kindIcons[entry.icon];
        // Takes the ARGB number itself, while the card's background needs the CSS string made from
        // it.
        const color = readableTextOn(entry.color);
        return (
          <TotalCard
            key={entry.typ}
            background={cssColor(entry.color)}
            label={`${entry.value} ${entry.label}`}
            onClick={() => showHistory(entry.typ)}
          >
            <div className="tourneval-card-head">
              <Icon aria-hidden sx={kindIconSx} />
              <CardText className="tourneval-card-figure" color={color}>
                {entry.value}
              </CardText>
            </div>{" "}
            <CardText color={color}>{entry.label}</CardText>
          </TotalCard>
        );
      })}
      <TotalCard
        background="rgb(76, 175, 80)"
        border="1px solid rgb(139, 195, 74)"
        label="Ajout passage"
        onClick={() => void home.showChoixTypePassage(0)}
      >
        <div className="tourneval-card-head tourneval-card-add">
          <Add aria-hidden color="primary" sx={addIconSx} />
          <CardText className="tourneval-card-two-lines" color={BLACK}>
            {"Ajout\npassage"}
          </CardText>
        </div>
      </TotalCard>
    </nav>
  );
}
