/*
 * Stands in for a real position service, with its state held in plain fields that a test may
 * change at any time. The methods read those fields at each call, so a change counts from the next
 * call on, and `move` both stores a fix and hands it to the watchers.
 */
import { PositionError, type PositionFix, type PositionPermission, type PositionService } from "./types";

export interface MemoryPositionOptions {
  enabled?: boolean;
  permission?: PositionPermission;
  /** State after the user answers the request. */
  answer?: PositionPermission;
  /**
   * Left out, it gives a default fix; to have none, set `fix` to undefined on the service once
   * created.
   */
  fix?: PositionFix;
}

/** In-memory position service for tests; `requests` counts how often the user was asked. */
export interface MemoryPosition extends PositionService {
  enabled: boolean;
  permission: PositionPermission;
  answer: PositionPermission;
  fix: PositionFix | undefined;
  readonly requests: number;
  /** Sends a fix to every watcher. */
  move(fix: PositionFix): void;
}

export function createMemoryPosition(options: MemoryPositionOptions = {}): MemoryPosition {
  const watchers = new Set<(fix: PositionFix) => void>();
  let requests = 0;
  const service: MemoryPosition = {
    enabled: options.enabled ?? true,
    permission: options.permission ?? "granted",
    answer: options.answer ?? "granted",
    fix: options.fix ?? { lat: 48.8566, lng: 2.3522, accuracy: 10 },
    get requests() {
      return requests;
    },
    isServiceEnabled: async () => service.enabled,
    checkPermission: async () => service.permission,
    async requestPermission() {
      requests++;
      // The answer becomes the current permission, so later checks and position requests follow
      // it.
      service.permission = service.answer;
      return service.permission;
    },
    async getCurrentPosition() {
      // A stopped service is reported before a missing permission when both apply.
      if (!service.enabled) throw new PositionError(2, "service de position arrêté");
      if (service.permission !== "granted") throw new PositionError(1, "position non permise");
      if (!service.fix) throw new PositionError(2, "pas de position");
      return service.fix;
    },
    // Nothing is sent on subscribing: a watcher first hears of a position at the next `move`,
    // whatever `enabled` and `permission` say.
    watchPosition(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    move(fix) {
      service.fix = fix;
      // Walks a copy, so a watcher added during the round waits for the next move.
      for (const watcher of [...watchers]) watcher(fix);
    },
  };
  return service;
}
