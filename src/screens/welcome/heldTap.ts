import type { AppContext } from "../../state/appContext";

/**
 * Runs `answer` once the start sequence can answer a tap made before the app's code had loaded:
 * the position service has answered and the store file is read. Asked earlier, the tap would only
 * be told to wait, and the volunteer who tapped first would have to tap again. Gives a cancel.
 */
export function whenTapAnswerable(app: Pick<AppContext, "state" | "store">, answer: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const storeRead = app.store.ready().then(
    () => undefined,
    () => undefined,
  );
  let unsubscribe = () => {};
  const check = () => {
    if (cancelled || app.state.gpsStatus === "") return;
    unsubscribe();
    // A task later: the start sequence notes the file as read in the promise steps that follow.
    void storeRead.then(() => {
      if (!cancelled) timer = setTimeout(() => cancelled || answer(), 0);
    });
  };
  unsubscribe = app.state.changes.subscribe(check);
  check();
  return () => {
    cancelled = true;
    unsubscribe();
    clearTimeout(timer);
  };
}
