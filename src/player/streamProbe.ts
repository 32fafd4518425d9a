// What a stream declares, asked of the server when the engine cannot tell: the tracks of an MP4
// file (its movie box, wherever it lies), or of an HLS stream (its playlist's CODECS, else its
// first segment's program table or init segment). Only the first bytes are read; every request
// is dropped once read. Null when the server does not let the page read it (no CORS) or the
// answer makes no sense: the caller then knows nothing more than before.
import { codecFromString, type DeclaredTrack } from "./codecSupport";
import { findMoov, moovTracks } from "./mp4Tracks";
import { TsFilter } from "./tsFilter";
import { type ProgramMap, programTracks } from "./tsProgram";

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const HEAD_BYTES = 64 * 1024;
/** A movie box larger than this is not read (a long film's index is a few MB). */
const MOOV_LIMIT = 16 * 1024 * 1024;

/** The first `max` bytes of an answer; the rest of the body is cancelled. */
async function head(fetcher: Fetch, url: string, max: number, from = 0, signal?: AbortSignal) {
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal?.addEventListener("abort", stop, { once: true });
  try {
    // From the start no range is asked: the first bytes are read and the rest is dropped, which
    // needs no CORS preflight. Further in, a range; a server that ignores it gives up the probe.
    const response = await fetcher(url, {
      headers: from > 0 ? { Range: `bytes=${from}-${from + max - 1}` } : undefined,
      cache: "no-store",
      signal: controller.signal,
    });
    if (!response.ok || !response.body || (from > 0 && response.status !== 206)) return null;
    const reader = response.body.getReader();
    const parts: Uint8Array[] = [];
    let have = 0;
    while (have < max) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      have += value.length;
    }
    const all = new Uint8Array(have);
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.length;
    }
    return { bytes: all.subarray(0, max), type: response.headers.get("content-type") };
  } finally {
    signal?.removeEventListener("abort", stop);
    controller.abort();
  }
}

/** The tracks of an MP4 file or init segment at `url`. */
export async function probeMp4(
  fetcher: Fetch,
  url: string,
  signal?: AbortSignal,
): Promise<DeclaredTrack[] | null> {
  const first = await head(fetcher, url, HEAD_BYTES, 0, signal);
  if (!first) return null;
  const place = findMoov(first.bytes);
  if (place.kind === "found") return moovTracks(first.bytes, place);
  if (place.kind === "none") return null;
  // Behind the media data: the movie box's own header first when its size is not known yet.
  let { start, size } = place;
  if (size === 0) {
    const next = await head(fetcher, url, 16, start, signal);
    const there = next && findMoov(next.bytes, start);
    if (there?.kind !== "beyond") return null;
    size = there.size;
    start = there.start;
  }
  if (size <= 0 || size > MOOV_LIMIT) return null;
  const moov = await head(fetcher, url, size, start, signal);
  if (!moov) return null;
  const found = findMoov(moov.bytes);
  return found.kind === "found" ? moovTracks(moov.bytes, found) : null;
}

const VIDEO_CODECS = new Set(["h264", "hevc", "av1", "vp9", "mpeg1video", "mpeg2video", "mpeg4part2", "vc1"]);

/** A CODECS attribute's list as tracks: the codec tells the kind. */
export function tracksFromCodecs(codecs: string): DeclaredTrack[] {
  return codecs
    .split(",")
    .map((value) => value.trim())
    .filter((value) => value !== "")
    .map((value) => {
      const codec = codecFromString(value);
      return { kind: VIDEO_CODECS.has(codec) ? "video" : "audio", codec, codecString: value } as const;
    });
}

export type PlaylistStep =
  | { kind: "master"; variant: string; codecs: string | null }
  | { kind: "media"; init: string | null; segment: string | null }
  | { kind: "none" };

function attribute(line: string, name: string): string | null {
  const match = new RegExp(`(?:^|[,:])${name}=("([^"]*)"|[^,]*)`).exec(line);
  if (!match) return null;
  return match[2] ?? match[1] ?? null;
}

/** The first thing to look at in a playlist: its first variant, or its first segment (and init). */
export function readPlaylist(text: string, base: string): PlaylistStep {
  const lines = text
    .replace(/^\ufeff/, "")
    .split(/\r?\n/)
    .map((line) => line.trim());
  if (lines[0] !== "#EXTM3U") return { kind: "none" };
  const resolve = (ref: string) => {
    try {
      return new URL(ref, base).href;
    } catch {
      return null;
    }
  };
  let init: string | null = null;
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i] as string;
    if (line.startsWith("#EXT-X-STREAM-INF:")) {
      const next = lines.slice(i + 1).find((l) => l !== "" && !l.startsWith("#"));
      const variant = next ? resolve(next) : null;
      return variant ? { kind: "master", variant, codecs: attribute(line, "CODECS") } : { kind: "none" };
    }
    if (line.startsWith("#EXT-X-MAP:")) {
      const uri = attribute(line, "URI");
      init = uri ? resolve(uri) : null;
    } else if (line !== "" && !line.startsWith("#")) {
      return { kind: "media", init, segment: resolve(line) };
    }
  }
  return init ? { kind: "media", init, segment: null } : { kind: "none" };
}

/** The program an MPEG-TS stream's first bytes declare. */
function tsTracks(bytes: Uint8Array): DeclaredTrack[] | null {
  let map: ProgramMap | null = null;
  const filter = new TsFilter({
    program(found) {
      map ??= found;
      return new Set();
    },
  });
  filter.push(bytes);
  return map ? programTracks(map) : null;
}

/** The tracks of the HLS stream at `url`: from its master playlist's CODECS when given, else its first segment. */
export async function probeHls(
  fetcher: Fetch,
  url: string,
  signal?: AbortSignal,
): Promise<DeclaredTrack[] | null> {
  let address = url;
  for (let depth = 0; depth < 3; depth++) {
    const answer = await head(fetcher, address, 256 * 1024, 0, signal);
    if (!answer) return null;
    const step = readPlaylist(new TextDecoder().decode(answer.bytes), address);
    if (step.kind === "none") return null;
    if (step.kind === "master") {
      if (step.codecs) return tracksFromCodecs(step.codecs);
      address = step.variant;
      continue;
    }
    if (step.init) return probeMp4(fetcher, step.init, signal);
    if (!step.segment) return null;
    const segment = await head(fetcher, step.segment, HEAD_BYTES, 0, signal);
    if (!segment) return null;
    const place = findMoov(segment.bytes);
    return place.kind === "found" ? moovTracks(segment.bytes, place) : tsTracks(segment.bytes);
  }
  return null;
}
