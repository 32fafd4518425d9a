/*
 * Runs raw provider answers through the record reader and then the catalogue builder, as one step.
 * The cases therefore cover both the reading of loosely typed fields and the filtering, sorting
 * and category list built from them.
 */
import { describe, expect, it } from "vitest";
import { readSeriesCatalogue } from "../../sources/providerRecords";
import { buildProviderCatalogue as buildFromRecords, CATALOGO_INVALIDO } from "./seriesProviderCatalogue";

/** The screen's catalogue from the provider's two answers, as the load reads them. */
const buildProviderCatalogue = (categoryAnswer: unknown, seriesAnswer: unknown) =>
  buildFromRecords(readSeriesCatalogue(categoryAnswer, seriesAnswer));

const categories = [
  { category_id: "1", category_name: "Drama" },
  { category_id: "2", category_name: "ADULTOS" },
  { category_id: 3, category_name: "Comédia" },
  { category_id: "4", category_name: "Vazia" },
];

describe("buildProviderCatalogue", () => {
  it.each([
    [null, []],
    [[], { error: "x" }],
    ["[]", []],
  ])("refuses answers that are not lists (%j, %j)", (a, b) => {
    // Null and the text "[]" fail as category answers, and an error object fails as a series
    // answer; an empty list is valid, as the series_id cases rely on.
    expect(() => buildProviderCatalogue(a, b)).toThrow(CATALOGO_INVALIDO);
  });

  it("keeps allowed series newest first, equal dates in provider order, and the categories in use", () => {
    const { itens, categorias } = buildProviderCatalogue(categories, [
      { series_id: 1, name: "Velha", category_id: "1", last_modified: "100" },
      { series_id: 2, name: "Adulta", category_id: "2", last_modified: "900" },
      { series_id: "3", name: "Nova", category_id: "3", cover: "http://c/3.png", last_modified: 500 },
      { series_id: 4, name: "Empate A", category_id: "1", last_modified: "300" },
      { series_id: 5, name: "Empate B", category_id: "3", last_modified: "300" },
      { series_id: 6, name: "Sem data", category_id: "9" },
      { series_id: 7, name: "Filmes Clássicos", category_id: "1", last_modified: "999" },
      { series_id: 8, category_id: "1", last_modified: "x" },
    ]);
    // Dates sort as numbers whether sent as text or not: 500, 300, 300, 100. Ids 6 and 8 have no
    // usable date and come last in provider order. Id 2 falls to its category and id 7 to its own
    // name, since other "Drama" series stay. Category 9 is not in the list, so id 6 gets the
    // fallback name.
    expect(itens.map((s) => [s.seriesId, s.nome, s.categoria])).toEqual([
      [3, "Nova", "Comédia"],
      [4, "Empate A", "Drama"],
      [5, "Empate B", "Comédia"],
      [1, "Velha", "Drama"],
      [6, "Sem data", "Sem categoria"],
      [8, "Sem título", "Drama"],
    ]);
    expect(itens[0]?.capa).toBe("http://c/3.png");
    // Categories follow the category answer, not the sorted series, so "Drama" precedes "Comédia".
    // "Vazia" has no series, and the only series of "ADULTOS" was dropped.
    expect(categorias.map((c) => c.nome)).toEqual(["Drama", "Comédia"]);
  });

  it.each([
    ["missing", undefined],
    ["zero", 0],
    ["not a number", "abc"],
    ["an object", { toString: 1 }],
  ])("leaves out a series whose series_id is %s", (_, series_id) => {
    expect(buildProviderCatalogue([], [{ series_id, name: "X" }]).itens).toEqual([]);
  });

  it("reads hostile values as absent instead of failing", () => {
    const { itens } = buildProviderCatalogue(
      [{ category_id: "1", category_name: { toString: 1 } }],
      [{ series_id: 1, name: { toString: 1 }, category_id: "1", cover: ["x"] }],
    );
    expect(itens).toEqual([{ seriesId: 1, nome: "Sem título", categoria: "Sem categoria", capa: "" }]);
  });
});
