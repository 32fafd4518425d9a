import { beforeEach, describe, expect, it, vi } from "vitest";

const bridge = vi.hoisted(() => ({ getDeviceInfo: vi.fn() }));
vi.mock("../platform", () => bridge);

import { describeDevice, FALLBACK_DEVICE_INFO, getDeviceInfo, resetDeviceInfoForTests } from "./deviceInfo";

beforeEach(() => {
  resetDeviceInfoForTests();
  bridge.getDeviceInfo.mockReset();
});

describe("describeDevice", () => {
  it.each([
    ["manufacturer and model", { manufacturer: "Xiaomi", model: "MiBox4", name: "Sala" }, "Xiaomi MiBox4"],
    ["no model, the name stands in", { manufacturer: "TCL", model: "", name: "Quarto" }, "TCL Quarto"],
    ["neither model nor name", { manufacturer: "TCL" }, "TCL Não identificado"],
    ["no manufacturer", { model: "AFTMM" }, "Desconhecido AFTMM"],
    ["nothing at all", {}, "Desconhecido Não identificado"],
    ["blank texts count as missing", { manufacturer: "  ", model: " ", name: "Sala" }, "Desconhecido Sala"],
  ])("model line: %s", (_case, report, expected) => {
    expect(describeDevice(report).modelo_dispositivo).toBe(expected);
  });

  it.each([
    ["reported", { platform: "web" }, "web"],
    ["not reported", {}, "android"],
    ["empty", { platform: "" }, "android"],
  ])("platform %s", (_case, report, expected) => {
    expect(describeDevice(report).dispositivo).toBe(expected);
  });

  it("joins system and version and fills detalhes", () => {
    const info = describeDevice({
      platform: "android",
      operatingSystem: "android",
      osVersion: "11",
      isVirtual: true,
      webViewVersion: "120.0.6099.43",
    });
    expect(info).toEqual({
      dispositivo: "android",
      modelo_dispositivo: "Desconhecido Não identificado",
      sistema_operacional: "android 11",
      versao_app: "1.0.0",
      detalhes: {
        aplicativo: "Lumivo Player TV",
        dispositivo_virtual: true,
        versao_webview: "120.0.6099.43",
      },
    });
  });

  it("sends null for an unreported web view version", () => {
    expect(describeDevice({ isVirtual: false }).detalhes).toEqual({
      aplicativo: "Lumivo Player TV",
      dispositivo_virtual: false,
      versao_webview: null,
    });
  });
});

describe("getDeviceInfo", () => {
  it("asks the bridge once, also for requests made while the first is running", async () => {
    let finish: (value: unknown) => void = () => {};
    bridge.getDeviceInfo.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const first = getDeviceInfo();
    const second = getDeviceInfo();
    finish({ manufacturer: "Sony", model: "BRAVIA" });
    const [a, b] = await Promise.all([first, second]);
    expect(a.modelo_dispositivo).toBe("Sony BRAVIA");
    expect(b).toBe(a);
    await expect(getDeviceInfo()).resolves.toBe(a);
    expect(bridge.getDeviceInfo).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("sem ponte"))],
    [
      "throws",
      () => {
        throw new Error("sem ponte");
      },
    ],
    ["answers nothing", () => Promise.resolve(undefined)],
  ])("falls back when the bridge %s, and keeps the fallback for the run", async (_case, impl) => {
    bridge.getDeviceInfo.mockImplementation(impl);
    await expect(getDeviceInfo()).resolves.toEqual(FALLBACK_DEVICE_INFO);
    expect(FALLBACK_DEVICE_INFO).toEqual({
      dispositivo: "android",
      modelo_dispositivo: "Não identificado",
      sistema_operacional: "Não identificado",
      versao_app: "1.0.0",
      detalhes: {},
    });
    bridge.getDeviceInfo.mockResolvedValue({ manufacturer: "Sony", model: "BRAVIA" });
    await expect(getDeviceInfo()).resolves.toEqual(FALLBACK_DEVICE_INFO);
    expect(bridge.getDeviceInfo).toHaveBeenCalledTimes(1);
  });
});
