// Fakes for the on-demand player's tests: a media element that does only what a test tells it,
// and engines whose loading a test completes by hand.
import { vi } from "vitest";
import type { VodEngine, VodEngineHandlers, VodEngines, VodMedia } from "./vodRun";

export function ranges(...pairs: Array<[number, number]>) {
  return {
    length: pairs.length,
    start: (i: number) => (pairs[i] as [number, number])[0],
    end: (i: number) => (pairs[i] as [number, number])[1],
  };
}

interface PlayRequest {
  resolve(): void;
  reject(name: string): void;
}

export class FakeMedia extends EventTarget implements VodMedia {
  paused = true;
  duration = Number.NaN;
  seekable = ranges();
  buffered = ranges();
  error: { code: number; message: string } | null = null;
  private attributeSrc = "";
  private time = 0;
  /** Every currentTime assignment, in order. */
  readonly seeks: number[] = [];
  /** When set, assigning currentTime throws this. */
  seekFailure: Error | null = null;
  nativeTypes = new Set<string>();
  readonly requests: PlayRequest[] = [];
  /** When off, play() answers at once with success. */
  holdPlay = false;

  get currentTime() {
    return this.time;
  }
  set currentTime(value: number) {
    if (this.seekFailure) throw this.seekFailure;
    this.seeks.push(value);
    this.time = value;
  }
  get src() {
    return this.attributeSrc;
  }
  set src(value: string) {
    this.attributeSrc = value;
  }
  get currentSrc() {
    return this.attributeSrc;
  }
  getAttribute(name: string) {
    return name === "src" && this.attributeSrc !== "" ? this.attributeSrc : null;
  }
  removeAttribute = vi.fn((name: string) => {
    if (name === "src") {
      this.attributeSrc = "";
      this.time = 0;
    }
  });
  load = vi.fn();
  pause = vi.fn(() => {
    this.paused = true;
  });
  play = vi.fn((): Promise<void> => {
    this.paused = false;
    if (!this.holdPlay) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.requests.push({
        resolve,
        reject: (name) => reject(Object.assign(new Error(name), { name })),
      });
    });
  });
  canPlayType = (type: string) => (this.nativeTypes.has(type) ? "maybe" : "");

  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  /** The picture starts: playing, with `seekable` the whole title. */
  startPlaying(duration = 600) {
    this.duration = duration;
    this.seekable = ranges([0, duration]);
    this.paused = false;
    this.fire("playing");
  }
  /** The position moves on by `seconds` and the element says so. */
  advance(seconds: number) {
    this.time += seconds;
    this.fire("timeupdate");
  }
}

export interface FakeEngine extends VodEngine {
  kind: "hls" | "mpegts";
  handlers: VodEngineHandlers;
  destroy: ReturnType<typeof vi.fn<() => void>>;
}

/** Engines whose load a test finishes with `finish()`; every engine made is kept. */
export function fakeEngines(media: FakeMedia) {
  const made: FakeEngine[] = [];
  const pending: Array<() => void> = [];
  const state = { supported: true };
  const start =
    (kind: "hls" | "mpegts") =>
    (_media: VodMedia, url: string, handlers: VodEngineHandlers): Promise<VodEngine> =>
      new Promise((resolve) => {
        pending.push(() => {
          const engine: FakeEngine = {
            kind,
            handlers,
            play: () => media.play(),
            destroy: vi.fn<() => void>(),
          };
          media.src = `blob:${url}`;
          made.push(engine);
          resolve(engine);
        });
      });
  const engines: VodEngines = {
    supported: () => state.supported,
    startHls: start("hls"),
    startMpegts: start("mpegts"),
  };
  return {
    engines,
    made,
    state,
    /** Completes every load asked for so far. */
    async finish() {
      for (const done of pending.splice(0)) done();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}
