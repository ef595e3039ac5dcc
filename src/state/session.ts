import type { PassageObject } from "../model/passage";
import type { PassageMarker } from "../model/passageMarker";
import type { SectorPolygon } from "../model/sectorPolygon";
import { DEFAULT_CONFIG } from "../platform/config";
import { createExternalStore } from "../platform/externalStore";
import { zeroStats } from "../store/statKeys";

export type { Stats } from "../store/statKeys";

/**
 * Process-wide working values; the facilities are in the AppContext. Every operation reads and
 * writes these fields directly; screens re-render through `subscribeSession` after `sessionChanged`.
 */
export const session = {
  /** Settings from /config.json. */
  config: { ...DEFAULT_CONFIG },

  userId: "",
  userName: "",
  entiId: "",
  entiName: "",
  entiVille: "",
  entiGpsLat: 0,
  entiGpsLng: 0,
  operId: "",
  operName: "",
  sect: "",
  nbSect: 0,
  sectorId: "0",
  /** Which version of the stored list "pass" (the store's count of its changes) the lists were built from. */
  passVersion: 0,
  osm: "",
  gpsLat: undefined as string | undefined,
  gpsLng: undefined as string | undefined,
  gpsStatus: "",
  passagesModifies: 0,
  lastVille: "",
  lastRue: "",

  stats: zeroStats(),

  passagesHisto: [] as PassageObject[],
  passagesHistoFilter: [] as PassageObject[],
  mesPassages: [] as PassageObject[],
  passageMarkers: [] as PassageMarker[],
  polySectors: [] as SectorPolygon[],
  osmStreets: [] as string[],
  osmCities: [] as string[],
  posGpsLatLng: { lat: 0, lng: 0 },
};

export type Session = typeof session;

/** 1 connected, 0 not connected; starts connected. */
export const connexStateNotifier = createExternalStore(1);

let version = 0;
let scheduled = false;
/** The version the screens were last told about. */
const toldVersion = createExternalStore(0);

/** Tells the screens that session values changed; notifications are batched per microtask. */
export function sessionChanged(): void {
  version++;
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(() => {
    scheduled = false;
    toldVersion.value = version;
  });
}

export const subscribeSession = toldVersion.subscribe;

export function sessionVersion(): number {
  return version;
}

/** Puts the session back to its starting values (tests). */
export function resetSession(): void {
  Object.assign(session, {
    userId: "",
    userName: "",
    entiId: "",
    entiName: "",
    entiVille: "",
    entiGpsLat: 0,
    entiGpsLng: 0,
    operId: "",
    operName: "",
    sect: "",
    nbSect: 0,
    sectorId: "0",
    passVersion: 0,
    osm: "",
    gpsLat: undefined,
    gpsLng: undefined,
    gpsStatus: "",
    passagesModifies: 0,
    lastVille: "",
    lastRue: "",
    stats: zeroStats(),
    passagesHisto: [],
    passagesHistoFilter: [],
    mesPassages: [],
    passageMarkers: [],
    polySectors: [],
    osmStreets: [],
    osmCities: [],
    posGpsLatLng: { lat: 0, lng: 0 },
  });
  connexStateNotifier.value = 1;
  sessionChanged();
}
