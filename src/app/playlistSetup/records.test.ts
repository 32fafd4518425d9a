/*
 * Table tests for the pure functions that turn a provider's account answer into the panel's text,
 * with no store or screen involved. An answer first has to pass accountWithUserInfo;
 * providerPanelLines then reads its fields and hands the expiry to formatExpDate, so the suites
 * run from the last step of that path back to the first. Many rows are malformed on purpose, since
 * parsed JSON can hold a value of another type in a field.
 */
import { describe, expect, it } from "vitest";
import { accountWithUserInfo, formatExpDate, providerPanelLines } from "./records";

// The test runner's time zone decides the day; these instants sit at midday UTC to stay on one day.
const NOON_2026_01_15 = Date.UTC(2026, 0, 15, 12) / 1000;

describe("formatExpDate", () => {
  it.each<[string, unknown, string]>([
    ["absent", undefined, "Não informado"],
    ["JSON null", null, "Não informado"],
    ["an empty text", "", "Não informado"],
    ["the number 0", 0, "Não informado"],
    ["seconds as a number", NOON_2026_01_15, "15/01/2026"],
    ["seconds as a text", String(NOON_2026_01_15), "15/01/2026"],
    ["a text that is no number", "nunca", "Não informado"],
  ])("%s", (_name, value, shown) => {
    expect(formatExpDate(value)).toBe(shown);
  });

  // The text becomes second 0, midnight UTC on 01/01/1970. A runner west of UTC prints the day
  // before, hence the two accepted dates.
  it("reads the text 0 as a date, not as missing", () => {
    expect(formatExpDate("0")).toMatch(/^(31\/12\/1969|01\/01\/1970)$/);
  });
});

describe("providerPanelLines", () => {
  it.each([
    [
      "every field present",
      { status: "Active", exp_date: NOON_2026_01_15, active_cons: "1", max_connections: 2 },
      ["Status: Active", "Vencimento: 15/01/2026", "Conexões em uso: 1", "Máximo de conexões: 2"],
    ],
    [
      "fields absent or null",
      { status: null, active_cons: null },
      [
        "Status: Não informado",
        "Vencimento: Não informado",
        "Conexões em uso: 0",
        "Máximo de conexões: Não informado",
      ],
    ],
    [
      "zero counts are shown",
      { active_cons: 0, max_connections: 0 },
      ["Status: Não informado", "Vencimento: Não informado", "Conexões em uso: 0", "Máximo de conexões: 0"],
    ],
  ])("%s", (_name, userInfo, lines) => {
    expect(providerPanelLines({ user_info: userInfo as never })).toEqual(lines);
  });

  // Objects whose own members defeat String() and Number(), as a JSON answer can carry them.
  it.each([
    ["toString that is not a function", '{"toString":1}'],
    ["valueOf and toString objects", '{"valueOf":{},"toString":{}}'],
    ["an array", "[1,2]"],
    ["a boolean", "true"],
  ])("reads %s in any field as absent", (_name, raw) => {
    // One odd value fills all four fields. Reading it must not throw, and each line falls back to
    // its own default: "0" for connections in use, Não informado for the rest.
    const value = JSON.parse(raw);
    const userInfo = { status: value, exp_date: value, active_cons: value, max_connections: value };
    expect(providerPanelLines({ user_info: userInfo as never })).toEqual([
      "Status: Não informado",
      "Vencimento: Não informado",
      "Conexões em uso: 0",
      "Máximo de conexões: Não informado",
    ]);
  });
});

describe("accountWithUserInfo", () => {
  it.each([
    [{ user_info: { auth: 1 } }, true],
    [{ user_info: null }, false],
    [{ user_info: [] }, false],
    [{}, false],
    [null, false],
    ["texto", false],
  ])("%j keeps the panel: %s", (answer, kept) => {
    // The [] row needs its own refusal, because typeof also calls an array an "object".
    expect(accountWithUserInfo(answer) !== null).toBe(kept);
  });
});
