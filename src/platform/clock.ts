/** Current time, injectable so that statistics and synchronisation tests are deterministic. */
export interface Clock {
  now(): Date;
  /** setTimeout, injectable for the synchronisation's one-second follow-up. */
  delay(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => new Date(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
