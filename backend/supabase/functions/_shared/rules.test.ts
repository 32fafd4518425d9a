/*
 * Table-driven checks of the pure rules behind the client login: which day it is, how stored dates
 * are read, whether a term still runs, and whether two secrets match. No database or request is
 * involved, and dates are passed in, so results don't depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { sameSecret, withinTerm } from "./clienteLogin.ts";
import { isoDate, todaySaoPaulo } from "./dates.ts";

describe("todaySaoPaulo", () => {
  // São Paulo is three hours behind UTC here: 02:30Z is still 23:30 the day before, and 03:00Z is
  // exactly midnight.
  it.each([
    ["2025-03-10T02:30:00Z", "2025-03-09"],
    ["2025-03-10T03:00:00Z", "2025-03-10"],
    ["2025-12-31T23:59:00Z", "2025-12-31"],
  ])("at %s is %s", (instant, day) => {
    expect(todaySaoPaulo(new Date(instant))).toBe(day);
  });
});

describe("isoDate", () => {
  // February 2025 has 28 days, so day 31 lands three days into March; day 00 is refused instead of
  // rolling back.
  it.each([
    ["10/03/2025", "2025-03-10"],
    ["1/3/2025", "2025-03-01"],
    ["31/02/2025", "2025-03-03"],
    ["2025-03-10", "2025-03-10"],
    ["2025-03-10T12:00:00Z", "2025-03-10"],
    ["", null],
    ["10-03-2025", null],
    ["00/03/2025", null],
    [null, null],
  ])("%s gives %s", (stored, expected) => {
    expect(isoDate(stored)).toBe(expected);
  });
});

describe("withinTerm", () => {
  const today = "2025-03-10";
  // Both limits include the day itself, and trust without an end date gives no access.
  it.each([
    ["expires today", { vencimento: "10/03/2025", confianca: false, confianca_ate: null }, true],
    ["expired yesterday", { vencimento: "09/03/2025", confianca: false, confianca_ate: null }, false],
    [
      "expired, trusted until today",
      { vencimento: "01/03/2025", confianca: true, confianca_ate: "10/03/2025" },
      true,
    ],
    [
      "expired, trust ended",
      { vencimento: "01/03/2025", confianca: true, confianca_ate: "09/03/2025" },
      false,
    ],
    [
      "expired, trust without a date",
      { vencimento: "01/03/2025", confianca: true, confianca_ate: null },
      false,
    ],
    ["no date at all", { vencimento: "", confianca: false, confianca_ate: null }, false],
  ])("%s", (_label, row, allowed) => {
    expect(withinTerm(row, today)).toBe(allowed);
  });
});

describe("sameSecret", () => {
  it.each([
    ["abc", "abc", true],
    ["abc", "abd", false],
    ["abc", "abcd", false],
    ["", "", true],
  ])("%s vs %s", async (a, b, same) => {
    expect(await sameSecret(a, b)).toBe(same);
  });
});
