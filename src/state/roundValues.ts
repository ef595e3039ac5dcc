import type { PassageObject } from "../model/passage";
import type { PassageMarker } from "../model/passageMarker";
import type { SectorPolygon } from "../model/sectorPolygon";
import { type AppConfig, DEFAULT_CONFIG } from "../platform/config";
import { type Stats, zeroStats } from "../store/statKeys";

/** The values of the round the app works on, each named like the value it stands for. */
export interface RoundValues {
  /** Settings from /config.json. */
  config: AppConfig;
  userId: string;
  userName: string;
  entiId: string;
  entiName: string;
  entiVille: string;
  entiGpsLat: number;
  entiGpsLng: number;
  operId: string;
  operName: string;
  sect: string;
  nbSect: number;
  sectorId: string;
  /** Which version of the stored list "pass" (the store's count of its changes) the lists were built from. */
  passVersion: number;
  osm: string;
  gpsLat: string | undefined;
  gpsLng: string | undefined;
  gpsStatus: string;
  /** 1 once the list changed, until the home screen has recomputed: 0 again. */
  passagesModifies: 0 | 1;
  lastVille: string;
  lastRue: string;
  /** One figure per statistics key, named like it. */
  stats: Stats;
  passagesHisto: PassageObject[];
  mesPassages: PassageObject[];
  passageMarkers: PassageMarker[];
  polySectors: SectorPolygon[];
  osmStreets: string[];
  osmCities: string[];
  posGpsLatLng: { lat: number; lng: number };
}

/** The values before any start-up step or login set them. */
export function startingRoundValues(config: AppConfig = DEFAULT_CONFIG): RoundValues {
  return {
    config: { ...config },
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
    mesPassages: [],
    passageMarkers: [],
    polySectors: [],
    osmStreets: [],
    osmCities: [],
    posGpsLatLng: { lat: 0, lng: 0 },
  };
}
