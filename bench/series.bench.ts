// Series screen: grouping a playlist of episodes into series (time and heap, 100,000 against
// 250,000 entries to show the cost is linear), and the shown-list recompute over 20,000 series
// after a search keystroke and a category change. Each measurement runs in its own process.
import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

/**
 * Resolves with the child's stdout and stderr, and rejects if it exits with an error, which ends
 * the bench.
 */
const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Starts worker.ts in a new Node process, so heap and compiled code from one measurement cannot
 * affect the next. Without --expose-gc the worker's gc call does nothing and the heap figures
 * would include garbage. Output above 1 MiB makes the call reject.
 */
async function measure<T>(...args: string[]): Promise<T> {
  const { stdout } = await run(
    process.execPath,
    ["--expose-gc", "--import", "tsx", path.join(here, "series", "worker.ts"), ...args],
    { maxBuffer: 1 << 20 },
  );
  // Only the last line is parsed, so anything printed before the result is ignored. The cast is
  // unchecked: T must match the JSON the worker prints.
  return JSON.parse(stdout.trim().split("\n").pop() ?? "{}") as T;
}

/**
 * `ms` is a median over the runs, `peakMiB` the largest growth of any run, and `retainedMiB` comes
 * from the last run.
 */
interface GroupResult {
  entries: number;
  series: number;
  ms: number;
  peakMiB: number;
  retainedMiB: number;
}

interface ListResult {
  series: number;
  buildMs: number;
  searchMs: number;
  searchOneLetterMs: number;
  categoryMs: number;
  favouritesMs: number;
}

export default async function bench(): Promise<void> {
  const rows: GroupResult[] = [];
  // Awaited in turn, so the two sizes never run side by side.
  for (const size of [100_000, 250_000]) rows.push(await measure<GroupResult>("group", String(size), "9"));
  console.log(
    "grouping (median of 9, after one warm-up): time, heap growth during the pass, heap kept after gc",
  );
  console.log("entries  series   ms      peak MiB  retained MiB");
  for (const r of rows) {
    console.log(
      [
        String(r.entries).padEnd(8),
        String(r.series).padEnd(8),
        r.ms.toFixed(1).padEnd(7),
        r.peakMiB.toFixed(1).padStart(8),
        r.retainedMiB.toFixed(1).padStart(13),
      ].join(" "),
    );
  }
  // A time ratio near 2.50 means linear cost: 40 ms and 100 ms give exactly that, while 40 ms and
  // 250 ms would give 6.25.
  const [a, b] = rows;
  if (a && b) {
    console.log(
      `250k/100k: time ratio ${(b.ms / a.ms).toFixed(2)}, peak heap ratio ${(b.peakMiB / a.peakMiB).toFixed(2)} (size ratio 2.50)`,
    );
  }
  // The worker makes 20 episodes per series, so this groups 400,000 entries before timing the
  // lists.
  const lists = await measure<ListResult>("lists", "20000", "51");
  console.log(`\nshown list over ${lists.series} series (median of 51; target under 16 ms each)`);
  console.log(`index build, once per load:     ${lists.buildMs.toFixed(2)} ms`);
  console.log(`search keystroke ("amor 1"):    ${lists.searchMs.toFixed(2)} ms`);
  console.log(`search keystroke ("a"):         ${lists.searchOneLetterMs.toFixed(2)} ms`);
  console.log(`category change:                ${lists.categoryMs.toFixed(2)} ms`);
  console.log(`favourites view (500 marked):   ${lists.favouritesMs.toFixed(2)} ms`);
}
