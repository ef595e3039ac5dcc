import { type Clock, systemClock } from "../platform/clock";

const two = (n: number) => String(n).padStart(2, "0");

/** Current local date and time as "yyyy-MM-dd HH:mm:ss". */
export function dateNow(clock: Clock = systemClock): string {
  const d = clock.now();
  const date = `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
