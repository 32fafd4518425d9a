// The movie catalogue ("FILMES"): a category column, a paged grid of covers, a search across all
// categories, per-account favourites, the movies to continue, the recent ones and a PIN on adult
// categories. Choosing a movie opens its details; playing it replaces the screen with a player.
// The screen wires its pieces: the shared catalogue model, the column, the grid, the dialogs.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FAVORITOS_FILMES_PREFIX } from "../core/deviceRecords";
import { nextFrame } from "../platform";
import { OnDemandPlayer } from "../player/vod/OnDemandPlayer";
import type { GeometricRule } from "../remote/geometricFocus";
import { type LongPressHandlers, useLongPress } from "../remote/longPress";
import { useArrowFocus } from "../remote/useArrowFocus";
import { useVoltar } from "../remote/useVoltar";
import { BrandHeader } from "../shared/BrandHeader";
import { FILME_ID } from "../shared/cardMarkers";
import { useAccountFavourites } from "../shared/catalogue/accountFavourites";
import { CatalogueBar } from "../shared/catalogue/CatalogueBar";
import { isFiltered } from "../shared/catalogue/catalogueModel";
import { useOpeningFocus } from "../shared/catalogue/openingFocus";
import type { CatalogueScreenProps } from "../shared/catalogue/screen";
import { useCatalogue } from "../shared/catalogue/useCatalogue";
import { type Paging, shownCount } from "../shared/catalogueLists";
import { PinDialog } from "../shared/PinDialog";
import { DetalheFilme } from "./DetalheFilme";
import { MovieColumn } from "./MovieColumn";
import { MovieGrid, MovieList } from "./MovieGrid";
import {
  type ColumnCategory,
  chaveFavorito,
  columnCategories,
  continueMovies,
  favouriteMovies,
  indexMovies,
  PAGE_SIZE,
  visibleMovies,
} from "./movieLists";
import { useMoviesInProgress } from "./movieProgress";
import { activeEntry, emptyText, headingText, moviesCountText, type ViewChoice } from "./movieView";
import type { MovieEntry } from "./types";
import { useMovieLoad } from "./useMovieLoad";
import { useReturnToCard } from "./useReturnToCard";
import "./filmes.css";

export type FilmesProps = CatalogueScreenProps;
/** Pages of 24: scrolled to within 150 px of the grid's end, or focus on one of its last 6 cards. */
export const MOVIE_PAGING: Paging = { pageSize: PAGE_SIZE, scrollMarginPx: 150, focusMargin: 6 };
/** Arrow keys: the nearest control more than 5 px ahead, by d + 3 · s. */
export const MOVIE_NEIGHBOURS: GeometricRule = { weight: 3, minAhead: 5 };
const FOCUSABLE = `button:not([disabled]), input:not([disabled]), [${FILME_ID}]`;

const EMPTY_LIST: readonly MovieEntry[] = [];

export default function Filmes({ urlPlaylist, servidor, usuario, senha, voltar }: FilmesProps) {
  const load = useMovieLoad({ urlPlaylist, servidor, usuario, senha });
  const movies = load.catalogue?.movies ?? EMPTY_LIST;
  const records = load.catalogue?.categories;
  const [state, dispatch] = useCatalogue();
  const { typed, search, view, category, adultUnlocked, pendingCategory } = state;
  const pinOpen = pendingCategory !== null;
  const [detail, setDetail] = useState<MovieEntry | null>(null);
  const [playing, setPlaying] = useState<MovieEntry | null>(null);

  const mainRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLElement>(null);
  const gridBoxRef = useRef<HTMLDivElement>(null);
  const favouritesButtonRef = useRef<HTMLButtonElement>(null);

  const favourites = useAccountFavourites(FAVORITOS_FILMES_PREFIX, { servidor, urlPlaylist, usuario });

  // Built once per load; every choice below only reads it.
  const index = useMemo(() => indexMovies(movies, records ?? []), [movies, records]);
  const column = useMemo(
    () => keyedByOccurrence(columnCategories(records ?? [], movies), categoryKey),
    [records, movies],
  );
  const inProgress = useMoviesInProgress(playing === null);
  const favouritesCount = useMemo(
    () => favouriteMovies(index, favourites.idSet, adultUnlocked).length,
    [index, favourites.idSet, adultUnlocked],
  );
  const continueCount = useMemo(() => continueMovies(index, inProgress).length, [index, inProgress]);
  const visible = useMemo(
    () =>
      visibleMovies(index, {
        search,
        view,
        category,
        adultUnlocked,
        favourites: favourites.idSet,
        inProgress,
      }),
    [index, search, view, category, adultUnlocked, favourites.idSet, inProgress],
  );
  const total = visible.length;
  const shown = shownCount(state.page, total, PAGE_SIZE);
  const cards = useMemo(() => keyedByOccurrence(visible.slice(0, shown), chaveFavorito), [visible, shown]);

  const choice: ViewChoice = { typed, search, view, category };
  const overlayOpen = detail !== null || playing !== null || pinOpen;

  // A new list starts at its first page (the model's), scrolled to the top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the three are the list's name
  useEffect(() => {
    gridBoxRef.current?.scrollTo?.({ top: 0 });
  }, [search, category, view]);

  const remember = useReturnToCard(detail === null && playing === null, {
    grid: gridBoxRef,
    column: columnRef,
    cards: mainRef,
  });
  useArrowFocus({
    root: () => mainRef.current,
    candidates: FOCUSABLE,
    rule: MOVIE_NEIGHBOURS,
    active: !overlayOpen,
  });

  const chooseCategory = (entry: ColumnCategory) =>
    dispatch({ type: "chooseCategory", name: entry.record.nome, locked: entry.adult });
  const filtered = isFiltered(state);
  const onVoltar = () => (filtered ? dispatch({ type: "showAll" }) : voltar());
  // Back acts as "← VOLTAR". Leaving, it leaves the event uncancelled, so the app closes the screens
  // after it as it would with nobody listening. A dialog or a player open takes Back itself.
  useVoltar(
    (event) => {
      if (filtered) event.preventDefault();
      onVoltar();
    },
    { active: !overlayOpen },
  );
  useOpeningFocus(load.catalogue !== null, {
    back: () => mainRef.current?.querySelector<HTMLElement>(".lv-filmes__voltar") ?? null,
    list: () => columnRef.current?.querySelector<HTMLElement>("button") ?? null,
  });

  // Escape in the search box: the typed search applies at once, and focus goes to its first
  // result, or to the category column when there is none.
  const leaveSearch = () => {
    dispatch({ type: "applySearch" });
    nextFrame(() => {
      const first =
        gridBoxRef.current?.querySelector<HTMLElement>(`[${FILME_ID}]`) ??
        columnRef.current?.querySelector<HTMLElement>("button");
      first?.focus({ preventScroll: true });
      first?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    });
  };

  const openDetails = (movie: MovieEntry) => {
    remember(chaveFavorito(movie));
    setDetail(movie);
  };
  const toggleFavourite = (movie: MovieEntry) => {
    const { removed } = favourites.toggle(chaveFavorito(movie));
    // The card just left the favourites grid: focus must not stay on nothing.
    if (removed && view === "favoritos" && search.trim() === "") {
      favouritesButtonRef.current?.focus({ preventScroll: true });
    }
  };
  const cardActions = useRef({ openDetails, toggleFavourite });
  cardActions.current = { openDetails, toggleFavourite };
  const longPress = useLongPress();
  // The same movie always gets handlers that do the same, so a card need not re-render for them.
  const cardHandlers = (movie: MovieEntry): LongPressHandlers =>
    longPress.bind(movie.url, {
      primary: () => cardActions.current.openDetails(movie),
      secondary: () => cardActions.current.toggleFavourite(movie),
    });
  // Kept across renders by the cards, which compare it: it reads the total of the moment.
  const totalNow = useRef(total);
  totalNow.current = total;
  const onCardFocus = useCallback(
    (position: number) =>
      dispatch({ type: "cardFocused", position, total: totalNow.current, paging: MOVIE_PAGING }),
    [dispatch],
  );

  if (playing) {
    return (
      <OnDemandPlayer
        key={playing.url}
        tipoConteudo="filme"
        filme={playing}
        voltar={() => setPlaying(null)}
      />
    );
  }

  return (
    <div className="lv-filmes">
      <div className="lv-filmes__topo" inert={pinOpen}>
        <BrandHeader tagline compact />
      </div>

      <div ref={mainRef} className="lv-filmes__principal" inert={pinOpen || detail !== null}>
        <CatalogueBar
          prefix="lv-filmes"
          voltar={onVoltar}
          busca={{
            titulo: "FILMES",
            rotulo: "Buscar filmes",
            texto: typed,
            mudar: (text) => dispatch({ type: "type", text }),
            leave: leaveSearch,
          }}
        />

        <div className="lv-filmes__corpo">
          <MovieColumn
            columnRef={columnRef}
            favouritesButtonRef={favouritesButtonRef}
            categories={column}
            active={activeEntry(choice)}
            continueCount={continueCount}
            favouritesCount={favouritesCount}
            showAll={() => dispatch({ type: "showAll" })}
            chooseView={(next) => {
              dispatch({ type: "chooseView", view: next });
              if (next === "favoritos") gridBoxRef.current?.scrollTo?.({ top: 0 });
            }}
            chooseCategory={chooseCategory}
          />

          <MovieList
            heading={headingText(choice)}
            count={load.loading || load.error ? null : moviesCountText(total)}
            status={load.loading ? "Carregando filmes..." : null}
            empty={!load.loading && !load.error && total === 0 ? emptyText(choice) : null}
            alerts={[favourites.message, load.error]}
          >
            <MovieGrid
              boxRef={gridBoxRef}
              cards={cards}
              isFavourite={(movie) => favourites.idSet.has(chaveFavorito(movie))}
              handlers={cardHandlers}
              onCardFocus={onCardFocus}
              onScroll={(box) => dispatch({ type: "scrolled", total, scroll: box, paging: MOVIE_PAGING })}
              total={total}
              paused={overlayOpen}
              more={() => dispatch({ type: "grow", total, pageSize: PAGE_SIZE })}
            />
          </MovieList>
        </div>
      </div>

      {pinOpen && (
        <PinDialog
          onUnlock={() => dispatch({ type: "closePin", unlocked: true })}
          onClose={() => dispatch({ type: "closePin", unlocked: false })}
          fallbackFocus={() =>
            columnRef.current?.querySelector<HTMLElement>("button")?.focus({ preventScroll: true })
          }
        />
      )}
      {detail && (
        <DetalheFilme
          filme={detail}
          servidor={servidor}
          usuario={usuario}
          senha={senha}
          voltar={() => setDetail(null)}
          reproduzir={() => setPlaying(detail)}
        />
      )}
    </div>
  );
}

const categoryKey = (entry: ColumnCategory) => `${entry.record.id}\u0000${entry.record.nome}`;

/** A playlist may list one movie twice, a panel one category: the occurrence keeps keys unique. */
function keyedByOccurrence<T>(
  items: readonly T[],
  identity: (item: T) => string,
): { item: T; key: string }[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = identity(item);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return { item, key: count === 0 ? id : `${id}#${count}` };
  });
}
