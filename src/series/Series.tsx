// The series screen ("SÉRIES"): the catalogue view, the series and season views and the episode
// player, one at a time, over one screen state that is dropped when the screen closes. The screen
// wires its pieces: the shared catalogue model, the views, the details load, the way back.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { nextFrame } from "../platform";
import { useLongPress } from "../remote/longPress";
import { useVoltar } from "../remote/useVoltar";
import { CONTINUAR_URL, SERIE_ID } from "../shared/cardMarkers";
import { FAVORITOS_SERIES_PREFIX, useAccountFavourites } from "../shared/catalogue/accountFavourites";
import { useOpeningFocus } from "../shared/catalogue/openingFocus";
import type { CatalogueScreenProps } from "../shared/catalogue/screen";
import { groupSeries, recentSeries } from "../shared/catalogue/seriesGrouping";
import { useCatalogue } from "../shared/catalogue/useCatalogue";
import { shownCount } from "../shared/catalogueLists";
import { useArrowNavigation } from "./arrowNavigation";
import type { ContinueItem } from "./continueList";
import { historyKey, legacyHistoryKey } from "./history";
import { ESTRELA, FAVORITOS_BOTAO, SeriesCatalogueView } from "./SeriesCatalogueView";
import { SeriesPlayer } from "./SeriesPlayer";
import { EPISODIO_MARKER, SeasonView, SeriesView, SINOPSE_MARKER, TEMPORADA_MARKER } from "./SerieViews";
import {
  buildSeriesIndex,
  categoryButtons,
  favouritesCount,
  gridHeading,
  SERIES_PAGING,
  type SeriesChoice,
  shownSeries,
  sourceCategories,
} from "./seriesLists";
import { chaveSerie, type EpisodeEntry, type SeriesEntry } from "./types";
import { providerMode, useSeriesCatalogue } from "./useSeriesCatalogue";
import { useSeriesDetails } from "./useSeriesDetails";
import { useSeriesHistory } from "./useSeriesHistory";
import { useSeriesReturn } from "./useSeriesReturn";
import "./series.css";

export type SeriesProps = CatalogueScreenProps;
/** After the series view is left, the press that left it opens no card. */
export const SERIES_JUST_CLOSED_MS = 450;

type View = "catalogue" | "series" | "season" | "player";

function episodeOfHistory(item: ContinueItem): EpisodeEntry {
  const { entry } = item;
  return {
    nome: entry.nome,
    categoria: entry.categoria ?? "",
    capa: entry.capa,
    url: entry.url,
    ...(entry.seriesId ? { seriesId: entry.seriesId } : {}),
    temporada: entry.temporada,
    episodio: entry.episodio,
  };
}

export default function Series({ urlPlaylist, servidor, usuario, senha, voltar }: SeriesProps) {
  const inputs = { urlPlaylist, servidor, usuario, senha };
  const catalogue = useSeriesCatalogue(inputs);
  const favourites = useAccountFavourites(FAVORITOS_SERIES_PREFIX, { servidor, urlPlaylist, usuario });
  const history = useSeriesHistory(
    historyKey(servidor, urlPlaylist, usuario),
    legacyHistoryKey(servidor, urlPlaylist, usuario),
  );
  const [state, dispatch] = useCatalogue();
  const [series, setSeries] = useState<SeriesEntry | null>(null);
  const [season, setSeason] = useState<number | null>(null);
  const [episode, setEpisode] = useState<EpisodeEntry | null>(null);
  // Coming back from the player shows the same view again; this tells the focus effect.
  const [playerCloses, setPlayerCloses] = useState(0);
  const details = useSeriesDetails(JSON.stringify([urlPlaylist, servidor, usuario, senha]), () =>
    catalogue.setMessage(""),
  );

  const rootRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const categoriesRef = useRef<HTMLElement>(null);
  const justClosed = useRef(false);
  const seriesRef = useRef(series);
  seriesRef.current = series;

  // --- the series list and what is shown of it
  const all = useMemo(() => (catalogue.source ? groupSeries(catalogue.source) : []), [catalogue.source]);
  const index = useMemo(() => buildSeriesIndex(all, recentSeries(all)), [all]);
  const categories = useMemo(
    () => categoryButtons(catalogue.categorias, catalogue.source ? sourceCategories(catalogue.source) : []),
    [catalogue.categorias, catalogue.source],
  );
  const { search, view: specialView, category } = state;
  const choice: SeriesChoice = useMemo(
    () => ({ search, view: specialView, category, favourites: favourites.idSet }),
    [search, specialView, category, favourites.idSet],
  );
  const shown = useMemo(() => shownSeries(index, choice), [index, choice]);
  const favourited = useMemo(() => favouritesCount(index, favourites.ids), [index, favourites.ids]);

  // A new choice starts from the top (the model draws its first step).
  // biome-ignore lint/correctness/useExhaustiveDependencies: these three are the choice
  useEffect(() => {
    if (gridRef.current) gridRef.current.scrollTop = 0;
  }, [category, search, specialView]);

  const view: View = episode
    ? "player"
    : series && season !== null
      ? "season"
      : series
        ? "series"
        : "catalogue";
  const savePosition = useSeriesReturn(view === "catalogue", {
    root: rootRef,
    grid: gridRef,
    categories: categoriesRef,
  });

  // --- focus on entering the series and season views
  // biome-ignore lint/correctness/useExhaustiveDependencies: every showing of the view counts
  useEffect(() => {
    if (view !== "series" && view !== "season") return;
    return nextFrame(() => {
      const root = rootRef.current;
      if (!root) return;
      root.querySelector<HTMLElement>(`[${TEMPORADA_MARKER}], [${EPISODIO_MARKER}], button`)?.focus({
        preventScroll: true,
      });
      root.scrollTop = 0;
    });
  }, [view, series, season, playerCloses]);

  // --- opening a series, leaving it, stepping back
  const openSeries = (chosen: SeriesEntry) => {
    if (details.busy()) return;
    savePosition(chaveSerie(chosen), false);
    setSeason(null);
    const access = providerMode(inputs) ? { servidor, usuario, senha } : null;
    details.open(chosen, access, setSeries);
  };

  const justClosedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(justClosedTimer.current), []);
  const leaveSeries = useCallback(() => {
    justClosed.current = true;
    clearTimeout(justClosedTimer.current);
    justClosedTimer.current = setTimeout(() => {
      justClosed.current = false;
    }, SERIES_JUST_CLOSED_MS);
    setSeason(null);
    setSeries(null);
    details.clearFailure();
  }, [details.clearFailure]);

  // Back inside the series and season views: an overlay over the catalogue, so the screen stays.
  useVoltar(
    (event) => {
      event.preventDefault();
      if (season !== null) setSeason(null);
      else leaveSeries();
    },
    { overlay: true, active: view === "series" || view === "season" },
  );
  // In the catalogue view Back acts as its "← VOLTAR", and leaves the event uncancelled: the app
  // closes the screens after it, as it would with nobody listening. The series and season views and
  // the player take Back themselves.
  useVoltar(() => voltar(), { active: view === "catalogue" });

  // --- playing
  const playEpisode = (chosen: EpisodeEntry, seriesName?: string) => {
    history.registrar(chosen, seriesName || seriesRef.current?.nome || chosen.nome);
    setEpisode(chosen);
  };
  const playFromContinue = (item: ContinueItem) => {
    savePosition(item.entry.url, true);
    setSeries(null);
    setSeason(null);
    seriesRef.current = null;
    playEpisode(episodeOfHistory(item), item.entry.serieNome);
  };

  // --- catalogue actions
  const longPress = useLongPress({ suppressContextMenu: true });
  const toggleFavourite = (target: SeriesEntry) => {
    const { removed, saved: written } = favourites.toggle(chaveSerie(target));
    if (!removed || specialView !== "favoritos") return;
    void written.then((ok) => {
      if (!ok || !rootRef.current) return;
      rootRef.current.querySelector<HTMLElement>(`[${FAVORITOS_BOTAO}]`)?.focus({ preventScroll: true });
    });
  };
  // Escape in the search box: the typed search applies at once, and focus goes to its first result.
  const leaveSearch = () => {
    dispatch({ type: "applySearch" });
    nextFrame(() => {
      const first =
        gridRef.current?.querySelector<HTMLElement>(`[${SERIE_ID}], [${CONTINUAR_URL}]`) ??
        categoriesRef.current?.querySelector<HTMLElement>("button");
      first?.focus({ preventScroll: true });
      first?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    });
  };

  useArrowNavigation({
    root: () => rootRef.current,
    synopsisMarker: SINOPSE_MARKER,
    skipSelector: `[${ESTRELA}]`,
  });
  // The remote starts on the back button while the catalogue loads or when it failed, then on the
  // first category button.
  useOpeningFocus(catalogue.source !== null, {
    back: () => rootRef.current?.querySelector<HTMLElement>(".lv-series__voltar") ?? null,
    list: () => rootRef.current?.querySelector<HTMLElement>(".lv-series__categoria") ?? null,
  });

  let body: ReactNode;
  if (view === "player" && episode) {
    body = (
      <SeriesPlayer
        episodio={episode}
        serie={series}
        reproduzir={(next) => playEpisode(next)}
        voltar={() => {
          setEpisode(null);
          setPlayerCloses((value) => value + 1);
        }}
      />
    );
  } else if (view === "season" && series && season !== null) {
    body = <SeasonView series={series} season={season} close={() => setSeason(null)} play={playEpisode} />;
  } else if (view === "series" && series) {
    body = (
      <SeriesView series={series} leave={leaveSeries} openSeason={setSeason} failure={details.failure} />
    );
  } else {
    body = (
      <SeriesCatalogueView
        voltar={voltar}
        typed={state.typed}
        type={(text) => dispatch({ type: "type", text })}
        leaveSearch={leaveSearch}
        choice={choice}
        categories={categories}
        continueItems={history.continuar}
        favouritesCount={favourited}
        showAll={() => dispatch({ type: "showAll" })}
        chooseView={(next) => dispatch({ type: "chooseView", view: next })}
        chooseCategory={(name) => dispatch({ type: "chooseCategory", name, locked: false })}
        heading={gridHeading(choice)}
        loading={catalogue.loading}
        message={catalogue.message}
        detailsLoading={details.loading}
        shown={shown}
        limit={shownCount(state.page, shown.length, SERIES_PAGING.pageSize)}
        isFavourite={(key) => favourites.idSet.has(key)}
        longPress={longPress}
        open={(target) => {
          if (!justClosed.current) openSeries(target);
        }}
        toggleFavourite={toggleFavourite}
        cardFocused={(position) =>
          dispatch({ type: "cardFocused", position, total: shown.length, paging: SERIES_PAGING })
        }
        playContinue={playFromContinue}
        gridRef={gridRef}
        categoriesRef={categoriesRef}
        gridScrolled={() => {
          const grid = gridRef.current;
          if (grid) dispatch({ type: "scrolled", total: shown.length, scroll: grid, paging: SERIES_PAGING });
        }}
      />
    );
  }

  return (
    <div ref={rootRef} className={`lv-series lv-series--${view}`} data-series="">
      {body}
      {favourites.message !== "" && view === "catalogue" && (
        <p className="lv-status lv-status--error lv-series__favoritos-aviso" role="alert">
          {favourites.message}
        </p>
      )}
    </div>
  );
}
