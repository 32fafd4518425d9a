// The episode playing, with the neighbouring episodes of the same season (the native player of
// Android offers none). A new player for every episode URL.
import { OnDemandPlayer } from "../player/vod/OnDemandPlayer";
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
  const { anterior, proximo } = episodeNeighbours(serie, episodio);
  return (
    <OnDemandPlayer
      key={episodio.url}
      tipoConteudo="serie"
      filme={episodio}
      voltar={voltar}
      anterior={anterior ? () => reproduzir(anterior) : undefined}
      proximo={proximo ? () => reproduzir(proximo) : undefined}
    />
  );
}
