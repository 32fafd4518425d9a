// Titles with a choice of sound and subtitles, as HLS: a master playlist with two sound renditions
// ("Português", LANGUAGE="pt", the default, and "English", "en") and two WebVTT subtitle renditions
// (pt and en) over a picture-only rendition. The picture is the 2-second segments of hls/ with their
// sound taken out, built here at start; the sound is the small committed faixas/ (one tone per
// language); the subtitles are written here, one cue per segment saying its language and its time.
// Every rendition runs on one continuous timeline: pass n over the 8-second loop has its timestamps
// moved on by n × 8 s, live as for the titles, so a switch lands where the picture is.
//
//   {id}.m3u8                        the master playlist
//   {id}/{rendition}.m3u8            a rendition's playlist: video, audio-pt, audio-en,
//                                    legendas-pt, legendas-en (live: a sliding window)
//   {id}/{rendition}/{k}.ts|.vtt     its segment k
import { readFile } from "node:fs/promises";
import type http from "node:http";
import path from "node:path";
import { pmtWithout, readPat, readPmt, TS_PACKET, TS_SYNC } from "../../src/player/tsProgram";
import { LIVE_WINDOW, sendFile, sendText, TYPES } from "./media";
import { TsLoop } from "./tsLoop";

export const TRACK_LANGUAGES = ["pt", "en"] as const;
export type TrackLanguage = (typeof TRACK_LANGUAGES)[number];

const RENDITION_NAMES: Record<TrackLanguage, string> = { pt: "Português", en: "English" };
const CUE_TEXTS: Record<TrackLanguage, string> = { pt: "Legenda em português", en: "English subtitle" };
/** H.264 Main 3.1 (the fixture's picture) and AAC-LC. */
const CODECS = "avc1.4d401f,mp4a.40.2";
const VTT_TYPE = "text/vtt; charset=utf-8";
const PTS_WRAP = 2 ** 33;

export type Rendition = "video" | `audio-${TrackLanguage}` | `legendas-${TrackLanguage}`;
export const RENDITIONS: readonly Rendition[] = [
  "video",
  ...TRACK_LANGUAGES.map((l) => `audio-${l}` as const),
  ...TRACK_LANGUAGES.map((l) => `legendas-${l}` as const),
];

export interface TrackFixtures {
  segmentSeconds: number;
  /** Segments in one pass over the loop. */
  loopSegments: number;
  /** Segment k of the picture or of a sound, on the continuous timeline. */
  media(rendition: Exclude<Rendition, `legendas-${string}`>, k: number): Buffer;
  /** Segment k of a subtitle rendition: one cue over the segment. */
  subtitles(language: TrackLanguage, k: number): string;
}

/** The packets of `segment` without its sound: the map table lists the picture alone. */
export function pictureOnly(segment: Buffer): Buffer {
  let pmtPid = -1;
  const drop = new Set<number>();
  const kept: Buffer[] = [];
  for (let at = 0; at + TS_PACKET <= segment.length; at += TS_PACKET) {
    if (segment[at] !== TS_SYNC) throw new Error(`lost sync at byte ${at}`);
    const packet = Buffer.from(segment.subarray(at, at + TS_PACKET));
    const pid = (((packet[1] as number) & 0x1f) << 8) | (packet[2] as number);
    if (drop.has(pid)) continue;
    const start = ((packet[1] as number) & 0x40) !== 0;
    const control = ((packet[3] as number) >> 4) & 0x03;
    const payload = control & 0x02 ? 5 + (packet[4] as number) : 4;
    if (start && (pid === 0 || pid === pmtPid)) {
      const sectionAt = payload + 1 + (packet[payload] as number);
      const section = packet.subarray(sectionAt);
      if (pid === 0) {
        pmtPid = readPat(section) ?? -1;
      } else {
        const map = readPmt(section);
        if (!map) throw new Error("unreadable program map");
        const sound = map.streams.filter((s) => s.streamType !== 0x1b).map((s) => s.pid);
        for (const soundPid of sound) drop.add(soundPid);
        const table = pmtWithout(section, new Set(sound));
        packet.fill(0xff, sectionAt);
        packet.set(table, sectionAt);
      }
    }
    kept.push(packet);
  }
  return Buffer.concat(kept);
}

/** Built once at start from hls/ and faixas/; nothing here needs ffmpeg. */
export async function makeTrackFixtures(
  dir: string,
  segments: Buffer[],
  segmentSeconds: number,
  loopSeconds: number,
): Promise<TrackFixtures> {
  const loop = (buffers: Buffer[]) => buffers.map((b) => new TsLoop(b, loopSeconds));
  const picture = loop(segments.map(pictureOnly));
  const sounds = new Map<string, TsLoop[]>();
  for (const language of TRACK_LANGUAGES) {
    const files = await Promise.all(
      segments.map((_, n) => readFile(path.join(dir, "faixas", `${language}-${n}.ts`))),
    );
    sounds.set(`audio-${language}`, loop(files));
  }
  const count = segments.length;
  const firstPts = (picture[0] as TsLoop).firstPts(0) ?? 0;
  return {
    segmentSeconds,
    loopSegments: count,
    media(rendition, k) {
      const loops = rendition === "video" ? picture : (sounds.get(rendition) as TsLoop[]);
      return (loops[k % count] as TsLoop).pass(Math.floor(k / count));
    },
    subtitles(language, k) {
      const startSeconds = k * segmentSeconds;
      // The cue's times are the segment's own; the map ties them to its picture's timestamps.
      const pts = (firstPts + Math.round(startSeconds * 90_000)) % PTS_WRAP;
      return [
        "WEBVTT",
        `X-TIMESTAMP-MAP=MPEGTS:${pts},LOCAL:00:00:00.000`,
        "",
        `00:00:00.000 --> ${vttTime(segmentSeconds)}`,
        `${CUE_TEXTS[language]} (${clock(startSeconds)})`,
        "",
      ].join("\n");
    },
  };
}

function vttTime(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
}

/** A title's time as a viewer reads it: 1:05, 1:02:03. */
function clock(seconds: number): string {
  const s = Math.floor(seconds);
  const mm = String(Math.floor(s / 60) % 60).padStart(s >= 3600 ? 2 : 1, "0");
  const ss = String(s % 60).padStart(2, "0");
  return s >= 3600 ? `${Math.floor(s / 3600)}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** The master playlist; its renditions lie under `{id}/`, and carry the master's query. */
export function tracksMaster(id: string, query: string): string {
  const uri = (rendition: Rendition) => `${id}/${rendition}.m3u8${query}`;
  const lines = ["#EXTM3U", "#EXT-X-VERSION:4", "#EXT-X-INDEPENDENT-SEGMENTS"];
  for (const language of TRACK_LANGUAGES) {
    const first = language === "pt" ? "YES" : "NO";
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="${RENDITION_NAMES[language]}",LANGUAGE="${language}",DEFAULT=${first},AUTOSELECT=YES,CHANNELS="1",URI="${uri(`audio-${language}`)}"`,
    );
  }
  for (const language of TRACK_LANGUAGES) {
    lines.push(
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="legendas",NAME="${RENDITION_NAMES[language]}",LANGUAGE="${language}",DEFAULT=NO,AUTOSELECT=YES,URI="${uri(`legendas-${language}`)}"`,
    );
  }
  lines.push(
    `#EXT-X-STREAM-INF:BANDWIDTH=700000,CODECS="${CODECS}",RESOLUTION=640x360,FRAME-RATE=25.000,AUDIO="audio",SUBTITLES="legendas"`,
    uri("video"),
  );
  return `${lines.join("\n")}\n`;
}

/**
 * A rendition's playlist over segments [first, end): the whole title (`vod`) or a live window.
 * Segment addresses are relative to it: `{rendition}/{k}.ts` (or .vtt).
 */
export function renditionPlaylist(
  fixtures: Pick<TrackFixtures, "segmentSeconds">,
  rendition: Rendition,
  first: number,
  end: number,
  vod: boolean,
  query: string,
): string {
  const extension = rendition.startsWith("legendas") ? "vtt" : "ts";
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${Math.ceil(fixtures.segmentSeconds)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  if (vod) lines.push("#EXT-X-PLAYLIST-TYPE:VOD");
  for (let k = first; k < end; k++) {
    lines.push(`#EXTINF:${fixtures.segmentSeconds.toFixed(3)},`, `${rendition}/${k}.${extension}${query}`);
  }
  if (vod) lines.push("#EXT-X-ENDLIST");
  return `${lines.join("\n")}\n`;
}

export interface TracksRoutes {
  /** One past the newest live segment now. */
  liveEdge(): number;
  /** Segments of an on-demand title. */
  titleSegments: number;
  /** Whether this title (live channel, movie or episode) has the tracks. */
  hasTracks(kind: "live" | "movie" | "series", id: number): boolean;
  /** The stall switch of the title: true when this request is to be left unanswered. */
  stalled(kind: "live" | "movie" | "series", id: string, params: URLSearchParams): boolean;
  hold(res: http.ServerResponse): void;
}

/**
 * Answers the addresses above for a title with tracks (`rest`: the path after the credentials);
 * false for every other address, which the caller answers as before.
 */
export function answerTracks(
  fixtures: TrackFixtures,
  routes: TracksRoutes,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  kind: "live" | "movie" | "series",
  rest: string[],
  query: string,
): boolean {
  const [first, second, third] = rest;
  const id = first ? /^(\d+)(\.m3u8)?$/.exec(first) : null;
  if (!id?.[1] || !routes.hasTracks(kind, Number(id[1]))) return false;
  const title = id[1];
  const vod = kind !== "live";
  const params = new URLSearchParams(query);
  if (rest.length === 1) {
    if (!id[2]) return false;
    if (routes.stalled(kind, title, params)) routes.hold(res);
    else sendText(req, res, 200, TYPES.m3u8, tracksMaster(title, query));
    return true;
  }
  if (id[2]) return false;
  const edge = vod ? routes.titleSegments : routes.liveEdge();
  const playlist = rest.length === 2 ? /^([a-z-]+)\.m3u8$/.exec(second ?? "") : null;
  const segment = rest.length === 3 ? /^(\d+)\.(ts|vtt)$/.exec(third ?? "") : null;
  const rendition = (playlist?.[1] ?? (segment ? second : undefined)) as Rendition | undefined;
  if (!rendition || !RENDITIONS.includes(rendition)) return false;
  if (routes.stalled(kind, title, params)) {
    routes.hold(res);
    return true;
  }
  if (playlist) {
    const start = vod ? 0 : Math.max(0, edge - LIVE_WINDOW);
    sendText(req, res, 200, TYPES.m3u8, renditionPlaylist(fixtures, rendition, start, edge, vod, query));
    return true;
  }
  const k = Number(segment?.[1]);
  const subtitles = rendition.startsWith("legendas");
  if (!segment || k >= edge + (vod ? 0 : 1) || (segment[2] === "vtt") !== subtitles) return false;
  if (subtitles) {
    sendText(req, res, 200, VTT_TYPE, fixtures.subtitles(rendition.slice(9) as TrackLanguage, k));
  } else {
    sendFile(req, res, fixtures.media(rendition as Exclude<Rendition, `legendas-${string}`>, k), TYPES.ts);
  }
  return true;
}
