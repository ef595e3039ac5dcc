/*
 * Pins the mapping of resultFrom: offline wins over a reported type, and an online browser with a
 * missing or unlisted type gets ONLINE_WITHOUT_TYPE.
 */
import { expect, it } from "vitest";
import { ONLINE_WITHOUT_TYPE, resultFrom } from "./browser";

it.each<[boolean, string | undefined, string]>([
  [false, "wifi", "none"],
  [true, "cellular", "mobile"],
  [true, "wifi", "wifi"],
  [true, "ethernet", "ethernet"],
  [true, "bluetooth", "bluetooth"],
  [true, "none", "none"],
  [true, "unknown", ONLINE_WITHOUT_TYPE],
  [true, undefined, ONLINE_WITHOUT_TYPE],
])("onLine %s, type %s gives %s", (onLine, type, kind) => {
  expect(resultFrom(onLine, type)).toEqual([kind]);
});
