// The marker attributes that screens put on their cards, and that the player, the focus moves and
// the position restores look cards up by. Stored state and browser tests rely on these names.

/** A channel card of the live and sports screens, and the stream it plays. */
export const CANAL_CARD = "data-canal-card";
export const CANAL_URL = "data-canal-url";
/** The card of the channel now playing. */
export const CANAL_TOCANDO = "data-tocando";
/** A category entry of the channel browser, and its name. */
export const CATEGORIA_CARD = "data-categoria-card";
export const CATEGORIA_NOME = "data-categoria-nome";
/** A control of the home menu, by its position. */
export const HOME_INDEX = "data-home-index";
/** A movie card, by the movie's favourite identifier. */
export const FILME_ID = "data-filme-id";
/** A series card, by the series key, and a continue card, by the episode's url. */
export const SERIE_ID = "data-serie-id";
export const CONTINUAR_URL = "data-continuar-url";

/** The media element of the live player. */
export const PLAYER_MEDIA_ID = "player-canais";

/** The attributes of a channel card, to spread on its element. */
export function channelCardMarkers(url: string): Record<string, string> {
  return { [CANAL_CARD]: "true", [CANAL_URL]: url };
}

/** The attributes of a category entry of the channel browser. */
export function categoryEntryMarkers(name: string): Record<string, string> {
  return { [CATEGORIA_CARD]: "true", [CATEGORIA_NOME]: name };
}
