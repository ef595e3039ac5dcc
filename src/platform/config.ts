export interface AppConfig {
  /** Base address of the web service; endpoint names are appended to it. */
  apiBase: string;
  /** Base address of the map tiles ({z}/{x}/{y}.png is appended). */
  tileBase: string;
  /** Whether the tile server lets the app fetch the sectors' tiles ahead (TOURNEVAL_TILE_PREFETCH). */
  tilePrefetch: TilePrefetchSetting;
}

/** "auto" and "on": any tile server but the public OpenStreetMap one, which forbids it; "off": none. */
export type TilePrefetchSetting = "auto" | "on" | "off";
const PREFETCH_SETTINGS: readonly string[] = ["auto", "on", "off"] satisfies TilePrefetchSetting[];

export const DEFAULT_CONFIG: Readonly<AppConfig> = {
  apiBase: "/ws/",
  tileBase: "https://tile.openstreetmap.org/",
  tilePrefetch: "auto",
};

const CONFIG_TIMEOUT_MS = 5_000;

/** Reads /config.json (the service worker keeps a copy for offline starts); defaults when it cannot be read. */
export async function loadConfig(url = "/config.json"): Promise<AppConfig> {
  try {
    const response = await fetch(url, { cache: "no-store", signal: AbortSignal.timeout(CONFIG_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return configFrom(await response.json());
  } catch (error) {
    console.warn(`Configuration ${url} illisible, valeurs par défaut utilisées :`, error);
    return { ...DEFAULT_CONFIG };
  }
}

/** Keeps the members that are non-empty texts (the prefetch setting: one of its words); an address always ends with "/" so names can be appended. */
export function configFrom(value: unknown): AppConfig {
  const object = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const pick = (key: "apiBase" | "tileBase") => {
    const member = object[key];
    const text = typeof member === "string" && member.trim() !== "" ? member.trim() : DEFAULT_CONFIG[key];
    return text.endsWith("/") ? text : `${text}/`;
  };
  const prefetch = object.tilePrefetch;
  const tilePrefetch =
    typeof prefetch === "string" && PREFETCH_SETTINGS.includes(prefetch)
      ? (prefetch as TilePrefetchSetting)
      : DEFAULT_CONFIG.tilePrefetch;
  return { apiBase: pick("apiBase"), tileBase: pick("tileBase"), tilePrefetch };
}
