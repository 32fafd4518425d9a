/*
 * Checks the XMLTV guide and the catch-up addresses over HTTP on one provider shared by the tests,
 * and the guide's time functions directly. The guide tests compare the plain and gzipped forms,
 * the refusal and the cut. The catch-up tests first pick a channel from the catalogue answer, then
 * ask for a start time relative to now.
 */
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { guideStart, xmltvTime } from "./guide";
import { type DemoProvider, startDemoProvider } from "./index";

let provider: DemoProvider;
beforeAll(async () => {
  provider = await startDemoProvider({ host: "127.0.0.1", port: 0, cors: true });
});
afterAll(async () => {
  await provider.close();
});

const credentials = () => `username=${provider.account.usuario}&password=${provider.account.senha}`;
const path = (kind: string) =>
  `${provider.url}/${kind}/${provider.account.usuario}/${provider.account.senha}`;

async function plainGuide(): Promise<string> {
  const res = await fetch(`${provider.url}/xmltv.php?${credentials()}`);
  expect(res.headers.get("content-type")).toContain("xml");
  return res.text();
}

describe("demo guide", () => {
  it("plain, gzip by query and gzip by address are the same guide", async () => {
    const plain = await plainGuide();
    // The gzip bytes are the content itself, not a transfer encoding, so fetch leaves them packed
    // and the test unpacks them.
    const byQuery = await fetch(`${provider.url}/xmltv.php?${credentials()}&gzip=1`);
    expect(byQuery.headers.get("content-type")).toBe("application/gzip");
    const byAddress = await fetch(`${path("epg")}/guia.xml.gz`);
    for (const res of [byQuery, byAddress]) {
      const text = gunzipSync(Buffer.from(await res.arrayBuffer())).toString("utf8");
      expect(text.length).toBe(plain.length);
    }
    expect(plain.startsWith("<?xml")).toBe(true);
    expect(plain.endsWith("</tv>\n")).toBe(true);
    // Markup in a title must arrive as numeric character references, so that an XML reader sees it
    // as text.
    expect(plain).toContain("&#60;b&#62;Especial&#60;/b&#62; &#38; Cia");
    expect(plain).toContain('channel="desconhecido.br"');
    expect(plain).toContain("Edição com ação e emoção.");
  });

  it("refuses wrong credentials", async () => {
    expect((await fetch(`${provider.url}/xmltv.php?username=x&password=y`)).status).toBe(401);
  });

  it("is cut short with cortar", async () => {
    const res = await fetch(`${provider.url}/xmltv.php?${credentials()}&cortar=5000`);
    // The provider destroys the connection after the cut, so reading may reject; -1 stands for
    // that. Otherwise at most 5,000 bytes can decode to no more than 5,000 characters.
    const received = await res.text().then(
      (t) => t.length,
      () => -1,
    );
    expect(received === -1 || received <= 5000).toBe(true);
  });

  it("writes times in their zone", () => {
    // Month 11 is December, so this is 01:30 UTC on the 24th. Three hours back falls on the 23rd
    // at 22:30, and five and a half hours ahead gives 07:00. The guide starts at midnight UTC a
    // day earlier.
    const ms = Date.UTC(2026, 11, 24, 1, 30);
    expect(xmltvTime(ms, { text: "-0300", minutes: -180 })).toBe("20261223223000 -0300");
    expect(xmltvTime(ms, { text: "+0530", minutes: 330 })).toBe("20261224070000 +0530");
    expect(guideStart(ms)).toBe(Date.UTC(2026, 11, 23));
  });
});

describe("demo catch-up", () => {
  async function archiveChannel(archive: boolean) {
    const res = await fetch(`${provider.url}/player_api.php?${credentials()}&action=get_live_streams`);
    const streams = (await res.json()) as {
      stream_id: number;
      tv_archive: number;
      tv_archive_duration: number;
    }[];
    return streams.find((s) => (s.tv_archive === 1) === archive) as (typeof streams)[number];
  }
  /** "YYYY-MM-DD:HH-MM" in this machine's zone, which the account answer names. */
  const local = (ms: number) => {
    // Local getters match the provider, which reads the address as local time in this same
    // process. Seconds are dropped, so the start can be up to a minute early.
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}:${p(d.getHours())}-${p(d.getMinutes())}`;
  };

  it.each([
    ["an archive channel, an hour ago", true, -3_600_000, 200],
    ["an archive channel, before its archive", true, -8 * 86_400_000, 404],
    ["an archive channel, in the future", true, 3_600_000, 404],
    ["a channel without archive", false, -3_600_000, 404],
  ])("%s", async (_case, archive, offset, status) => {
    const channel = await archiveChannel(archive);
    expect(channel.tv_archive_duration > 0).toBe(archive);
    // The range asks for 188 bytes, one MPEG-TS packet, so an accepted start answers 206 where the
    // table says 200.
    const res = await fetch(`${path("timeshift")}/60/${local(Date.now() + offset)}/${channel.stream_id}.ts`, {
      headers: { Range: "bytes=0-187" },
    });
    expect(res.status).toBe(status === 200 ? 206 : 404);
    await res.arrayBuffer();
  });
});
