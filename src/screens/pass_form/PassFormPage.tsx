import { Box, Card, Divider, Typography } from "@mui/material";
import { memo, useCallback, useEffect, useState } from "react";
import { createConnectivityWatch } from "../../device/connectivityWatch";
import { getPosition } from "../../device/position";
import { getLeSector } from "../../field/sectors";
import { cssColor, kindColor } from "../../model/kinds";
import { storedPassagesOrNone } from "../../passageList";
import { useAppServices } from "../../ui/appProvider";
import { readableTextOn } from "../../ui/contrast";
import { kindIcon } from "../../ui/kindIcons";
import { useScreen } from "../../ui/screenStack";
import { AddressSection as AddressFields } from "./AddressSection";
import { FormActions, FormAppBar, SHORT_LANDSCAPE } from "./FormBars";
import type { SectionProps } from "./fieldProps";
import { initialFormState, type PassFormState } from "./formState";
import { checkForm, type FieldErrors, kindLayout, stillFailing } from "./kindLayout";
import { ResidentSection as ResidentFields } from "./ResidentSection";
import { SameDoorLine } from "./SameDoorLine";
import { useRecordFormPassage } from "./useRecordFormPassage";

// Drawn again only when a value or a message changes: not when "Enregistrer" turns busy.
const AddressSection = memo(AddressFields);
const ResidentSection = memo(ResidentFields);

export const NOT_FOUND_MESSAGE = "Ce passage n'est plus sur le téléphone : il ne peut pas être modifié.";

export interface PassFormPageProps {
  fkType: number;
  /** 0 for a new passage, or for a passage recorded on this phone that the service has not taken yet. */
  rowid: number;
  /** The passage's identity on this phone; "" for a new passage or one only the service recorded. */
  localId?: string;
}

export function PassFormPage({ fkType, rowid, localId = "" }: PassFormPageProps) {
  const { app, ui } = useAppServices();
  const screen = useScreen();
  const [initial] = useState(() => {
    // A new passage needs no lookup, and decoding a long list would slow the opening down.
    const stored =
      rowid === 0 && localId === "" ? [] : storedPassagesOrNone(app, "Liste des passages illisible");
    const opening = initialFormState(fkType, rowid, stored, app.state, localId);
    if (!opening.found) console.log(`Passage non trouvé: ${rowid}`);
    return opening;
  });
  const [form, setForm] = useState<PassFormState>(initial.state);
  const [errors, setErrors] = useState<FieldErrors>({});
  const { busy, save } = useRecordFormPassage({ fkType, rowid, localId }, screen.close);

  useEffect(() => {
    const watch = createConnectivityWatch(app, { showMessage: ui.showMessage, announce: "sinceStart" });
    watch.subscribe();
    getPosition(app, { sectorBuilder: () => getLeSector(app) }).catch((error: unknown) =>
      console.log(`getPosition : ${String(error)}`),
    );
    return () => watch.dispose();
  }, [app, ui]);

  // A correction typed into an empty form would be dropped by an offline save, so refuse it up front.
  useEffect(() => {
    if (initial.found) return;
    ui.showMessage(NOT_FOUND_MESSAGE);
    screen.close();
  }, [initial.found, screen.close, ui]);

  // A message goes as soon as its field is corrected.
  useEffect(() => setErrors((shown) => stillFailing(shown, form, fkType)), [form, fkType]);

  const layout = kindLayout(fkType);
  const color = cssColor(kindColor(layout.index));
  const textColor = readableTextOn(kindColor(layout.index));
  const KindIcon = kindIcon(layout.index);
  const set = useCallback<SectionProps["set"]>(
    (key, value) => setForm((current) => ({ ...current, [key]: value })),
    [],
  );
  const section: SectionProps = { form, errors, set };

  const onSave = () => {
    if (busy.value) return;
    const failed = checkForm(form, fkType);
    const passes = Object.keys(failed).length === 0;
    // No new empty record of messages when there is none to show.
    setErrors((shown) => (passes && Object.keys(shown).length === 0 ? shown : failed));
    if (passes) save(form);
  };

  return (
    <Box component="main" sx={{ display: "flex", flexDirection: "column", width: "100%", minHeight: "100%" }}>
      <FormAppBar />
      <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1, [SHORT_LANDSCAPE]: { pt: 0.5 } }}>
        <Card
          data-testid="pass-form-title"
          sx={{
            bgcolor: color,
            color: textColor,
            p: 1.5,
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            [SHORT_LANDSCAPE]: { py: 0.25 },
          }}
        >
          <KindIcon sx={{ fontSize: 30, [SHORT_LANDSCAPE]: { fontSize: 22 } }} />
          <Typography component="h2" variant="subtitle1" sx={{ whiteSpace: "pre" }}>
            {`${initial.title} ${layout.label}`}
          </Typography>
        </Card>
        <SameDoorLine form={form} rowid={rowid} localId={localId} />

        <Box
          component="form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{
            display: "flex",
            flexDirection: "column",
            gap: 1,
            mt: 1,
            // A field brought into view on focus stops above the buttons' bar, not under it.
            "& input, & [role='combobox']": { scrollMarginBottom: "96px" },
            // Sideways, the fields are 48 px tall instead of 56, still a thumb's target.
            [SHORT_LANDSCAPE]: {
              gap: 0.5,
              mt: 0.5,
              "& .MuiOutlinedInput-input": { py: "12.5px" },
              "& .MuiInputLabel-outlined:not(.MuiInputLabel-shrink)": {
                transform: "translate(14px, 12px) scale(1)",
              },
              "& input, & [role='combobox']": { scrollMarginBottom: "64px" },
            },
          }}
        >
          <AddressSection {...section} />
          <Divider sx={{ my: 1 }} />
          <ResidentSection {...section} layout={layout} />
          <FormActions
            color={color}
            textColor={textColor}
            busyState={busy}
            onCancel={() => screen.close()}
            onSave={onSave}
          />
        </Box>
      </Box>
    </Box>
  );
}
