/*
 * Turns the form's address into a door, looks among the stored passages for one recorded there
 * today, leaving out the passage being edited, and shows the resulting line, or nothing when none
 * is found.
 */
import { Typography } from "@mui/material";
import { useMemo } from "react";
import { sameDoorLine, sameDoorToday } from "../../field/sameDoor";
import { localDateTimeText } from "../../model/dateText";
import { textOf } from "../../model/passage";
import { localIdOf, storedPassagesOrNone } from "../../passageList";
import { suffixCode } from "../../service/recordPassage";
import { useApp } from "../../ui/appProvider";
import type { PassFormState } from "./formState";

/** Warns, before saving, that this door already had a passage today; saving stays allowed. */
export function SameDoorLine({
  form,
  rowid,
  localId,
}: {
  form: PassFormState;
  rowid: number;
  localId: string;
}) {
  const app = useApp();
  const { ville, numero, suffix, rue, habitat, appt, niveau } = form;
  // Depends on the address fields and the passage's identity only, so typing a name or a remark
  // does not read the stored list again. The list and the day are read afresh at each
  // recomputation.
  const line = useMemo(() => {
    const passages = storedPassagesOrNone(app, "Liste des passages illisible");
    const today = localDateTimeText(app.clock.now()).slice(0, 10);
    // Text, to compare strictly with textOf's result. With rowid 0 and localId "", as for a new
    // passage, no stored passage counts as itself.
    const ownRowid = String(rowid);
    // The passage being changed is not a second passage at its own door.
    const isSelf =
      localId !== ""
        ? (p: Parameters<typeof localIdOf>[0]) => localIdOf(p) === localId
        : (p: Parameters<typeof localIdOf>[0]) => rowid !== 0 && textOf(p, "rowid") === ownRowid;
    const door = { ville, numero, rueBis: suffixCode(suffix), rue, habitat, appt, niveau };
    const earlier = sameDoorToday(passages, door, today, isSelf);
    return earlier ? sameDoorLine(earlier) : "";
  }, [app, rowid, localId, ville, numero, suffix, rue, habitat, appt, niveau]);
  if (line === "") return null;
  return (
    <Typography
      role="status"
      data-testid="same-door"
      variant="body2"
      sx={{ color: "warning.light", px: 0.5 }}
    >
      {line}
    </Typography>
  );
}
