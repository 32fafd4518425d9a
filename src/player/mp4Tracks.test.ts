/*
 * Checks the MP4 box reader on real files from disk: which tracks they declare, and what
 * `findMoov` answers for a whole file, a cut one and one rearranged so that its movie box comes
 * last. `tracksOf` chains `findMoov` into `moovTracks` and flattens each track to a short text, so
 * a row compares kind, codec and codec string at once.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { findMoov, moovTracks } from "./mp4Tracks";
import { caseFile } from "./tsTestkit";

const sample = () => new Uint8Array(readFileSync(path.resolve(__dirname, "../../dev/fixtures/sample.mp4")));

function tracksOf(bytes: Uint8Array) {
  const place = findMoov(bytes);
  if (place.kind !== "found") throw new Error(`moov ${place.kind}`);
  return moovTracks(bytes, place).map(
    (t) => `${t.kind}:${t.codec}${t.codecString ? `(${t.codecString})` : ""}`,
  );
}

/** The same file with its movie box moved behind the media data, as some encoders write it. */
function indexAtTheEnd(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: Array<[string, Uint8Array]> = [];
  for (let at = 0; at < bytes.length; ) {
    // Boxes are walked by their 32-bit size, so the file must hold neither 0 (up to the end) nor 1
    // (a 64-bit size follows): with 0, `at` would stand still.
    const size = view.getUint32(at);
    boxes.push([String.fromCharCode(...bytes.subarray(at + 4, at + 8)), bytes.subarray(at, at + size)]);
    at += size;
  }
  const order = [...boxes.filter(([t]) => t !== "moov"), ...boxes.filter(([t]) => t === "moov")];
  const out = new Uint8Array(bytes.length);
  let at = 0;
  for (const [, box] of order) {
    out.set(box, at);
    at += box.length;
  }
  return out;
}

describe("the tracks an MP4 file declares", () => {
  it.each([
    ["the demo film", sample, ["video:h264", "audio:aac(mp4a.40.2)"]],
    ["ac3.mp4", () => caseFile("ac3.mp4"), ["video:h264", "audio:ac3"]],
    ["hevc.mp4", () => caseFile("hevc.mp4"), ["video:hevc", "audio:aac(mp4a.40.2)"]],
  ])("%s", (_name, file, tracks) => {
    expect(tracksOf(file())).toEqual(tracks);
  });
});

describe("where the movie box is", () => {
  it("in the first bytes of a file written with it first", () => {
    expect(findMoov(caseFile("ac3.mp4").subarray(0, 64 * 1024)).kind).toBe("found");
  });

  it("beyond them when it is cut, with its start and size", () => {
    const place = findMoov(caseFile("ac3.mp4").subarray(0, 1000));
    // The 1000 bytes hold the box's header at 36 but not its end at 36 + 3812 = 3848, so the size
    // is known without the content.
    expect(place).toEqual({ kind: "beyond", start: 36, size: 3812 });
  });

  it("after the media data, where the media data's size says, for a file with the index at the end", () => {
    const file = indexAtTheEnd(caseFile("hevc.mp4"));
    const place = findMoov(file.subarray(0, 64 * 1024));
    expect(place.kind).toBe("beyond");
    const start = place.kind === "beyond" ? place.start : -1;
    const rest = file.subarray(start);
    // `start` counts from the file, while a found place counts from the bytes given; that is why
    // `rest`, not `file`, goes to `moovTracks`.
    const there = findMoov(rest, start);
    expect(there.kind).toBe("found");
    if (there.kind === "found") {
      expect(moovTracks(rest, there).map((t) => t.codec)).toEqual(["hevc", "aac"]);
    }
  });

  it.each([
    ["MPEG-TS", () => caseFile("hevc.ts")],
    ["text", () => new TextEncoder().encode("#EXTM3U\n")],
    ["nothing", () => new Uint8Array(0)],
  ])("not at all in %s", (_name, bytes) => {
    expect(findMoov(bytes()).kind).toBe("none");
  });
});
