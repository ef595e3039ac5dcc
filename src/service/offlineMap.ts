import { planKey, planOfflineTiles, sectorOutlines, tileUrl } from "../field/offlineTiles";
import { prefetchAllowed } from "../field/tileServerRule";
import type { TilePrefetchSetting } from "../platform/config";
import { createExternalStore, type ExternalStore } from "../platform/externalStore";
import {
  type PreparedTiles,
  type PreparedTilesNote,
  TileAnswerError,
  TileStorageFullError,
} from "../platform/tileCache/types";
import type { NetworkUse } from "./networkUse";

export const OFFLINE_MAP_READY = "Carte hors ligne prête";
export const PREPARE_OFFLINE_MAP = "Préparer la carte hors ligne";
export const OFFLINE_MAP_UNAVAILABLE = "Carte hors ligne indisponible avec ce serveur de cartes";
export const OFFLINE_MAP_STORAGE_FULL =
  "Mémoire du téléphone pleine : la carte hors ligne n'est préparée qu'en partie. Libérez de l'espace.";
export const OFFLINE_MAP_NOT_ALLOWED =
  "Le serveur de cartes n'autorise pas le téléchargement à l'avance : hors ligne, la carte ne montre que les zones déjà vues.";
export const OFFLINE_MAP_NO_NETWORK = "Pas de réseau : la carte hors ligne sera préparée à son retour";

export function offlineMapProgress(done: number, total: number): string {
  return `Carte hors ligne : ${done}/${total}`;
}

/** Prepared tiles older than this are removed, and fetched again while the round goes on. */
export const PREPARED_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
/** How long "Carte hors ligne prête" stays on the bottom line. */
export const READY_SHOWN_MS = 10_000;
/** Longest wait the downloads make for a map's first view (its tiles may never all come). */
export const MAP_OPENING_HOLD_MS = 10_000;
/** Tiles fetched at the same time: enough to use the link, few enough to leave it to the rest. */
export const PREFETCH_CONCURRENCY = 3;

export interface OfflineMapState {
  /** "unavailable": the tile server may not be downloaded from ahead. */
  readonly status: "unavailable" | "idle" | "running" | "ready";
  readonly done: number;
  readonly total: number;
  /** "Carte hors ligne prête" is shown on the bottom line. */
  readonly announced: boolean;
}

export type PrepareTrigger = "start" | "login" | "online" | "tap";

export interface OfflineMapOptions {
  tiles: PreparedTiles;
  networkUse: NetworkUse;
  /** Resolves once the stored round can be read. */
  ready(): Promise<void>;
  config(): { tileBase: string; tilePrefetch: TilePrefetchSetting };
  /** The operation and sectors ("sect" text) of the user logged in; operId "" when none. */
  round(): { operId: string; sect: string };
  online(): Promise<boolean>;
  /** The network may be paid by volume: nothing starts without the user asking. */
  metered(): boolean;
  now(): number;
  delay(ms: number): Promise<void>;
  showMessage(text: string): void;
  log?(line: string): void;
  concurrency?: number;
}

interface Run {
  readonly key: string;
  readonly controllers: Set<AbortController>;
  stopped: boolean;
}

/** The round of the user logged in: the state's once a login set it, else the stored one. */
export function currentRound(
  store: { get(key: "userId" | "operId" | "sect"): unknown },
  round: { userId: string; operId: string; sect: string },
): { operId: string; sect: string } {
  if (round.userId !== "" && round.operId !== "") return { operId: round.operId, sect: round.sect };
  const userId = store.get("userId");
  const operId = store.get("operId");
  if (typeof userId !== "string" || userId === "" || typeof operId !== "string")
    return { operId: "", sect: "" };
  const sect = store.get("sect");
  return { operId, sect: typeof sect === "string" ? sect : "" };
}

const IDLE: OfflineMapState = { status: "idle", done: 0, total: 0, announced: false };

/**
 * Fetches ahead the tiles of the user's sectors into the cache the map reads, a few at a time,
 * pausing while the web service is called, and keeps them for the operation.
 */
export class OfflineMap {
  readonly state: ExternalStore<OfflineMapState> = createExternalStore(IDLE);
  private run: Run | undefined;
  /** Each call to prepare supersedes the previous one. */
  private calls = 0;
  /** Once the phone said it was full, only the user starts a run again. */
  private storageFull = false;
  /** After a logout, only the next login starts a run: the stored round is no one's now. */
  private loggedOut = false;
  private readonly log: (line: string) => void;

  constructor(private readonly options: OfflineMapOptions) {
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** Runs `task` with the downloads paused (a login). */
  pausedDuring<T>(task: () => Promise<T>): Promise<T> {
    return this.options.networkUse.during(task);
  }

  /**
   * Pauses the downloads while the map opens: its view's own tiles, and the page's work to show
   * them, come first. Returns the release (once its view is in), given anyway after
   * `MAP_OPENING_HOLD_MS`; the network use's end counts once, so a second call is a no-op.
   */
  heldWhileMapOpens(): () => void {
    const end = this.options.networkUse.begin();
    void this.options.delay(MAP_OPENING_HOLD_MS).then(end);
    return end;
  }

  /** Ends the run under way at a logout; what was fetched stays, and nothing starts before a login. */
  stop(): void {
    this.loggedOut = true;
    this.calls++;
    this.cancelRun();
    if (this.state.value.status === "running") this.state.value = IDLE;
  }

  /** Prepares the sectors' tiles when allowed; resolves once the run ends (or there is none), never rejects. */
  async prepare(trigger: PrepareTrigger): Promise<void> {
    try {
      await this.prepareNow(trigger);
    } catch (error) {
      this.log(`Carte hors ligne : préparation impossible : ${String(error)}`);
      if (this.state.value.status === "running") this.setState(IDLE);
    }
  }

  private async prepareNow(trigger: PrepareTrigger): Promise<void> {
    if (trigger === "login" || trigger === "tap") this.loggedOut = false;
    else if (this.loggedOut) return;
    const call = ++this.calls;
    const superseded = () => call !== this.calls;
    const { options } = this;
    if (trigger !== "tap" && this.storageFull) return;
    if (trigger === "online" && this.state.value.status !== "idle") return;
    await options.ready();
    if (superseded()) return;
    const { tileBase, tilePrefetch } = options.config();
    const { operId, sect } = options.round();
    if (operId === "") {
      this.setState(IDLE);
      return;
    }
    const plan = planOfflineTiles(sectorOutlines(sect));
    const urls = plan.tiles.map((tile) => tileUrl(tileBase, tile));
    const key = planKey(tileBase, plan.tiles);

    let note = await options.tiles.readNote();
    if (
      note &&
      (note.operId !== operId ||
        note.tileBase !== tileBase ||
        options.now() - note.preparedAt > PREPARED_KEEP_MS)
    ) {
      // Another operation's tiles, or too old: a new round starts from nothing.
      this.cancelRun();
      await options.tiles.clear();
      this.log(`Carte hors ligne : tuiles préparées retirées (opération ${note.operId})`);
      note = undefined;
    }
    if (superseded()) return;
    const readyBefore = note?.completeKey === key;

    if (!prefetchAllowed(tileBase, tilePrefetch)) {
      this.setState({ ...IDLE, status: readyBefore ? "ready" : "unavailable" });
      if (trigger === "tap") options.showMessage(OFFLINE_MAP_NOT_ALLOWED);
      return;
    }
    if (urls.length === 0) {
      this.setState(IDLE);
      return;
    }
    if (this.run && !this.run.stopped && this.run.key === key) return;
    this.cancelRun();
    const quiet = { ...IDLE, status: readyBefore ? ("ready" as const) : ("idle" as const) };
    if (!(await options.online())) {
      if (!superseded()) this.setState(quiet);
      if (trigger === "tap") options.showMessage(OFFLINE_MAP_NO_NETWORK);
      return;
    }
    if (superseded()) return;
    if (trigger !== "tap" && options.metered()) {
      this.setState(quiet);
      return;
    }
    if (plan.leftOut.length > 0) {
      this.log(
        `Carte hors ligne : zoom ${plan.leftOut.join(", ")} laissé de côté (plus de ${urls.length} tuiles)`,
      );
    }
    if (trigger === "tap") this.storageFull = false;
    await this.fetchAll({ operId, tileBase, key, urls, note });
  }

  private setState(next: OfflineMapState): void {
    this.state.value = next;
  }

  private cancelRun(): void {
    const run = this.run;
    if (!run) return;
    run.stopped = true;
    for (const controller of run.controllers) controller.abort();
    this.run = undefined;
  }

  private async fetchAll(plan: {
    operId: string;
    tileBase: string;
    key: string;
    urls: readonly string[];
    note: PreparedTilesNote | undefined;
  }): Promise<void> {
    const { options } = this;
    const run: Run = { key: plan.key, controllers: new Set(), stopped: false };
    this.run = run;
    const wanted = new Set(plan.urls);
    const held = new Set(await options.tiles.urls());
    // Tiles of sectors no longer the user's.
    const extra = [...held].filter((url) => !wanted.has(url));
    if (extra.length > 0) await options.tiles.remove(extra);
    const queue = plan.urls.filter((url) => !held.has(url));
    const total = plan.urls.length;
    let done = total - queue.length;
    let note: PreparedTilesNote = {
      operId: plan.operId,
      tileBase: plan.tileBase,
      preparedAt: plan.note?.preparedAt ?? options.now(),
      completeKey: queue.length === 0 ? plan.key : "",
    };
    let ending: "full" | "network" | undefined;
    const refused: string[] = [];
    const fail = (why: "full" | "network") => {
      ending ??= why;
      run.stopped = true;
      for (const controller of run.controllers) controller.abort();
    };

    try {
      await options.tiles.writeNote(note);
      if (run.stopped) return;
      if (queue.length > 0) this.setState({ status: "running", done, total, announced: false });
      // Tiles in flight when the web service is called are dropped and fetched again after it.
      const stopWatching = options.networkUse.onBusy(() => {
        for (const controller of run.controllers) controller.abort();
      });
      const worker = async () => {
        while (queue.length > 0 && !run.stopped) {
          await options.networkUse.whenIdle();
          const url = queue.shift();
          if (url === undefined || run.stopped) break;
          // The web service may have been called since the wait ended.
          if (options.networkUse.busy) {
            queue.unshift(url);
            continue;
          }
          const controller = new AbortController();
          run.controllers.add(controller);
          try {
            await options.tiles.fetchAndKeep(url, controller.signal);
            done++;
            if (!run.stopped) this.setState({ status: "running", done, total, announced: false });
          } catch (error) {
            if (run.stopped && !ending) break;
            if (controller.signal.aborted && !run.stopped) queue.unshift(url);
            else if (error instanceof TileStorageFullError) fail("full");
            else if (error instanceof TileAnswerError) refused.push(url);
            else if (!run.stopped) fail("network");
          } finally {
            run.controllers.delete(controller);
          }
        }
      };
      try {
        await Promise.all(Array.from({ length: options.concurrency ?? PREFETCH_CONCURRENCY }, worker));
      } finally {
        stopWatching();
      }
      if (this.run !== run) return; // superseded: the newer run reports
      this.run = undefined;
      if (ending === "full") {
        this.storageFull = true;
        options.showMessage(OFFLINE_MAP_STORAGE_FULL);
        this.setState(IDLE);
        return;
      }
      if (ending === "network" || refused.length > 0) {
        this.log(
          ending === "network"
            ? `Carte hors ligne : réseau perdu à ${done}/${total}, reprise au retour du réseau`
            : `Carte hors ligne : ${refused.length} tuiles refusées par le serveur`,
        );
        this.setState(IDLE);
        return;
      }
      note = { ...note, completeKey: plan.key };
      await options.tiles.writeNote(note);
      this.announceReady();
    } catch (error) {
      if (this.run === run) this.run = undefined;
      if (error instanceof TileStorageFullError) {
        this.storageFull = true;
        options.showMessage(OFFLINE_MAP_STORAGE_FULL);
      } else {
        this.log(`Carte hors ligne : préparation interrompue : ${String(error)}`);
      }
      this.setState(IDLE);
    }
  }

  private announceReady(): void {
    const shown: OfflineMapState = { status: "ready", done: 0, total: 0, announced: true };
    this.setState(shown);
    void this.options.delay(READY_SHOWN_MS).then(() => {
      if (this.state.value === shown) this.setState({ ...shown, announced: false });
    });
  }
}
