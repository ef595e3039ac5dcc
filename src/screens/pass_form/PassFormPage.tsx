import type { SvgIconComponent } from "@mui/icons-material";
import Description from "@mui/icons-material/Description";
import Email from "@mui/icons-material/Email";
import Euro from "@mui/icons-material/Euro";
import Home from "@mui/icons-material/Home";
import Person from "@mui/icons-material/Person";
import Signpost from "@mui/icons-material/Signpost";
import Wifi from "@mui/icons-material/Wifi";
import {
  AppBar,
  Box,
  Button,
  Card,
  Checkbox,
  CircularProgress,
  Divider,
  FormControlLabel,
  FormLabel,
  InputAdornment,
  MenuItem,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createConnectivityWatch } from "../../device/connectivityWatch";
import { getPosition } from "../../device/position";
import { getCitiesSuggestions, getStreetsSuggestions } from "../../field/suggestions";
import { APP_TITLE } from "../../model/appVersion";
import { cssColor, kindColor } from "../../model/kinds";
import type { PassageObject } from "../../model/passage";
import { errorText } from "../../platform/errorText";
import { askPersistenceAfterFirstPassage } from "../../platform/persistenceAgain";
import { storedPassages } from "../../service/passageList";
import { PassageNotWrittenError } from "../../service/passageSave";
import type { AppContext } from "../../session/appContext";
import { connexStateNotifier, session } from "../../session/session";
import { isQuotaExceeded } from "../../store/storageFull";
import { useAppServices } from "../../ui/appContext";
import { readableTextOn } from "../../ui/contrast";
import { kindIcon } from "../../ui/kindIcons";
import { showMessage } from "../../ui/messages";
import { useScreen } from "../../ui/screenStack";
import { useKeyboardInset } from "../../ui/useKeyboardInset";
import { useConnexState } from "../../ui/useSession";
import { initialFormState, PAYMENT_CHOICES, type PassFormState, SUFFIX_CHOICES } from "./formState";
import {
  checkForm,
  FIELD_LIMITS,
  type FieldErrors,
  filterAmount,
  filterDigits,
  kindLayout,
  stillFailing,
} from "./kindLayout";
import { passFormServices } from "./passFormServices";
import { SuggestInput } from "./SuggestInput";
import { type HandOverOutcome, handOverMessage, leftPending, savePassage } from "./saving";

export const NOT_FOUND_MESSAGE = "Ce passage n'est plus sur le téléphone : il ne peut pas être modifié.";

/**
 * The check's message under the field, or else the typed/allowed counter at the right. Every
 * check is about an empty field, whose counter says nothing more, so the two never share the line.
 */
function Helper({ error, count, limit }: { error?: string; count?: number; limit?: number }): ReactNode {
  return (
    <Box component="span" sx={{ display: "flex", minHeight: "1.66em" }}>
      {error !== undefined ? (
        <span>{error}</span>
      ) : (
        limit !== undefined && <span style={{ marginLeft: "auto" }}>{`${count ?? 0}/${limit}`}</span>
      )}
    </Box>
  );
}

function readStoredPassages(app: AppContext): readonly PassageObject[] {
  try {
    return storedPassages(app);
  } catch (error) {
    console.log(`Liste des passages illisible : ${String(error)}`);
    return [];
  }
}

export interface PassFormPageProps {
  fkType: number;
  /** 0 for a new passage, or for a passage recorded on this phone that the service has not taken yet. */
  rowid: number;
  /** The passage's identity on this phone; "" for a new passage or one only the service recorded. */
  localId?: string;
}

export function PassFormPage({ fkType, rowid, localId = "" }: PassFormPageProps) {
  const { app, autoSync } = useAppServices();
  const screen = useScreen();
  const connexState = useConnexState();
  const [initial] = useState(() => {
    // A new passage needs no lookup, and decoding a long list would slow the opening down.
    const stored = rowid === 0 && localId === "" ? [] : readStoredPassages(app);
    const opening = initialFormState(fkType, rowid, stored, session, localId);
    if (!opening.found) console.log(`Passage non trouvé: ${rowid}`);
    return opening;
  });
  const [form, setForm] = useState<PassFormState>(initial.state);
  const [errors, setErrors] = useState<FieldErrors>({});
  const keyboardInset = useKeyboardInset();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  useEffect(() => {
    const watch = createConnectivityWatch(app, { showMessage, announce: "sinceStart" });
    watch.subscribe();
    getPosition(app).catch((error: unknown) => console.log(`getPosition : ${String(error)}`));
    return () => watch.dispose();
  }, [app]);

  // A correction typed into an empty form would be dropped by an offline save, so refuse it up front.
  useEffect(() => {
    if (initial.found) return;
    showMessage(NOT_FOUND_MESSAGE);
    screen.close();
  }, [initial.found, screen.close]);

  const layout = kindLayout(fkType);
  const color = cssColor(kindColor(layout.index));
  const textColor = readableTextOn(kindColor(layout.index));
  const KindIcon = kindIcon(layout.index);
  const set = <K extends keyof PassFormState>(key: K, value: PassFormState[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  // A message goes as soon as its field is corrected.
  useEffect(() => setErrors((shown) => stillFailing(shown, form, fkType)), [form, fkType]);

  const save = () => {
    if (busyRef.current) return;
    const failed = checkForm(form, fkType);
    setErrors(failed);
    if (Object.keys(failed).length > 0) return;
    busyRef.current = true;
    setBusy(true);
    const connexStateAtPress = connexStateNotifier.value;
    setTimeout(async () => {
      // The form closes once the passage is safe; the figures and the file follow behind it.
      let closed = false;
      const close = (outcome: HandOverOutcome) => {
        if (closed) return;
        closed = true;
        showMessage(handOverMessage(outcome));
        screen.close();
        if (leftPending(outcome)) autoSync.passageKept(outcome !== "unreachable");
        askPersistenceAfterFirstPassage();
      };
      try {
        close(
          await savePassage(
            form,
            { fkType, rowid, localId },
            { ...passFormServices(app), session, connexState: connexStateAtPress },
            close,
          ),
        );
      } catch (error) {
        if (error instanceof PassageNotWrittenError) {
          // Kept in memory and counted: a second press would record it twice. A full phone has its own message.
          console.log(error.message);
          autoSync.passageKept();
          if (!isQuotaExceeded(error.cause)) showMessage(error.message);
          if (!closed) screen.close();
          closed = true;
          return;
        }
        if (closed) {
          // The passage is in the list already; pressing again would record it twice.
          console.log(`Enregistrement du passage : suite en échec : ${String(error)}`);
          return;
        }
        console.log(`Enregistrement du passage en échec : ${String(error)}`);
        showMessage(`Le passage n'a pas pu être enregistré (${errorText(error)}). Réessayez.`);
        busyRef.current = false;
        setBusy(false);
      }
    }, 0);
  };

  /** Props of an input with a character limit, its counter, its check message and an optional icon. */
  const limited = (
    key: keyof typeof FIELD_LIMITS,
    label: string,
    htmlInput: Record<string, unknown> = {},
    Icon?: SvgIconComponent,
  ) => {
    const error = errors[key as keyof FieldErrors];
    return {
      label,
      value: form[key],
      error: error !== undefined,
      helperText: <Helper error={error} count={form[key].length} limit={FIELD_LIMITS[key]} />,
      slotProps: {
        htmlInput: { maxLength: FIELD_LIMITS[key], ...htmlInput },
        formHelperText: { component: "div" } as object,
        input: Icon
          ? {
              startAdornment: (
                <InputAdornment position="start">
                  <Icon />
                </InputAdornment>
              ),
            }
          : undefined,
      },
    };
  };

  return (
    <Box component="main" sx={{ display: "flex", flexDirection: "column", width: "100%", minHeight: "100%" }}>
      <AppBar position="sticky" color="default" elevation={1}>
        <Toolbar variant="dense" sx={{ justifyContent: "space-between" }}>
          <Typography component="h1" variant="h6">
            {APP_TITLE}
          </Typography>
          <Wifi
            role="img"
            aria-label={connexState === 1 ? "Connecté au réseau" : "Non connecté au réseau"}
            aria-hidden={false}
            sx={{ color: connexState === 1 ? "#43A047" : "#E53935" }}
          />
        </Toolbar>
      </AppBar>

      <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1 }}>
        <Card
          data-testid="pass-form-title"
          sx={{ bgcolor: color, color: textColor, p: 1.5, display: "flex", alignItems: "center", gap: 1.5 }}
        >
          <KindIcon sx={{ fontSize: 30 }} />
          <Typography component="h2" variant="subtitle1" sx={{ whiteSpace: "pre" }}>
            {`${initial.title} ${layout.label}`}
          </Typography>
        </Card>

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
          }}
        >
          <SuggestInput
            label="Ville"
            value={form.ville}
            onChange={(text) => set("ville", text)}
            suggest={getCitiesSuggestions}
            icon={Home}
            maxLength={FIELD_LIMITS.ville}
            error={errors.ville !== undefined}
            helper={<Helper error={errors.ville} count={form.ville.length} limit={FIELD_LIMITS.ville} />}
          />
          <Stack direction="row" spacing={1}>
            <TextField
              {...limited("numero", "N° rue")}
              sx={{ width: 100 }}
              onChange={(event) => set("numero", event.target.value.slice(0, FIELD_LIMITS.numero))}
            />
            <TextField
              select
              label="bis, ter..."
              value={form.suffix}
              onChange={(event) => set("suffix", event.target.value as PassFormState["suffix"])}
              helperText=" "
              sx={{ flex: 1 }}
            >
              {SUFFIX_CHOICES.map((choice) => (
                <MenuItem key={choice} value={choice}>
                  {choice}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
          <SuggestInput
            label="Nom de rue"
            value={form.rue}
            onChange={(text) => set("rue", text)}
            suggest={getStreetsSuggestions}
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
                {...limited("appt", "Appt")}
                sx={{ width: 100 }}
                onChange={(event) => set("appt", event.target.value.slice(0, FIELD_LIMITS.appt))}
              />
              <TextField
                {...limited("niveau", "Niveau")}
                sx={{ width: 100 }}
                onChange={(event) => set("niveau", event.target.value.slice(0, FIELD_LIMITS.niveau))}
              />
            </Stack>
          )}
          <Divider sx={{ my: 1 }} />
          <TextField
            {...limited(
              "libelle",
              "Nom de l'habitant",
              { autoComplete: "name", autoCapitalize: "words" },
              Person,
            )}
            onChange={(event) => set("libelle", event.target.value.slice(0, FIELD_LIMITS.libelle))}
          />
          {layout.email && (
            <TextField
              {...limited(
                "email",
                "Email de l'habitant",
                { inputMode: "email", autoComplete: "email" },
                Email,
              )}
              type="email"
              onChange={(event) => set("email", event.target.value.slice(0, FIELD_LIMITS.email))}
            />
          )}
          {layout.amount && (
            // On narrow phones the payment goes under the amount, so "Carte Bancaire" shows whole.
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              <TextField
                {...limited("montant", "Montant reçu", { inputMode: "decimal" }, Euro)}
                sx={{ flex: "1 1 170px", maxWidth: 200 }}
                onChange={(event) =>
                  set("montant", filterAmount(event.target.value).slice(0, FIELD_LIMITS.montant))
                }
              />
              <TextField
                select
                label="Type règlement"
                value={form.payment}
                error={errors.payment !== undefined}
                helperText={errors.payment ?? " "}
                onChange={(event) => set("payment", event.target.value as PassFormState["payment"])}
                sx={{ flex: "1 1 165px" }}
              >
                {PAYMENT_CHOICES.map((choice) => (
                  <MenuItem key={choice} value={choice}>
                    {choice}
                  </MenuItem>
                ))}
              </TextField>
            </Box>
          )}
          {layout.documents && (
            <TextField
              {...limited(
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
          {/* Kept in view, above the on-screen keyboard, however long the form. */}
          <Stack
            direction="row"
            sx={{
              justifyContent: "space-between",
              position: "sticky",
              bottom: keyboardInset,
              zIndex: 2,
              mt: 1,
              mx: -1.5,
              px: 1.5,
              py: 1.5,
              bgcolor: "background.default",
              boxShadow: "0 -2px 6px rgba(0, 0, 0, 0.5)",
            }}
          >
            <Button
              variant="contained"
              sx={{ bgcolor: "#fff", color: "#000", "&:hover": { bgcolor: "#eee" } }}
              onClick={() => screen.close()}
            >
              Annuler
            </Button>
            <Button
              variant="contained"
              disabled={busy}
              aria-busy={busy}
              startIcon={busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
              sx={{
                bgcolor: color,
                color: textColor,
                "&:hover": { bgcolor: color },
                "&.Mui-disabled": { bgcolor: color, color: textColor, opacity: 0.6 },
              }}
              onClick={save}
            >
              Enregistrer
            </Button>
          </Stack>
        </Box>
      </Box>
    </Box>
  );
}
