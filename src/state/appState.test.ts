/*
 * Builds two apps side by side, drives only the first through a held offline save, a tally and a
 * synchronisation, and checks that the second keeps its starting values. Both run in one process,
 * so a value kept at module level instead of in each app's state would show on the second.
 */
import { describe, expect, it, vi } from "vitest";
import { passageFields } from "../../tests/support/service";
import { createTestApp } from "../../tests/support/twins";
import { calculPassages } from "../field/calculPassages";
import { holdWrites, pendingCount, storedPassages, writeOfflineSave, writesHeld } from "../passageList";
import { passagesControleSynchro } from "../service/passagesControleSynchro";

describe("two apps in one process", () => {
  it("share no state: values, list, held writes, sending queue and notices", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const one = createTestApp();
    const other = createTestApp();
    const told = vi.fn();
    other.state.changes.subscribe(told);

    one.state.userId = "12";
    one.state.connexStateNotifier.value = 0;
    const release = holdWrites(one);
    // Awaited only after the release below, since the write is held until then.
    const written = writeOfflineSave(one, passageFields({ libelle: "ici" }), { rowid: "0", localId: "" });
    one.state.changed();
    expect(writesHeld(one)).toBe(true);
    expect(writesHeld(other)).toBe(false);
    await release();
    await written;
    await calculPassages(one);
    // Offline, the run only counts: it is queued on the first app alone.
    const run = passagesControleSynchro(one);
    // Read before the run is awaited, while it still counts as queued.
    expect(one.state.sending.queued).toBe(1);
    expect(other.state.sending.queued).toBe(0);
    await expect(run).resolves.toEqual({ outcome: "offline", pending: 1 });

    expect(pendingCount(one)).toBe(1);
    expect(storedPassages(other)).toEqual([]);
    expect(one.state.passagesHisto).toHaveLength(1);
    expect(other.state).toMatchObject({ userId: "", passagesHisto: [], passagesModifies: 0 });
    expect(other.state.connexStateNotifier.value).toBe(1);
    expect(other.state.passageList.acceptedAt.size).toBe(0);
    // Notices leave from a microtask, so one turn passes before checking that nobody was told.
    await Promise.resolve();
    expect(told).not.toHaveBeenCalled();
  });
});
