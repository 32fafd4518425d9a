/*
 * Runs the probes against an in-memory server, checking both the tracks they report and which
 * requests they spend. `server` hands out a `fetcher` to inject and the `asked` list it fills in
 * request order, so a test can prove that a probe stopped early or went on by range. The last
 * tests call the playlist and CODECS parsers directly, without a server.
 */
import { describe, expect, it } from "vitest";
import { type Fetch, probeHls, probeMp4, readPlaylist, tracksFromCodecs } from "./streamProbe";
import { caseFile } from "./tsTestkit";

/** A server of a few files, with byte ranges, that counts what it is asked. */
function server(files: Record<string, Uint8Array | string>, status: Record<string, number> = {}) {
  const asked: string[] = [];
  const fetcher: Fetch = async (url, init) => {
    // Files are keyed by path alone, so a segment listed as "seg0.ts?token=1" is found, and
    // logged, as "/v/seg0.ts".
    const path = new URL(url).pathname;
    const range = (init?.headers as Record<string, string> | undefined)?.Range;
    asked.push(range ? `${path} ${range}` : path);
    const file = files[path];
    // A status set for a path wins over its file, which lets a test refuse a file that exists.
    if (status[path] || file === undefined) return new Response("", { status: status[path] ?? 404 });
    const bytes = typeof file === "string" ? new TextEncoder().encode(file) : file;
    const match = range ? /^bytes=(\d+)-(\d+)$/.exec(range) : null;
    if (!match) return new Response(bytes.slice(), { status: 200 });
    const from = Number(match[1]);
    // The end of an HTTP range is inclusive, hence the + 1: bytes=100-115 becomes slice(100, 116),
    // 16 bytes. The 206 matters too, since the probe gives up on any other status when it asked
    // for a range.
    return new Response(bytes.slice(from, Number(match[2]) + 1), { status: 206 });
  };
  return { fetcher, asked };
}

/** ac3.mp4 with its movie box behind the media data. */
function indexAtTheEnd(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const parts: Uint8Array[] = [];
  let moov: Uint8Array | null = null;
  for (let at = 0; at < bytes.length; ) {
    const size = view.getUint32(at);
    const box = bytes.subarray(at, at + size);
    if (String.fromCharCode(...box.subarray(4, 8)) === "moov") moov = box;
    else parts.push(box);
    at += size;
  }
  const out = new Uint8Array(bytes.length);
  let at = 0;
  for (const part of [...parts, moov as Uint8Array]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const codecs = (tracks: Awaited<ReturnType<typeof probeMp4>>) =>
  tracks?.map((t) => `${t.kind}:${t.codec}`) ?? null;

describe("asking a file what it carries", () => {
  it("an MP4 with the index first: one request", async () => {
    const s = server({ "/f.mp4": caseFile("ac3.mp4") });
    expect(codecs(await probeMp4(s.fetcher, "http://p/f.mp4"))).toEqual(["video:h264", "audio:ac3"]);
    expect(s.asked).toEqual(["/f.mp4"]);
  });

  it("an MP4 with the index at the end: its header, then the index by range", async () => {
    const file = indexAtTheEnd(caseFile("hevc.mp4"));
    const s = server({ "/f.mp4": file });
    expect(codecs(await probeMp4(s.fetcher, "http://p/f.mp4"))).toEqual(["video:hevc", "audio:aac"]);
    // First 64 KB, then 16 bytes where the media data ends to learn the movie box's size, then the
    // box itself. The fixture's media data must reach past the first 64 KB, or fewer requests
    // would do.
    expect(s.asked).toHaveLength(3);
    expect(s.asked[2]).toMatch(/^\/f\.mp4 bytes=\d+-\d+$/);
  });

  it.each([
    ["a refusal", { "/f.mp4": caseFile("ac3.mp4") }, { "/f.mp4": 403 }],
    ["something else", { "/f.mp4": "<html>erro</html>" }, {}],
  ])("nothing from %s", async (_case, files, status) => {
    // The 403 ends the probe before any parsing; the HTML is read, but its bytes 4 to 7, "l>er",
    // are no box type that may open an MP4.
    expect(await probeMp4(server(files, status).fetcher, "http://p/f.mp4")).toBeNull();
  });
});

describe("asking an HLS stream what it carries", () => {
  const media = (segment: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\n${segment}\n`;

  it("a master playlist's CODECS are enough", async () => {
    const s = server({
      "/m.m3u8":
        '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="hvc1.1.6.L93.B0,mp4a.40.2"\nv/index.m3u8\n',
    });
    expect(codecs(await probeHls(s.fetcher, "http://p/m.m3u8"))).toEqual(["video:hevc", "audio:aac"]);
    // The variant is not on the server, so following it would have ended in a 404 and null.
    expect(s.asked).toEqual(["/m.m3u8"]);
  });

  it("without CODECS, the first variant's first segment's program table", async () => {
    const s = server({
      "/m.m3u8": "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nv/index.m3u8\n",
      "/v/index.m3u8": media("seg0.ts?token=1"),
      "/v/seg0.ts": caseFile("mpeg2.ts"),
    });
    expect(codecs(await probeHls(s.fetcher, "http://p/m.m3u8"))).toEqual(["video:mpeg2video", "audio:mp2"]);
    // Each address is resolved against the playlist that named it: "seg0.ts" becomes "/v/seg0.ts",
    // not "/seg0.ts".
    expect(s.asked).toEqual(["/m.m3u8", "/v/index.m3u8", "/v/seg0.ts"]);
  });

  it("an fMP4 stream's init segment", async () => {
    const s = server({
      "/i.m3u8": `#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:4.0,\nseg0.m4s\n`,
      "/init.mp4": caseFile("ac3.mp4"),
    });
    // The init segment is taken before the media segment; seg0.m4s is not served and is not
    // needed.
    expect(codecs(await probeHls(s.fetcher, "http://p/i.m3u8"))).toEqual(["video:h264", "audio:ac3"]);
  });

  it.each([
    ["a refused playlist", { "/i.m3u8": media("s.ts") }, { "/i.m3u8": 403 }],
    ["a text that is no playlist", { "/i.m3u8": "<html></html>" }, {}],
    ["a segment that is neither MPEG-TS nor MP4", { "/i.m3u8": media("s.ts"), "/s.ts": "nada" }, {}],
  ])("nothing from %s", async (_case, files, status) => {
    // The rows stop at different steps: the playlist request, its first line, and the segment,
    // where neither a movie box nor a program is found.
    expect(await probeHls(server(files, status).fetcher, "http://p/i.m3u8")).toBeNull();
  });

  it.each([
    [
      "a master playlist",
      '#EXTM3U\n#EXT-X-STREAM-INF:CODECS="avc1.4d401f,ac-3",BANDWIDTH=1\nhi/v.m3u8\n',
      { kind: "master", variant: "http://p/a/hi/v.m3u8", codecs: "avc1.4d401f,ac-3" },
    ],
    [
      "a media playlist",
      "\ufeff#EXTM3U\r\n#EXTINF:2,\r\n../s/1.ts\r\n",
      { kind: "media", init: null, segment: "http://p/s/1.ts" },
    ],
    ["not a playlist", "G@\u0011", { kind: "none" }],
  ])("reads %s", (_case, text, step) => {
    // The base sits in /a/, so "../s/1.ts" climbs to /s/1.ts. That row also needs the byte order
    // mark and the CRs dropped, or its first line would not equal "#EXTM3U".
    expect(readPlaylist(text, "http://p/a/list.m3u8")).toEqual(step);
  });

  it("names each codec's kind in a CODECS list", () => {
    expect(tracksFromCodecs("avc1.4d401f, ec-3 ,mp4a.40.2").map((t) => `${t.kind}:${t.codec}`)).toEqual([
      "video:h264",
      "audio:eac3",
      "audio:aac",
    ]);
  });
});
