// The guide worker's core against a loopback server and an in-memory IndexedDB.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { IDBFactory } from "fake-indexeddb";
import "fake-indexeddb/auto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  MSG_GUIA_FORMATO,
  MSG_GUIA_HTTP,
  MSG_GUIA_INTERROMPIDO,
  MSG_GUIA_MANTIDO,
  MSG_GUIA_PAROU,
  needsRefresh,
  refreshGuide,
} from "../../src/live/fullGuide/guideLoad";
import { type GuideDatabase, openGuideDatabase } from "../../src/platform/guideDatabase";

const NOW = Date.UTC(2026, 11, 24, 15, 0);
const H = 3_600_000;

function time(ms: number, zone = "+0000"): string {
  const sign = zone.startsWith("-") ? -1 : 1;
  const minutes = sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3)));
  return `${new Date(ms + minutes * 60_000).toISOString().replace(/[-:T]/g, "").slice(0, 14)} ${zone}`;
}

const programme = (channel: string, start: number, stop: number | null, title: string, zone = "+0000") =>
  `<programme start="${time(start, zone)}"${stop === null ? "" : ` stop="${time(stop, zone)}"`} channel="${channel}"><title>${title}</title><desc>Sobre ${title}</desc></programme>`;

const GUIDE = [
  '<?xml version="1.0" encoding="UTF-8"?><tv>',
  '<channel id="globo.br"><display-name>Globo</display-name></channel>',
  '<channel id="acao.br"><display-name>Canal Ação</display-name></channel>',
  programme("globo.br", NOW - H, NOW, "Jornal &amp; Cia &lt;b&gt;"),
  programme("globo.br", NOW, NOW + H, "Novela das Sete", "-0300"),
  programme("globo.br", NOW, NOW + H, "Novela repetida"),
  programme("globo.br", NOW + H, null, "Sem fim"),
  programme("globo.br", NOW + 2 * H, NOW + 3 * H, "Cinema"),
  programme("globo.br", NOW - 10 * H, NOW - 9 * H, "Antigo demais"),
  programme("globo.br", NOW + 4 * 24 * H, NOW + 4 * 24 * H + H, "Longe demais"),
  programme("acao.br", NOW - H / 2, NOW + H / 2, "Ação ao Vivo", "+0530"),
  programme("ninguem.br", NOW, NOW + H, "Canal desconhecido"),
  "</tv>",
].join("\n");

let server: http.Server;
let base = "";
const hits: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? "/";
    hits.push(path);
    const body = Buffer.from(GUIDE, "utf8");
    if (path === "/guia.xml") return res.writeHead(200, { "Content-Type": "application/xml" }).end(body);
    if (path === "/guia.php")
      return res.writeHead(200, { "Content-Type": "application/gzip" }).end(gzipSync(body));
    if (path === "/guia.xml.gz")
      return res.writeHead(200, { "Content-Type": "application/octet-stream" }).end(gzipSync(body));
    if (path === "/ruim.xml") {
      return res.writeHead(200).end(GUIDE.replace("</title><desc>Sobre Cinema", "</titulo><desc>"));
    }
    if (path === "/parado.xml") {
      res.writeHead(200, { "Content-Type": "application/xml" });
      res.write(body.subarray(0, GUIDE.indexOf("Cinema")));
      return; // never ends
    }
    if (path === "/cortado.xml") {
      res.writeHead(200, { "Content-Type": "application/xml", "Content-Length": body.length });
      res.write(body.subarray(0, GUIDE.indexOf("Cinema")), () => setTimeout(() => res.destroy(), 20));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function freshDb(): Promise<GuideDatabase> {
  return openGuideDatabase(new IDBFactory());
}

const options = { now: () => NOW, idleLimitMs: 400 };
const titles = async (db: GuideDatabase, fonte: string, canal: string) =>
  (await db.readProgrammes(fonte, canal))?.map((p) => p.title) ?? null;

describe("guide download and storage", () => {
  it.each([
    ["plain", "/guia.xml"],
    ["gzip said by the answer", "/guia.php"],
    ["gzip said by the address", "/guia.xml.gz"],
  ])("%s: every channel's window, tidy, titles as text", async (_case, path) => {
    const db = await freshDb();
    const outcome = await refreshGuide(db, "f", [base + path], options);
    expect(outcome).toEqual({ estado: "Guia atualizado: 3 canais.", replaced: true });
    // Written at -0300, "Novela das Sete" starts with its UTC duplicate, read after it and dropped;
    // "Sem fim" ends where "Cinema" starts; the programmes outside the window are gone.
    expect(await titles(db, "f", "globo.br")).toEqual([
      "Jornal & Cia <b>",
      "Novela das Sete",
      "Sem fim",
      "Cinema",
    ]);
    const globo = (await db.readProgrammes("f", "globo.br")) ?? [];
    expect(globo.map((p) => [(p.start - NOW) / H, (p.stop - NOW) / H])).toEqual([
      [-1, 0],
      [0, 1],
      [1, 2],
      [2, 3],
    ]);
    expect(await titles(db, "f", "acao.br")).toEqual(["Ação ao Vivo"]);
    expect((await db.readGuide("f"))?.canais.map((c) => c.id)).toEqual(["globo.br", "acao.br"]);
  });

  it.each([
    ["a malformed file", "/ruim.xml", MSG_GUIA_FORMATO],
    ["a stalled server", "/parado.xml", MSG_GUIA_PAROU],
    ["a cut download", "/cortado.xml", MSG_GUIA_INTERROMPIDO],
  ])("%s gives what it read and says so", async (_case, path, estado) => {
    const db = await freshDb();
    const outcome = await refreshGuide(db, "f", [base + path], options);
    expect(outcome).toEqual({ estado, replaced: true });
    expect(await titles(db, "f", "globo.br")).toEqual(["Jornal & Cia <b>", "Novela das Sete", "Sem fim"]);
  });

  it.each([
    ["a malformed file", "/ruim.xml", MSG_GUIA_FORMATO],
    ["a missing file", "/nada.xml", MSG_GUIA_HTTP(404)],
  ])("%s over a stored guide keeps it", async (_case, path, motivo) => {
    const db = await freshDb();
    await refreshGuide(db, "f", [`${base}/guia.xml`], options);
    const outcome = await refreshGuide(db, "f", [base + path], options);
    expect(outcome).toEqual({ estado: MSG_GUIA_MANTIDO(motivo), replaced: false });
    expect(await titles(db, "f", "globo.br")).toEqual([
      "Jornal & Cia <b>",
      "Novela das Sete",
      "Sem fim",
      "Cinema",
    ]);
    expect((await db.readGuide("f"))?.estado).toBe(MSG_GUIA_MANTIDO(motivo));
  });

  it("a restart reads the stored guide before any request", async () => {
    const factory = new IDBFactory();
    const first = await openGuideDatabase(factory);
    await refreshGuide(first, "f", [`${base}/guia.xml`], options);
    first.close();
    hits.length = 0;
    const again = await openGuideDatabase(factory);
    const stored = await again.readGuide("f");
    expect(await titles(again, "f", "acao.br")).toEqual(["Ação ao Vivo"]);
    expect(hits).toEqual([]);
    expect(needsRefresh(stored, NOW + H)).toBe(false);
    expect(needsRefresh(stored, NOW + 6 * H)).toBe(true);
  });

  it("keeps at most two guides, the newest", async () => {
    const db = await freshDb();
    for (const [i, fonte] of ["a", "b", "c"].entries()) {
      await refreshGuide(db, fonte, [`${base}/guia.xml`], { ...options, now: () => NOW + i });
    }
    expect(await db.readGuide("a")).toBeNull();
    expect(await db.readProgrammes("a", "globo.br")).toBeNull();
    expect((await db.readGuide("c"))?.fonte).toBe("c");
  });
});
