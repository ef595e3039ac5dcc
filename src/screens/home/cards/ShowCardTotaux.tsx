import Add from "@mui/icons-material/Add";
import { Box, ButtonBase, Typography } from "@mui/material";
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
import { session } from "../../../session/session";
import { useApp } from "../../../ui/appContext";
import { readableTextOn } from "../../../ui/contrast";
import { kindIcons } from "../../../ui/kindIcons";
import { useHome } from "../homeContext";
import { ScaleDown } from "../ScaleDown";
import { getStatsData } from "./statsData";

/** What the home screen reaches through its handle on the cards. */
export interface CardTotauxHandle {
  /** Recomputes the statistics (not waited for) and redraws the cards. */
  refreshPassages(): void;
}

const HISTORY_TAB = 3;
const BLACK = "rgb(0, 0, 0)";
/**
 * Below this width eight cards in a row would shrink their labels under 12 px: the cards then
 * stand in two rows of four, each with its icon beside its figure.
 */
const ONE_ROW = "@media (min-width: 600px)";

/** Icon (or blank) and figure: side by side in two rows of cards, stacked in one row. */
const headSx = {
  display: "flex",
  flexDirection: "row",
  alignItems: "center",
  justifyContent: "center",
  gap: "4px",
  minWidth: 0,
  [ONE_ROW]: { flexDirection: "column", gap: "2px" },
} as const;
/** The Total card's blank above its figure, as tall as the kind icons. */
const blankSx = { display: "none", [ONE_ROW]: { display: "block", height: 14 } } as const;

function TotalCard({
  background,
  border,
  label,
  onClick,
  children,
}: {
  background: string;
  border?: string;
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-start",
        alignItems: "stretch",
        px: "2px",
        pb: "4px",
        borderRadius: "4px",
        background,
        border,
        overflow: "hidden",
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** The row of totals above the tab pages: all passages, one card per kind, and the add button. */
export function ShowCardTotaux({ ref }: { ref?: Ref<CardTotauxHandle> }) {
  const home = useHome();
  const app = useApp();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onScreen = useRef(false);

  const refreshPassages = useCallback(() => {
    // Joins the home screen's run for the same list rather than computing it twice.
    const run = refreshFigures(app);
    if (onScreen.current) redraw();
    // Draw again once the figures are final, so the cards never lag one recomputation behind.
    run.then(
      () => {
        if (onScreen.current) redraw();
      },
      (error: unknown) => console.log("calculPassages : erreur", error),
    );
  }, [app]);

  useImperativeHandle(ref, () => ({ refreshPassages }), [refreshPassages]);

  useEffect(() => {
    onScreen.current = true;
    refreshPassages();
    return () => {
      onScreen.current = false;
    };
  }, [refreshPassages]);

  const showHistory = (kind: number) => {
    home.selectTab(HISTORY_TAB);
    home.searchInHisto(home.filterText, kind);
  };

  const nbPass = session.stats.nbPass ?? 0;

  return (
    <Box
      component="nav"
      aria-label="Totaux"
      sx={{
        display: "grid",
        gridTemplateColumns: "repeat(4, minmax(0, 1fr))",
        [ONE_ROW]: { gridTemplateColumns: "repeat(8, minmax(0, 1fr))" },
        gap: "4px",
        padding: "4px 4px 2px",
        flex: "none",
      }}
    >
      <TotalCard background="rgb(224, 224, 224)" label={`${nbPass} Total`} onClick={() => showHistory(0)}>
        <Box sx={headSx}>
          <Box sx={blankSx} />
          <ScaleDown>
            <Typography
              component="span"
              sx={{ color: BLACK, fontWeight: "bold", fontSize: 16, lineHeight: 1.2 }}
            >
              {nbPass}
            </Typography>
          </ScaleDown>
        </Box>{" "}
        <ScaleDown>
          <Typography component="span" sx={{ color: BLACK, fontSize: 12, lineHeight: 1.2 }}>
            Total
          </Typography>
        </ScaleDown>
      </TotalCard>
      {getStatsData(session.stats).map((entry) => {
        const Icon = kindIcons[entry.icon];
        return (
          <TotalCard
            key={entry.typ}
            background={cssColor(entry.color)}
            label={`${entry.value} ${entry.label}`}
            onClick={() => showHistory(entry.typ)}
          >
            <Box sx={headSx}>
              <Icon
                aria-hidden
                sx={{ fontSize: 16, color: "rgba(0, 0, 0, 0.54)", flex: "none", mt: "2px" }}
              />
              <ScaleDown>
                <Typography
                  component="span"
                  sx={{
                    color: readableTextOn(entry.color),
                    fontWeight: "bold",
                    fontSize: 13,
                    lineHeight: 1.2,
                  }}
                >
                  {entry.value}
                </Typography>
              </ScaleDown>
            </Box>{" "}
            <ScaleDown>
              <Typography
                component="span"
                sx={{ color: readableTextOn(entry.color), fontSize: 12, lineHeight: 1.2 }}
              >
                {entry.label}
              </Typography>
            </ScaleDown>
          </TotalCard>
        );
      })}
      <TotalCard
        background="rgb(76, 175, 80)"
        border="1px solid rgb(139, 195, 74)"
        label="Ajout passage"
        onClick={() => void home.showChoixTypePassage(0)}
      >
        <Box sx={{ ...headSx, flex: 1 }}>
          <Add aria-hidden color="primary" sx={{ fontSize: 20, flex: "none", mt: "2px" }} />
          <ScaleDown>
            <Typography component="span" sx={{ color: BLACK, fontSize: 12, lineHeight: 1.15 }}>
              {"Ajout\npassage"}
            </Typography>
          </ScaleDown>
        </Box>
      </TotalCard>
    </Box>
  );
}
