import { localDateTimeText } from "../model/dateText";
import { type Clock, systemClock } from "../platform/clock";

/** Current local date and time as "yyyy-MM-dd HH:mm:ss". */
export function dateNow(clock: Clock = systemClock): string {
  return localDateTimeText(clock.now());
}
