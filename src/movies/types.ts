// What the movie catalogue hands to the movie detail dialog, and the movie record itself. The
// players' inputs are in src/player/vod/types.ts.
import type { RequestHeaders } from "../types";

/** One movie of the catalogue. */
export interface MovieEntry {
  /** The provider's `stream_id` as text; absent for playlist movies. */
  id?: string;
  nome: string;
  /** Provider: `category_id` as text ("" when absent); playlist: the category name. */
  categoria: string;
  /** Cover image URL; "" when there is none. */
  capa: string;
  /** Stream URL; also names the title's watch-progress keys. */
  url: string;
  /** Playlist movies: the request headers of the link (see PlaylistEntry), when it has any. */
  headers?: RequestHeaders;
}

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
