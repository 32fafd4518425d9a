import { describe, expect, it } from "vitest";
import type { LiveChannel } from "../../types";
import {
  categoryList,
  contentFilter,
  countFavouriteChannels,
  FAVORITOS,
  indexChannels,
  isAdultCategory,
  isSportsCategory,
  normaliseCategory,
  pageAfterFocus,
  pageAfterScroll,
  showingText,
  sportsFilter,
  streamFormatLabel,
  visibleChannels,
} from "./channelLists";
import { TODOS_OS_ESPORTES } from "./variants";

const canal = (
  nome: string,
  categoria: string,
  url = `http://tv.test/${encodeURIComponent(nome)}.ts`,
): LiveChannel => ({
  nome,
  categoria,
  logo: "",
  url,
});

const names = (channels: LiveChannel[]) => channels.map((channel) => channel.nome);

describe("content filter", () => {
  const playlist = [
    canal("Globo", "Abertos"),
    canal("Lançamento", "Filmes Lançamentos"),
    canal("Série 24h", "SÉRIES 24H"),
    canal("Cine", "Canais de Filme"),
  ];

  it.each([
    { tipo: "tv", usarM3U: false, kept: ["Globo"] },
    { tipo: "tv", usarM3U: true, kept: ["Globo", "Lançamento", "Série 24h", "Cine"] },
    { tipo: "filmes", usarM3U: false, kept: ["Lançamento", "Cine"] },
    { tipo: "series", usarM3U: true, kept: ["Série 24h"] },
    { tipo: "outro", usarM3U: false, kept: ["Globo", "Lançamento", "Série 24h", "Cine"] },
  ])("$tipo with usarM3U=$usarM3U keeps $kept", ({ tipo, usarM3U, kept }) => {
    expect(names(contentFilter(playlist, tipo, usarM3U))).toEqual(kept);
  });
});

describe("sports filter", () => {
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
    expect(isSportsCategory(normaliseCategory(category))).toBe(kept);
    expect(sportsFilter([canal("x", category)])).toHaveLength(kept ? 1 : 0);
  });
});

describe("category list", () => {
  it("lists each category once, an empty one as Outros, in pt-BR order", () => {
    const list = [
      canal("a", "Esportes"),
      canal("b", "Adultos"),
      canal("c", "Ação"),
      canal("d", "Esportes"),
      canal("e", ""),
      canal("f", "abertos"),
    ];
    expect(categoryList(list)).toEqual(["abertos", "Ação", "Adultos", "Esportes", "Outros"]);
  });
});

describe("visible list", () => {
  const list = [
    canal("GLOBO SP", "Abertos"),
    canal("São Paulo TV", "Abertos"),
    canal("Record", "Abertos"),
    canal("SporTV", "Esportes"),
    canal("Sem categoria", ""),
  ];
  const index = indexChannels(list);
  const noFavourites = new Set<string>();

  it.each([
    { selection: "", search: "", shown: [] },
    { selection: "", search: "globo", shown: [] },
    { selection: "Abertos", search: "", shown: ["GLOBO SP", "São Paulo TV", "Record"] },
    { selection: "Abertos", search: "  globo ", shown: ["GLOBO SP"] },
    { selection: "Abertos", search: "sao", shown: [] },
    { selection: "Abertos", search: "SÃO", shown: ["São Paulo TV"] },
    { selection: "Esportes", search: "globo", shown: [] },
    { selection: "abertos", search: "", shown: [] },
    { selection: "Outros", search: "", shown: ["Sem categoria"] },
  ])("selection '$selection', search '$search'", ({ selection, search, shown }) => {
    expect(names(visibleChannels(index, { selection, search, favouriteUrls: noFavourites }))).toEqual(shown);
  });

  it("favourites view keeps list order and ignores favourites that are not in the list", () => {
    const favouriteUrls = new Set([list[3]?.url ?? "", list[0]?.url ?? "", "http://tv.test/gone.ts"]);
    expect(names(visibleChannels(index, { selection: FAVORITOS, search: "", favouriteUrls }))).toEqual([
      "GLOBO SP",
      "SporTV",
    ]);
  });

  it("the all-channels entry selects every channel, search still applies", () => {
    const query = {
      selection: TODOS_OS_ESPORTES,
      search: "",
      favouriteUrls: noFavourites,
      allEntry: TODOS_OS_ESPORTES,
    };
    expect(visibleChannels(index, query)).toHaveLength(list.length);
    expect(names(visibleChannels(index, { ...query, search: "sport" }))).toEqual(["SporTV"]);
  });
});

describe("paging", () => {
  const nearBottom = { scrollTop: 1000, scrollHeight: 1500, clientHeight: 320 };
  const farFromBottom = { scrollTop: 0, scrollHeight: 1500, clientHeight: 320 };

  it.each([
    { page: 1, total: 125, scroll: nearBottom, next: 2 },
    { page: 2, total: 125, scroll: nearBottom, next: 3 },
    { page: 3, total: 125, scroll: nearBottom, next: 3 },
    { page: 1, total: 125, scroll: farFromBottom, next: 1 },
    { page: 1, total: 50, scroll: nearBottom, next: 1 },
  ])("scroll: page $page of $total → $next", ({ page, total, scroll, next }) => {
    expect(pageAfterScroll(page, total, scroll)).toBe(next);
  });

  it.each([
    { page: 1, total: 125, position: 39, next: 1 },
    { page: 1, total: 125, position: 40, next: 2 },
    { page: 2, total: 125, position: 90, next: 3 },
    { page: 3, total: 125, position: 124, next: 3 },
  ])("focus: card $position on page $page of $total → $next", ({ page, total, position, next }) => {
    expect(pageAfterFocus(page, total, position)).toBe(next);
  });

  it.each([
    [50, 125, "Mostrando 1 até 50 de 125"],
    [1234, 1234, "Mostrando 1 até 1234 de 1.234"],
  ])("shows %i of %i as '%s'", (shown, total, text) => {
    expect(showingText(shown, total)).toBe(text);
  });
});

describe("stream format label", () => {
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

describe("adult test", () => {
  it.each([
    ["Adultos XXX", true],
    ["ADULTO", true],
    ["Canais +18+", true],
    ["Porno", true],
    ["Esportes", false],
    ["Canal 18", false],
  ])("%s → %s", (name, adult) => {
    expect(isAdultCategory(name)).toBe(adult);
  });
});

describe("favourites count of the sports screen", () => {
  it("counts only kept channels whose url is a favourite", () => {
    const sports = sportsFilter([
      canal("SporTV", "Esportes"),
      canal("CNN", "Jornalismo"),
      canal("ESPN", "ESPN"),
    ]);
    const favourites = new Set([
      canal("CNN", "Jornalismo").url,
      canal("SporTV", "Esportes").url,
      "http://x/old.ts",
    ]);
    expect(countFavouriteChannels(sports, favourites)).toBe(1);
  });
});
