import type { Store } from "../store/types";

/** Store keys of the city and street of the last passage saved, offered again after a restart. */
export const LAST_VILLE_KEY = "lastVille";
export const LAST_RUE_KEY = "lastRue";

interface LastAddress {
  lastVille: string;
  lastRue: string;
}

/** Takes back the last city and street; a store without them (or with other kinds) leaves them as they are. */
export function restoreLastAddress(store: Pick<Store, "get">, target: LastAddress): void {
  const ville = store.get(LAST_VILLE_KEY);
  const rue = store.get(LAST_RUE_KEY);
  if (typeof ville === "string") target.lastVille = ville;
  if (typeof rue === "string") target.lastRue = rue;
}

/** Writes both; resolves when the file holds them. */
export async function storeLastAddress(
  store: Pick<Store, "setText">,
  { lastVille, lastRue }: LastAddress,
): Promise<void> {
  await Promise.all([store.setText(LAST_VILLE_KEY, lastVille), store.setText(LAST_RUE_KEY, lastRue)]);
}
