// The episode playing. Until the on-demand player is in, this holds its place: the marker that
// sets the screen's arrow keys aside, and a way back.
import { PLAYER_SERIE_MARKER } from "../movies/types";
import { useVoltar } from "../shared/useVoltar";
import type { EpisodeEntry, SeriesEntry } from "./types";

export interface SeriesPlayerProps {
  episodio: EpisodeEntry;
  /** The open series; none for an episode started from a continue card. */
  serie: SeriesEntry | null;
  reproduzir: (episodio: EpisodeEntry) => void;
  voltar: () => void;
}

export function SeriesPlayer({ episodio, voltar }: SeriesPlayerProps) {
  useVoltar((event) => {
    event.preventDefault();
    voltar();
  });
  return (
    <div className="lv-series__player" {...{ [PLAYER_SERIE_MARKER]: "" }}>
      <p className="lv-status" role="status">
        {episodio.nome}
      </p>
      <button
        type="button"
        className="lv-btn"
        // biome-ignore lint/a11y/noAutofocus: the remote needs a focused control
        autoFocus
        onClick={voltar}
      >
        ← VOLTAR
      </button>
    </div>
  );
}
