/*
 * Pins down the client rules: expiry, list order and search, renewal, release on trust, input
 * checks, price text and the WhatsApp reminder. The rules that depend on the current day receive
 * it as an argument, so the cases pass fixed dates and need no fake clock. Expected values are
 * written out as literal texts and dates, which makes a changed wording or boundary fail here. The
 * last group checks object identity rather than content, since the memoised rows depend on it.
 */
import { describe, expect, it } from "vitest";
import {
  type Cliente,
  countStatuses,
  DATA_VENCIMENTO_INVALIDA,
  daysToExpiry,
  expiryLabel,
  expiryStatus,
  formatPlano,
  parseConnections,
  prepareList,
  renewalDate,
  reuseUnchanged,
  shownClients,
  trustEndDate,
  VENCIMENTO_INVALIDO,
  vencimentoFormatOk,
  whatsappLink,
  whatsappMessage,
  whatsappNumber,
} from "./clientRules";

// 10/03/2025 in the afternoon, the device's own zone.
const TODAY = new Date(2025, 2, 10, 15, 30);

/**
 * Takes the three values the list rules look at and fills the rest with neutral ones. Each call
 * builds a new object, which the identity test at the end relies on.
 */
function cliente(usuario: string, nome: string, vencimento: string): Cliente {
  return {
    usuario,
    nome,
    senha: "",
    contato: null,
    valor_plano: null,
    conexoes: null,
    playlist: null,
    servidor: null,
    xtream_usuario: null,
    xtream_senha: null,
    vencimento,
    ativo: true,
    confianca: false,
    confianca_ate: null,
  };
}

describe("expiry status and label", () => {
  // The boundaries lie between -1 and 0 and between 5 and 6 days. Day 0 has the status proximo but
  // the red label. For 32/03/2025, 21 days lead to 31/03 and one more to 01/04, which makes 22.
  it.each([
    ["09/03/2025", -1, "vencido", "🔴 VENCIDO HÁ 1 DIA(S)", "vermelho"],
    ["10/03/2025", 0, "proximo", "🔴 VENCE HOJE", "vermelho"],
    ["15/03/2025", 5, "proximo", "🟡 VENCE EM 5 DIA(S)", "amarelo"],
    ["16/03/2025", 6, "emdia", "🟢 EM DIA — FALTAM 6 DIA(S)", "verde"],
    ["10/02/2025", -28, "vencido", "🔴 VENCIDO HÁ 28 DIA(S)", "vermelho"],
    // Days beyond the month roll over: 32/03 is 01/04.
    ["32/03/2025", 22, "emdia", "🟢 EM DIA — FALTAM 22 DIA(S)", "verde"],
  ])("%s is %i days away", (vencimento, days, status, texto, tom) => {
    // TODAY is set at 15:30, yet the same date must give 0 and the next ones whole days, so the
    // time of day may not count.
    const d = daysToExpiry(vencimento, TODAY);
    expect(d).toBe(days);
    expect(expiryStatus(d)).toBe(status);
    expect(expiryLabel(d)).toEqual({ texto, tom });
  });

  // An unreadable date must give null and not 0, because 0 would be shown as due today.
  it.each(["", "2025-03-10", "10/03", "aa/03/2025"])("%j has no status", (vencimento) => {
    expect(daysToExpiry(vencimento, TODAY)).toBeNull();
    expect(expiryStatus(null)).toBeNull();
  });
});

describe("shown rows and counters", () => {
  // Out of order on purpose, with two clients sharing a date and differing in letter case, and one
  // without a date.
  const list = [
    cliente("c", "Carla", "20/03/2025"),
    cliente("a", "Ana Maria", "01/03/2025"),
    cliente("x", "Sem Data", ""),
    cliente("b", "Bruno", "12/03/2025"),
    cliente("a2", "ana paula", "01/03/2025"),
  ];
  const statusOf = (c: Cliente) => expiryStatus(daysToExpiry(c.vencimento, TODAY));
  // Prepared once and then searched repeatedly, so a search that altered the prepared list would
  // disturb later cases.
  const prepared = prepareList(list);
  const users = (pesquisa: string, filtro: Parameters<typeof shownClients>[2]) =>
    shownClients(prepared, pesquisa, filtro, statusOf).map((c) => c.usuario);

  it("orders by expiry, unreadable first, equal dates in the table's order", () => {
    // The client without a date comes first, and a stays ahead of a2 because that is their order
    // in the list.
    expect(users("", "todos")).toEqual(["x", "a", "a2", "b", "c"]);
  });

  it.each([
    ["  ANA ", "todos", ["a", "a2"]],
    ["   ", "todos", ["x", "a", "a2", "b", "c"]],
    ["", "vencido", ["a", "a2"]],
    ["", "proximo", ["b"]],
    ["", "emdia", ["c"]],
    ["bru", "vencido", []],
  ] as const)("search %j with filter %s", (pesquisa, filtro, expected) => {
    expect(users(pesquisa, filtro)).toEqual(expected);
  });

  it("counts every client regardless of the search", () => {
    // The three statuses add up to 4 while the total is 5, because the client without a date has
    // no status.
    expect(countStatuses(list, statusOf)).toEqual({ total: 5, emdia: 1, proximo: 1, vencido: 2 });
  });
});

describe("renewal", () => {
  // Thirty days run from the later of the expiry date and today: 20/03 gives 19/04, but the past
  // 01/03 counts from 10/03 and gives 09/04. A date that does not exist, such as 31/02, is refused
  // here with its own error, although the expiry count lets surplus days roll over.
  it.each([
    ["20/03/2025", { ok: true, data: "19/04/2025" }],
    ["01/03/2025", { ok: true, data: "09/04/2025" }],
    ["10/03/2025", { ok: true, data: "09/04/2025" }],
    ["31/12/2025", { ok: true, data: "30/01/2026" }],
    ["31/02/2025", { ok: false, erro: DATA_VENCIMENTO_INVALIDA }],
    ["00/03/2025", { ok: false, erro: DATA_VENCIMENTO_INVALIDA }],
    ["", { ok: false, erro: VENCIMENTO_INVALIDO }],
    ["10/03", { ok: false, erro: VENCIMENTO_INVALIDO }],
    ["1o/03/2025", { ok: false, erro: VENCIMENTO_INVALIDO }],
  ])("from %j", (vencimento, expected) => {
    expect(renewalDate(vencimento, TODAY)).toEqual(expected);
  });
});

describe("release on trust", () => {
  // Five calendar days whatever the hour; months in the Date constructor start at 0. From 28
  // February that is 05/03 in 2025 but 04/03 in the leap year 2024, and from 30 December it
  // crosses into January.
  it.each([
    [new Date(2025, 1, 28, 9), "05/03/2025"],
    [new Date(2024, 1, 28, 23, 59), "04/03/2024"],
    [new Date(2025, 11, 30, 0, 1), "04/01/2026"],
  ])("from %s ends %s", (today, expected) => {
    expect(trustEndDate(today)).toBe(expected);
  });
});

describe("form date check", () => {
  // Checks the shape alone, after trimming: two digits, two digits, four digits, with slashes.
  // That is why 31/02/2025 passes while 1/3/2025 does not.
  it.each([
    ["10/03/2025", true],
    [" 31/02/2025 ", true],
    ["1/3/2025", false],
    ["10-03-2025", false],
    ["", false],
  ])("%j is %s", (texto, ok) => {
    expect(vencimentoFormatOk(texto)).toBe(ok);
  });
});

describe("connections entry", () => {
  // Whole numbers from 1 to 99 are accepted; anything else gives null, so a refusal cannot be
  // mistaken for a count.
  it.each([
    ["1", 1],
    [" 99 ", 99],
    ["0", null],
    ["100", null],
    ["2.5", null],
    ["duas", null],
    ["", null],
  ])("%j gives %s", (entrada, expected) => {
    expect(parseConnections(entrada)).toBe(expected);
  });
});

describe("plan value", () => {
  // The value may arrive as a number or as text. Thousands get no separator, and 0 is a real
  // price, unlike null.
  it.each([
    [35, "R$ 35,00"],
    [1234.5, "R$ 1234,50"],
    ["29.9", "R$ 29,90"],
    [0, "R$ 0,00"],
    [null, "Não informado"],
  ])("%j reads %s", (valor, texto) => {
    expect(formatPlano(valor)).toBe(texto);
  });
});

describe("WhatsApp reminder", () => {
  // Ten or eleven digits, area code included, get 55 in front; a number that already has it stays
  // as it is. Nine digits lack the area code, and the extension makes fifteen, so both give null.
  it.each([
    ["(11) 98765-4321", "5511987654321"],
    ["+55 11 98765-4321", "5511987654321"],
    ["(31) 3222-1100", "553132221100"],
    ["98765-4321", null],
    ["", null],
    [null, null],
    ["+55 (11) 98765-4321 ramal 22", null],
  ])("contact %j gives %s", (contato, numero) => {
    expect(whatsappNumber(contato)).toBe(numero);
  });

  it("opens the chat with the two-line message as the text query", () => {
    // The name holds an ampersand, which would cut the message short in the link if it were not
    // encoded.
    const message = whatsappMessage("Ana & Cia", "20/03/2025");
    expect(message).toBe(
      "Olá, Ana & Cia! 😊\nAqui é da Lumivo Home. Passando para lembrar que seu plano vence em 20/03/2025. " +
        "Entre em contato para renovar. Obrigado pela preferência!",
    );
    const link = new URL(whatsappLink("wa.me", "5511987654321", message));
    expect(link.origin + link.pathname).toBe("https://wa.me/5511987654321");
    expect(link.searchParams.get("text")).toBe(message);
    // A second key here would mean that part of the message had leaked out into the query.
    expect([...link.searchParams.keys()]).toEqual(["text"]);
  });
});

describe("a reloaded list", () => {
  it("keeps the previous object of each unchanged record", () => {
    // Same content as the first two loaded records but separate objects, so toBe can tell which of
    // the two was returned.
    const before = [cliente("a", "Ana", "01/03/2025"), cliente("b", "Bia", "02/03/2025")];
    const loaded = [
      cliente("a", "Ana", "01/03/2025"),
      { ...cliente("b", "Bia", "02/03/2025"), ativo: false },
      cliente("c", "Cid", "03/03/2025"),
    ];
    const next = reuseUnchanged(before, loaded);
    // The unchanged record keeps its old object, which lets its memoised row skip a redraw. The
    // client with a changed ativo and the new client come from the loaded list.
    expect(next[0]).toBe(before[0]);
    expect(next[1]).toBe(loaded[1]);
    expect(next[2]).toBe(loaded[2]);
  });
});
