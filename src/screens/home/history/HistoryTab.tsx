import Close from "@mui/icons-material/Close";
import { Box, Card, Chip, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useLayoutEffect, useRef, useState } from "react";
import { mayEdit } from "../../../field/ownership";
import { cssColor, kindColor } from "../../../model/kinds";
import { parseInteger, tryParseDouble } from "../../../model/numbers";
import { LOCAL_ID, type PassageObject, textOf } from "../../../model/passage";
import { session } from "../../../session/session";
import { readableTextOn } from "../../../ui/contrast";
import { kindIcon, paymentIcon } from "../../../ui/kindIcons";
import { showMessage } from "../../../ui/messages";
import { ACCENT } from "../../../ui/theme";
import { useSessionVersion } from "../../../ui/useSession";
import { openPassForm } from "../../pass_form/openPassForm";
import { kindCardLabel } from "../cards/statsData";
import { type HomeScreenApi, useHome } from "../homeContext";
import { historySubtitle, historyTitle, opensThroughSheet, rowKeyOf } from "./historyItem";

export const PENDING_LABEL = "en attente";
export const COLLEAGUE_MESSAGE = "Ce passage a été réalisé par un collègue et ne peut pas être modifié.";
const FILTER_HINT = "Filtrer par n°, rue, ville, nom...";

/** Integer value of a code text; codes that are not integers index nothing. */
function codeIndex(text: string): number {
  const value = tryParseDouble(text);
  return value !== undefined && Number.isInteger(value) ? value : -1;
}

const PENDING_BACKGROUND = 0xff000000;

/** Drawn again only when its passage or the user changes, never while the list scrolls. */
const HistoryCard = memo(function HistoryCard({
  passage,
  userId,
  onOpen,
}: {
  passage: PassageObject;
  userId: string;
  onOpen(passage: PassageObject): void;
}) {
  const kind = codeIndex(textOf(passage, "fk_type"));
  const pending = textOf(passage, "chk_synchro") === "0";
  const KindIcon = kindIcon(kind);
  const PaymentIcon = paymentIcon(codeIndex(textOf(passage, "fk_type_reglement")));
  const title = historyTitle(passage);
  const background = pending ? PENDING_BACKGROUND : kindColor(kind);
  return (
    <Card
      component="button"
      type="button"
      data-pending={pending ? "1" : "0"}
      onClick={() => onOpen(passage)}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 1.5,
        py: 1,
        border: "none",
        textAlign: "left",
        cursor: "pointer",
        color: readableTextOn(background),
        font: "inherit",
        bgcolor: cssColor(background),
        // Black on the dark ground needs an edge, and words for those who do not read colours.
        boxShadow: pending ? `inset 0 0 0 2px ${ACCENT}` : undefined,
        opacity: mayEdit(passage, userId) ? 1 : 0.5,
      }}
    >
      <KindIcon aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
        <Typography variant="caption" component="p">
          {historySubtitle(passage)}
        </Typography>
        {pending && (
          <Typography variant="caption" component="p" sx={{ color: ACCENT, fontWeight: 700 }}>
            {PENDING_LABEL}
          </Typography>
        )}
      </Box>
      <PaymentIcon aria-hidden />
    </Card>
  );
});

/** Own passages (and kind 2) open through the sheet or the form; the home screen then redraws. */
async function openPassage(passage: PassageObject, home: HomeScreenApi): Promise<void> {
  if (!mayEdit(passage, session.userId)) {
    showMessage(COLLEAGUE_MESSAGE, 2000);
    return;
  }
  const rowid = parseInteger(textOf(passage, "rowid"));
  const localId = textOf(passage, LOCAL_ID);
  if (opensThroughSheet(passage)) {
    await home.showChoixTypePassage(rowid, localId);
  } else {
    await openPassForm(parseInteger(textOf(passage, "fk_type")), rowid, localId);
  }
  home.redraw();
}

/** The filter field and the filtered passages, newest first; only the cards in view are drawn. */
export function HistoryTab() {
  useSessionVersion();
  const home = useHome();
  const list = session.passagesHistoFilter;
  const scroller = useRef<HTMLDivElement>(null);
  const listBox = useRef<HTMLDivElement>(null);
  // Offset of the list under the filter card, which scrolls along with it.
  const [listOffset, setListOffset] = useState(88);
  const [top, setTop] = useState(0);

  const kindFilter = home.filterType === 0 ? undefined : kindCardLabel(home.filterType);
  // The filter chip moves the list down: measured again when it comes or goes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the chip changes the layout measured here
  useLayoutEffect(() => {
    if (listBox.current) setListOffset(listBox.current.offsetTop);
    if (scroller.current) setTop(scroller.current.getBoundingClientRect().top);
  }, [kindFilter]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new filtered list is a new array, and its rows other keys
  const getItemKey = useCallback((index: number) => rowKeyOf(list[index]), [list]);
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 76,
    overscan: 6,
    gap: 8,
    scrollMargin: listOffset,
    getItemKey,
  });
  const rows = virtualizer.getVirtualItems().flatMap((item) => {
    const passage = list[item.index];
    return passage === undefined ? [] : [{ item, passage }];
  });

  const filter = (text: string) => {
    home.setFilterText(text);
    home.searchInHisto(text, home.filterType);
  };

  // Read through a ref, so the cards keep one handler and skip redrawing while the list scrolls.
  const homeRef = useRef(home);
  homeRef.current = home;
  const onOpen = useCallback((passage: PassageObject) => {
    openPassage(passage, homeRef.current).catch((error: unknown) =>
      console.log(`Ouverture du passage impossible : ${String(error)}`),
    );
  }, []);
  const clearKind = () => home.searchInHisto(home.filterText, 0);

  return (
    <Box
      ref={scroller}
      data-testid="history-scroller"
      sx={{
        position: "relative",
        height: "100%",
        maxHeight: `calc(100dvh - ${Math.round(top)}px)`,
        overflowY: "auto",
        px: 1,
      }}
    >
      <Card sx={{ bgcolor: "#E0E0E0", borderRadius: "6px", p: 1, my: 1 }}>
        <TextField
          fullWidth
          variant="standard"
          value={home.filterText}
          placeholder={FILTER_HINT}
          onChange={(event) => filter(event.target.value)}
          slotProps={{
            htmlInput: { "aria-label": FILTER_HINT, style: { fontSize: 16, color: "#000" } },
            input: {
              disableUnderline: true,
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="Effacer le filtre"
                    edge="end"
                    onClick={() => filter("")}
                    sx={{ width: 48, height: 48 }}
                  >
                    <Close sx={{ color: "#000" }} />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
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
              bgcolor: cssColor(kindColor(home.filterType)),
              color: readableTextOn(kindColor(home.filterType)),
              "& .MuiChip-deleteIcon": { color: "inherit" },
              "&:hover, &:focus-visible": { bgcolor: cssColor(kindColor(home.filterType)) },
            }}
          />
        )}
      </Card>
      <Box
        ref={listBox}
        role="list"
        aria-label="Passages"
        sx={{ position: "relative", height: virtualizer.getTotalSize() }}
      >
        {rows.map(({ item, passage }) => (
          <Box
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${item.start - listOffset}px)`,
            }}
          >
            <HistoryCard passage={passage} userId={session.userId} onOpen={onOpen} />
          </Box>
        ))}
      </Box>
      <Box sx={{ height: 8 }} />
    </Box>
  );
}
