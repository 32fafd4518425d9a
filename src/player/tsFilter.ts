// An MPEG-TS stream on its way from the network to the engine: its program table is read as it
// arrives (so the player knows what the stream carries before the engine does), the streams this
// device cannot decode are taken out of it (the map table rewritten, their packets made null
// packets, so that the stream keeps its length: an engine that counts the bytes of a file against
// its Content-Length would otherwise ask for the "missing" rest at the wrong offsets), and
// its timestamps are carried over jumps (tsTimeline.ts). Anything that is not MPEG-TS from its
// first bytes, or loses packet sync, passes through untouched.
import { type ProgramMap, pmtWithout, readPat, readPmt, TS_PACKET, TS_SYNC } from "./tsProgram";
import { TsTimeline } from "./tsTimeline";

export interface TsFilterEvents {
  /**
   * A program map seen for the first time or changed. The answer: the PIDs to leave out of the
   * stream from here on (empty for none). `canStrip` is false for a table spread over several
   * packets, which is passed on as it is.
   */
  program(map: ProgramMap, canStrip: boolean): ReadonlySet<number>;
}

const EMPTY: Uint8Array = new Uint8Array(0);
const NONE: ReadonlySet<number> = new Set();

type Mode = "unknown" | "ts" | "pass";

function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function readTimestamp(buf: Uint8Array, at: number): number {
  return (
    (((buf[at] as number) >> 1) & 0x07) * 2 ** 30 +
    (buf[at + 1] as number) * 2 ** 22 +
    (((buf[at + 2] as number) >> 1) & 0x7f) * 2 ** 15 +
    (buf[at + 3] as number) * 2 ** 7 +
    (((buf[at + 4] as number) >> 1) & 0x7f)
  );
}

function writeTimestamp(buf: Uint8Array, at: number, value: number): void {
  const prefix = (buf[at] as number) & 0xf0;
  buf[at] = prefix | ((Math.floor(value / 2 ** 30) & 0x07) * 2 + 1);
  buf[at + 1] = Math.floor(value / 2 ** 22) & 0xff;
  buf[at + 2] = (Math.floor(value / 2 ** 15) & 0x7f) * 2 + 1;
  buf[at + 3] = Math.floor(value / 2 ** 7) & 0xff;
  buf[at + 4] = (value & 0x7f) * 2 + 1;
}

function readPcrBase(buf: Uint8Array, at: number): number {
  return (
    (buf[at] as number) * 2 ** 25 +
    (buf[at + 1] as number) * 2 ** 17 +
    (buf[at + 2] as number) * 2 ** 9 +
    (buf[at + 3] as number) * 2 +
    ((buf[at + 4] as number) >> 7)
  );
}

function writePcrBase(buf: Uint8Array, at: number, value: number): void {
  buf[at] = Math.floor(value / 2 ** 25) & 0xff;
  buf[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  buf[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  buf[at + 3] = Math.floor(value / 2) & 0xff;
  buf[at + 4] = ((value & 1) << 7) | ((buf[at + 4] as number) & 0x7f);
}

export class TsFilter {
  private mode: Mode = "unknown";
  private rest: Uint8Array = EMPTY;
  private pmtPid: number | null = null;
  /** The PMT section being put together from several packets. */
  private pmtParts: Uint8Array[] = [];
  private pmtWanted = 0;
  private lastPmt: Uint8Array | null = null;
  private streamPids: ReadonlySet<number> = NONE;
  private dropped: ReadonlySet<number> = NONE;
  private readonly timeline = new TsTimeline();
  private received = 0;

  constructor(private readonly events: TsFilterEvents) {}

  /** Bytes taken in so far, passed on or not. */
  get bytesIn(): number {
    return this.received;
  }

  /** Timestamp jumps carried so far. */
  get jumps(): number {
    return this.timeline.jumps;
  }

  /** Whether the stream was read as MPEG-TS (null while its first bytes are still coming). */
  get isTs(): boolean | null {
    return this.mode === "unknown" ? null : this.mode === "ts";
  }

  /** Takes the next bytes of the stream and gives what goes on to the engine. */
  push(chunk: Uint8Array): Uint8Array {
    this.received += chunk.length;
    if (this.mode === "pass") return chunk;
    let data = chunk;
    if (this.rest.length > 0) {
      data = new Uint8Array(this.rest.length + chunk.length);
      data.set(this.rest, 0);
      data.set(chunk, this.rest.length);
      this.rest = EMPTY;
    }
    if (this.mode === "unknown") {
      if (data.length < 3 * TS_PACKET) {
        this.rest = data.slice();
        return EMPTY;
      }
      const ts = data[0] === TS_SYNC && data[TS_PACKET] === TS_SYNC && data[2 * TS_PACKET] === TS_SYNC;
      this.mode = ts ? "ts" : "pass";
      if (!ts) return data;
    }
    return this.packets(data);
  }

  /** What is still held at the end of the stream. */
  flush(): Uint8Array {
    const rest = this.rest;
    this.rest = EMPTY;
    return rest;
  }

  private packets(data: Uint8Array): Uint8Array {
    const whole = data.length - (data.length % TS_PACKET);
    let at = 0;
    for (; at < whole; at += TS_PACKET) {
      if (data[at] !== TS_SYNC) break;
      this.packet(data, at);
    }
    if (at < whole) {
      // Sync lost: the engine gets the rest as it came, and everything after it.
      this.mode = "pass";
      return data;
    }
    this.rest = data.slice(whole);
    return data.subarray(0, whole);
  }

  /** One packet, changed in place where needed. */
  private packet(buf: Uint8Array, at: number): void {
    const b1 = buf[at + 1] as number;
    const pid = ((b1 & 0x1f) << 8) | (buf[at + 2] as number);
    if (this.dropped.has(pid)) {
      // A null packet in its place: PID 0x1FFF, payload only, stuffing.
      buf[at + 1] = 0x1f;
      buf[at + 2] = 0xff;
      buf[at + 3] = 0x10 | ((buf[at + 3] as number) & 0x0f);
      buf.fill(0xff, at + 4, at + TS_PACKET);
      return;
    }
    const start = (b1 & 0x40) !== 0;
    const control = ((buf[at + 3] as number) >> 4) & 0x03;
    const end = at + TS_PACKET;
    let payload = at + 4;
    if (control & 0x02) {
      const length = buf[at + 4] as number;
      // The PCR, when the adaptation field carries one.
      if (length >= 7 && ((buf[at + 5] as number) & 0x10) !== 0) {
        const raw = readPcrBase(buf, at + 6);
        writePcrBase(buf, at + 6, this.timeline.carry(`pcr:${pid}`, raw));
      }
      payload = at + 5 + length;
    }
    if ((control & 0x01) === 0 || payload >= end) return;
    if (pid === 0 && start) {
      const section = buf.subarray(payload + 1 + (buf[payload] as number), end);
      const pmtPid = readPat(section);
      if (pmtPid !== null && pmtPid !== this.pmtPid) {
        this.pmtPid = pmtPid;
        this.pmtParts = [];
      }
      return;
    }
    if (pid === this.pmtPid) this.pmtPacket(buf, at, payload, start);
    else if (start && this.streamPids.has(pid)) this.pesHeader(buf, payload, end, pid);
  }

  private pmtPacket(buf: Uint8Array, at: number, payload: number, start: boolean): void {
    const end = at + TS_PACKET;
    if (start) {
      const from = payload + 1 + (buf[payload] as number);
      if (from + 3 > end) return;
      const total = 3 + ((((buf[from + 1] as number) & 0x0f) << 8) | (buf[from + 2] as number));
      if (from + total <= end) {
        this.pmtParts = [];
        const section = buf.subarray(from, from + total);
        const strip = this.takeProgram(section, true);
        if (strip.size > 0) {
          // The table gets shorter: the rest of the packet is stuffing.
          const shorter = pmtWithout(section, strip);
          buf.set(shorter, from);
          buf.fill(0xff, from + shorter.length, end);
        }
        return;
      }
      this.pmtParts = [buf.slice(from, end)];
      this.pmtWanted = total;
      return;
    }
    if (this.pmtParts.length === 0) return;
    this.pmtParts.push(buf.slice(payload, end));
    const have = this.pmtParts.reduce((sum, part) => sum + part.length, 0);
    if (have >= this.pmtWanted) {
      const section = new Uint8Array(have);
      let offset = 0;
      for (const part of this.pmtParts) {
        section.set(part, offset);
        offset += part.length;
      }
      this.pmtParts = [];
      this.takeProgram(section.subarray(0, this.pmtWanted), false);
    }
  }

  /** A program map: the engine's business only when it changed. */
  private takeProgram(section: Uint8Array, canStrip: boolean): ReadonlySet<number> {
    if (sameBytes(this.lastPmt, section)) return canStrip ? this.dropped : NONE;
    const map = readPmt(section);
    if (!map) return canStrip ? this.dropped : NONE;
    this.lastPmt = section.slice();
    this.streamPids = new Set(map.streams.map((stream) => stream.pid));
    const strip = this.events.program(map, canStrip);
    this.dropped = canStrip ? new Set(strip) : NONE;
    return this.dropped;
  }

  private pesHeader(buf: Uint8Array, payload: number, end: number, pid: number): void {
    if (payload + 14 > end) return;
    if (buf[payload] !== 0 || buf[payload + 1] !== 0 || buf[payload + 2] !== 1) return;
    const streamId = buf[payload + 3] as number;
    // Padding and private stream 2 carry no timestamps.
    if (streamId < 0xbd || streamId === 0xbe || streamId === 0xbf) return;
    const flags = ((buf[payload + 7] as number) >> 6) & 0x03;
    if ((flags & 0x02) === 0) return;
    const key = String(pid);
    const ptsAt = payload + 9;
    const pts = readTimestamp(buf, ptsAt);
    if (flags === 0x03 && payload + 19 <= end) {
      const dtsAt = payload + 14;
      writeTimestamp(buf, dtsAt, this.timeline.carry(key, readTimestamp(buf, dtsAt)));
      writeTimestamp(buf, ptsAt, TsTimeline.shifted(pts, this.timeline.shiftOf(key)));
    } else {
      writeTimestamp(buf, ptsAt, this.timeline.carry(key, pts));
    }
  }
}
