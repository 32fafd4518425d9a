// Browser-test hook: acting as the Android shell in Chromium. Only the browser tests' build and
// their harness pages install it (installTestBridge at start); a production build holds none of it.
//
// A test sets, before the page runs (Playwright `page.addInitScript`):
//   window.__lumivoTestBridge = { platform: "android" };
// optional fields: `deviceInfo` (what getDeviceInfo answers) and `plugins`
// ({ LumivoFilmes: { abrir: (args) => result } }, answering callPlugin and isPluginAvailable).
// The page then fills in, on that same object:
//   pressBack()   presses the hardware Back button through the ordinary registration path;
//   exitCalls     how many times the app asked to close;
//   backListeners how many Back registrations are live.
//
// The native movie player: `lumivoFilmes: {}` registers a fake `LumivoFilmes` (unless `plugins`
// names one). Every `abrir` call is recorded in `lumivoFilmes.calls`, with all its fields (the
// optional `cabecalhos` of a playlist title among them). It answers with
// `lumivoFilmes.answer` when the test has set one (it stays set for later calls), or
// fails with `lumivoFilmes.failure` (a message); otherwise the call stays open, as while the native
// player shows, until the test calls `lumivoFilmes.respond(result)` or `lumivoFilmes.fail(message)`.
// `lumivoFilmes.open` tells how many calls are waiting.
// Without the global nothing here runs, and the Capacitor bridge is used.
import { type Bridge, type BridgeDeviceInfo, installBridge } from "../platform";

interface FakeNativePlayer {
  answer?: unknown;
  failure?: string;
  calls?: unknown[];
  open?: number;
  respond?: (result: unknown) => void;
  fail?: (message: string) => void;
}

const NATIVE_PLAYER = "LumivoFilmes";

/** The fake native player: records calls, answers as the test says. */
function fakeNativePlayer(fake: FakeNativePlayer): Record<string, (args?: unknown) => unknown> {
  const waiting: Array<{ resolve(result: unknown): void; reject(error: Error): void }> = [];
  fake.calls = [];
  fake.open = 0;
  const settle = (finish: (entry: (typeof waiting)[number]) => void) => {
    const entry = waiting.shift();
    fake.open = waiting.length;
    if (entry) finish(entry);
  };
  fake.respond = (result) => settle((entry) => entry.resolve(result));
  fake.fail = (message) => settle((entry) => entry.reject(new Error(message)));
  return {
    abrir: (args) => {
      fake.calls?.push(args);
      if (fake.failure !== undefined) return Promise.reject(new Error(fake.failure));
      if (fake.answer !== undefined) return Promise.resolve(fake.answer);
      return new Promise((resolve, reject) => {
        waiting.push({ resolve, reject });
        fake.open = waiting.length;
      });
    },
  };
}

interface TestBridgeGlobal {
  platform?: string;
  deviceInfo?: BridgeDeviceInfo;
  plugins?: Record<string, Record<string, (args?: unknown) => unknown>>;
  lumivoFilmes?: FakeNativePlayer;
  pressBack?: () => void;
  exitCalls?: number;
  backListeners?: number;
}

export function readTestBridge(): Bridge | null {
  if (typeof window === "undefined") return null;
  const hook = (window as unknown as { __lumivoTestBridge?: TestBridgeGlobal }).__lumivoTestBridge;
  if (!hook || typeof hook !== "object") return null;
  const platform = typeof hook.platform === "string" ? hook.platform : "web";
  const plugins = { ...(hook.plugins ?? {}) };
  if (hook.lumivoFilmes && typeof hook.lumivoFilmes === "object" && !(NATIVE_PLAYER in plugins)) {
    plugins[NATIVE_PLAYER] = fakeNativePlayer(hook.lumivoFilmes);
  }
  const listeners = new Set<() => void>();
  hook.exitCalls = 0;
  hook.backListeners = 0;
  hook.pressBack = () => {
    for (const cb of [...listeners]) cb();
  };
  return {
    getPlatform: () => platform,
    getDeviceInfo: async () => hook.deviceInfo ?? { platform, manufacturer: "Teste", model: "Navegador" },
    addBackButtonListener: async (cb) => {
      const entry = () => cb();
      listeners.add(entry);
      hook.backListeners = listeners.size;
      return {
        remove: async () => {
          listeners.delete(entry);
          hook.backListeners = listeners.size;
        },
      };
    },
    exitApp: async () => {
      hook.exitCalls = (hook.exitCalls ?? 0) + 1;
    },
    isPluginAvailable: (name) => name in plugins,
    callPlugin: async (plugin, method, args) => {
      const fn = plugins[plugin]?.[method];
      if (typeof fn !== "function") throw new Error(`Plugin ${plugin} indisponível`);
      return fn(args);
    },
  };
}

/** Puts the page's hook in place of the Capacitor bridge, when the test set one. */
export function installTestBridge(): void {
  const bridge = readTestBridge();
  if (bridge) installBridge(bridge);
}
