// The two playlist records kept on the device (keys in core/deviceRecords), and how the provider
// data panel reads its account.
import { member, readNumber, readText } from "../../core/values";
import type { ProviderAccountInfo } from "../../types";

export const DEFAULT_ACCESS_NAME = "Minha Playlist";
export const DEFAULT_M3U_NAME = "Minha lista";

export interface SavedM3uRecord {
  nome: string;
  url: string;
}

export interface SavedAccessRecord {
  tipo: "login";
  nome: string;
  servidor: string;
  usuario: string;
  senha: string;
}

const NAO_INFORMADO = "Não informado";

const ddmmyyyy = new Intl.DateTimeFormat("pt-BR", { day: "2-digit", month: "2-digit", year: "numeric" });

/** `exp_date` is seconds since 1970, as a number or a text; 0, empty and absent mean no date. */
export function formatExpDate(expDate: unknown): string {
  // The number 0 means no date; the text "0" is a date like any other.
  const seconds = expDate === 0 ? undefined : readNumber(expDate);
  if (seconds === undefined) return NAO_INFORMADO;
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return NAO_INFORMADO;
  return ddmmyyyy.format(date);
}

/** The four lines of the provider data panel. */
export function providerPanelLines(info: ProviderAccountInfo): string[] {
  const user = info.user_info;
  const field = (name: string, fallback: string) => readText(member(user, name)) ?? fallback;
  return [
    `Status: ${field("status", NAO_INFORMADO)}`,
    `Vencimento: ${formatExpDate(member(user, "exp_date"))}`,
    `Conexões em uso: ${field("active_cons", "0")}`,
    `Máximo de conexões: ${field("max_connections", NAO_INFORMADO)}`,
  ];
}

/** The account answer is kept only when it carries a `user_info` object; otherwise the panel hides. */
export function accountWithUserInfo(answer: unknown): ProviderAccountInfo | null {
  if (typeof answer !== "object" || answer === null) return null;
  const userInfo = (answer as ProviderAccountInfo).user_info;
  if (typeof userInfo !== "object" || userInfo === null || Array.isArray(userInfo)) return null;
  return answer as ProviderAccountInfo;
}
