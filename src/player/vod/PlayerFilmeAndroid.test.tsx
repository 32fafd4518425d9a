/*
 * Exercises the screen behind the native player against a fake bridge whose plugin calls stay
 * pending until a test settles them. `actAs` chooses the platform, whether the plugin is available
 * and which records the device holds; rendering then logs a call in `calls` and queues its promise
 * in `pending`, and `finish` settles the oldest one. These are module variables shared by the
 * helpers and the tests, so `actAs` has to run before `render`, and `finish` after a call has been
 * made.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PREFERENCIAS_FAIXAS_KEY } from "../../core/deviceRecords";
import { createMemoryDeviceStore, installBridge, installDeviceStore, raiseVoltar } from "../../platform";
import { createFakeBridge } from "../../testing/fakeBridge";
import { remote } from "../../testing/remote";
import {
  NOT_REGISTERED_TEXT,
  OPEN_FAILED_TEXT,
  PlayerFilmeAndroid,
  plataformaAndroid,
} from "./PlayerFilmeAndroid";
import { legacyProgressKey, progressIn } from "./watchProgress";

const FILME = { nome: "Noite Clara", url: "http://p.example/movie/u/s/7.mp4" };

/**
 * Undo functions for what `actAs` installed, run and emptied after each test.
 */
const restore: Array<() => void> = [];
let store = createMemoryDeviceStore();
let calls: unknown[] = [];
let pending: Array<{ resolve(value: unknown): void; reject(error: unknown): void }> = [];

function actAs(platform: string, withPlugin: boolean, initial: Record<string, string> = {}) {
  store = createMemoryDeviceStore(initial);
  const bridge = createFakeBridge({ platform });
  // Just this one plugin name is ever reported as available, so asking for another name ends in
  // the not-registered text.
  bridge.isPluginAvailable = (name) => withPlugin && name === "LumivoFilmes";
  bridge.callPlugin = (plugin, method, args) => {
    calls.push({ plugin, method, args });
    // The settle functions are kept instead of called: the test decides when the native player
    // closes and with what outcome.
    return new Promise((resolve, reject) => pending.push({ resolve, reject }));
  };
  restore.push(installBridge(bridge), installDeviceStore(store));
}

beforeEach(() => {
  calls = [];
  pending = [];
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so no undo runs twice. Reversed, the
  // last thing installed is the first removed.
  for (const undo of restore.splice(0).reverse()) undo();
});

/**
 * Settles the oldest pending call. The `in` check goes by the presence of `error`, not its value,
 * so any value can be rejected with. With an empty queue the optional calls do nothing, and a
 * missing call has to be caught by the test's own assertions.
 */
async function finish(outcome: { value?: unknown; error?: unknown }) {
  await act(async () => {
    const call = pending.shift();
    if ("error" in outcome) call?.reject(outcome.error);
    else call?.resolve(outcome.value);
    await Promise.resolve();
  });
  // A zero timer fires after the queued promise callbacks, so the component's code behind its
  // `await` has run by then, and the state it sets still lands inside `act`.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("plataformaAndroid", () => {
  it.each([
    ["android", true],
    ["web", false],
    ["ios", false],
  ])("%s: %s", (platform, esperado) => {
    actAs(platform, false);
    expect(plataformaAndroid()).toBe(esperado);
  });
});

describe("PlayerFilmeAndroid", () => {
  it("on Android without the plugin shows the not-registered text with the back button focused", async () => {
    actAs("android", false);
    render(<PlayerFilmeAndroid filme={FILME} voltar={() => {}} tipoConteudo="serie" />);
    await act(async () => {});
    expect(screen.getByRole("alert")).toHaveTextContent(NOT_REGISTERED_TEXT);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "← VOLTAR AOS EPISÓDIOS" }));
    // The availability check throws before the plugin is reached, so the error text appears
    // without any call being logged.
    expect(calls).toEqual([]);
  });

  it("opens once with the saved position, stores what it reports and returns to the list", async () => {
    // The position is stored as the bare text "42.5" under the legacy key and has to reach the
    // plugin as the number 42.5.
    actAs("android", true, { [legacyProgressKey("filme", FILME.url)]: "42.5" });
    const voltar = vi.fn();
    const { rerender } = render(<PlayerFilmeAndroid filme={FILME} voltar={voltar} />);
    // The second render carries the same url, name and headers, so `abrir` keeps its identity and
    // its effect does not run again: one call, not two.
    rerender(<PlayerFilmeAndroid filme={FILME} voltar={voltar} />);
    expect(screen.getByRole("status")).toHaveTextContent("Abrindo player nativo…");
    expect(screen.queryByRole("button")).toBeNull();
    expect(calls).toEqual([
      {
        plugin: "LumivoFilmes",
        method: "abrir",
        args: { url: FILME.url, titulo: "Noite Clara", posicao: 42.5 },
      },
    ]);
    await finish({ value: { iniciado: true, posicao: 5390, duracao: 5400, concluido: true } });
    // The plugin reported 5390 of 5400 with `concluido` true, so the place stored is the whole
    // duration, 5400.
    expect(progressIn(store.saved(), "filme", FILME.url)).toEqual({ posicao: 5400, duracao: 5400 });
    // The secret its key is digested with, and that one record.
    expect(Object.keys(store.saved())).toHaveLength(2);
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  it("hands the native player the headers the playlist asks for, as an extra field", async () => {
    actAs("android", true);
    const headers = { "User-Agent": "VLC/3.0", Referer: "http://site.example/" };
    render(<PlayerFilmeAndroid filme={{ ...FILME, headers }} voltar={() => {}} />);
    expect(calls).toEqual([
      {
        plugin: "LumivoFilmes",
        method: "abrir",
        args: { url: FILME.url, titulo: "Noite Clara", posicao: 0, cabecalhos: headers },
      },
    ]);
  });

  // Each record gives the fields expected on top of url, title and position. A language that is
  // null, or a record that is absent, adds no field.
  it.each([
    [
      "sound and subtitles chosen",
      '{"audio":"en","legenda":"pt"}',
      { idiomaAudio: "en", idiomaLegenda: "pt" },
    ],
    ["subtitles turned off", '{"audio":"en","legenda":null}', { idiomaAudio: "en" }],
    ["nothing chosen: no fields, the shell's defaults", undefined, {}],
  ])("hands the native player the languages chosen on this device: %s", (_name, record, fields) => {
    actAs("android", true, record === undefined ? {} : { [PREFERENCIAS_FAIXAS_KEY]: record });
    render(<PlayerFilmeAndroid filme={FILME} voltar={() => {}} />);
    expect(calls.map((call) => (call as { args: unknown }).args)).toEqual([
      { url: FILME.url, titulo: "Noite Clara", posicao: 0, ...fields },
    ]);
  });

  it("a result without a start stores nothing and still returns", async () => {
    actAs("android", true);
    const voltar = vi.fn();
    render(<PlayerFilmeAndroid filme={FILME} voltar={voltar} tipoConteudo="serie" />);
    await finish({ value: { iniciado: false, posicao: 10 } });
    // The reported position 10 is dropped because `iniciado` is false. The store stays completely
    // empty, without even the secret used for record keys.
    expect(store.saved()).toEqual({});
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  // A blank message and a rejected object with no message both fall back to the general text; an
  // Error with real text shows its own.
  it.each([
    [new Error("Codec não suportado"), "Codec não suportado"],
    [new Error("  "), OPEN_FAILED_TEXT],
    [{ code: 7 }, OPEN_FAILED_TEXT],
  ])("a rejected call shows its message (%j), and TENTAR NOVAMENTE opens again", async (error, text) => {
    actAs("android", true);
    render(<PlayerFilmeAndroid filme={FILME} voltar={() => {}} />);
    await finish({ error });
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "← VOLTAR AOS FILMES" }));
    fireEvent.click(screen.getByRole("button", { name: "TENTAR NOVAMENTE" }));
    // The second call is left pending, so the screen is back in its opening state and the alert is
    // gone.
    expect(calls).toHaveLength(2);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("TENTAR NOVAMENTE with focus on it leaves focus on the screen while the buttons are gone", async () => {
    actAs("android", true);
    const { container } = render(<PlayerFilmeAndroid filme={FILME} voltar={() => {}} />);
    await finish({ error: new Error("Falhou") });
    const retry = screen.getByRole("button", { name: "TENTAR NOVAMENTE" });
    // The button must really hold focus when it is removed, which a click event alone would not
    // arrange.
    act(() => retry.focus());
    act(() => retry.click());
    expect(screen.queryByRole("button")).toBeNull();
    // With no enabled button left, the rescue falls back to the root element, which can take focus
    // because of its `tabIndex` of -1.
    expect(document.activeElement).toBe(container.querySelector("[data-player-nativo]"));
    await finish({ error: new Error("Falhou de novo") });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "← VOLTAR AOS FILMES" }));
  });

  it("the back event is always cancelled, and closes only when no call is in flight", async () => {
    actAs("android", true);
    const voltar = vi.fn();
    render(<PlayerFilmeAndroid filme={FILME} voltar={voltar} />);
    let handled = false;
    act(() => {
      handled = raiseVoltar();
    });
    // The back key is tried as well as the platform event; neither may close the screen while the
    // call is pending.
    remote.back();
    expect(handled).toBe(true);
    expect(voltar).not.toHaveBeenCalled();
    await finish({ error: new Error("falhou") });
    act(() => {
      handled = raiseVoltar();
    });
    expect(handled).toBe(true);
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  it("arrows move between the two buttons, wrapping", async () => {
    actAs("android", false);
    render(<PlayerFilmeAndroid filme={FILME} voltar={() => {}} />);
    await act(async () => {});
    const back = screen.getByRole("button", { name: "← VOLTAR AOS FILMES" });
    // Left from index 0 of two buttons gives (0 - 1 + 2) % 2 = 1, the retry button; Down from
    // there gives (1 + 1 + 2) % 2 = 0, back again.
    remote.left(back);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "TENTAR NOVAMENTE" }));
    remote.down(document.activeElement as Element);
    expect(document.activeElement).toBe(back);
  });

  it("closed while the call is in flight: progress stored, nothing else touched", async () => {
    actAs("android", true);
    const voltar = vi.fn();
    const { unmount } = render(<PlayerFilmeAndroid filme={FILME} voltar={voltar} tipoConteudo="serie" />);
    // Unmounting clears the component's `open` flag. Saving does not depend on that flag, while
    // calling `voltar` does.
    unmount();
    await finish({ value: { iniciado: true, posicao: 300, duracao: 2700, concluido: false } });
    expect(progressIn(store.saved(), "serie", FILME.url)).toEqual({ posicao: 300, duracao: 2700 });
    expect(Object.keys(store.saved())).toHaveLength(2);
    expect(voltar).not.toHaveBeenCalled();
  });
});
