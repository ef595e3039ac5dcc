/*
 * Draws the figures of volunteers or sectors as one sortable table, with a dialog listing the
 * passages behind a row. Both kinds are first brought to the same line shape, and column
 * descriptions then say how each cell is sorted and shown, so the table itself does not depend on
 * the kind. Clicking a header changes the sort state and reorders the lines; clicking a row stores
 * it as opened, and the dialog's passages are filtered from the current round by that row's id.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TableSortLabel,
} from "@mui/material";
import { useMemo, useState } from "react";
import { dateTimeLabel, euros, percent } from "./format";
import { PassagesTable } from "./PassagesTable";
import type { Figures, Round } from "./types";

/**
 * The common shape of a volunteer and a sector. streetShare is set for sectors alone, hence
 * optional.
 */
interface Line {
  id: string;
  name: string;
  figures: Figures;
  streetShare?: number;
}

/**
 * value feeds the sort and show feeds the cell, so an amount is ordered as a number while the
 * reader sees its formatted text. key must be unique in the table: it identifies both the cell and
 * the sorted column.
 */
interface Column {
  key: string;
  label: string;
  value: (line: Line) => number | string;
  show: (line: Line) => string | number;
}

const figure = (key: keyof Figures, label: string, money = false): Column => ({
  key,
  label,
  value: (l) => l.figures[key],
  // The cast is needed because Figures also holds the text dernier; money must therefore be set on
  // numeric figures only.
  show: (l) => (money ? euros(l.figures[key] as number) : l.figures[key]),
});

const COLUMNS: readonly Column[] = [
  figure("passages", "Passages"),
  figure("effectues", "Effectués"),
  figure("aFinaliser", "À finaliser"),
  figure("refuses", "Refusés"),
  figure("dons", "Dons"),
  figure("lots", "Lots"),
  figure("vides", "Vides"),
  figure("especes", "Espèces", true),
  figure("cheques", "Chèques", true),
  figure("cb", "Carte Bancaire", true),
  figure("total", "Total", true),
  figure("calendriers", "Calendriers"),
  {
    key: "dernier",
    label: "Dernier passage",
    // Sorted on the raw value, not on the label, whose text need not follow the order of time.
    value: (l) => l.figures.dernier,
    show: (l) => dateTimeLabel(l.figures.dernier),
  },
];

const STREETS: Column = {
  key: "streetShare",
  label: "Rues visitées",
  value: (l) => l.streetShare ?? 0,
  show: (l) => percent(l.streetShare ?? 0),
};

/** Kept once, so the sort is not redone at every drawing of the sectors' table. */
const SECTOR_COLUMNS: readonly Column[] = [...COLUMNS, STREETS];

/** The name stays in view while a phone scrolls the figures sideways. */
const NAME_CELL = {
  whiteSpace: "nowrap",
  position: "sticky",
  left: 0,
  bgcolor: "background.paper",
  zIndex: 1,
} as const;

/** One row per volunteer or per sector, sortable by any column; a row opens its passages. */
export function FiguresTable({ kind, round }: { kind: "volunteers" | "sectors"; round: Round }) {
  // Volunteers already have the id, name and figures of a Line and pass through as they are;
  // sectors are rebuilt because their name is called libelle.
  const lines: Line[] = useMemo(
    () =>
      kind === "volunteers"
        ? round.volunteers
        : round.sectors.map((s) => ({
            id: s.id,
            name: s.libelle,
            figures: s.figures,
            streetShare: s.streetShare,
          })),
    [kind, round],
  );
  const columns = kind === "sectors" ? SECTOR_COLUMNS : COLUMNS;
  const [sort, setSort] = useState<{ key: string; desc: boolean }>({ key: "name", desc: false });
  // The dialog keeps the row as it was when clicked, so its title stays put after a refresh, while
  // its passages are taken from the latest round.
  const [opened, setOpened] = useState<Line | undefined>();

  const sorted = useMemo(() => {
    // The name is not among the columns, so sorting by "name" finds nothing here and falls back to
    // the line's name.
    const column = columns.find((c) => c.key === sort.key);
    const value = column ? column.value : (l: Line) => l.name;
    // Sorts a copy, since for volunteers lines is the round's own array and sort works in place.
    const list = [...lines].sort((a, b) => {
      const va = value(a);
      const vb = value(b);
      const order =
        typeof va === "number" && typeof vb === "number"
          ? va - vb
          : String(va).localeCompare(String(vb), "fr");
      // Equal values are put in name order, so that rows do not depend on the order the service
      // sent.
      return order || a.name.localeCompare(b.name, "fr");
    });
    // Reversing flips the ties too: with A and B at 5 and C at 2, ascending gives C, A, B and
    // descending gives B, A, C.
    return sort.desc ? list.reverse() : list;
  }, [lines, columns, sort]);

  // A second click on the same header turns the order round. A newly chosen figure starts with the
  // largest first, a newly chosen name with A first.
  const sortBy = (key: string) =>
    setSort((s) => (s.key === key ? { key, desc: !s.desc } : { key, desc: key !== "name" }));
  const header = (key: string, label: string) => (
    <TableCell
      key={key}
      sx={key === "name" ? { ...NAME_CELL, zIndex: 3 } : { whiteSpace: "nowrap" }}
      sortDirection={sort.key === key ? (sort.desc ? "desc" : "asc") : false}
    >
      <TableSortLabel
        active={sort.key === key}
        direction={sort.key === key && sort.desc ? "desc" : "asc"}
        onClick={() => sortBy(key)}
      >
        {label}
      </TableSortLabel>
    </TableCell>
  );
  const passages = opened
    ? round.passages.filter((p) => (kind === "volunteers" ? p.user : p.sector) === opened.id)
    : [];

  return (
    <>
      <TableContainer component={Paper} variant="outlined">
        <Table size="small" aria-label={kind === "volunteers" ? "Bénévoles" : "Secteurs"} stickyHeader>
          <TableHead>
            <TableRow>
              {header("name", kind === "volunteers" ? "Bénévole" : "Secteur")}
              {columns.map((c) => header(c.key, c.label))}
            </TableRow>
          </TableHead>
          <TableBody>
            {sorted.map((line) => (
              <TableRow
                key={line.id}
                hover
                onClick={() => setOpened(line)}
                sx={{ cursor: "pointer" }}
                data-row={line.name}
              >
                <TableCell component="th" scope="row" sx={NAME_CELL}>
                  {line.name}
                </TableCell>
                {columns.map((c) => (
                  <TableCell key={c.key} data-column={c.label} sx={{ whiteSpace: "nowrap" }}>
                    {c.show(line)}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      <Dialog open={opened !== undefined} onClose={() => setOpened(undefined)} maxWidth="lg" fullWidth>
        <DialogTitle>{opened ? `Passages : ${opened.name}` : ""}</DialogTitle>
        <DialogContent dividers>
          <PassagesTable passages={passages} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpened(undefined)}>Fermer</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
