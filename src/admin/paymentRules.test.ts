/*
 * Checks the payment rules against fixed moments and dates passed in by hand, so no result depends
 * on when the tests run. UTC instants go through `todaySaoPaulo`, and the day it returns is then
 * given to `isLate`, the path that decides when an agreement becomes late. The later blocks pass
 * the day as plain text, compare the summary's text and tone, and check which duplicates the list
 * helpers drop or keep.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  brFromIso,
  firstAgreements,
  isLate,
  type PagamentoCombinado,
  paymentSummary,
  replaceAgreement,
  todaySaoPaulo,
} from "./paymentRules";

/**
 * An unpaid agreement of "ana" for 9 March 2025. `over` is spread last, so a given field replaces
 * its default, and each call builds a new object.
 */
const agreement = (over: Partial<PagamentoCombinado> = {}): PagamentoCombinado => ({
  usuario: "ana",
  data_combinada: "2025-03-09",
  observacao: "",
  pago_em: null,
  ...over,
});

describe("today in São Paulo on a device set to UTC", () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "UTC";
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // São Paulo is three hours behind UTC on these dates, so the day changes at 03:00Z: 02:59:59Z is
  // still 23:59:59 of the 9th.
  it.each([
    ["2025-03-10T02:30:00Z", "2025-03-09"], // 23:30 in São Paulo, already the 10th in UTC
    ["2025-03-10T02:59:59Z", "2025-03-09"],
    ["2025-03-10T03:00:00Z", "2025-03-10"], // midnight in São Paulo
    ["2025-12-31T23:00:00Z", "2025-12-31"],
    ["2026-01-01T03:00:30Z", "2026-01-01"],
  ])("at %s it is %s", (moment, day) => {
    // A mistyped moment would give an invalid date, whose day is NaN, and the row would stop here.
    expect(new Date(moment).getUTCDate()).not.toBeNaN();
    expect(todaySaoPaulo(new Date(moment))).toBe(day);
  });

  it("keeps an agreement for the 9th on time at 23:30 of the 9th, late from midnight", () => {
    const p = agreement();
    expect(isLate(p, todaySaoPaulo(new Date("2025-03-10T02:30:00Z")))).toBe(false);
    expect(isLate(p, todaySaoPaulo(new Date("2025-03-10T03:00:10Z")))).toBe(true);
  });
});

describe("late rule and summary", () => {
  // The payment mark is tested before the date, so the row paid on the 10th for the 9th is green,
  // not red.
  it.each([
    ["none", undefined, "2025-03-10", "Combinar pagamento", "cinza"],
    [
      "unpaid, due today",
      agreement({ data_combinada: "2025-03-10" }),
      "2025-03-10",
      "Pagamento combinado para 10/03/2025",
      "amarelo",
    ],
    [
      "unpaid, a day late",
      agreement(),
      "2025-03-10",
      "Pagamento atrasado · combinado para 09/03/2025",
      "vermelho",
    ],
    [
      "unpaid, in the future",
      agreement({ data_combinada: "2025-04-01" }),
      "2025-03-10",
      "Pagamento combinado para 01/04/2025",
      "amarelo",
    ],
    [
      "paid after the date",
      agreement({ pago_em: "2025-03-10T12:00:00.000Z" }),
      "2025-03-10",
      "Pago · combinado para 09/03/2025",
      "verde",
    ],
    [
      "late across a year",
      agreement({ data_combinada: "2024-12-31" }),
      "2025-01-01",
      "Pagamento atrasado · combinado para 31/12/2024",
      "vermelho",
    ],
  ])("%s", (_name, p, hoje, texto, tom) => {
    expect(paymentSummary(p, hoje)).toEqual({ texto, tom });
    // Red stands for late and no other tone does, so the expected tone also gives the expected
    // `isLate`. The "none" row has no agreement to ask about.
    if (p) expect(isLate(p, hoje)).toBe(tom === "vermelho");
  });

  it("writes the agreed date day first", () => {
    expect(brFromIso("2025-03-09")).toBe("09/03/2025");
  });
});

describe("the agreements list", () => {
  it("replaces every agreement of the client and appends the stored one", () => {
    // Two entries of "ana" around one of "bia": both must go, and the stored one lands at the end,
    // not in the first one's place.
    const list = [agreement(), agreement({ usuario: "bia" }), agreement({ observacao: "dup" })];
    const stored = agreement({ data_combinada: "2025-04-01" });
    expect(replaceAgreement(list, stored)).toEqual([agreement({ usuario: "bia" }), stored]);
  });

  it("gives each client its first agreement", () => {
    const list = [agreement({ observacao: "primeiro" }), agreement({ observacao: "segundo" })];
    expect(firstAgreements(list).get("ana")?.observacao).toBe("primeiro");
  });
});
