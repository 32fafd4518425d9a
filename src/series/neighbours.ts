// Previous and next episode of the one playing, inside its own season only.
import type { EpisodeEntry, SeriesEntry } from "./types";

/** A season's episodes by episode number; equal numbers keep their order. */
export function episodesInOrder(episodes: readonly EpisodeEntry[]): EpisodeEntry[] {
  return [...episodes].sort((a, b) => a.episodio - b.episodio);
}

export interface EpisodeNeighbours {
  anterior?: EpisodeEntry;
  proximo?: EpisodeEntry;
}

/**
 * Found by URL in the open series' list for the episode's season. Without an open series (an
 * episode started from a continue card) there are no neighbours.
 */
export function episodeNeighbours(serie: SeriesEntry | null, episode: EpisodeEntry): EpisodeNeighbours {
  if (!serie) return {};
  const season = episodesInOrder(serie.temporadas.get(episode.temporada) ?? []);
  const position = season.findIndex((item) => item.url === episode.url);
  if (position < 0) return {};
  return {
    anterior: position > 0 ? season[position - 1] : undefined,
    proximo: position < season.length - 1 ? season[position + 1] : undefined,
  };
}
