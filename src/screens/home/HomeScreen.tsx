import { Typography } from "@mui/material";
import {
  Activity,
  lazy,
  memo,
  Suspense,
  startTransition,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { createConnectivityWatch } from "../../device/connectivityWatch";
import { getPosition } from "../../device/position";
import { getLeSector } from "../../field/sectors";
import { loadOsm } from "../../field/suggestions";
import { refreshFigures } from "../../service/figures";
import { takePassagesModified } from "../../service/passagesModified";
import type { AppContext } from "../../state/appContext";
import { useAppServices } from "../../ui/appProvider";
import { BusyBar } from "../../ui/BusyBar";
import { BottomLine } from "./BottomLine";
import { type CardTotauxHandle, ShowCardTotaux } from "./cards/ShowCardTotaux";
import { computePercentages } from "./charts/chartData";
import { followsState } from "./followsState";
import { HomeAppBar } from "./HomeAppBar";
import { HistoryTab } from "./history/HistoryTab";
import { createHistoryRows, prepareHistoryRows } from "./history/historyRows";
import { type AheadHolder, HomeContext, type HomeScreenApi, type MapCamera } from "./homeContext";
import { currentPassages, homeReducer, INITIAL_HOME_STATE, MAP_TAB, recomputesOnSelect } from "./homeState";
import { showPassageTypeSheet } from "./kindSheet/showPassageTypeSheet";
import { MapAhead, MapTabSlot } from "./map/mapTabSlot";
import { ScaleDownGroup } from "./ScaleDown";
import { useDrawnInSteps } from "./useDrawnInSteps";
import { useLogout } from "./useLogout";
import { useWindowSize } from "./useWindowSize";

// Each page loads with its libraries the first time its tab is shown.
// The figures' parts draw themselves again after a change of the state; the rest of the screen stays.
const RecentsBarChart = lazy(() =>
  import("./charts/RecentsBarChart").then((m) => ({ default: followsState(m.default) })),
);
const StatsTab = lazy(() => import("./stats/StatsTab").then((m) => ({ default: followsState(m.default) })));
const Cards = followsState(ShowCardTotaux);
const AppBarOfHome = memo(HomeAppBar);
const History = memo(HistoryTab);
const Bottom = memo(BottomLine);

/** The home tab's content; drawn once, its chart follows the state on its own. */
const RecentsSection = memo(function RecentsSection() {
  return (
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
  );
});

/** The app bar, its tabs, the cards, the tab's content, the bottom line: one more per task. */
const HOME_STEPS = 4;

function startCalcul(app: AppContext): void {
  refreshFigures(app).catch((error: unknown) => console.log("calculPassages : erreur", error));
}

/** The main screen: totals cards above four tabs (last days, stats, map, history). */
export default function HomeScreen() {
  const { app, autoSync, ui, offlineMap } = useAppServices();
  const [state, dispatch] = useReducer(homeReducer, INITIAL_HOME_STATE);
  // The latest state, for the listeners set up once.
  const current = useRef(state);
  current.current = state;
  // The state's lists change in place (the history filter): a redraw shows them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Where the map was left; not shown by the home screen itself, so kept out of its state.
  const mapCamera = useRef<MapCamera | undefined>(undefined);
  // One per home screen: the map's code fills it once loaded.
  const mapAhead = useRef<AheadHolder>({});
  // The history's filter text: its field shows it; kept here, out of the state, so that a
  // keystroke does not redraw the whole screen, and so that it survives tab switches.
  const filterText = useRef("");
  const cards = useRef<CardTotauxHandle>(null);
  const [historyRows] = useState(createHistoryRows);
  const started = useRef(false);
  // The tabs opened once stay drawn, hidden, while another is shown: coming back to one draws
  // nothing anew, and leaving one removes nothing. The map is drawn hidden ahead by its slot, and
  // lets go of its tiles and dots when hidden.
  const keptTabs = useRef(new Set<number>());
  if (state.tabIndex !== MAP_TAB) keptTabs.current.add(state.tabIndex);
  const kept = keptTabs.current;
  const modeOf = (index: number) => (state.tabIndex === index ? "visible" : "hidden");
  const { checking: checkingLogout, onLogout } = useLogout();
  // The bars first, then the cards, the tab's content and the bottom line, each in a task of its
  // own: drawn in one, the screen would hold the phone for well over a frame.
  const drawn = useDrawnInSteps(app.yieldNow, HOME_STEPS);
  const allDrawn = drawn >= HOME_STEPS;
  const windowSize = useWindowSize();
  const pieRadius = Math.min(windowSize.width, windowSize.height) / 3.8;
  // Sends what waits whenever the network or the app comes back, on this screen and over the form.
  useEffect(() => autoSync.start(), [autoSync]);
  useEffect(() => {
    const watch = createConnectivityWatch(app, { showMessage: ui.showMessage, announce: "never" });
    const stopListening = watch.onApplied(() =>
      dispatch({ type: "connectivity", connected: watch.connected, name: watch.connectionName }),
    );
    let disposed = false;
    const startTask = setTimeout(async () => {
      await watch.initConnectivity();
      if (disposed) return;
      try {
        await getPosition(app, { bSector: true, sectorBuilder: () => getLeSector(app) });
      } catch (error) {
        console.log("getPosition : erreur", error);
      }
    }, 0);
    watch.subscribe();

    return () => {
      disposed = true;
      clearTimeout(startTask);
      stopListening();
      watch.dispose();
    };
  }, [app, ui]);

  // Once per screen, even when the effect is replayed; once the screen is drawn, which they would delay.
  useEffect(() => {
    if (!allDrawn || started.current) return;
    let gone = false;
    void app.yieldNow().then(() => {
      if (gone || started.current) return;
      started.current = true;
      try {
        loadOsm(app.state);
      } catch (error) {
        console.log("loadOsm : erreur", error);
      }
      console.log("chargement de home, on recalcule...");
      const showPercentages = () =>
        dispatch({ type: "percentages", percentages: computePercentages(app.state.stats) });
      // Those of the figures on hand, then of the opening's figures once computed (after a login
      // the screen opens before them).
      showPercentages();
      refreshFigures(app)
        .then(showPercentages, (error: unknown) => console.log("calculPassages : erreur", error))
        // Then, a slice per task, the history's rows, which the tab's first opening would work out at once.
        .then(() => prepareHistoryRows(app.state.passagesHisto, historyRows, app.yieldNow, () => !gone))
        .catch((error: unknown) => console.log(`Préparation de l'historique impossible : ${String(error)}`));
    });
    return () => {
      gone = true;
    };
  }, [app, allDrawn, historyRows]);

  // The downloads paused by the map's opening, until its first view is in.
  const mapHold = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => mapHold.current?.(), []);

  // One set of handlers for the screen's life: the tabs, cards and bars keep their props.
  const actions = useMemo(() => {
    const mapViewLoaded = () => {
      mapHold.current?.();
      mapHold.current = undefined;
    };
    const selectTab = (index: number) => {
      // A tap on the map tab already shown changes nothing: its view is in.
      if (index !== MAP_TAB || current.current.tabIndex !== MAP_TAB) {
        mapViewLoaded();
        if (index === MAP_TAB) mapHold.current = offlineMap?.heldWhileMapOpens();
      }
      const recompute = recomputesOnSelect(current.current.tabIndex, index, () =>
        takePassagesModified(app.state),
      );
      // The tab's content is drawn in a transition, in tasks of its own after the tab bar's frame.
      startTransition(() => dispatch({ type: "tab", index }));
      if (recompute) {
        startCalcul(app);
        cards.current?.refreshPassages();
      }
    };
    // The text given is the field's own, which the history tab already filters by: it filters its
    // list anew with the kind.
    const searchInHisto = (_text: string, kind: number) => {
      dispatch({ type: "filterType", kind });
      redraw();
    };
    const showChoixTypePassage = (rowid: number, localId = "") =>
      showPassageTypeSheet(ui, {
        rowid,
        localId,
        passages: currentPassages(app),
        // A save recomputes the figures behind the closed form, and the history tab filters the
        // new history with the same text and kind; a cancel changed nothing.
        onFormClosed: () => {},
      });
    const setFilterText = (text: string) => {
      filterText.current = text;
    };
    return { selectTab, searchInHisto, showChoixTypePassage, setFilterText, redraw, mapViewLoaded };
  }, [app, ui, offlineMap]);

  const api = useMemo<HomeScreenApi>(
    () => ({
      ...actions,
      get filterText() {
        return filterText.current;
      },
      filterType: state.filterType,
      historyRows,
      get mapCamera() {
        return mapCamera.current;
      },
      set mapCamera(camera) {
        mapCamera.current = camera;
      },
      mapAhead: mapAhead.current,
    }),
    [actions, state.filterType, historyRows],
  );

  return (
    <HomeContext.Provider value={api}>
      {allDrawn && <MapAhead onCodeLoaded={redraw} />}
      <ScaleDownGroup>
        <div style={{ display: "flex", flexDirection: "column", height: "100dvh", width: "100%" }}>
          <AppBarOfHome
            tabIndex={state.tabIndex}
            onTab={actions.selectTab}
            showLogout={state.isConnected}
            onLogout={onLogout}
            withTabs={drawn >= 1}
          />
          {checkingLogout && <BusyBar label="Vérification des passages avant la déconnexion" />}
          {drawn >= 2 && <Cards ref={cards} />}
          <main style={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}>
            <Suspense fallback={null}>
              {drawn >= 3 && kept.has(0) && (
                <Activity mode={modeOf(0)}>
                  <RecentsSection />
                </Activity>
              )}
              {kept.has(1) && (
                <Activity mode={modeOf(1)}>
                  <StatsTab pieRadius={pieRadius} percentages={state.percentages} />
                </Activity>
              )}
              <MapTabSlot shown={state.tabIndex === MAP_TAB} />
              {kept.has(3) && (
                <Activity mode={modeOf(3)}>
                  <History />
                </Activity>
              )}
            </Suspense>
          </main>
          {drawn >= 4 ? <Bottom connexionType={state.connexionType} /> : <div style={{ minHeight: 48 }} />}
        </div>
      </ScaleDownGroup>
    </HomeContext.Provider>
  );
}
