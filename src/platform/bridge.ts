// The phone bridge: the Android shell reached through Capacitor. On the web Capacitor reports the
// platform "web", so every Android-only path stays off. Tests and the browser suite swap the whole
// bridge (installBridge, or window.__lumivoTestBridge; see testBridge.ts).
import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { readTestBridge } from "./testBridge";

export interface BackButtonHandle {
  remove(): Promise<void>;
}

/** What the shell reports about the device; every field may be missing on some shells. */
export interface BridgeDeviceInfo {
  platform?: string;
  manufacturer?: string;
  model?: string;
  name?: string;
  operatingSystem?: string;
  osVersion?: string;
  isVirtual?: boolean;
  webViewVersion?: string;
  [field: string]: unknown;
}

export interface Bridge {
  getPlatform(): string;
  getDeviceInfo(): Promise<BridgeDeviceInfo>;
  addBackButtonListener(cb: () => void): Promise<BackButtonHandle>;
  exitApp(): Promise<void>;
  isPluginAvailable(name: string): boolean;
  callPlugin(plugin: string, method: string, args?: unknown): Promise<unknown>;
}

type PluginProxy = Record<string, ((args?: unknown) => Promise<unknown>) | undefined>;

function createCapacitorBridge(): Bridge {
  // Capacitor warns when one name is registered twice, so each proxy is made once.
  const proxies = new Map<string, PluginProxy>();
  const proxyFor = (name: string): PluginProxy => {
    let proxy = proxies.get(name);
    if (!proxy) {
      proxy = registerPlugin<PluginProxy>(name);
      proxies.set(name, proxy);
    }
    return proxy;
  };
  return {
    getPlatform: () => Capacitor.getPlatform(),
    getDeviceInfo: async () => (await Device.getInfo()) as unknown as BridgeDeviceInfo,
    addBackButtonListener: async (cb) => {
      const handle = await App.addListener("backButton", () => cb());
      return { remove: () => handle.remove() };
    },
    exitApp: () => App.exitApp(),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    callPlugin: async (plugin, method, args) => {
      const fn = proxyFor(plugin)[method];
      if (typeof fn !== "function") throw new Error(`Plugin ${plugin} sem a operação ${method}`);
      return fn(args);
    },
  };
}

let current: Bridge | null = null;

function bridge(): Bridge {
  if (!current) current = readTestBridge() ?? createCapacitorBridge();
  return current;
}

/** Replaces the bridge (tests); returns a function that puts the previous one back. */
export function installBridge(next: Bridge): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

export function getPlatform(): string {
  return bridge().getPlatform();
}

/** The one test every Android-only behaviour rests on. */
export function isAndroid(): boolean {
  return getPlatform() === "android";
}

export function getDeviceInfo(): Promise<BridgeDeviceInfo> {
  return bridge().getDeviceInfo();
}

/** Registration completes later than it is asked for; the handle removes it. */
export function addBackButtonListener(cb: () => void): Promise<BackButtonHandle> {
  return bridge().addBackButtonListener(cb);
}

export function exitApp(): Promise<void> {
  return bridge().exitApp();
}

export function isPluginAvailable(name: string): boolean {
  return bridge().isPluginAvailable(name);
}

export function callPlugin(plugin: string, method: string, args?: unknown): Promise<unknown> {
  return bridge().callPlugin(plugin, method, args);
}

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
