// The two streaming libraries behind small interfaces of our own, each loaded on first use as its
// own chunk: together they weigh over 200 KB compressed, and the channel browser needs neither.
import { MPEGTS_CONFIG, MPEGTS_ON_DEMAND_CONFIG, mpegtsOnDemandSource, mpegtsSource } from "./engineChoice";

/** What the run needs from the media element; an HTMLVideoElement is one. */
export interface PlayerMedia extends EventTarget {
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly error: unknown;
  readonly currentTime: number;
  src: string;
  readonly dataset: DOMStringMap;
  play(): Promise<void> | undefined | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  canPlayType(type: string): string;
}

export interface HlsEngine {
  loadSource(url: string): void;
  attachMedia(media: PlayerMedia): void;
  destroy(): void;
}

export interface HlsHandlers {
  manifestParsed(): void;
  error(fatal: boolean, detail: string): void;
}

export interface HlsLibrary {
  isSupported(): boolean;
  /** An engine with the library's default settings. */
  create(handlers: HlsHandlers): HlsEngine;
}

export interface MpegtsEngine {
  attachMediaElement(media: PlayerMedia): void;
  load(): void;
  play(): Promise<void> | undefined | void;
  pause(): void;
  unload(): void;
  detachMediaElement(): void;
  destroy(): void;
}

export interface MpegtsOnDemandHandlers {
  error(type: string, detail: string): void;
  /** The whole file has been read. */
  complete(): void;
}

export interface MpegtsLibrary {
  isSupported(): boolean;
  /** An engine for the live MPEG-TS source at `url` with the fixed live options. */
  create(url: string, onError: (type: string, detail: string) => void): MpegtsEngine;
}

/** The same library for files: movies and episodes. */
export interface MpegtsFileLibrary extends MpegtsLibrary {
  /** An engine for the MPEG-TS file at `url`. */
  createOnDemand(url: string, handlers: MpegtsOnDemandHandlers): MpegtsEngine;
}

/**
 * One loader per library: the chunk is fetched on the first call, `prepare` runs once on the
 * loaded module (library-wide settings), and every later call gets the same wrapper. A failed
 * fetch is not remembered, so the next call tries again.
 */
export function onDemandLoader<M, W>(
  fetchModule: () => Promise<M>,
  wrap: (module: M) => W,
  prepare?: (module: M) => void,
): () => Promise<W> {
  let loaded: Promise<W> | null = null;
  return () => {
    loaded ??= fetchModule().then(
      (module) => {
        prepare?.(module);
        return wrap(module);
      },
      (error: unknown) => {
        loaded = null;
        throw error;
      },
    );
    return loaded;
  };
}

type HlsModule = typeof import("hls.js");
type MpegtsModule = typeof import("mpegts.js");

function wrapHls({ default: Hls }: HlsModule): HlsLibrary {
  return {
    isSupported: () => Hls.isSupported(),
    create(handlers) {
      const hls = new Hls();
      hls.on(Hls.Events.MANIFEST_PARSED, () => handlers.manifestParsed());
      hls.on(Hls.Events.ERROR, (_event, data) => handlers.error(data.fatal, `${data.type}/${data.details}`));
      return {
        loadSource: (url) => hls.loadSource(url),
        attachMedia: (media) => hls.attachMedia(media as HTMLMediaElement),
        destroy: () => hls.destroy(),
      };
    },
  };
}

/**
 * A fetch whose response bodies can be closed from outside. mpegts.js leaves a Chrome fetch that is
 * buffering to be cancelled at its next chunk, and a stalled live stream sends none: each stall
 * would keep its connection open until the browser's few per host are used up and no channel of
 * that provider loads any more. Closing ends the body as if the stream had ended (the library then
 * finishes quietly) and cancels the real one, which closes the connection.
 */
export function closableFetch(real: typeof fetch, open: Set<() => void>): typeof fetch {
  return async (input, init) => {
    const response = await real(input, init);
    const body = response.body;
    if (!body) return response;
    const reader = body.getReader();
    let close = () => {};
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        close = () => {
          open.delete(close);
          reader.cancel().catch(() => {});
          try {
            controller.close();
          } catch {
            // already closed or errored
          }
        };
        open.add(close);
      },
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            open.delete(close);
            controller.close();
          } else {
            controller.enqueue(value);
          }
        } catch (error) {
          open.delete(close);
          try {
            controller.error(error);
          } catch {
            // closed from outside meanwhile
          }
        }
      },
      cancel(reason) {
        open.delete(close);
        return reader.cancel(reason);
      },
    });
    const wrapped = new Response(stream, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
    // The library compares the final address with the one it asked for.
    Object.defineProperty(wrapped, "url", { value: response.url });
    return wrapped;
  };
}

/** Open bodies of live stream fetches, by stream address; the newest engine of an address last. */
const liveBodies = new Map<string, Set<() => void>[]>();
let fetchWrapped = false;

function trackLiveBodies(url: string): Set<() => void> {
  const open = new Set<() => void>();
  liveBodies.set(url, [...(liveBodies.get(url) ?? []), open]);
  if (!fetchWrapped) {
    fetchWrapped = true;
    const real = globalThis.fetch.bind(globalThis);
    const closable = closableFetchFor((address) => liveBodies.get(address)?.at(-1), real);
    globalThis.fetch = closable;
  }
  return open;
}

function untrackLiveBodies(url: string, open: Set<() => void>): void {
  const rest = (liveBodies.get(url) ?? []).filter((set) => set !== open);
  if (rest.length > 0) liveBodies.set(url, rest);
  else liveBodies.delete(url);
}

/** Every other fetch of the page passes through untouched. */
function closableFetchFor(
  setOf: (address: string) => Set<() => void> | undefined,
  real: typeof fetch,
): typeof fetch {
  return (input, init) => {
    const address = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const open = setOf(address);
    return open ? closableFetch(real, open)(input, init) : real(input, init);
  };
}

function wrapMpegts({ default: mpegts }: MpegtsModule): MpegtsFileLibrary {
  const wrap = (player: ReturnType<typeof mpegts.createPlayer>): MpegtsEngine => ({
    attachMediaElement: (media) => player.attachMediaElement(media as HTMLMediaElement),
    load: () => player.load(),
    play: () => player.play(),
    pause: () => player.pause(),
    unload: () => player.unload(),
    detachMediaElement: () => player.detachMediaElement(),
    destroy: () => player.destroy(),
  });
  // Live engines: the fetches of the engine's stream address are closed at unload.
  const wrapLive = (player: ReturnType<typeof mpegts.createPlayer>, url: string): MpegtsEngine => {
    const open = trackLiveBodies(url);
    const closeAll = () => {
      for (const close of [...open]) close();
    };
    return {
      ...wrap(player),
      unload: () => {
        closeAll();
        player.unload();
      },
      destroy: () => {
        closeAll();
        untrackLiveBodies(url, open);
        player.destroy();
      },
    };
  };
  return {
    isSupported: () => mpegts.isSupported(),
    create(url, onError) {
      const player = mpegts.createPlayer(mpegtsSource(url), { ...MPEGTS_CONFIG });
      player.on(mpegts.Events.ERROR, (type: unknown, detail: unknown) =>
        onError(String(type), String(detail)),
      );
      return wrapLive(player, url);
    },
    createOnDemand(url, handlers) {
      const player = mpegts.createPlayer(mpegtsOnDemandSource(url), { ...MPEGTS_ON_DEMAND_CONFIG });
      player.on(mpegts.Events.ERROR, (type: unknown, detail: unknown) =>
        handlers.error(String(type), String(detail)),
      );
      player.on(mpegts.Events.LOADING_COMPLETE, () => handlers.complete());
      return wrap(player);
    },
  };
}

export const loadHlsLibrary = onDemandLoader(() => import("hls.js"), wrapHls);

export const loadMpegtsLibrary = onDemandLoader(
  () => import("mpegts.js"),
  wrapMpegts,
  ({ default: mpegts }) =>
    // The library traces every step to the console by default; keep its warnings and errors only.
    mpegts.LoggingControl.applyConfig({ enableDebug: false, enableVerbose: false, enableInfo: false }),
);

/**
 * The MPEG-TS library's own support test (H.264/AAC through Media Source Extensions), answered
 * without loading the library, so that an HLS or file channel can be refused up front on a
 * platform that could not play the provider's MPEG-TS channels, as the library itself would.
 */
export function mseH264Supported(): boolean {
  const type = 'video/mp4; codecs="avc1.42E01E,mp4a.40.2"';
  const scope = globalThis as { MediaSource?: { isTypeSupported?(t: string): boolean } } & {
    ManagedMediaSource?: { isTypeSupported?(t: string): boolean };
  };
  const supports = (source?: { isTypeSupported?(t: string): boolean }) =>
    typeof source?.isTypeSupported === "function" && source.isTypeSupported(type);
  return supports(scope.MediaSource) || supports(scope.ManagedMediaSource);
}
