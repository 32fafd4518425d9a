// What differs between the live TV screen and the sports screen; everything else is one browser.
import type { LiveChannel } from "../../types";
import { contentFilter, countFavouriteChannels, sportsFilter } from "./channelLists";

export const TODOS_OS_ESPORTES = "⚽ TODOS OS ESPORTES";

export interface BrowserVariant {
  title: string;
  errorHeader: string;
  noChannelText: string;
  /** Text of the empty channel column; `selected` tells whether anything is chosen. */
  emptyText(selected: boolean): string;
  /** The channels the screen keeps from the loaded list. */
  filter(channels: LiveChannel[], tipoConteudo: string, usarM3U: boolean): LiveChannel[];
  /** An entry above the categories that selects every kept channel; also the opening selection. */
  allEntry?: string;
  /** The number shown in "⭐ FAVORITOS (n)". */
  favouritesCount(favourites: LiveChannel[], kept: LiveChannel[], favouriteUrls: ReadonlySet<string>): number;
  /** Adult categories ask for the parental PIN. */
  adultLock: boolean;
  /** Arrow Up/Down on the video change the volume also outside fullscreen. */
  volumeArrows: boolean;
  /** The player sends monitoring events (with the presence token). */
  monitoring: boolean;
}

export const liveVariant: BrowserVariant = {
  title: "TV AO VIVO",
  errorHeader: "📺 CANAIS AO VIVO",
  noChannelText: "Selecione um canal para assistir e consultar a programação.",
  emptyText: (selected) => (selected ? "Nenhum canal encontrado" : "Escolha uma categoria"),
  filter: contentFilter,
  favouritesCount: (favourites) => favourites.length,
  adultLock: true,
  volumeArrows: false,
  monitoring: true,
};

export const sportsVariant: BrowserVariant = {
  title: "ESPORTES",
  errorHeader: "⚽ ESPORTES AO VIVO",
  noChannelText: "Selecione um canal esportivo para assistir e consultar a programação.",
  emptyText: () => "Nenhum canal encontrado",
  filter: (channels) => sportsFilter(channels),
  allEntry: TODOS_OS_ESPORTES,
  favouritesCount: (_favourites, kept, favouriteUrls) => countFavouriteChannels(kept, favouriteUrls),
  // The sports filter drops adult categories, so nothing here is locked.
  adultLock: false,
  volumeArrows: true,
  monitoring: false,
};
