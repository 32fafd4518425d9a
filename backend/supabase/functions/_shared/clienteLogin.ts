// lumivo-cliente-login: checks a client's user name and password against `clientes` and opens a
// session with a fresh presence token. Answers {cliente} or {erro} with a fitting status.
import { isoDate, todaySaoPaulo } from "./dates.ts";
import type { FunctionDb } from "./db.ts";
import { json, preflight, readJsonObject } from "./http.ts";

export const LOGIN_MESSAGES = {
  missing: "Informe o usuário e a senha.",
  invalid: "Usuário ou senha inválidos.",
  blocked: "Acesso bloqueado. Entre em contato com o suporte.",
  expired: "Seu acesso está vencido. Entre em contato para renovar.",
  connections: "Limite de conexões atingido. Saia do aplicativo em outro aparelho e tente novamente.",
  tooMany: "Muitas tentativas sem sucesso. Aguarde 15 minutos e tente novamente.",
  tooManySessions: "Muitos acessos em pouco tempo. Aguarde alguns minutos e tente novamente.",
  failure: "Não foi possível realizar o login.",
} as const;

export interface LoginPolicy {
  /** Failed attempts for one user name from one address that refuse that address... */
  maxFailures: number;
  /** ...and from every address, kept higher so a stranger elsewhere cannot keep the client out... */
  maxFailuresPerName: number;
  /** ...and from one address for all names together (one address trying many names)... */
  maxFailuresPerAddress: number;
  /** ...within this many seconds. */
  windowSeconds: number;
  now?: () => Date;
}

export const DEFAULT_LOGIN_POLICY: LoginPolicy = {
  maxFailures: 5,
  maxFailuresPerName: 20,
  maxFailuresPerAddress: 30,
  windowSeconds: 15 * 60,
};

/**
 * The caller's address: the first entry of the forwarded-for header that the hosted platform's
 * proxy sets (the local twin sets it from the socket), or empty when there is none.
 */
export function callerAddress(req: Request): string {
  const first = (req.headers.get("x-forwarded-for") ?? "").split(",")[0] ?? "";
  return first.trim().slice(0, 100);
}

interface ClientRow {
  usuario: string;
  nome: string | null;
  senha: string | null;
  ativo: boolean | null;
  vencimento: string | null;
  confianca: boolean | null;
  confianca_ate: string | null;
  conexoes: number | null;
  playlist: string | null;
  servidor: string | null;
  xtream_usuario: string | null;
  xtream_senha: string | null;
}

const MAX_FIELD = 200;

/** Equal-time comparison of two texts: both are hashed first, so lengths leak nothing either. */
export async function sameSecret(a: string, b: string): Promise<boolean> {
  const enc = new TextEncoder();
  const [ha, hb] = await Promise.all([
    crypto.subtle.digest("SHA-256", enc.encode(a)),
    crypto.subtle.digest("SHA-256", enc.encode(b)),
  ]);
  const x = new Uint8Array(ha);
  const y = new Uint8Array(hb);
  let diff = 0;
  for (let i = 0; i < x.length; i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

/** 32 random bytes, base64url. */
export function newPresenceToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

/** The stored client may sign in today: not expired, or released on trust until today or later. */
export function withinTerm(
  row: Pick<ClientRow, "vencimento" | "confianca" | "confianca_ate">,
  today: string,
): boolean {
  const expiry = isoDate(row.vencimento);
  if (expiry !== null && expiry >= today) return true;
  if (row.confianca === true) {
    const trustEnd = isoDate(row.confianca_ate);
    if (trustEnd !== null && trustEnd >= today) return true;
  }
  return false;
}

export async function handleClienteLogin(
  req: Request,
  db: FunctionDb,
  policy: LoginPolicy = DEFAULT_LOGIN_POLICY,
): Promise<Response> {
  if (req.method === "OPTIONS") return preflight();
  if (req.method !== "POST") return json(405, { erro: LOGIN_MESSAGES.failure });
  const body = await readJsonObject(req);
  const usuario = typeof body?.usuario === "string" ? body.usuario.trim() : "";
  const senha = typeof body?.senha === "string" ? body.senha.trim() : "";
  if (!usuario || !senha) return json(400, { erro: LOGIN_MESSAGES.missing });
  // No stored text holds a NUL, and the database refuses one in a parameter.
  if (usuario.length > MAX_FIELD || senha.length > MAX_FIELD || `${usuario}${senha}`.includes("\u0000"))
    return json(401, { erro: LOGIN_MESSAGES.invalid });

  const key = usuario.toLowerCase();
  const origin = callerAddress(req);
  try {
    // Counted as a failure before the password is checked; the right password takes it back.
    const allowed = await db.rpc<boolean>("lumivo_login_tentar", {
      p_chave: key,
      p_origem: origin,
      p_janela_segundos: policy.windowSeconds,
      p_limite_origem: policy.maxFailures,
      p_limite_nome: policy.maxFailuresPerName,
      p_limite_endereco: policy.maxFailuresPerAddress,
    });
    if (allowed !== true) return json(429, { erro: LOGIN_MESSAGES.tooMany });
    const rows = await db.rpc<ClientRow[]>("lumivo_login_dados", { p_usuario: usuario });
    const row = rows?.[0];
    // An unknown user costs the same comparison as a wrong password.
    const matches = await sameSecret(senha, row ? (row.senha ?? "").trim() : newPresenceToken());
    if (!row || !matches || !row.senha) return json(401, { erro: LOGIN_MESSAGES.invalid });
    await db.rpc("lumivo_login_limpar_falhas", { p_chave: key, p_origem: origin });
    if (row.ativo !== true) return json(403, { erro: LOGIN_MESSAGES.blocked });
    if (!withinTerm(row, todaySaoPaulo(policy.now?.() ?? new Date()))) {
      return json(403, { erro: LOGIN_MESSAGES.expired });
    }

    // Every success opens a counted session, whatever `presenca` says: the record (provider access
    // included) is never handed out past the connection limit.
    const token = newPresenceToken();
    const opened = await db.rpc<string>("lumivo_nova_sessao", {
      p_usuario: row.usuario,
      p_token: token,
      p_limite: row.conexoes ?? 1,
    });
    // Signing in and out again and again would keep one session per sign-in: a few per window only.
    if (opened === "frequencia") return json(429, { erro: LOGIN_MESSAGES.tooManySessions });
    if (opened !== "aberta") return json(403, { erro: LOGIN_MESSAGES.connections });

    return json(200, {
      cliente: {
        usuario: row.usuario,
        nome: row.nome ?? "",
        ativo: true,
        vencimento: row.vencimento ?? "",
        playlist: row.playlist ?? "",
        servidor: row.servidor ?? "",
        xtream_usuario: row.xtream_usuario ?? "",
        xtream_senha: row.xtream_senha ?? "",
        token_presenca: token,
      },
    });
  } catch (error) {
    console.error("lumivo-cliente-login:", error instanceof Error ? error.message : error);
    return json(500, { erro: LOGIN_MESSAGES.failure });
  }
}
