/*
 * Pins the texts and the active-button marker that follow from a view choice. Each table row lays
 * a partial choice over an idle default and runs it through the marker, heading and empty-text
 * functions, so the three are checked against the same state. They don't read the same field:
 * marker and empty text look at `typed`, the heading at `search`, which is why some rows set only
 * one of the two.
 */
import { describe, expect, it } from "vitest";
import {
  activeEntry,
  EMPTY_CONTINUAR,
  EMPTY_FAVORITOS,
  EMPTY_LIST,
  emptyText,
  headingText,
  moviesCountText,
  type ViewChoice,
} from "./movieView";

/**
 * The change is spread last, so a row's fields win over the idle defaults; `{}` gives the
 * untouched screen.
 */
const choice = (change: Partial<ViewChoice>): ViewChoice => ({
  typed: "",
  search: "",
  view: null,
  category: null,
  ...change,
});

describe("view texts", () => {
  it.each<[string, Partial<ViewChoice>, ReturnType<typeof activeEntry>, string, string]>([
    ["nothing chosen", {}, { kind: "todas" }, "Todas as categorias", EMPTY_LIST],
    ["a category", { category: "Ação" }, { kind: "categoria", name: "Ação" }, "Ação", EMPTY_LIST],
    [
      "favourites",
      { view: "favoritos" },
      { kind: "view", view: "favoritos" },
      "★ Favoritos",
      EMPTY_FAVORITOS,
    ],
    [
      "continue",
      { view: "continuar" },
      { kind: "view", view: "continuar" },
      "▶ Continuar assistindo",
      EMPTY_CONTINUAR,
    ],
    ["recent", { view: "recentes" }, { kind: "view", view: "recentes" }, "Recém adicionados", EMPTY_LIST],
    // Typing marks no button at once; the heading follows the effective text 300 ms later.
    ["typed, not yet effective", { typed: "ma" }, null, "Todas as categorias", EMPTY_LIST],
    [
      "an effective search",
      { typed: "ma", search: "ma" },
      null,
      "Resultados em todas as categorias",
      EMPTY_LIST,
    ],
    [
      "blanks only are no search",
      { typed: "  ", search: "  ", view: "favoritos" },
      { kind: "view", view: "favoritos" },
      "★ Favoritos",
      EMPTY_FAVORITOS,
    ],
  ])("%s", (_, change, active, heading, empty) => {
    expect(activeEntry(choice(change))).toEqual(active);
    expect(headingText(choice(change))).toBe(heading);
    expect(emptyText(choice(change))).toBe(empty);
  });

  // 50000 checks the grouping of thousands with a point, 0 that an empty list still gets the
  // plural.
  it.each([
    [0, "0 filmes"],
    [24, "24 filmes"],
    [50000, "50.000 filmes"],
  ])("%i → %s", (count, text) => {
    expect(moviesCountText(count)).toBe(text);
  });
});
