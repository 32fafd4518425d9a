// M3U reader throughput and heap on generated provider playlists, fed in 64 KiB byte pieces
// through the download's own decoding and line splitting. Each size runs in its own process.
import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

/**
 * The promise rejects when the child exits with a failure code, so an error thrown in a worker
 * ends the whole bench.
 */
const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The fields used here from the JSON line the worker prints, which carries a few more. The Ms
 * fields are median milliseconds per run.
 */
interface Result {
  items: number;
  filtro: string;
  entries: number;
  mib: number;
  splitMs: number;
  readMs: number;
  linesMs: number;
  peerMs: number;
  peerRatio: number;
  peerItems: number;
  peakHeapMiB: number;
  peakOverBaseMiB: number;
  retainedMiB: number;
}

async function measure(items: number, runs: number, filtro: string): Promise<Result> {
  // The worker reads items, runs and filtro by position, and refuses to start without --expose-gc.
  // The tsx import lets Node load its TypeScript. Output beyond 1 MiB would reject the call.
  const { stdout } = await run(
    process.execPath,
    [
      "--expose-gc",
      "--import",
      "tsx",
      path.join(here, "m3u", "worker.ts"),
      String(items),
      String(runs),
      filtro,
    ],
    { maxBuffer: 1 << 20 },
  );
  // The result is the last line printed, so earlier output does not disturb the parse.
  return JSON.parse(stdout.trim().split("\n").pop() ?? "{}") as Result;
}

export default async function bench(): Promise<void> {
  // Pairs of item count and timed runs: larger lists get fewer runs. The run counts are odd, so
  // the median is a true middle sample, such as the 13th of 25.
  const sizes: [number, number][] = [
    [20_000, 25],
    [100_000, 15],
    [250_000, 11],
  ];
  const rows: Result[] = [];
  for (const filtro of ["todos", "tv"]) {
    // Awaited one at a time, so workers do not compete for the processor while timing.
    for (const [items, runs] of sizes) rows.push(await measure(items, runs, filtro));
  }
  console.log("read: the reader fed 64 KiB pieces through the download's decoder and line splitter (median)");
  console.log("by line: the same, every line cut into a string and given to adicionarLinha");
  console.log(
    "peer: iptv-playlist-parser (the most used open-source M3U parser) on the same bytes, decoded whole; x: peer time / by line time, median of the rounds (each times both back to back)",
  );
  console.log("decode+split: the same pieces decoded and cut into line strings only, for scale");
  console.log(
    "peak heap: heapUsed sampled after every piece of one read; retained: the entries kept, after gc",
  );
  console.log(
    "items    filter  MiB     entries  read MiB/s  by line MiB/s  peer MiB/s      x  decode+split MiB/s  peak heap MiB  (over base)  retained MiB",
  );
  // Speeds are MiB divided by seconds: 20 MiB read in 50 ms prints as 400. The pad widths follow
  // the heading above, so a changed column needs both edited.
  for (const r of rows) {
    console.log(
      [
        String(r.items).padEnd(8),
        r.filtro.padEnd(7),
        r.mib.toFixed(1).padEnd(7),
        String(r.entries).padEnd(8),
        (r.mib / (r.readMs / 1000)).toFixed(0).padStart(10),
        (r.mib / (r.linesMs / 1000)).toFixed(0).padStart(13),
        (r.peerMs ? (r.mib / (r.peerMs / 1000)).toFixed(0) : "-").padStart(10),
        (r.peerMs ? r.peerRatio.toFixed(2) : "-").padStart(6),
        (r.mib / (r.splitMs / 1000)).toFixed(0).padStart(19),
        r.peakHeapMiB.toFixed(0).padStart(14),
        r.peakOverBaseMiB.toFixed(0).padStart(12),
        r.retainedMiB.toFixed(0).padStart(13),
      ].join(" "),
    );
  }
  // When reading time grows in step with input, the two ratios come out close. Both sizes are
  // looked up by exact item count, so changing them in the list above drops this line without an
  // error.
  for (const filtro of ["todos", "tv"]) {
    const at = (n: number) => rows.find((r) => r.items === n && r.filtro === filtro);
    const a = at(100_000);
    const b = at(250_000);
    if (a && b)
      console.log(
        `${filtro}: 250k/100k time ratio ${(b.readMs / a.readMs).toFixed(2)} (size ratio ${(b.mib / a.mib).toFixed(2)})`,
      );
  }
}
