/** The app's version, from package.json. */
declare const __APP_VERSION__: string;
/** True only in builds for end-to-end tests and benchmarks. */
declare const __MAP_PROBE__: boolean;
