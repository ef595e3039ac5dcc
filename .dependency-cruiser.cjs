// The import rules of `src/`, checked by `npm run lint:layers` (scripts/layers.mjs) and by `npm test`.
//
// The layers, lowest first. Each may import its own folder and those before it, never one after it:
//   platform     browser facilities behind interfaces, each with an in-memory twin
//   model        the passage record, kinds, numbers, dates
//   store        the key-value store and the tables of its keys
//   state        the app's working values and the AppContext type
//   passageList  the stored passage list
//   device       connectivity watch and device position
//   field        the tally, ownership, sectors, history search, suggestions
//   service      exchanges with the web service, saving, start-up
//   ui           screen stack, messages, dialogs, the AppContext provider
//   screens      what the volunteer sees
// Above them all: the service worker, the coordinator's page and the files at the top of src/
// (boot.ts, main.tsx, browserApp.ts), which compose the application and may import any layer.
const LAYERS = [
  "platform",
  "model",
  "store",
  "state",
  "passageList",
  "device",
  "field",
  "service",
  "ui",
  "screens",
];
const TOP_FOLDERS = ["serviceWorker", "coordination"];

// Tests may reach any layer and build the twins.
const TEST = "\\.test\\.tsx?$";
// Pictures, styles and data files may come from beside src/.
const ASSET = "\\.(png|svg|jpe?g|webp|css|json)$";
const BROWSER_FACILITY =
  "^src/platform/([^/]+/browser|http/fetchHttp|credentials/indexedDb|file/workerStoreFile)\\.tsx?$";
const UNRANKED = `^src/(?!(${[...LAYERS, ...TOP_FOLDERS].join("|")})/)[^/]+/`;
const TWIN = "^src/(platform/[^/]+/memory|store/memoryStore)\\.tsx?$";

// One rule a layer: nothing from a later layer, nor from the top.
const layerRules = LAYERS.map((layer, index) => ({
  name: `layer-${layer}`,
  comment: `${layer} may import only itself and the layers before it`,
  severity: "error",
  from: { path: `^src/${layer}/`, pathNot: TEST },
  to: { path: [`^src/(${[...LAYERS.slice(index + 1), ...TOP_FOLDERS].join("|")})/`, "^src/[^/]+$"] },
}));

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: "from-unranked-folder",
      comment: "every folder of src/ has its place in the layers above",
      severity: "error",
      from: { path: UNRANKED },
      to: {},
    },
    {
      name: "to-unranked-folder",
      comment: "every folder of src/ has its place in the layers above",
      severity: "error",
      from: {},
      to: { path: UNRANKED },
    },
    {
      name: "no-circular",
      comment: "no circle of imports anywhere, type-only imports included",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "browser-facility-at-start",
      comment:
        "only the start-up (the files at the top of src/), the service worker and platform itself build the browser's facilities; the logic receives them",
      severity: "error",
      from: { pathNot: [`^src/(platform|serviceWorker)/`, "^src/[^/]+$", TEST] },
      to: { path: BROWSER_FACILITY },
    },
    {
      name: "screens-through-app",
      comment:
        "screens and their pieces reach the facilities through the app context: from platform/ only its interfaces and plain helpers",
      severity: "error",
      from: { path: "^src/(screens|ui)/", pathNot: TEST },
      to: { path: "^src/platform/", pathNot: "^src/platform/([^/]+/types|externalStore|errorText)\\.tsx?$" },
    },
    {
      name: "twins-in-tests",
      comment: "the in-memory twins are for the tests (and for one another)",
      severity: "error",
      from: { pathNot: [TEST, TWIN] },
      to: { path: TWIN },
    },
    {
      name: "outside-src",
      comment: "src/ imports packages and its own modules; from beside it only pictures, styles and data",
      severity: "error",
      from: { path: "^src/", pathNot: TEST },
      to: {
        path: "^(?!src/|node_modules/)",
        pathNot: ASSET,
        dependencyTypesNot: ["core"],
        couldNotResolve: false,
      },
    },
    {
      name: "not-to-unresolvable",
      comment: "an import the checker cannot resolve would escape every rule above",
      severity: "error",
      from: {},
      to: { couldNotResolve: true, pathNot: "^virtual:" },
    },
  ],
  options: {
    // Only src/ is checked: what lies beside it (the tests' support, the service) is not followed.
    doNotFollow: { path: ["node_modules", "^(?!src/)"] },
    // Type-only imports count: a type from a later layer ties the code to it just the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
    },
    skipAnalysisNotInRules: true,
  },
};
