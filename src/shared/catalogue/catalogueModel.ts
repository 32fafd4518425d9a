// What the movie and the series catalogue show, as one pure model: the search typed and the one in
// force, a special view or a category, how many pages are drawn, and the PIN gate in front of a
// locked category. The screens hold it in a reducer and draw what it says.
import { type Paging, pageAfterFocus, pageAfterScroll, shownCount } from "../catalogueLists";

/** The lists beside the categories: titles to continue, the recent ones, the favourites. */
export type SpecialView = "continuar" | "recentes" | "favoritos";

export interface CatalogueState {
  /** The search box's text, as typed. */
  typed: string;
  /** The search in force: the typed text once typing has rested (or at once, by a choice). */
  search: string;
  view: SpecialView | null;
  category: string | null;
  /** Pages drawn of the list shown; a new list starts at 1. */
  page: number;
  /** The PIN was given once: locked categories open for the rest of the screen's life. */
  adultUnlocked: boolean;
  /** A locked category waiting for the PIN (the PIN dialog shows while it is set). */
  pendingCategory: string | null;
}

export type CatalogueAction =
  /** Typing: the list stays as it is until the search goes in force. */
  | { type: "type"; text: string }
  /** The typed text goes in force (typing rested, or the box was left); a search leaves any view or category. */
  | { type: "applySearch" }
  | { type: "showAll" }
  | { type: "chooseView"; view: SpecialView }
  /** A locked category opens the PIN gate until the PIN is given. */
  | { type: "chooseCategory"; name: string; locked: boolean }
  | { type: "closePin"; unlocked: boolean }
  /** A card took focus: near the end of what is drawn, the next page is drawn too. */
  | { type: "cardFocused"; position: number; total: number; paging: Paging }
  /** The list's box scrolled: near its end, the next page is drawn. */
  | { type: "scrolled"; total: number; scroll: ScrollBox; paging: Paging }
  /** One more page, while the list has more. */
  | { type: "grow"; total: number; pageSize: number };

export interface ScrollBox {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export const INITIAL_CATALOGUE: CatalogueState = {
  typed: "",
  search: "",
  view: null,
  category: null,
  page: 1,
  adultUnlocked: false,
  pendingCategory: null,
};

/** Something narrows the list: a category, a special view, or text in the search box. */
export function isFiltered({ category, view, typed }: CatalogueState): boolean {
  return category !== null || view !== null || typed.trim() !== "";
}

/** The list shown changed: it starts at its first page. */
function withList(state: CatalogueState, next: Partial<CatalogueState>): CatalogueState {
  const changed = { ...state, ...next };
  const sameList =
    changed.search === state.search && changed.view === state.view && changed.category === state.category;
  return sameList ? changed : { ...changed, page: 1 };
}

const CLEARED = { typed: "", search: "", view: null, category: null } as const;

function atPage(state: CatalogueState, page: number): CatalogueState {
  return page === state.page ? state : { ...state, page };
}

export function catalogueReducer(state: CatalogueState, action: CatalogueAction): CatalogueState {
  switch (action.type) {
    case "type":
      return { ...state, typed: action.text };
    case "applySearch":
      if (state.search === state.typed) return state;
      return withList(
        state,
        state.typed.trim() === ""
          ? { search: state.typed }
          : { search: state.typed, view: null, category: null },
      );
    case "showAll":
      return withList(state, CLEARED);
    case "chooseView":
      return withList(state, { ...CLEARED, view: action.view });
    case "chooseCategory":
      if (action.locked && !state.adultUnlocked) return { ...state, pendingCategory: action.name };
      return withList(state, { ...CLEARED, category: action.name });
    case "closePin": {
      const pending = state.pendingCategory;
      if (!action.unlocked || pending === null) return { ...state, pendingCategory: null };
      return withList(state, { ...CLEARED, category: pending, adultUnlocked: true, pendingCategory: null });
    }
    case "cardFocused":
      return atPage(state, pageAfterFocus(state.page, action.total, action.position, action.paging));
    case "scrolled":
      return atPage(state, pageAfterScroll(state.page, action.total, action.scroll, action.paging));
    case "grow":
      return shownCount(state.page, action.total, action.pageSize) >= action.total
        ? state
        : atPage(state, state.page + 1);
  }
}
