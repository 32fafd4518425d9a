// The episode playing: the native player on Android, else the on-demand player with the
// neighbouring episodes of the same season. A new player for every episode URL.
import { PlayerFilmeAndroid, plataformaAndroid } from "../movies/PlayerFilmeAndroid";
import { PlayerVod } from "../movies/PlayerVod";
import { episodeNeighbours } from "./neighbours";
import type { EpisodeEntry, SeriesEntry } from "./types";

export interface SeriesPlayerProps {
  episodio: EpisodeEntry;
  /** The open series; none for an episode started from a continue card. */
  serie: SeriesEntry | null;
  reproduzir: (episodio: EpisodeEntry) => void;
  voltar: () => void;
}

export function SeriesPlayer({ episodio, serie, reproduzir, voltar }: SeriesPlayerProps) {
  if (plataformaAndroid()) {
    return <PlayerFilmeAndroid key={episodio.url} filme={episodio} tipoConteudo="serie" voltar={voltar} />;
  }
  const { anterior, proximo } = episodeNeighbours(serie, episodio);
  return (
    <PlayerVod
      key={episodio.url}
      tipoConteudo="serie"
      filme={episodio}
      voltar={voltar}
      anterior={anterior ? () => reproduzir(anterior) : undefined}
      proximo={proximo ? () => reproduzir(proximo) : undefined}
    />
  );
}
