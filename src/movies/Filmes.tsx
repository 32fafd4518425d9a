// The movie catalogue ("FILMES"): a category column, a paged grid of covers, a search across all
// categories, per-account favourites, the movies to continue, the recent ones and a PIN on adult
// categories. Choosing a movie opens its details; playing it replaces the screen with a player.
import {
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { FAVORITOS_FILMES_PREFIX } from "../core/deviceRecords";
import { addWindowListener, nextFrame } from "../platform";
import { OnDemandPlayer } from "../player/vod/OnDemandPlayer";
import { type GeometricRule, nearestElement } from "../remote/geometricFocus";
import { arrowDirection } from "../remote/keys";
import { type LongPressHandlers, useLongPress } from "../remote/longPress";
import { useVoltar } from "../remote/useVoltar";
import { BrandHeader } from "../shared/BrandHeader";
import { FILME_ID } from "../shared/cardMarkers";
import { useAccountFavourites } from "../shared/catalogue/accountFavourites";
import { CatalogueBar } from "../shared/catalogue/CatalogueBar";
import { useOpeningFocus } from "../shared/catalogue/openingFocus";
import { type CatalogueScreenProps, SEARCH_DEBOUNCE_MS, useSettledValue } from "../shared/catalogue/screen";
import { type Paging, pageAfterFocus, pageAfterScroll, shownCount } from "../shared/catalogueLists";
import { safeCoverUrl } from "../shared/coverUrl";
import { PinDialog } from "../shared/PinDialog";
import { useLatestLoad } from "../shared/useLatestLoad";
import {
  loadFailureText,
  loadMovieCatalogue,
  type MovieCatalogue,
  type MovieSource,
} from "../sources/movieCatalogue";
import { DetalheFilme } from "./DetalheFilme";
import {
  type ColumnCategory,
  chaveFavorito,
  columnCategories,
  continueMovies,
  favouriteMovies,
  indexMovies,
  PAGE_SIZE,
  type SpecialView,
  visibleMovies,
} from "./movieLists";
import { useCardProgress, useMoviesInProgress } from "./movieProgress";
import { activeEntry, emptyText, headingText, moviesCountText, type ViewChoice } from "./movieView";
import type { MovieEntry } from "./types";
import "./filmes.css";

export type FilmesProps = CatalogueScreenProps;
/** Pages of 24: scrolled to within 150 px of the grid's end, or focus on one of its last 6 cards. */
export const MOVIE_PAGING: Paging = { pageSize: PAGE_SIZE, scrollMarginPx: 150, focusMargin: 6 };
/** The sentinel after the grid adds a page once it comes this close to the grid's visible area. */
export const SENTINEL_MARGIN_PX = 160;
export const EAGER_COVERS = 6;
/** Arrow keys: the nearest control more than 5 px ahead, by d + 3 · s. */
export const MOVIE_NEIGHBOURS: GeometricRule = { weight: 3, minAhead: 5 };
const FOCUSABLE = `button:not([disabled]), input:not([disabled]), [${FILME_ID}]`;

interface LoadState {
  catalogue: MovieCatalogue | null;
  loading: boolean;
  error: string;
}

const EMPTY_LIST: readonly MovieEntry[] = [];

interface RememberedPosition {
  grid: number;
  column: number;
  page: number;
  card: string;
}

function pageScroller(): Element | null {
  return typeof document === "undefined" ? null : document.scrollingElement;
}

export default function Filmes({ urlPlaylist, servidor, usuario, senha, voltar }: FilmesProps) {
  const [load, setLoad] = useState<LoadState>({ catalogue: null, loading: true, error: "" });
  // A change of source starts a new load; the older one's answer, late or failed, changes nothing.
  useLatestLoad(
    (ticket) => {
      const source: MovieSource = { urlPlaylist, servidor, usuario, senha };
      setLoad({ catalogue: null, loading: true, error: "" });
      loadMovieCatalogue(source, ticket.signal).then(
        (catalogue) => {
          if (ticket.isCurrent()) setLoad({ catalogue, loading: false, error: "" });
        },
        (error: unknown) => {
          if (ticket.isCurrent())
            setLoad({ catalogue: null, loading: false, error: loadFailureText(source, error) });
        },
      );
    },
    [urlPlaylist, servidor, usuario, senha],
  );
  const movies = load.catalogue?.movies ?? EMPTY_LIST;
  const records = load.catalogue?.categories;
  const loadError = load.error;

  const [typed, setTyped] = useState("");
  // The effective search text follows the typed one once it has rested for 300 ms.
  const [search, setSearch] = useSettledValue(typed, SEARCH_DEBOUNCE_MS);
  const [view, setView] = useState<SpecialView | null>(null);
  const [category, setCategory] = useState<string | null>(null);
  const [adultUnlocked, setAdultUnlocked] = useState(false);
  const [pendingCategory, setPendingCategory] = useState<string | null>(null);
  const [pinOpen, setPinOpen] = useState(false);
  const [page, setPage] = useState(1);
  const [detail, setDetail] = useState<MovieEntry | null>(null);
  const [playing, setPlaying] = useState<MovieEntry | null>(null);
  const remembered = useRef<RememberedPosition | null>(null);

  const mainRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLElement>(null);
  const gridBoxRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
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
  const shown = shownCount(page, total, PAGE_SIZE);
  const cards = useMemo(() => keyedByOccurrence(visible.slice(0, shown), chaveFavorito), [visible, shown]);

  const choice: ViewChoice = { typed, search, view, category };
  const active = activeEntry(choice);

  // A new list starts at its first page, scrolled to the top. The page is reset during the render
  // that names the new list, so its cards are never drawn beyond the first page.
  const listName = JSON.stringify([search, category, view]);
  const [pagedList, setPagedList] = useState(listName);
  if (pagedList !== listName) {
    setPagedList(listName);
    setPage(1);
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: listName is the trigger itself
  useEffect(() => {
    gridBoxRef.current?.scrollTo?.({ top: 0 });
  }, [listName]);

  // Read by callbacks that cards and observers keep across renders.
  const totalNow = useRef(total);
  totalNow.current = total;
  const grow = useCallback(() => {
    setPage((current) =>
      shownCount(current, totalNow.current, PAGE_SIZE) >= totalNow.current ? current : current + 1,
    );
  }, []);
  const onCardFocus = useCallback((position: number) => {
    setPage((current) => pageAfterFocus(current, totalNow.current, position, MOVIE_PAGING));
  }, []);

  const overlayOpen = detail !== null || playing !== null || pinOpen;

  // The sentinel after the grid pages in more cards as it nears the visible area.
  useEffect(() => {
    const sentinel = sentinelRef.current;
    const root = gridBoxRef.current;
    if (overlayOpen || shown >= total || !sentinel || !root || typeof IntersectionObserver === "undefined")
      return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) grow();
      },
      { root, rootMargin: `${SENTINEL_MARGIN_PX}px` },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [overlayOpen, shown, total, grow]);

  // Back from the details (and from a player, once its fresh dialog closes): the same card again.
  useLayoutEffect(() => {
    if (detail !== null || playing !== null || !remembered.current) return;
    const position = remembered.current;
    remembered.current = null;
    const restore = () => {
      if (gridBoxRef.current) gridBoxRef.current.scrollTop = position.grid;
      if (columnRef.current) columnRef.current.scrollTop = position.column;
      const card = Array.from(mainRef.current?.querySelectorAll<HTMLElement>(`[${FILME_ID}]`) ?? []).find(
        (element) => element.getAttribute(FILME_ID) === position.card,
      );
      card?.focus({ preventScroll: true });
      const scroller = pageScroller();
      if (scroller) scroller.scrollTop = position.page;
    };
    restore();
    return nextFrame(restore);
  }, [detail, playing]);

  // Arrow keys move focus to the nearest control in the key's direction, anywhere on the screen.
  useEffect(() => {
    if (overlayOpen) return;
    return addWindowListener(
      "keydown",
      (event: KeyboardEvent) => {
        const direction = arrowDirection(event);
        if (!direction || event.ctrlKey || event.altKey || event.metaKey) return;
        const main = mainRef.current;
        if (!main) return;
        const focused = document.activeElement;
        if (!(focused instanceof HTMLElement) || !main.contains(focused)) {
          event.preventDefault();
          main.querySelector<HTMLElement>(FOCUSABLE)?.focus();
          return;
        }
        if (focused.tagName === "INPUT" && (direction === "left" || direction === "right")) return;
        event.preventDefault();
        event.stopPropagation();
        const candidates = Array.from(main.querySelectorAll<HTMLElement>(FOCUSABLE));
        const winner = nearestElement(focused, candidates, direction, MOVIE_NEIGHBOURS);
        if (!winner) return;
        winner.focus({ preventScroll: true });
        winner.scrollIntoView?.({ block: "nearest", inline: "nearest" });
      },
      { capture: true },
    );
  }, [overlayOpen]);

  const showAll = () => {
    setView(null);
    setCategory(null);
    setTyped("");
    setSearch("");
  };

  const chooseView = (next: SpecialView) => {
    setView(next);
    setCategory(null);
    setTyped("");
    setSearch("");
    if (next === "favoritos") gridBoxRef.current?.scrollTo?.({ top: 0 });
  };

  const selectCategory = (name: string) => {
    setTyped("");
    setSearch("");
    setView(null);
    setCategory(name);
  };

  const chooseCategory = (entry: ColumnCategory) => {
    if (entry.adult && !adultUnlocked) {
      setPendingCategory(entry.record.nome);
      setPinOpen(true);
      return;
    }
    selectCategory(entry.record.nome);
  };

  const closePin = (unlocked: boolean) => {
    setPinOpen(false);
    if (unlocked) {
      setAdultUnlocked(true);
      if (pendingCategory !== null) selectCategory(pendingCategory);
    }
    setPendingCategory(null);
  };

  const filtered = category !== null || typed.trim() !== "" || view !== null;
  const onVoltar = () => {
    if (filtered) showAll();
    else voltar();
  };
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
    setSearch(typed);
    nextFrame(() => {
      const first =
        gridBoxRef.current?.querySelector<HTMLElement>(`[${FILME_ID}]`) ??
        columnRef.current?.querySelector<HTMLElement>("button");
      first?.focus({ preventScroll: true });
      first?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    });
  };

  const openDetails = (movie: MovieEntry) => {
    remembered.current = {
      grid: gridBoxRef.current?.scrollTop ?? 0,
      column: columnRef.current?.scrollTop ?? 0,
      page: pageScroller()?.scrollTop ?? 0,
      card: chaveFavorito(movie),
    };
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

  if (playing) {
    const closePlayer = () => setPlaying(null);
    return <OnDemandPlayer key={playing.url} tipoConteudo="filme" filme={playing} voltar={closePlayer} />;
  }

  const columnButton = (
    isActive: boolean,
    label: ReactNode,
    onClick: () => void,
    extra: { ref?: Ref<HTMLButtonElement> } = {},
  ) => (
    <button
      type="button"
      className="lv-categoria lv-filmes__categoria"
      data-ativo={isActive ? "true" : undefined}
      onClick={onClick}
      {...extra}
    >
      {label}
    </button>
  );

  let listState: ReactNode = null;
  if (load.loading) {
    listState = (
      <p className="lv-filmes__aviso" role="status">
        Carregando filmes...
      </p>
    );
  } else if (!loadError && total === 0) {
    listState = <p className="lv-filmes__aviso">{emptyText(choice)}</p>;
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
            mudar: (texto) => {
              setTyped(texto);
              setView(null);
              setCategory(null);
            },
            leave: leaveSearch,
          }}
        />

        <div className="lv-filmes__corpo">
          <nav ref={columnRef} className="lv-filmes__coluna" aria-label="Categorias de filmes">
            <p className="lv-filmes__contagem-categorias">{column.length} categorias</p>
            {columnButton(active?.kind === "todas", "Todas as categorias", showAll)}
            {columnButton(
              active?.kind === "view" && active.view === "continuar",
              `▶ Continuar Assistindo (${continueCount})`,
              () => chooseView("continuar"),
            )}
            {columnButton(active?.kind === "view" && active.view === "recentes", "▣ Recém adicionados", () =>
              chooseView("recentes"),
            )}
            {columnButton(
              active?.kind === "view" && active.view === "favoritos",
              `★ Favoritos (${favouritesCount})`,
              () => chooseView("favoritos"),
              { ref: favouritesButtonRef },
            )}
            {column.map(({ item: entry, key }) => (
              <button
                key={key}
                type="button"
                className="lv-categoria lv-filmes__categoria"
                data-ativo={
                  active?.kind === "categoria" && active.name === entry.record.nome ? "true" : undefined
                }
                onClick={() => chooseCategory(entry)}
              >
                {entry.adult ? "🔒" : "🎬"} {entry.record.nome}
              </button>
            ))}
          </nav>

          <section className="lv-filmes__conteudo" aria-labelledby="lv-filmes-titulo-lista">
            <div className="lv-filmes__cabecalho">
              <h2 id="lv-filmes-titulo-lista" className="lv-filmes__titulo-lista">
                {headingText(choice)}
              </h2>
              {!load.loading && !loadError && (
                <span className="lv-filmes__contagem">{moviesCountText(total)}</span>
              )}
            </div>
            {listState}
            {favourites.message && (
              <p className="lv-filmes__alerta" role="alert">
                {favourites.message}
              </p>
            )}
            {loadError && (
              <p className="lv-filmes__alerta" role="alert">
                {loadError}
              </p>
            )}
            <div
              ref={gridBoxRef}
              className="lv-filmes__grade-caixa"
              onScroll={(event) => {
                const box = event.currentTarget;
                setPage((current) => pageAfterScroll(current, total, box, MOVIE_PAGING));
              }}
            >
              <div className="lv-filmes__grade">
                {cards.map(({ item: movie, key }, position) => (
                  <MovieCard
                    key={key}
                    movie={movie}
                    eager={position < EAGER_COVERS}
                    favourite={favourites.idSet.has(chaveFavorito(movie))}
                    handlers={cardHandlers(movie)}
                    position={position}
                    onFocusAt={onCardFocus}
                  />
                ))}
              </div>
              <div ref={sentinelRef} className="lv-filmes__sentinela" aria-hidden="true" />
            </div>
          </section>
        </div>
      </div>

      {pinOpen && (
        <PinDialog
          onUnlock={() => closePin(true)}
          onClose={() => closePin(false)}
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

interface MovieCardProps {
  movie: MovieEntry;
  eager: boolean;
  favourite: boolean;
  handlers: LongPressHandlers;
  position: number;
  onFocusAt(position: number): void;
}

const MovieCard = memo(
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
