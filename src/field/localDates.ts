/** A "date_eve" that is not a local date-time; carries the offending text. */
export class DateFormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid date format: ${text}`);
    this.name = "DateFormatError";
  }
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * Checks a local date-time once and gives a key that orders like its instant:
 * "yyyy-MM-dd HH:mm:ss" plus any fraction, so passages sort by plain text comparison.
 */
export function dateEveKey(text: string): string {
  const m = DATE_TIME.exec(text);
  if (m === null) throw new DateFormatError(text);
  const [, y, mo, d, h = "00", mi = "00", s = "00", frac] = m;
  const month = Number(mo);
  const day = Number(d);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(Number(y), month) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    throw new DateFormatError(text);
  }
  const key = `${y}-${mo}-${d} ${h}:${mi}:${s}`;
  return frac === undefined ? key : `${key}.${frac}`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "yyyy-MM-dd" of the local calendar day `back` days before the given instant. */
export function localDayText(now: Date, back = 0): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  return `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
}
