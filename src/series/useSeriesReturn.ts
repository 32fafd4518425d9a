// Back in the catalogue from a series, or from an episode played from a continue card: the grid,
// the column and the page scrolled as they were, and focus on the same card again.
import { type RefObject, useCallback, useLayoutEffect, useRef } from "react";
import { nextFrame } from "../platform";
import { CONTINUAR_URL, SERIE_ID } from "../shared/cardMarkers";

interface SavedPosition {
  grid: number;
  categories: number;
  page: number;
  id: string;
  continueCard: boolean;
}

export interface SeriesPlaces {
  root: RefObject<HTMLElement | null>;
  grid: RefObject<HTMLElement | null>;
  categories: RefObject<HTMLElement | null>;
}

function findByMarker(root: HTMLElement, attribute: string, value: string): HTMLElement | null {
  for (const element of root.querySelectorAll<HTMLElement>(`[${attribute}]`)) {
    if (element.getAttribute(attribute) === value) return element;
  }
  return null;
}

/** `save(id, continueCard)` before leaving the catalogue; coming back to it restores the place. */
export function useSeriesReturn(
  inCatalogue: boolean,
  places: SeriesPlaces,
): (id: string, continueCard: boolean) => void {
  const saved = useRef<SavedPosition | null>(null);
  const placesRef = useRef(places);
  placesRef.current = places;
  const wasInCatalogue = useRef(inCatalogue);

  useLayoutEffect(() => {
    const before = wasInCatalogue.current;
    wasInCatalogue.current = inCatalogue;
    if (!inCatalogue || before) return;
    const position = saved.current;
    const { root, grid, categories } = placesRef.current;
    const rootElement = root.current;
    if (!position || !rootElement) return;
    const restore = () => {
      if (grid.current) grid.current.scrollTop = position.grid;
      if (categories.current) categories.current.scrollTop = position.categories;
      const card = position.continueCard
        ? findByMarker(rootElement, CONTINUAR_URL, position.id)
        : findByMarker(rootElement, SERIE_ID, position.id);
      card?.focus({ preventScroll: true });
      rootElement.scrollTop = position.page;
    };
    restore();
    saved.current = null;
    return nextFrame(restore);
  }, [inCatalogue]);

  return useCallback((id: string, continueCard: boolean) => {
    const { root, grid, categories } = placesRef.current;
    saved.current = {
      grid: grid.current?.scrollTop ?? 0,
      categories: categories.current?.scrollTop ?? 0,
      page: root.current?.scrollTop ?? 0,
      id,
      continueCard,
    };
  }, []);
}
