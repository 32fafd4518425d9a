// Back from a movie's details (and from its player, once its fresh dialog closes): the grid, the
// column and the page scrolled as they were, and focus on the same card again.
import { type RefObject, useCallback, useLayoutEffect, useRef } from "react";
import { nextFrame } from "../platform";
import { FILME_ID } from "../shared/cardMarkers";

interface Position {
  grid: number;
  column: number;
  page: number;
  card: string;
}

export interface ReturnPlaces {
  grid: RefObject<HTMLElement | null>;
  column: RefObject<HTMLElement | null>;
  /** Where the cards are. */
  cards: RefObject<HTMLElement | null>;
}

function pageScroller(): Element | null {
  return typeof document === "undefined" ? null : document.scrollingElement;
}

/**
 * `remember(card)` before the details open; once `listShown` is true again the place comes back,
 * at once and on the next frame (the grid may lay out after the first paint).
 */
export function useReturnToCard(listShown: boolean, places: ReturnPlaces): (card: string) => void {
  const remembered = useRef<Position | null>(null);
  const placesRef = useRef(places);
  placesRef.current = places;

  useLayoutEffect(() => {
    if (!listShown || !remembered.current) return;
    const position = remembered.current;
    remembered.current = null;
    const restore = () => {
      const { grid, column, cards } = placesRef.current;
      if (grid.current) grid.current.scrollTop = position.grid;
      if (column.current) column.current.scrollTop = position.column;
      const card = Array.from(cards.current?.querySelectorAll<HTMLElement>(`[${FILME_ID}]`) ?? []).find(
        (element) => element.getAttribute(FILME_ID) === position.card,
      );
      card?.focus({ preventScroll: true });
      const scroller = pageScroller();
      if (scroller) scroller.scrollTop = position.page;
    };
    restore();
    return nextFrame(restore);
  }, [listShown]);

  return useCallback((card: string) => {
    const { grid, column } = placesRef.current;
    remembered.current = {
      grid: grid.current?.scrollTop ?? 0,
      column: column.current?.scrollTop ?? 0,
      page: pageScroller()?.scrollTop ?? 0,
      card,
    };
  }, []);
}
