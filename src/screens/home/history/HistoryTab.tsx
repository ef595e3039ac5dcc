import Close from "@mui/icons-material/Close";
import { Box, Card, Chip } from "@mui/material";
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { prepareHistorySearch, searchInHisto } from "../../../field/historySearch";
import { mayEdit } from "../../../field/ownership";
import { cssColor, kindColor } from "../../../model/kinds";
import { parseInteger } from "../../../model/numbers";
import { LOCAL_ID, type PassageObject, textOf } from "../../../model/passage";
import type { AppState } from "../../../state/appState";
import { useAppServices } from "../../../ui/appProvider";
import type { AppUi } from "../../../ui/appUi";
import { readableTextOn } from "../../../ui/contrast";
import { useAppState } from "../../../ui/useAppState";
import { openPassForm } from "../../pass_form/openPassForm";
import { kindCardLabel } from "../cards/statsData";
import { type HomeScreenApi, useHome } from "../homeContext";
import { FilterField } from "./FilterField";
import { HistoryList } from "./HistoryList";
import { opensThroughSheet } from "./historyItem";

export const COLLEAGUE_MESSAGE = "Ce passage a été réalisé par un collègue et ne peut pas être modifié.";

/** Own passages (and kind 2) open through the sheet or the form; the home screen then redraws. */
async function openPassage(
  passage: PassageObject,
  home: HomeScreenApi,
  ui: AppUi,
  userId: string,
): Promise<void> {
  if (!mayEdit(passage, userId)) {
    ui.showMessage(COLLEAGUE_MESSAGE, 2000);
    return;
  }
  const rowid = parseInteger(textOf(passage, "rowid"));
  const localId = textOf(passage, LOCAL_ID);
  if (opensThroughSheet(passage)) {
    await home.showChoixTypePassage(rowid, localId);
  } else {
    await openPassForm(ui, parseInteger(textOf(passage, "fk_type")), rowid, localId);
  }
  home.redraw();
}

/** The filter field and the filtered passages, newest first; only the cards in view are drawn. */
export function HistoryTab() {
  const state: AppState = useAppState();
  const home = useHome();
  // The text the list is filtered by: it follows the field's text at a lower priority, so the
  // field shows each keystroke at once and a newer keystroke overtakes a filtering under way.
  const [query, setQuery] = useState(home.filterText);
  const history = state.passagesHisto;
  // A save patches the history in place: its version says when it changed.
  const version = state.tally.version;
  const kind = home.filterType;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for the history's content
  const list = useMemo(() => searchInHisto(history, query, kind), [history, version, query, kind]);
  // The rows of passages gone from the history (a download, edits) go with the change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for the history's content
  useEffect(() => home.historyRows.keepOnly(history), [home.historyRows, history, version]);
  const {
    app: { yieldNow },
    ui,
  } = useAppServices();
  // While the history is shown, its texts are lower-cased ahead of the volunteer's typing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for the history's content
  useEffect(() => {
    let shown = true;
    prepareHistorySearch(history, yieldNow, () => shown).catch((error: unknown) =>
      console.log(`Préparation de la recherche impossible : ${String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [history, version, yieldNow]);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The list finds its scroll box once the box is attached (after the list's own effects), in a
  // render of its own: it measures the box and draws its cards then, in a task after the tab's.
  const [scrollBox, setScrollBox] = useState<HTMLDivElement | null>(null);
  const attachScroller = useCallback((box: HTMLDivElement | null) => {
    scroller.current = box;
    startTransition(() => setScrollBox(box));
  }, []);
  const listBox = useRef<HTMLUListElement>(null);
  // Offset of the list under the filter card, which scrolls along with it; first the card's height
  // without a kind chip, so that the measure after the first drawing mostly finds it unchanged
  // (a new offset places every row anew).
  const [listOffset, setListOffset] = useState(80);
  const [top, setTop] = useState(0);

  const kindFilter = home.filterType === 0 ? undefined : kindCardLabel(home.filterType);
  // The filter chip moves the list down: measured again when it comes or goes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the chip changes the layout measured here
  useLayoutEffect(() => {
    if (listBox.current) setListOffset(listBox.current.offsetTop);
    if (scroller.current) setTop(scroller.current.getBoundingClientRect().top);
  }, [kindFilter]);

  // Read through a ref, so the cards keep one handler and skip redrawing while the list scrolls.
  const homeRef = useRef(home);
  homeRef.current = home;
  const onOpen = useCallback(
    (passage: PassageObject) => {
      openPassage(passage, homeRef.current, ui, state.userId).catch((error: unknown) =>
        console.log(`Ouverture du passage impossible : ${String(error)}`),
      );
    },
    [ui, state],
  );
  const onText = useCallback((text: string) => {
    homeRef.current.setFilterText(text);
    startTransition(() => setQuery(text));
  }, []);
  const clearKind = useCallback(() => homeRef.current.searchInHisto(homeRef.current.filterText, 0), []);
  // Drawn again only when the kind filter changes: a filtering redraws the list alone.
  const filterCard = useMemo(
    () => (
      <Card sx={{ bgcolor: "#E0E0E0", borderRadius: "6px", p: 1, my: 1 }}>
        <FilterField initial={homeRef.current.filterText} onText={onText} />
        {kindFilter && (
          <Chip
            label={kindFilter}
            aria-label={`Filtre ${kindFilter}, touchez pour le retirer`}
            onClick={clearKind}
            onDelete={clearKind}
            deleteIcon={<Close aria-hidden />}
            sx={{
              mt: 1,
              fontSize: 14,
              bgcolor: cssColor(kindColor(kind)),
              color: readableTextOn(kindColor(kind)),
              "& .MuiChip-deleteIcon": { color: "inherit" },
              "&:hover, &:focus-visible": { bgcolor: cssColor(kindColor(kind)) },
            }}
          />
        )}
      </Card>
    ),
    [kind, kindFilter, onText, clearKind],
  );

  return (
    <Box
      ref={attachScroller}
      data-testid="history-scroller"
      sx={{ position: "relative", height: "100%", overflowY: "auto", px: 1 }}
      // A style, not a class: measured once drawn, it adds no style rule.
      style={{ maxHeight: `calc(100dvh - ${Math.round(top)}px)` }}
    >
      {filterCard}
      <HistoryList
        list={list}
        rowOf={home.historyRows}
        scroller={scrollBox}
        listRef={listBox}
        listOffset={listOffset}
        userId={state.userId}
        onOpen={onOpen}
      />
      <div style={{ height: 8 }} />
    </Box>
  );
}
