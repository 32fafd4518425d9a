/*
 * Drives the app's native player functions through the bridge that readTestBridge builds from a
 * window global. Each test hands its hook to actAsTestBridge, and the fake player writes calls,
 * open and respond back onto that same object, where the test reads them. After each test the
 * install is undone and the global removed, so the next one starts without a hook.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installBridge } from "../platform/bridge";
import { abrirPlayerNativo, nativePlayerAvailable } from "../platform/nativePlayer";
import { readTestBridge } from "./testBridge";

type Hook = {
  platform: string;
  lumivoFilmes?: {
    answer?: unknown;
    failure?: string;
    calls?: unknown[];
    open?: number;
    respond?(r: unknown): void;
  };
};
const scope = window as unknown as { __lumivoTestBridge?: Hook };
let restore: () => void = () => {};

function actAsTestBridge(hook: Hook) {
  scope.__lumivoTestBridge = hook;
  // The global must be set first: readTestBridge reads it once, here, and gives null without it.
  const bridge = readTestBridge();
  if (!bridge) throw new Error("no test bridge");
  restore = installBridge(bridge);
  return hook;
}

afterEach(() => {
  restore();
  delete scope.__lumivoTestBridge;
});

describe("the test bridge's fake native player", () => {
  it("is absent unless the test asks for it", () => {
    actAsTestBridge({ platform: "android" });
    expect(nativePlayerAvailable()).toBe(false);
  });

  it("records calls and answers with the answer the test set", async () => {
    const hook = actAsTestBridge({
      platform: "android",
      lumivoFilmes: { answer: { iniciado: true, posicao: 9 } },
    });
    expect(nativePlayerAvailable()).toBe(true);
    await expect(abrirPlayerNativo({ url: "u", titulo: "t", posicao: 0 })).resolves.toEqual({
      iniciado: true,
      posicao: 9,
    });
    expect(hook.lumivoFilmes?.calls).toEqual([{ url: "u", titulo: "t", posicao: 0 }]);
  });

  it("keeps a call open until the test responds, or fails with the failure set", async () => {
    const hook = actAsTestBridge({ platform: "android", lumivoFilmes: {} });
    const call = abrirPlayerNativo({ url: "u", titulo: "t", posicao: 3 });
    // Nothing is awaited before this check, so the call must already have reached the fake player.
    expect(hook.lumivoFilmes?.open).toBe(1);
    hook.lumivoFilmes?.respond?.({ iniciado: false });
    await expect(call).resolves.toEqual({ iniciado: false });
    expect(hook.lumivoFilmes?.open).toBe(0);
    // The fake reads failure at each call, so setting it after the install still works.
    if (hook.lumivoFilmes) hook.lumivoFilmes.failure = "Falha nativa";
    await expect(abrirPlayerNativo({ url: "u", titulo: "t", posicao: 0 })).rejects.toThrow("Falha nativa");
  });
});
