// A provider series' seasons and synopsis from its `get_series_info` answer. Providers differ:
// `episodes` comes as an object of seasons or as a list, season keys are text, numbers and
// extensions may be missing; what can be read is kept, the rest is skipped.
import { markupToPlainText } from "../platform";
import { episodeStreamUrl, type ProviderAccess } from "../sources/provider";
import { providerNumber, providerText } from "./providerCatalogue";
import type { EpisodeEntry, SeriesEntry, Temporadas } from "./types";

export const DETALHES_FALHA = "Não foi possível carregar os episódios desta série.";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function episodeOf(
  record: unknown,
  position: number,
  temporada: number,
  serie: SeriesEntry,
  access: ProviderAccess,
): EpisodeEntry | null {
  if (!isRecord(record)) return null;
  const id = providerText(record.id);
  if (id.trim() === "") return null;
  const number = providerNumber(record.episode_num);
  // Without an episode number, the place in the season's list stands in for it.
  const episodio = Number.isFinite(number) ? number : position + 1;
  const title = providerText(record.title).trim();
  const info = isRecord(record.info) ? record.info : {};
  const image = providerText(info.movie_image);
  return {
    nome: title || `Episódio ${episodio}`,
    categoria: serie.categoria,
    capa: image || serie.capa,
    url: episodeStreamUrl(access, id, providerText(record.container_extension)),
    seriesId: serie.seriesId,
    temporada,
    episodio,
  };
}

function addSeason(
  temporadas: Temporadas,
  temporada: number,
  records: readonly unknown[],
  serie: SeriesEntry,
  access: ProviderAccess,
): void {
  const list = temporadas.get(temporada) ?? [];
  records.forEach((record, position) => {
    const episode = episodeOf(record, position, temporada, serie, access);
    if (episode) list.push(episode);
  });
  if (list.length > 0) temporadas.set(temporada, list);
}

/** The season an episode record names itself, else `fallback`. */
function seasonOfRecord(record: unknown, fallback: number): number {
  const season = isRecord(record) ? providerNumber(record.season) : Number.NaN;
  return Number.isFinite(season) ? season : fallback;
}

export function parseSeasons(episodes: unknown, serie: SeriesEntry, access: ProviderAccess): Temporadas {
  const temporadas: Temporadas = new Map();
  if (Array.isArray(episodes)) {
    // A list of season lists, or one flat list of episodes that each name their season.
    const loose = new Map<number, unknown[]>();
    episodes.forEach((element, index) => {
      if (Array.isArray(element)) {
        addSeason(temporadas, seasonOfRecord(element[0], index + 1), element, serie, access);
        return;
      }
      const temporada = seasonOfRecord(element, 1);
      const records = loose.get(temporada);
      if (records) records.push(element);
      else loose.set(temporada, [element]);
    });
    for (const [temporada, records] of loose) addSeason(temporadas, temporada, records, serie, access);
    return temporadas;
  }
  if (!isRecord(episodes)) return temporadas;
  for (const [name, records] of Object.entries(episodes)) {
    const temporada = providerNumber(name);
    if (!Number.isFinite(temporada)) continue;
    if (Array.isArray(records)) addSeason(temporadas, temporada, records, serie, access);
    else if (isRecord(records)) addSeason(temporadas, temporada, Object.values(records), serie, access);
  }
  return temporadas;
}

export function parseSynopsis(info: unknown): string {
  if (!isRecord(info)) return "";
  const value =
    info.plot !== undefined && info.plot !== null && info.plot !== "" ? info.plot : info.description;
  if (typeof value !== "string" || value.trim() === "") return "";
  return markupToPlainText(value).trim();
}

/** The series with its seasons and synopsis filled in from the answer. */
export function applySeriesInfo(serie: SeriesEntry, answer: unknown, access: ProviderAccess): SeriesEntry {
  const body = isRecord(answer) ? answer : {};
  return {
    ...serie,
    temporadas: parseSeasons(body.episodes, serie, access),
    sinopse: parseSynopsis(body.info),
  };
}
