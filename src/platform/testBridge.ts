// Browser-test hook: acting as the Android shell in Chromium.
//
// A test sets, before the page runs (Playwright `page.addInitScript`):
//   window.__lumivoTestBridge = { platform: "android" };
// optional fields: `deviceInfo` (what getDeviceInfo answers) and `plugins`
// ({ LumivoFilmes: { abrir: (args) => result } }, answering callPlugin and isPluginAvailable).
// The page then fills in, on that same object:
//   pressBack()   presses the hardware Back button through the ordinary registration path;
//   exitCalls     how many times the app asked to close;
//   backListeners how many Back registrations are live.
// Without the global nothing here runs, and the Capacitor bridge is used.
import type { Bridge, BridgeDeviceInfo } from "./bridge";

interface TestBridgeGlobal {
  platform?: string;
  deviceInfo?: BridgeDeviceInfo;
  plugins?: Record<string, Record<string, (args?: unknown) => unknown>>;
  pressBack?: () => void;
  exitCalls?: number;
  backListeners?: number;
}

export function readTestBridge(): Bridge | null {
  if (typeof window === "undefined") return null;
  const hook = (window as unknown as { __lumivoTestBridge?: TestBridgeGlobal }).__lumivoTestBridge;
  if (!hook || typeof hook !== "object") return null;
  const platform = typeof hook.platform === "string" ? hook.platform : "web";
  const plugins = hook.plugins ?? {};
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
