// The guide worker's core against a loopback server and an in-memory IndexedDB.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { IDBFactory } from "fake-indexeddb";
import "fake-indexeddb/auto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  guideAddresses,
  MAX_GUIDE_ADDRESSES,
  MSG_GUIA_DEMOROU,
  MSG_GUIA_FORMATO,
  MSG_GUIA_GRANDE,
  MSG_GUIA_HTTP,
  MSG_GUIA_INTERROMPIDO,
  MSG_GUIA_MANTIDO,
  MSG_GUIA_PAROU,
  needsRefresh,
  refreshGuide,
} from "../../src/live/fullGuide/guideLoad";
import { MAX_PROGRAMMES_PER_CHANNEL } from "../../src/live/fullGuide/xmltvParser";
import { type GuideDatabase, openGuideDatabase } from "../../src/platform/guideDatabase";

/**
 * Months count from zero here, so this is 24 December 2026, 15:00 UTC. The programme times and the
 * clock in `options` both derive from it, so what falls inside the guide's window does not depend
 * on the day the tests run.
 */
const NOW = Date.UTC(2026, 11, 24, 15, 0);
const H = 3_600_000;

/**
 * Shifts the instant by the zone's offset, prints it as if it were UTC and keeps the 14 digits.
 * NOW at "-0300" becomes "20261224120000 -0300", the same instant as "20261224150000 +0000".
 */
function time(ms: number, zone = "+0000"): string {
  const sign = zone.startsWith("-") ? -1 : 1;
  // The sign applies to hours and minutes together: "+0530" gives 5 * 60 + 30 = 330 minutes, and
  // "-0330" would give -210.
  const minutes = sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3)));
  return `${new Date(ms + minutes * 60_000).toISOString().replace(/[-:T]/g, "").slice(0, 14)} ${zone}`;
}

/**
 * The title goes into the XML as it stands, so a caller must pass it already escaped, as "Jornal
 * &amp; Cia" is. A null stop leaves the attribute out altogether.
 */
const programme = (channel: string, start: number, stop: number | null, title: string, zone = "+0000") =>
  `<programme start="${time(start, zone)}"${stop === null ? "" : ` stop="${time(stop, zone)}"`} channel="${channel}"><title>${title}</title><desc>Sobre ${title}</desc></programme>`;

/**
 * The order matters. The routes that break or cut this guide do so at "Cinema", so the three
 * globo.br programmes inside the window before it are what a partial read must give. "ninguem.br"
 * has a programme but no channel element.
 */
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

// One guide in the legacy encodings older generators write: the declaration or the answer says which.
const LEGACY_GUIDE = (declaration: string) =>
  [
    declaration,
    '<!DOCTYPE tv SYSTEM "xmltv.dtd"><tv>',
    '<channel id="globo.br"><display-name>Globo</display-name></channel>',
    programme("globo.br", NOW, NOW + H, "Sessão da Tarde"),
    programme("globo.br", NOW + H, NOW + 2 * H, "“Vale a Pena” € 1"),
    "</tv>",
  ].join("\n");
/** Windows-1252 bytes of a text of Latin-1 letters and these three. */
function cp1252(text: string): Buffer {
  // These three have code points above 255, which a Uint8Array would wrap modulo 256: "€" is
  // 0x20AC and would end up as 0xAC instead of 0x80.
  const special: Record<string, number> = { "€": 0x80, "“": 0x93, "”": 0x94 };
  return Buffer.from(Uint8Array.from(text, (c) => special[c] ?? c.charCodeAt(0)));
}
/**
 * Address, content type and XML declaration each carry a different part of the answer.
 * "/charset.php" declares no encoding, so only its header names one. "/latin1.xml" says ISO-8859-1
 * but holds bytes 0x80, 0x93 and 0x94, so the expected quotes and euro sign appear only if that
 * label is read as Windows-1252, as web decoders do.
 */
const ENCODED: Record<string, { body: Buffer; type: string }> = {
  "/latin1.xml": {
    body: cp1252(LEGACY_GUIDE('<?xml version="1.0" encoding="ISO-8859-1"?>')),
    type: "text/xml",
  },
  "/cp1252.xml.gz": {
    body: gzipSync(cp1252(LEGACY_GUIDE("<?xml version='1.0' encoding='windows-1252'?>"))),
    type: "application/octet-stream",
  },
  "/charset.php": {
    body: gzipSync(cp1252(LEGACY_GUIDE('<?xml version="1.0"?>'))),
    type: "application/gzip; charset=ISO-8859-1",
  },
  "/utf8.xml.gz": {
    body: gzipSync(Buffer.from(LEGACY_GUIDE('<?xml version="1.0" encoding="UTF-8"?>'), "utf8")),
    type: "application/xml",
  },
};

/** A guide of one channel, `count` programmes of a minute from `from` minutes on. */
const manyProgrammes = (from: number, count: number) =>
  `<tv>${Array.from({ length: count }, (_, k) => programme("c", NOW + (from + k) * 60_000, NOW + (from + k + 1) * 60_000, `P${from + k}`)).join("")}</tv>`;

let server: http.Server;
let base = "";
/**
 * Shared by all tests and filled by every request, so a test that checks it empties it first.
 */
const hits: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? "/";
    hits.push(path);
    const body = Buffer.from(GUIDE, "utf8");
    if (path === "/guia.xml") return res.writeHead(200, { "Content-Type": "application/xml" }).end(body);
    // The compression is named in Content-Type, not Content-Encoding, so the HTTP client leaves
    // the bytes compressed and the guide reader has to unpack them.
    if (path === "/guia.php")
      return res.writeHead(200, { "Content-Type": "application/gzip" }).end(gzipSync(body));
    if (path === "/guia.xml.gz")
      return res.writeHead(200, { "Content-Type": "application/octet-stream" }).end(gzipSync(body));
    // Closes Cinema's title with a tag that does not match, so the XML breaks only after the
    // earlier programmes have been read.
    if (path === "/ruim.xml") {
      return res.writeHead(200).end(GUIDE.replace("</title><desc>Sobre Cinema", "</titulo><desc>"));
    }
    if (path === "/parado.xml") {
      res.writeHead(200, { "Content-Type": "application/xml" });
      // The index counts characters but cuts bytes. "Canal Ação" takes two extra bytes in UTF-8,
      // so the cut falls two bytes before "Cinema", inside its title tag, and that programme stays
      // incomplete.
      res.write(body.subarray(0, GUIDE.indexOf("Cinema")));
      return; // never ends
    }
    const encoded = ENCODED[path];
    if (encoded) return res.writeHead(200, { "Content-Type": encoded.type }).end(encoded.body);
    const many = /^\/muitos\/(\d+)\.xml$/.exec(path);
    // File k holds minutes k * 1,500 to k * 1,500 + 1,499, so the files follow on without overlap:
    // file 0 ends with P1499 and file 1 starts with P1500.
    if (many) return res.writeHead(200).end(manyProgrammes(Number(many[1]) * 1_500, 1_500));
    if (path === "/gotejando.xml") {
      // The first programmes at once, then one byte at a time, well inside the idle limit; the
      // rest at once after two seconds, so a reader without an overall deadline finishes.
      res.writeHead(200, { "Content-Type": "application/xml" });
      const cut = GUIDE.indexOf("Cinema");
      res.write(body.subarray(0, cut));
      let at = cut;
      const drip = setInterval(() => {
        if (res.destroyed) return clearInterval(drip);
        // The first argument is evaluated before the increment, so each tick sends exactly one
        // byte and leaves `at` on the next one, where the final `end` resumes.
        res.write(body.subarray(at, ++at));
      }, 50);
      setTimeout(() => {
        clearInterval(drip);
        if (!res.destroyed) res.end(body.subarray(at));
      }, 2_000);
      return;
    }
    if (path === "/cortado.xml") {
      // The declared length covers the whole body, so destroying the connection after part of it
      // is a broken download and cannot pass for a normal end.
      res.writeHead(200, { "Content-Type": "application/xml", "Content-Length": body.length });
      res.write(body.subarray(0, GUIDE.indexOf("Cinema")), () => setTimeout(() => res.destroy(), 20));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Port 0 lets the system choose, so the address exists only once the server listens. The
  // `it.each` tables are built before that, which is why they hold paths and the tests add `base`
  // themselves.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, and "/parado.xml" never ends its answer, so the
  // connections are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Each factory keeps its own databases, so no test sees a guide stored by another.
 */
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
    // The count of three matches the distinct channel ids on programmes inside the window,
    // "ninguem.br" among them, although only two channels are declared and listed below.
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
    // Hours from NOW. Had the "-0300" been ignored, "Novela das Sete" would start at -3 instead of
    // 0.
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
    // Nothing was stored under this key before, so the partial guide is written and the status
    // carries the reason it is incomplete.
    expect(outcome).toEqual({ estado, replaced: true });
    expect(await titles(db, "f", "globo.br")).toEqual(["Jornal & Cia <b>", "Novela das Sete", "Sem fim"]);
  });

  it.each([
    ["a malformed file", "/ruim.xml", MSG_GUIA_FORMATO],
    ["a missing file", "/nada.xml", MSG_GUIA_HTTP(404)],
  ])("%s over a stored guide keeps it", async (_case, path, motivo) => {
    const db = await freshDb();
    // The complete guide has to be stored first: the same malformed file that was accepted into an
    // empty database must now be turned down.
    await refreshGuide(db, "f", [`${base}/guia.xml`], options);
    const outcome = await refreshGuide(db, "f", [base + path], options);
    expect(outcome).toEqual({ estado: MSG_GUIA_MANTIDO(motivo), replaced: false });
    expect(await titles(db, "f", "globo.br")).toEqual([
      "Jornal & Cia <b>",
      "Novela das Sete",
      "Sem fim",
      "Cinema",
    ]);
    // The reason is also written to the stored guide, so a later reader of the database sees it
    // while the programmes stay unchanged.
    expect((await db.readGuide("f"))?.estado).toBe(MSG_GUIA_MANTIDO(motivo));
  });

  it.each([
    ["ISO-8859-1 declared", "/latin1.xml"],
    ["Windows-1252 declared, gzip by the address", "/cp1252.xml.gz"],
    ["the answer's charset, gzip by the answer", "/charset.php"],
    ["UTF-8 declared, gzip by the address", "/utf8.xml.gz"],
  ])("decodes a guide in its own encoding: %s", async (_case, path) => {
    const db = await freshDb();
    const outcome = await refreshGuide(db, "f", [base + path], options);
    expect(outcome).toEqual({ estado: "Guia atualizado: 1 canais.", replaced: true });
    expect(await titles(db, "f", "globo.br")).toEqual(["Sessão da Tarde", "“Vale a Pena” € 1"]);
  });

  it("a server trickling bytes inside the idle limit is cut by the overall deadline", async () => {
    const db = await freshDb();
    // Bytes come every 50 ms, so the 400 ms idle limit is not reached, and the server would finish
    // only at 2,000 ms. That leaves the 800 ms deadline as what ends the download.
    const outcome = await refreshGuide(db, "f", [`${base}/gotejando.xml`], { ...options, totalLimitMs: 800 });
    expect(outcome).toEqual({ estado: MSG_GUIA_DEMOROU, replaced: true });
    expect(await titles(db, "f", "globo.br")).toEqual(["Jornal & Cia <b>", "Novela das Sete", "Sem fim"]);
    // Over a stored guide, it is kept and the status does not claim to show the partial one.
    const again = await refreshGuide(db, "f", [`${base}/gotejando.xml`], { ...options, totalLimitMs: 800 });
    // Spelled out in full to fix the joined wording. The ten minutes are part of the text and do
    // not follow the `totalLimitMs` given here.
    expect(again.estado).toBe(
      "O guia levou mais de 10 minutos para baixar e o download foi interrompido. O guia anterior foi mantido.",
    );
  });

  it("of a header naming forty guides, the first few are read, and a channel's bound holds over them", async () => {
    const header = Array.from({ length: 40 }, (_, k) => `${base}/muitos/${k}.xml`).join(",");
    const addresses = guideAddresses(header);
    expect(addresses).toEqual(
      Array.from({ length: MAX_GUIDE_ADDRESSES }, (_, k) => `${base}/muitos/${k}.xml`),
    );
    hits.length = 0;
    const db = await freshDb();
    // Passes all forty addresses without going through `guideAddresses`, so the request count
    // below shows that `refreshGuide` applies the limit itself.
    const outcome = await refreshGuide(
      db,
      "f",
      Array.from({ length: 40 }, (_, k) => `${base}/muitos/${k}.xml`),
      options,
    );
    expect(outcome.replaced).toBe(true);
    expect(hits.filter((h) => h.startsWith("/muitos/"))).toHaveLength(MAX_GUIDE_ADDRESSES);
    const kept = (await db.readProgrammes("f", "c")) ?? [];
    expect(kept).toHaveLength(MAX_PROGRAMMES_PER_CHANNEL);
    // In the order read: the first file whole, then the second up to the bound.
    expect(kept.at(-1)?.title).toBe(`P${MAX_PROGRAMMES_PER_CHANNEL - 1}`);
  });

  it("the text bound holds over all addresses together", async () => {
    const db = await freshDb();
    // One and a half guides: the first address fits whole and the second crosses the limit
    // halfway. Counted per address, neither would reach it.
    const outcome = await refreshGuide(db, "f", [`${base}/guia.xml`, `${base}/guia.php`], {
      ...options,
      textLimit: Math.floor(GUIDE.length * 1.5),
    });
    expect(outcome).toEqual({ estado: MSG_GUIA_GRANDE, replaced: true });
  });

  it("a restart reads the stored guide before any request", async () => {
    // Both openings share this factory, which makes the second one find what the first stored, as
    // after a restart.
    const factory = new IDBFactory();
    const first = await openGuideDatabase(factory);
    await refreshGuide(first, "f", [`${base}/guia.xml`], options);
    first.close();
    hits.length = 0;
    const again = await openGuideDatabase(factory);
    const stored = await again.readGuide("f");
    expect(await titles(again, "f", "acao.br")).toEqual(["Ação ao Vivo"]);
    expect(hits).toEqual([]);
    // The stored guide was fetched at NOW, so it is still fresh after one hour and due again at
    // six.
    expect(needsRefresh(stored, NOW + H)).toBe(false);
    expect(needsRefresh(stored, NOW + 6 * H)).toBe(true);
  });

  it("keeps at most two guides, the newest", async () => {
    const db = await freshDb();
    for (const [i, fonte] of ["a", "b", "c"].entries()) {
      // Each guide is stamped one millisecond after the one before, which gives "newest" a
      // definite order: storing "c" pushes out "a", its programmes included.
      await refreshGuide(db, fonte, [`${base}/guia.xml`], { ...options, now: () => NOW + i });
    }
    expect(await db.readGuide("a")).toBeNull();
    expect(await db.readProgrammes("a", "globo.br")).toBeNull();
    expect((await db.readGuide("c"))?.fonte).toBe("c");
  });
});
