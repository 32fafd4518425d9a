// A phone bridge for component tests: the platform it reports, plugins answering by name, and a
// Back button the test presses.
import type { Bridge, BridgeDeviceInfo } from "../platform";

export interface FakeBridge extends Bridge {
  /** Simulates one press of the hardware Back button. */
  pressBack(): void;
  exitCalls: number;
  backListeners(): number;
}

/**
 * A bridge for tests. `platform` defaults to "android"; `plugins` answers callPlugin by name;
 * back registration resolves on the next microtask, as the shell's does.
 */
export function createFakeBridge(
  options: {
    platform?: string;
    deviceInfo?: BridgeDeviceInfo;
    plugins?: Record<string, Record<string, (args?: unknown) => unknown>>;
  } = {},
): FakeBridge {
  const listeners = new Set<() => void>();
  const plugins = options.plugins ?? {};
  const fake: FakeBridge = {
    exitCalls: 0,
    getPlatform: () => options.platform ?? "android",
    getDeviceInfo: async () => options.deviceInfo ?? { platform: options.platform ?? "android" },
    addBackButtonListener: async (cb) => {
      await Promise.resolve();
      const entry = () => cb();
      listeners.add(entry);
      return {
        remove: async () => {
          listeners.delete(entry);
        },
      };
    },
    exitApp: async () => {
      fake.exitCalls += 1;
    },
    isPluginAvailable: (name) => name in plugins,
    callPlugin: async (plugin, method, args) => {
      const fn = plugins[plugin]?.[method];
      if (!fn) throw new Error(`Plugin ${plugin} indisponível`);
      return fn(args);
    },
    pressBack: () => {
      for (const cb of [...listeners]) cb();
    },
    backListeners: () => listeners.size,
  };
  return fake;
}
