/*
 * Shows the login page or the round's pages, depending on what the service answers to a session
 * check made at start. The check's outcome is held in one access state: a spinner while it runs,
 * the login form when it fails, the round page when it returns the coordinator. The round page
 * owns the chosen operation and tab, hands the operation to useRound, and passes the round it gets
 * back to the view of the current tab. Logging out, by the button or from useRound, goes back up
 * through onLoggedOut and replaces the whole page with the login form.
 */
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  MenuItem,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { lazy, Suspense, useCallback, useEffect, useState } from "react";
import { ApiError, coordinatorLogout, csvAddress, me } from "./api";
import { CashView } from "./CashView";
import { FiguresTable } from "./FiguresTable";
import { LoginView } from "./LoginView";
import { ToFinishView } from "./PassagesTable";
import { SummaryView } from "./SummaryView";
import type { Me } from "./types";
import { useRound } from "./useRound";

/**
 * Loaded on the first drawing of the "Carte" tab, so the other tabs do not wait for the map's
 * code. lazy needs RoundMap to stay the module's default export, and the Suspense around it to
 * show something meanwhile.
 */
const RoundMap = lazy(() => import("./RoundMap"));

/**
 * These texts are at once the tab labels, the tab values and the members of View. The comparisons
 * further down repeat them letter for letter, so a new entry also needs its own branch in
 * RoundPage.
 */
const VIEWS = ["Synthèse", "Bénévoles", "Secteurs", "Carte", "À finaliser", "Caisse"] as const;
type View = (typeof VIEWS)[number];

/**
 * The notice exists only in the login state and the coordinator only in the signed-in state, so
 * the compiler refuses to read either before access.state has been tested.
 */
type Access = { state: "checking" } | { state: "login"; notice: string } | { state: "in"; me: Me };

export function CoordinationApp() {
  const [access, setAccess] = useState<Access>({ state: "checking" });

  // Runs at start and again after a login, so the coordinator's details come from the same call in
  // both cases. A rejected call leads to the login form.
  const check = useCallback(async () => {
    try {
      setAccess({ state: "in", me: await me() });
    } catch (error) {
      // A 403 carries the service's own reason to the login page as a notice. Other failures, such
      // as a 401 or the status 0 of an unreachable server, show the form without explanation.
      const notice = error instanceof ApiError && error.status === 403 ? error.message : "";
      setAccess({ state: "login", notice });
    }
  }, []);

  // check has no dependencies and keeps its identity, so this runs on mount and not at every
  // drawing.
  useEffect(() => {
    void check();
  }, [check]);

  if (access.state === "checking") {
    return (
      <Box sx={{ display: "grid", placeItems: "center", minHeight: "100vh" }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  }
  if (access.state === "login") return <LoginView notice={access.notice} onLoggedIn={check} />;
  return <RoundPage me={access.me} onLoggedOut={(notice) => setAccess({ state: "login", notice })} />;
}

function RoundPage({ me, onLoggedOut }: { me: Me; onLoggedOut: (notice: string) => void }) {
  // Starts on the first operation of the list. With an empty list it stays undefined, which hides
  // the export buttons and puts a sentence in place of the figures.
  const [operation, setOperation] = useState<number | undefined>(me.operations[0]?.id);
  const [view, setView] = useState<View>("Synthèse");
  // An error and a round can be present together: the page then shows the error above the figures
  // it already has, and the error alone when there is no round yet.
  const { round, error, receivedAt } = useRound(operation, onLoggedOut);

  const leave = async () => {
    // A failed logout call is swallowed so that the next line still runs and the coordinator gets
    // back to the login form even when the server cannot be reached.
    await coordinatorLogout().catch(() => undefined);
    onLoggedOut("");
  };

  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "grey.50" }}>
      <AppBar position="sticky" color="primary" className="no-print">
        <Toolbar sx={{ gap: 1, flexWrap: "wrap", py: 1 }}>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, minWidth: 160 }}>
            Coordination
          </Typography>
          <Typography variant="body2" sx={{ display: { xs: "none", sm: "block" } }}>
            {`${me.user.prenom} ${me.user.libelle}`}
          </Typography>
          <Button color="inherit" onClick={leave} sx={{ minHeight: 48 }}>
            Se déconnecter
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: { xs: 1, sm: 3 }, pt: 2 }} className="no-print">
        <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap", alignItems: "center" }}>
          <TextField
            select
            size="small"
            label="Opération"
            value={operation ?? ""}
            onChange={(e) => setOperation(Number(e.target.value))}
            sx={{ minWidth: 260 }}
          >
            {me.operations.map((o) => (
              <MenuItem key={o.id} value={o.id}>
                {o.active ? o.libelle : `${o.libelle} (terminée)`}
              </MenuItem>
            ))}
          </TextField>
          {operation !== undefined ? (
            <>
              <Button href={csvAddress(operation, "passages")} variant="outlined" size="small">
                Export CSV des passages
              </Button>
              <Button href={csvAddress(operation, "cash")} variant="outlined" size="small">
                Export CSV de la caisse
              </Button>
            </>
          ) : null}
          <Typography variant="caption" color="text.secondary" data-testid="received-at">
            {receivedAt ? `À jour à ${receivedAt.toLocaleTimeString("fr-FR")}` : ""}
          </Typography>
        </Box>
        <Tabs
          value={view}
          onChange={(_e, v: View) => setView(v)}
          variant="scrollable"
          allowScrollButtonsMobile
          sx={{ mt: 1 }}
        >
          {VIEWS.map((v) => (
            <Tab key={v} value={v} label={v} />
          ))}
        </Tabs>
      </Box>
      <Box component="main" sx={{ px: { xs: 1, sm: 3 }, py: 2 }}>
        {operation === undefined ? (
          <Typography>Aucune opération pour votre structure.</Typography>
        ) : error && !round ? (
          <Typography color="error">{error}</Typography>
        ) : !round ? (
          <CircularProgress aria-label="Chargement des chiffres" />
        ) : (
          <>
            {error ? (
              <Typography color="error" className="no-print">
                {error}
              </Typography>
            ) : null}
            {view === "Synthèse" && <SummaryView summary={round.summary} />}
            {view === "Bénévoles" && <FiguresTable kind="volunteers" round={round} />}
            {view === "Secteurs" && <FiguresTable kind="sectors" round={round} />}
            {view === "Carte" && (
              <Suspense fallback={<CircularProgress aria-label="Chargement de la carte" />}>
                <RoundMap round={round} />
              </Suspense>
            )}
            {view === "À finaliser" && <ToFinishView passages={round.passages} />}
            {view === "Caisse" && <CashView rows={round.cash} />}
          </>
        )}
      </Box>
    </Box>
  );
}
