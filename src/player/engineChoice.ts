// Which engine plays a channel, decided from its URL alone.

export type EngineKind = "native-hls" | "hls-library" | "direct" | "mpegts";

export const HLS_MIME_TYPE = "application/vnd.apple.mpegurl";

const DIRECT_FILE_EXTENSIONS = [".mp4", ".webm", ".m4v"];

/**
 * HLS by its playlist extension (any letter case) or by the provider's `output=m3u8` query; the
 * media element's own HLS support is preferred over the library. Plain files go to the media
 * element; everything else, the provider's ".ts" channels and extensionless playlist URLs
 * included, is MPEG-TS. Throws a TypeError for a URL that does not parse.
 */
export function chooseEngine(url: string, canPlayNativeHls: boolean): EngineKind {
  const parsed = new URL(url);
  const path = parsed.pathname.toLowerCase();
  if (path.endsWith(".m3u8") || parsed.searchParams.get("output") === "m3u8") {
    return canPlayNativeHls ? "native-hls" : "hls-library";
  }
  if (DIRECT_FILE_EXTENSIONS.some((extension) => path.endsWith(extension))) return "direct";
  return "mpegts";
}

/** The media element answers "maybe" or "probably" when it plays HLS by itself. */
export function canPlayNativeHls(media: { canPlayType(type: string): string }): boolean {
  return media.canPlayType(HLS_MIME_TYPE) !== "";
}

/** The MPEG-TS engine's source: always a live stream. */
export function mpegtsSource(url: string) {
  return { type: "mpegts", isLive: true, url } as const;
}

/**
 * The media buffer stays bounded: played media held behind the position is trimmed back to 60 s
 * whenever it passes 120 s. Nothing is loaded lazily: the download never pauses.
 */
const BOUNDED_BUFFER = {
  lazyLoad: false,
  enableStashBuffer: true,
  autoCleanupSourceBuffer: true,
  autoCleanupMaxBackwardDuration: 120,
  autoCleanupMinBackwardDuration: 60,
} as const;

/** A live stream never ends. */
export const MPEGTS_CONFIG = { isLive: true, ...BOUNDED_BUFFER } as const;

/** The MPEG-TS engine's source for a file: a movie or an episode. */
export function mpegtsOnDemandSource(url: string) {
  return { type: "mpegts", isLive: false, url } as const;
}

/**
 * A file is read to its end without pausing: the library cannot seek inside an MPEG-TS file, so
 * what is buffered is where a resume or a skip can go.
 */
export const MPEGTS_ON_DEMAND_CONFIG = { isLive: false, ...BOUNDED_BUFFER } as const;
