// The MPEG-TS filter every live MPEG-TS channel (and MPEG-TS film) now passes on its way to the
// engine, on the page's one thread: its throughput in 64 KiB pieces beside copying the same pieces
// (what the closable fetch already did to every byte, the floor), for a steady stream, one whose
// Dolby track is taken out, and one whose timestamps jump at every pass. Then what that costs a
// channel: milliseconds of work per second of an 8 Mbit/s stream.

import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { TsLoop } from "../dev/provider/tsLoop";
import { TsFilter } from "../src/player/tsFilter";
import { median, time } from "./support/stats";

const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = (name: string) => readFileSync(path.join(here, "..", "dev", "fixtures", name));

const PIECE = 64 * 1024;
const ROUNDS = 9;
/** A channel's bitrate for scale: a sports HD channel. */
const CHANNEL_BYTES_PER_S = (8 * 1000 * 1000) / 8;

/** About `megabytes` of a fixture looped, timestamps running on (or as it is, for `raw`). */
function stream(name: string, seconds: number, megabytes: number, raw = false): Uint8Array {
  const file = fixture(name);
  const loop = new TsLoop(file, seconds);
  const passes = Math.ceil((megabytes * 1024 * 1024) / file.length);
  return new Uint8Array(Buffer.concat(Array.from({ length: passes }, (_, n) => (raw ? file : loop.pass(n)))));
}

function pieces(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += PIECE) out.push(bytes.slice(at, at + PIECE));
  return out;
}

interface Row {
  name: string;
  mib: number;
  copyMs: number;
  filterMs: number;
}

function measure(name: string, bytes: Uint8Array, strip: (streamType: number) => boolean): Row {
  const copy: number[] = [];
  const filter: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Fresh pieces every round: the filter changes them in place, as it does network buffers.
    const input = pieces(bytes);
    copy.push(
      time(() => {
        for (const piece of input) piece.slice();
      }),
    );
    const again = pieces(bytes);
    const f = new TsFilter({
      program: (map) => new Set(map.streams.filter((s) => strip(s.streamType)).map((s) => s.pid)),
    });
    filter.push(
      time(() => {
        for (const piece of again) f.push(piece);
        f.flush();
      }),
    );
  }
  return { name, mib: bytes.length / (1024 * 1024), copyMs: median(copy), filterMs: median(filter) };
}

export default async function bench(): Promise<void> {
  const [one, five, fifteen] = os.loadavg();
  console.log(
    `machine: ${os.cpus().length} CPUs, load average ${one?.toFixed(1)} / ${five?.toFixed(1)} / ${fifteen?.toFixed(1)}`,
  );
  const rows = [
    measure("steady H.264/AAC (demo channel)", stream("sample.ts", 8, 32), () => false),
    measure("Dolby track taken out (cases/ac3.ts)", stream("cases/ac3.ts", 4, 32), (type) => type === 0x81),
    measure(
      "timestamps jump twice a pass (cases/reset.ts)",
      stream("cases/reset.ts", 8, 32, true),
      () => false,
    ),
  ];
  console.log(`${ROUNDS} rounds, median; 64 KiB pieces; copy = the same pieces copied once (the floor)`);
  console.log(
    "stream                                           MiB   copy MiB/s  filter MiB/s  filter/copy  ms per s of 8 Mbit/s",
  );
  for (const r of rows) {
    const filterRate = r.mib / (r.filterMs / 1000);
    const msPerSecond = (CHANNEL_BYTES_PER_S / (1024 * 1024) / filterRate) * 1000;
    console.log(
      [
        r.name.padEnd(47),
        r.mib.toFixed(0).padStart(4),
        (r.mib / (r.copyMs / 1000)).toFixed(0).padStart(12),
        filterRate.toFixed(0).padStart(13),
        (r.filterMs / r.copyMs).toFixed(1).padStart(12),
        msPerSecond.toFixed(2).padStart(22),
      ].join(" "),
    );
  }
}
