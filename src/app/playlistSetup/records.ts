// The two playlist records kept on the device (keys in shared/deviceRecords), and how the provider
// data panel reads its account.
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
  if (expDate === undefined || expDate === null || expDate === "" || expDate === 0) return NAO_INFORMADO;
  const seconds = Number(expDate);
  if (!Number.isFinite(seconds)) return NAO_INFORMADO;
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return NAO_INFORMADO;
  return ddmmyyyy.format(date);
}

/** The four lines of the provider data panel. */
export function providerPanelLines(info: ProviderAccountInfo): string[] {
  const user = info.user_info ?? {};
  const orElse = (value: unknown, fallback: string) =>
    value === undefined || value === null ? fallback : String(value);
  return [
    `Status: ${orElse(user.status, NAO_INFORMADO)}`,
    `Vencimento: ${formatExpDate(user.exp_date)}`,
    `Conexões em uso: ${orElse(user.active_cons, "0")}`,
    `Máximo de conexões: ${orElse(user.max_connections, NAO_INFORMADO)}`,
  ];
}

/** The account answer is kept only when it carries a `user_info` object; otherwise the panel hides. */
export function accountWithUserInfo(answer: unknown): ProviderAccountInfo | null {
  if (typeof answer !== "object" || answer === null) return null;
  const userInfo = (answer as ProviderAccountInfo).user_info;
  if (typeof userInfo !== "object" || userInfo === null || Array.isArray(userInfo)) return null;
  return answer as ProviderAccountInfo;
}
