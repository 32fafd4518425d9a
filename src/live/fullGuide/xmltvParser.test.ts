/*
 * Runs XMLTV text through XmltvParser and checks what ends up in the result: which language's
 * texts win, which programmes count toward the bounds, and how several files merge. The fixtures
 * are generated around a fixed moment, so the window that filters programmes does not depend on
 * the clock. Files given together share one result, which is how the bounds are tested across a
 * merged guide.
 */
import { describe, expect, it } from "vitest";
import { guideWindow } from "./guideWindow";
import {
  emptyResult,
  MAX_CHANNELS,
  MAX_PROGRAMMES_PER_CHANNEL,
  XmltvParser,
  type XmltvResult,
} from "./xmltvParser";

const NOW = Date.UTC(2026, 11, 24, 15, 0);
const M = 60_000;

/**
 * Strips the ISO form down to its 14 digits, so 15:00 UTC on 24 December 2026 becomes
 * "20261224150000 +0000".
 */
const time = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, "").slice(0, 14)} +0000`;
const programme = (channel: string, start: number, stop: number, inner = "<title>P</title>") =>
  `<programme start="${time(start)}" stop="${time(stop)}" channel="${channel}">${inner}</programme>`;

/**
 * Each file gets a new parser, because one that has met a malformation ignores further input,
 * while the shared result carries channels, programmes and the read count forward. The value
 * returned is the last file's, so its malformed field speaks for that file alone.
 */
function read(...files: string[]): XmltvResult {
  const into = emptyResult();
  let result = into;
  for (const file of files) {
    const parser = new XmltvParser(guideWindow(NOW), into);
    parser.write(file);
    result = parser.end();
  }
  return result;
}

// The shape real guides come in: a DOCTYPE, several languages, credits, ratings, icons and the
// episode numbering; the reader keeps what the grid shows and reads past the rest.
const REAL_GUIDE = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv source-info-name="Guia" generator-info-name="gerador/1.0">
  <channel id="globo.br">
    <display-name lang="pt">Globo</display-name>
    <display-name>Rede Globo HD</display-name>
    <icon src="http://e.example/globo.png" />
    <url>http://e.example/</url>
  </channel>
  <programme start="${time(NOW)}" stop="${time(NOW + 90 * M)}" channel="globo.br">
    <title lang="en">Afternoon Session</title>
    <title lang="pt">Sessão da Tarde</title>
    <sub-title lang="en">The Return</sub-title>
    <sub-title lang="pt">O Retorno</sub-title>
    <desc lang="en">An adventure.</desc>
    <desc lang="pt-BR">Um filme de aventura.</desc>
    <credits><director>Ana Lima</director><actor role="Herói">Bia Reis</actor></credits>
    <date>1999</date>
    <category lang="en">Movie</category>
    <category lang="pt">Filme</category>
    <category lang="pt">Aventura</category>
    <episode-num system="xmltv_ns">0.4.</episode-num>
    <episode-num system="onscreen">S01E05</episode-num>
    <icon src="http://e.example/p.jpg" width="100" height="150" />
    <rating system="ClassInd"><value>12</value><icon src="http://e.example/12.png" /></rating>
    <star-rating><value>7/10</value></star-rating>
    <new />
  </programme>
  <programme start="${time(NOW + 90 * M)}" stop="${time(NOW + 120 * M)}" channel="globo.br">
    <title>Jornal Hoje</title>
    <title lang="es">Noticiero</title>
    <category>News</category>
    <category>News</category>
  </programme>
</tv>`;

describe("XMLTV reader", () => {
  // The English title comes first and is replaced by the Portuguese one, and "pt-BR" counts as
  // Portuguese too. In the second programme the unmarked title stays, since the later Spanish one
  // has no priority over it.
  it("reads a real guide's shape: the Portuguese texts, the sub-title and the categories", () => {
    const result = read(REAL_GUIDE);
    expect(result.malformed).toBeNull();
    expect(result.channels.get("globo.br")?.names).toEqual(["Globo", "Rede Globo HD"]);
    expect(result.programmes.get("globo.br")).toEqual([
      {
        start: NOW,
        stop: NOW + 90 * M,
        title: "Sessão da Tarde",
        subTitle: "O Retorno",
        desc: "Um filme de aventura.",
        categories: ["Filme", "Aventura"],
      },
      // Without a Portuguese text the first one stays; a repeated category shows once.
      { start: NOW + 90 * M, stop: NOW + 120 * M, title: "Jornal Hoje", desc: "", categories: ["News"] },
    ]);
  });

  it("programmes that stop before they start take no place under a channel's bound", () => {
    // These outnumber the bound by ten, each stopping 30 minutes before its start. If they were
    // counted, the list would be full before the valid programme arrives.
    const broken = Array.from({ length: MAX_PROGRAMMES_PER_CHANNEL + 10 }, (_, k) =>
      programme("c", NOW + k * M, NOW + k * M - 30 * M),
    );
    // Equal start and stop is the edge of the same rule, which drops a stop at or before the
    // start.
    const zeroLength = programme("c", NOW, NOW);
    const valid = programme("c", NOW + 60 * M, NOW + 90 * M, "<title>Válido</title>");
    const result = read(`<tv>${broken.join("")}${zeroLength}${valid}</tv>`);
    expect(result.programmes.get("c")?.map((p) => p.title)).toEqual(["Válido"]);
  });

  it("the bounds hold over several files read into one result", () => {
    // With a bound of 2000 this is 1100 per file, so the list fills during the second file and the
    // third adds nothing. The 3300 one-minute programmes end before the window's 4320 minutes
    // ahead, so only the bound can turn them away.
    const half = MAX_PROGRAMMES_PER_CHANNEL / 2 + 100;
    const file = (offset: number) =>
      `<tv>${Array.from({ length: half }, (_, k) => programme("c", NOW + (offset + k) * M, NOW + (offset + k + 1) * M)).join("")}</tv>`;
    const merged = read(file(0), file(half), file(2 * half));
    expect(merged.programmes.get("c")).toHaveLength(MAX_PROGRAMMES_PER_CHANNEL);
    // The read count rises at each opening programme tag, before any filtering, so it includes the
    // 1300 that were refused.
    expect(merged.read).toBe(3 * half);
  });

  it("the channel bound holds over several files", () => {
    // Each file brings 25010 channels, and the second numbers them from c50000, so no id repeats.
    // Of the 50020 in total the last 20 find both maps full, the one for channels and the one for
    // programmes.
    const file = (from: number) =>
      `<tv>${Array.from({ length: MAX_CHANNELS / 2 + 10 }, (_, k) => `<channel id="c${from + k}"><display-name>C</display-name></channel>${programme(`c${from + k}`, NOW, NOW + M)}`).join("")}</tv>`;
    const merged = read(file(0), file(MAX_CHANNELS));
    expect(merged.channels.size).toBe(MAX_CHANNELS);
    expect(merged.programmes.size).toBe(MAX_CHANNELS);
  });

  it("a malformed file leaves the next file readable", () => {
    // The unclosed element makes the closing tv tag a mismatch, which stops the first parser.
    // Programme "a" was stored when its own tag closed, so it survives.
    const merged = read(
      `<tv>${programme("a", NOW, NOW + M)}<oops></tv>`,
      `<tv>${programme("b", NOW, NOW + M)}</tv>`,
    );
    // Null here describes the second file only; the first file's message stayed with its own
    // parser and was never written to the shared result.
    expect(merged.malformed).toBeNull();
    expect([...merged.programmes.keys()]).toEqual(["a", "b"]);
  });
});
