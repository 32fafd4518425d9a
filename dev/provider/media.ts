// The demo streams: files with byte ranges, HLS (a VOD playlist, and a sliding live playlist over
// the looped segments), and live MPEG-TS as an endless body paced at about real time.
import { readFile } from "node:fs/promises";
import type http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type FilmFixtures, makeFilmFixtures } from "./films";
import { makeTrackFixtures, type TrackFixtures } from "./tracks";
import { TsLoop } from "./tsLoop";

export const FIXTURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../fixtures");

export interface Fixtures {
  mp4: Buffer;
  ts: Buffer;
  tsLoop: TsLoop;
  segments: Buffer[];
  segmentSeconds: number;
  durationSeconds: number;
  /** Movies and episodes: the same media repeated to a little over three minutes. */
  films: FilmFixtures;
  /** The titles with a choice of sound and subtitles (see tracks.ts). */
  tracks: TrackFixtures;
}

export async function loadFixtures(dir = FIXTURES_DIR, log?: (line: string) => void): Promise<Fixtures> {
  const facts = JSON.parse(await readFile(path.join(dir, "fixtures.json"), "utf8")) as {
    durationSeconds: number;
    segmentSeconds: number;
  };
  const index = await readFile(path.join(dir, "hls", "index.m3u8"), "utf8");
  const names = index.split(/\r?\n/).filter((line) => line && !line.startsWith("#"));
  const [mp4, ts, segments] = await Promise.all([
    readFile(path.join(dir, "sample.mp4")),
    readFile(path.join(dir, "sample.ts")),
    Promise.all(names.map((name) => readFile(path.join(dir, "hls", name)))),
  ]);
  const films = await makeFilmFixtures(
    { dir, mp4, ts, segments, segmentSeconds: facts.segmentSeconds, durationSeconds: facts.durationSeconds },
    log,
  );
  const tracks = await makeTrackFixtures(dir, segments, facts.segmentSeconds, facts.durationSeconds);
  return {
    mp4,
    ts,
    tsLoop: new TsLoop(ts, facts.durationSeconds),
    segments,
    segmentSeconds: facts.segmentSeconds,
    durationSeconds: facts.durationSeconds,
    films,
    tracks,
  };
}

export const TYPES = {
  mp4: "video/mp4",
  ts: "video/mp2t",
  m3u8: "application/vnd.apple.mpegurl",
} as const;

interface ByteRange {
  status: 200 | 206;
  start: number;
  end: number;
  headers: http.OutgoingHttpHeaders;
}

/** The one byte range asked for (several ranges get the whole file), or null when unsatisfiable. */
function byteRange(req: http.IncomingMessage, size: number, type: string): ByteRange | null {
  const headers: http.OutgoingHttpHeaders = { "Content-Type": type, "Accept-Ranges": "bytes" };
  const range = /^bytes=(\d*)-(\d*)$/.exec((req.headers.range ?? "").trim());
  let start = 0;
  let end = size - 1;
  let status: 200 | 206 = 200;
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    } else {
      start = Math.max(0, size - Number(range[2]));
    }
    if (start >= size || start > end) return null;
    status = 206;
    headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
  }
  headers["Content-Length"] = end - start + 1;
  return { status, start, end, headers };
}

function refuseRange(res: http.ServerResponse, size: number, type: string): void {
  res
    .writeHead(416, { "Content-Type": type, "Accept-Ranges": "bytes", "Content-Range": `bytes */${size}` })
    .end();
}

/** A whole file, or the one byte range asked for; several ranges get the whole file. */
export function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  body: Buffer,
  type: string,
): void {
  const range = byteRange(req, body.length, type);
  if (!range) {
    refuseRange(res, body.length, type);
    return;
  }
  res.writeHead(range.status, range.headers);
  res.end(req.method === "HEAD" ? undefined : body.subarray(range.start, range.end + 1));
}

/** How far ahead of real time a stalling file is sent before it goes silent. */
const STALL_LEAD_SECONDS = 3;

/**
 * A file (or range) sent at about real time, `mediaSeconds` being the whole file's duration, that
 * goes silent after `stallAfterMs` with its connection kept open: what a provider whose server
 * freezes mid-film looks like. Returns a stop function; the client leaving stops it too.
 */
export function sendFileStalling(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  body: Buffer,
  type: string,
  options: { mediaSeconds: number; stallAfterMs: number; onEnd(): void },
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer) clearInterval(timer);
    options.onEnd();
  };
  const range = byteRange(req, body.length, type);
  if (!range) {
    refuseRange(res, body.length, type);
    stop();
    return stop;
  }
  res.writeHead(range.status, range.headers);
  if (req.method === "HEAD") {
    res.end();
    stop();
    return stop;
  }
  res.on("close", stop);
  const bytesPerMs = body.length / (options.mediaSeconds * 1000);
  const startedAt = Date.now();
  let offset = range.start;
  const tick = () => {
    if (stopped) return;
    const elapsed = Date.now() - startedAt;
    if (elapsed >= options.stallAfterMs) {
      if (timer) clearInterval(timer);
      timer = undefined;
      return;
    }
    const target = Math.min(
      range.end + 1,
      range.start + Math.ceil((elapsed + STALL_LEAD_SECONDS * 1000) * bytesPerMs),
    );
    if (target > offset) {
      res.write(body.subarray(offset, target));
      offset = target;
    }
    if (offset > range.end) {
      res.end();
      stop();
    }
  };
  timer = setInterval(tick, 100);
  tick();
  return stop;
}

export function sendText(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  type: string,
  text: string,
): void {
  const body = Buffer.from(text, "utf8");
  res.writeHead(status, { "Content-Type": type, "Content-Length": body.length, "Cache-Control": "no-store" });
  res.end(req.method === "HEAD" ? undefined : body);
}

/** The movies' and episodes' VOD playlist, its segments named `{prefix}seg{n}.ts`. */
export function filmPlaylist(films: FilmFixtures, prefix: string, query: string): string {
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${Math.ceil(films.segmentSeconds)}`,
    "#EXT-X-MEDIA-SEQUENCE:0",
    "#EXT-X-PLAYLIST-TYPE:VOD",
  ];
  for (let n = 0; n < films.segmentCount; n++) {
    lines.push(`#EXTINF:${films.segmentSeconds.toFixed(3)},`, `${prefix}seg${n}.ts${query}`);
  }
  lines.push("#EXT-X-ENDLIST");
  return `${lines.join("\n")}\n`;
}

/** Segments a live playlist lists; the player starts a few segments back from the newest. */
export const LIVE_WINDOW = 6;

/**
 * Index one past the newest live segment at `nowMs`. The channel counts as having been on air
 * for a full window when the provider starts, so a first playlist already lists LIVE_WINDOW.
 */
export function liveEdge(fixtures: Fixtures, startedAtMs: number, nowMs: number): number {
  return Math.floor((nowMs - startedAtMs) / (fixtures.segmentSeconds * 1000)) + LIVE_WINDOW;
}

/**
 * A sliding live playlist over the looped fixture segments. Segment k plays fixture segment
 * k mod N; each return to the first segment jumps back in time and is marked a discontinuity.
 */
export function livePlaylist(fixtures: Fixtures, id: string, edge: number, query: string): string {
  const count = fixtures.segments.length;
  const first = edge - LIVE_WINDOW;
  // Discontinuities before the first listed segment: at k = N, 2N, ... below `first`.
  const discontinuities = first > 0 ? Math.floor((first - 1) / count) : 0;
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${Math.ceil(fixtures.segmentSeconds)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuities}`,
  ];
  for (let k = first; k < edge; k++) {
    if (k > 0 && k % count === 0) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${fixtures.segmentSeconds.toFixed(3)},`, `${id}/${k}.ts${query}`);
  }
  return `${lines.join("\n")}\n`;
}

export function liveSegment(fixtures: Fixtures, k: number): Buffer {
  return fixtures.segments[k % fixtures.segments.length] as Buffer;
}

/** How far ahead of real time a live MPEG-TS body runs, so players can start at once. */
const LIVE_TS_LEAD_MS = 1_500;
const LIVE_TS_TICK_MS = 200;
const PACKET = 188;

export interface LiveTsOptions {
  /** Stop sending after this many milliseconds, keeping the connection open. */
  stallAfterMs?: number;
  onEnd(): void;
}

/**
 * Sends the looped TS as one chunked body, never ending on its own. Returns a stop function; the
 * client closing the connection stops it too.
 */
export function streamLiveTs(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  loop: Pick<TsLoop, "size" | "durationSeconds" | "pass">,
  options: LiveTsOptions,
): () => void {
  res.writeHead(200, { "Content-Type": TYPES.ts, "Cache-Control": "no-store" });
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer) clearInterval(timer);
    options.onEnd();
  };
  if (req.method === "HEAD") {
    res.end();
    stop();
    return stop;
  }
  res.on("close", stop);

  const bytesPerMs = loop.size / (loop.durationSeconds * 1000);
  const startedAt = Date.now();
  let pass = 0;
  let current = loop.pass(0);
  let offset = 0;
  let sent = 0;
  let waitingForDrain = false;

  const tick = () => {
    if (stopped || waitingForDrain) return;
    const elapsed = Date.now() - startedAt;
    if (options.stallAfterMs !== undefined && elapsed >= options.stallAfterMs) {
      // Silence with the connection kept open: what a frozen live source looks like.
      if (timer) clearInterval(timer);
      timer = undefined;
      return;
    }
    const target = (elapsed + LIVE_TS_LEAD_MS) * bytesPerMs;
    while (sent < target && !stopped) {
      if (offset >= current.length) {
        pass++;
        current = loop.pass(pass);
        offset = 0;
      }
      const wanted = Math.ceil((target - sent) / PACKET) * PACKET;
      const piece = current.subarray(offset, Math.min(current.length, offset + wanted));
      offset += piece.length;
      sent += piece.length;
      if (!res.write(piece)) {
        waitingForDrain = true;
        res.once("drain", () => {
          waitingForDrain = false;
        });
        break;
      }
    }
  };
  timer = setInterval(tick, LIVE_TS_TICK_MS);
  tick();
  return stop;
}
