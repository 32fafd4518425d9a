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

export async function handleMonitoramento(req: Request, db: FunctionDb): Promise<Response> {
  if (req.method === "OPTIONS") return preflight();
  if (req.method !== "POST") return json(405, { erro: "Método não permitido." });
  const body = await readJsonObject(req, 32 * 1024);
  if (!body) return json(400, { erro: "Corpo inválido." });
  const token = typeof body.token === "string" ? body.token : "";
  const acao = typeof body.acao === "string" ? body.acao : "";
  if (!token || token.length > 200) return json(401, { erro: "Sessão desconhecida." });
  if (!VERBS.has(acao)) return json(400, { erro: "Ação desconhecida." });

  const dados: Record<string, unknown> = {};
  for (const field of TEXT_FIELDS) {
    const value = body[field];
    if (typeof value === "string") dados[field] = value;
  }
  if (typeof body.duracao_ms === "number" && Number.isFinite(body.duracao_ms))
    dados.duracao_ms = body.duracao_ms;
  const detalhes = body.detalhes;
  if (detalhes !== null && typeof detalhes === "object" && !Array.isArray(detalhes)) {
    // The presence token travels as `sessao_id`; it is not kept with the event.
    const { sessao_id: _omit, ...rest } = detalhes as Record<string, unknown>;
    dados.detalhes = rest;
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
