/** Two digits, zero first: 7 → "07". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** "yyyy-MM-dd" of the local calendar day of `d`. */
export function localDateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" of `d` in local time, as stored and sent. */
export function localDateTimeText(d: Date): string {
  return `${localDateText(d)} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}
