// The history tab and the add button over a long operation, without the rest of the app's start-up.
import { Button, CssBaseline, ThemeProvider } from "@mui/material";
import { useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import type { PassageObject } from "../../src/model/passage";
import { HistoryTab } from "../../src/screens/home/history/HistoryTab";
import { createHistoryRows } from "../../src/screens/home/history/historyRows";
import { HomeContext, type HomeScreenApi } from "../../src/screens/home/homeContext";
import { showPassageTypeSheet } from "../../src/screens/home/kindSheet/showPassageTypeSheet";
import { createAppAutoSync } from "../../src/service/autoSync";
import { AppProvider } from "../../src/ui/appProvider";
import { createAppUi } from "../../src/ui/appUi";
import { MessageHost } from "../../src/ui/messages";
import { ScreenStackView } from "../../src/ui/screenStack";
import { SheetHost } from "../../src/ui/sheets";
import { theme } from "../../src/ui/theme";
import { createTestApp } from "../../tests/support/twins";

/**
 * What the script driving the page calls: the number of passages shown, and one timed opening of
 * the form, in ms.
 */
declare global {
  interface Window {
    __recordingBench?: { passages: number; openForm(): Promise<number> };
  }
}

const STREETS = [
  "Rue Colbert",
  "Rue Nationale",
  "Boulevard Béranger",
  "Place Plumereau",
  "Rue de la Scellerie",
];
/**
 * The empty name gives one passage in seven no resident name.
 */
const NAMES = ["Durand", "Lefèvre", "Moreau", "Girard", "Roux", "", "Fournier"];
const KINDS = ["1", "2", "3", "4", "8", "9"];

/**
 * Built from the index alone, so two loads with the same count show the same list. Rowids go down
 * from count to 1. With 20,000 passages, index 30 has rowid 19970, date 2026-12-03 10:30:00, kind
 * "1" and user "2". One passage in 50 has chk_synchro "0", so 400 of them.
 */
function passages(count: number): PassageObject[] {
  return Array.from({ length: count }, (_, i) => {
    const day = 1 + (i % 28);
    return {
      rowid: String(count - i),
      fk_operation: "1",
      fk_sector: "1",
      fk_user: i % 3 === 0 ? "2" : "1",
      date_eve: `2026-12-${String(day).padStart(2, "0")} 1${i % 10}:${String(i % 60).padStart(2, "0")}:00`,
      fk_type: KINDS[i % KINDS.length]!,
      gps_lat: "47.39",
      gps_lng: "0.68",
      ville: i % 4 === 0 ? "Saint-Cyr-sur-Loire" : "Tours",
      numero: String(1 + (i % 150)),
      rue: STREETS[i % STREETS.length]!,
      rue_bis: "-",
      fk_habitat: i % 5 === 0 ? "2" : "1",
      appt: "3",
      niveau: "1",
      libelle: NAMES[i % NAMES.length]!,
      montant: "10.00",
      fk_type_reglement: String(i % 4),
      remarque: i % 7 === 0 ? "Repasser samedi" : "",
      chk_habitat_vide: "0",
      email: "",
      docremis: "1",
      chk_synchro: i % 50 === 0 ? "0" : "1",
    };
  });
}

/**
 * The page's address sets the length, as in ?passages=500; without it the list has 20,000 entries.
 */
const COUNT = Number(new URLSearchParams(location.search).get("passages") ?? "20000");
const list = passages(COUNT);
const app = createTestApp();
const ui = createAppUi();
const services = { app, ui, autoSync: createAppAutoSync(app, ui.showMessage) };
const state = app.state;
// Filled before the first render, so the history tab finds its list at once. The state and the
// context below hold the same array, not copies.
Object.assign(state, {
  userId: "1",
  operId: "1",
  sectorId: "1",
  passagesHisto: list,
});

/**
 * Gives the history tab and the add button the home context they expect, with the real sheet and
 * filters.
 */
function BenchHome() {
  const [filterText, setFilterText] = useState("");
  const [filterType, setFilterType] = useState(0);
  // The number itself is not read: raising it renders this component again, after a form closes or
  // on redraw.
  const [, setVersion] = useState(0);
  // Passed as a function, so React calls it for the first render and keeps the result across later
  // ones.
  const [historyRows] = useState(createHistoryRows);
  // The api object changes with the filters but not with the version, so a plain redraw does not
  // hand the context's readers a new value.
  const api = useMemo<HomeScreenApi>(
    () => ({
      showChoixTypePassage: (rowid) =>
        showPassageTypeSheet(ui, { rowid, passages: list, onFormClosed: () => setVersion((v) => v + 1) }),
      // React groups the two updates into one render, so the list is not filtered once with the
      // new kind and the old text.
      searchInHisto(text, kind) {
        setFilterType(kind);
        setFilterText(text);
      },
      filterText,
      setFilterText,
      filterType,
      passagesInit: list,
      mapCamera: undefined,
      mapAhead: {},
      // No map or tabs are shown on this page, so these calls have nothing to do.
      mapViewLoaded() {},
      selectTab() {},
      redraw: () => setVersion((v) => v + 1),
      historyRows,
    }),
    [filterText, filterType, historyRows],
  );
  return (
    <HomeContext.Provider value={api}>
      <Button variant="contained" onClick={() => void api.showChoixTypePassage(0)}>
        Ajout passage
      </Button>
      <div style={{ flex: 1, minHeight: 0 }}>
        <HistoryTab />
      </div>
    </HomeContext.Provider>
  );
}

// Pushed before the render below, so the stack already has its screen when it is first drawn.
ui.pushScreen(<BenchHome />, { back: "refuse" });
createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <AppProvider services={services}>
      <ScreenStackView stack={ui} />
      <MessageHost board={ui} />
      <SheetHost stack={ui} />
    </AppProvider>
  </ThemeProvider>,
);
/** Resolves after the frame following the current one has been painted. */
function painted(): Promise<void> {
  return new Promise((done) =>
    requestAnimationFrame(() => {
      // A message posted from the frame callback is handled once that frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(0);
    }),
  );
}

/**
 * Looks once at the start, then once per frame, for as long as nothing is found. The final wait
 * makes the measured time include the painting of what was found, not just its arrival in the
 * document.
 */
async function until(found: () => unknown): Promise<void> {
  while (!found()) await new Promise((done) => requestAnimationFrame(done));
  await painted();
}

/**
 * The whole text has to match, so a label that merely contains the words is passed over; undefined
 * when there is none.
 */
function button(text: string, within: ParentNode = document): HTMLButtonElement | undefined {
  return [...within.querySelectorAll("button")].find((b) => b.textContent === text);
}

/**
 * A function rather than an element, because the sheet comes and goes and each look must query the
 * document again.
 */
const sheetRow = () => document.querySelector('[aria-label="Type du passage"]');

/** Add button to sheet painted, plus kind button to form painted; then back to the list. */
async function openForm(): Promise<number> {
  // Read before the click, so the work done in the click handler counts.
  let start = performance.now();
  button("Ajout passage")!.click();
  await until(sheetRow);
  const toSheet = performance.now() - start;
  start = performance.now();
  // Searched within the sheet, since a button with the same text could stand elsewhere on the
  // page.
  button("effectué", sheetRow()!)!.click();
  await until(() => button("Enregistrer"));
  const toForm = performance.now() - start;
  // The form is closed through the button of the last screen, and this part is not timed.
  button("Annuler", document.querySelector(".screen:last-of-type")!)!.click();
  // Both the sheet and the form must be gone, or the next call could find the old ones at once and
  // report a time far too short.
  await until(() => !sheetRow() && !button("Enregistrer"));
  // A sheet after 80 ms and a form after 150 ms give 230 ms.
  return toSheet + toForm;
}

// Set as the module's last step, so once it is present openForm can be called; the first paint may
// still be to come.
window.__recordingBench = { passages: COUNT, openForm };
