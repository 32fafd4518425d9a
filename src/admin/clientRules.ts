// Pure rules of the client records: expiry status and labels, list order and filters, renewal,
// release on trust, connections, plan value and the WhatsApp reminder.

/** One row of the table `clientes`, the columns the panel uses. */
export interface Cliente {
  usuario: string;
  nome: string;
  senha: string;
  contato: string | null;
  valor_plano: number | string | null;
  conexoes: number | null;
  playlist: string | null;
  servidor: string | null;
  xtream_usuario: string | null;
  xtream_senha: string | null;
  vencimento: string;
  ativo: boolean;
  confianca: boolean;
  confianca_ate: string | null;
}

export type ExpiryStatus = "emdia" | "proximo" | "vencido";
export type StatusFilter = "todos" | ExpiryStatus;
export type Tone = "vermelho" | "amarelo" | "verde" | "cinza";

const DAY_MS = 86_400_000;

/** Day, month and year read from DD/MM/AAAA as numbers, or null when they are not three numbers. */
export function readDateParts(vencimento: string | null | undefined): [number, number, number] | null {
  const parts = (vencimento ?? "").split("/");
  if (parts.length !== 3) return null;
  const [day, month, year] = parts.map((part) => (part.trim() === "" ? Number.NaN : Number(part)));
  if (day === undefined || month === undefined || year === undefined) return null;
  if (![day, month, year].every(Number.isFinite)) return null;
  return [day, month, year];
}

// Calendar days are counted on UTC day numbers so that a daylight-saving shift of the device's zone
// never turns a 23- or 25-hour day into a wrong count; values beyond the month roll over as in Date.
function dayNumber(day: number, month: number, year: number): number {
  return Math.round(Date.UTC(year, month - 1, day) / DAY_MS);
}

/** The device's calendar date of `today` as a day number. */
export function todayNumber(today: Date): number {
  return dayNumber(today.getDate(), today.getMonth() + 1, today.getFullYear());
}

function formatDayNumber(n: number): string {
  const date = new Date(n * DAY_MS);
  const dd = String(date.getUTCDate()).padStart(2, "0");
  const mm = String(date.getUTCMonth() + 1).padStart(2, "0");
  return `${dd}/${mm}/${date.getUTCFullYear()}`;
}

/** Days from today to the expiry date; null when the date cannot be read. */
export function daysToExpiry(vencimento: string | null | undefined, today: Date): number | null {
  const parts = readDateParts(vencimento);
  if (!parts) return null;
  const n = dayNumber(parts[0], parts[1], parts[2]);
  return Number.isFinite(n) ? n - todayNumber(today) : null;
}

export function expiryStatus(days: number | null): ExpiryStatus | null {
  if (days === null) return null;
  if (days < 0) return "vencido";
  return days <= 5 ? "proximo" : "emdia";
}

export interface ExpiryLabel {
  texto: string;
  tom: Tone;
}

const UNREADABLE_EXPIRY: ExpiryLabel = { texto: "⚠️ VENCIMENTO INVÁLIDO", tom: "cinza" };

export function expiryLabel(days: number | null): ExpiryLabel {
  if (days === null) return UNREADABLE_EXPIRY;
  if (days < 0) return { texto: `🔴 VENCIDO HÁ ${-days} DIA(S)`, tom: "vermelho" };
  if (days === 0) return { texto: "🔴 VENCE HOJE", tom: "vermelho" };
  if (days <= 5) return { texto: `🟡 VENCE EM ${days} DIA(S)`, tom: "amarelo" };
  return { texto: `🟢 EM DIA — FALTAM ${days} DIA(S)`, tom: "verde" };
}

/** Sort key of the expiry date; a missing or unreadable date counts as moment zero and comes first. */
export function expiryOrderKey(vencimento: string | null | undefined): number {
  const parts = readDateParts(vencimento);
  if (!parts) return 0;
  const ms = Date.UTC(parts[2], parts[1] - 1, parts[0]);
  return Number.isFinite(ms) ? ms : 0;
}

/** A client prepared once per loaded list: its folded name for the search and its place in the order. */
export interface ListedClient {
  cliente: Cliente;
  nomeBusca: string;
}

/** The list in expiry order, earliest first; equal dates keep the table's order (the sort is stable). */
export function prepareList(clientes: readonly Cliente[]): ListedClient[] {
  return clientes
    .map((cliente) => ({
      cliente,
      nomeBusca: (cliente.nome ?? "").toLowerCase(),
      key: expiryOrderKey(cliente.vencimento),
    }))
    .sort((a, b) => a.key - b.key)
    .map(({ cliente, nomeBusca }) => ({ cliente, nomeBusca }));
}

export type StatusOf = (cliente: Cliente) => ExpiryStatus | null;

export function shownClients(
  list: readonly ListedClient[],
  pesquisa: string,
  filtro: StatusFilter,
  statusOf: StatusOf,
): Cliente[] {
  const needle = pesquisa.trim().toLowerCase();
  const out: Cliente[] = [];
  for (const item of list) {
    if (needle && !item.nomeBusca.includes(needle)) continue;
    if (filtro !== "todos" && statusOf(item.cliente) !== filtro) continue;
    out.push(item.cliente);
  }
  return out;
}

export interface StatusCounts {
  total: number;
  emdia: number;
  proximo: number;
  vencido: number;
}

export function countStatuses(clientes: readonly Cliente[], statusOf: StatusOf): StatusCounts {
  const counts: StatusCounts = { total: clientes.length, emdia: 0, proximo: 0, vencido: 0 };
  for (const cliente of clientes) {
    const status = statusOf(cliente);
    if (status) counts[status] += 1;
  }
  return counts;
}

export const VENCIMENTO_FORMATO_INVALIDO = "Digite o vencimento no formato DD/MM/AAAA.";
export const VENCIMENTO_INVALIDO = "Vencimento inválido. Corrija no cadastro antes de renovar.";
export const DATA_VENCIMENTO_INVALIDA = "Data de vencimento inválida.";

/** The form's test: two digits, two digits and four digits; the calendar is not checked. */
export function vencimentoFormatOk(texto: string): boolean {
  return /^\d{2}\/\d{2}\/\d{4}$/.test(texto.trim());
}

export type RenewalResult = { ok: true; data: string } | { ok: false; erro: string };

/** 30 days from the later of the expiry date and today; a date that does not exist is refused. */
export function renewalDate(vencimento: string | null | undefined, today: Date): RenewalResult {
  const parts = readDateParts(vencimento);
  if (!parts) return { ok: false, erro: VENCIMENTO_INVALIDO };
  const [day, month, year] = parts;
  const expiry = new Date(Date.UTC(year, month - 1, day, 12));
  if (
    Number.isNaN(expiry.getTime()) ||
    expiry.getUTCDate() !== day ||
    expiry.getUTCMonth() !== month - 1 ||
    expiry.getUTCFullYear() !== year
  ) {
    return { ok: false, erro: DATA_VENCIMENTO_INVALIDA };
  }
  const base = Math.max(dayNumber(day, month, year), todayNumber(today));
  return { ok: true, data: formatDayNumber(base + 30) };
}

/** Last day of a release on trust: today plus 5 calendar days. */
export function trustEndDate(today: Date): string {
  return formatDayNumber(todayNumber(today) + 5);
}

export const CONEXOES_INVALIDAS = "Informe um número inteiro de 1 a 99.";

/** The connections dialog's entry as a whole number from 1 to 99, or null. */
export function parseConnections(entrada: string): number | null {
  const text = entrada.trim();
  if (text === "") return null;
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= 99 ? n : null;
}

/** "R$ 35,00": two decimals, a decimal comma and no thousands separator. */
export function formatPlano(valor: number | string | null | undefined): string {
  if (valor === null || valor === undefined || valor === "") return "Não informado";
  const n = Number(valor);
  if (!Number.isFinite(n)) return "Não informado";
  return `R$ ${n.toFixed(2).replace(".", ",")}`;
}

export const WHATSAPP_INVALIDO = "Cadastre um WhatsApp válido com DDD para este cliente.";

/** The chat number: the contact's digits, 55 in front of a 10- or 11-digit number; 12 or 13 digits. */
export function whatsappNumber(contato: string | null | undefined): string | null {
  let digits = (contato ?? "").replace(/\D/g, "");
  if (digits.length === 10 || digits.length === 11) digits = `55${digits}`;
  return digits.length === 12 || digits.length === 13 ? digits : null;
}

export function whatsappMessage(nome: string, vencimento: string): string {
  return (
    `Olá, ${nome}! 😊\n` +
    `Aqui é da Lumivo Home. Passando para lembrar que seu plano vence em ${vencimento}. ` +
    "Entre em contato para renovar. Obrigado pela preferência!"
  );
}

export function whatsappLink(host: string, numero: string, mensagem: string): string {
  return `https://${host}/${numero}?text=${encodeURIComponent(mensagem)}`;
}

/**
 * The freshly loaded list, keeping the previous object of every record whose columns are all
 * unchanged, so a reload redraws only the rows that changed.
 */
export function reuseUnchanged(previous: readonly Cliente[], loaded: readonly Cliente[]): Cliente[] {
  if (previous.length === 0) return [...loaded];
  const before = new Map(previous.map((c) => [c.usuario, c]));
  return loaded.map((row) => {
    const old = before.get(row.usuario);
    return old && sameColumns(old, row) ? old : row;
  });
}

function sameColumns(a: Cliente, b: Cliente): boolean {
  const keysA = Object.keys(a) as (keyof Cliente)[];
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.is(a[key], b[key]));
}
