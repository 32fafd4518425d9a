/*
 * Checks the demo provider's /casos/ routes over real HTTP. One provider serves the whole run: it
 * starts before the first test and closes after the last. Requests mostly go through a helper that
 * reads a bounded prefix of the body and then aborts, so endless streams can be tested like finite
 * files. Expected values come from the exported case lists, the fixture files on disk or literals.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CASE_CHANNELS, CASE_FILMS, CASES_DIR } from "./cases";
import { type DemoProvider, startDemoProvider } from "./index";

let provider: DemoProvider;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `provider.url`.
  provider = await startDemoProvider({ host: "127.0.0.1", port: 0, cors: true });
});
afterAll(async () => {
  await provider.close();
});

/** The first `bytes` of an answer's body (a live body never ends), then the connection is dropped. */
async function head(address: string, bytes = 4096, init: RequestInit = {}) {
  const controller = new AbortController();
  // `signal` comes after the spread so that `init` cannot replace the one the abort below relies
  // on.
  const response = await fetch(`${provider.url}${address}`, { ...init, signal: controller.signal });
  const parts: Uint8Array[] = [];
  let have = 0;
  const reader = response.body?.getReader();
  while (reader && have < bytes) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    have += value.length;
  }
  controller.abort();
  // The last chunk may overshoot `bytes`, hence the cut; a body that ended early comes back
  // shorter.
  return { response, body: Buffer.concat(parts).subarray(0, bytes) };
}

describe("the format and refusal cases", () => {
  it("lists every case in a playlist, channels under /live/ and films under /movie/", async () => {
    const { response, body } = await head("/casos/lista.m3u", 100_000);
    const links = body
      .toString("utf8")
      .split("\n")
      .filter((line) => line.startsWith("http"));
    expect(response.headers.get("content-type")).toMatch(/mpegurl/);
    // Order counts: channels first, then films, each in its list's order.
    expect(links).toEqual(
      [...CASE_CHANNELS, ...CASE_FILMS].map(([, where]) => `${provider.url}/casos/${where}`),
    );
  });

  it.each([
    ["ac3", "/casos/live/ac3.ts"],
    ["reset", "/casos/live/reset.ts"],
    ["mpeg2", "/casos/sem-cors/live/mpeg2.ts"],
  ])("streams the %s fixture as a live channel", async (name, address) => {
    const { response, body } = await head(address);
    const file = await readFile(path.join(CASES_DIR, `${name}.ts`));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("video/mp2t");
    expect(Buffer.compare(body, file.subarray(0, body.length))).toBe(0);
  });

  it.each([
    ["/casos/live/recusado", 403],
    ["/casos/live/sem-acesso", 401],
    ["/casos/live/recusado.m3u8", 403],
    ["/casos/live/nada.ts", 404],
    ["/casos/movie/nada.mp4", 404],
  ])("%s answers %i", async (address, status) => {
    expect((await head(address)).response.status).toBe(status);
  });

  it("drops the connection of /casos/live/queda without an answer", async () => {
    // `fetch` resolves for any HTTP status, so a rejection means that no answer came.
    await expect(fetch(`${provider.url}/casos/live/queda`)).rejects.toThrow();
  });

  it("sends no CORS headers under sem-cors, and the usual ones elsewhere", async () => {
    const plain = await head("/casos/live/ac3.ts", 188);
    const bare = await head("/casos/sem-cors/live/ac3.ts", 188);
    expect(plain.response.headers.get("access-control-allow-origin")).toBe("*");
    expect(bare.response.headers.get("access-control-allow-origin")).toBeNull();
  });

  it.each([
    ["hls", "application/vnd.apple.mpegurl"],
    ["hls-texto", "text/plain; charset=utf-8"],
    ["hevc.m3u8", "application/vnd.apple.mpegurl"],
  ])("serves a live HLS playlist at /casos/live/%s, its segments beside it", async (name, type) => {
    const { response, body } = await head(`/casos/live/${name}`, 100_000);
    const text = body.toString("utf8");
    expect(response.headers.get("content-type")).toBe(type);
    expect(text.startsWith("#EXTM3U\n")).toBe(true);
    // Segment lines are relative to the playlist: in its first four seconds the hevc one starts
    // with `hevc/0.ts`, fetched as /casos/live/hevc/0.ts.
    const segment = text.split("\n").find((line) => line.endsWith(".ts")) as string;
    const answer = await head(`/casos/live/${segment}`, 188);
    expect(answer.response.status).toBe(200);
    // 0x47 is the sync byte that opens each 188-byte MPEG-TS packet.
    expect(answer.body[0]).toBe(0x47);
  });

  it("serves a film case with byte ranges", async () => {
    // Both range ends are inclusive, so 4-11 is 8 bytes: an MP4's box type `ftyp` and brand
    // `isom`, after the 4-byte box size. Asking for 16 would reveal an answer longer than the
    // range.
    const { response, body } = await head("/casos/movie/hevc.mp4", 16, { headers: { Range: "bytes=4-11" } });
    expect(response.status).toBe(206);
    expect(body.toString("latin1")).toBe("ftypisom");
  });
});
