/*
 * Shows the cash rows it is given as a table with a totals line, and prints it through the
 * browser's own dialog. The component keeps no state and does no grouping: names, day and row
 * totals arrive ready in each CashRow, and only the footer is computed here. The tick column is
 * hidden on screen and appears in print; its head, body and footer cells share one style and must
 * stay together for the columns to line up.
 */
import {
  Box,
  Button,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableFooter,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { dayLabel, euros } from "./format";
import type { CashRow } from "./types";

/** A column to tick on the printed sheet only. */
const PRINT_ONLY = { display: "none", "@media print": { display: "table-cell" } } as const;

/** What each volunteer hands over, day by day; printed as one sheet to check the cash against. */
export function CashView({ rows }: { rows: readonly CashRow[] }) {
  // Adds up one field over the rows, starting from 0 so that an empty list shows zero totals. The
  // grand total sums each row's own `total`, not the three payment columns: rows of 30 and 12.5
  // give 42.5.
  const sum = (pick: (r: CashRow) => number) => rows.reduce((s, r) => s + pick(r), 0);
  // Rows appear in the order received. The key joins day and user, so that pair must be unique in
  // `rows`. The footer's first cell spans the day and name columns, which puts each sum under its
  // own column.
  return (
    <Box className="cash-sheet">
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, mb: 1 }}>
        <Typography variant="subtitle1" component="h2" sx={{ flexGrow: 1 }}>
          Caisse par bénévole et par jour
        </Typography>
        <Button variant="contained" onClick={() => window.print()} className="no-print">
          Imprimer
        </Button>
      </Box>
      <TableContainer component={Paper} variant="outlined">
        <Table size="small" aria-label="Caisse">
          <TableHead>
            <TableRow>
              <TableCell>Jour</TableCell>
              <TableCell>Bénévole</TableCell>
              <TableCell align="right">Espèces</TableCell>
              <TableCell align="right">Nb chèques</TableCell>
              <TableCell align="right">Chèques</TableCell>
              <TableCell align="right">Carte Bancaire</TableCell>
              <TableCell align="right">Total</TableCell>
              <TableCell sx={PRINT_ONLY}>Vérifié</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((r) => (
              <TableRow key={`${r.day} ${r.user}`} data-row={`${r.day} ${r.name}`}>
                <TableCell sx={{ whiteSpace: "nowrap" }}>{dayLabel(r.day)}</TableCell>
                <TableCell>{r.name}</TableCell>
                <TableCell align="right">{euros(r.especes)}</TableCell>
                <TableCell align="right">{r.nbCheques}</TableCell>
                <TableCell align="right">{euros(r.cheques)}</TableCell>
                <TableCell align="right">{euros(r.cb)}</TableCell>
                <TableCell align="right">{euros(r.total)}</TableCell>
                <TableCell sx={PRINT_ONLY} />
              </TableRow>
            ))}
          </TableBody>
          <TableFooter sx={{ "& td": { fontWeight: 500, fontSize: "0.875rem", color: "text.primary" } }}>
            <TableRow>
              <TableCell colSpan={2}>Total</TableCell>
              <TableCell align="right">{euros(sum((r) => r.especes))}</TableCell>
              <TableCell align="right">{sum((r) => r.nbCheques)}</TableCell>
              <TableCell align="right">{euros(sum((r) => r.cheques))}</TableCell>
              <TableCell align="right">{euros(sum((r) => r.cb))}</TableCell>
              <TableCell align="right">{euros(sum((r) => r.total))}</TableCell>
              <TableCell sx={PRINT_ONLY} />
            </TableRow>
          </TableFooter>
        </Table>
      </TableContainer>
    </Box>
  );
}
