/*
 * Checks the list rules against one small catalogue, indexed once and shared by the visible-list
 * cases, since the functions under test only read it. Each case names just the query fields it
 * changes and compares the resulting ids, in load order. The favourite keys and the column's
 * categories are checked separately, on their own inputs.
 */
import { describe, expect, it } from "vitest";
import type { CategoryRecord } from "../sources/movieCatalogue";
import {
  chaveFavorito,
  columnCategories,
  continueMovies,
  favouriteMovies,
  indexMovies,
  type ListQuery,
  visibleMovies,
} from "./movieLists";
import type { MovieEntry } from "./types";

/**
 * The address has the same form as the one `url` builds, so an in-progress case can name a movie
 * by its id.
 */
const filme = (id: string, nome: string, categoria: string): MovieEntry => ({
  id,
  nome,
  categoria,
  capa: "",
  url: `http://p.test/movie/u/s/${id}.mp4`,
});

/**
 * "Vazia" has no movies, and no record has the id 99 that movie 15 carries; both gaps are used by
 * cases below.
 */
const CATEGORIES: CategoryRecord[] = [
  { id: "1", nome: "Ação" },
  { id: "2", nome: "Adultos" },
  { id: "3", nome: "Drama" },
  { id: "4", nome: "Vazia" },
];

// Load order, newest first.
const MOVIES = [
  filme("10", "Ação Total", "1"),
  filme("11", "Noite Reservada", "2"),
  filme("12", "acao rápida", "1"),
  filme("13", "Drama Hentai", "3"),
  filme("14", "A Casa", "3"),
  filme("15", "Sem Casa", "99"),
  ...Array.from({ length: 14 }, (_, n) => filme(String(20 + n), `Lote ${n}`, "3")),
];

/**
 * Movie 11 is adult by its category and movie 13 by its name, so the locked set holds 18 of the 20
 * movies.
 */
const index = indexMovies(MOVIES, CATEGORIES);
const ids = (list: readonly MovieEntry[]) => list.map((movie) => movie.id);
/**
 * The defaults select the whole locked set; `change` is spread last so that its fields win.
 */
const query = (change: Partial<ListQuery>): ListQuery => ({
  search: "",
  view: null,
  category: null,
  adultUnlocked: false,
  favourites: new Set(),
  inProgress: new Set(),
  ...change,
});
const url = (id: string) => `http://p.test/movie/u/s/${id}.mp4`;
/**
 * 404 matches no loaded movie, and 11 and 13 are adult, which leaves only 14 while locked.
 */
const FAVOURITES = new Set(["xtream:11", "xtream:14", "xtream:404", "xtream:13"]);
/**
 * Listed out of load order on purpose of the check: the result must still be 10, then 15, with
 * adult 11 and the unknown address left out.
 */
const IN_PROGRESS = new Set([url("15"), url("11"), url("10"), "http://elsewhere.test/x.mp4"]);
const LOTS = Array.from({ length: 14 }, (_, n) => String(20 + n));

describe("visible list", () => {
  // Rows that set two criteria pin the precedence: search, then favoritos or continuar, then the
  // category, then recentes. For recentes, the four named locked movies and the first eight of
  // `LOTS` make up the 12.
  it.each<[string, Partial<ListQuery>, (string | undefined)[]]>([
    ["all categories: the locked set", {}, ["10", "12", "14", "15", ...LOTS]],
    ["all categories stay locked once unlocked", { adultUnlocked: true }, ["10", "12", "14", "15", ...LOTS]],
    ["search folds case, not accents", { search: "  AÇÃO " }, ["10"]],
    ["search without accent finds only the unaccented name", { search: "acao" }, ["12"]],
    ["search leaves adult movies out while locked", { search: "noite" }, []],
    ["search finds adult movies once unlocked", { search: "noite", adultUnlocked: true }, ["11"]],
    [
      "search covers every category and beats the view",
      { search: "casa", view: "favoritos", category: "Ação" },
      ["14", "15"],
    ],
    ["blank search is no search", { search: "   ", category: "Ação" }, ["10", "12"]],
    ["favourites of the base set, in list order", { view: "favoritos", favourites: FAVOURITES }, ["14"]],
    [
      "favourites unlocked",
      { view: "favoritos", favourites: FAVOURITES, adultUnlocked: true },
      ["11", "13", "14"],
    ],
    [
      "continue: locked set in progress",
      { view: "continuar", inProgress: IN_PROGRESS, adultUnlocked: true },
      ["10", "15"],
    ],
    ["a category by its record's id", { category: "Ação" }, ["10", "12"]],
    ["an adult category while locked shows nothing", { category: "Adultos" }, []],
    ["an adult category once unlocked", { category: "Adultos", adultUnlocked: true }, ["11"]],
    [
      "a movie whose name is adult stays out of its category while locked",
      { category: "Drama" },
      ["14", ...LOTS],
    ],
    ["a name no record has is matched as the id itself", { category: "99" }, ["15"]],
    ["an empty category", { category: "Vazia" }, []],
    ["the category beats recentes", { view: "recentes", category: "Ação" }, ["10", "12"]],
    [
      "recentes: the first 12 of the locked set",
      { view: "recentes", adultUnlocked: true },
      ["10", "12", "14", "15", ...LOTS.slice(0, 8)],
    ],
  ])("%s", (_, change, expected) => {
    expect(ids(visibleMovies(index, query(change)))).toEqual(expected);
  });

  it("counts only loaded favourites and movies in progress", () => {
    expect(favouriteMovies(index, FAVOURITES, false)).toHaveLength(1);
    expect(favouriteMovies(index, FAVOURITES, true)).toHaveLength(3);
    // There is no unlock argument here: adult movie 11 is in progress but never counted.
    expect(continueMovies(index, IN_PROGRESS)).toHaveLength(2);
    expect(continueMovies(index, new Set())).toHaveLength(0);
  });

  it("returns the locked set itself for all categories, so a memo downstream holds", () => {
    // `toBe` compares identity. A fresh copy with equal contents would pass `toEqual` yet make a
    // memo keyed on the list recompute.
    expect(visibleMovies(index, query({}))).toBe(visibleMovies(index, query({ favourites: FAVOURITES })));
  });
});

describe("chaveFavorito", () => {
  // The second movie has no `id`, which is what selects the address form of the key.
  it.each([
    [filme("7", "x", "1"), "xtream:7"],
    [{ nome: "x", categoria: "Ação", capa: "", url: "http://l.test/a.mp4" }, "m3u:http://l.test/a.mp4"],
  ])("%#", (movie, key) => {
    expect(chaveFavorito(movie)).toBe(key);
  });
});

describe("category column", () => {
  it("uses the records as given, marking adult ones", () => {
    // "Vazia" stays in the column although no movie belongs to it: given records are not filtered
    // by the movies.
    expect(columnCategories(CATEGORIES, MOVIES).map(({ record, adult }) => [record.nome, adult])).toEqual([
      ["Ação", false],
      ["Adultos", true],
      ["Drama", false],
      ["Vazia", false],
    ]);
  });

  it("without records, lists the movies' categories in pt-BR order", () => {
    const movies = [
      filme("1", "a", "Ópera"),
      filme("2", "b", "ação"),
      filme("3", "c", "Zumbis"),
      filme("4", "d", "ação"),
    ];
    // The repeated "ação" is listed once. Plain code-unit sorting would give Zumbis, ação, Ópera,
    // so this order depends on the pt-BR collator.
    expect(columnCategories([], movies).map(({ record }) => record)).toEqual([
      { id: "ação", nome: "ação" },
      { id: "Ópera", nome: "Ópera" },
      { id: "Zumbis", nome: "Zumbis" },
    ]);
  });
});
