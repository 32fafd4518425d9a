// Whether this device can decode what a stream carries, decided from the codecs the stream
// declares (its program table, its playlist, its file header, or what the engine reports) and the
// platform's own answers, which come in as plain functions. Pure: the engines and the runs ask.

export type TrackKind = "video" | "audio";

/** The codecs the players tell apart. "other" is a track of a kind we know but a codec we do not. */
export type CodecId =
  | "h264"
  | "hevc"
  | "av1"
  | "vp9"
  | "mpeg1video"
  | "mpeg2video"
  | "mpeg4part2"
  | "vc1"
  | "aac"
  | "mp3"
  | "mp2"
  | "ac3"
  | "eac3"
  | "opus"
  | "dts"
  | "other";

export interface DeclaredTrack {
  kind: TrackKind;
  codec: CodecId;
  /** The exact codec string when the stream gave one ("hvc1.1.6.L93.B0"), for a precise question. */
  codecString?: string;
}

/** The platform's answers: `MediaSource.isTypeSupported` and the media element's `canPlayType`. */
export interface PlatformCodecs {
  mse(type: string): boolean;
  element(type: string): string;
}

/** Who decodes: Media Source Extensions fed by one of the libraries, or the media element itself. */
export type DecodePath = "mpegts" | "hls" | "element";

/**
 * What the libraries can take out of a stream at all, whatever the platform decodes: mpegts.js
 * demuxes only these (MPEG-2 video and DTS it skips), hls.js the same set less E-AC-3 in TS.
 */
const LIBRARY_CODECS: Record<"mpegts" | "hls", ReadonlySet<CodecId>> = {
  mpegts: new Set(["h264", "hevc", "av1", "aac", "mp3", "mp2", "ac3", "eac3", "opus"]),
  hls: new Set(["h264", "hevc", "av1", "vp9", "aac", "mp3", "mp2", "ac3", "eac3", "opus"]),
};

/** A codec string to ask the platform with, when the stream gave none. */
const REPRESENTATIVE: Partial<Record<CodecId, string>> = {
  h264: "avc1.42E01E",
  hevc: "hvc1.1.6.L93.B0",
  av1: "av01.0.04M.08",
  vp9: "vp09.00.10.08",
  mpeg4part2: "mp4v.20.9",
  aac: "mp4a.40.2",
  mp3: "mp4a.69",
  mp2: "mp4a.69",
  ac3: "ac-3",
  eac3: "ec-3",
  opus: "opus",
  dts: "dtsc",
};

/** The names users know the formats by, as the messages give them. */
const FORMAT_NAMES: Partial<Record<CodecId, string>> = {
  hevc: "HEVC/H.265",
  h264: "H.264",
  av1: "AV1",
  vp9: "VP9",
  mpeg1video: "MPEG-1",
  mpeg2video: "MPEG-2",
  mpeg4part2: "MPEG-4 Parte 2",
  vc1: "VC-1",
  ac3: "Dolby (AC-3)",
  eac3: "Dolby (E-AC-3)",
  dts: "DTS",
  opus: "Opus",
  aac: "AAC",
  mp3: "MP3",
  mp2: "MP2",
};

/** The codec an RFC 6381 codec string (or an MP4 sample entry's type) names. */
export function codecFromString(value: string): CodecId {
  const code = value.trim().toLowerCase();
  const head = code.split(".")[0] ?? "";
  if (head === "avc1" || head === "avc3") return "h264";
  if (head === "hvc1" || head === "hev1" || head === "dvh1" || head === "dvhe") return "hevc";
  if (head === "av01") return "av1";
  if (head === "vp09" || head === "vp9") return "vp9";
  if (head === "mp4v") {
    // The object type after it: 0x20 MPEG-4 Part 2, 0x60 to 0x65 MPEG-2, 0x6A MPEG-1.
    const object = Number.parseInt(code.split(".")[1] ?? "20", 16);
    if (object >= 0x60 && object <= 0x65) return "mpeg2video";
    if (object === 0x6a) return "mpeg1video";
    return "mpeg4part2";
  }
  if (head === "vc-1" || head === "vc1") return "vc1";
  if (head === "ac-3" || head === "ac3") return "ac3";
  if (head === "ec-3" || head === "eac3" || head === "ec3") return "eac3";
  if (head === "opus") return "opus";
  if (head === "mp3" || head === ".mp3") return "mp3";
  if (head.startsWith("dts")) return "dts";
  if (head === "mp4a") {
    // mp4a.40.x is AAC; mp4a.69 and mp4a.6B are MPEG audio; mp4a.a5 / a6 are Dolby.
    const object = code.split(".")[1] ?? "40";
    if (object === "69" || object === "6b") return "mp3";
    if (object === "a5") return "ac3";
    if (object === "a6") return "eac3";
    return "aac";
  }
  return "other";
}

function mimeFor(kind: TrackKind, path: DecodePath, codec: string): string {
  // The libraries remux into fragmented MP4; MPEG audio through them is asked for as audio/mpeg.
  if (path !== "element" && (codec === "mp4a.69" || codec === "mp4a.6B")) return "audio/mpeg";
  return `${kind}/mp4; codecs="${codec}"`;
}

/** Whether one declared track can be decoded on this path. */
export function trackDecodable(track: DeclaredTrack, path: DecodePath, platform: PlatformCodecs): boolean {
  if (track.codec === "other") return false;
  if (path !== "element" && !LIBRARY_CODECS[path].has(track.codec)) return false;
  const codec = track.codecString ?? REPRESENTATIVE[track.codec];
  if (codec === undefined) return false;
  const type = mimeFor(track.kind, path, codec);
  return path === "element" ? platform.element(type) !== "" : platform.mse(type);
}

export type TrackVerdict =
  { kind: "plays" } | { kind: "absent" } | { kind: "undecodable"; codec: CodecId; format: string | null };

export interface StreamVerdict {
  video: TrackVerdict;
  audio: TrackVerdict;
}

function verdictFor(
  kind: TrackKind,
  tracks: readonly DeclaredTrack[],
  path: DecodePath,
  platform: PlatformCodecs,
) {
  const ofKind = tracks.filter((track) => track.kind === kind);
  if (ofKind.length === 0) return { kind: "absent" } as const;
  // One decodable track of the kind is enough: the engine is then given that one.
  if (ofKind.some((track) => trackDecodable(track, path, platform))) return { kind: "plays" } as const;
  const first = ofKind[0] as DeclaredTrack;
  return { kind: "undecodable", codec: first.codec, format: FORMAT_NAMES[first.codec] ?? null } as const;
}

/** What a stream with these tracks gives on this device: picture and sound, each plays, absent or undecodable. */
export function judgeStream(
  tracks: readonly DeclaredTrack[],
  path: DecodePath,
  platform: PlatformCodecs,
): StreamVerdict {
  return {
    video: verdictFor("video", tracks, path, platform),
    audio: verdictFor("audio", tracks, path, platform),
  };
}

/** What the player does about a verdict: stop (no picture), play without sound, or just play. */
export type StreamOutcome =
  | { kind: "plays" }
  | { kind: "no-video"; format: string | null; codec: CodecId }
  | { kind: "no-audio"; format: string | null; codec: CodecId };

/**
 * A stream whose picture cannot be decoded stops at once; one whose picture plays but whose sound
 * cannot goes on without sound. A stream without any video track (a radio channel) plays its sound.
 */
export function outcomeOf(verdict: StreamVerdict): StreamOutcome {
  if (verdict.video.kind === "undecodable") {
    return { kind: "no-video", format: verdict.video.format, codec: verdict.video.codec };
  }
  if (verdict.audio.kind === "undecodable" && verdict.video.kind === "plays") {
    return { kind: "no-audio", format: verdict.audio.format, codec: verdict.audio.codec };
  }
  // Neither picture nor sound: as good as no picture.
  if (verdict.audio.kind === "undecodable" && verdict.video.kind === "absent") {
    return { kind: "no-video", format: null, codec: "other" };
  }
  return { kind: "plays" };
}

/** Whose texts: a live channel, a movie or an episode. */
export type TitleKind = "canal" | "filme" | "episodio";

const TITLE_WORDS: Record<TitleKind, string> = {
  canal: "Este canal",
  filme: "Este filme",
  episodio: "Este episódio",
};

/** The message for a picture this device cannot decode, naming the format when it is known. */
export function noVideoText(title: TitleKind, format: string | null): string {
  const who = TITLE_WORDS[title];
  return format === null
    ? `${who} usa um formato de vídeo que este aparelho não reproduz.`
    : `${who} usa vídeo ${format}, que este aparelho não reproduz.`;
}

/** The banner over a picture that plays without its sound. */
export function noAudioText(format: string | null): string {
  return format === null
    ? "Áudio deste conteúdo não suportado neste aparelho; reproduzindo sem som."
    : `Áudio ${format} não suportado neste aparelho; reproduzindo sem som.`;
}

export interface ProgramPlan {
  outcome: StreamOutcome;
  /** The PIDs to take out of the stream: every track this path cannot decode. */
  drop: number[];
  /** The tracks kept, as kinds and codecs: a changed table that keeps the same ones changes nothing. */
  kept: string;
}

/**
 * What to do with an MPEG-TS program: the engine takes the first track of each kind it finds, so
 * every undecodable one goes (a Dolby track listed before an AAC one would otherwise be chosen).
 */
export function planProgram(
  tracks: ReadonlyArray<DeclaredTrack & { pid: number }>,
  path: DecodePath,
  platform: PlatformCodecs,
): ProgramPlan {
  const drop: number[] = [];
  const kept: string[] = [];
  for (const track of tracks) {
    if (trackDecodable(track, path, platform)) kept.push(`${track.kind}:${track.codec}`);
    else drop.push(track.pid);
  }
  return { outcome: outcomeOf(judgeStream(tracks, path, platform)), drop, kept: kept.join(",") };
}
