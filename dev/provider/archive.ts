// Catch-up of playlist channels, in the dialects playlists declare with #EXTINF catch-up
// attributes. The extended playlist ends its live channels with "Canais com arquivo": one channel
// per dialect, each on a guide channel of the catalogue (same tvg-id, so the same programmes).
// Each dialect's archive address is answered from the on-demand fixture only when the times it
// carries are one of that channel's programmes, in UTC seconds; anything else is 404, as an
// archive server answers a time it holds nothing for.
//
//   default        catchup-source {origin}/arquivo/{user}/{password}/{id}/{utc}/{duration}.ts
//   append         /live/{user}/{password}/{id}.m3u8 with catchup-source ?utc={utc}&lutc={lutc}:
//                  a VOD HLS playlist, segments /live/{user}/{password}/{id}/seg{k}.ts
//   shift          /live/{user}/{password}/{id}.ts?utc={utc}&lutc={lutc}
//   flussonic HLS  /fluxo/{user}/{password}/{id}/index.m3u8 live;
//                  /fluxo/{user}/{password}/{id}/archive-{utc}-{duration}.m3u8 (segments seg{k}.ts)
//   flussonic TS   /fluxo/{user}/{password}/{id}/video.ts live; …/timeshift_abs-{utc}.ts
//   xc             /xc/live/{user}/{password}/{id}.ts live;
//                  /xc/timeshift/{user}/{password}/{minutes}/{YYYY-MM-DD:HH-MM}/{id}.ts, in UTC
//
// /__lumivo/arquivos?username&password lists the latest archive requests (accepted or not) as
// JSON, so tests can see which times the app asked for.
import type http from "node:http";
import { BoundedCache } from "../bounded";
import type { Catalogue, LiveChannel } from "./catalogue";
import {
  type Fixtures,
  filmPlaylist,
  liveEdge,
  livePlaylist,
  liveSegment,
  sendFile,
  sendText,
  streamLiveTs,
  TYPES,
} from "./media";

export type ArchiveForm = "default" | "append" | "shift" | "flussonic-hls" | "flussonic-ts" | "xc";

export const ARCHIVE_FORMS: readonly ArchiveForm[] = [
  "default",
  "append",
  "shift",
  "flussonic-hls",
  "flussonic-ts",
  "xc",
];

/** The playlist group of the dialect channels, and their names. */
export const ARCHIVE_GROUP = "Canais com arquivo";
const NAMES: Record<ArchiveForm, string> = {
  default: "Arquivo default",
  append: "Arquivo append",
  shift: "Arquivo shift",
  "flussonic-hls": "Arquivo Flussonic HLS",
  "flussonic-ts": "Arquivo Flussonic TS",
  xc: "Arquivo xc",
};
/** catchup-days of every dialect channel: the guide reaches back to yesterday's midnight. */
export const ARCHIVE_DAYS = 2;

export interface DialectChannel {
  form: ArchiveForm;
  name: string;
  /** The catalogue channel whose guide and programmes it has. */
  channel: LiveChannel;
}

/**
 * One channel per dialect, on guide channels without the guide's odd entries (the first three
 * carry duplicates, overlaps and a missing stop) and outside the adult category.
 */
export function dialectChannels(catalogue: Catalogue): DialectChannel[] {
  const usable = catalogue.live.filter((c) => c.hasGuide && !c.adult && c.id > 3);
  return ARCHIVE_FORMS.map((form, i) => ({ form, name: NAMES[form], channel: usable[i] as LiveChannel }));
}

/** The channel's live address and its catch-up attributes, as the extended playlist writes them. */
export function dialectEntry(
  d: DialectChannel,
  origin: string,
  user: string,
  password: string,
): { url: string; attributes: string } {
  const id = d.channel.id;
  const days = `catchup-days="${ARCHIVE_DAYS}"`;
  const creds = `${user}/${password}`;
  switch (d.form) {
    case "default":
      return {
        url: `${origin}/live/${creds}/${id}.m3u8`,
        attributes: `catchup="default" catchup-source="${origin}/arquivo/${creds}/${id}/{utc}/{duration}.ts" ${days}`,
      };
    case "append":
      return {
        url: `${origin}/live/${creds}/${id}.m3u8`,
        attributes: `catchup="append" catchup-source="?utc={utc}&lutc={lutc}" ${days}`,
      };
    case "shift":
      return { url: `${origin}/live/${creds}/${id}.ts`, attributes: `catchup="shift" ${days}` };
    case "flussonic-hls":
      return { url: `${origin}/fluxo/${creds}/${id}/index.m3u8`, attributes: `catchup="flussonic" ${days}` };
    case "flussonic-ts":
      return { url: `${origin}/fluxo/${creds}/${id}/video.ts`, attributes: `catchup="flussonic" ${days}` };
    case "xc":
      return { url: `${origin}/xc/live/${creds}/${id}.ts`, attributes: `catchup="xc" ${days}` };
  }
}

const DAY_MS = 86_400_000;
/** Leeway for the clocks of the app and the provider. */
const CLOCK_LEEWAY_S = 120;

/**
 * Whether the programme that starts at `startS` (UTC seconds) and lasts `durationS` (when the
 * address says) is one of the channel's, has ended, and lies in the archive window. The guide's
 * programmes follow each other from a UTC midnight in slots of the channel's length.
 */
export function isArchivedProgramme(
  channel: LiveChannel,
  startS: number,
  durationS: number | undefined,
  nowMs: number,
): boolean {
  const slotS = channel.slotMinutes * 60;
  if (!Number.isInteger(startS) || startS % slotS !== 0) return false;
  if (durationS !== undefined && durationS !== slotS) return false;
  const nowS = nowMs / 1000;
  return (
    startS + slotS <= nowS + CLOCK_LEEWAY_S && startS * 1000 >= nowMs - ARCHIVE_DAYS * DAY_MS - DAY_MS / 24
  );
}

/** "YYYY-MM-DD:HH-MM" read as a UTC moment, in seconds; NaN when it is not one. */
export function utcMinute(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return Number.NaN;
  const [, y, mo, d, h, mi] = m.map(Number) as number[];
  const ms = Date.UTC(y as number, (mo as number) - 1, d, h, mi);
  const back = new Date(ms);
  // 2026-02-31 is no day.
  return back.getUTCDate() === d && back.getUTCHours() === h ? ms / 1000 : Number.NaN;
}

function seconds(text: string | null | undefined): number {
  return text !== null && text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : Number.NaN;
}

export interface ArchiveRequest {
  forma: ArchiveForm;
  canal: number;
  /** The start the address gave, UTC seconds (NaN when it gave none that reads). */
  inicio: number;
  /** The length it gave, in seconds, when it gives one. */
  duracao?: number;
  aceito: boolean;
}

export interface ArchiveHandler {
  /**
   * Handles /arquivo/, /fluxo/, /xc/ and the archive forms of /live/; false when not one of them.
   * `rest`: the path parts after the credentials, which the caller has checked (for /xc/, its
   * "live" or "timeshift" first).
   */
  handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    head: string,
    rest: string[],
    params: URLSearchParams,
    query: string,
  ): boolean;
  /** The latest archive requests, oldest first. */
  requests(): ArchiveRequest[];
  stop(): void;
}

const MAX_REQUESTS = 50;

/** The dialect channels' live addresses are answered here too, so each dialect's sit together. */
export function archiveHandler(fixtures: Fixtures, catalogue: Catalogue): ArchiveHandler {
  const byForm = new Map(dialectChannels(catalogue).map((d) => [d.form, d.channel]));
  const startedAt = Date.now();
  const bodies = new Set<() => void>();
  const log: ArchiveRequest[] = [];
  // Which (form, channel, start) were accepted, so an HLS archive's segments follow its playlist.
  const accepted = new BoundedCache<true>(200);
  const { films } = fixtures;

  const notFound = (req: http.IncomingMessage, res: http.ServerResponse) =>
    sendText(req, res, 404, "text/plain; charset=utf-8", "Not Found");

  const channelOf = (form: ArchiveForm, id: string | undefined) => {
    const channel = byForm.get(form);
    return channel !== undefined && id === String(channel.id) ? channel : undefined;
  };

  /** Records the request; true when its times are a programme of the channel. */
  const check = (form: ArchiveForm, channel: LiveChannel, startS: number, durationS?: number) => {
    const aceito = isArchivedProgramme(channel, startS, durationS, Date.now());
    const entry: ArchiveRequest = { forma: form, canal: channel.id, inicio: startS, aceito };
    if (durationS !== undefined) entry.duracao = durationS;
    log.push(entry);
    if (log.length > MAX_REQUESTS) log.shift();
    if (aceito) accepted.set(`${form}|${channel.id}`, true);
    return aceito;
  };

  const sendArchiveTs = (req: http.IncomingMessage, res: http.ServerResponse) => {
    res.setHeader("Cache-Control", "no-store");
    sendFile(req, res, films.ts, TYPES.ts);
  };

  const sendLiveTs = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const stop = streamLiveTs(req, res, fixtures.tsLoop, { onEnd: () => bodies.delete(stop) });
    bodies.add(stop);
  };

  const filmSegment = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    form: ArchiveForm,
    file: string,
  ) => {
    const k = Number(/^seg(\d+)\.ts$/.exec(file)?.[1] ?? -1);
    const channel = byForm.get(form);
    if (k < 0 || k >= films.segmentCount || !channel || !accepted.get(`${form}|${channel.id}`)) {
      return notFound(req, res);
    }
    sendFile(req, res, films.segment(k), TYPES.ts);
  };

  /** /live/ addresses with utc=: the append (HLS) and shift (MPEG-TS) archives. */
  const live = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    rest: string[],
    params: URLSearchParams,
    query: string,
  ) => {
    const [first, second] = rest;
    if (rest.length === 2 && first !== undefined && second?.startsWith("seg") && channelOf("append", first)) {
      filmSegment(req, res, "append", second);
      return true;
    }
    if (!params.has("utc")) return false;
    const match = rest.length === 1 && first ? /^(\d+)\.(ts|m3u8)$/.exec(first) : null;
    const form: ArchiveForm = match?.[2] === "m3u8" ? "append" : "shift";
    const channel = match ? channelOf(form, match[1]) : undefined;
    // Only the dialect channels keep an archive behind their live address.
    if (!channel) {
      notFound(req, res);
      return true;
    }
    const lutc = seconds(params.get("lutc"));
    const startS = seconds(params.get("utc"));
    const plausibleNow = Math.abs(lutc - Date.now() / 1000) <= CLOCK_LEEWAY_S;
    if (!check(form, channel, startS) || !plausibleNow) {
      notFound(req, res);
      return true;
    }
    if (form === "shift") sendArchiveTs(req, res);
    else sendText(req, res, 200, TYPES.m3u8, filmPlaylist(films, `${channel.id}/`, query));
    return true;
  };

  const defaultArchive = (req: http.IncomingMessage, res: http.ServerResponse, rest: string[]) => {
    const [id, utc, file] = rest;
    const channel = channelOf("default", id);
    const duration = seconds(/^(\d+)\.ts$/.exec(file ?? "")?.[1]);
    if (rest.length !== 3 || !channel || !check("default", channel, seconds(utc), duration)) {
      return notFound(req, res);
    }
    sendArchiveTs(req, res);
  };

  const flussonic = (req: http.IncomingMessage, res: http.ServerResponse, rest: string[]) => {
    const [id, file = ""] = rest;
    if (rest.length !== 2) return notFound(req, res);
    const hls = channelOf("flussonic-hls", id);
    const ts = channelOf("flussonic-ts", id);
    if (hls && file === "index.m3u8") {
      const text = livePlaylist(fixtures, ".", liveEdge(fixtures, startedAt, Date.now()), "");
      return sendText(req, res, 200, TYPES.m3u8, text);
    }
    if (hls && /^\d+\.ts$/.test(file))
      return sendFile(req, res, liveSegment(fixtures, Number.parseInt(file, 10)), TYPES.ts);
    if (hls && file.startsWith("seg")) return filmSegment(req, res, "flussonic-hls", file);
    const archive = /^archive-(\d+)-(\d+)\.m3u8$/.exec(file);
    if (hls && archive) {
      if (!check("flussonic-hls", hls, seconds(archive[1]), seconds(archive[2]))) return notFound(req, res);
      return sendText(req, res, 200, TYPES.m3u8, filmPlaylist(films, "", ""));
    }
    if (ts && file === "video.ts") return sendLiveTs(req, res);
    const shifted = /^timeshift_abs-(\d+)\.ts$/.exec(file);
    if (ts && shifted) {
      if (!check("flussonic-ts", ts, seconds(shifted[1]))) return notFound(req, res);
      return sendArchiveTs(req, res);
    }
    notFound(req, res);
  };

  const xtream = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    kind: string | undefined,
    rest: string[],
  ) => {
    if (kind === "live") {
      const id = /^(\d+)\.ts$/.exec(rest[0] ?? "")?.[1];
      if (rest.length !== 1 || !channelOf("xc", id)) return notFound(req, res);
      return sendLiveTs(req, res);
    }
    const [minutes, start, file] = rest;
    const channel = channelOf("xc", /^(\d+)\.ts$/.exec(file ?? "")?.[1]);
    if (kind !== "timeshift" || rest.length !== 3 || !channel) return notFound(req, res);
    if (!check("xc", channel, utcMinute(start ?? ""), seconds(minutes) * 60)) return notFound(req, res);
    sendArchiveTs(req, res);
  };

  return {
    handle(req, res, head, rest, params, query) {
      if (head === "live") return live(req, res, rest, params, query);
      if (head === "arquivo") defaultArchive(req, res, rest);
      else if (head === "fluxo") flussonic(req, res, rest);
      else if (head === "xc") xtream(req, res, rest[0], rest.slice(1));
      else return false;
      return true;
    },
    requests: () => log.map((r) => ({ ...r })),
    stop() {
      for (const stop of [...bodies]) stop();
    },
  };
}
