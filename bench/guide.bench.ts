// Guide reading on the demo provider's large guide (the first N channels of the large catalogue
// over 7 days): our streaming reader in a worker thread beside @iptv/xmltv and epg-parser on the
// same file, each parse in a process of its own (peak RSS is the process's).
import { execFile } from "node:child_process";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { writeGuide } from "./guide/generate";

/**
 * Resolves with the child's output and rejects on a non-zero exit or a timeout, with stderr
 * attached to the error.
 */
const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));

interface Parse {
  ms: number;
  channels: number;
  programmes: number;
  peakRssMiB: number;
}

/**
 * Runs one parser in a new node process with a 6 GiB heap limit and ten minutes at most. A failure
 * comes back as a short text instead of a rejection, so the table goes on with the next parser.
 */
async function parse(which: string, file: string, nowMs: number): Promise<Parse | string> {
  try {
    const { stdout } = await run(
      process.execPath,
      [
        "--max-old-space-size=6144",
        "--import",
        "tsx",
        path.join(here, "guide", "parse.ts"),
        which,
        file,
        String(nowMs),
      ],
      { maxBuffer: 1 << 20, timeout: 600_000 },
    );
    // Only the last line of output is read as the result, so earlier lines do no harm.
    return JSON.parse(stdout.trim().split("\n").pop() ?? "{}") as Parse;
  } catch (error) {
    const text = String((error as { stderr?: string }).stderr ?? error);
    // A file too long for a single JavaScript string counts as out of memory too.
    return /heap out of memory|Invalid string length|ERR_STRING_TOO_LONG/i.test(text)
      ? "out of memory"
      : "failed";
  }
}

export default async function bench(): Promise<void> {
  // One moment serves both the writing and the parsing, so the window is cut around the time the
  // guide was made for.
  const nowMs = Date.now();
  console.log("ours: saxes streaming reader + window cut + tidy, in a worker thread, 64 KiB pieces");
  console.log("peers: the whole file read as one string, then parsed (time of the parse only)");
  for (const channels of [500, 5_000]) {
    const file = path.join(tmpdir(), `lumivo-guia-${channels}.xml`);
    const bytes = await writeGuide(file, channels, nowMs);
    // Decimal megabytes, unlike the MiB of the memory column: 250 MB parsed in 5,000 ms would
    // print 50.0 MB/s.
    const mb = bytes / 1e6;
    console.log(`\n${channels} channels, 7 days: ${mb.toFixed(1)} MB`);
    console.log("parser          MB/s     s    peak RSS MiB  channels  programmes");
    for (const which of ["ours", "@iptv/xmltv", "epg-parser"]) {
      const r = await parse(which, file, nowMs);
      if (typeof r === "string") {
        console.log(`${which.padEnd(14)} ${r}`);
        continue;
      }
      const s = r.ms / 1000;
      console.log(
        `${which.padEnd(14)} ${(mb / s).toFixed(1).padStart(5)} ${s.toFixed(1).padStart(6)} ${r.peakRssMiB.toFixed(0).padStart(12)} ${String(r.channels).padStart(9)} ${String(r.programmes).padStart(11)}`,
      );
    }
    await rm(file, { force: true });
  }
  console.log("\nours keeps only the window (6 h back, 3 days ahead); the peers keep every programme.");
}
