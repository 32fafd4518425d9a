// Fakes for the backend connection, the page and the device store, shared by the monitoring, presence
// and sign-in tests: `vi.mock` the connection and platform modules with `connectionMock` and
// `platformMock`, and call `resetFakes` before each test.
import { vi } from "vitest";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

type Answer = { data: unknown; error: unknown };

export interface PendingCall<P> {
  name: string;
  params: P;
  finish(answer?: Partial<Answer>): void;
}

/**
 * A stand-in for the backend client: function calls and procedure calls are recorded and, unless
 * `hold` is on, answered at once with `{ data: null, error: null }` or what `answer` returns.
 */
export function createFakeBackend() {
  const invokes: PendingCall<Record<string, unknown> | undefined>[] = [];
  const rpcs: PendingCall<Record<string, unknown>>[] = [];
  const fake = {
    hold: false,
    answer: (_name: string, _body: unknown): Partial<Answer> | Promise<Partial<Answer>> => ({}),
    invokes,
    rpcs,
    functions: {
      invoke: vi.fn((name: string, options?: { body?: Record<string, unknown> }) =>
        record(invokes, name, options?.body),
      ),
    },
    rpc: vi.fn((name: string, params: Record<string, unknown>) => record(rpcs, name, params)),
    auth: {
      signInWithPassword: vi.fn(),
      signOut: vi.fn(async () => ({ error: null })),
      getSession: vi.fn(),
      updateUser: vi.fn(),
      onAuthStateChange: vi.fn(),
    },
  };
  function record<P>(list: PendingCall<P>[], name: string, params: P): Promise<Answer> {
    const done = deferred<Answer>();
    const finish = (answer: Partial<Answer> = {}) => done.resolve({ data: null, error: null, ...answer });
    list.push({ name, params, finish });
    if (!fake.hold) void Promise.resolve(fake.answer(name, params)).then(finish);
    return done.promise;
  }
  return fake;
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;

/** The parts of the platform module that monitoring and presence use, over happy-dom's window. */
export function createFakePage() {
  const visibility = new Set<() => void>();
  const page = {
    hidden: false,
    getDeviceInfo: vi.fn(async () => ({ platform: "web", manufacturer: "Google", model: "Chromecast" })),
    isPageHidden: () => page.hidden,
    onVisibilityChange(cb: () => void) {
      visibility.add(cb);
      return () => visibility.delete(cb);
    },
    setHidden(hidden: boolean) {
      page.hidden = hidden;
      for (const cb of [...visibility]) cb();
    },
    addWindowListener(type: string, cb: (event: Event) => void) {
      window.addEventListener(type, cb);
      return () => window.removeEventListener(type, cb);
    },
    dispatchWindowEvent: (event: Event) => window.dispatchEvent(event),
  };
  return page;
}

/** A device store kept in a Map, with the same sync-read / async-write shape as the real one. */
export function createFakeDeviceStore() {
  const items = new Map<string, string>();
  return {
    items,
    failWrites: false,
    getItem: (key: string) => items.get(key) ?? null,
    async setItem(key: string, value: string) {
      if (this.failWrites) throw new Error("armazenamento indisponível");
      items.set(key, value);
    },
    async removeItem(key: string) {
      if (this.failWrites) throw new Error("armazenamento indisponível");
      items.delete(key);
    },
    keys: () => [...items.keys()],
  };
}

/** The fakes now in force; `resetFakes` gives each test fresh ones. */
export const fakes = {
  backend: createFakeBackend(),
  page: createFakePage(),
  store: createFakeDeviceStore(),
  android: false,
  showAlert: vi.fn((_message: string) => {}),
  exitApp: vi.fn(async () => {}),
  reloadPage: vi.fn(() => {}),
};

export function resetFakes(): void {
  fakes.backend = createFakeBackend();
  fakes.page = createFakePage();
  fakes.store = createFakeDeviceStore();
  fakes.android = false;
  fakes.showAlert = vi.fn((_message: string) => {});
  fakes.exitApp = vi.fn(async () => {});
  fakes.reloadPage = vi.fn(() => {});
}

/** Module shape for `vi.mock` of the connection module. */
export const connectionMock = { getBackend: async () => fakes.backend };

/** Module shape for `vi.mock` of the platform module; every member reads the fakes in force. */
export const platformMock = {
  getDeviceInfo: () => fakes.page.getDeviceInfo(),
  isPageHidden: () => fakes.page.isPageHidden(),
  onVisibilityChange: (cb: () => void) => fakes.page.onVisibilityChange(cb),
  addWindowListener: (type: string, cb: (event: Event) => void) => fakes.page.addWindowListener(type, cb),
  dispatchWindowEvent: (event: Event) => fakes.page.dispatchWindowEvent(event),
  backgroundTask: (cb: () => void) => {
    setTimeout(cb, 0);
  },
  isAndroid: () => fakes.android,
  getPlatform: () => (fakes.android ? "android" : "web"),
  exitApp: () => fakes.exitApp(),
  reloadPage: () => fakes.reloadPage(),
  showAlert: (message: string) => fakes.showAlert(message),
  deviceStore: {
    getItem: (key: string) => fakes.store.getItem(key),
    setItem: (key: string, value: string) => fakes.store.setItem(key, value),
    removeItem: (key: string) => fakes.store.removeItem(key),
    keys: () => fakes.store.keys(),
  },
};
