// The client sign-in call: asks the backend whether a user name and password belong to an active
// client. It never throws; every outcome is a record or a message ready to show.

import { LOGIN_MESSAGES } from "../../backend/supabase/functions/_shared/clienteLogin.ts";
import { errorText } from "../core/errors";
import type { ClientRecord } from "../types";
import { getBackend } from "./connection";
import { errorResponseBody, functionErrorKind } from "./functionErrors";

export const SIGN_IN_FUNCTION = "lumivo-cliente-login";

export const SIGN_IN_MESSAGES = {
  empty: "Informe o usuário e a senha.",
  callFailed: "Não foi possível realizar o login.",
  rejected: "Usuário ou senha inválidos.",
  inactive: "Acesso não autorizado.",
  unreachable: "Não foi possível conectar ao servidor.",
} as const;

/**
 * Why a sign-in failed: "recusa" is definitive (unknown user or wrong password, blocked, expired,
 * inactive); "conexoes" means every connection is in use; "indisponivel" that the backend could not
 * be reached or could not answer. Only "recusa" should make the device forget remembered access.
 */
export type SignInFailure = "recusa" | "conexoes" | "indisponivel";

export interface SignInResult {
  cliente: ClientRecord | null;
  erro: string | null;
  falha?: SignInFailure;
}

class Unreadable extends Error {}

const refuse = (erro: string, falha: SignInFailure = "recusa"): SignInResult => ({
  cliente: null,
  erro,
  falha,
});

/** A refusal the backend words itself: its texts tell the passing ones from the definitive. */
function refusalKind(erro: string, status: number): SignInFailure {
  if (erro === LOGIN_MESSAGES.connections) return "conexoes";
  if (
    erro === LOGIN_MESSAGES.tooMany ||
    erro === LOGIN_MESSAGES.tooManySessions ||
    erro === LOGIN_MESSAGES.failure
  )
    return "indisponivel";
  if (status === 429 || status >= 500) return "indisponivel";
  return "recusa";
}

function statusOf(error: unknown): number {
  const status = (error as { context?: { status?: unknown } } | null)?.context?.status;
  return typeof status === "number" ? status : 0;
}

function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readAnswer(data: unknown): Record<string, unknown> {
  let answer = data;
  if (typeof data === "string") {
    try {
      answer = JSON.parse(data);
    } catch {
      throw new Unreadable("resposta do login não é JSON");
    }
  }
  if (!isObject(answer)) throw new Unreadable("resposta do login sem objeto");
  return answer;
}

function toRecord(cliente: Record<string, unknown>): ClientRecord {
  const record: ClientRecord = {
    usuario: cliente.usuario as string,
    nome: cliente.nome as string,
    ativo: cliente.ativo as boolean,
    vencimento: cliente.vencimento as string,
    playlist: textOrEmpty(cliente.playlist),
    servidor: textOrEmpty(cliente.servidor),
    xtream_usuario: textOrEmpty(cliente.xtream_usuario),
    xtream_senha: textOrEmpty(cliente.xtream_senha),
  };
  if (typeof cliente.token_presenca === "string") record.token_presenca = cliente.token_presenca;
  return record;
}

export async function signInClient(usuario: string, senha: string): Promise<SignInResult> {
  const user = usuario.trim();
  const password = senha.trim();
  if (!user || !password) return refuse(SIGN_IN_MESSAGES.empty);

  try {
    const { data, error } = await (await getBackend()).functions.invoke(SIGN_IN_FUNCTION, {
      body: { usuario: user, senha: password, presenca: true },
    });
    if (error) {
      const kind = functionErrorKind(error);
      // Not reaching the backend, or an answer that cannot be read, is a raised failure.
      if (kind === "network" || kind === "other") throw error;
      // A relay failure carries the HTTP response too, and its body may hold the refusal.
      const body = await errorResponseBody(error);
      const status = kind === "relay" ? 502 : statusOf(error);
      if (isObject(body) && typeof body.erro === "string")
        return refuse(body.erro, refusalKind(body.erro, status));
      return refuse(SIGN_IN_MESSAGES.callFailed, status >= 400 && status < 500 ? "recusa" : "indisponivel");
    }
    const answer = readAnswer(data);
    const cliente = answer.cliente;
    if (!isObject(cliente)) {
      if (typeof answer.erro === "string") return refuse(answer.erro, refusalKind(answer.erro, 200));
      return refuse(SIGN_IN_MESSAGES.rejected);
    }
    if (cliente.ativo !== true) return refuse(SIGN_IN_MESSAGES.inactive);
    return { cliente: toRecord(cliente), erro: null };
  } catch (error) {
    // The message only: an error may carry the request, and with it the password.
    console.warn("Falha ao conectar ao servidor de login:", errorText(error));
    return refuse(SIGN_IN_MESSAGES.unreachable, "indisponivel");
  }
}
