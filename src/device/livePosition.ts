import type { AppContext } from "../state/appContext";

export interface LivePosition {
  readonly lat: number;
  readonly lng: number;
  /** Metres. */
  readonly accuracy: number;
  /** Degrees clockwise from north, once the compass has reported. */
  readonly heading?: number;
}

/**
 * Follows the device's position and compass for the map. The listener gets a new value on each
 * fix and on each heading change once a first fix exists.
 */
export function watchLivePosition(
  { position, compass }: Pick<AppContext, "position" | "compass">,
  listener: (position: LivePosition) => void,
  onError?: (error: Error) => void,
): () => void {
  let last: LivePosition | undefined;
  let heading: number | undefined;

  const stopPosition = position.watchPosition((fix) => {
    last = { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, heading };
    listener(last);
  }, onError);
  const stopCompass = compass.watchHeading((next) => {
    heading = next;
    if (!last) return;
    last = { ...last, heading };
    listener(last);
  });

  return () => {
    stopPosition();
    stopCompass();
  };
}
