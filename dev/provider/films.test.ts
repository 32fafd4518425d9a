/*
 * Checks the long demo titles against a provider started once on a free loopback port and shared
 * by the tests. Media facts are read from fixtures loaded separately here, while addresses,
 * credentials and HTTP answers come from the running provider. Small helpers pull durations and
 * timestamps out of raw bytes, and readFor measures a body against a time limit. A stall switch
 * stays set in the provider between requests, so the test that sets one must also clear it before
 * that title is read normally again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOSTILE_FLAG, HOSTILE_MOVIE_INDEX } from "./catalogue";
import { FILM_MIN_SECONDS } from "./films";
import { type DemoProvider, startDemoProvider } from "./index";
import { type Fixtures, loadFixtures } from "./media";
import { TsLoop } from "./tsLoop";

let fixtures: Fixtures;
let provider: DemoProvider;
const MOVIE = 10_001;

beforeAll(async () => {
  fixtures = await loadFixtures();
  provider = await startDemoProvider({ host: "127.0.0.1", port: 0, cors: true });
});
afterAll(async () => {
  await provider.close();
});

/**
 * A function, because provider is unset until beforeAll has run.
 */
const base = () => `${provider.url}/movie/${provider.account.usuario}/${provider.account.senha}`;

/** The movie header's duration in seconds (mvhd, version 0 or 1). */
function mp4Duration(file: Buffer): number {
  // The index found is that of the box type, so the version byte comes four bytes later. Version 0
  // stores 32-bit creation and modification times, which puts the timescale at 16 and the duration
  // at 20. Version 1 widens those times and the duration to 64 bits, moving the two fields to 24
  // and 28.
  const at = file.indexOf("mvhd");
  const version = file[at + 4];
  if (version === 1) return Number(file.readBigUInt64BE(at + 28)) / file.readUInt32BE(at + 24);
  return file.readUInt32BE(at + 20) / file.readUInt32BE(at + 16);
}

const firstPts = (ts: Buffer) => new TsLoop(ts, 1).firstPts(0) as number;

describe("films last over three minutes", () => {
  it("MP4: one progressive file, moov first", () => {
    const { films } = fixtures;
    expect(mp4Duration(films.mp4)).toBeGreaterThanOrEqual(FILM_MIN_SECONDS);
    expect(films.mp4.indexOf("moov")).toBeLessThan(films.mp4.indexOf("mdat"));
  });

  it("MPEG-TS: passes of the fixture with timestamps carried on", () => {
    const { films, ts, durationSeconds } = fixtures;
    expect(films.durationSeconds).toBeGreaterThanOrEqual(FILM_MIN_SECONDS);
    // Passes keep the fixture's byte length, so the ratio of lengths is the pass count. An
    // 8-second fixture gives ceil(180 / 8) + 1 = 24 passes, or 192 seconds.
    const passes = films.ts.length / ts.length;
    expect(passes * durationSeconds).toBe(films.durationSeconds);
    const start = firstPts(films.ts);
    // The second and the last pass are compared with the start in 90 kHz ticks: at 8 seconds a
    // pass, 720,000 for pass 1 and 16,560,000 for pass 23.
    for (const pass of [1, passes - 1]) {
      const piece = films.ts.subarray(pass * ts.length, (pass + 1) * ts.length);
      expect(firstPts(piece) - start).toBe(pass * durationSeconds * 90_000);
    }
  });

  it("HLS: a VOD playlist whose later segments carry later timestamps", async () => {
    const { films, segments, durationSeconds } = fixtures;
    const text = await (await fetch(`${base()}/${MOVIE}.m3u8?t=1`)).text();
    const lines = text.trim().split("\n");
    // The prefix is eight characters long, and parseFloat stops at the comma after the number.
    const total = lines
      .filter((line) => line.startsWith("#EXTINF:"))
      .reduce((sum, line) => sum + Number.parseFloat(line.slice(8)), 0);
    expect(total).toBeGreaterThanOrEqual(FILM_MIN_SECONDS);
    expect(lines.at(-1)).toBe("#EXT-X-ENDLIST");
    expect(lines.at(-2)).toBe(`${MOVIE}/seg${films.segmentCount - 1}.ts?t=1`);
    // Segment n + 1 is segment 1 of the second pass, so it must sit exactly one fixture length
    // later than the original.
    const n = segments.length;
    expect(firstPts(films.segment(n + 1)) - firstPts(segments[1] as Buffer)).toBe(durationSeconds * 90_000);
    const last = await fetch(`${base()}/${MOVIE}/seg${films.segmentCount - 1}.ts`);
    expect(last.status).toBe(200);
    // Segments are numbered from 0, so the count itself is the first number past the end.
    expect((await fetch(`${base()}/${MOVIE}/seg${films.segmentCount}.ts`)).status).toBe(404);
  });

  it.each([
    ["", "video/mp4"],
    [".mp4", "video/mp4"],
    [".mkv", "video/mp4"],
    [".ts", "video/mp2t"],
  ])("a title asked as %j is served as %s", async (extension, type) => {
    const answer = await fetch(`${base()}/${MOVIE}${extension}`, { method: "HEAD" });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe(type);
  });
});

/** Reads a body for `ms` and reports how much came and whether it ended. */
async function readFor(url: string, ms: number) {
  const controller = new AbortController();
  const answer = await fetch(url, { signal: controller.signal });
  const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
  let bytes = 0;
  let ended = false;
  // The clock starts once the headers are in; the wait for them is not limited by ms.
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const next = await Promise.race([
      reader.read(),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), deadline - Date.now())),
    ]);
    // Null means the timer won the race: the body was still open but silent, or slow, at the
    // deadline.
    if (next === null) break;
    if (next.done) {
      ended = true;
      break;
    }
    bytes += next.value.length;
  }
  // Drops the connection, which a stalled body would otherwise keep open.
  controller.abort();
  return { bytes, ended, size: Number(answer.headers.get("content-length")) };
}

describe("stalling titles", () => {
  it("?stall=N sends at about real time, then goes silent with the connection open", async () => {
    const { bytes, ended, size } = await readFor(`${base()}/${MOVIE}.mp4?stall=1`, 1_500);
    expect(ended).toBe(false);
    expect(bytes).toBeGreaterThan(0);
    // The lead and one second of media: far from the whole three minutes.
    expect(bytes).toBeLessThan(size / 10);
  });

  it("the switch stalls a title at its own address until it is cleared, and asks for the account", async () => {
    const auth = `username=${provider.account.usuario}&password=${provider.account.senha}`;
    const sw = (query: string) => fetch(`${provider.url}/__lumivo/travar?${query}`);
    // The login is checked before the other parameters, and filme is refused because the kind must
    // be movie or series. Neither refused call sets a stall.
    expect((await sw(`tipo=movie&id=${MOVIE}&segundos=1`)).status).toBe(403);
    expect((await sw(`${auth}&tipo=filme&id=${MOVIE}`)).status).toBe(400);
    expect((await sw(`${auth}&tipo=movie&id=${MOVIE}&segundos=1`)).status).toBe(200);
    const stalled = await readFor(`${base()}/${MOVIE}.mp4`, 1_500);
    expect(stalled.ended).toBe(false);
    // Stalls are kept by kind and id, so the next movie must still arrive whole.
    const other = await readFor(`${base()}/${MOVIE + 1}.mp4`, 3_000);
    expect(other.ended).toBe(true);
    // Without segundos the entry is deleted, and the byte count below must then match the declared
    // length.
    expect((await sw(`${auth}&tipo=movie&id=${MOVIE}`)).status).toBe(200);
    const again = await readFor(`${base()}/${MOVIE}.mp4`, 3_000);
    expect(again).toMatchObject({ ended: true, bytes: again.size });
  });
});

describe("the hostile movie", () => {
  it("passes markup, scripts and a javascript: cover on exactly as a careless panel would", async () => {
    const id = 10_001 + HOSTILE_MOVIE_INDEX;
    const api = `${provider.url}/player_api.php?username=${provider.account.usuario}&password=${provider.account.senha}`;
    const info = (await (await fetch(`${api}&action=get_vod_info&vod_id=${id}`)).json()) as {
      info: { plot: string; movie_image: string };
    };
    expect(info.info.plot).toContain("<script>");
    expect(info.info.plot).toContain("onerror=");
    expect(info.info.movie_image).toMatch(/^javascript:/);
    const list = (await (await fetch(`${api}&action=get_vod_streams`)).json()) as Array<{
      stream_id: number;
      name: string;
      stream_icon: string;
    }>;
    const entry = list.find((movie) => movie.stream_id === id);
    expect(entry?.name).toMatch(/^<img /);
    expect(entry?.stream_icon).toBe(`javascript:window.${HOSTILE_FLAG}='capa'`);
  });
});
