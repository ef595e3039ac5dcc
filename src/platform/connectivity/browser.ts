import { type ConnectionKind, type ConnectivityResult, type ConnectivityService, sameResult } from "./types";

/** Network Information API, present in Chromium on Android only. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const TYPE_TO_KIND: Record<string, ConnectionKind> = {
  cellular: "mobile",
  wifi: "wifi",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  wimax: "other",
  other: "other",
  none: "none",
};

/**
 * Kind reported for a browser that is online but does not say how (desktop browsers, iOS).
 * It must count as connected; "wifi" is the likeliest link for a phone without a type.
 */
export const ONLINE_WITHOUT_TYPE: ConnectionKind = "wifi";

export function resultFrom(onLine: boolean, type: string | undefined): ConnectivityResult {
  if (!onLine) return ["none"];
  const kind = type ? TYPE_TO_KIND[type] : undefined;
  return [kind ?? ONLINE_WITHOUT_TYPE];
}

export function createBrowserConnectivity(): ConnectivityService {
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  const current = () => resultFrom(navigator.onLine, connection?.type);

  return {
    check: async () => current(),
    onChange(listener) {
      let last = current();
      const handle = () => {
        const next = current();
        if (sameResult(next, last)) return;
        last = next;
        listener(next);
      };
      window.addEventListener("online", handle);
      window.addEventListener("offline", handle);
      connection?.addEventListener("change", handle);
      return () => {
        window.removeEventListener("online", handle);
        window.removeEventListener("offline", handle);
        connection?.removeEventListener("change", handle);
      };
    },
  };
}
