// The tracks an MP4 file (or an fMP4 init segment) declares, read from its movie box: each track's
// handler (picture or sound) and its first sample entry's type, which names the codec ("avc1",
// "hvc1", "mp4a", "ac-3", ...). Also where the movie box lies when it is not in the first bytes,
// as in files written with the index at the end.
import { codecFromString, type DeclaredTrack } from "./codecSupport";

interface Box {
  type: string;
  /** Where the box starts and ends, in the bytes given. */
  start: number;
  end: number;
  /** Where its content starts. */
  body: number;
}

function readBox(bytes: Uint8Array, at: number, limit: number): Box | null {
  if (at + 8 > limit) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size = view.getUint32(at);
  const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
  let body = at + 8;
  if (size === 1) {
    if (at + 16 > limit) return null;
    size = Number(view.getBigUint64(at + 8));
    body = at + 16;
  } else if (size === 0) {
    size = limit - at;
  }
  if (size < body - at) return null;
  return { type, start: at, end: at + size, body };
}

function* children(bytes: Uint8Array, from: number, to: number): Generator<Box> {
  for (let at = from; at < to; ) {
    const box = readBox(bytes, at, to);
    if (!box || box.end > to) return;
    yield box;
    at = box.end;
  }
}

function child(bytes: Uint8Array, parent: Box, type: string): Box | null {
  for (const box of children(bytes, parent.body, parent.end)) if (box.type === type) return box;
  return null;
}

export type MoovPlace =
  | { kind: "found"; start: number; end: number }
  /** The movie box starts at `start` and is `size` bytes long, beyond the bytes given. */
  | { kind: "beyond"; start: number; size: number }
  /** Not an MP4 file, or nothing to go on. */
  | { kind: "none" };

/**
 * Where the movie box is, from the file's first bytes: in them, or after the media data (whose
 * size the header gives), or unknown.
 */
export function findMoov(bytes: Uint8Array, fileStart = 0): MoovPlace {
  const first = readBox(bytes, 0, bytes.length);
  if (!first || !/^(ftyp|styp|moov|free|skip|wide|mdat)$/.test(first.type)) return { kind: "none" };
  for (let at = 0; at < bytes.length; ) {
    const box = readBox(bytes, at, Number.MAX_SAFE_INTEGER);
    if (!box) return { kind: "none" };
    if (box.type === "moov") {
      return box.end <= bytes.length
        ? { kind: "found", start: box.start, end: box.end }
        : { kind: "beyond", start: fileStart + box.start, size: box.end - box.start };
    }
    if (box.end > bytes.length) {
      // Past the bytes given: the next box starts where this one ends.
      return { kind: "beyond", start: fileStart + box.end, size: 0 };
    }
    at = box.end;
  }
  return { kind: "none" };
}

/** The codec string of a sample entry: its type, and for "mp4a" the object type in its esds. */
function sampleCodec(bytes: Uint8Array, entry: Box): string {
  if (entry.type !== "mp4a") return entry.type;
  // An audio sample entry's fields take 28 bytes before its boxes.
  for (const box of children(bytes, entry.body + 28, entry.end)) {
    if (box.type !== "esds") continue;
    // Version and flags, then descriptors: ES (0x03), then decoder config (0x04) whose first
    // byte is the object type.
    let at = box.body + 4;
    const skipDescriptor = () => {
      at++;
      for (let i = 0; i < 4 && at < box.end; i++) if (((bytes[at++] as number) & 0x80) === 0) break;
    };
    if (bytes[at] !== 0x03) break;
    skipDescriptor();
    const flags = bytes[at + 2] as number;
    at += 3;
    if (flags & 0x80) at += 2;
    if (flags & 0x40) at += 1 + (bytes[at] as number);
    if (flags & 0x20) at += 2;
    if (bytes[at] !== 0x04) break;
    skipDescriptor();
    const object = bytes[at] as number;
    // MPEG-4 AAC by its usual profile; the rest (MPEG-2 AAC, MP3, Dolby) by the object type alone.
    if (object === 0x40) return "mp4a.40.2";
    return `mp4a.${object.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return "mp4a.40.2";
}

/** The picture and sound tracks a movie box declares; others (subtitles, data) are left out. */
export function moovTracks(bytes: Uint8Array, moov: { start: number; end: number }): DeclaredTrack[] {
  const root = readBox(bytes, moov.start, moov.end);
  if (root?.type !== "moov") return [];
  const tracks: DeclaredTrack[] = [];
  for (const trak of children(bytes, root.body, root.end)) {
    if (trak.type !== "trak") continue;
    const mdia = child(bytes, trak, "mdia");
    const hdlr = mdia && child(bytes, mdia, "hdlr");
    if (!mdia || !hdlr) continue;
    const handler = String.fromCharCode(...bytes.subarray(hdlr.body + 8, hdlr.body + 12));
    const kind = handler === "vide" ? "video" : handler === "soun" ? "audio" : null;
    if (!kind) continue;
    const minf = child(bytes, mdia, "minf");
    const stbl = minf && child(bytes, minf, "stbl");
    const stsd = stbl && child(bytes, stbl, "stsd");
    if (!stsd) continue;
    // Version, flags and the entry count come before the entries.
    const entry = children(bytes, stsd.body + 8, stsd.end).next().value;
    if (!entry) continue;
    const codecString = sampleCodec(bytes, entry);
    // A bare sample entry type ("avc1", "hvc1") is no codec string a platform can judge; the
    // representative one of its codec is asked instead. "mp4a" with its object type is exact.
    const exact = codecString.startsWith("mp4a.") ? codecString : undefined;
    tracks.push({ kind, codec: codecFromString(codecString), codecString: exact });
  }
  return tracks;
}
