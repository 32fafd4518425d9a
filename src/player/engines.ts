// The two streaming libraries behind small interfaces of our own, each loaded as its own chunk on
// first use (or ahead of it, while the channel list shows): together they weigh over 200 KB
// compressed, and no screen's own code carries them.
import { addFetchRoute } from "../platform";
import {
  canPlayNativeHls,
  MPEGTS_CONFIG,
  MPEGTS_ON_DEMAND_CONFIG,
  mpegtsOnDemandSource,
  mpegtsSource,
} from "./engineChoice";
import { type HlsTrackApi, hlsTrackSource, type TrackSource } from "./tracks/trackSources";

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
  /** What is buffered, where the element says. */
  readonly buffered?: {
    readonly length: number;
    start(index: number): number;
    end(index: number): number;
  };
}

export interface HlsEngine {
  loadSource(url: string): void;
  attachMedia(media: PlayerMedia): void;
  destroy(): void;
  /** The engine's sound and subtitle renditions (see tracks/trackSources.ts). */
  tracks?(): TrackSource;
}

export interface HlsHandlers {
  manifestParsed(): void;
  /** `status`: the HTTP status of the answer that failed, 0 when none could be read. */
  error(fatal: boolean, detail: string, status?: number): void;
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
  /**
   * An engine for the live MPEG-TS source at `url` with the fixed live options; the stream's
   * answers pass through `tap` on their way to it.
   */
  create(url: string, onError: (type: string, detail: string) => void, tap?: BodyTap): MpegtsEngine;
}

/** The same library for files: movies and episodes. */
export interface MpegtsFileLibrary extends MpegtsLibrary {
  /** An engine for the MPEG-TS file at `url`; its answers pass through `tap` when given. */
  createOnDemand(url: string, handlers: MpegtsOnDemandHandlers, tap?: BodyTap): MpegtsEngine;
}

/** A library loaded on first call; `loaded` gives it at once when an earlier call has brought it. */
export interface OnDemand<W> {
  (): Promise<W>;
  loaded(): W | null;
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
): OnDemand<W> {
  let loading: Promise<W> | null = null;
  let ready: W | null = null;
  const load = () => {
    loading ??= fetchModule().then(
      (module) => {
        prepare?.(module);
        ready = wrap(module);
        return ready;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return Object.assign(load, { loaded: () => ready });
}

type HlsModule = typeof import("hls.js");
type MpegtsModule = typeof import("mpegts.js");

function wrapHls({ default: Hls }: HlsModule): HlsLibrary {
  return {
    isSupported: () => Hls.isSupported(),
    create(handlers) {
      const hls = new Hls();
      hls.on(Hls.Events.MANIFEST_PARSED, () => handlers.manifestParsed());
      hls.on(Hls.Events.ERROR, (_event, data) =>
        handlers.error(data.fatal, `${data.type}/${data.details}`, data.response?.code),
      );
      let tracks: TrackSource | null = null;
      return {
        loadSource: (url) => hls.loadSource(url),
        attachMedia: (media) => hls.attachMedia(media as HTMLMediaElement),
        destroy: () => {
          tracks?.release();
          hls.destroy();
        },
        tracks: () => {
          tracks ??= hlsTrackSource(hls as unknown as HlsTrackApi);
          return tracks;
        },
      };
    },
  };
}

/**
 * What a player learns from a stream's own answer on its way to the engine: whether there was one
 * the page may read, its status and type, and its bytes, which it may change (see tsFilter.ts).
 */
export interface BodyTap {
  /** The request failed without an answer the page may read. */
  failed(error: unknown): void;
  answered(status: number, contentType: string | null): void;
  /** The next bytes of the body; what it gives goes on to the engine (nothing, at times). */
  chunk(bytes: Uint8Array): Uint8Array;
  /** The body ended: what is still held goes on. */
  ended(): Uint8Array;
}

/**
 * A chunk that is its whole buffer: mpegts.js reads a chunk's `.buffer`, not its view, so a view
 * into a larger buffer would hand it bytes twice or bytes it must not see.
 */
function ownBuffer(chunk: Uint8Array): Uint8Array {
  return chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
}

/**
 * A fetch whose response bodies can be closed from outside. mpegts.js leaves a Chrome fetch that is
 * buffering to be cancelled at its next chunk, and a stalled live stream sends none: each stall
 * would keep its connection open until the browser's few per host are used up and no channel of
 * that provider loads any more. Closing ends the body as if the stream had ended (the library then
 * finishes quietly) and cancels the real one, which closes the connection.
 */
export function closableFetch(real: typeof fetch, open: Set<() => void>, tap?: BodyTap): typeof fetch {
  return async (input, init) => {
    let response: Response;
    try {
      response = await real(input, init);
    } catch (error) {
      tap?.failed(error);
      throw error;
    }
    tap?.answered(response.status, response.headers.get("content-type"));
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
          // A tap may hold a piece back (part of a packet): read on until there is something to give.
          for (;;) {
            const { done, value } = await reader.read();
            if (done) {
              open.delete(close);
              const rest = tap?.ended();
              if (rest && rest.length > 0) controller.enqueue(ownBuffer(rest));
              controller.close();
              return;
            }
            const out = tap ? tap.chunk(value) : value;
            if (out.length > 0) {
              controller.enqueue(ownBuffer(out));
              return;
            }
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
  // Live engines: the fetches of the engine's stream address go through a closable fetch (the
  // newest engine of an address takes them), and are closed at unload; the route goes at destroy.
  const wrapLive = (
    player: ReturnType<typeof mpegts.createPlayer>,
    url: string,
    tap?: BodyTap,
  ): MpegtsEngine => {
    const open = new Set<() => void>();
    const removeRoute = addFetchRoute((address, real) =>
      address === url ? closableFetch(real, open, tap) : undefined,
    );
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
        removeRoute();
        player.destroy();
      },
    };
  };
  return {
    isSupported: () => mpegts.isSupported(),
    create(url, onError, tap) {
      const player = mpegts.createPlayer(mpegtsSource(url), { ...MPEGTS_CONFIG });
      player.on(mpegts.Events.ERROR, (type: unknown, detail: unknown) =>
        onError(String(type), String(detail)),
      );
      return wrapLive(player, url, tap);
    },
    createOnDemand(url, handlers, tap) {
      const player = mpegts.createPlayer(mpegtsOnDemandSource(url), { ...MPEGTS_ON_DEMAND_CONFIG });
      player.on(mpegts.Events.ERROR, (type: unknown, detail: unknown) =>
        handlers.error(String(type), String(detail)),
      );
      player.on(mpegts.Events.LOADING_COMPLETE, () => handlers.complete());
      return tap ? wrapLive(player, url, tap) : wrap(player);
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

/** Whether this platform's media elements play HLS by themselves (asked of a probe element). */
export function nativeHlsSupported(): boolean {
  if (typeof document === "undefined") return false;
  return canPlayNativeHls(document.createElement("video"));
}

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
