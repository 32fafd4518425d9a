// The series screen's catalogue view: category column, series grid (or the continue view) and
// their texts.
import type { RefObject } from "react";
import type { LongPress } from "../remote/longPress";
import { CONTINUAR_URL, SERIE_ID } from "../shared/cardMarkers";
import { SEM_FAVORITOS } from "../shared/catalogue/texts";
import { safeCoverUrl } from "../shared/coverUrl";
import { CabecalhoSeries } from "./CabecalhoSeries";
import type { ContinueItem } from "./continueList";
import { type SeriesChoice, type SpecialView, seriesCountText } from "./seriesLists";
import { chaveSerie, type SeriesEntry } from "./types";

/**
 * Present on the category button whose choice is in force. It is left off entirely, not set to
 * "false", on the others.
 */
export const ATIVO = "data-ativo";
/**
 * Lets the screen find the favourites button by selector: when a series is removed from favourites
 * inside the favourites view and the removal is saved, focus goes to this button.
 */
export const FAVORITOS_BOTAO = "data-favoritos-botao";
/**
 * Marks the star drawn inside a card. The screen gives it to the arrow navigation as the selector
 * to skip.
 */
export const ESTRELA = "data-estrela";

export const CARREGANDO = "⏳ Carregando catálogo de séries...";
export const CARREGANDO_DETALHES = "Carregando detalhes da série...";
export const NENHUMA_SERIE = "Nenhuma série encontrada.";
export const SEM_CONTINUAR =
  "Você ainda não tem episódios em andamento. Assista a um episódio e volte à lista para continuar depois.";

/**
 * Everything the view draws or reports comes through these props; it keeps no state of its own, so
 * each press, keystroke and scroll goes up to the screen and returns as new props.
 */
export interface SeriesCatalogueViewProps {
  voltar: () => void;
  /** The search box's text, as typed. */
  typed: string;
  type: (text: string) => void;
  /** Escape in the search box: the typed search applies at once, and focus goes to its first result. */
  leaveSearch: () => void;
  /**
   * Holds the search as applied, which can lag behind `typed` while the user is still writing.
   */
  choice: SeriesChoice;
  categories: readonly string[];
  continueItems: readonly ContinueItem[];
  favouritesCount: number;
  showAll: () => void;
  chooseView: (view: SpecialView) => void;
  chooseCategory: (category: string) => void;
  heading: string;
  loading: boolean;
  message: string;
  detailsLoading: boolean;
  shown: readonly SeriesEntry[];
  /**
   * How many entries of `shown` are drawn as cards. It grows through `cardFocused` and
   * `gridScrolled`, while the count beside the heading uses the full length.
   */
  limit: number;
  isFavourite: (key: string) => boolean;
  longPress: LongPress;
  open: (series: SeriesEntry) => void;
  toggleFavourite: (series: SeriesEntry) => void;
  /**
   * The position is the card's index in `shown`, counted from 0.
   */
  cardFocused: (position: number) => void;
  playContinue: (item: ContinueItem) => void;
  /**
   * Must sit on the element that scrolls: the screen sets its scrollTop to 0 on a new choice and
   * looks in it for the first card when the search box is left.
   */
  gridRef: RefObject<HTMLDivElement | null>;
  /**
   * The first button in here takes the focus when the search box is left and the grid has no card.
   */
  categoriesRef: RefObject<HTMLElement | null>;
  gridScrolled: () => void;
}

/**
 * Builds a one-attribute object to spread into JSX, so the constant that names an attribute here
 * also serves in the screen's selectors.
 */
function marker(name: string, value: string): Record<string, string> {
  return { [name]: value };
}

/**
 * Lays out the header, the category column and one of two right-hand contents. Both contents share
 * the same scrolling column, so the grid ref stays attached when the view switches between them.
 */
export function SeriesCatalogueView(props: SeriesCatalogueViewProps) {
  const { choice, typed } = props;
  const blankSearch = typed.trim() === "";
  // Tests the typed text rather than the applied search, so the mark disappears with the first
  // visible character. Typing "a" clears it from every button, while typing only spaces keeps it.
  const active = (on: boolean) => (on && blankSearch ? marker(ATIVO, "true") : {});
  // Tests the applied search instead, so the continue cards stay while the user types and give way
  // to the grid once the search applies.
  const continueView = choice.view === "continuar" && choice.search.trim() === "";

  return (
    <>
      <CabecalhoSeries
        voltar={props.voltar}
        busca={typed}
        mudarBusca={props.type}
        leaveSearch={props.leaveSearch}
      />
      <div className="lv-series__corpo">
        <nav ref={props.categoriesRef} className="lv-series__categorias" aria-label="Categorias de séries">
          <p className="lv-series__categorias-conta">{props.categories.length} categorias</p>
          <button
            type="button"
            className="lv-btn lv-series__categoria"
            {...active(choice.view === null && choice.category === null)}
            onClick={props.showAll}
          >
            Todas as categorias
          </button>
          <button
            type="button"
            className="lv-btn lv-series__categoria"
            {...active(choice.view === "continuar")}
            onClick={() => props.chooseView("continuar")}
          >
            ▶ Continuar assistindo ({props.continueItems.length})
          </button>
          <button
            type="button"
            className="lv-btn lv-series__categoria"
            {...active(choice.view === "recentes")}
            onClick={() => props.chooseView("recentes")}
          >
            ▣ Recém adicionados
          </button>
          <button
            type="button"
            className="lv-btn lv-series__categoria"
            {...marker(FAVORITOS_BOTAO, "true")}
            {...active(choice.view === "favoritos")}
            onClick={() => props.chooseView("favoritos")}
          >
            ★ Favoritos ({props.favouritesCount})
          </button>
          {props.categories.map((category) => (
            <button
              key={category}
              type="button"
              className="lv-btn lv-series__categoria"
              {...active(choice.view === null && choice.category === category)}
              onClick={() => props.chooseCategory(category)}
            >
              {category}
            </button>
          ))}
        </nav>
        <div ref={props.gridRef} className="lv-series__grade-coluna" onScroll={props.gridScrolled}>
          {props.detailsLoading && (
            <p className="lv-status lv-series__status" role="status">
              {CARREGANDO_DETALHES}
            </p>
          )}
          {continueView ? <ContinueView {...props} /> : <SeriesGrid {...props} />}
        </div>
      </div>
    </>
  );
}

/**
 * Looks at neither `loading` nor `message`, so the episodes in progress can be listed and played
 * while the catalogue is loading or after it failed.
 */
function ContinueView({ continueItems, playContinue }: SeriesCatalogueViewProps) {
  return (
    <section className="lv-series__continuar" aria-label="Continuar Assistindo">
      {/* The same heading row as the grid's, so a focused first-row card's ring clears the heading. */}
      <div className="lv-series__grade-topo">
        <h2 className="lv-series__grade-titulo">▶ Continuar Assistindo</h2>
      </div>
      {continueItems.length === 0 ? (
        <p className="lv-series__vazio">{SEM_CONTINUAR}</p>
      ) : (
        <div className="lv-series__continuar-grade">
          {continueItems.map((item) => (
            <ContinueCard key={item.entry.url} item={item} play={playContinue} />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Starts the episode directly, without passing through the series view. The card shows the series
 * name, or the episode's own name if that is empty, and a `percentual` of 40 gives both a bar 40%
 * wide and the text "40% assistido".
 */
function ContinueCard({ item, play }: { item: ContinueItem; play: (item: ContinueItem) => void }) {
  const { entry, percentual } = item;
  const cover = safeCoverUrl(entry.capa);
  return (
    <button
      type="button"
      className="lv-card lv-series__continuar-card"
      {...marker(CONTINUAR_URL, entry.url)}
      onClick={() => play(item)}
    >
      <span className="lv-series__continuar-imagem">
        {cover && <img src={cover} alt={entry.nome} loading="lazy" />}
      </span>
      <span className="lv-series__continuar-nome">{entry.serieNome || entry.nome}</span>
      <span className="lv-series__continuar-ep">
        T{entry.temporada} • E{entry.episodio}
      </span>
      <span className="lv-series__progresso" aria-hidden="true">
        <span className="lv-series__progresso-barra" style={{ width: `${percentual}%` }} />
      </span>
      <span className="lv-series__continuar-pct">{percentual}% assistido</span>
    </button>
  );
}

/**
 * Shows one state at a time, tested in this order: loading, error message, empty list, cards. An
 * empty list during loading or after a failure therefore never reads as "no series found".
 */
function SeriesGrid(props: SeriesCatalogueViewProps) {
  const { loading, message, shown, limit, choice } = props;
  let body: React.ReactNode;
  if (loading) {
    body = (
      <p className="lv-status" role="status">
        {CARREGANDO}
      </p>
    );
  } else if (message !== "") {
    body = (
      <p className="lv-status lv-status--error" role="alert">
        {message}
      </p>
    );
  } else if (shown.length === 0) {
    // The favourites text is only for a favourites view without a search. A search there that
    // matches nothing gets the general text, since favourites may well exist.
    const favouritesEmpty = choice.view === "favoritos" && choice.search.trim() === "";
    body = <p className="lv-series__vazio">{favouritesEmpty ? SEM_FAVORITOS : NENHUMA_SERIE}</p>;
  } else {
    // Cutting from the start keeps each card's position equal to its index in `shown`. With 200
    // series and a limit of 60, cards 0 to 59 are drawn and the count still covers 200; a limit
    // beyond the end draws them all.
    body = (
      <div className="lv-series__grade">
        {shown.slice(0, limit).map((serie, position) => (
          <SeriesCard key={chaveSerie(serie)} series={serie} position={position} {...props} />
        ))}
      </div>
    );
  }
  return (
    <section className="lv-series__resultados" aria-label={props.heading}>
      <div className="lv-series__grade-topo">
        <h2 className="lv-series__grade-titulo">{props.heading}</h2>
        {!loading && message === "" && (
          <span className="lv-series__grade-conta">{seriesCountText(shown.length)}</span>
        )}
      </div>
      {body}
    </section>
  );
}

/**
 * One button carries both actions, opening and toggling the favourite. The star is only a picture
 * of the state, with no handler of its own and hidden from screen readers.
 */
function SeriesCard({
  series: serie,
  position,
  isFavourite,
  longPress,
  open,
  toggleFavourite,
  cardFocused,
}: SeriesCatalogueViewProps & { series: SeriesEntry; position: number }) {
  // The same key identifies the series for the favourites, the long press and the card's marker,
  // so all three must keep using it.
  const key = chaveSerie(serie);
  const favourite = isFavourite(key);
  const cover = safeCoverUrl(serie.capa);
  const handlers = longPress.bind(key, {
    primary: () => open(serie),
    secondary: () => toggleFavourite(serie),
  });
  // `onFocus` comes after the spread handlers, so it would replace one of theirs. It reports the
  // position, which lets the screen draw more cards as the focus moves on. The label names the
  // button, hence the cover's empty alt text.
  return (
    <button
      type="button"
      className="lv-card lv-series__card"
      aria-label={`Abrir ${serie.nome}`}
      {...marker(SERIE_ID, key)}
      {...handlers}
      onFocus={() => cardFocused(position)}
    >
      <span className="lv-series__capa">
        {cover ? (
          <img src={cover} alt="" loading="lazy" />
        ) : (
          <span className="lv-series__sem-capa" aria-hidden="true">
            🎞️
          </span>
        )}
        <span
          className={favourite ? "lv-series__estrela lv-series__estrela--ativa" : "lv-series__estrela"}
          aria-hidden="true"
          {...marker(ESTRELA, "")}
        >
          {favourite ? "★" : "☆"}
        </span>
      </span>
      <span className="lv-series__card-nome">{serie.nome}</span>
    </button>
  );
}
