// What the movie catalogue hands to the movie detail dialog. The movie record is read in
// src/sources/; the players' inputs are in src/player/vod/types.ts.
import type { MovieEntry } from "../sources/records";

export type { MovieEntry } from "../sources/records";

export interface DetalheFilmeProps {
  filme: MovieEntry;
  /** Provider access; any of them may be "" (then no synopsis is asked for). */
  servidor: string;
  usuario: string;
  senha: string;
  /** Closes the dialog. */
  voltar: () => void;
  /** Plays the movie (the catalogue replaces its screen with a player). */
  reproduzir: () => void;
}
