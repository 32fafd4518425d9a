// The catalogue view: category column, series grid (or the continue view) and their texts.
import type { RefObject } from "react";
import type { LongPress } from "../remote/longPress";
import { CONTINUAR_URL, SERIE_ID } from "../shared/cardMarkers";
import { SEM_FAVORITOS } from "../shared/catalogue/texts";
import { safeCoverUrl } from "../shared/coverUrl";
import { CabecalhoSeries } from "./CabecalhoSeries";
import type { ContinueItem } from "./continueList";
import { type SeriesChoice, seriesCountText, type VistaEspecial } from "./seriesLists";
import { chaveSerie, type SeriesEntry } from "./types";

/**
 * Present with "true" on the lit category button and absent from the others, never "false", so a
 * selector can test for the attribute alone.
 */
export const ATIVO = "data-ativo";
export const FAVORITOS_BOTAO = "data-favoritos-botao";
export const ESTRELA = "data-estrela";

export const CARREGANDO = "⏳ Carregando catálogo de séries...";
export const CARREGANDO_DETALHES = "Carregando detalhes da série...";
export const NENHUMA_SERIE = "Nenhuma série encontrada.";
export const SEM_CONTINUAR =
  "Você ainda não tem episódios em andamento. Assista a um episódio e volte à lista para continuar depois.";

/**
 * The catalogue view keeps no state of its own: what it shows comes in here and each action goes
 * out through a callback. The whole object is spread on to the grid, the continue view and every
 * card, so a field added here reaches them all.
 */
export interface CatalogoSeriesProps {
  voltar: () => void;
  /**
   * The text in the search box. It decides whether a category button is lit, while the search held
   * in `escolha` decides between the grid and the continue view; the two are read separately and
   * may differ.
   */
  busca: string;
  mudarBusca: (texto: string) => void;
  /** Escape in the search box: the typed search applies at once, and focus goes to its first result. */
  leaveSearch: () => void;
  escolha: SeriesChoice;
  categorias: readonly string[];
  continuar: readonly ContinueItem[];
  favoritosCount: number;
  escolherTodas: () => void;
  escolherVista: (vista: VistaEspecial) => void;
  escolherCategoria: (categoria: string) => void;
  heading: string;
  loading: boolean;
  message: string;
  detailsLoading: boolean;
  shown: readonly SeriesEntry[];
  /**
   * How many of `shown` are drawn as cards; the count in the heading still covers all of `shown`.
   */
  limit: number;
  isFavourite: (chave: string) => boolean;
  longPress: LongPress;
  abrir: (serie: SeriesEntry) => void;
  alternarFavorito: (serie: SeriesEntry) => void;
  /**
   * Receives the card's place in `shown`, counted from 0, whenever a card takes focus.
   */
  cardFocused: (position: number) => void;
  reproduzirContinuar: (item: ContinueItem) => void;
  gridRef: RefObject<HTMLDivElement | null>;
  categoriesRef: RefObject<HTMLElement | null>;
  gridScrolled: () => void;
}

/**
 * JSX can't take an attribute's name from a constant, so the name and value are made into an
 * object to spread on the element.
 */
function marker(name: string, value: string): Record<string, string> {
  return { [name]: value };
}

export function CatalogoSeries(props: CatalogoSeriesProps) {
  const { escolha, busca } = props;
  const blankSearch = busca.trim() === "";
  // Any typed text puts out every button, whatever the choice, since the results then no longer
  // stand for one category; blanks alone leave the light on. Off gives an empty object, so no
  // attribute is written.
  const active = (on: boolean) => (on && blankSearch ? marker(ATIVO, "true") : {});
  // A search in the choice wins over the continue view: with vista "continuar" and a search of
  // "lost" the grid is shown, and with a blank one the episodes in progress.
  const continueView = escolha.vista === "continuar" && escolha.busca.trim() === "";

  return (
    <>
      <CabecalhoSeries
        voltar={props.voltar}
        busca={busca}
        mudarBusca={props.mudarBusca}
        leaveSearch={props.leaveSearch}
      />
      <div className="lv-series__corpo">
        <nav ref={props.categoriesRef} className="lv-series__categorias" aria-label="Categorias de séries">
          <p className="lv-series__categorias-conta">{props.categorias.length} categorias</p>
          <button
            type="button"
            className="lv-btn lv-series__categoria"
            {...active(escolha.vista === null && escolha.categoria === null)}
            onClick={props.escolherTodas}
          >
            Todas as categorias
          </button>
          <button
            type="button"
            className="lv-btn lv-series__categoria"
            {...active(escolha.vista === "continuar")}
            onClick={() => props.escolherVista("continuar")}
          >
            ▶ Continuar assistindo ({props.continuar.length})
          </button>
          <button
            type="button"
            className="lv-btn lv-series__categoria"
            {...active(escolha.vista === "recentes")}
            onClick={() => props.escolherVista("recentes")}
          >
            ▣ Recém adicionados
          </button>
          <button
            type="button"
            className="lv-btn lv-series__categoria"
            {...marker(FAVORITOS_BOTAO, "true")}
            {...active(escolha.vista === "favoritos")}
            onClick={() => props.escolherVista("favoritos")}
          >
            ★ Favoritos ({props.favoritosCount})
          </button>
          {props.categorias.map((categoria) => (
            <button
              key={categoria}
              type="button"
              className="lv-btn lv-series__categoria"
              {...active(escolha.vista === null && escolha.categoria === categoria)}
              onClick={() => props.escolherCategoria(categoria)}
            >
              {categoria}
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
 * Cards are keyed by the entry's url, so no two items of `continuar` may share one, or React would
 * confuse their cards.
 */
function ContinueView({ continuar, reproduzirContinuar }: CatalogoSeriesProps) {
  return (
    <section className="lv-series__continuar" aria-label="Continuar Assistindo">
      {/* The same heading row as the grid's, so a focused first-row card's ring clears the heading. */}
      <div className="lv-series__grade-topo">
        <h2 className="lv-series__grade-titulo">▶ Continuar Assistindo</h2>
      </div>
      {continuar.length === 0 ? (
        <p className="lv-series__vazio">{SEM_CONTINUAR}</p>
      ) : (
        <div className="lv-series__continuar-grade">
          {continuar.map((item) => (
            <ContinueCard key={item.entry.url} item={item} reproduzir={reproduzirContinuar} />
          ))}
        </div>
      )}
    </section>
  );
}

function ContinueCard({
  item,
  reproduzir,
}: {
  item: ContinueItem;
  reproduzir: (item: ContinueItem) => void;
}) {
  const { entry, percentual } = item;
  // Without a usable cover the image is left out but its frame stays, so the rest of the card's
  // layout doesn't depend on it.
  const cover = safeCoverUrl(entry.capa);
  // An empty serieNome falls back to the entry's own nome. percentual goes unclamped and unrounded
  // into both the bar and the text, so 40 gives a width of 40% and "40% assistido"; it must arrive
  // as a presentable number from 0 to 100.
  return (
    <button
      type="button"
      className="lv-card lv-series__continuar-card"
      {...marker(CONTINUAR_URL, entry.url)}
      onClick={() => reproduzir(item)}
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

function SeriesGrid(props: CatalogoSeriesProps) {
  const { loading, message, shown, limit, escolha } = props;
  // The order of the cases matters: loading hides an earlier message, and both come before the
  // empty test, since a list that is still loading or has failed may be empty too and would be
  // reported as "Nenhuma série encontrada."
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
    // The favourites text is only for favourites without a search. When a search among them finds
    // nothing, the general text is used, as there may well be favourites.
    const favouritesEmpty = escolha.vista === "favoritos" && escolha.busca.trim() === "";
    body = <p className="lv-series__vazio">{favouritesEmpty ? SEM_FAVORITOS : NENHUMA_SERIE}</p>;
  } else {
    // With 500 series and a limit of 60, cards 0 to 59 are drawn and the heading counts 500. The
    // props are spread last, so a field named `serie` or `position` added to CatalogoSeriesProps
    // would replace the card's own value.
    body = (
      <div className="lv-series__grade">
        {shown.slice(0, limit).map((serie, position) => (
          <SeriesCard key={chaveSerie(serie)} serie={serie} position={position} {...props} />
        ))}
      </div>
    );
  }
  // The count is held back while loading or after an error, when the length of `shown` says
  // nothing about the catalogue.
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

function SeriesCard({
  serie,
  position,
  isFavourite,
  longPress,
  abrir,
  alternarFavorito,
  cardFocused,
}: CatalogoSeriesProps & { serie: SeriesEntry; position: number }) {
  // One key serves the React list, the favourite test, the press handlers and the SERIE_ID
  // attribute, so it has to be distinct within the list and mean the same series in each.
  const chave = chaveSerie(serie);
  const favourite = isFavourite(chave);
  const cover = safeCoverUrl(serie.capa);
  // The button has no onClick: opening the series and toggling the favourite both arrive through
  // these handlers. They are bound again on each render, so they act on the current `serie`.
  const handlers = longPress.bind(chave, {
    primary: () => abrir(serie),
    secondary: () => alternarFavorito(serie),
  });
  // The aria-label stands in for the card's content as its accessible name, which is why the cover
  // has an empty alt. onFocus comes after the spread handlers and would replace one of theirs.
  return (
    <button
      type="button"
      className="lv-card lv-series__card"
      aria-label={`Abrir ${serie.nome}`}
      {...marker(SERIE_ID, chave)}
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
