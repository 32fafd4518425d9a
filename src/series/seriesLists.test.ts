/*
 * Checks what the series grid shows for a search, special view or category, with its heading,
 * buttons and counts, and how many cards are drawn as focus or scrolling nears the end. The
 * fixtures are built once: `groupSeries` turns the playlist items into series, and the index takes
 * the first two as recently added. Cases override single fields of the neutral choice `none`.
 */
import { describe, expect, it } from "vitest";
import { groupSeries } from "../shared/catalogue/seriesGrouping";
import { pageAfterFocus, pageAfterScroll, shownCount } from "../shared/catalogueLists";
import {
  buildSeriesIndex,
  categoryButtons,
  favouritesCount,
  gridHeading,
  SERIES_PAGING,
  type SeriesChoice,
  seriesCountText,
  shownSeries,
  sourceCategories,
} from "./seriesLists";
import { chaveSerie } from "./types";

/**
 * Two items share the name Abc in different categories and stay separate series, which is why
 * `names` prints the category too. The last item has no episode pattern and yields no series,
 * leaving Ópera as a category with nothing in it.
 */
const source = {
  kind: "playlist" as const,
  items: [
    { nome: "Ação Total S01E01", categoria: "Drama", logo: "", url: "1" },
    { nome: "Abc S01E01", categoria: "Comédia", logo: "", url: "2" },
    { nome: "Xabcx S01E01", categoria: "Drama", logo: "", url: "3" },
    { nome: "Abc S01E01", categoria: "Drama", logo: "", url: "4" },
    { nome: "Sem padrão", categoria: "Ópera", logo: "", url: "5" },
  ],
};
const series = groupSeries(source);
const index = buildSeriesIndex(series, series.slice(0, 2));
const none: SeriesChoice = { search: "", view: null, category: null, favourites: new Set() };
const names = (choice: Partial<SeriesChoice>) =>
  shownSeries(index, { ...none, ...choice }).map((s) => `${s.categoria}/${s.nome}`);

describe("shownSeries", () => {
  // A search wins over the category and is trimmed and lower-cased first, so ` ABC ` becomes `abc`
  // and also matches inside Xabcx. Accents are not folded: `acao` does not occur in `ação total`.
  it.each([
    ["all", {}, ["Drama/Ação Total", "Comédia/Abc", "Drama/Xabcx", "Drama/Abc"]],
    ["a category", { category: "Drama" }, ["Drama/Ação Total", "Drama/Xabcx", "Drama/Abc"]],
    ["a category without series", { category: "Ópera" }, []],
    ["the recently added", { view: "recentes" as const }, ["Drama/Ação Total", "Comédia/Abc"]],
    [
      "a search across categories, ignoring the category",
      { search: " ABC ", category: "Comédia" },
      ["Comédia/Abc", "Drama/Xabcx", "Drama/Abc"],
    ],
    ["a search keeps accents: acao finds nothing", { search: "acao" }, []],
    ["AÇÃO finds Ação Total", { search: "AÇÃO" }, ["Drama/Ação Total"]],
    [
      "the favourites",
      { view: "favoritos" as const, favourites: new Set([chaveSerie(series[3] as never)]) },
      ["Drama/Abc"],
    ],
  ])("%s", (_, choice, expected) => {
    expect(names(choice)).toEqual(expected);
  });

  // The order of precedence must match `shownSeries`, or the heading would name a different list
  // from the one drawn.
  it.each([
    [{ search: "a", category: "Drama" }, "Resultados em todas as categorias"],
    [{ view: "favoritos" as const }, "★ Favoritos"],
    [{ category: "Drama" }, "Drama"],
    [{ view: "recentes" as const }, "Recém adicionados"],
    [{}, "Todas as categorias"],
  ])("heading for %j", (choice, heading) => {
    expect(gridHeading({ ...none, ...choice })).toBe(heading);
  });
});

describe("category buttons", () => {
  it("lists every category of the items, even one with no series, in pt-BR order", () => {
    expect(categoryButtons([], sourceCategories(source))).toEqual(["Comédia", "Drama", "Ópera"]);
  });

  // B appears only among the items and is left out: the two lists are never merged.
  it("prefers the provider's categories in its order", () => {
    expect(
      categoryButtons(
        [
          { id: "2", nome: "Z" },
          { id: "1", nome: "A" },
        ],
        ["A", "B"],
      ),
    ).toEqual(["Z", "A"]);
  });
});

describe("counts", () => {
  it("counts favourites among the loaded series, or the stored keys before they load", () => {
    // The second key belongs to no loaded series, so it counts only while the index is empty.
    const keys = [chaveSerie(series[0] as never), 'm3u:["Outra","Velha"]'];
    expect(favouritesCount(index, keys)).toBe(1);
    expect(favouritesCount(buildSeriesIndex([], []), keys)).toBe(2);
  });

  it("writes the count with pt-BR grouping", () => {
    expect(seriesCountText(1234)).toBe("1.234 séries");
  });
});

describe("render limit", () => {
  const drawn = (page: number, total: number) => shownCount(page, total, SERIES_PAGING.pageSize);
  // Positions start at 0. With 48 cards drawn and a focus margin of 12, position 36 reaches 48 -
  // 12 and adds a page, giving 96; position 10 does not. Three pages would be 144, so the total of
  // 130 caps the last two rows.
  it.each([
    ["focus far from the end", 1, 10, 130, 48],
    ["focus on the 37th card", 1, 36, 130, 96],
    ["focus near the end, none left", 3, 129, 130, 130],
    ["never beyond the shown count", 2, 90, 130, 130],
  ])("%s", (_, page, position, total, expected) => {
    expect(drawn(pageAfterFocus(page, total, position, SERIES_PAGING), total)).toBe(expected);
  });

  it("grows by a step on each scroll to within 200 px of the end until all are drawn", () => {
    // Here 2000 - (850 + 1000) leaves 150 px, inside the 200 px margin; `far` leaves 1000 px and
    // adds nothing.
    const end = { scrollTop: 850, clientHeight: 1000, scrollHeight: 2000 };
    const far = { scrollTop: 0, clientHeight: 1000, scrollHeight: 2000 };
    expect(drawn(pageAfterScroll(1, 130, far, SERIES_PAGING), 130)).toBe(48);
    expect(drawn(pageAfterScroll(1, 130, end, SERIES_PAGING), 130)).toBe(96);
    expect(drawn(pageAfterScroll(2, 130, end, SERIES_PAGING), 130)).toBe(130);
    expect(drawn(pageAfterScroll(3, 130, end, SERIES_PAGING), 130)).toBe(130);
  });
});
