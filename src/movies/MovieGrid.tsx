// The movie grid: the cards drawn so far, paged in by scrolling, by focus near the end and by a
// sentinel after the last card that nears the visible area.
import { type ReactNode, type RefObject, useEffect, useRef } from "react";
import type { LongPressHandlers } from "../remote/longPress";
import { MovieCard } from "./MovieCard";
import type { MovieEntry } from "./types";

/** The sentinel after the grid adds a page once it comes this close to the grid's visible area. */
export const SENTINEL_MARGIN_PX = 160;
export const EAGER_COVERS = 6;

export interface MovieGridProps {
  boxRef: RefObject<HTMLDivElement | null>;
  cards: readonly { item: MovieEntry; key: string }[];
  isFavourite(movie: MovieEntry): boolean;
  handlers(movie: MovieEntry): LongPressHandlers;
  onCardFocus(position: number): void;
  onScroll(box: HTMLDivElement): void;
  /** How many cards the list has in all (more than drawn: the sentinel may ask for them). */
  total: number;
  /** Something over the grid: the sentinel asks for nothing. */
  paused: boolean;
  more(): void;
}

export function MovieGrid({
  boxRef,
  cards,
  isFavourite,
  handlers,
  onCardFocus,
  onScroll,
  total,
  paused,
  more,
}: MovieGridProps) {
  const drawn = cards.length;
  const sentinelRef = useRef<HTMLDivElement>(null);
  const moreRef = useRef(more);
  moreRef.current = more;

  useEffect(() => {
    const sentinel = sentinelRef.current;
    const root = boxRef.current;
    // Observed again after every page, so that a sentinel still in view asks once more.
    if (paused || drawn >= total || !sentinel || !root || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) moreRef.current();
      },
      { root, rootMargin: `${SENTINEL_MARGIN_PX}px` },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [paused, drawn, total, boxRef]);

  return (
    <div ref={boxRef} className="lv-filmes__grade-caixa" onScroll={(event) => onScroll(event.currentTarget)}>
      <div className="lv-filmes__grade">
        {cards.map(({ item: movie, key }, position) => (
          <MovieCard
            key={key}
            movie={movie}
            eager={position < EAGER_COVERS}
            favourite={isFavourite(movie)}
            handlers={handlers(movie)}
            position={position}
            onFocusAt={onCardFocus}
          />
        ))}
      </div>
      <div ref={sentinelRef} className="lv-filmes__sentinela" aria-hidden="true" />
    </div>
  );
}

export interface MovieListProps {
  heading: string;
  /** "{n} filmes", once the list is loaded. */
  count: string | null;
  /** While loading, announced as a status. */
  status: string | null;
  /** The text of an empty list. */
  empty: string | null;
  /** Failures to show as alerts; empty ones are not drawn. */
  alerts: readonly string[];
  children: ReactNode;
}

/** The list beside the column: its heading and count, its state or failures, and the grid. */
export function MovieList({ heading, count, status, empty, alerts, children }: MovieListProps) {
  return (
    <section className="lv-filmes__conteudo" aria-labelledby="lv-filmes-titulo-lista">
      <div className="lv-filmes__cabecalho">
        <h2 id="lv-filmes-titulo-lista" className="lv-filmes__titulo-lista">
          {heading}
        </h2>
        {count !== null && <span className="lv-filmes__contagem">{count}</span>}
      </div>
      {status !== null && (
        <p className="lv-filmes__aviso" role="status">
          {status}
        </p>
      )}
      {status === null && empty !== null && <p className="lv-filmes__aviso">{empty}</p>}
      {alerts
        .filter((text) => text !== "")
        .map((text) => (
          <p key={text} className="lv-filmes__alerta" role="alert">
            {text}
          </p>
        ))}
      {children}
    </section>
  );
}
