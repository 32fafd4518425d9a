/*
 * Checks the titles with several sounds and subtitles at two levels: the segments and cues built
 * in memory by `loadFixtures`, and the playlists and segments a running demo provider serves over
 * HTTP. One set of fixtures and one provider are shared by every test, so both must be ready
 * before the first test runs. The in-memory tests read packets and timestamps straight from the
 * buffers, while the address tests follow the route a player takes, from master to rendition
 * playlist to segment.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPat, readPmt } from "../../src/player/tsProgram";
import { type DemoProvider, startDemoProvider } from "./index";
import { type Fixtures, loadFixtures } from "./media";
import { pictureOnly } from "./tracks";
import { TsLoop } from "./tsLoop";

let fixtures: Fixtures;
let provider: DemoProvider;
beforeAll(async () => {
  fixtures = await loadFixtures();
  // Port 0 lets the system pick a free port, so addresses have to be built from `provider.url`.
  provider = await startDemoProvider({ host: "127.0.0.1", port: 0, cors: true });
});
afterAll(async () => {
  // The provider is still undefined if loading the fixtures failed, hence the optional call.
  await provider?.close();
});

/**
 * A function, because `provider` is only set once `beforeAll` has run.
 */
const base = (kind: string) => `${provider.url}/${kind}/demo/lumivo123`;

/** PIDs of every packet, and the streams the (single-packet) map table lists. */
function readTs(buf: Buffer): { pids: Set<number>; listed: number[] } {
  const pids = new Set<number>();
  let pmtPid = -1;
  let listed: number[] = [];
  for (let at = 0; at < buf.length; at += 188) {
    const pid = (((buf[at + 1] as number) & 0x1f) << 8) | (buf[at + 2] as number);
    pids.add(pid);
    // Only a packet that starts a payload unit can hold the head of a table; its PID is already
    // counted.
    if (((buf[at + 1] as number) & 0x40) === 0) continue;
    const control = ((buf[at + 3] as number) >> 4) & 0x03;
    // The payload follows the 4-byte header, or also an adaptation field: its length byte plus
    // that many bytes. The pointer byte then says how far on the section starts, so with no
    // adaptation field and a pointer of 0 the section is at `at + 5`.
    const payload = at + (control & 0x02 ? 5 + (buf[at + 4] as number) : 4);
    const section = buf.subarray(payload + 1 + (buf[payload] as number), at + 188);
    // The map table is recognised only after the PAT has named its PID; until then -1 matches no
    // packet.
    if (pid === 0) pmtPid = readPat(section) ?? -1;
    else if (pid === pmtPid) listed = readPmt(section)?.streams.map((s) => s.streamType) ?? [];
  }
  return { pids, listed };
}

/**
 * Seconds. Pass 0 is the buffer unchanged, so the 8 has no effect here, and a missing PTS becomes
 * NaN, which fails the comparisons instead of passing for zero.
 */
const firstPts = (buf: Buffer) => (new TsLoop(buf, 8).firstPts(0) ?? Number.NaN) / 90_000;

describe("the picture-only rendition", () => {
  it.each([0, 1, 2, 3])("segment %i keeps the picture and a valid table that lists it alone", (n) => {
    const source = fixtures.segments[n] as Buffer;
    const before = readTs(source);
    const after = readTs(pictureOnly(source));
    expect(before.listed).toEqual([0x1b, 0x0f]);
    // readPmt checks the CRC: a table rewritten wrongly reads as nothing.
    expect(after.listed).toEqual([0x1b]);
    // Exactly one PID goes, the sound's; the tables and the picture keep theirs.
    expect(after.pids.size).toBe(before.pids.size - 1);
    expect(pictureOnly(source).length % 188).toBe(0);
  });
});

describe("one timeline for every rendition", () => {
  // 3 and 4 lie on either side of the loop's first return. Segment 37 is segment 1 of pass 9: 3.48
  // s moved on by 9 × 8 s gives 75.48, which is 1.48 + 2 × 37.
  it.each([0, 3, 4, 37])("segment %i: sound and subtitles start where its picture starts", (k) => {
    const picture = firstPts(fixtures.tracks.media("video", k));
    expect(picture).toBeCloseTo(1.48 + 2 * k, 3);
    for (const sound of ["audio-pt", "audio-en"] as const) {
      // AAC frames fall 21.3 ms apart: the sound's segment starts within a frame or two of it.
      expect(Math.abs(firstPts(fixtures.tracks.media(sound, k)) - picture)).toBeLessThan(0.05);
    }
    for (const language of ["pt", "en"] as const) {
      const vtt = fixtures.tracks.subtitles(language, k);
      const mpegts = Number(/MPEGTS:(\d+)/.exec(vtt)?.[1]);
      expect(mpegts / 90_000).toBeCloseTo(picture, 3);
    }
  });

  it("the cues say their language and where they are in the title", () => {
    // Segment 31 starts at 31 × 2 = 62 seconds, shown as 1:02.
    expect(fixtures.tracks.subtitles("pt", 31)).toContain("Legenda em português (1:02)");
    expect(fixtures.tracks.subtitles("en", 0)).toContain("English subtitle (0:00)");
  });
});

describe("addresses", () => {
  it.each([
    ["live", "10"],
    ["movie", "10029"],
    ["series", "200160"],
  ])("%s %s: a master with pt (default) and en sound and subtitles", async (kind, id) => {
    const master = await (await fetch(`${base(kind)}/${id}.m3u8?t=1`)).text();
    const media = master.split("\n").filter((line) => line.startsWith("#EXT-X-MEDIA:"));
    expect(media.map((line) => /TYPE=(\w+).*LANGUAGE="(\w+)",DEFAULT=(\w+)/.exec(line)?.slice(1))).toEqual([
      ["AUDIO", "pt", "YES"],
      ["AUDIO", "en", "NO"],
      ["SUBTITLES", "pt", "NO"],
      ["SUBTITLES", "en", "NO"],
    ]);
    // The query goes on to every rendition, as for the other HLS addresses.
    expect(master).toContain(`URI="${id}/audio-en.m3u8?t=1"`);
    const english = await (await fetch(`${base(kind)}/${id}/audio-en.m3u8`)).text();
    // Taken from the playlist, since the numbers a live window lists depend on when it is asked
    // for.
    const first = /audio-en\/\d+\.ts/.exec(english)?.[0];
    const segment = await fetch(`${base(kind)}/${id}/${first}`);
    expect([segment.status, segment.headers.get("content-type")]).toEqual([200, "video/mp2t"]);
    const vtt = await fetch(`${base(kind)}/${id}/legendas-pt/0.vtt`);
    expect(await vtt.text()).toContain("Legenda em português");
  });

  it("a live window slides like the other live channels; a title lists its whole length", async () => {
    const live = await (await fetch(`${base("live")}/10/legendas-en.m3u8`)).text();
    expect(live).not.toContain("#EXT-X-ENDLIST");
    // Six is `LIVE_WINDOW`.
    expect(live.match(/#EXTINF/g)).toHaveLength(6);
    const title = await (await fetch(`${base("movie")}/10029/video.m3u8`)).text();
    expect(title.match(/#EXTINF/g)).toHaveLength(fixtures.films.segmentCount);
    expect(title).toContain("#EXT-X-ENDLIST");
  });

  it.each([
    ["another movie keeps its plain playlist", "movie", "10001.m3u8", 200, "#EXTINF"],
    ["another movie has no renditions", "movie", "10001/audio-en.m3u8", 404, ""],
    ["the channel's MPEG-TS address is its one-sound stream", "live", "10.ts", 200, ""],
    ["a rendition that does not exist", "live", "10/audio-fr.m3u8", 404, ""],
    ["a segment past the title's end", "movie", "10029/video/9999.ts", 404, ""],
    ["a subtitle asked as media", "movie", "10029/legendas-pt/1.ts", 404, ""],
  ])("%s", async (_name, kind, file, status, text) => {
    const controller = new AbortController();
    const answer = await fetch(`${base(kind)}/${file}`, { signal: controller.signal });
    expect(answer.status).toBe(status);
    // The body is read only where text is expected: a live MPEG-TS body has no end, so waiting for
    // it would hang. The abort below drops that connection.
    if (text) expect(await answer.text()).toContain(text);
    controller.abort();
  });
});
