/*
 * Drives OfflineMap over an in-memory tile cache, with the round, settings, network and clock held
 * in one mutable object. A test calls `prepare` with a trigger, changes the surroundings, calls it
 * again, and compares the tiles fetched and held with those planned for the sectors. The network
 * use is shared between the test and the downloads, so a test can play a web service call and
 * watch the downloads give way. Timed waits end only when the test wakes them.
 */
import { describe, expect, it } from "vitest";
import { planOfflineTiles, sectorOutlines, tileUrl } from "../field/offlineTiles";
import type { TilePrefetchSetting } from "../platform/config";
import { createMemoryPreparedTiles, type MemoryTileServer } from "../platform/tileCache/memory";
import { createNetworkUse } from "./networkUse";
import {
  OFFLINE_MAP_NOT_ALLOWED,
  OFFLINE_MAP_STORAGE_FULL,
  OfflineMap,
  type OfflineMapState,
  PREPARED_KEEP_MS,
  READY_SHOWN_MS,
} from "./offlineMap";

const BASE = "http://127.0.0.1:8080/tiles/";
/**
 * A sector's outline is text: number pairs joined by "/" and each ended by "#", here four points.
 */
const SECT = JSON.stringify([
  { fk_sector: "1", sector: "47.3972/0.6752#47.397/0.6838#47.3921/0.6889#47.3913/0.6806#", libelle: "A" },
]);
const OTHER_SECT = JSON.stringify([{ fk_sector: "9", sector: "47.41/0.70#47.412/0.702#" }]);
/**
 * The expected URLs come from the same planner and URL builder as the class uses, so these tests
 * check what is fetched and kept, not which tiles a sector needs.
 */
const urlsOf = (sect: string) => planOfflineTiles(sectorOutlines(sect)).tiles.map((t) => tileUrl(BASE, t));
const TILES = urlsOf(SECT);

function setup(options: { server?: MemoryTileServer; metered?: boolean; online?: boolean } = {}) {
  const tiles = createMemoryPreparedTiles(options.server ?? { answer: () => 200 });
  const networkUse = createNetworkUse();
  const messages: string[] = [];
  const states: OfflineMapState[] = [];
  const delays: (() => void)[] = [];
  // The options below read this object through functions, so a change made between two calls to
  // `prepare` counts from the next one.
  const env = {
    round: { operId: "7", sect: SECT },
    config: { tileBase: BASE, tilePrefetch: "auto" as TilePrefetchSetting },
    now: Date.parse("2026-12-01T10:00:00Z"),
    metered: options.metered ?? false,
    online: options.online ?? true,
  };
  const offlineMap = new OfflineMap({
    tiles,
    networkUse,
    ready: async () => {},
    config: () => env.config,
    round: () => env.round,
    online: async () => env.online,
    metered: () => env.metered,
    now: () => env.now,
    // Each delay stays pending until the test calls its resolver. The "ready" announcement and the
    // map opening hold both end up in this one list.
    delay: () => new Promise((resolve) => delays.push(resolve)),
    showMessage: (text) => messages.push(text),
    log: () => {},
  });
  offlineMap.state.subscribe((state) => states.push(state));
  return { tiles, networkUse, messages, states, delays, env, offlineMap };
}

describe("tiles fetched ahead for the sectors", () => {
  it("fetches every tile once, counts up to the total, then says it is ready for a while", async () => {
    const { tiles, offlineMap, states, delays } = setup();
    await offlineMap.prepare("login");
    // The set ignores the order, which three workers do not guarantee; the length check after it
    // catches a tile fetched twice.
    expect(new Set(tiles.fetched)).toEqual(new Set(TILES));
    expect(tiles.fetched).toHaveLength(TILES.length);
    const running = states.filter((s) => s.status === "running");
    // One state is set before the first fetch and one after each tile, so 4 tiles would give 0, 1,
    // 2, 3, 4. The count and the state change without an await between them, so parallel workers
    // skip no number.
    expect(running.map((s) => s.done)).toEqual(Array.from({ length: TILES.length + 1 }, (_, i) => i));
    expect(running.every((s) => s.total === TILES.length)).toBe(true);
    expect(offlineMap.state.value).toEqual({ status: "ready", done: 0, total: 0, announced: true });

    // `splice(0)` empties the list as it wakes the waits, so a later round of waking does not call
    // these resolvers again.
    for (const wake of delays.splice(0)) wake();
    await Promise.resolve();
    expect(offlineMap.state.value.announced).toBe(false);
    expect(READY_SHOWN_MS).toBeGreaterThan(0);

    // A new start skips what is held and says so again.
    tiles.fetched.length = 0;
    // With every tile held the queue starts empty: the workers end at once and the map is
    // announced again without passing through "running".
    await offlineMap.prepare("start");
    expect(tiles.fetched).toEqual([]);
    expect(offlineMap.state.value.status).toBe("ready");
  });

  it("fetches only what is missing after a run cut short by the network", async () => {
    // Five answers succeed, then the fetch throws a plain TypeError, which is neither a full
    // storage nor a refused tile and therefore ends the run as a lost network.
    let left = 5;
    const { tiles, offlineMap } = setup({
      server: {
        answer: () => {
          if (left-- <= 0) throw new TypeError("Failed to fetch");
          return 200;
        },
      },
    });
    await offlineMap.prepare("start");
    expect(offlineMap.state.value.status).toBe("idle");
    const kept = tiles.held.size;
    // Bounds rather than an exact 5, because the failure also aborts the other fetches in flight.
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(TILES.length);
    left = Number.POSITIVE_INFINITY;
    tiles.fetched.length = 0;
    // The "online" trigger goes on only from the idle status, which the cut run left behind.
    await offlineMap.prepare("online");
    expect(tiles.fetched).toHaveLength(TILES.length - kept);
    expect(offlineMap.state.value.status).toBe("ready");
  });

  it("starts no tile while the web service is called, and fetches again those it dropped", async () => {
    const { tiles, offlineMap, networkUse } = setup({ server: { answer: () => 200, delayTurns: 2 } });
    const started: { url: string; busy: boolean }[] = [];
    // The class looks the method up on `tiles` at each call, so replacing it after construction
    // works. The wrapper notes whether the web service was busy at the very moment a tile started.
    const fetchAndKeep = tiles.fetchAndKeep;
    tiles.fetchAndKeep = (url, signal) => {
      started.push({ url, busy: networkUse.busy });
      return fetchAndKeep(url, signal);
    };
    const run = offlineMap.prepare("login");
    // Two turns of the event loop let `prepare` get through its awaits and start the first tiles;
    // the check on `beforeSave` proves that there was something to interrupt.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const beforeSave = started.length;
    expect(beforeSave).toBeGreaterThan(0);
    // A save's sending: every tile in flight is dropped and none starts until it is answered.
    await networkUse.during(async () => {
      // Ten turns are well beyond the server's delay of two, so a worker that failed to wait would
      // have started a tile by then.
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      expect(started.length).toBe(beforeSave);
    });
    await run;
    expect(started.some((s) => s.busy)).toBe(false);
    // An aborted tile goes back to the head of the queue, so the interruption must not leave a
    // gap.
    expect(new Set(tiles.held.keys())).toEqual(new Set(TILES));
    expect(offlineMap.state.value.status).toBe("ready");
  });

  it("waits while the map opens: until released once, or its longest wait", async () => {
    const { tiles, offlineMap, networkUse, delays } = setup({ server: { answer: () => 200, delayTurns: 2 } });
    const started: boolean[] = [];
    const fetchAndKeep = tiles.fetchAndKeep;
    tiles.fetchAndKeep = (url, signal) => {
      started.push(networkUse.busy);
      return fetchAndKeep(url, signal);
    };
    // The hold is taken before the run starts, so the workers stop at their first wait for an idle
    // network and no tile is asked for.
    const release = offlineMap.heldWhileMapOpens();
    const run = offlineMap.prepare("login");
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual([]);
    // A second release must not end another wait (a save's sending) under way.
    let sending: () => void = () => {};
    const sent = networkUse.during(() => new Promise<void>((done) => (sending = done)));
    release();
    // If the second call counted, it would cancel the wait of the sending still under way and
    // `busy` would turn false too early.
    release();
    expect(networkUse.busy).toBe(true);
    sending();
    await sent;
    await run;
    expect(started.some((busy) => busy)).toBe(false);
    expect(new Set(tiles.held.keys())).toEqual(new Set(TILES));

    // Never released: the longest wait ends it.
    offlineMap.heldWhileMapOpens();
    expect(networkUse.busy).toBe(true);
    // The list also holds the first hold's delay, whose late end changes nothing, and the delay of
    // the "ready" announcement.
    for (const wake of delays.splice(0)) wake();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(networkUse.busy).toBe(false);
  });

  it("removes the tiles of another operation, and those kept beyond 30 days", async () => {
    const { tiles, offlineMap, env } = setup();
    await offlineMap.prepare("login");
    expect(tiles.held.size).toBe(TILES.length);

    env.round = { operId: "8", sect: OTHER_SECT };
    // Being offline shows the removal on its own: the note of operation 7 no longer matches, and
    // the cache is cleared before the network is even asked about.
    env.online = false;
    await offlineMap.prepare("login");
    // Offline, nothing new comes, but the old operation's tiles go.
    expect(tiles.held.size).toBe(0);
    expect(offlineMap.state.value.status).toBe("idle");

    env.online = true;
    await offlineMap.prepare("online");
    expect(new Set(tiles.held.keys())).toEqual(new Set(urlsOf(OTHER_SECT)));
    const preparedAt = tiles.note?.preparedAt ?? 0;

    // The age must exceed the limit, so one millisecond more is the smallest age that removes the
    // tiles; at exactly 30 days they stay.
    env.now = preparedAt + PREPARED_KEEP_MS + 1;
    env.online = false;
    await offlineMap.prepare("start");
    expect(tiles.held.size).toBe(0);
  });

  it("drops the tiles of a sector no longer the user's, within the same operation", async () => {
    const { tiles, offlineMap, env } = setup();
    await offlineMap.prepare("login");
    // The operation is the same, so the note remains valid and the cache is not cleared; the run
    // itself removes the held tiles that the new plan does not want.
    env.round = { operId: "7", sect: OTHER_SECT };
    await offlineMap.prepare("login");
    expect(new Set(tiles.held.keys())).toEqual(new Set(urlsOf(OTHER_SECT)));
  });

  it("stops with one message when the phone is full, keeps what it fetched, and waits for a tap", async () => {
    const { tiles, offlineMap, messages } = setup();
    // There is room for ten tiles only. Several workers may meet the full storage, but the message
    // is shown once, after all of them have ended.
    tiles.capacity = 10;
    await offlineMap.prepare("login");
    expect(messages).toEqual([OFFLINE_MAP_STORAGE_FULL]);
    expect(tiles.held.size).toBe(10);
    expect(offlineMap.state.value.status).toBe("idle");
    tiles.fetched.length = 0;
    // Both triggers return early while the storage is marked full; only a tap lifts that mark,
    // even if space was freed meanwhile.
    await offlineMap.prepare("online");
    await offlineMap.prepare("start");
    expect(tiles.fetched).toEqual([]);
    tiles.capacity = Number.POSITIVE_INFINITY;
    await offlineMap.prepare("tap");
    expect(offlineMap.state.value.status).toBe("ready");
    expect(messages).toHaveLength(1);
  });

  it("on a metered network, runs only when the user asks", async () => {
    const { tiles, offlineMap, states } = setup({ metered: true });
    await offlineMap.prepare("login");
    await offlineMap.prepare("start");
    expect(tiles.fetched).toEqual([]);
    // The metered check comes before the first "running" state, so the bottom line shows no
    // progress that would then vanish.
    expect(states.some((s) => s.status === "running")).toBe(false);
    await offlineMap.prepare("tap");
    expect(tiles.held.size).toBe(TILES.length);
  });

  // The public OpenStreetMap server is refused even with "on", and "off" wins over a server that
  // would be allowed.
  it.each([
    ["https://tile.openstreetmap.org/", "auto"],
    ["https://tile.openstreetmap.org/", "on"],
    [BASE, "off"],
  ] as const)("fetches nothing from %s with %s, and says why on a tap", async (tileBase, tilePrefetch) => {
    const { tiles, offlineMap, env, messages } = setup();
    env.config = { tileBase, tilePrefetch };
    await offlineMap.prepare("login");
    // The login trigger stays silent and only sets the status; the message is kept for a tap,
    // where the user expects a reply.
    expect(tiles.fetched).toEqual([]);
    expect(offlineMap.state.value.status).toBe("unavailable");
    await offlineMap.prepare("tap");
    expect(messages).toEqual([OFFLINE_MAP_NOT_ALLOWED]);
  });

  it("keeps going when a tile is refused, but does not call the map ready", async () => {
    const refused = TILES[3];
    // A refused tile is set aside and the worker takes the next one, unlike a network failure,
    // which ends the run. The note is then not marked complete, so a later run asks for that tile
    // again.
    const { tiles, offlineMap } = setup({ server: { answer: (url) => (url === refused ? 404 : 200) } });
    await offlineMap.prepare("login");
    expect(tiles.held.size).toBe(TILES.length - 1);
    expect(offlineMap.state.value.status).toBe("idle");
  });

  it("does nothing without a user logged in", async () => {
    const { tiles, offlineMap, env } = setup();
    env.round = { operId: "", sect: "" };
    await offlineMap.prepare("start");
    expect(tiles.fetched).toEqual([]);
  });

  it("stopped at a logout, fetches nothing more and keeps what it had until the next login", async () => {
    const { tiles, offlineMap } = setup({ server: { answer: () => 200, delayTurns: 1 } });
    const run = offlineMap.prepare("login");
    // Waiting for three held tiles places the logout in the middle of the run, with tiles both
    // kept and still to come.
    while (tiles.held.size < 3) await new Promise((resolve) => setTimeout(resolve, 0));
    offlineMap.stop();
    await run;
    const kept = tiles.held.size;
    const asked = tiles.fetched.length;
    // Leaves time for a worker that outlived the stop to show itself by asking for another tile.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(tiles.fetched).toHaveLength(asked);
    expect(tiles.held.size).toBe(kept);
    expect(kept).toBeLessThan(TILES.length);
    expect(offlineMap.state.value.status).toBe("idle");

    // The login screen meets the network again: the round left is not prepared.
    await offlineMap.prepare("online");
    expect(tiles.fetched).toHaveLength(asked);
    expect(offlineMap.state.value.status).toBe("idle");
    // A login lifts the logout mark, and the run completes the tiles already kept.
    await offlineMap.prepare("login");
    expect(tiles.held.size).toBe(TILES.length);
  });
});
