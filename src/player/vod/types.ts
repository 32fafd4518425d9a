// What hosts hand to the on-demand players. Hosts show `OnDemandPlayer`, which makes the Android or
// web choice; give it a React `key` of the title URL, so that a new title (an episode switch) gets a
// new player, which saves the old title's progress as it closes. The players listen to the back
// event themselves; the host registers nothing for it while a player shows. Watch progress is read
// through ./watchProgress, never by forming keys.
import type { RequestHeaders } from "../../types";
import type { TipoConteudo } from "./watchProgress";

/** What a player reads of a title: `nome` is the heading, `url` the stream and its progress keys. */
export interface VodTitle {
  nome: string;
  url: string;
  /** Headers the playlist asks for on the stream: sent by the Android native player only. */
  headers?: RequestHeaders;
}

/**
 * What the episode player reads of an episode. The series screens' `EpisodeEntry` carries these
 * fields (and more), so it is passed as it is.
 */
export interface EpisodioParaPlayer extends VodTitle {
  temporada: number;
  episodio: number;
}

/** Where a title's position is kept: read once when the player opens, written as it plays. */
export interface ProgressStore {
  /** Seconds to start at; 0 for the beginning. */
  resume(): number;
  save(progress: { posicao?: number; duracao?: number }): void;
}

export interface PlayerVodFilmeProps {
  tipoConteudo: "filme";
  filme: VodTitle;
  /** Closes the player; progress is already saved when it is called. */
  voltar: () => void;
  /** The movie keys of the title when absent. */
  progress?: ProgressStore;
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
  filme: VodTitle;
  voltar: () => void;
  /** Which progress keys and which back-button text; "filme" when absent. No episode switching. */
  tipoConteudo?: TipoConteudo;
}

/**
 * A programme of the guide played again from its start. It plays in the web player on every
 * platform, with the movie texts, and keeps its progress apart from the movies' until
 * `disponivelAte` (the end of its channel's archive window, in ms), when it can no longer be played.
 */
export interface CatchUpPlayerProps {
  tipoConteudo: "programa";
  filme: VodTitle;
  disponivelAte: number;
  /**
   * What its progress is kept under, when its address is not the same at every opening (a
   * playlist's archive address may carry the time now); the address when absent.
   */
  chaveProgresso?: string;
  voltar: () => void;
}

export type OnDemandPlayerProps =
  Omit<PlayerVodFilmeProps, "progress"> | PlayerVodSerieProps | CatchUpPlayerProps;

/** The marker on the episode player's outer area. */
export const PLAYER_SERIE_MARKER = "data-player-serie";
