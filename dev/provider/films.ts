// The demo provider's movies and episodes: the 8-second fixture repeated to a little over three
// minutes with continuous timestamps, long enough to seek, resume and play to the end as a client
// would. Nothing long is committed: the MPEG-TS and HLS forms are built here from the fixture, the
// MP4 is remuxed (stream copy, no encoding) by Debian's ffmpeg into a cache file at start.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { readFile, rename } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { TsLoop } from "./tsLoop";

export const FILM_MIN_SECONDS = 180;
const FFMPEG = process.env.LUMIVO_FFMPEG ?? "/usr/bin/ffmpeg";

export interface FilmFixtures {
  /** Progressive MP4, moov first. */
  mp4: Buffer;
  /** One MPEG-TS file. */
  ts: Buffer;
  /** HLS: the number of segments and segment k with its timestamps moved to its place. */
  segmentCount: number;
  segmentSeconds: number;
  segment(k: number): Buffer;
  durationSeconds: number;
}

export interface FilmSource {
  dir: string;
  mp4: Buffer;
  ts: Buffer;
  segments: Buffer[];
  segmentSeconds: number;
  durationSeconds: number;
}

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(FFMPEG, ["-hide_banner", "-loglevel", "error", "-y", ...args], (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

/** The MP4 repeated `passes` times, remuxed once per fixture and kept in the system's temp dir. */
async function longMp4(source: FilmSource, passes: number): Promise<Buffer> {
  const digest = createHash("sha256").update(source.mp4).digest("hex").slice(0, 16);
  const target = path.join(os.tmpdir(), `lumivo-filme-${digest}-${passes}.mp4`);
  try {
    return await readFile(target);
  } catch {
    // Not made yet.
  }
  // A private name first, so that two providers starting at once never read a half-written file.
  const partial = `${target}.${process.pid}.${Date.now()}.part.mp4`;
  await ffmpeg([
    "-stream_loop",
    String(passes - 1),
    "-i",
    path.join(source.dir, "sample.mp4"),
    "-map",
    "0",
    "-c",
    "copy",
    "-movflags",
    "+faststart",
    "-fflags",
    "+bitexact",
    partial,
  ]);
  await rename(partial, target);
  return readFile(target);
}

export async function makeFilmFixtures(
  source: FilmSource,
  log: (line: string) => void = () => {},
): Promise<FilmFixtures> {
  const passes = Math.ceil(FILM_MIN_SECONDS / source.durationSeconds) + 1;
  const tsLoop = new TsLoop(source.ts, source.durationSeconds);
  const ts = Buffer.concat(Array.from({ length: passes }, (_, n) => tsLoop.pass(n)));
  const segmentLoops = source.segments.map((segment) => new TsLoop(segment, source.durationSeconds));
  let mp4 = source.mp4;
  const durationSeconds = passes * source.durationSeconds;
  try {
    mp4 = await longMp4(source, passes);
  } catch (error) {
    log(
      `provedor de demonstração: ffmpeg indisponível (${String(error)}); filmes MP4 com ${source.durationSeconds} s`,
    );
  }
  return {
    mp4,
    ts,
    segmentCount: passes * source.segments.length,
    segmentSeconds: source.segmentSeconds,
    segment(k) {
      const count = segmentLoops.length;
      return (segmentLoops[k % count] as TsLoop).pass(Math.floor(k / count));
    },
    durationSeconds,
  };
}
