// The phone bridge: the Android shell reached through Capacitor. On the web Capacitor reports the
// platform "web", so every Android-only path stays off. Tests swap the whole bridge with
// installBridge (src/testing/ holds the fakes; the browser suite's build installs one at start).
import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";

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
  if (!current) current = createCapacitorBridge();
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
