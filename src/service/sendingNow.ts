/** Local identities of the passages that the passage form is sending right now. */
const sending = new Set<string>();

/** Runs one sending of a passage; a synchronisation meanwhile leaves that passage to it. */
export async function whileSending<T>(localId: string, send: () => Promise<T>): Promise<T> {
  if (localId === "") return send();
  sending.add(localId);
  try {
    return await send();
  } finally {
    sending.delete(localId);
  }
}

export function isBeingSent(localId: string): boolean {
  return localId !== "" && sending.has(localId);
}
