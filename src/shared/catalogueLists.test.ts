/*
 * Checks the shared list rules in the order a screen uses them: the category column, the entries
 * visible for a selection and search, then the page growth on scroll or focus. Visible entries are
 * tested twice, by fixed examples and by random sequences of queries on one index, because the
 * index remembers recent searches and an earlier query must not change a later answer.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { canal, names } from "../testing/channels";
import type { LiveChannel } from "../types";
import {
  categoryList,
  FAVORITOS,
  indexCatalogue,
  pageAfterFocus,
  pageAfterScroll,
  type VisibleQuery,
  visibleEntries,
} from "./catalogueLists";

const TODOS_OS_ESPORTES = "⚽ TODOS OS ESPORTES";
const PAGING = { pageSize: 50, scrollMarginPx: 200, focusMargin: 10 };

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
    // Collation compares letters before case and accents, giving ab, aç, ad. A plain code-unit
    // sort would put "abertos" after the capitalised names and "Ação" after "Adultos".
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
  const index = indexCatalogue(list);
  const noFavourites = new Set<string>();

  // The search is trimmed and folds case but not accents, so "SÃO" finds "São Paulo TV" and "sao"
  // does not. The selection is an exact key, so "abertos" finds nothing, and a search stays inside
  // the chosen category.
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
    expect(names(visibleEntries(index, { selection, search, favouriteUrls: noFavourites }))).toEqual(shown);
  });

  it("favourites view keeps list order and ignores favourites that are not in the list", () => {
    // The set holds "SporTV" before "GLOBO SP" on purpose: the result follows the list because the
    // index is walked and the set is only asked for membership.
    const favouriteUrls = new Set([list[3]?.url ?? "", list[0]?.url ?? "", "http://tv.test/gone.ts"]);
    expect(names(visibleEntries(index, { selection: FAVORITOS, search: "", favouriteUrls }))).toEqual([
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
    expect(visibleEntries(index, query)).toHaveLength(list.length);
    expect(names(visibleEntries(index, { ...query, search: "sport" }))).toEqual(["SporTV"]);
  });
});

describe("visible list over remembered searches", () => {
  // The rule as written, with nothing remembered between calls.
  function plain(list: LiveChannel[], query: VisibleQuery): string[] {
    // This linear filter is the yardstick for the indexed version, so it must stay free of the
    // index and its remembered searches.
    if (!query.selection) return [];
    const needle = query.search.trim().toLowerCase();
    return list
      .filter((item) =>
        query.selection === FAVORITOS
          ? query.favouriteUrls.has(item.url)
          : query.selection === query.allEntry || (item.categoria || "Outros") === query.selection,
      )
      .filter((item) => !needle || item.nome.toLowerCase().includes(needle))
      .map((item) => item.url);
  }

  // Name and category cycle by 5 and by 3, so each pairing turns up four times in 60 entries.
  // "canal 1" matches numbers 1, 10, 11, 15 and 16, a real narrowing of "canal".
  const list = Array.from({ length: 60 }, (_, n) =>
    canal(`${["Canal", "CANAL", "Cana Brava", "Globo", "São"][n % 5]} ${n}`, ["A", "B", ""][n % 3] as string),
  );
  // The two sets are built once because remembered favourites searches are matched by set
  // identity; a new set at each step would never reuse one.
  const favouriteSets = [new Set<string>(), new Set(list.filter((_, n) => n % 4 === 0).map((c) => c.url))];
  // Typing and erasing over a few words, across selections and favourites: every answer must be
  // what the rule gives on its own, whatever was searched before on the same index.
  const step = fc.record({
    selection: fc.constantFrom("A", "B", "Outros", FAVORITOS, TODOS_OS_ESPORTES, ""),
    search: fc.constantFrom(
      "",
      "c",
      "ca",
      "can",
      "cana",
      "canal",
      "canal 1",
      "canal 12",
      " Can ",
      "são",
      "x",
      "a",
    ),
    favourites: fc.integer({ min: 0, max: 1 }),
  });

  it("gives every answer the rule gives on its own", () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 40 }), (steps) => {
        // A new index per run starts with no remembered searches, while the steps within a run
        // share them. Runs of up to 40 steps can go past the 12 searches kept, so dropped ones are
        // covered too.
        const index = indexCatalogue(list);
        for (const { selection, search, favourites } of steps) {
          const query = {
            selection,
            search,
            favouriteUrls: favouriteSets[favourites] as Set<string>,
            allEntry: TODOS_OS_ESPORTES,
          };
          expect(visibleEntries(index, query).map((item) => item.url)).toEqual(plain(list, query));
        }
      }),
      { numRuns: 300 },
    );
  });

  it("answers a favourites view by the favourites of the moment, not of an earlier search", () => {
    const index = indexCatalogue(list);
    const before = new Set([list[0]?.url ?? ""]);
    const after = new Set([list[5]?.url ?? "", list[10]?.url ?? ""]);
    const query = { selection: FAVORITOS, search: "", favouriteUrls: before };
    // This call leaves a remembered search with the same selection and empty text. The next call
    // passes another set object, so that search does not apply and the positions are worked out
    // again.
    expect(visibleEntries(index, query)).toHaveLength(1);
    expect(names(visibleEntries(index, { ...query, favouriteUrls: after }))).toEqual([
      list[5]?.nome,
      list[10]?.nome,
    ]);
  });
});

describe("paging", () => {
  // The distance left is 1500 - 1000 - 320 = 180 px, inside the 200 px margin; from the top it is
  // 1180 px, well outside.
  const nearBottom = { scrollTop: 1000, scrollHeight: 1500, clientHeight: 320 };
  const farFromBottom = { scrollTop: 0, scrollHeight: 1500, clientHeight: 320 };

  // 125 entries make three pages of 50. Page 3 already shows them all, as page 1 does for a total
  // of 50, so being near the bottom adds nothing.
  it.each([
    { page: 1, total: 125, scroll: nearBottom, next: 2 },
    { page: 2, total: 125, scroll: nearBottom, next: 3 },
    { page: 3, total: 125, scroll: nearBottom, next: 3 },
    { page: 1, total: 125, scroll: farFromBottom, next: 1 },
    { page: 1, total: 50, scroll: nearBottom, next: 1 },
  ])("scroll: page $page of $total → $next", ({ page, total, scroll, next }) => {
    expect(pageAfterScroll(page, total, scroll, PAGING)).toBe(next);
  });

  // Page 1 shows 50 entries, so growth starts at position 50 - 10 = 40, and 39 is the last that
  // leaves it alone. On page 2 the threshold is 90.
  it.each([
    { page: 1, total: 125, position: 39, next: 1 },
    { page: 1, total: 125, position: 40, next: 2 },
    { page: 2, total: 125, position: 90, next: 3 },
    { page: 3, total: 125, position: 124, next: 3 },
  ])("focus: card $position on page $page of $total → $next", ({ page, total, position, next }) => {
    expect(pageAfterFocus(page, total, position, PAGING)).toBe(next);
  });
});
