import { localDateTimeText } from "../model/dateText";
import type { Clock } from "../platform/clock";

/** Current local date and time as "yyyy-MM-dd HH:mm:ss". */
export function dateNow(clock: Clock): string {
  return localDateTimeText(clock.now());
}
