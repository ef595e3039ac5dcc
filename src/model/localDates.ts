import { localDateText } from "./dateText";

/** A "date_eve" that is not a local date-time; carries the offending text. */
export class DateFormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid date format: ${text}`);
    this.name = "DateFormatError";
  }
}

const PLAIN_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2})(:\d{2}(?:\.\d{1,6})?)?)?$/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  // A month outside 1..12 has no day.
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** Field ranges of a "yyyy-MM-dd HH:mm:ss" text whose digits are already checked. */
function inRange(text: string): boolean {
  const two = (at: number) => (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;
  const month = two(5);
  const day = two(8);
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(two(0) * 100 + two(2), month) &&
    two(11) <= 23 &&
    two(14) <= 59 &&
    two(17) <= 59
  );
}

/**
 * Checks a local date-time once and gives a key that orders like its instant:
 * "yyyy-MM-dd HH:mm:ss" plus any fraction, so passages sort by plain text comparison.
 * Besides the usual form, a "T" separator, missing seconds or time, and a fraction are read.
 */
export function dateEveKey(text: string): string {
  let key = text;
  if (!PLAIN_DATE_TIME.test(text)) {
    const m = DATE_TIME.exec(text);
    if (m === null) throw new DateFormatError(text);
    const [, date, time = "00:00", seconds = ":00"] = m;
    key = `${date} ${time}${seconds}`;
  }
  if (!inRange(key)) throw new DateFormatError(text);
  return key;
}

/** "yyyy-MM-dd" of the local calendar day `back` days before the given instant. */
export function localDayText(now: Date, back = 0): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  return localDateText(day);
}
