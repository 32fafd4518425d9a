// Session monitoring: "iniciar", "sinal", "encerrar" and "evento" calls to the backend function,
// keyed by the presence token. Best effort: nothing here throws or reaches the user.

import { config } from "../config";
import { errorText } from "../core/errors";
import { maskCredentials, maskCredentialsDeep } from "../core/maskCredentials";
import { backgroundTask } from "../platform";
import { getBackend } from "./connection";
import { type DeviceInfo, getDeviceInfo } from "./deviceInfo";

export const MONITORING_FUNCTION = "lumivo-monitoramento";
export const SESSION_SIGNAL_INTERVAL_MS = 30_000;

export type MonitoringVerb = "iniciar" | "sinal" | "encerrar" | "evento";

export interface EventOptions {
  nivel?: string;
  mensagem?: string | null;
  duracao_ms?: number | null;
  detalhes?: Record<string, unknown>;
}

/** Fields that follow the device fields; `detalhes` is merged, never replaced. */
export type MonitoringExtra = Record<string, unknown> & { detalhes?: unknown };

const RESERVED_FIELDS = new Set([
  "token",
  "acao",
  "dispositivo",
  "modelo_dispositivo",
  "sistema_operacional",
  "versao_app",
  "detalhes",
]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The body in its wire order: token, acao, the device fields, detalhes, then the extra fields. */
export function buildMonitoringBody(
  token: string,
  verb: MonitoringVerb,
  device: DeviceInfo,
  extra: MonitoringExtra | null = null,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    token,
    acao: verb,
    dispositivo: device.dispositivo,
    modelo_dispositivo: device.modelo_dispositivo,
    sistema_operacional: device.sistema_operacional,
    versao_app: device.versao_app,
    detalhes: {
      ...device.detalhes,
      ...(isPlainObject(extra?.detalhes) ? extra.detalhes : {}),
      sessao_id: token,
    },
  };
  for (const [field, value] of Object.entries(extra ?? {})) {
    if (!RESERVED_FIELDS.has(field)) body[field] = value;
  }
  return body;
}

export async function reportMonitoring(
  token: string | null | undefined,
  verb: MonitoringVerb,
  extra: MonitoringExtra | null = null,
): Promise<boolean> {
  if (!token) return false;
  try {
    const device = await getDeviceInfo();
    const body = buildMonitoringBody(token, verb, device, extra);
    const { error } = await (await getBackend()).functions.invoke(MONITORING_FUNCTION, { body });
    if (error) {
      console.warn("Falha no monitoramento:", errorText(error));
      return false;
    }
    return true;
  } catch (error) {
    console.warn("Erro no monitoramento:", errorText(error));
    return false;
  }
}

export function startSession(token: string | null | undefined): Promise<boolean> {
  return reportMonitoring(token, "iniciar");
}

export function sendSessionSignal(token: string | null | undefined): Promise<boolean> {
  return reportMonitoring(token, "sinal");
}

export function endSession(token: string | null | undefined): Promise<boolean> {
  return reportMonitoring(token, "encerrar");
}

/**
 * A playback event of the live player; stream credentials in its texts are masked. It is built and
 * sent from a task of its own at low priority, so that this work never sits between the player's
 * media event and the frame that shows the picture.
 */
export function reportEvent(
  token: string | null | undefined,
  evento: string,
  options: EventOptions = {},
): Promise<boolean> {
  if (!token) return Promise.resolve(false);
  const extra: MonitoringExtra = {
    evento,
    nivel: options.nivel ?? "info",
    mensagem: typeof options.mensagem === "string" ? maskCredentials(options.mensagem) : null,
    duracao_ms:
      typeof options.duracao_ms === "number" && Number.isFinite(options.duracao_ms)
        ? options.duracao_ms
        : null,
    detalhes: isPlainObject(options.detalhes)
      ? (maskCredentialsDeep(options.detalhes) as Record<string, unknown>)
      : {},
  };
  return new Promise((resolve) => backgroundTask(() => resolve(reportMonitoring(token, "evento", extra))));
}

/**
 * "encerrar" for a page that is going away (reload, closed tab): sent with keepalive so it outlives
 * the page, and without waiting for the device details, so a reload does not keep this session's
 * connection in use for the presence window. Fire and forget.
 */
export function endSessionOnLeave(token: string | null | undefined): void {
  if (!token || !config.backendUrl) return;
  const key = config.backendPublicKey;
  try {
    fetch(`${config.backendUrl.replace(/\/+$/, "")}/functions/v1/${MONITORING_FUNCTION}`, {
      method: "POST",
      keepalive: true,
      headers: { apikey: key, authorization: `Bearer ${key}`, "content-type": "application/json" },
      body: JSON.stringify({ token, acao: "encerrar", detalhes: {} }),
    }).catch(() => {});
  } catch {
    // Leaving the page matters more than a request the browser refuses.
  }
}

/**
 * Sends "sinal" every 30 s, the first one 30 s after the start ("iniciar" belongs to the sign-in).
 * A tick that finds the previous signal still in flight is dropped. Page visibility does not matter.
 * Returns the stop function; a signal in flight at stop runs to its end.
 */
export function sessionHeartbeat(token: string | null | undefined): () => void {
  if (!token) return () => {};
  let inFlight = false;
  const timer = setInterval(() => {
    if (inFlight) return;
    inFlight = true;
    void sendSessionSignal(token).finally(() => {
      inFlight = false;
    });
  }, SESSION_SIGNAL_INTERVAL_MS);
  return () => clearInterval(timer);
}
