// The program tables of an MPEG-TS stream: which program the association table (PAT) points to,
// and which elementary streams its map table (PMT) lists, read as the codecs they declare. Also the
// map table without some of its streams, for a stream whose sound this device cannot decode.
import type { CodecId, DeclaredTrack } from "./codecSupport";

export const TS_PACKET = 188;
export const TS_SYNC = 0x47;

export interface ProgramStream {
  pid: number;
  streamType: number;
  /** The elementary stream's descriptors, as they stand in the table. */
  descriptors: Uint8Array;
}

export interface ProgramMap {
  programNumber: number;
  version: number;
  pcrPid: number;
  streams: ProgramStream[];
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i << 24;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
    table[i] = crc >>> 0;
  }
  return table;
})();

/** CRC-32/MPEG-2 of bytes[start, end): what closes every table section. */
export function crc32Mpeg(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) {
    crc = ((crc << 8) ^ (CRC_TABLE[((crc >>> 24) ^ (bytes[i] as number)) & 0xff] as number)) >>> 0;
  }
  return crc >>> 0;
}

/** A whole section: table id, length, body and a CRC that checks. */
function sectionLength(section: Uint8Array): number | null {
  if (section.length < 3) return null;
  const length = 3 + ((((section[1] as number) & 0x0f) << 8) | (section[2] as number));
  if (length < 12 || length > section.length) return null;
  return length;
}

function validSection(section: Uint8Array, tableId: number): number | null {
  if (section[0] !== tableId) return null;
  const length = sectionLength(section);
  if (length === null) return null;
  // Only the current table counts (current_next_indicator), and only its first section.
  if (((section[5] as number) & 0x01) === 0 || section[6] !== 0) return null;
  return crc32Mpeg(section, 0, length) === 0 ? length : null;
}

/** The PMT PID of the first program the association table lists, or null. */
export function readPat(section: Uint8Array): number | null {
  const length = validSection(section, 0x00);
  if (length === null) return null;
  for (let i = 8; i + 4 <= length - 4; i += 4) {
    const program = ((section[i] as number) << 8) | (section[i + 1] as number);
    // Program 0 is the network table.
    if (program !== 0) return (((section[i + 2] as number) & 0x1f) << 8) | (section[i + 3] as number);
  }
  return null;
}

export function readPmt(section: Uint8Array): ProgramMap | null {
  const length = validSection(section, 0x02);
  if (length === null) return null;
  const programInfoLength = (((section[10] as number) & 0x0f) << 8) | (section[11] as number);
  const streams: ProgramStream[] = [];
  const end = length - 4;
  for (let i = 12 + programInfoLength; i + 5 <= end; ) {
    const infoLength = (((section[i + 3] as number) & 0x0f) << 8) | (section[i + 4] as number);
    if (i + 5 + infoLength > end) return null;
    streams.push({
      streamType: section[i] as number,
      pid: (((section[i + 1] as number) & 0x1f) << 8) | (section[i + 2] as number),
      descriptors: section.slice(i + 5, i + 5 + infoLength),
    });
    i += 5 + infoLength;
  }
  return {
    programNumber: ((section[3] as number) << 8) | (section[4] as number),
    version: ((section[5] as number) >> 1) & 0x1f,
    pcrPid: (((section[8] as number) & 0x1f) << 8) | (section[9] as number),
    streams,
  };
}

function* descriptorsOf(bytes: Uint8Array): Generator<{ tag: number; body: Uint8Array }> {
  for (let i = 0; i + 2 <= bytes.length; ) {
    const length = bytes[i + 1] as number;
    yield { tag: bytes[i] as number, body: bytes.subarray(i + 2, i + 2 + length) };
    i += 2 + length;
  }
}

const REGISTRATIONS: Record<string, [DeclaredTrack["kind"], CodecId]> = {
  "AC-3": ["audio", "ac3"],
  EAC3: ["audio", "eac3"],
  "EC-3": ["audio", "eac3"],
  DTS1: ["audio", "dts"],
  DTS2: ["audio", "dts"],
  DTS3: ["audio", "dts"],
  Opus: ["audio", "opus"],
  HEVC: ["video", "hevc"],
  AV01: ["video", "av1"],
  "VC-1": ["video", "vc1"],
};

/** Stream types with one meaning everywhere (ISO 13818-1, and the ATSC Dolby types). */
const STREAM_TYPES: Record<number, [DeclaredTrack["kind"], CodecId]> = {
  1: ["video", "mpeg1video"],
  2: ["video", "mpeg2video"],
  3: ["audio", "mp2"],
  4: ["audio", "mp2"],
  15: ["audio", "aac"],
  16: ["video", "mpeg4part2"],
  17: ["audio", "aac"],
  27: ["video", "h264"],
  36: ["video", "hevc"],
  129: ["audio", "ac3"],
  135: ["audio", "eac3"],
  234: ["video", "vc1"],
};

/**
 * The track a stream of the map declares, or null for what is neither picture nor sound
 * (subtitles, teletext, data). DVB carries Dolby and DTS as private data (type 0x06) named by a
 * descriptor; a registration descriptor names the codec for the rest.
 */
export function trackOf(stream: ProgramStream): DeclaredTrack | null {
  if (stream.streamType === 0x06) {
    for (const { tag, body } of descriptorsOf(stream.descriptors)) {
      if (tag === 0x6a) return { kind: "audio", codec: "ac3" };
      if (tag === 0x7a) return { kind: "audio", codec: "eac3" };
      if (tag === 0x7b) return { kind: "audio", codec: "dts" };
      if (tag === 0x05 && body.length >= 4) {
        const known = REGISTRATIONS[String.fromCharCode(...body.subarray(0, 4))];
        if (known) return { kind: known[0], codec: known[1] };
      }
    }
    return null;
  }
  const known = STREAM_TYPES[stream.streamType];
  return known ? { kind: known[0], codec: known[1] } : null;
}

/** The tracks a map declares, each with its PID. */
export function programTracks(map: ProgramMap): Array<DeclaredTrack & { pid: number }> {
  const tracks: Array<DeclaredTrack & { pid: number }> = [];
  for (const stream of map.streams) {
    const track = trackOf(stream);
    if (track) tracks.push({ ...track, pid: stream.pid });
  }
  return tracks;
}

/** The same map table without the streams of `pids`, with its length and CRC made anew. */
export function pmtWithout(section: Uint8Array, pids: ReadonlySet<number>): Uint8Array {
  const length = sectionLength(section);
  if (length === null) return section;
  const programInfoLength = (((section[10] as number) & 0x0f) << 8) | (section[11] as number);
  const head = section.subarray(0, 12 + programInfoLength);
  const kept: Uint8Array[] = [];
  const end = length - 4;
  for (let i = 12 + programInfoLength; i + 5 <= end; ) {
    const infoLength = (((section[i + 3] as number) & 0x0f) << 8) | (section[i + 4] as number);
    const pid = (((section[i + 1] as number) & 0x1f) << 8) | (section[i + 2] as number);
    if (!pids.has(pid)) kept.push(section.subarray(i, i + 5 + infoLength));
    i += 5 + infoLength;
  }
  const bodyLength = kept.reduce((sum, entry) => sum + entry.length, 0);
  const out = new Uint8Array(head.length + bodyLength + 4);
  out.set(head, 0);
  let at = head.length;
  for (const entry of kept) {
    out.set(entry, at);
    at += entry.length;
  }
  const sectionLengthField = out.length - 3;
  out[1] = ((section[1] as number) & 0xf0) | ((sectionLengthField >> 8) & 0x0f);
  out[2] = sectionLengthField & 0xff;
  const crc = crc32Mpeg(out, 0, at);
  out[at] = crc >>> 24;
  out[at + 1] = (crc >>> 16) & 0xff;
  out[at + 2] = (crc >>> 8) & 0xff;
  out[at + 3] = crc & 0xff;
  return out;
}
