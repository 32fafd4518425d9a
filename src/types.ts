// Records shared by several subsystems. Each is owned by the module named beside it; they live
// here so that screens and the data layer import one place.

/** Provider access (sources/provider): base URL, user name and password, used trimmed. */
export interface ProviderAccess {
  servidor: string;
  usuario: string;
  senha: string;
}

/** One playable item read from an M3U playlist (sources/m3uReader). */
export interface PlaylistEntry {
  nome: string;
  categoria: string;
  logo: string;
  url: string;
  /** The guide's id of the channel (the playlist's tvg-id, the provider's epg_channel_id). */
  guideId?: string;
  /** The guide addresses of the playlist's header (url-tvg or x-tvg-url), comma-separated. */
  guideUrl?: string;
  /** Request headers the playlist gives for the stream (link options, #EXTVLCOPT); absent when none. */
  headers?: RequestHeaders;
  /**
   * The channel's archive as the playlist declares it (its catch-up attributes, else the header's);
   * only on live entries, absent when none. `catchupAddress` (sources/catchup) plays it.
   */
  catchup?: PlaylistCatchup;
}

/** Catch-up attributes of a playlist channel, each only when given. */
export interface PlaylistCatchup {
  /** The dialect (`catchup`, else `catchup-type`), trimmed and in lower case. */
  type?: string;
  /** `catchup-source`: an address or an addition to the channel's, with placeholders. */
  source?: string;
  /** Days of archive (`catchup-days`, else `timeshift`, else `tvg-rec`), above 0. */
  days?: number;
}

/**
 * The request headers a playlist can ask for on a stream. Browsers forbid setting them, so only the
 * Android native player sends them.
 */
export interface RequestHeaders {
  "User-Agent"?: string;
  Referer?: string;
  Origin?: string;
}

/** The kind of M3U items a screen asks for (sources/m3uReader). */
export type ContentFilter = "todos" | "filmes" | "series" | "tv";

/** The signed-in client as the sign-in function returns it (backend/signInClient). */
export interface ClientRecord {
  usuario: string;
  token_presenca?: string;
  nome: string;
  ativo: boolean;
  vencimento: string;
  playlist: string;
  servidor: string;
  xtream_usuario: string;
  xtream_senha: string;
}

/** A channel of the live and sports screens (live/). */
export interface LiveChannel extends PlaylistEntry {
  streamId?: string | number;
  /** Days of archive the provider keeps for the channel (its tv_archive_duration). */
  archiveDays?: number;
}

/** The provider's account answer as `player_api.php` gives it; only `user_info` is read. */
export interface ProviderAccountInfo {
  user_info?: {
    auth?: number | string;
    status?: string;
    exp_date?: number | string | null;
    active_cons?: number | string;
    max_connections?: number | string;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}
