import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("./connection", async () => (await import("../testing/platformFakes")).connectionMock);
vi.mock("../platform", async () => (await import("../testing/platformFakes")).platformMock);

import { maskCredentials } from "../core/maskCredentials";
import { fakes, resetFakes } from "../testing/platformFakes";
import { resetDeviceInfoForTests } from "./deviceInfo";
import { buildMonitoringBody, reportEvent, reportMonitoring, sessionHeartbeat } from "./monitoring";

const DEVICE = {
  dispositivo: "android",
  modelo_dispositivo: "Sony BRAVIA",
  sistema_operacional: "android 12",
  versao_app: "1.0.0",
  detalhes: { aplicativo: "Lumivo Player TV", dispositivo_virtual: false, versao_webview: "120" },
};

beforeEach(() => {
  resetFakes();
  resetDeviceInfoForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("monitoring body", () => {
  it("puts the fields in wire order, event fields last", async () => {
    await reportEvent("tok-1", "buffering", { nivel: "aviso", mensagem: "lento", duracao_ms: 1500 });
    const [call] = fakes.backend.invokes;
    expect(call?.name).toBe("lumivo-monitoramento");
    expect(Object.keys(call?.params ?? {})).toEqual([
      "token",
      "acao",
      "dispositivo",
      "modelo_dispositivo",
      "sistema_operacional",
      "versao_app",
      "detalhes",
      "evento",
      "nivel",
      "mensagem",
      "duracao_ms",
    ]);
    expect(call?.params).toMatchObject({
      token: "tok-1",
      acao: "evento",
      dispositivo: "web",
      modelo_dispositivo: "Google Chromecast",
      evento: "buffering",
      nivel: "aviso",
      mensagem: "lento",
      duracao_ms: 1500,
    });
  });

  it("merges the event's detalhes over the device's, and the session id over both", () => {
    const body = buildMonitoringBody("tok-1", "evento", DEVICE, {
      evento: "falha_reproducao",
      detalhes: { canal: "Globo", versao_webview: "sobrescrito", sessao_id: "outro" },
    });
    expect(body.detalhes).toEqual({
      aplicativo: "Lumivo Player TV",
      dispositivo_virtual: false,
      versao_webview: "sobrescrito",
      canal: "Globo",
      sessao_id: "tok-1",
    });
    expect(Object.keys(body.detalhes as object).at(-1)).toBe("sessao_id");
  });

  it.each([
    ["an array", ["x"]],
    ["a text", "x"],
    ["null", null],
  ])("ignores detalhes given as %s", (_case, detalhes) => {
    const body = buildMonitoringBody("tok-1", "sinal", DEVICE, { detalhes });
    expect(body.detalhes).toEqual({ ...DEVICE.detalhes, sessao_id: "tok-1" });
  });

  it("fills an event's defaults", async () => {
    await reportEvent("tok-1", "reproducao_iniciada");
    expect(fakes.backend.invokes[0]?.params).toMatchObject({
      nivel: "info",
      mensagem: null,
      duracao_ms: null,
      detalhes: { sessao_id: "tok-1" },
    });
  });

  it.each([
    [
      "provider path",
      "http://prov.example:8080/live/joao/s3nh4/123.ts",
      "http://prov.example:8080/live/***/***/123.ts",
    ],
    ["movie path", "http://p.example/movie/joao/s3nh4/9.mp4", "http://p.example/movie/***/***/9.mp4"],
    [
      "get.php query",
      "http://p.example/get.php?username=joao&password=s3nh4&type=m3u_plus",
      "http://p.example/get.php?username=***&password=***&type=m3u_plus",
    ],
    ["authority", "https://joao:s3nh4@cdn.example/a.m3u8", "https://***@cdn.example/a.m3u8"],
    ["plain link", "https://cdn.example/canal/index.m3u8?t=1", "https://cdn.example/canal/index.m3u8?t=1"],
  ])("masks credentials in an event's %s", async (_case, url, masked) => {
    expect(maskCredentials(url)).toBe(masked);
    await reportEvent("tok-1", "falha_reproducao", {
      nivel: "erro",
      mensagem: `falhou: ${url}`,
      detalhes: { canal: "Globo", url },
    });
    const sent = JSON.stringify(fakes.backend.invokes[0]?.params);
    expect(sent).toContain(JSON.stringify(masked));
    if (url !== masked) expect(sent).not.toContain("s3nh4");
  });
});

describe("playback events", () => {
  it("go out from a task of their own, never within the caller's; nothing without a token", async () => {
    vi.useFakeTimers();
    const sent = reportEvent("tok-1", "reproducao_iniciada", { detalhes: { canal: "Globo" } });
    const none = reportEvent(null, "reproducao_iniciada");
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    expect(fakes.backend.invokes).toHaveLength(0);
    await vi.runAllTimersAsync();
    await expect(sent).resolves.toBe(true);
    await expect(none).resolves.toBe(false);
    expect(fakes.backend.invokes.map((call) => call.params?.evento)).toEqual(["reproducao_iniciada"]);
  });
});

describe("reportMonitoring outcome", () => {
  it.each([undefined, null, ""])("sends nothing without a token (%s)", async (token) => {
    await expect(reportMonitoring(token, "iniciar")).resolves.toBe(false);
    expect(fakes.backend.functions.invoke).not.toHaveBeenCalled();
  });

  it("is true when the backend accepts", async () => {
    await expect(reportMonitoring("tok-1", "iniciar")).resolves.toBe(true);
  });

  it("logs a reported error as a warning and gives false", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    fakes.backend.answer = () => ({ error: new Error("Edge Function returned a non-2xx status code") });
    await expect(reportMonitoring("tok-1", "sinal")).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith(
      "Falha no monitoramento:",
      "Edge Function returned a non-2xx status code",
    );
  });

  it("logs a raised failure and gives false", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    fakes.backend.functions.invoke.mockImplementation(() => {
      throw new TypeError("Failed to fetch");
    });
    await expect(reportMonitoring("tok-1", "encerrar")).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith("Erro no monitoramento:", "Failed to fetch");
  });
});

describe("sessionHeartbeat", () => {
  const signals = () => fakes.backend.invokes.filter((call) => call.params?.acao === "sinal");

  it("sends the first signal after 30 s and skips ticks while one is in flight", async () => {
    vi.useFakeTimers();
    fakes.backend.hold = true;
    const stop = sessionHeartbeat("tok-1");
    await vi.advanceTimersByTimeAsync(29_999);
    expect(signals()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(signals()).toHaveLength(1);
    signals()[0]?.finish({ error: new Error("falhou") });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await vi.advanceTimersByTimeAsync(30_000);
    expect(signals()).toHaveLength(2);
    stop();
  });

  it("keeps signalling while the page is hidden, and stops on stop", async () => {
    vi.useFakeTimers();
    fakes.page.hidden = true;
    const stop = sessionHeartbeat("tok-1");
    await vi.advanceTimersByTimeAsync(90_000);
    expect(signals()).toHaveLength(3);
    expect(signals().every((call) => call.params?.token === "tok-1")).toBe(true);
    stop();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(signals()).toHaveLength(3);
  });

  it("does nothing without a token", async () => {
    vi.useFakeTimers();
    sessionHeartbeat(null)();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.backend.invokes).toHaveLength(0);
  });
});
