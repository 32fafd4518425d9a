// lumivo-monitoramento: session start, signal, end and playback events, keyed by the presence token.
import type { FunctionDb } from "./db.ts";
import { json, preflight, readJsonObject } from "./http.ts";

const VERBS = new Set(["iniciar", "sinal", "encerrar", "evento"]);
const TEXT_FIELDS = [
  "dispositivo",
  "modelo_dispositivo",
  "sistema_operacional",
  "versao_app",
  "evento",
  "nivel",
  "mensagem",
] as const;

/** Presence tokens are base64url; anything else cannot be one. */
const TOKEN = /^[A-Za-z0-9_-]{1,200}$/;

/** Stored size of one event's `detalhes`, as JSON text. The procedure keeps 200 events per session. */
export const MAX_DETALHES = 4096;
/** Deeper members of `detalhes` are dropped. */
const MAX_DEPTH = 8;
const SHORT_TEXT = 200;

/** Text as Postgres stores it: no NUL, no lone surrogate. */
export function storableText(value: string): string {
  return value.replaceAll("\u0000", "").toWellFormed();
}

/**
 * A copy of an outside JSON value that the database accepts and that holds no copy of the presence
 * token: `sessao_id` members go at any depth, the token's text is cut out of every string.
 */
export function cleanDetails(value: unknown, token: string, depth = 0): unknown {
  if (typeof value === "string") return storableText(value).replaceAll(token, "");
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "boolean" || value === null) return value;
  if (depth >= MAX_DEPTH || typeof value !== "object") return undefined;
  if (Array.isArray(value)) {
    return value.map((item) => cleanDetails(item, token, depth + 1) ?? null);
  }
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (key === "sessao_id") continue;
    const cleaned = cleanDetails(member, token, depth + 1);
    if (cleaned !== undefined) out[storableText(key).replaceAll(token, "")] = cleaned;
  }
  return out;
}

/** `detalhes` within MAX_DETALHES: whole when it fits, else its short top-level members, marked. */
export function boundedDetails(details: Record<string, unknown>): Record<string, unknown> {
  if (JSON.stringify(details).length <= MAX_DETALHES) return details;
  const kept: Record<string, unknown> = { truncado: true };
  for (const [key, member] of Object.entries(details)) {
    if (typeof member === "string") kept[key.slice(0, SHORT_TEXT)] = member.slice(0, SHORT_TEXT);
    else if (typeof member === "number" || typeof member === "boolean")
      kept[key.slice(0, SHORT_TEXT)] = member;
    if (JSON.stringify(kept).length > MAX_DETALHES) return { truncado: true };
  }
  return kept;
}

export async function handleMonitoramento(req: Request, db: FunctionDb): Promise<Response> {
  if (req.method === "OPTIONS") return preflight();
  if (req.method !== "POST") return json(405, { erro: "Método não permitido." });
  const body = await readJsonObject(req, 32 * 1024);
  if (!body) return json(400, { erro: "Corpo inválido." });
  const token = typeof body.token === "string" ? body.token : "";
  const acao = typeof body.acao === "string" ? body.acao : "";
  if (!TOKEN.test(token)) return json(401, { erro: "Sessão desconhecida." });
  if (!VERBS.has(acao)) return json(400, { erro: "Ação desconhecida." });

  const dados: Record<string, unknown> = {};
  for (const field of TEXT_FIELDS) {
    const value = body[field];
    if (typeof value === "string") dados[field] = storableText(value).replaceAll(token, "");
  }
  if (typeof body.duracao_ms === "number" && Number.isFinite(body.duracao_ms))
    dados.duracao_ms = body.duracao_ms;
  const detalhes = body.detalhes;
  if (detalhes !== null && typeof detalhes === "object" && !Array.isArray(detalhes)) {
    // The presence token travels as `sessao_id`; it is not kept with the event, at any depth.
    dados.detalhes = boundedDetails(cleanDetails(detalhes, token) as Record<string, unknown>);
  }

  try {
    const known = await db.rpc<boolean>("lumivo_monitorar", { p_token: token, p_acao: acao, p_dados: dados });
    if (known !== true) return json(401, { erro: "Sessão desconhecida." });
    return json(200, { ok: true });
  } catch (error) {
    console.error("lumivo-monitoramento:", error instanceof Error ? error.message : error);
    return json(500, { erro: "Falha ao registrar o monitoramento." });
  }
}
