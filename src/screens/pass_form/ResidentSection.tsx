/*
 * Draws the part of the passage form about the resident, with layout deciding which inputs appear:
 * name and remark are shown for every kind, while email, amount with payment, documents and empty
 * dwelling each wait for their own flag. The component stores nothing: values arrive in form,
 * messages in errors, and each edit leaves through set. A hidden input is simply not drawn, and
 * its value in form is left as it was.
 */
import Description from "@mui/icons-material/Description";
import Email from "@mui/icons-material/Email";
import Euro from "@mui/icons-material/Euro";
import Person from "@mui/icons-material/Person";
import { Box, Checkbox, FormControlLabel, TextField } from "@mui/material";
import { limitedProps, type SectionProps } from "./fieldProps";
import { PAYMENT_CHOICES } from "./formState";
import { FIELD_LIMITS, filterAmount, filterDigits, type KindLayout } from "./kindLayout";
import { NativeChoice } from "./NativeChoice";

/** Who was met and what the kind records: name, email, amount and payment, documents, remark, empty dwelling. */
export function ResidentSection(props: SectionProps & { layout: KindLayout }) {
  // errors is read here just for the payment choice, which is not built by limitedProps; the
  // inputs that are get the whole props object instead.
  const { form, errors, set, layout } = props;
  // Where limitedProps is spread, the sx and onChange that follow must stay after it, or its own
  // values could replace them. Amount and documents are filtered first and cut second, so the
  // limit applies to the filtered text; cutting first could spend it on characters the filter then
  // removes. The remark has no limit, counter or message here. The empty-dwelling box maps to
  // text: ticked stores "1", unticked "0", and any value other than "1" shows as unticked.
  return (
    <>
      <TextField
        {...limitedProps(
          props,
          "libelle",
          "Nom de l'habitant",
          { autoComplete: "name", autoCapitalize: "words" },
          Person,
        )}
        onChange={(event) => set("libelle", event.target.value.slice(0, FIELD_LIMITS.libelle))}
      />
      {layout.email && (
        <TextField
          {...limitedProps(
            props,
            "email",
            "Email de l'habitant",
            // A text input: an email input would trim what was typed; only the keyboard is for emails.
            { inputMode: "email", autoComplete: "email", autoCapitalize: "none", spellCheck: false },
            Email,
          )}
          onChange={(event) => set("email", event.target.value.slice(0, FIELD_LIMITS.email))}
        />
      )}
      {layout.amount && (
        // On narrow phones the payment goes under the amount, so "Carte Bancaire" shows whole.
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          <TextField
            {...limitedProps(props, "montant", "Montant reçu", { inputMode: "decimal" }, Euro)}
            sx={{ flex: "1 1 170px", maxWidth: 200 }}
            onChange={(event) =>
              set("montant", filterAmount(event.target.value).slice(0, FIELD_LIMITS.montant))
            }
          />
          <NativeChoice
            label="Type règlement"
            value={form.payment}
            choices={PAYMENT_CHOICES}
            error={errors.payment}
            onChange={(choice) => set("payment", choice)}
            sx={{ flex: "1 1 165px" }}
          />
        </Box>
      )}
      {layout.documents && (
        <TextField
          {...limitedProps(
            props,
            "docremis",
            "Nb doc remis",
            { inputMode: "numeric", pattern: "[0-9]*" },
            Description,
          )}
          sx={{
            width: 150,
            // Alone on its line: the message may run on beyond the narrow input.
            "& .MuiFormHelperText-root": { whiteSpace: "nowrap", overflow: "visible" },
          }}
          onChange={(event) =>
            set("docremis", filterDigits(event.target.value).slice(0, FIELD_LIMITS.docremis))
          }
        />
      )}
      <TextField
        label="Remarque"
        value={form.remarque}
        onChange={(event) => set("remarque", event.target.value)}
      />
      {layout.emptyDwelling && (
        <FormControlLabel
          labelPlacement="start"
          sx={{ ml: 0, justifyContent: "flex-end", alignSelf: "flex-start" }}
          label="Habitat vide : "
          control={
            <Checkbox
              checked={form.habitatVide === "1"}
              onChange={(event) => set("habitatVide", event.target.checked ? "1" : "0")}
            />
          }
        />
      )}
    </>
  );
}
