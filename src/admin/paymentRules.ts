// Pure rules of the agreed payments: today's date in São Paulo, the late rule, the widget's
// summary and the list's replace operation.
import type { Tone } from "./clientRules";

/** One row of `pagamentos_combinados`. */
export interface PagamentoCombinado {
  usuario: string;
  /** YYYY-MM-DD */
  data_combinada: string;
  observacao: string;
  /** ISO 8601 UTC; absent while unpaid. */
  pago_em: string | null;
}

/** The columns the panel reads and writes, in this order. */
export const PAYMENT_COLUMNS = "usuario,data_combinada,observacao,pago_em";

export const OBSERVACAO_MAX = 500;

const saoPauloDate = new Intl.DateTimeFormat("en-CA", {
  timeZone: "America/Sao_Paulo",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

/** The calendar date in São Paulo as YYYY-MM-DD, whatever the device's own zone. */
export function todaySaoPaulo(now: Date): string {
  const parts = saoPauloDate.formatToParts(now);
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return `${get("year")}-${get("month")}-${get("day")}`;
}

/** Unpaid and agreed for a day before today; the texts compare as dates. */
export function isLate(pagamento: PagamentoCombinado, hoje: string): boolean {
  return !pagamento.pago_em && pagamento.data_combinada < hoje;
}

/** YYYY-MM-DD as DD/MM/AAAA. */
export function brFromIso(iso: string): string {
  return iso.slice(0, 10).split("-").reverse().join("/");
}

export interface PaymentSummary {
  texto: string;
  tom: Tone;
}

export function paymentSummary(pagamento: PagamentoCombinado | undefined, hoje: string): PaymentSummary {
  if (!pagamento) return { texto: "Combinar pagamento", tom: "cinza" };
  const data = brFromIso(pagamento.data_combinada);
  if (pagamento.pago_em) return { texto: `Pago · combinado para ${data}`, tom: "verde" };
  if (isLate(pagamento, hoje))
    return { texto: `Pagamento atrasado · combinado para ${data}`, tom: "vermelho" };
  return { texto: `Pagamento combinado para ${data}`, tom: "amarelo" };
}

/** Every agreement of the same client is removed and the given one appended. */
export function replaceAgreement(
  lista: readonly PagamentoCombinado[],
  pagamento: PagamentoCombinado,
): PagamentoCombinado[] {
  return [...lista.filter((p) => p.usuario !== pagamento.usuario), pagamento];
}

/** Each client's first agreement in the list. */
export function firstAgreements(lista: readonly PagamentoCombinado[]): Map<string, PagamentoCombinado> {
  const map = new Map<string, PagamentoCombinado>();
  for (const p of lista) if (!map.has(p.usuario)) map.set(p.usuario, p);
  return map;
}

export const SALVAR_FALHOU = "Não foi possível salvar o combinado.";
export const MARCAR_PAGO_FALHOU = "Não foi possível marcar como pago. Confira se o combinado mudou.";
