/*
 * Lists passages in a table, and offers a second view that keeps those still to be finished.
 * ToFinishView filters and sorts the round's passages, then hands them to PassagesTable, which
 * draws whatever rows it is given without reordering them. The sectors' and volunteers' dialog
 * uses the same table.
 */
import {
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { useMemo } from "react";
import { cssColor, kindColor } from "../model/kinds";
import { amountLabel, dateTimeLabel, kindLabel } from "./format";
import type { PassageRow } from "./types";

/** Passages newest first, with their address, kind, amount, author and time. */
export function PassagesTable({
  passages,
  label = "Passages",
}: {
  passages: readonly PassageRow[];
  /**
   * The table's accessible name, which tells it apart for screen readers.
   */
  label?: string;
}) {
  // An empty list gives a sentence instead of a table with headings and no rows.
  if (passages.length === 0) return <Typography color="text.secondary">Aucun passage.</Typography>;
  return (
    <TableContainer component={Paper} variant="outlined">
      <Table size="small" aria-label={label}>
        <TableHead>
          <TableRow>
            <TableCell>Quand</TableCell>
            <TableCell>Adresse</TableCell>
            <TableCell>Type</TableCell>
            <TableCell>Montant</TableCell>
            <TableCell>Bénévole</TableCell>
            <TableCell>Remarque</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {passages.map((p) => (
            <TableRow key={p.id} data-passage={p.id}>
              <TableCell sx={{ whiteSpace: "nowrap" }}>{dateTimeLabel(p.date)}</TableCell>
              <TableCell>{`${p.address}, ${p.ville}`}</TableCell>
              <TableCell sx={{ whiteSpace: "nowrap" }}>
                <span
                  aria-hidden
                  style={{
                    display: "inline-block",
                    width: 10,
                    height: 10,
                    borderRadius: 5,
                    marginRight: 6,
                    background: cssColor(kindColor(Number(p.kind))),
                  }}
                />
                {kindLabel(p.kind)}
              </TableCell>
              <TableCell sx={{ whiteSpace: "nowrap" }}>{amountLabel(p)}</TableCell>
              <TableCell sx={{ whiteSpace: "nowrap" }}>{p.name}</TableCell>
              <TableCell>{p.remarque}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * Dates are compared as text, which follows time only if they are written from year down to
 * second. On equal dates the higher id comes first, compared as a number: 12 goes before 9, which
 * a text comparison would reverse.
 */
const newestFirst = (a: PassageRow, b: PassageRow) =>
  a.date < b.date ? 1 : a.date > b.date ? -1 : Number(b.id) - Number(a.id);

/** The doors to visit again. */
export function ToFinishView({ passages }: { passages: readonly PassageRow[] }) {
  // filter returns a new array, so the in-place sort leaves the round's list untouched. Kinds
  // arrive as text, hence "2" and not 2.
  const toFinish = useMemo(() => passages.filter((p) => p.kind === "2").sort(newestFirst), [passages]);
  return (
    <>
      <Typography variant="subtitle1" component="h2" gutterBottom>
        {`${toFinish.length} portes à revoir`}
      </Typography>
      <PassagesTable passages={toFinish} label="À finaliser" />
    </>
  );
}
