// The protected device store: every record the app keeps on the device. Reads are synchronous,
// from an in-memory mirror loaded once at start; writes go through to the protected backend and
// reject when it refuses, so callers can tell the user or retry.

import { isAndroid, isPluginAvailable } from "./bridge";
import { createAndroidBackend, SECURE_STORAGE_PLUGIN } from "./secureStorageBackend";
import { createWebBackend } from "./webCryptoBackend";

export interface DeviceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): string[];
}

/** Where the values really live. `load` gives every readable entry; unreadable ones are left out. */
export interface StoreBackend {
  load(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type ChangeListener = (key: string | null) => void;
const changeListeners = new Set<ChangeListener>();

function changed(key: string | null): void {
  for (const listener of [...changeListeners]) listener(key);
}

/**
 * Listens to the changes of the store in use: `key` is the record written or removed (or put back
 * after a refused write); null means any record may have changed (another store was installed).
 */
export function onDeviceStoreChange(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/**
 * A store over a backend whose contents were loaded into `mirror`. The mirror changes at once, so a
 * read right after a write sees it; a write the backend refuses is undone in the mirror unless a
 * later write to the same key has replaced it. Writes reach the backend one at a time, in order.
 */
export function createMirroredStore(backend: StoreBackend, mirror: Map<string, string>): DeviceStore {
  let queue: Promise<unknown> = Promise.resolve();
  const generation = new Map<string, number>();

  const write = (key: string, value: string | null): Promise<void> => {
    const before = mirror.get(key);
    if (value === null) mirror.delete(key);
    else mirror.set(key, value);
    changed(key);
    const mine = (generation.get(key) ?? 0) + 1;
    generation.set(key, mine);
    const run = queue.then(() => (value === null ? backend.remove(key) : backend.set(key, value)));
    queue = run.catch(() => {});
    return run.then(
      () => {},
      (error: unknown) => {
        if (generation.get(key) === mine) {
          if (before === undefined) mirror.delete(key);
          else mirror.set(key, before);
          changed(key);
        }
        throw error;
      },
    );
  };

  return {
    getItem: (key) => mirror.get(key) ?? null,
    setItem: (key, value) => write(key, String(value)),
    removeItem: (key) => write(key, null),
    keys: () => [...mirror.keys()],
  };
}

export interface MemoryDeviceStore extends DeviceStore {
  /** While on, every write rejects (tests of write failures). */
  failWrites: boolean;
  /** What the backend holds, as opposed to the mirror. */
  saved(): Record<string, string>;
}

/** A store kept in memory, for tests; `initial` is already "on the device". */
export function createMemoryDeviceStore(initial: Record<string, string> = {}): MemoryDeviceStore {
  const saved = new Map(Object.entries(initial));
  const control = { failWrites: false };
  const refuse = () => Promise.reject(new Error("Armazenamento indisponível."));
  const backend: StoreBackend = {
    load: async () => new Map(saved),
    set: (key, value) => (control.failWrites ? refuse() : Promise.resolve(void saved.set(key, value))),
    remove: (key) => (control.failWrites ? refuse() : Promise.resolve(void saved.delete(key))),
  };
  const store = createMirroredStore(backend, new Map(saved));
  return {
    ...store,
    get failWrites() {
      return control.failWrites;
    },
    set failWrites(on: boolean) {
      control.failWrites = on;
    },
    saved: () => Object.fromEntries(saved),
  };
}

/** Before start, and where no protected storage exists: empty, and every write is refused. */
function createUnavailableStore(): DeviceStore {
  const backend: StoreBackend = {
    load: async () => new Map(),
    set: () => Promise.reject(new Error("Armazenamento protegido indisponível.")),
    remove: () => Promise.reject(new Error("Armazenamento protegido indisponível.")),
  };
  return createMirroredStore(backend, new Map());
}

let current: DeviceStore = createUnavailableStore();

/** The store every module uses; it follows whatever store is installed. */
export const deviceStore: DeviceStore = {
  getItem: (key) => current.getItem(key),
  setItem: (key, value) => current.setItem(key, value),
  removeItem: (key) => current.removeItem(key),
  keys: () => current.keys(),
};

/** Replaces the store (tests); returns a function that puts the previous one back. */
export function installDeviceStore(store: DeviceStore): () => void {
  const previous = current;
  current = store;
  changed(null);
  return () => {
    current = previous;
    changed(null);
  };
}

let started: Promise<void> | null = null;

/**
 * Loads the mirror once (later calls share the first). On Android the shell's secure-storage plugin
 * holds the values; elsewhere they are encrypted at rest in localStorage. When neither can be
 * opened the app still starts, with an empty store whose writes are refused.
 */
export function initDeviceStore(): Promise<void> {
  if (!started) {
    started = (async () => {
      const backend =
        isAndroid() && isPluginAvailable(SECURE_STORAGE_PLUGIN) ? createAndroidBackend() : createWebBackend();
      try {
        const mirror = await backend.load();
        current = createMirroredStore(backend, mirror);
        changed(null);
      } catch (error) {
        console.warn("Armazenamento protegido indisponível:", error);
        current = createUnavailableStore();
        changed(null);
      }
    })();
  }
  return started;
}
