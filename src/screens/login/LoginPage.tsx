import PersonOutlinedIcon from "@mui/icons-material/PersonOutlined";
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { useEffect, useMemo, useRef, useState } from "react";
import logo from "../../../assets/img/tourneval_logo_250.png";
import { getPosition } from "../../device/position";
import { APP_VERSION } from "../../model/appVersion";
import { createExternalStore, type ExternalStore } from "../../platform/externalStore";
import { PASSWORD_ENTRY } from "../../store/store";
import { useAppServices } from "../../ui/appProvider";
import { BusyBar } from "../../ui/BusyBar";
import { ACTION_GREEN } from "../../ui/theme";
import { UpdatePrompt } from "../../ui/UpdatePrompt";
import { useExternalStore } from "../../ui/useExternalStore";
import { attemptLogin } from "./attemptLogin";
import { helper } from "./fieldHelper";
import {
  checkLoginFields,
  FIELD_MAX_LENGTH,
  hasErrors,
  type LoginFieldErrors,
  REVIEW_INPUT,
} from "./loginForm";
import { PasswordField } from "./PasswordField";

/** Drawn on its own: the tap on "Se connecter" redraws this bar, not the whole form. */
function ConnectingBar({ connecting }: { connecting: ExternalStore<boolean> }) {
  // The subscription sits in this small component so that a change of the flag does not render
  // LoginPage again. Calling useExternalStore in LoginPage itself would lose that.
  return useExternalStore(connecting) ? <BusyBar label="Connexion en cours" /> : null;
}

export function LoginPage() {
  const services = useAppServices();
  const { app, ui } = services;
  const [ident, setIdent] = useState("");
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<LoginFieldErrors>({});
  const touched = useRef({ ident: false, password: false });
  const connecting = useMemo(() => createExternalStore(false), []);
  // Set at the tap, before the bar shows: a second tap meanwhile starts no second login.
  const trying = useRef(false);
  const identInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let live = true;
    // The welcome screen may let the user through before the store file is loaded, and the
    // store moves a password found in an old file to the credential storage while it loads.
    app.store
      .ready()
      .then(async () => {
        const stored = app.store.get("userIdent");
        if (live && !touched.current.ident && typeof stored === "string") setIdent(stored);
        const remembered = await app.credentials.read(PASSWORD_ENTRY);
        if (live && !touched.current.password && remembered !== undefined) setPassword(remembered);
      })
      .catch((error: unknown) => console.log(`login : identifiants mémorisés illisibles : ${String(error)}`));
    const timer = setTimeout(() => {
      // After the opening tap has finished moving the focus.
      identInput.current?.focus();
      // While the volunteer types, so that a login opens the home screen without waiting for its code.
      ui.preloadScreen("home");
      getPosition(app, { bSector: false }).catch((error: unknown) =>
        console.log(`getPosition : ${String(error)}`),
      );
    }, 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [app, ui]);

  const submit = () => {
    const found = checkLoginFields(ident, password);
    // The same errors again (none, mostly) leave the form as it is.
    if (found.ident !== errors.ident || found.password !== errors.password) setErrors(found);
    if (hasErrors(found)) {
      ui.showMessage(REVIEW_INPUT);
      return;
    }
    if (trying.current) return;
    trying.current = true;
    // The tap's own task is the button's feedback, the focus and this check; the bar is drawn in
    // the next one, and the login starts in a task of its own after it. The home screen shows its
    // own bar while it loads.
    app
      .yieldNow()
      .then(() => {
        connecting.value = true;
        return app.yieldNow();
      })
      .then(() => attemptLogin(services, ident, password))
      .finally(() => {
        trying.current = false;
        connecting.value = false;
      });
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", width: "100%", height: "100dvh" }}>
      <UpdatePrompt />
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: "center" }}>
          <Typography variant="h6" component="h1">
            v{APP_VERSION}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ height: 4, flex: "none" }}>
        <ConnectingBar connecting={connecting} />
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        <Card sx={{ maxWidth: 480, mx: "auto" }}>
          <CardContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <Box
              component="img"
              src={logo}
              alt="TOURNEVAL"
              sx={{ width: 160, height: 160, alignSelf: "center" }}
            />
            <Box sx={{ textAlign: "center" }}>
              <Typography variant="h5" component="h2">
                Connexion
              </Typography>
              <Typography variant="body2">Entrez vos identifiants TOURNEVAL</Typography>
            </Box>
            <TextField
              label="Identifiant"
              value={ident}
              autoFocus
              inputRef={identInput}
              autoComplete="username"
              error={errors.ident !== undefined}
              helperText={helper(errors.ident, ident.length)}
              onChange={(event) => {
                touched.current.ident = true;
                setIdent(event.target.value.slice(0, FIELD_MAX_LENGTH));
              }}
              onKeyDown={(event) => {
                if (event.key === "Enter") passwordInput.current?.focus();
              }}
              slotProps={{
                htmlInput: { maxLength: FIELD_MAX_LENGTH, enterKeyHint: "next", autoCapitalize: "none" },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonOutlinedIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <PasswordField
              value={password}
              inputRef={passwordInput}
              error={errors.password}
              onChange={(text) => {
                touched.current.password = true;
                setPassword(text);
              }}
              onSubmit={submit}
            />
            <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2 }}>
              <Button
                variant="contained"
                onClick={() => ui.openScreen("welcome")}
                sx={{
                  bgcolor: "#FFFFFF",
                  color: "#000000",
                  "&:hover": { bgcolor: "#E0E0E0" },
                }}
              >
                Annuler
              </Button>
              {/* No ripple: drawn by script in the touch events, it held up the tap that logs in. The
                  focus leaves the password field in a task of its own too (the field redraws). */}
              <Button
                variant="contained"
                onMouseDown={(event) => event.preventDefault()}
                onClick={(event) => {
                  const button = event.currentTarget;
                  submit();
                  void app.yieldNow().then(() => button.focus());
                }}
                disableRipple
                disableTouchRipple
                sx={{
                  bgcolor: ACTION_GREEN,
                  color: "#FFFFFF",
                  "&:hover": { bgcolor: "#1B5E20" },
                  "&:active": { bgcolor: "#124116" },
                  "&.Mui-focusVisible": { outline: "2px solid #FFFFFF", outlineOffset: 2 },
                }}
              >
                Se connecter
              </Button>
            </Box>
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
