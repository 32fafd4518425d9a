// The device description sent with every monitoring call. The bridge is asked once per run; every
// caller, also one that asks while the first read is still running, shares that one outcome.
import { getDeviceInfo as readBridgeDeviceInfo } from "../platform";

export interface DeviceInfo {
  dispositivo: string;
  modelo_dispositivo: string;
  sistema_operacional: string;
  versao_app: string;
  detalhes: Record<string, unknown>;
}

export const APP_VERSION = "1.0.0";
export const APP_NAME = "Lumivo Player TV";
const NOT_IDENTIFIED = "Não identificado";

/** What the bridge reports; every field may be missing on some shells. */
export interface BridgeDeviceReport {
  platform?: unknown;
  manufacturer?: unknown;
  model?: unknown;
  name?: unknown;
  operatingSystem?: unknown;
  osVersion?: unknown;
  isVirtual?: unknown;
  webViewVersion?: unknown;
}

export const FALLBACK_DEVICE_INFO: DeviceInfo = Object.freeze({
  dispositivo: "android",
  modelo_dispositivo: NOT_IDENTIFIED,
  sistema_operacional: NOT_IDENTIFIED,
  versao_app: APP_VERSION,
  detalhes: Object.freeze({}),
}) as DeviceInfo;

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function describeDevice(report: BridgeDeviceReport): DeviceInfo {
  const manufacturer = text(report.manufacturer) || "Desconhecido";
  const model = text(report.model) || text(report.name) || NOT_IDENTIFIED;
  const system = [text(report.operatingSystem), text(report.osVersion)].join(" ").trim();
  return {
    dispositivo: text(report.platform) || "android",
    modelo_dispositivo: `${manufacturer} ${model}`,
    sistema_operacional: system || NOT_IDENTIFIED,
    versao_app: APP_VERSION,
    detalhes: {
      aplicativo: APP_NAME,
      dispositivo_virtual: typeof report.isVirtual === "boolean" ? report.isVirtual : null,
      versao_webview: text(report.webViewVersion) || null,
    },
  };
}

let shared: Promise<DeviceInfo> | null = null;

async function readOnce(): Promise<DeviceInfo> {
  try {
    const report = await readBridgeDeviceInfo();
    if (!report || typeof report !== "object") return FALLBACK_DEVICE_INFO;
    return describeDevice(report as BridgeDeviceReport);
  } catch {
    return FALLBACK_DEVICE_INFO;
  }
}

export function getDeviceInfo(): Promise<DeviceInfo> {
  shared ??= readOnce();
  return shared;
}

/** Tests only: forget the outcome so the next request reads the bridge again. */
export function resetDeviceInfoForTests(): void {
  shared = null;
}
