// Streams as providers send them, for the players' format and refusal cases: the committed
// fixtures of dev/fixtures/cases served the way a panel serves its channels and movies, plus the
// refusals a panel answers with. Under /casos/ on the demo provider:
//
//   /casos/lista.m3u                   an M3U playlist of every case below, live ones first
//   /casos/live/{case}.ts              endless MPEG-TS at about real time: ac3, eac3, mpeg2, hevc,
//                                      pmt (looped with timestamps running on), reset (looped as
//                                      it is, so its timestamps jump back and forward every pass)
//   /casos/live/{case}.m3u8            the same as live HLS: a sliding playlist whose segments are
//                                      the fixture's passes (/casos/live/{case}/{k}.ts)
//   /casos/live/hls                    a live HLS playlist without an extension (its segments
//                                      under /casos/live/hls/{k}.ts); /casos/live/hls-texto says
//                                      it is text/plain, so only its first line tells
//   /casos/live/recusado               403, /casos/live/sem-acesso 401, /casos/live/{other} 404
//   /casos/live/queda                  the connection dropped without an answer, every time
//   /casos/sem-cors/live/{case}.ts     the same streams without CORS headers
//   /casos/movie/{case}.mp4            ac3.mp4 and hevc.mp4 as on-demand files (byte ranges)
//   /casos/movie/{case}.ts             the MPEG-TS cases as on-demand files
import { readFile } from "node:fs/promises";
import type http from "node:http";
import path from "node:path";
import {
  FIXTURES_DIR,
  type Fixtures,
  liveEdge,
  livePlaylist,
  liveSegment,
  sendFile,
  sendText,
  streamLiveTs,
  TYPES,
} from "./media";
import { TsLoop } from "./tsLoop";

export const CASES_DIR = path.join(FIXTURES_DIR, "cases");

/** Seconds of media in each live case file, the step its timestamps advance by per pass. */
const LIVE_CASES: Record<string, number> = { ac3: 4, eac3: 4, mpeg2: 4, hevc: 4, pmt: 8, reset: 8 };
/** Served looped byte for byte: the timestamps start over at every pass. */
const RAW_LOOP = new Set(["reset"]);
const FILM_CASES = new Set(["ac3", "hevc"]);
/** Segments a case's live playlist lists. */
const HLS_WINDOW = 3;

/** The names the playlist gives the cases, as a provider's list would. */
export const CASE_CHANNELS: ReadonlyArray<readonly [name: string, path: string]> = [
  ["Caso AC-3", "live/ac3.ts"],
  ["Caso E-AC-3", "live/eac3.ts"],
  ["Caso MPEG-2", "live/mpeg2.ts"],
  ["Caso HEVC", "live/hevc.ts"],
  ["Caso PMT", "live/pmt.ts"],
  ["Caso Reinicio", "live/reset.ts"],
  ["Caso HLS sem extensao", "live/hls"],
  ["Caso HEVC HLS", "live/hevc.m3u8"],
  ["Caso AC-3 HLS", "live/ac3.m3u8"],
  ["Caso 403 HLS", "live/recusado.m3u8"],
  ["Caso 403", "live/recusado"],
  ["Caso 404", "live/ausente"],
  ["Caso sem CORS", "sem-cors/live/ac3.ts"],
  ["Caso queda", "live/queda"],
];
export const CASE_FILMS: ReadonlyArray<readonly [name: string, path: string]> = [
  ["Filme AC-3", "movie/ac3.mp4"],
  ["Filme HEVC", "movie/hevc.mp4"],
  ["Filme MPEG-2", "movie/mpeg2.ts"],
  ["Filme AC-3 TS", "movie/ac3.ts"],
];

const CORS_NAMES = [
  "Access-Control-Allow-Origin",
  "Access-Control-Allow-Methods",
  "Access-Control-Allow-Headers",
  "Access-Control-Expose-Headers",
  "Access-Control-Max-Age",
];

/** Only the byte count and the pass: what the live sender needs of a loop. */
interface Loop {
  readonly size: number;
  readonly durationSeconds: number;
  pass(loop: number): Buffer;
}

function rawLoop(file: Buffer, durationSeconds: number): Loop {
  return { size: file.length, durationSeconds, pass: () => file };
}

export interface CaseHandler {
  /** `rest`: the path parts after /casos/. */
  handle(req: http.IncomingMessage, res: http.ServerResponse, rest: string[], origin: string): void;
  /** Stops every running live body. */
  stop(): void;
}

export function caseHandler(fixtures: Fixtures, dir = CASES_DIR): CaseHandler {
  const loops = new Map<string, Promise<Loop>>();
  const films = new Map<string, Promise<Buffer>>();
  const bodies = new Set<() => void>();
  const startedAt = Date.now();

  const loopOf = (name: string): Promise<Loop> => {
    let loop = loops.get(name);
    if (!loop) {
      const seconds = LIVE_CASES[name] as number;
      loop = readFile(path.join(dir, `${name}.ts`)).then((file) =>
        RAW_LOOP.has(name) ? rawLoop(file, seconds) : new TsLoop(file, seconds),
      );
      loops.set(name, loop);
    }
    return loop;
  };
  const filmOf = (file: string): Promise<Buffer> => {
    let film = films.get(file);
    if (!film) {
      film = readFile(path.join(dir, file));
      films.set(file, film);
    }
    return film;
  };

  const notFound = (req: http.IncomingMessage, res: http.ServerResponse) =>
    sendText(req, res, 404, "text/plain; charset=utf-8", "Not Found");

  const live = async (req: http.IncomingMessage, res: http.ServerResponse, rest: string[]) => {
    const [first, second] = rest;
    if (first === "hls" || first === "hls-texto") {
      if (second === undefined) {
        const type = first === "hls" ? TYPES.m3u8 : "text/plain; charset=utf-8";
        const text = livePlaylist(fixtures, first, liveEdge(fixtures, startedAt, Date.now()), "");
        return sendText(req, res, 200, type, text);
      }
      const k = /^(\d+)\.ts$/.exec(second)?.[1];
      if (rest.length !== 2 || k === undefined) return notFound(req, res);
      return sendFile(req, res, liveSegment(fixtures, Number(k)), TYPES.ts);
    }
    const hlsCase = first !== undefined ? /^([a-z0-9]+)(?:\.m3u8)?$/.exec(first)?.[1] : undefined;
    if (
      hlsCase &&
      hlsCase in LIVE_CASES &&
      !RAW_LOOP.has(hlsCase) &&
      (rest.length === 2 || first?.endsWith(".m3u8"))
    ) {
      return caseHls(req, res, hlsCase, second);
    }
    if (rest.length !== 1 || first === undefined) return notFound(req, res);
    if (first === "recusado.m3u8") return sendText(req, res, 403, "text/plain; charset=utf-8", "Forbidden");
    if (first === "queda") {
      req.socket.destroy();
      return;
    }
    if (first === "recusado") return sendText(req, res, 403, "text/plain; charset=utf-8", "Forbidden");
    if (first === "sem-acesso") return sendText(req, res, 401, "text/plain; charset=utf-8", "Unauthorized");
    const name = /^([a-z0-9]+)\.ts$/.exec(first)?.[1];
    if (name === undefined || !(name in LIVE_CASES)) return notFound(req, res);
    const loop = await loopOf(name);
    if (res.destroyed) return;
    const stop = streamLiveTs(req, res, loop, { onEnd: () => bodies.delete(stop) });
    bodies.add(stop);
  };

  /** A case as live HLS: the playlist, or segment k (the fixture's pass k, timestamps running on). */
  const caseHls = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    name: string,
    segment?: string,
  ) => {
    const seconds = LIVE_CASES[name] as number;
    const edge = Math.floor((Date.now() - startedAt) / (seconds * 1000)) + HLS_WINDOW;
    if (segment === undefined) {
      const lines = [
        "#EXTM3U",
        "#EXT-X-VERSION:3",
        `#EXT-X-TARGETDURATION:${seconds}`,
        `#EXT-X-MEDIA-SEQUENCE:${edge - HLS_WINDOW}`,
      ];
      for (let k = edge - HLS_WINDOW; k < edge; k++)
        lines.push(`#EXTINF:${seconds.toFixed(3)},`, `${name}/${k}.ts`);
      return sendText(req, res, 200, TYPES.m3u8, `${lines.join("\n")}\n`);
    }
    const k = /^(\d+)\.ts$/.exec(segment)?.[1];
    if (k === undefined || Number(k) > edge) return notFound(req, res);
    const loop = await loopOf(name);
    sendFile(req, res, loop.pass(Number(k)), TYPES.ts);
  };

  const movie = async (req: http.IncomingMessage, res: http.ServerResponse, rest: string[]) => {
    const match = rest.length === 1 ? /^([a-z0-9]+)\.(mp4|ts)$/.exec(rest[0] as string) : null;
    const [, name = "", extension = ""] = match ?? [];
    const known = extension === "mp4" ? FILM_CASES.has(name) : name in LIVE_CASES;
    if (!match || !known) return notFound(req, res);
    res.setHeader("Cache-Control", "no-store");
    sendFile(req, res, await filmOf(`${name}.${extension}`), extension === "mp4" ? TYPES.mp4 : TYPES.ts);
  };

  const playlist = (req: http.IncomingMessage, res: http.ServerResponse, origin: string) => {
    const lines = ["#EXTM3U"];
    for (const [name, where] of CASE_CHANNELS) {
      lines.push(`#EXTINF:-1 group-title="Casos",${name}`, `${origin}/casos/${where}`);
    }
    for (const [name, where] of CASE_FILMS) {
      lines.push(`#EXTINF:-1 group-title="Filmes Casos",${name}`, `${origin}/casos/${where}`);
    }
    sendText(req, res, 200, "audio/x-mpegurl; charset=utf-8", `${lines.join("\n")}\n`);
  };

  return {
    handle(req, res, rest, origin) {
      let parts = rest;
      if (parts[0] === "sem-cors") {
        for (const name of CORS_NAMES) res.removeHeader(name);
        parts = parts.slice(1);
      }
      const [kind, ...tail] = parts;
      const done = (work: Promise<void>) =>
        work.catch(() => {
          if (!res.headersSent) res.writeHead(500).end();
          else res.destroy();
        });
      if (parts.length === 1 && kind === "lista.m3u") return playlist(req, res, origin);
      if (kind === "live") return void done(live(req, res, tail));
      if (kind === "movie") return void done(movie(req, res, tail));
      notFound(req, res);
    },
    stop() {
      for (const stop of [...bodies]) stop();
    },
  };
}
