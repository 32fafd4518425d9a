// Test-only: MPEG-TS packets made to order (tables, PES starts with timestamps, PCRs) and readers
// for what a filter let through.
import { readFileSync } from "node:fs";
import path from "node:path";
import { crc32Mpeg, TS_PACKET } from "./tsProgram";

export const CASES_DIR = path.resolve(__dirname, "../../dev/fixtures/cases");

/** A committed case fixture, as bytes. */
export function caseFile(name: string): Uint8Array {
  return new Uint8Array(readFileSync(path.join(CASES_DIR, name)));
}

function packet(pid: number, start: boolean, payload: Uint8Array, adaptation?: Uint8Array): Uint8Array {
  const out = new Uint8Array(TS_PACKET).fill(0xff);
  out[0] = 0x47;
  out[1] = (start ? 0x40 : 0) | ((pid >> 8) & 0x1f);
  out[2] = pid & 0xff;
  // Stuffing goes into the adaptation field, so the payload ends the packet.
  const room = TS_PACKET - 4 - payload.length;
  if (room === 0 && !adaptation) {
    out[3] = 0x10;
    out.set(payload, 4);
    return out;
  }
  out[3] = 0x30;
  const field = adaptation ?? new Uint8Array(0);
  const length = room - 1;
  out[4] = length;
  if (length > 0) {
    out[5] = field[0] ?? 0;
    out.set(field.subarray(1), 6);
  }
  out.set(payload, 4 + 1 + length);
  return out;
}

function section(tableId: number, extension: number, version: number, body: number[]): Uint8Array {
  const length = 5 + body.length + 4;
  const bytes = [
    tableId,
    0xb0 | ((length >> 8) & 0x0f),
    length & 0xff,
    extension >> 8,
    extension & 0xff,
    0xc1 | ((version & 0x1f) << 1),
    0,
    0,
    ...body,
  ];
  const crc = crc32Mpeg(new Uint8Array(bytes));
  return new Uint8Array([...bytes, crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff]);
}

export function patPacket(pmtPid: number): Uint8Array {
  const body = [0x00, 0x01, 0xe0 | (pmtPid >> 8), pmtPid & 0xff];
  return packet(0, true, new Uint8Array([0, ...section(0x00, 1, 0, body)]));
}

export interface StreamEntry {
  type: number;
  pid: number;
  descriptors?: number[];
}

export function pmtSection(streams: StreamEntry[], options: { version?: number; pcrPid?: number } = {}) {
  const pcrPid = options.pcrPid ?? streams[0]?.pid ?? 0x1fff;
  const body = [0xe0 | (pcrPid >> 8), pcrPid & 0xff, 0xf0, 0x00];
  for (const { type, pid, descriptors = [] } of streams) {
    body.push(
      type,
      0xe0 | (pid >> 8),
      pid & 0xff,
      0xf0 | (descriptors.length >> 8),
      descriptors.length & 0xff,
    );
    body.push(...descriptors);
  }
  return section(0x02, 1, options.version ?? 0, body);
}

export function pmtPacket(pmtPid: number, streams: StreamEntry[], options: { version?: number } = {}) {
  return packet(pmtPid, true, new Uint8Array([0, ...pmtSection(streams, options)]));
}

function timestampBytes(prefix: number, value: number): number[] {
  return [
    (prefix << 4) | ((Math.floor(value / 2 ** 30) & 0x07) << 1) | 1,
    Math.floor(value / 2 ** 22) & 0xff,
    ((Math.floor(value / 2 ** 15) & 0x7f) << 1) | 1,
    Math.floor(value / 2 ** 7) & 0xff,
    ((value & 0x7f) << 1) | 1,
  ];
}

/** The start of a PES packet with its timestamps (90 kHz), and a PCR in front when given. */
export function pesPacket(
  pid: number,
  times: { pts: number; dts?: number; pcr?: number },
  streamId = 0xe0,
): Uint8Array {
  const flags = times.dts === undefined ? 0x80 : 0xc0;
  const header = timestampBytes(times.dts === undefined ? 0x2 : 0x3, times.pts);
  if (times.dts !== undefined) header.push(...timestampBytes(0x1, times.dts));
  const payload = new Uint8Array([0, 0, 1, streamId, 0, 0, 0x80, flags, header.length, ...header, 0xaa]);
  if (times.pcr === undefined) return packet(pid, true, payload);
  const base = times.pcr;
  const pcr = [
    0x10,
    Math.floor(base / 2 ** 25) & 0xff,
    Math.floor(base / 2 ** 17) & 0xff,
    Math.floor(base / 2 ** 9) & 0xff,
    Math.floor(base / 2) & 0xff,
    ((base & 1) << 7) | 0x7e,
    0,
  ];
  return packet(pid, true, payload, new Uint8Array(pcr));
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Feeds a stream to `push` in pieces of the given sizes, round and round, and joins what comes out. */
export function feed(
  bytes: Uint8Array,
  sizes: number[],
  push: (chunk: Uint8Array) => Uint8Array,
): Uint8Array {
  const out: Uint8Array[] = [];
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length] as number;
    // A copy: the filter may change its chunk in place, as it may with a network buffer.
    out.push(push(bytes.slice(at, at + size)));
    at += size;
  }
  return concat(out);
}

export interface PesTime {
  pid: number;
  pts: number;
  dts: number | null;
}

/** The timestamps of every PES start in a stream, in order. */
export function pesTimes(bytes: Uint8Array): PesTime[] {
  const out: PesTime[] = [];
  const read = (at: number) =>
    (((bytes[at] as number) >> 1) & 0x07) * 2 ** 30 +
    (bytes[at + 1] as number) * 2 ** 22 +
    (((bytes[at + 2] as number) >> 1) & 0x7f) * 2 ** 15 +
    (bytes[at + 3] as number) * 2 ** 7 +
    (((bytes[at + 4] as number) >> 1) & 0x7f);
  for (let p = 0; p + TS_PACKET <= bytes.length; p += TS_PACKET) {
    const pid = (((bytes[p + 1] as number) & 0x1f) << 8) | (bytes[p + 2] as number);
    if (((bytes[p + 1] as number) & 0x40) === 0) continue;
    const control = ((bytes[p + 3] as number) >> 4) & 0x03;
    const payload = control & 0x02 ? p + 5 + (bytes[p + 4] as number) : p + 4;
    if (payload + 14 > p + TS_PACKET) continue;
    if (bytes[payload] !== 0 || bytes[payload + 1] !== 0 || bytes[payload + 2] !== 1) continue;
    const flags = ((bytes[payload + 7] as number) >> 6) & 0x03;
    if ((flags & 0x02) === 0) continue;
    out.push({ pid, pts: read(payload + 9), dts: flags === 0x03 ? read(payload + 14) : null });
  }
  return out;
}

/** The PIDs of a stream's packets, each once, in order of first appearance. */
export function pidsOf(bytes: Uint8Array): number[] {
  const seen = new Set<number>();
  for (let p = 0; p + TS_PACKET <= bytes.length; p += TS_PACKET) {
    seen.add((((bytes[p + 1] as number) & 0x1f) << 8) | (bytes[p + 2] as number));
  }
  return [...seen];
}
