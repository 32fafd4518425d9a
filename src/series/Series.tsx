// The series screen ("SÉRIES"): the catalogue view, the series and season views and the episode
// player, one at a time, over one screen state that is dropped when the screen closes.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { errorText } from "../core/errors";
import { latestOnly } from "../core/latestOnly";
import { nextFrame } from "../platform";
import { useLongPress } from "../remote/longPress";
import { useVoltar } from "../remote/useVoltar";
import { CONTINUAR_URL, SERIE_ID } from "../shared/cardMarkers";
import { FAVORITOS_SERIES_PREFIX, useAccountFavourites } from "../shared/catalogue/accountFavourites";
import { useOpeningFocus } from "../shared/catalogue/openingFocus";
import { type CatalogueScreenProps, SEARCH_DEBOUNCE_MS, useSettledValue } from "../shared/catalogue/screen";
import { groupSeries, recentSeries } from "../shared/catalogue/seriesGrouping";
import { pageAfterFocus, pageAfterScroll, shownCount } from "../shared/catalogueLists";
import { loadSeriesDetails } from "../sources/providerRecords";
import { useArrowNavigation } from "./arrowNavigation";
import { CatalogoSeries, ESTRELA, FAVORITOS_BOTAO } from "./CatalogoSeries";
import type { ContinueItem } from "./continueList";
import { historyKey } from "./history";
import { SeriesPlayer } from "./SeriesPlayer";
import { EPISODIO_MARKER, SINOPSE_MARKER, TEMPORADA_MARKER, VistaSerie, VistaTemporada } from "./SerieViews";
import { applySeriesInfo, DETALHES_FALHA } from "./seriesInfo";
import {
  buildSeriesIndex,
  categoryButtons,
  favouritesCount,
  gridHeading,
  SERIES_PAGING,
  type SeriesChoice,
  shownSeries,
  sourceCategories,
  type VistaEspecial,
} from "./seriesLists";
import { chaveSerie, type EpisodeEntry, type SeriesEntry } from "./types";
import { providerMode, useSeriesCatalogue } from "./useSeriesCatalogue";
import { useSeriesHistory } from "./useSeriesHistory";
import "./series.css";

export type SeriesProps = CatalogueScreenProps;
/** After the series view is left, the press that left it opens no card. */
export const SERIES_JUST_CLOSED_MS = 450;

interface SavedPosition {
  grid: number;
  categories: number;
  page: number;
  id: string;
  continuar: boolean;
}

type View = "catalogue" | "series" | "season" | "player";

function findByMarker(root: HTMLElement, attribute: string, value: string): HTMLElement | null {
  for (const element of root.querySelectorAll<HTMLElement>(`[${attribute}]`)) {
    if (element.getAttribute(attribute) === value) return element;
  }
  return null;
}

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
  const history = useSeriesHistory(historyKey(servidor, urlPlaylist, usuario));

  const [busca, setBusca] = useState("");
  const [buscaAplicada, setBuscaAplicada] = useSettledValue(busca, SEARCH_DEBOUNCE_MS);
  const [vista, setVista] = useState<VistaEspecial | null>(null);
  const [categoria, setCategoria] = useState<string | null>(null);
  const [page, setPage] = useState(1);
  const [serie, setSerie] = useState<SeriesEntry | null>(null);
  const [temporada, setTemporada] = useState<number | null>(null);
  const [episodio, setEpisodio] = useState<EpisodeEntry | null>(null);
  const [detailsLoading, setDetailsLoading] = useState(false);
  // A provider series whose details failed opens its view with the failure in place of its seasons,
  // so the remote lands on its back button and the catalogue stays as it was.
  const [detailsFailure, setDetailsFailure] = useState<string | null>(null);
  // Coming back from the player shows the same view again; this tells the focus effect.
  const [playerCloses, setPlayerCloses] = useState(0);

  const rootRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const categoriesRef = useRef<HTMLElement>(null);
  const details = useRef(latestOnly());
  const detailsRunning = useRef(false);
  const saved = useRef<SavedPosition | null>(null);
  const justClosed = useRef(false);
  const serieRef = useRef(serie);
  serieRef.current = serie;

  // --- the series list and what is shown of it
  const series = useMemo(() => (catalogue.source ? groupSeries(catalogue.source) : []), [catalogue.source]);
  const index = useMemo(() => buildSeriesIndex(series, recentSeries(series)), [series]);
  const itemCategories = useMemo(
    () => (catalogue.source ? sourceCategories(catalogue.source) : []),
    [catalogue.source],
  );
  const categorias = useMemo(
    () => categoryButtons(catalogue.categorias, itemCategories),
    [catalogue.categorias, itemCategories],
  );
  const escolha: SeriesChoice = useMemo(
    () => ({ busca: buscaAplicada, vista, categoria, favoritos: favourites.idSet }),
    [buscaAplicada, vista, categoria, favourites.idSet],
  );
  const shown = useMemo(() => shownSeries(index, escolha), [index, escolha]);
  const favoritosCount = useMemo(() => favouritesCount(index, favourites.ids), [index, favourites.ids]);

  // A new choice starts from the top with one step drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these three are the choice
  useEffect(() => {
    setPage(1);
    if (gridRef.current) gridRef.current.scrollTop = 0;
  }, [categoria, buscaAplicada, vista]);

  // When the screen closes or its inputs change, an answer on its way is dropped and a new series
  // can be chosen at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are the trigger
  useEffect(() => {
    return () => {
      details.current.cancel();
      detailsRunning.current = false;
      setDetailsLoading(false);
    };
  }, [urlPlaylist, servidor, usuario, senha]);

  const view: View = episodio
    ? "player"
    : serie && temporada !== null
      ? "season"
      : serie
        ? "series"
        : "catalogue";

  // --- position
  const savePosition = useCallback((id: string, continuar: boolean) => {
    saved.current = {
      grid: gridRef.current?.scrollTop ?? 0,
      categories: categoriesRef.current?.scrollTop ?? 0,
      page: rootRef.current?.scrollTop ?? 0,
      id,
      continuar,
    };
  }, []);

  const previousView = useRef<View>(view);
  useLayoutEffect(() => {
    const before = previousView.current;
    previousView.current = view;
    if (view !== "catalogue" || before === "catalogue") return;
    const position = saved.current;
    const root = rootRef.current;
    if (!position || !root) return;
    const restore = () => {
      if (gridRef.current) gridRef.current.scrollTop = position.grid;
      if (categoriesRef.current) categoriesRef.current.scrollTop = position.categories;
      const card = position.continuar
        ? findByMarker(root, CONTINUAR_URL, position.id)
        : findByMarker(root, SERIE_ID, position.id);
      card?.focus({ preventScroll: true });
      root.scrollTop = position.page;
    };
    restore();
    saved.current = null;
    return nextFrame(restore);
  }, [view]);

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
  }, [view, serie, temporada, playerCloses]);

  // --- the details request and opening a series
  const openSeries = useCallback(
    (chosen: SeriesEntry) => {
      if (detailsRunning.current) return;
      savePosition(chaveSerie(chosen), false);
      setTemporada(null);
      setDetailsFailure(null);
      if (chosen.seriesId === undefined) {
        setSerie(chosen);
        return;
      }
      if (!providerMode({ urlPlaylist, servidor, usuario, senha })) return;
      const access = { servidor, usuario, senha };
      const ticket = details.current.begin();
      const latest = ticket.isCurrent;
      detailsRunning.current = true;
      setDetailsLoading(true);
      catalogue.setMessage("");
      loadSeriesDetails(access, { ...chosen, seriesId: chosen.seriesId }, ticket.signal)
        .then((found) => {
          if (latest()) setSerie(applySeriesInfo(chosen, found));
        })
        .catch((error: unknown) => {
          if (!latest()) return;
          console.warn("Falha ao carregar os detalhes da série:", errorText(error));
          setDetailsFailure(DETALHES_FALHA);
          setSerie(chosen);
        })
        .finally(() => {
          if (!latest()) return;
          detailsRunning.current = false;
          setDetailsLoading(false);
        });
    },
    [savePosition, urlPlaylist, servidor, usuario, senha, catalogue.setMessage],
  );

  const justClosedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(justClosedTimer.current), []);
  const leaveSeries = useCallback(() => {
    justClosed.current = true;
    clearTimeout(justClosedTimer.current);
    justClosedTimer.current = setTimeout(() => {
      justClosed.current = false;
    }, SERIES_JUST_CLOSED_MS);
    setTemporada(null);
    setSerie(null);
    setDetailsFailure(null);
  }, []);

  const stepBack = useCallback(() => {
    if (temporada !== null) setTemporada(null);
    else leaveSeries();
  }, [temporada, leaveSeries]);

  // Back inside the series and season views: an overlay over the catalogue, so the screen stays.
  useVoltar(
    (event) => {
      event.preventDefault();
      stepBack();
    },
    { overlay: true, active: view === "series" || view === "season" },
  );

  // --- playing
  const playEpisode = useCallback(
    (chosen: EpisodeEntry, serieNome?: string) => {
      history.registrar(chosen, serieNome || serieRef.current?.nome || chosen.nome);
      setEpisodio(chosen);
    },
    [history.registrar],
  );

  const closePlayer = useCallback(() => {
    setEpisodio(null);
    setPlayerCloses((value) => value + 1);
  }, []);

  const playFromContinue = useCallback(
    (item: ContinueItem) => {
      savePosition(item.entry.url, true);
      setSerie(null);
      setTemporada(null);
      serieRef.current = null;
      playEpisode(episodeOfHistory(item), item.entry.serieNome);
    },
    [savePosition, playEpisode],
  );

  // --- catalogue actions
  const longPress = useLongPress({ suppressContextMenu: true });
  const toggleFavourite = useCallback(
    (target: SeriesEntry) => {
      const { removed, saved: written } = favourites.toggle(chaveSerie(target));
      if (!removed || vista !== "favoritos") return;
      void written.then((ok) => {
        if (!ok || !rootRef.current) return;
        rootRef.current.querySelector<HTMLElement>(`[${FAVORITOS_BOTAO}]`)?.focus({ preventScroll: true });
      });
    },
    [favourites.toggle, vista],
  );
  const openFromCard = useCallback(
    (target: SeriesEntry) => {
      if (!justClosed.current) openSeries(target);
    },
    [openSeries],
  );

  const leaveSearch = () => {
    setBuscaAplicada(busca);
    nextFrame(() => {
      const first =
        gridRef.current?.querySelector<HTMLElement>(`[${SERIE_ID}], [${CONTINUAR_URL}]`) ??
        categoriesRef.current?.querySelector<HTMLElement>("button");
      first?.focus({ preventScroll: true });
      first?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    });
  };

  const clearSearch = () => {
    setBusca("");
    setBuscaAplicada("");
  };
  const escolherTodas = () => {
    clearSearch();
    setVista(null);
    setCategoria(null);
  };
  const escolherVista = (next: VistaEspecial) => {
    clearSearch();
    setCategoria(null);
    setVista(next);
  };
  const escolherCategoria = (next: string) => {
    clearSearch();
    setVista(null);
    setCategoria(next);
  };

  const cardFocused = (position: number) =>
    setPage((current) => pageAfterFocus(current, shown.length, position, SERIES_PAGING));
  const gridScrolled = () => {
    const grid = gridRef.current;
    if (grid) setPage((current) => pageAfterScroll(current, shown.length, grid, SERIES_PAGING));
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
  // In the catalogue view Back acts as its "← VOLTAR", and leaves the event uncancelled: the app
  // closes the screens after it, as it would with nobody listening. The series and season views and
  // the player take Back themselves.
  useVoltar(() => voltar(), { active: view === "catalogue" });

  let body: React.ReactNode;
  if (view === "player" && episodio) {
    body = (
      <SeriesPlayer
        episodio={episodio}
        serie={serie}
        reproduzir={(next) => playEpisode(next)}
        voltar={closePlayer}
      />
    );
  } else if (view === "season" && serie && temporada !== null) {
    body = (
      <VistaTemporada
        serie={serie}
        temporada={temporada}
        fechar={() => setTemporada(null)}
        reproduzir={(chosen) => playEpisode(chosen)}
      />
    );
  } else if (view === "series" && serie) {
    body = (
      <VistaSerie serie={serie} sair={leaveSeries} abrirTemporada={setTemporada} falha={detailsFailure} />
    );
  } else {
    body = (
      <CatalogoSeries
        voltar={voltar}
        busca={busca}
        mudarBusca={setBusca}
        leaveSearch={leaveSearch}
        escolha={escolha}
        categorias={categorias}
        continuar={history.continuar}
        favoritosCount={favoritosCount}
        escolherTodas={escolherTodas}
        escolherVista={escolherVista}
        escolherCategoria={escolherCategoria}
        heading={gridHeading(escolha)}
        loading={catalogue.loading}
        message={catalogue.message}
        detailsLoading={detailsLoading}
        shown={shown}
        limit={shownCount(page, shown.length, SERIES_PAGING.pageSize)}
        isFavourite={(chave) => favourites.idSet.has(chave)}
        longPress={longPress}
        abrir={openFromCard}
        alternarFavorito={toggleFavourite}
        cardFocused={cardFocused}
        reproduzirContinuar={playFromContinue}
        gridRef={gridRef}
        categoriesRef={categoriesRef}
        gridScrolled={gridScrolled}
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
