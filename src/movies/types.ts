// What the movie catalogue and the series screens hand to the movie detail dialog and to the
// players. Screens import these types; the components live beside them:
//   src/movies/DetalheFilme.tsx       export function DetalheFilme(props: DetalheFilmeProps)
//   src/movies/PlayerVod.tsx          export function PlayerVod(props: PlayerVodProps)
//   src/movies/PlayerFilmeAndroid.tsx export function PlayerFilmeAndroid(props: PlayerFilmeAndroidProps)
//                                     export function plataformaAndroid(): boolean
// Choosing a player: `plataformaAndroid()` ? PlayerFilmeAndroid : PlayerVod. Give the player a
// React `key` of the title URL, so a new title (an episode switch) gets a new player, which saves
// the old title's progress as it closes. Both players listen to the back event themselves; the host
// registers nothing for it while a player shows. Watch progress is read with
// src/shared/watchProgress.ts, never by forming keys.
import type { TipoConteudo } from "../shared/watchProgress";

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
}

/**
 * What the episode player reads of an episode. The series screens' `EpisodeEntry` carries these
 * fields (and more), so it is passed as it is.
 */
export interface EpisodioParaPlayer {
  nome: string;
  url: string;
  temporada: number;
  episodio: number;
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

export interface PlayerVodFilmeProps {
  tipoConteudo: "filme";
  filme: MovieEntry;
  /** Closes the player; progress is already saved when it is called. */
  voltar: () => void;
}

export interface PlayerVodSerieProps {
  tipoConteudo: "serie";
  filme: EpisodioParaPlayer;
  voltar: () => void;
  /** Switches to the previous episode of the same season; absent disables the button. */
  anterior?: () => void;
  /** Switches to the next episode of the same season; absent disables the button. */
  proximo?: () => void;
}

/**
 * `filme`: the movie player of the catalogue. `serie`: the episode player, whose outer area carries
 * `data-player-serie` (the series screens' arrow navigation stands aside while it exists).
 */
export type PlayerVodProps = PlayerVodFilmeProps | PlayerVodSerieProps;

export interface PlayerFilmeAndroidProps {
  /** `nome` is shown and sent as the title; `url` is the stream. */
  filme: Pick<MovieEntry, "nome" | "url">;
  voltar: () => void;
  /** Which progress keys and which back-button text; "filme" when absent. No episode switching. */
  tipoConteudo?: TipoConteudo;
}

/** The marker on the episode player's outer area. */
export const PLAYER_SERIE_MARKER = "data-player-serie";
