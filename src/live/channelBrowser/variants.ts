// What differs between the live TV screen and the sports screen; everything else is one browser.

import { contentKeep } from "../../shared/catalogue/liveContent";
import type { LiveChannel } from "../../types";
import { countFavouriteChannels, isSportsCategory } from "./channelLists";

export const TODOS_OS_ESPORTES = "⚽ TODOS OS ESPORTES";

export interface BrowserVariant {
  title: string;
  errorHeader: string;
  noChannelText: string;
  /** Text of the empty channel column; `selected` tells whether anything is chosen. */
  emptyText(selected: boolean): string;
  /** The categories the screen keeps of the loaded list, as a rule on normalised names; null keeps all. */
  keep(tipoConteudo: string, usarM3U: boolean): ((normalised: string) => boolean) | null;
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
  keep: contentKeep,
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
  keep: () => isSportsCategory,
  allEntry: TODOS_OS_ESPORTES,
  favouritesCount: (_favourites, kept, favouriteUrls) => countFavouriteChannels(kept, favouriteUrls),
  // The sports filter drops adult categories, so nothing here is locked.
  adultLock: false,
  volumeArrows: true,
  monitoring: false,
};
