// Fullscreen, display frames, page visibility, window events and media. Each goes through the
// `screenDriver`, which tests replace with installScreenDriver.
export interface ScreenDriver {
  fullscreenElement(): Element | null;
  requestFullscreen(element: Element): Promise<void>;
  exitFullscreen(): Promise<void>;
  onFullscreenChange(cb: () => void): () => void;
  nextFrame(cb: () => void): () => void;
  isPageHidden(): boolean;
  onVisibilityChange(cb: () => void): () => void;
  /** Runs `cb` in a task of its own, after drawing and input have had their turn. */
  backgroundTask(cb: () => void): void;
}

type TaskScheduler = { postTask?(cb: () => void, options: { priority: "background" }): Promise<unknown> };

type WebkitDocument = Document & {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => Promise<void> | void;
};
type WebkitElement = Element & { webkitRequestFullscreen?: () => Promise<void> | void };

const browserDriver: ScreenDriver = {
  fullscreenElement: () =>
    document.fullscreenElement ?? (document as WebkitDocument).webkitFullscreenElement ?? null,
  async requestFullscreen(element) {
    if (typeof element.requestFullscreen === "function") return element.requestFullscreen();
    const webkit = (element as WebkitElement).webkitRequestFullscreen;
    if (typeof webkit === "function") return void (await webkit.call(element));
    throw new Error("Tela cheia indisponível");
  },
  async exitFullscreen() {
    if (!browserDriver.fullscreenElement()) return;
    if (typeof document.exitFullscreen === "function") return document.exitFullscreen();
    const webkit = (document as WebkitDocument).webkitExitFullscreen;
    if (typeof webkit === "function") return void (await webkit.call(document));
    throw new Error("Tela cheia indisponível");
  },
  onFullscreenChange(cb) {
    const listener = () => cb();
    document.addEventListener("fullscreenchange", listener);
    document.addEventListener("webkitfullscreenchange", listener);
    return () => {
      document.removeEventListener("fullscreenchange", listener);
      document.removeEventListener("webkitfullscreenchange", listener);
    };
  },
  nextFrame(cb) {
    if (typeof requestAnimationFrame !== "function") {
      const timer = setTimeout(cb, 16);
      return () => clearTimeout(timer);
    }
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  },
  isPageHidden: () => document.visibilityState === "hidden" || document.hidden === true,
  onVisibilityChange(cb) {
    const listener = () => cb();
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
  backgroundTask(cb) {
    const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
    if (typeof scheduler?.postTask === "function") {
      scheduler.postTask(cb, { priority: "background" }).catch(() => {});
      return;
    }
    setTimeout(cb, 0);
  },
};

let driver: ScreenDriver = browserDriver;

/** Replaces parts of the driver (tests); returns a function that puts the previous one back. */
export function installScreenDriver(overrides: Partial<ScreenDriver>): () => void {
  const previous = driver;
  driver = { ...previous, ...overrides };
  return () => {
    driver = previous;
  };
}

export function fullscreenElement(): Element | null {
  return driver.fullscreenElement();
}

export function requestFullscreen(element: Element): Promise<void> {
  return driver.requestFullscreen(element);
}

/** Resolves at once when nothing is in fullscreen. */
export function exitFullscreen(): Promise<void> {
  return driver.exitFullscreen();
}

export function onFullscreenChange(cb: () => void): () => void {
  return driver.onFullscreenChange(cb);
}

/** Runs `cb` before the next repaint; the returned function cancels it. */
export function nextFrame(cb: () => void): () => void {
  return driver.nextFrame(cb);
}

export function isPageHidden(): boolean {
  return driver.isPageHidden();
}

export function onVisibilityChange(cb: () => void): () => void {
  return driver.onVisibilityChange(cb);
}

export function backgroundTask(cb: () => void): void {
  driver.backgroundTask(cb);
}

export function addWindowListener<K extends keyof WindowEventMap>(
  type: K,
  cb: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): () => void;
export function addWindowListener(
  type: string,
  cb: (event: Event) => void,
  options?: AddEventListenerOptions,
): () => void;
export function addWindowListener(
  type: string,
  cb: (event: Event) => void,
  options?: AddEventListenerOptions,
): () => void {
  window.addEventListener(type, cb, options);
  return () => window.removeEventListener(type, cb, options);
}

export function dispatchWindowEvent(event: Event): boolean {
  return window.dispatchEvent(event);
}

/** Loads the page again from the start. */
export function reloadPage(): void {
  window.location.reload();
}

/** Reads and clears nothing: a plain window property (flags set by the Android shell). */
export function readWindowFlag(name: string): unknown {
  return (window as unknown as Record<string, unknown>)[name];
}

export function setWindowFlag(name: string, value: unknown): void {
  (window as unknown as Record<string, unknown>)[name] = value;
}

/** Pauses every video and audio element in the page; one that refuses is skipped. */
export function pauseAllMedia(): void {
  for (const media of Array.from(document.querySelectorAll<HTMLMediaElement>("video, audio"))) {
    try {
      media.pause();
    } catch {
      // Ignored by design: the others still pause.
    }
  }
}
