/** The app's version, from package.json. */
declare const __APP_VERSION__: string;
/** True only in builds for end-to-end tests and benchmarks. */
declare const __MAP_PROBE__: boolean;
/** True only in builds for end-to-end tests and benchmarks: the page can tell when the app is idle. */
declare const __IDLE_PROBE__: boolean;
