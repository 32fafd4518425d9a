/*
 * Checks the demo provider's looped MPEG-TS, live HLS playlists, byte ranges, stall switch and
 * generated catalogue without opening a socket. Handlers run against a fake request and response
 * pair that records status, headers and body for the assertions. The media fixtures are loaded
 * once and shared between tests, so a test that needs different segments builds a copy instead of
 * changing them. Time-dependent tests install fake timers before they start a stream or handler,
 * and a hook restores the real clock after each test.
 */
import { EventEmitter } from "node:events";
import type http from "node:http";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { makeCatalogue } from "./catalogue";
import { createDemoProviderHandler } from "./index";
import { type Fixtures, LIVE_WINDOW, livePlaylist, loadFixtures, sendFile, streamLiveTs } from "./media";
import { TsLoop } from "./tsLoop";

/** A request and response pair without a socket, for handlers that answer synchronously. */
function exchange(url: string, headers: Record<string, string> = {}, method = "GET") {
  const req = Object.assign(new EventEmitter(), { url, method, headers }) as unknown as http.IncomingMessage;
  const chunks: Buffer[] = [];
  // Status 0 means that no head was written; the stall test relies on it to recognise an
  // unanswered request.
  const state = { status: 0, headers: {} as Record<string, unknown>, ended: false };
  const res = Object.assign(new EventEmitter(), {
    headersSent: false,
    // Names are stored in lower case, as in writeHead, so assertions can look up "content-range"
    // however the handler spells it.
    setHeader(name: string, value: unknown) {
      state.headers[name.toLowerCase()] = value;
    },
    writeHead(status: number, more: Record<string, unknown> = {}) {
      state.status = status;
      for (const [name, value] of Object.entries(more)) state.headers[name.toLowerCase()] = value;
      res.headersSent = true;
      return res;
    },
    write(chunk: Buffer) {
      // Buffer.from copies the bytes, so a sender that reuses its buffer cannot alter what was
      // already recorded.
      chunks.push(Buffer.from(chunk));
      return true;
    },
    end(chunk?: Buffer | string) {
      if (chunk) chunks.push(Buffer.from(chunk));
      state.ended = true;
      return res;
    },
    // Emits close so that listeners on the response run their cleanup, as they would when a real
    // connection is torn down.
    destroy() {
      res.emit("close");
    },
  });
  return {
    req,
    res: res as unknown as http.ServerResponse,
    state,
    bytes: () => Buffer.concat(chunks),
    close: () => res.emit("close"),
  };
}

let fixtures: Fixtures;
beforeAll(async () => {
  fixtures = await loadFixtures();
});

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("looped MPEG-TS", () => {
  /** PID and continuity counter of every payload-carrying packet. */
  function counters(buf: Buffer): [number, number][] {
    const out: [number, number][] = [];
    for (let p = 0; p < buf.length; p += 188) {
      // The PID is 13 bits: the low five of byte 1, then byte 2. Bytes 0x41 0x00 give 0x100, or
      // 256.
      const pid = (((buf[p + 1] as number) & 0x1f) << 8) | (buf[p + 2] as number);
      // Null packets (0x1fff) and packets without a payload are left out, because the counter need
      // not advance on them.
      if (pid !== 0x1fff && ((buf[p + 3] as number) & 0x10) !== 0)
        out.push([pid, (buf[p + 3] as number) & 0x0f]);
    }
    return out;
  }

  it("carries continuity counters on across passes", () => {
    const loop = fixtures.tsLoop;
    // Three passes joined give two seams, where a plain repeat of the file could make the counters
    // jump.
    const stream = Buffer.concat([loop.pass(0), loop.pass(1), loop.pass(2)]);
    const last = new Map<number, number>();
    const jumps: string[] = [];
    for (const [pid, cc] of counters(stream)) {
      const before = last.get(pid);
      // The counter has four bits, so 15 is followed by 0. A PID's first packet has no predecessor
      // to compare with. Collecting the jumps as text makes a failure show each one.
      if (before !== undefined && cc !== (before + 1) % 16) jumps.push(`pid ${pid}: ${before} -> ${cc}`);
      last.set(pid, cc);
    }
    expect(jumps).toEqual([]);
  });

  it.each([1, 2, 5])("moves pass %i on by whole passes of the file", (pass) => {
    const loop = fixtures.tsLoop;
    // Timestamps tick at 90 kHz, so with an 8-second file pass 2 must start 2 * 8 * 90,000 =
    // 1,440,000 ticks after pass 0.
    expect((loop.firstPts(pass) ?? 0) - (loop.firstPts(0) ?? 0)).toBe(
      pass * fixtures.durationSeconds * 90_000,
    );
  });

  it("refuses a file that is not MPEG-TS", () => {
    // The length is exactly two packets, so size alone is no reason to refuse it; the zeros lack
    // the 0x47 sync byte.
    expect(() => new TsLoop(Buffer.alloc(188 * 2), 8)).toThrow();
  });
});

describe("live MPEG-TS body", () => {
  it.each([
    ["without a stall keeps sending", undefined, 20_000, true],
    ["with a stall stops after it, connection open", 3_000, 20_000, false],
  ])("%s", (_name, stallAfterMs, until, grows) => {
    // Must come before streamLiveTs, otherwise its timer would run on the real clock and advancing
    // would have no effect.
    vi.useFakeTimers();
    const { req, res, state, bytes } = exchange("/live/u/p/1.ts");
    const onEnd = vi.fn();
    streamLiveTs(req, res, fixtures.tsLoop, { stallAfterMs, onEnd });
    vi.advanceTimersByTime(5_000);
    // Five seconds lies past the 3-second stall, so the stalled case must send nothing between
    // here and the second measurement.
    const atFive = bytes().length;
    vi.advanceTimersByTime(until - 5_000);
    // At 20 seconds the upper bound below is 21,500 / 8,000 = 2.6875 file lengths, plus 64 packets
    // of slack.
    const later = bytes().length;
    expect(later > atFive).toBe(grows);
    expect(state.ended).toBe(false);
    expect(onEnd).not.toHaveBeenCalled();
    // Paced: never more than real time plus the head start.
    expect(later).toBeLessThanOrEqual(Math.ceil(((until + 1_500) / 8_000) * fixtures.ts.length) + 188 * 64);
    // A length that is not a multiple of 188 would mean a packet was cut in half.
    expect(later % 188).toBe(0);
  });

  it("stops its timer when the client goes away", () => {
    vi.useFakeTimers();
    const { req, res, close } = exchange("/live/u/p/1.ts");
    const onEnd = vi.fn();
    streamLiveTs(req, res, fixtures.tsLoop, { onEnd });
    // The close event fires on the response, and both the single onEnd call and the empty timer
    // list depend on it being handled.
    close();
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("live HLS playlist", () => {
  // A loop of four 2-second segments puts a seam before segments 4, 8 and 12. Empty buffers
  // suffice because the assertions look at playlist text.
  const four = () => ({ ...fixtures, segments: [0, 1, 2, 3].map(() => Buffer.alloc(0)), segmentSeconds: 2 });

  // The edge is exclusive. Edge 10 lists segments 4 to 9, with the seam at 4 still inside. Edge 11
  // lists 5 to 10: that seam has left the window, so the discontinuity sequence rises to 1.
  it.each([
    // edge, media sequence, discontinuity sequence, segments preceded by a discontinuity
    [LIVE_WINDOW, 0, 0, [4]],
    [10, 4, 0, [4, 8]],
    [11, 5, 1, [8]],
    [13, 7, 1, [8, 12]],
    [14, 8, 1, [8, 12]],
    [15, 9, 2, [12]],
  ])("edge %i: sequence %i, discontinuity sequence %i", (edge, sequence, discontinuity, marked) => {
    const lines = livePlaylist(four(), "7", edge, "?stall=5").trim().split("\n");
    expect(lines).toContain(`#EXT-X-MEDIA-SEQUENCE:${sequence}`);
    expect(lines).toContain(`#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuity}`);
    const uris = lines.filter((line) => !line.startsWith("#"));
    expect(uris).toEqual(Array.from({ length: LIVE_WINDOW }, (_, i) => `7/${sequence + i}.ts?stall=5`));
    // The URI sits two lines below the tag, with the segment's duration line between them.
    const afterTag = lines.flatMap((line, i) => (line === "#EXT-X-DISCONTINUITY" ? [lines[i + 2]] : []));
    expect(afterTag).toEqual(marked.map((k) => `7/${k}.ts?stall=5`));
    // An end marker would tell players that the stream is finished and stop them reloading the
    // playlist.
    expect(lines).not.toContain("#EXT-X-ENDLIST");
  });
});

describe("byte ranges", () => {
  const body = Buffer.from("0123456789");
  // Range ends are inclusive, so 2-5 is four bytes. With ten bytes the last valid start is 9,
  // hence 416 for a start of 10.
  it.each([
    ["no range", undefined, 200, "0123456789", undefined],
    ["closed range", "bytes=2-5", 206, "2345", "bytes 2-5/10"],
    ["open range", "bytes=7-", 206, "789", "bytes 7-9/10"],
    ["suffix", "bytes=-3", 206, "789", "bytes 7-9/10"],
    ["end past the size", "bytes=8-99", 206, "89", "bytes 8-9/10"],
    ["several ranges: whole file", "bytes=0-1,4-5", 200, "0123456789", undefined],
    ["start past the size", "bytes=10-", 416, "", "bytes */10"],
  ])("%s", (_name, range, status, text, contentRange) => {
    const { req, res, state, bytes } = exchange("/movie/u/p/1.mp4", range ? { range } : {});
    sendFile(req, res, body, "video/mp4");
    expect(state.status).toBe(status);
    expect(bytes().toString()).toBe(text);
    expect(state.headers["content-range"]).toBe(contentRange);
  });
});

describe("HLS stall switch", () => {
  it("leaves playlist and segment requests unanswered once the stall time has passed", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const handler = createDemoProviderHandler(fixtures, { cors: true });
    const ask = (file: string) => {
      const ex = exchange(`/live/demo/lumivo123/${file}?stall=4`);
      handler.handle(ex.req, ex.res);
      return ex.state;
    };
    expect(ask("3.m3u8").status).toBe(200);
    vi.advanceTimersByTime(3_000);
    expect(ask("3/1.ts").status).toBe(200);
    // Brings the clock to exactly 4 seconds, so the limit itself already counts as stalled; at 3
    // seconds the segment was still served.
    vi.advanceTimersByTime(1_000);
    expect(ask("3.m3u8").status).toBe(0);
    expect(ask("3/2.ts").status).toBe(0);
    // Other channels, and the same channel without the switch, still play.
    expect(ask("4.m3u8").status).toBe(200);
    const plain = exchange("/live/demo/lumivo123/3.m3u8");
    handler.handle(plain.req, plain.res);
    expect(plain.state.status).toBe(200);
    handler.stop();
  });
});

describe("catalogue", () => {
  it("is the same for the same seed and differs for another", () => {
    expect(makeCatalogue({ seed: 7 })).toEqual(makeCatalogue({ seed: 7 }));
    expect(makeCatalogue({ seed: 7 }).live.map((c) => c.name)).not.toEqual(
      makeCatalogue({ seed: 8 }).live.map((c) => c.name),
    );
  });

  // The size changes the live part alone: both rows expect 500 movies and 60 series.
  it.each([
    ["default", 300, 16],
    ["large", 100_000, 500],
  ] as const)("%s size: %i live channels in %i categories, unique ids", (size, channels, categories) => {
    const catalogue = makeCatalogue({ size });
    expect(catalogue.live).toHaveLength(channels);
    expect(catalogue.liveCategories).toHaveLength(categories);
    expect(new Set(catalogue.live.map((c) => c.id)).size).toBe(channels);
    expect(catalogue.movies).toHaveLength(500);
    expect(catalogue.series).toHaveLength(60);
    // Episode ids are gathered across the seasons of the whole catalogue, so a repeat between two
    // different series fails as well.
    const episodes = catalogue.series.flatMap((s) => s.seasons.flat().map((e) => e.id));
    expect(new Set(episodes).size).toBe(episodes.length);
  });
});
