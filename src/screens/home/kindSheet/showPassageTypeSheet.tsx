/*
 * Puts a bottom drawer on screen with one button per recorded kind and carries the tapped kind on
 * to the passage form. The caller's promise settles in one of two ways: closing the drawer settles
 * it at once, while choosing a kind settles it only after the form has closed and `onFormClosed`
 * has been called. Taking the sheet away is a separate step, done by the closing transition in the
 * first case and by the selection handler in the second. The two flags `open` and `formOpen` tell
 * these cases apart.
 */
import { Box, Button, Drawer, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { cssColor, kindColor, labelSPass, RECORDED_KINDS } from "../../../model/kinds";
import type { PassageObject } from "../../../model/passage";
import type { AppUi } from "../../../ui/appUi";
import { readableTextOn } from "../../../ui/contrast";
import { findPassage } from "../../pass_form/formState";
import { openPassForm } from "../../pass_form/openPassForm";
import { kindButtonWidths, sheetAddressLine } from "./kindButtons";

export interface PassageTypeSheetOptions {
  /**
   * With `rowid` 0 and an empty `localId` the sheet names no stored passage, so finding none is
   * not logged. With either one set, a failed lookup leaves a line in the console.
   */
  rowid: number;
  /** The passage's identity on this phone; "" when it has none. */
  localId?: string;
  passages: readonly PassageObject[];
  /** Runs once the passage form opened from the sheet has closed. */
  onFormClosed: (kind: number, rowid: number) => void;
}

interface OpenSheet {
  readonly options: PassageTypeSheetOptions;
  /**
   * Settles the caller's promise. Kept apart from `remove` because on a plain close the promise
   * settles while the drawer is still sliding out.
   */
  readonly resolve: () => void;
  /** Takes the sheet away once it is out of sight. */
  readonly remove: () => void;
}

/** Opens the kind sheet; resolves when it has closed. */
export function showPassageTypeSheet(
  ui: Pick<AppUi, "showSheet" | "pushScreen">,
  options: PassageTypeSheetOptions,
): Promise<void> {
  return new Promise((resolve) => {
    ui.showSheet((remove) => <PassageTypeBottomSheet sheet={{ options, resolve, remove }} ui={ui} />);
  });
}

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener("resize", update);
    // Without this the window would keep calling `setWidth` for a sheet that is gone.
    return () => window.removeEventListener("resize", update);
  }, []);
  return width;
}

function PassageTypeBottomSheet({ sheet, ui }: { sheet: OpenSheet; ui: Pick<AppUi, "pushScreen"> }) {
  const { rowid, localId = "", passages, onFormClosed } = sheet.options;
  const [open, setOpen] = useState(true);
  // While the form is in front the sheet steps aside at once, so it neither covers nor traps the form.
  const [formOpen, setFormOpen] = useState(false);
  const width = useScreenWidth();
  // Looked up in a state initialiser, so the search and its log line belong to the sheet's opening
  // and are not repeated when a resize or a state change redraws it. The address shown therefore
  // stays that of the passage found at the start.
  const [passage] = useState(() => {
    const found = findPassage(passages, rowid, localId);
    if (!found && (rowid !== 0 || localId !== ""))
      console.log(`Passage non trouvé: aucun passage de rowid ${rowid}`);
    return found;
  });

  // Lowering `open` starts the 200 ms exit, and `onExited` then removes the sheet because `open`
  // is false. The caller goes on without waiting for that transition.
  const close = () => {
    setOpen(false);
    sheet.resolve();
  };

  const handleTypeSelection = async (kind: number) => {
    // Must come before the form opens: it hides the drawer with an exit of 0 ms. `open` stays
    // true, so `onExited` does not remove the sheet and this handler, still waiting for the form,
    // does it at the end.
    setFormOpen(true);
    await openPassForm(ui, kind, rowid, localId);
    // Called before the promise settles, so code awaiting the sheet runs after this callback has
    // been started.
    onFormClosed(kind, rowid);
    sheet.resolve();
    // Already out of sight: no closing transition will come to remove it.
    sheet.remove();
  };

  // Matched to the kinds by index, so the order of `RECORDED_KINDS` decides which button gets
  // which width. A 376 px screen gives 69, 71, 60, 50, 50 and 60, which add up to the row's 360.
  const widths = kindButtonWidths(width);
  const lastIndex = RECORDED_KINDS.length - 1;

  return (
    <Drawer
      anchor="bottom"
      open={open && !formOpen}
      onClose={() => {
        // Once a kind is chosen the form's path ends the sheet; a close request from the drawer
        // must not settle the promise before the form is done.
        if (!formOpen) close();
      }}
      transitionDuration={{ enter: 200, exit: formOpen ? 0 : 200 }}
      slotProps={{
        paper: { "aria-label": "Choisir le type du passage", role: "dialog" } as object,
        transition: { onExited: () => (open ? undefined : sheet.remove()) },
      }}
    >
      <Box
        sx={{ px: 1, pt: 2, pb: 2, display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}
      >
        <Typography component="h2" variant="subtitle1">
          Choisir le type du passage
        </Typography>
        {passage && (
          <Typography data-testid="kind-sheet-address" sx={{ fontSize: 12 }}>
            {sheetAddressLine(passage)}
          </Typography>
        )}
        <Box
          role="group"
          aria-label="Type du passage"
          sx={{
            width: width - 16,
            display: "flex",
            overflowX: "auto",
            bgcolor: "#EEEEEE",
            borderRadius: "4px",
          }}
        >
          {RECORDED_KINDS.map((kind, index) => (
            <Button
              key={kind}
              disableElevation
              variant="contained"
              onClick={() => void handleTypeSelection(kind)}
              sx={{
                flex: "none",
                width: widths[index],
                minWidth: 0,
                height: 48,
                px: 0.5,
                fontSize: 12,
                textTransform: "none",
                color: readableTextOn(kindColor(kind)),
                bgcolor: cssColor(kindColor(kind)),
                "&:hover": { bgcolor: cssColor(kindColor(kind)) },
                boxShadow: "none",
                borderRadius: 0,
                borderTopLeftRadius: index === 0 ? 4 : 0,
                borderBottomLeftRadius: index === 0 ? 4 : 0,
                borderTopRightRadius: index === lastIndex ? 4 : 0,
                borderBottomRightRadius: index === lastIndex ? 4 : 0,
                // A 4 px gap of the row's grey between two kinds, inside the widths that fill the row.
                borderRight: index === lastIndex ? "none" : "4px solid transparent",
                backgroundClip: "padding-box",
              }}
            >
              {labelSPass[kind]}
            </Button>
          ))}
        </Box>
        <Button
          variant="contained"
          onClick={close}
          sx={{ mt: 2, bgcolor: "#fff", color: "#000", borderRadius: "4px", "&:hover": { bgcolor: "#eee" } }}
        >
          Annuler
        </Button>
      </Box>
    </Drawer>
  );
}
