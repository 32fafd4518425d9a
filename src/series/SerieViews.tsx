// The series view (details and seasons) and the season view (details and episodes).

import { useTitleProgress } from "../player/vod/useWatchProgress";
import { progressPercent } from "../player/vod/watchProgress";
import { safeCoverUrl } from "../shared/coverUrl";
import { CabecalhoSeries } from "./CabecalhoSeries";
import { episodesInOrder } from "./neighbours";
import type { EpisodeEntry, SeriesEntry } from "./types";

/**
 * The three marker names are spread into the JSX as computed keys, because an attribute whose name
 * is held in a constant cannot be written directly. The elements then carry them as plain data
 * attributes: the synopsis one with an empty value, the season and episode ones with their number
 * as text.
 */
export const SINOPSE_MARKER = "data-sinopse";
export const TEMPORADA_MARKER = "data-temporada";
export const EPISODIO_MARKER = "data-episodio";
export const SINOPSE_FALLBACK = "Sinopse não disponível para esta série.";

/**
 * Pads only: 5 becomes "05", while 12 and 120 come back unchanged.
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** "{series} - S01E05"; numbers above 99 keep all their digits. */
export function episodeTitle(serie: string, temporada: number, episodio: number): string {
  return `${serie} - S${twoDigits(temporada)}E${twoDigits(episodio)}`;
}

export function episodeCountText(count: number): string {
  return `${count} episódios`;
}

export function DetalhesSerie({ serie }: { serie: SeriesEntry }) {
  // An absent synopsis and an empty one end up as the same empty string, so the single comparison
  // below covers both. Text made only of spaces would still be shown as it is.
  const sinopse = serie.sinopse ?? "";
  // A falsy result leaves the image out altogether, so the details never render an img without a
  // source.
  const cover = safeCoverUrl(serie.capa);
  return (
    <section className="lv-series__detalhes" aria-label="Detalhes da série">
      {cover && <img className="lv-series__detalhes-capa" src={cover} alt={`Capa de ${serie.nome}`} />}
      <div className="lv-series__detalhes-texto">
        <h2 className="lv-series__detalhes-nome">{serie.nome}</h2>
        <h3 className="lv-series__detalhes-rotulo">Sinopse</h3>
        <section
          className="lv-series__sinopse"
          aria-label="Sinopse"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the remote scrolls a long synopsis from here
          tabIndex={0}
          {...{ [SINOPSE_MARKER]: "" }}
        >
          {sinopse === "" ? SINOPSE_FALLBACK : sinopse}
        </section>
      </div>
    </section>
  );
}

/** Seasons in ascending number order. */
export function seasonNumbers(serie: SeriesEntry): number[] {
  // The keys are copied into an array because a Map iterator cannot be sorted. The numeric
  // comparator matters: the default sort compares text and would put season 10 before season 2.
  return [...serie.temporadas.keys()].sort((a, b) => a - b);
}

/**
 * The view holds no navigation state; both moves are callbacks, so the caller decides which view
 * comes next.
 */
export interface SeriesViewProps {
  series: SeriesEntry;
  leave: () => void;
  openSeason: (season: number) => void;
  /** Why the details did not load; shown in place of the seasons. */
  failure?: string | null;
}

export function SeriesView({ series: serie, leave, openSeason, failure }: SeriesViewProps) {
  // Undefined, null and an empty string all count as no failure. With a failure the name is shown
  // without synopsis or cover, and the back button stays so the user can leave.
  if (failure) {
    return (
      <>
        <CabecalhoSeries voltar={leave} rotulo="VOLTAR ÀS SÉRIES" />
        <section className="lv-series__detalhes" aria-label="Detalhes da série">
          <h2 className="lv-series__detalhes-nome">{serie.nome}</h2>
        </section>
        <p className="lv-status lv-status--error" role="alert">
          {failure}
        </p>
      </>
    );
  }
  // Each button gets its count from the same map that supplied the season numbers; the fallback to
  // 0 is there because Map.get may return undefined.
  return (
    <>
      <CabecalhoSeries voltar={leave} rotulo="VOLTAR ÀS SÉRIES" />
      <DetalhesSerie serie={serie} />
      <p className="lv-series__aviso">Selecione uma temporada para ver os episódios:</p>
      <div className="lv-series__temporadas">
        {seasonNumbers(serie).map((temporada) => (
          <button
            key={temporada}
            type="button"
            className="lv-card lv-series__temporada"
            {...{ [TEMPORADA_MARKER]: String(temporada) }}
            onClick={() => openSeason(temporada)}
          >
            <span className="lv-series__temporada-nome">Temporada {temporada}</span>
            <span className="lv-series__temporada-conta">
              {episodeCountText(serie.temporadas.get(temporada)?.length ?? 0)}
            </span>
          </button>
        ))}
      </div>
    </>
  );
}

export interface SeasonViewProps {
  series: SeriesEntry;
  season: number;
  close: () => void;
  play: (episode: EpisodeEntry) => void;
}

export function SeasonView({ series: serie, season: temporada, close, play }: SeasonViewProps) {
  // A season number missing from the map gives an empty list instead of an exception. The
  // heading's count is taken from this ordered list, so it matches the number of cards drawn.
  const episodios = episodesInOrder(serie.temporadas.get(temporada) ?? []);
  return (
    <>
      <CabecalhoSeries voltar={close} rotulo="VOLTAR ÀS TEMPORADAS" />
      <DetalhesSerie serie={serie} />
      <div className="lv-series__temporada-cabecalho">
        <h2 className="lv-series__temporada-titulo">Temporada {temporada}</h2>
        <span className="lv-series__temporada-conta">{episodeCountText(episodios.length)}</span>
      </div>
      <div className="lv-series__episodios">
        {episodios.map((episodio) => (
          <EpisodeCard key={episodio.url} serie={serie} episodio={episodio} play={play} />
        ))}
      </div>
    </>
  );
}

/**
 * A component of its own because it calls a hook for each episode; calling that hook inside the
 * parent's map would change the number of hook calls with the episode list, which React forbids.
 */
function EpisodeCard({
  serie,
  episodio,
  play,
}: {
  serie: SeriesEntry;
  episodio: EpisodeEntry;
  play: (episode: EpisodeEntry) => void;
}) {
  // Progress is looked up by the stream address, which is also the card's React key, so addresses
  // must be unique within a season.
  const progress = useTitleProgress("serie", episodio.url);
  // The badge depends on the saved position, not on the percentage: a position above 0 whose
  // percentage comes out as 0 shows "Em andamento" without a number.
  const percentual = progressPercent(progress);
  const cover = safeCoverUrl(episodio.capa);
  return (
    <button
      type="button"
      className="lv-card lv-series__episodio"
      {...{ [EPISODIO_MARKER]: String(episodio.episodio) }}
      onClick={() => play(episodio)}
    >
      <span className="lv-series__episodio-imagem">
        {cover && <img src={cover} alt={`Episódio ${episodio.episodio}`} loading="lazy" />}
      </span>
      {progress.posicao > 0 && (
        <span className="lv-series__badge">
          ▶ Em andamento {percentual > 0 && <span>• {percentual}%</span>}
        </span>
      )}
      <span className="lv-series__episodio-titulo">
        {episodeTitle(serie.nome, episodio.temporada, episodio.episodio)}
      </span>
    </button>
  );
}
