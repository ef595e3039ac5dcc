/*
 * Checks zero padding and the year's last second, with dates built from local parts so any time
 * zone gives the same texts.
 */
import { expect, it } from "vitest";
import { localDateText, localDateTimeText } from "./dateText";

it.each([
  [new Date(2026, 0, 5, 9, 3, 7), "2026-01-05", "2026-01-05 09:03:07"],
  [new Date(2025, 11, 31, 23, 59, 59), "2025-12-31", "2025-12-31 23:59:59"],
])("local date texts of %s", (date, day, dateTime) => {
  expect([localDateText(date), localDateTimeText(date)]).toEqual([day, dateTime]);
});
