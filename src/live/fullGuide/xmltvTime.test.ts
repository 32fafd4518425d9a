/*
 * Checks `parseXmltvTime` with two tables: texts that must give an exact instant, and texts that
 * must give null. Instants are compared as UTC ISO strings, so the machine's own time zone cannot
 * change the outcome.
 */
import { describe, expect, it } from "vitest";
import { parseXmltvTime } from "./xmltvTime";

describe("parseXmltvTime", () => {
  // The offset is taken away from the written time: 15:30 at +05:45 loses 345 minutes and gives
  // 09:45 UTC.
  it.each([
    ["UTC offset", "20261224153000 +0000", "2026-12-24T15:30:00.000Z"],
    ["Brasília", "20261224153000 -0300", "2026-12-24T18:30:00.000Z"],
    ["a day change forward", "20261224223000 -0300", "2026-12-25T01:30:00.000Z"],
    ["a day change back", "20261225013000 +0200", "2026-12-24T23:30:00.000Z"],
    ["a year change", "20270101003000 +0100", "2026-12-31T23:30:00.000Z"],
    ["a half-hour zone", "20261224153000 +0530", "2026-12-24T10:00:00.000Z"],
    ["a negative half-hour zone", "20261224153000 -0330", "2026-12-24T19:00:00.000Z"],
    ["an offset with a colon", "20261224153000 +05:45", "2026-12-24T09:45:00.000Z"],
    ["no offset: UTC", "20261224153000", "2026-12-24T15:30:00.000Z"],
    ["no seconds", "202612241530 -0300", "2026-12-24T18:30:00.000Z"],
    ["no space before the offset", "20261224153000+0100", "2026-12-24T14:30:00.000Z"],
    ["spaces around", "  20261224153000 +0000 ", "2026-12-24T15:30:00.000Z"],
  ])("%s", (_case, text, iso) => {
    // The cast is for the type checker only; a null would become 1970 and fail here.
    expect(new Date(parseXmltvTime(text) as number).toISOString()).toBe(iso);
  });

  // 31 February passes the range checks and is refused only because it rolls over to 3 March.
  it.each([
    ["empty", ""],
    ["words", "amanhã"],
    ["a 13th month", "20261324153000 +0000"],
    ["31 February", "20260231153000 +0000"],
    ["hour 24", "20261224243000 +0000"],
    ["an offset beyond any zone", "20261224153000 +1900"],
    ["markup", "20261224153000 <b>"],
  ])("%s is not a time", (_case, text) => {
    expect(parseXmltvTime(text)).toBeNull();
  });
});
