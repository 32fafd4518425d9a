// One cover of the movie grid: the cover (only a web address is loaded), the favourite star, the
// progress line and the name. The select / long-press rule comes in its handlers.
import { memo } from "react";
import type { LongPressHandlers } from "../remote/longPress";
import { safeCoverUrl } from "../shared/coverUrl";
import { chaveFavorito } from "./movieLists";
import { useCardProgress } from "./movieProgress";
import type { MovieEntry } from "./types";

export interface MovieCardProps {
  movie: MovieEntry;
  eager: boolean;
  favourite: boolean;
  handlers: LongPressHandlers;
  position: number;
  onFocusAt(position: number): void;
}

export const MovieCard = memo(
  function MovieCard({ movie, eager, favourite, handlers, position, onFocusAt }: MovieCardProps) {
    const progress = useCardProgress(movie.url);
    // The same rule as the detail dialog's: only a web address is loaded as a cover.
    const cover = movie.capa ? safeCoverUrl(movie.capa) : null;
    return (
      <button
        type="button"
        className="lv-filmes__cartao"
        data-filme-id={chaveFavorito(movie)}
        onFocus={() => onFocusAt(position)}
        {...handlers}
      >
        <span className="lv-filmes__capa">
          <span className="lv-filmes__capa-vazia" aria-hidden="true">
            🎬
          </span>
          {cover && (
            <img
              src={cover}
              alt=""
              loading={eager ? "eager" : "lazy"}
              fetchPriority={eager ? "auto" : "low"}
              decoding="async"
              onError={(event) => {
                event.currentTarget.style.visibility = "hidden";
              }}
            />
          )}
          <span
            className={favourite ? "lv-filmes__estrela lv-filmes__estrela--favorito" : "lv-filmes__estrela"}
            aria-hidden="true"
          >
            {favourite ? "★" : "☆"}
          </span>
        </span>
        {progress.started && (
          <span className="lv-filmes__andamento">
            ▶ Em andamento
            {progress.percent > 0 && ` • ${progress.percent}%`}
          </span>
        )}
        {progress.started && progress.percent > 0 && (
          <span className="lv-filmes__barra-progresso" aria-hidden="true">
            <span style={{ width: `${progress.percent}%` }} />
          </span>
        )}
        <strong className="lv-filmes__nome">{movie.nome}</strong>
      </button>
    );
  },
  // Handlers are rebuilt every render but act only on the movie, which is compared.
  (before, after) =>
    before.movie === after.movie &&
    before.eager === after.eager &&
    before.favourite === after.favourite &&
    before.position === after.position &&
    before.onFocusAt === after.onFocusAt,
);
