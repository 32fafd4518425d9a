// Demo content provider: speaks what an Xtream-style panel speaks, on loopback, with a seeded
// catalogue and real small test streams.
//
//   /player_api.php?username&password[&action=...]   account answer and catalogue actions
//   /get.php?username&password&type=m3u_plus|m3u&output=ts|m3u8
//   /playlist/{user}/{password}/lumivo.m3u            plain M3U of the same catalogue (no get.php)
//   /live/{user}/{password}/{id}.ts                   endless MPEG-TS, paced at about real time
//   /live/{user}/{password}/{id}.m3u8                 live HLS: sliding playlist over looped segments
//   /live/{user}/{password}/{id}.mp4                  the MP4 file
//   /movie/{user}/{password}/{id}[.{mp4|ts|m3u8}]     VOD files (byte ranges) or a VOD HLS playlist,
//                                                     a little over three minutes long
//   /series/{user}/{password}/{episode id}.{ext}      the same for episodes
//   /logos/{live|movie|series}/{id}.{svg|png}         generated logos and posters
//   /xmltv.php?username&password[&gzip=1]             XMLTV guide of every channel over 7 days
//                                                     (gzip=1: gzip bytes, as application/gzip)
//   /epg/{user}/{password}/guia.xml.gz                the same guide gzipped, said by its address
//   /timeshift/{user}/{password}/{minutes}/{YYYY-MM-DD:HH-MM}/{id}.ts
//                                                     catch-up of an archive channel (the VOD
//                                                     MPEG-TS file, byte ranges), start in the
//                                                     zone of the account answer
//   /arquivo/, /fluxo/, /xc/ and /live/...?utc=       catch-up of the extended playlist's channels
//                                                     in each playlist dialect (see archive.ts)
//
// Stall switch for player tests: add `?stall=N` to a live address (.ts or .m3u8). An MPEG-TS body
// then stops sending after N seconds with its connection kept open. For HLS, N seconds after the
// first request for that channel and N, every further playlist and segment request of it is left
// unanswered (connection open); that clock starts again after 30 seconds without such requests.
// The query string of an HLS playlist is carried into its segment addresses.
//
// On-demand titles stall the same way with `?stall=N` (MP4 and MPEG-TS bodies are then sent at
// about real time and go silent after N seconds). Tests that must keep a title's own address
// switch it instead with /__lumivo/travar?username&password&tipo=movie|series&id=N&segundos=S;
// without `segundos` the title plays normally again.
//
// The guide stalls with `?stall=N` (silent after N seconds, connection open) and is cut short
// with `?cortar=N` (the connection drops after N bytes).
//
// The players' format and refusal cases are under /casos/ (see cases.ts), without credentials.
//
// "Canal Dual Áudio" (live 10), "Filme Dual Áudio" (movie 10029) and the first episode of "Série
// Dual Áudio" (200160) answer their .m3u8 address with a choice of sound (Português, the default,
// and English) and subtitles in both languages (see tracks.ts); every other address of theirs
// plays as before.
//
// Wrong credentials get what real panels answer: `{"user_info":{"auth":0}}` from player_api.php,
// 401 from get.php and 403 from the stream paths.
import { createHash, timingSafeEqual } from "node:crypto";
import http from "node:http";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";
import { BoundedCache } from "../bounded";
import { type ProviderAccount, readProviderAccount } from "../settings";
import { closeServer, guarded, listen } from "../static";
import { type AccountSettings, ApiAnswers, accountAnswer, WRONG_CREDENTIALS_ANSWER } from "./api";
import { archiveHandler } from "./archive";
import { caseHandler } from "./cases";
import { type Catalogue, type CatalogueSize, makeCatalogue } from "./catalogue";
import { guideChannels, inArchive, xmltvPieces } from "./guide";
import { pngLogo, svgLogo } from "./logos";
import {
  type Fixtures,
  filmPlaylist,
  liveEdge,
  livePlaylist,
  liveSegment,
  loadFixtures,
  sendFile,
  sendFileStalling,
  sendText,
  streamLiveTs,
  TYPES,
} from "./media";
import { buildPlaylist } from "./playlists";
import { answerTracks, type TracksRoutes } from "./tracks";

export interface DemoProviderOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Send CORS headers; off shows what the app does with a provider that sends none. */
  cors: boolean;
  catalogue?: CatalogueSize;
  seed?: number;
  /** The local stack passes its setting; without it, the same setting is read here. */
  account?: ProviderAccount;
  /** Account expiry, seconds since 1970. */
  expDate?: number;
  log?: (line: string) => void;
}

export interface DemoProvider {
  url: string;
  account: ProviderAccount;
  /** Plain M3U playlist of the catalogue, not a get.php link. */
  playlistUrl: string;
  getPhpUrl: string;
  close(): Promise<void>;
}

export interface DemoProviderHandler {
  handle(req: http.IncomingMessage, res: http.ServerResponse): void;
  catalogue: Catalogue;
  /** What the handler keeps between requests, for the bound checks. */
  cached(): { entries: number; chars: number };
  /** Stops every running live body and releases held requests. */
  stop(): void;
}

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
  "Access-Control-Allow-Headers": "Range, Content-Type, Accept, Origin, Cache-Control",
  "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges, Content-Type",
  "Access-Control-Max-Age": "600",
};

const JSON_TYPE = "application/json; charset=utf-8";
const M3U_TYPE = "audio/x-mpegurl; charset=utf-8";
const STALL_IDLE_RESET_MS = 30_000;
/** Playlists kept per origin (the Host header decides it), least recently used out first. */
export const PLAYLIST_CACHE = { entries: 32, chars: 32 * 1024 * 1024 };

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

function stallSeconds(params: URLSearchParams): number | undefined {
  const raw = params.get("stall");
  if (raw === null || raw.trim() === "") return undefined;
  const value = Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

export function createDemoProviderHandler(
  fixtures: Fixtures,
  options: Omit<DemoProviderOptions, "host" | "port"> & { origin?: string },
): DemoProviderHandler {
  const catalogue = makeCatalogue({ size: options.catalogue, seed: options.seed });
  const answers = new ApiAnswers(catalogue);
  const { usuario, senha } = options.account ?? readProviderAccount();
  const account: AccountSettings = {
    usuario,
    senha,
    expDate: options.expDate ?? 1_893_456_000, // 2030-01-01
    maxConnections: 2,
  };
  const startedAt = Date.now();
  const playlists = new BoundedCache<string>(PLAYLIST_CACHE.entries, PLAYLIST_CACHE.chars, (t) => t.length);
  const liveBodies = new Set<() => void>();
  const held = new Set<http.ServerResponse>();
  const stallClocks = new BoundedCache<{ first: number; last: number }>(1000);
  /** On-demand titles switched to stall, "{movie|series}:{id}" → seconds. */
  const stalledTitles = new Map<string, number>();
  const log = options.log ?? (() => {});
  const cases = caseHandler(fixtures);
  const trackRoutes: TracksRoutes = {
    liveEdge: () => liveEdge(fixtures, startedAt, Date.now()),
    titleSegments: fixtures.films.segmentCount,
    hasTracks: (kind, id) =>
      (kind === "live"
        ? answers.live(id)?.tracks
        : kind === "movie"
          ? answers.movie(id)?.tracks
          : answers.episode(id)?.episode.tracks) === true,
    // The same stall switches as the other HLS addresses.
    stalled: (kind, id, params) => {
      if (kind === "live") return hlsStalled(id, params);
      const seconds = stallSeconds(params) ?? stalledTitles.get(`${kind}:${id}`);
      return seconds !== undefined && stalledAfter(`${kind}:${id}`, seconds);
    },
    hold: (res) => hold(res),
  };
  const archive = archiveHandler(fixtures, catalogue);

  const validLogin = (user: string | null, password: string | null) =>
    user !== null &&
    password !== null &&
    sameText(user, account.usuario) &&
    sameText(password, account.senha);

  const originOf = (req: http.IncomingMessage) =>
    options.origin ?? (req.headers.host ? `http://${req.headers.host}` : "http://127.0.0.1");

  const notFound = (req: http.IncomingMessage, res: http.ServerResponse) =>
    sendText(req, res, 404, "text/plain; charset=utf-8", "Not Found");

  /** Leaves the request unanswered until the client goes away or the provider stops. */
  const hold = (res: http.ServerResponse) => {
    held.add(res);
    res.on("close", () => held.delete(res));
  };

  const hlsStalled = (id: string, params: URLSearchParams): boolean => {
    const seconds = stallSeconds(params);
    return seconds !== undefined && stalledAfter(id, seconds);
  };

  /** Whether requests for `id` are past their stall time; the clock restarts after an idle spell. */
  function stalledAfter(id: string, seconds: number): boolean {
    const key = `${id}|${seconds}`;
    const now = Date.now();
    let clock = stallClocks.get(key);
    if (!clock || now - clock.last > STALL_IDLE_RESET_MS) clock = { first: now, last: now };
    clock.last = now;
    stallClocks.set(key, clock);
    return now - clock.first >= seconds * 1000;
  }

  const playerApi = (req: http.IncomingMessage, res: http.ServerResponse, params: URLSearchParams) => {
    const origin = originOf(req);
    if (!validLogin(params.get("username"), params.get("password"))) {
      sendText(req, res, 200, JSON_TYPE, JSON.stringify(WRONG_CREDENTIALS_ANSWER));
      return;
    }
    const now = Date.now();
    if (!params.get("action")) {
      sendText(req, res, 200, JSON_TYPE, JSON.stringify(accountAnswer(account, origin, now)));
      return;
    }
    sendText(req, res, 200, JSON_TYPE, answers.answer(params, origin, now) ?? "[]");
  };

  const playlist = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    plus: boolean,
    output: "ts" | "m3u8",
  ) => {
    const origin = originOf(req);
    const key = `${origin}|${plus}|${output}`;
    let text = playlists.get(key);
    if (text === undefined) {
      text = buildPlaylist(catalogue, {
        origin,
        usuario: account.usuario,
        senha: account.senha,
        plus,
        output,
      });
      playlists.set(key, text);
    }
    res.setHeader("Content-Disposition", 'inline; filename="lumivo.m3u"');
    sendText(req, res, 200, M3U_TYPE, text);
  };

  const getPhp = (req: http.IncomingMessage, res: http.ServerResponse, params: URLSearchParams) => {
    if (!validLogin(params.get("username"), params.get("password"))) {
      sendText(req, res, 401, "text/plain; charset=utf-8", "");
      return;
    }
    const type = params.get("type") ?? "m3u_plus";
    playlist(req, res, type !== "m3u", params.get("output") === "m3u8" ? "m3u8" : "ts");
  };

  const live = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    rest: string[],
    params: URLSearchParams,
    query: string,
  ) => {
    // {id}.{ext}, or {id}/{k}.ts for a live HLS segment
    const [first, second] = rest;
    if (rest.length === 2 && first && second) {
      const segment = /^(\d+)\.ts$/.exec(second);
      if (!segment || !answers.live(Number(first))) return notFound(req, res);
      const k = Number(segment[1]);
      if (k >= liveEdge(fixtures, startedAt, Date.now()) + 1) return notFound(req, res);
      if (hlsStalled(first, params)) return hold(res);
      sendFile(req, res, liveSegment(fixtures, k), TYPES.ts);
      return;
    }
    const match = rest.length === 1 && first ? /^(\d+)\.(ts|m3u8|mp4)$/.exec(first) : null;
    if (!match || !answers.live(Number(match[1]))) return notFound(req, res);
    const [, id, extension] = match as unknown as [string, string, string];
    if (extension === "mp4") return sendFile(req, res, fixtures.mp4, TYPES.mp4);
    if (extension === "m3u8") {
      if (hlsStalled(id, params)) return hold(res);
      const text = livePlaylist(fixtures, id, liveEdge(fixtures, startedAt, Date.now()), query);
      return sendText(req, res, 200, TYPES.m3u8, text);
    }
    const stall = stallSeconds(params);
    const stop = streamLiveTs(req, res, fixtures.tsLoop, {
      stallAfterMs: stall === undefined ? undefined : stall * 1000,
      onEnd: () => liveBodies.delete(stop),
    });
    liveBodies.add(stop);
  };

  const onDemand = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    kind: "movie" | "series",
    rest: string[],
    params: URLSearchParams,
    query: string,
  ) => {
    const { films } = fixtures;
    // Never from the browser's cache: a stalled title must really be asked for again.
    res.setHeader("Cache-Control", "no-store");
    const exists = (id: number) => (kind === "movie" ? answers.movie(id) : answers.episode(id)) !== undefined;
    const stallFor = (id: string) => stallSeconds(params) ?? stalledTitles.get(`${kind}:${id}`);
    const [first, second] = rest;
    if (rest.length === 2 && first && second) {
      const segment = /^seg(\d+)\.ts$/.exec(second);
      const k = segment ? Number(segment[1]) : -1;
      if (k < 0 || k >= films.segmentCount || !exists(Number(first))) return notFound(req, res);
      const stall = stallFor(first);
      if (stall !== undefined && stalledAfter(`${kind}:${first}`, stall)) return hold(res);
      return sendFile(req, res, films.segment(k), TYPES.ts);
    }
    const match = rest.length === 1 && first ? /^(\d+)(?:\.([A-Za-z0-9]+))?$/.exec(first) : null;
    if (!match || !exists(Number(match[1]))) return notFound(req, res);
    const id = match[1] as string;
    const extension = (match[2] ?? "").toLowerCase();
    const stall = stallFor(id);
    if (extension === "m3u8") {
      if (stall !== undefined && stalledAfter(`${kind}:${id}`, stall)) return hold(res);
      return sendText(req, res, 200, TYPES.m3u8, filmPlaylist(films, `${id}/`, query));
    }
    // Panels remux on request; every other container, and no extension, is served as the MP4 file.
    const [body, type] = extension === "ts" ? [films.ts, TYPES.ts] : [films.mp4, TYPES.mp4];
    if (stall === undefined) return sendFile(req, res, body, type);
    const stop = sendFileStalling(req, res, body, type, {
      mediaSeconds: films.durationSeconds,
      stallAfterMs: stall * 1000,
      onEnd: () => liveBodies.delete(stop),
    });
    liveBodies.add(stop);
  };

  /** The test switch that makes one on-demand title stall, or play again. */
  const stallSwitch = (req: http.IncomingMessage, res: http.ServerResponse, params: URLSearchParams) => {
    if (!validLogin(params.get("username"), params.get("password"))) {
      return sendText(req, res, 403, "text/plain; charset=utf-8", "");
    }
    const tipo = params.get("tipo");
    const id = params.get("id") ?? "";
    if ((tipo !== "movie" && tipo !== "series") || !/^\d+$/.test(id)) {
      return sendText(req, res, 400, "text/plain; charset=utf-8", "Bad Request");
    }
    const seconds = stallSeconds(new URLSearchParams({ stall: params.get("segundos") ?? "" }));
    if (seconds === undefined) stalledTitles.delete(`${tipo}:${id}`);
    else stalledTitles.set(`${tipo}:${id}`, seconds);
    sendText(req, res, 200, "text/plain; charset=utf-8", "ok\n");
  };

  const liveCategoryNames = new Map(catalogue.liveCategories.map((c) => [c.category_id, c.category_name]));

  /** The guide as a stream, optionally gzipped, stalled or cut (see the header). */
  const guide = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    params: URLSearchParams,
    gzip: boolean,
  ) => {
    res.writeHead(200, {
      "Content-Type": gzip ? "application/gzip" : "application/xml; charset=utf-8",
      "Cache-Control": "no-store",
    });
    if (req.method === "HEAD") return res.end();
    const stall = stallSeconds(params);
    const cut = Number(params.get("cortar"));
    const startedAt = Date.now();
    let sent = 0;
    const limiter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (stall !== undefined && Date.now() - startedAt >= stall * 1000) {
          hold(res);
          return; // never calls done: the body goes silent
        }
        if (cut > 0 && sent + chunk.length >= cut) {
          this.push(chunk.subarray(0, cut - sent));
          sent = cut;
          setTimeout(() => res.destroy(), 20);
          return;
        }
        sent += chunk.length;
        done(null, chunk);
      },
    });
    const pieces = Readable.from(
      xmltvPieces({
        channels: guideChannels(catalogue.live),
        categoryName: (c) => (c.categoryId ? (liveCategoryNames.get(c.categoryId) ?? "") : ""),
        nowMs: Date.now(),
      }),
      { objectMode: false },
    );
    const done = gzip ? pipeline(pieces, zlib.createGzip(), limiter, res) : pipeline(pieces, limiter, res);
    done.catch(() => res.destroy());
  };

  /** Catch-up: the archive of a channel from its start, as an on-demand file. */
  const timeshift = (req: http.IncomingMessage, res: http.ServerResponse, rest: string[]) => {
    const [minutes, start, file] = rest;
    const id = file ? /^(\d+)\.ts$/.exec(file)?.[1] : undefined;
    const when = start ? /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(start) : null;
    const channel = id === undefined ? undefined : answers.live(Number(id));
    if (rest.length !== 3 || !minutes || !/^\d+$/.test(minutes) || !when || !channel)
      return notFound(req, res);
    // The start is in the zone the account answer names, which is this machine's.
    const [, y, mo, d, h, mi] = when.map(Number) as number[];
    const startMs = new Date(y as number, (mo as number) - 1, d, h, mi).getTime();
    if (!inArchive(channel, startMs, Date.now())) return notFound(req, res);
    res.setHeader("Cache-Control", "no-store");
    sendFile(req, res, fixtures.films.ts, TYPES.ts);
  };

  const logo = (req: http.IncomingMessage, res: http.ServerResponse, rest: string[]) => {
    const [kind, file] = rest;
    const match = file ? /^(\d+)\.(svg|png)$/.exec(file) : null;
    if (!match || (kind !== "live" && kind !== "movie" && kind !== "series")) return notFound(req, res);
    const id = Number(match[1]);
    const name =
      kind === "live"
        ? answers.live(id)?.name
        : kind === "movie"
          ? answers.movie(id)?.name
          : catalogue.series.find((s) => s.id === id)?.name;
    if (name === undefined) return notFound(req, res);
    res.setHeader("Cache-Control", "public, max-age=86400");
    if (match[2] === "png") return sendFile(req, res, pngLogo(id), "image/png");
    return sendFile(req, res, Buffer.from(svgLogo(kind, id, name), "utf8"), "image/svg+xml");
  };

  const route = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (options.cors) for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    if (req.method === "OPTIONS") {
      res.writeHead(options.cors ? 204 : 405).end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD, OPTIONS" }).end();
      return;
    }
    let url: URL;
    let parts: string[];
    try {
      url = new URL(req.url ?? "/", "http://provider.local");
      parts = url.pathname.split("/").filter(Boolean).map(decodeURIComponent);
      // Answers carry addresses built from the Host header; one that is no host is refused here.
      if (req.headers.host) new URL(`http://${req.headers.host}`);
    } catch {
      sendText(req, res, 400, "text/plain; charset=utf-8", "Bad Request");
      return;
    }
    const params = url.searchParams;
    const [head, ...tail] = parts;
    if (parts.length === 1 && head?.toLowerCase() === "player_api.php") return playerApi(req, res, params);
    if (parts.length === 1 && head?.toLowerCase() === "get.php") return getPhp(req, res, params);
    if (head === "logos") return logo(req, res, tail);
    if (parts.length === 1 && head?.toLowerCase() === "xmltv.php") {
      if (!validLogin(params.get("username"), params.get("password"))) {
        return sendText(req, res, 401, "text/plain; charset=utf-8", "");
      }
      return guide(req, res, params, params.get("gzip") === "1");
    }
    if (head === "epg" || head === "timeshift") {
      const [user, password, ...rest] = tail;
      if (user === undefined || password === undefined || !validLogin(user, password)) {
        return sendText(req, res, 403, "text/plain; charset=utf-8", "");
      }
      if (head === "timeshift") return timeshift(req, res, rest);
      return rest.length === 1 && rest[0] === "guia.xml.gz"
        ? guide(req, res, params, true)
        : notFound(req, res);
    }
    if (head === "casos") return cases.handle(req, res, tail, originOf(req));
    if (parts.length === 2 && head === "__lumivo" && tail[0] === "travar")
      return stallSwitch(req, res, params);
    if (parts.length === 2 && head === "__lumivo" && tail[0] === "arquivos") {
      if (!validLogin(params.get("username"), params.get("password"))) {
        return sendText(req, res, 403, "text/plain; charset=utf-8", "");
      }
      return sendText(req, res, 200, JSON_TYPE, JSON.stringify({ pedidos: archive.requests() }));
    }
    if (head === "arquivo" || head === "fluxo" || head === "xc") {
      // /xc/ names its kind first, then the credentials.
      const kind = head === "xc" ? tail.slice(0, 1) : [];
      const [user, password, ...rest] = tail.slice(kind.length);
      if (user === undefined || password === undefined || !validLogin(user, password)) {
        return sendText(req, res, 403, "text/plain; charset=utf-8", "");
      }
      archive.handle(req, res, head, [...kind, ...rest], params, url.search);
      return;
    }
    if (head === "live" || head === "movie" || head === "series" || head === "playlist") {
      const [user, password, ...rest] = tail;
      if (user === undefined || password === undefined || rest.length === 0) return notFound(req, res);
      if (!validLogin(user, password)) {
        sendText(req, res, head === "playlist" ? 401 : 403, "text/plain; charset=utf-8", "");
        return;
      }
      if (head === "playlist") {
        return rest.length === 1 && rest[0] === "lumivo.m3u"
          ? playlist(req, res, true, "ts")
          : notFound(req, res);
      }
      if (head === "live") {
        if (archive.handle(req, res, "live", rest, params, url.search)) return;
        if (answerTracks(fixtures.tracks, trackRoutes, req, res, "live", rest, url.search)) return;
        return live(req, res, rest, params, url.search);
      }
      res.setHeader("Cache-Control", "no-store");
      if (answerTracks(fixtures.tracks, trackRoutes, req, res, head, rest, url.search)) return;
      return onDemand(req, res, head, rest, params, url.search);
    }
    if (parts.length === 0)
      return sendText(req, res, 200, "text/plain; charset=utf-8", "Lumivo demo provider\n");
    notFound(req, res);
  };

  return {
    catalogue,
    cached: () => ({
      entries: answers.memo.size + playlists.size + stallClocks.size,
      chars: answers.memo.weight + playlists.weight,
    }),
    handle(req, res) {
      try {
        route(req, res);
      } catch (error) {
        log(`provedor de demonstração: erro em ${req.method} ${req.url?.split("?")[0]}: ${String(error)}`);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      }
    },
    stop() {
      for (const stop of [...liveBodies]) stop();
      cases.stop();
      archive.stop();
      for (const res of [...held]) res.destroy();
    },
  };
}

export async function startDemoProvider(options: DemoProviderOptions): Promise<DemoProvider> {
  const fixtures = await loadFixtures(undefined, options.log);
  const { usuario, senha } = options.account ?? readProviderAccount();
  const account = { usuario, senha };
  const handler = createDemoProviderHandler(fixtures, { ...options, account });
  const server = http.createServer(guarded(handler.handle, "provedor de demonstração", options.log));
  await listen(server, options.host, options.port, "provedor de demonstração");
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const hostForUrl = options.host.includes(":") ? `[${options.host}]` : options.host;
  const url = `http://${hostForUrl}:${port}`;
  const user = encodeURIComponent(account.usuario);
  const password = encodeURIComponent(account.senha);
  return {
    url,
    account,
    playlistUrl: `${url}/playlist/${user}/${password}/lumivo.m3u`,
    getPhpUrl: `${url}/get.php?username=${user}&password=${password}&type=m3u_plus&output=ts`,
    async close() {
      handler.stop();
      await closeServer(server);
    },
  };
}
