/*
 * Drives the catalogue reducer through its rules without a screen: a state and an action go in,
 * and the next state is compared. The table covers search, views, categories, the PIN gate and
 * paging. The tests after it check that an action without effect returns the very same object, and
 * which states count as filtered.
 */
import { describe, expect, it } from "vitest";
import type { Paging } from "../catalogueLists";
import {
  type CatalogueAction,
  type CatalogueState,
  catalogueReducer,
  INITIAL_CATALOGUE,
  isFiltered,
} from "./catalogueModel";

/**
 * Rows name only the fields that differ from the initial state.
 */
const at = (changes: Partial<CatalogueState>): CatalogueState => ({ ...INITIAL_CATALOGUE, ...changes });
/**
 * With these numbers page 1 draws positions 0 to 9, and the focus margin of 3 makes position 7 the
 * first to ask for more. A scroll at 850 of 1000 with a box of 100 leaves 50 px, within the margin
 * of 100. A list of 25 has three pages.
 */
const PAGING: Paging = { pageSize: 10, scrollMarginPx: 100, focusMargin: 3 };

describe("the catalogue model", () => {
  // In the sentinel rows, a list of 11 has one title left after page 1 and none after page 2, so
  // only the first grows.
  it.each<{ name: string; from: CatalogueState; action: CatalogueAction; to: Partial<CatalogueState> }>([
    {
      name: "typing changes no list until the search goes in force",
      from: at({ category: "Ação", page: 3 }),
      action: { type: "type", text: "casa" },
      to: { typed: "casa", search: "", category: "Ação", page: 3 },
    },
    {
      name: "the rested text goes in force across every category, on the first page",
      from: at({ typed: "casa", category: "Ação", page: 2 }),
      action: { type: "applySearch" },
      to: { typed: "casa", search: "casa", category: null, page: 1 },
    },
    {
      name: "a choice of view clears the search and the category",
      from: at({ typed: "x", search: "x", category: "Ação" }),
      action: { type: "chooseView", view: "favoritos" },
      to: { typed: "", search: "", category: null, view: "favoritos" },
    },
    {
      name: "an open category clears the view",
      from: at({ view: "recentes", page: 4 }),
      action: { type: "chooseCategory", name: "Drama", locked: false },
      to: { view: null, category: "Drama", page: 1 },
    },
    {
      name: "a locked category waits for the PIN and changes nothing else",
      from: at({ category: "Drama", page: 2 }),
      action: { type: "chooseCategory", name: "Adultos", locked: true },
      to: { category: "Drama", page: 2, pendingCategory: "Adultos" },
    },
    {
      name: "the right PIN unlocks and opens the waiting category",
      from: at({ category: "Drama", pendingCategory: "Adultos" }),
      action: { type: "closePin", unlocked: true },
      to: { category: "Adultos", adultUnlocked: true, pendingCategory: null },
    },
    {
      name: "closing the PIN unlocks nothing and keeps the list",
      from: at({ category: "Drama", pendingCategory: "Adultos" }),
      action: { type: "closePin", unlocked: false },
      to: { category: "Drama", adultUnlocked: false, pendingCategory: null },
    },
    {
      name: "once unlocked, a locked category opens at once",
      from: at({ adultUnlocked: true }),
      action: { type: "chooseCategory", name: "Adultos", locked: true },
      to: { category: "Adultos", pendingCategory: null },
    },
    {
      name: "all categories clears everything but the unlock",
      from: at({ typed: "a", search: "a", view: "continuar", adultUnlocked: true, page: 5 }),
      action: { type: "showAll" },
      to: { typed: "", search: "", view: null, adultUnlocked: true, page: 1 },
    },
    {
      name: "focus on one of the last cards drawn draws the next page",
      from: at({ page: 1 }),
      action: { type: "cardFocused", position: 7, total: 25, paging: PAGING },
      to: { page: 2 },
    },
    {
      name: "focus earlier in the page draws nothing more",
      from: at({ page: 1 }),
      action: { type: "cardFocused", position: 6, total: 25, paging: PAGING },
      to: { page: 1 },
    },
    {
      name: "a scroll near the end draws the next page, never past the last",
      from: at({ page: 2 }),
      action: {
        type: "scrolled",
        total: 25,
        scroll: { scrollTop: 850, scrollHeight: 1000, clientHeight: 100 },
        paging: PAGING,
      },
      to: { page: 3 },
    },
    {
      name: "the sentinel grows a list that has more",
      from: at({ page: 1 }),
      action: { type: "grow", total: 11, pageSize: 10 },
      to: { page: 2 },
    },
    {
      name: "the sentinel leaves a list that is all drawn",
      from: at({ page: 2 }),
      action: { type: "grow", total: 11, pageSize: 10 },
      to: { page: 2 },
    },
  ])("$name", ({ from, action, to }) => {
    // The expected state is the starting one with the row's changes laid over it, so a field the
    // row does not mention must come out untouched.
    expect(catalogueReducer(from, action)).toEqual({ ...from, ...to });
  });

  // These use toBe, not toEqual: React skips a redraw only when the reducer returns the same
  // reference, and an equal copy would not do.
  it("keeps the same state when an action changes nothing, so a screen does not draw again", () => {
    const state = at({ typed: "a", search: "a", page: 2 });
    expect(catalogueReducer(state, { type: "applySearch" })).toBe(state);
    // Typed over a category and erased again before it went in force: the category stays.
    const erased = catalogueReducer(catalogueReducer(at({ category: "Ação" }), { type: "type", text: "c" }), {
      type: "type",
      text: "",
    });
    // Typed and in-force text are both "" again, so applySearch returns before it reaches the
    // branch that would clear the category.
    expect(catalogueReducer(erased, { type: "applySearch" })).toBe(erased);
    expect(erased.category).toBe("Ação");
    // Two pages of 10 already show all 20 titles, so there is nothing to grow.
    expect(catalogueReducer(state, { type: "grow", total: 20, pageSize: 10 })).toBe(state);
  });

  // The test reads the typed text, not the search in force, so "a" counts before typing rests,
  // while blanks alone do not. The unlock and the page number narrow nothing.
  it.each([
    [at({}), false],
    [at({ typed: "  " }), false],
    [at({ typed: "a" }), true],
    [at({ view: "recentes" }), true],
    [at({ category: "Ação" }), true],
    [at({ adultUnlocked: true, page: 3 }), false],
  ])("%j is filtered: %s", (state, filtered) => {
    expect(isFiltered(state)).toBe(filtered);
  });
});
