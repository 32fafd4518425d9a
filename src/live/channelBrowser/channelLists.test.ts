/*
 * Checks the channel list rules through tables of category names, counts and stream URLs. The
 * filters get channels built by `canal` from a name and a category, and the result is judged by
 * the names or the number left. The last block chains two rules: the favourites count runs on what
 * the sports filter kept.
 */
import { describe, expect, it } from "vitest";
import { normaliseCategory } from "../../shared/catalogueLists";
import { canal, names } from "../../testing/channels";
import {
  contentFilter,
  countFavouriteChannels,
  isSportsCategory,
  showingText,
  sportsFilter,
  streamFormatLabel,
} from "./channelLists";

describe("content filter", () => {
  const playlist = [
    canal("Globo", "Abertos"),
    canal("Lançamento", "Filmes Lançamentos"),
    canal("Série 24h", "SÉRIES 24H"),
    canal("Cine", "Canais de Filme"),
  ];

  // Only "tv" without M3U narrows the list; either other combination returns the whole playlist,
  // in its original order.
  it.each([
    { tipo: "tv", usarM3U: false, kept: ["Globo"] },
    { tipo: "tv", usarM3U: true, kept: ["Globo", "Lançamento", "Série 24h", "Cine"] },
    { tipo: "outro", usarM3U: false, kept: ["Globo", "Lançamento", "Série 24h", "Cine"] },
  ])("$tipo with usarM3U=$usarM3U keeps $kept", ({ tipo, usarM3U, kept }) => {
    expect(names(contentFilter(playlist, tipo, usarM3U))).toEqual(kept);
  });
});

describe("sports filter", () => {
  // "Esportes Adultos" contains "esporte" yet is refused, because adult words are tested first.
  // "f1" must stand alone: the digit in "F10" and the underscore in "F1_HD" both count as part of
  // a longer word.
  it.each([
    ["Esportes", true],
    ["SporTV", true],
    ["Futebol Brasileiro", true],
    ["Fórmula 1", true],
    ["F1 TV", true],
    ["Canal F1", true],
    ["NBA League Pass", true],
    ["Jornalismo", false],
    ["F10 Filmes", false],
    ["F1_HD", false],
    ["Esportes Adultos", false],
    ["XXX Sport", false],
    // The provider's movie rule does not apply here: it names a sport.
    ["Filmes de Luta", true],
  ])("%s → %s", (category, kept) => {
    // The rule expects a normalised name while the filter takes raw channels, so each row checks
    // that both routes agree.
    expect(isSportsCategory(normaliseCategory(category))).toBe(kept);
    expect(sportsFilter([canal("x", category)])).toHaveLength(kept ? 1 : 0);
  });
});

describe("showing text", () => {
  // Only the total gets pt-BR grouping, so 1234 appears plain on the left and as 1.234 on the
  // right.
  it.each([
    [50, 125, "Mostrando 1 até 50 de 125"],
    [1234, 1234, "Mostrando 1 até 1234 de 1.234"],
  ])("shows %i of %i as '%s'", (shown, total, text) => {
    expect(showingText(shown, total)).toBe(text);
  });
});

describe("stream format label", () => {
  // The query is cut before the last slash is sought; otherwise "?token=a.b/c" would leave the
  // segment "c", without a dot. A dot in a folder name does not count, and of several in the last
  // segment the last one decides.
  it.each([
    ["http://p.test/live/u/p/101.ts", "TS"],
    ["http://p.test/hls/index.M3U8?token=a.b/c", "M3U8"],
    ["http://p.test/live/u/p/101", "SEM EXTENSÃO"],
    ["http://p.test/a.b/stream", "SEM EXTENSÃO"],
    ["http://p.test/movie.final.mp4", "MP4"],
  ])("%s → %s", (url, label) => {
    expect(streamFormatLabel(url)).toBe(label);
  });
});

describe("favourites count of the sports screen", () => {
  it("counts only kept channels whose url is a favourite", () => {
    const sports = sportsFilter([
      canal("SporTV", "Esportes"),
      canal("CNN", "Jornalismo"),
      canal("ESPN", "ESPN"),
    ]);
    // One of three urls counts: CNN was dropped by the sports filter and the old url belongs to no
    // kept channel. This relies on `canal` giving the same url for the same arguments.
    const favourites = new Set([
      canal("CNN", "Jornalismo").url,
      canal("SporTV", "Esportes").url,
      "http://x/old.ts",
    ]);
    expect(countFavouriteChannels(sports, favourites)).toBe(1);
  });
});
