// The catalogue model (catalogueModel.ts) held by a screen: a reducer, and the typed search put in
// force once typing has rested.
import { type Dispatch, useEffect, useReducer } from "react";
import {
  type CatalogueAction,
  type CatalogueState,
  catalogueReducer,
  INITIAL_CATALOGUE,
} from "./catalogueModel";
import { SEARCH_DEBOUNCE_MS } from "./screen";

export function useCatalogue(): [CatalogueState, Dispatch<CatalogueAction>] {
  const [state, dispatch] = useReducer(catalogueReducer, INITIAL_CATALOGUE);
  useEffect(() => {
    if (state.typed === state.search) return;
    const timer = setTimeout(() => dispatch({ type: "applySearch" }), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [state.typed, state.search]);
  return [state, dispatch];
}
