// The platform a component test runs on: a memory device store, alerts collected instead of shown,
// fullscreen and display frames simulated, and optionally an Android bridge with its Back button.
import {
  createMemoryDeviceStore,
  installBridge,
  installDeviceStore,
  installDialogs,
  installScreenDriver,
  type MemoryDeviceStore,
} from "../platform";
import { createFakeBridge, type FakeBridge } from "./fakeBridge";

export interface FakePlatform {
  store: MemoryDeviceStore;
  /** Every alert text, in order. */
  alerts: string[];
  /** The element now in fullscreen. */
  fullscreenElement(): Element | null;
  /** The platform entering or leaving fullscreen by itself (the TV's own Back, a swipe). */
  setFullscreen(element: Element | null): void;
  /** Present with `android: true`. */
  bridge: FakeBridge | null;
  /** Puts the real platform back; call it in afterEach. */
  restore(): void;
}

export interface FakePlatformOptions {
  /** Records already in the device store. */
  records?: Record<string, string>;
  android?: boolean;
  /** Milliseconds of one display frame (timers, so fake timers drive them). */
  frameMs?: number;
}

export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const store = createMemoryDeviceStore(options.records);
  const alerts: string[] = [];
  const fullscreenListeners = new Set<() => void>();
  let fullscreen: Element | null = null;
  const setFullscreen = (element: Element | null) => {
    fullscreen = element;
    for (const listener of [...fullscreenListeners]) listener();
  };
  const bridge = options.android ? createFakeBridge({ platform: "android" }) : null;
  const undo = [
    installDeviceStore(store),
    installDialogs({ alert: (message) => alerts.push(message) }),
    installScreenDriver({
      fullscreenElement: () => fullscreen,
      requestFullscreen: async (element) => setFullscreen(element),
      exitFullscreen: async () => setFullscreen(null),
      onFullscreenChange: (listener) => {
        fullscreenListeners.add(listener);
        return () => fullscreenListeners.delete(listener);
      },
      nextFrame: (cb) => {
        const timer = setTimeout(cb, options.frameMs ?? 0);
        return () => clearTimeout(timer);
      },
      isPageHidden: () => false,
      onVisibilityChange: () => () => {},
    }),
    ...(bridge ? [installBridge(bridge)] : []),
  ];
  return {
    store,
    alerts,
    fullscreenElement: () => fullscreen,
    setFullscreen,
    bridge,
    restore: () => {
      for (const step of undo.reverse()) step();
    },
  };
}
