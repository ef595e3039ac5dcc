import { ButtonBase, LinearProgress, Typography } from "@mui/material";
import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createConnectivityWatch } from "../../device/connectivityWatch";
import { getPosition } from "../../device/position";
import { calculPassages, onListsRebuilt } from "../../field/calculPassages";
import { applyHistoryFilter } from "../../field/historySearch";
import { loadOsm } from "../../field/suggestions";
import { pendingCount } from "../../service/passageList";
import { lastSyncProgress, subscribeSyncProgress } from "../../service/syncProgress";
import type { AppContext } from "../../session/appContext";
import { session } from "../../session/session";
import { useAppServices } from "../../ui/appContext";
import { showMessage } from "../../ui/messages";
import { useSessionVersion } from "../../ui/useSession";
import { openScreen } from "../navigation";
import { type CardTotauxHandle, ShowCardTotaux } from "./cards/ShowCardTotaux";
import { computePercentages } from "./charts/chartData";
import { HomeAppBar } from "./HomeAppBar";
import { HistoryTab } from "./history/HistoryTab";
import { HomeContext, type HomeScreenApi } from "./homeContext";
import { currentPassages, HomeState } from "./homeState";
import { showPassageTypeSheet } from "./kindSheet/showPassageTypeSheet";
import { logout } from "./logout";
import { useWindowSize } from "./useWindowSize";

// Each page loads with its libraries the first time its tab is shown.
const RecentsBarChart = lazy(() => import("./charts/RecentsBarChart"));
const StatsTab = lazy(() => import("./stats/StatsTab"));
const MapTab = lazy(() => import("./map/MapTab"));

const CARDS_REFRESH_DELAY_MS = 400;

function startCalcul(app: AppContext): void {
  calculPassages(app).catch((error: unknown) => console.log("calculPassages : erreur", error));
}

/** The main screen: totals cards above four tabs (last days, stats, map, history). */
export default function HomeScreen() {
  const { app, autoSync } = useAppServices();
  const [state] = useState(() => new HomeState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const cards = useRef<CardTotauxHandle>(null);
  const started = useRef(false);
  const loggingOut = useRef(false);
  const [checkingLogout, setCheckingLogout] = useState(false);
  useSessionVersion();
  const progress = useSyncExternalStore(subscribeSyncProgress, lastSyncProgress);
  const windowSize = useWindowSize();
  const pieRadius = Math.min(windowSize.width, windowSize.height) / 3.8;
  const storedPass = app.store.get("pass");
  // Counted again only when the stored list changes, not at every redraw.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count is read from the stored list itself
  const pending = useMemo(() => pendingCount(app), [storedPass]);

  // Sends what waits whenever the network or the app comes back, on this screen and over the form.
  useEffect(() => autoSync.start(), [autoSync]);
  // Every recomputation (after the form closed, after a run in the background) shows all passages
  // again: the history keeps the filter the volunteer set.
  useEffect(
    () =>
      onListsRebuilt(() => {
        if (state.filterText !== "" || state.filterType !== 0) {
          applyHistoryFilter(state.filterText, state.filterType);
        }
      }),
    [state],
  );

  useEffect(() => {
    const watch = createConnectivityWatch(app, { showMessage, announce: "never" });
    const stopListening = watch.onApplied(() => {
      state.isConnected = watch.connected;
      state.connexionType = watch.connectionName;
      redraw();
    });
    let disposed = false;
    const startTask = setTimeout(async () => {
      await watch.initConnectivity();
      if (disposed) return;
      try {
        await getPosition(app, { bSector: true });
      } catch (error) {
        console.log("getPosition : erreur", error);
      }
    }, 0);
    watch.subscribe();

    // Once per screen, even when the effect is replayed.
    if (!started.current) {
      started.current = true;
      try {
        loadOsm();
      } catch (error) {
        console.log("loadOsm : erreur", error);
      }
      console.log("chargement de home, on recalcule...");
      startCalcul(app);
      // The recomputation has not run yet: the percentages are those of the figures on hand.
      state.percentages = computePercentages(session.stats);
      redraw();
    }

    return () => {
      disposed = true;
      clearTimeout(startTask);
      stopListening();
      watch.dispose();
    };
  }, [state, app]);

  const selectTab = (index: number) => {
    const recompute = state.selectTab(index);
    redraw();
    if (recompute) {
      startCalcul(app);
      cards.current?.refreshPassages();
    }
  };

  const searchInHisto = (text: string, kind: number) => {
    state.filterType = kind;
    applyHistoryFilter(text, kind);
    redraw();
  };

  const showChoixTypePassage = (rowid: number, localId = "") =>
    showPassageTypeSheet({
      rowid,
      localId,
      passages: currentPassages(app),
      onFormClosed: () => {
        searchInHisto(state.filterText, state.filterType);
        setTimeout(() => cards.current?.refreshPassages(), CARDS_REFRESH_DELAY_MS);
      },
    });

  const onLogout = () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    setCheckingLogout(true);
    logout(app, {
      openHome: () => openScreen("home", { back: "refuse" }),
      openLogin: () => openScreen("login", { back: "refuse" }),
    })
      .catch((error: unknown) => console.log("déconnexion : erreur", error))
      .finally(() => {
        loggingOut.current = false;
        setCheckingLogout(false);
      });
  };

  const api: HomeScreenApi = {
    showChoixTypePassage,
    searchInHisto,
    get filterText() {
      return state.filterText;
    },
    setFilterText(text) {
      state.filterText = text;
    },
    get filterType() {
      return state.filterType;
    },
    get mapCamera() {
      return state.mapCamera;
    },
    set mapCamera(camera) {
      state.mapCamera = camera;
    },
    selectTab,
    redraw,
  };

  return (
    <HomeContext.Provider value={api}>
      <div style={{ display: "flex", flexDirection: "column", height: "100dvh", width: "100%" }}>
        <HomeAppBar
          tabIndex={state.tabIndex}
          onTab={selectTab}
          showLogout={state.isConnected}
          onLogout={onLogout}
        />
        {checkingLogout && (
          <LinearProgress color="secondary" aria-label="Vérification des passages avant la déconnexion" />
        )}
        <ShowCardTotaux ref={cards} />
        <main style={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}>
          <Suspense fallback={null}>
            {state.tabIndex === 0 && (
              <section
                aria-label="Vos passages réalisés"
                style={{ height: 460, display: "flex", flexDirection: "column", padding: "8px 0" }}
              >
                <Typography component="h2" sx={{ fontSize: 16, textAlign: "center", mb: 1, flex: "none" }}>
                  Vos passages réalisés
                </Typography>
                <div style={{ flex: 1, minHeight: 0 }}>
                  <RecentsBarChart />
                </div>
              </section>
            )}
            {state.tabIndex === 1 && <StatsTab pieRadius={pieRadius} percentages={state.percentages} />}
            {state.tabIndex === 2 && <MapTab />}
            {state.tabIndex === 3 && <HistoryTab />}
          </Suspense>
        </main>
        <BottomLine
          connexionType={state.connexionType}
          pending={pending}
          // A run with nothing of its own to send (the form sends it) has nothing to count.
          sending={progress?.running && progress.total > 0 ? progress : undefined}
        />
      </div>
    </HomeContext.Provider>
  );
}

/** Connection kind, then what waits to be sent (a tap sends it now) or how far the sending is. */
function BottomLine({
  connexionType,
  pending,
  sending,
}: {
  connexionType: string;
  pending: number;
  sending: { done: number; total: number } | undefined;
}) {
  const { autoSync } = useAppServices();
  return (
    <Typography
      component="footer"
      sx={{
        flex: "none",
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        whiteSpace: "pre",
        fontSize: 13,
        py: 0.5,
      }}
    >
      {`Connexion : ${connexionType}`}
      {sending ? (
        <span role="status">{` · Envoi ${Math.min(sending.done + 1, sending.total)}/${sending.total}…`}</span>
      ) : (
        pending > 0 && (
          <>
            {" · "}
            <ButtonBase
              aria-label={`${pending} en attente : envoyer maintenant`}
              onClick={() => autoSync.sendNow()}
              // A taller target than the line itself, without making the line taller.
              sx={{ font: "inherit", textDecoration: "underline", px: 0.5, py: 0.5, my: -0.5 }}
            >
              {`${pending} en attente`}
            </ButtonBase>
          </>
        )
      )}
    </Typography>
  );
}
