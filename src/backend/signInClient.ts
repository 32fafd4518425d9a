// The client sign-in call: asks the backend whether a user name and password belong to an active
// client. It never throws; every outcome is a record or a message ready to show.

import { errorText } from "../shared/errors";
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

export interface SignInResult {
  cliente: ClientRecord | null;
  erro: string | null;
}

class Unreadable extends Error {}

const refuse = (erro: string): SignInResult => ({ cliente: null, erro });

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
    const { data, error } = await getBackend().functions.invoke(SIGN_IN_FUNCTION, {
      body: { usuario: user, senha: password, presenca: true },
    });
    if (error) {
      const kind = functionErrorKind(error);
      // Not reaching the backend, or an answer that cannot be read, is a raised failure.
      if (kind === "network" || kind === "other") throw error;
      // A relay failure carries the HTTP response too, and its body may hold the refusal.
      const body = await errorResponseBody(error);
      const erro = isObject(body) && typeof body.erro === "string" ? body.erro : SIGN_IN_MESSAGES.callFailed;
      return refuse(erro);
    }
    const answer = readAnswer(data);
    const cliente = answer.cliente;
    if (!isObject(cliente)) {
      return refuse(typeof answer.erro === "string" ? answer.erro : SIGN_IN_MESSAGES.rejected);
    }
    if (cliente.ativo !== true) return refuse(SIGN_IN_MESSAGES.inactive);
    return { cliente: toRecord(cliente), erro: null };
  } catch (error) {
    // The message only: an error may carry the request, and with it the password.
    console.warn("Falha ao conectar ao servidor de login:", errorText(error));
    return refuse(SIGN_IN_MESSAGES.unreachable);
  }
}
