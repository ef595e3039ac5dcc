/*
 * Draws the address part of the passage form as controlled inputs: values come from form, messages
 * from errors, and each edit goes back through set under its own key. The city and street inputs
 * also look up suggestions in the app's state. Typed text is cut to its FIELD_LIMITS entry before
 * being stored, whereas a picked suggestion reaches set as it is. The flat and level inputs are
 * shown only while habitat is "2".
 */
import Home from "@mui/icons-material/Home";
import Signpost from "@mui/icons-material/Signpost";
import { FormControlLabel, FormLabel, Radio, RadioGroup, Stack, TextField } from "@mui/material";
import { useCallback } from "react";
import { getCitiesSuggestions, getStreetsSuggestions } from "../../field/suggestions";
import { useApp } from "../../ui/appProvider";
import { Helper, limitedProps, type SectionProps } from "./fieldProps";
import { SUFFIX_CHOICES } from "./formState";
import { FIELD_LIMITS } from "./kindLayout";
import { NativeChoice } from "./NativeChoice";
import { SuggestInput } from "./SuggestInput";

/** Where the passage was: city, number, street, kind of dwelling and, in a block, the flat. */
export function AddressSection(props: SectionProps) {
  // The whole props object is needed too, because limitedProps takes it. Its result is spread
  // first in each TextField, so the sx and onChange written after it win.
  const { form, errors, set } = props;
  const { state } = useApp();
  // Stays the same function until state is another object. SuggestInput calls it with the current
  // value on focus, and with the typed text once typing pauses.
  const cities = useCallback((typed: string) => getCitiesSuggestions(state, typed), [state]);
  const streets = useCallback((typed: string) => getStreetsSuggestions(state, typed), [state]);
  // The radio's value is narrowed before it is stored: "2" stays "2" and anything else becomes
  // "1". Going back to "1" hides appt and niveau without clearing them here, so their text is
  // still in form.
  return (
    <>
      <SuggestInput
        label="Ville"
        value={form.ville}
        onChange={(text) => set("ville", text)}
        suggest={cities}
        icon={Home}
        maxLength={FIELD_LIMITS.ville}
        error={errors.ville !== undefined}
        helper={<Helper error={errors.ville} count={form.ville.length} limit={FIELD_LIMITS.ville} />}
      />
      <Stack direction="row" spacing={1}>
        <TextField
          {...limitedProps(props, "numero", "N° rue")}
          sx={{ width: 100 }}
          onChange={(event) => set("numero", event.target.value.slice(0, FIELD_LIMITS.numero))}
        />
        <NativeChoice
          label="bis, ter..."
          value={form.suffix}
          choices={SUFFIX_CHOICES}
          onChange={(choice) => set("suffix", choice)}
          sx={{ flex: 1 }}
        />
      </Stack>
      <SuggestInput
        label="Nom de rue"
        value={form.rue}
        onChange={(text) => set("rue", text)}
        suggest={streets}
        icon={Signpost}
        maxLength={FIELD_LIMITS.rue}
        error={errors.rue !== undefined}
        helper={<Helper error={errors.rue} count={form.rue.length} limit={FIELD_LIMITS.rue} />}
      />
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <FormLabel id="habitat-label">Habitat : </FormLabel>
        <RadioGroup
          row
          aria-labelledby="habitat-label"
          value={form.habitat}
          onChange={(event) => set("habitat", event.target.value === "2" ? "2" : "1")}
        >
          <FormControlLabel value="1" control={<Radio />} label="Individuel" />
          <FormControlLabel value="2" control={<Radio />} label="Collectif" />
        </RadioGroup>
      </Stack>
      {form.habitat === "2" && (
        <Stack direction="row" spacing={1}>
          <TextField
            {...limitedProps(props, "appt", "Appt")}
            sx={{ width: 100 }}
            onChange={(event) => set("appt", event.target.value.slice(0, FIELD_LIMITS.appt))}
          />
          <TextField
            {...limitedProps(props, "niveau", "Niveau")}
            sx={{ width: 100 }}
            onChange={(event) => set("niveau", event.target.value.slice(0, FIELD_LIMITS.niveau))}
          />
        </Stack>
      )}
    </>
  );
}
