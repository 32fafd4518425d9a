// Loading the live channels from the screen's source: the M3U link, or the provider's live
// channels read in src/sources/.

import { failureMessage } from "../../core/errors";
import { loadM3uPlaylist } from "../../sources/m3uPlaylist";
import { loadLiveChannels } from "../../sources/providerRecords";
import type { LiveChannel, ProviderAccess } from "../../types";

export interface ChannelSource {
  usarM3U: boolean;
  urlPlaylist: string;
  servidor: string;
  usuario: string;
  senha: string;
}

export const LOAD_FAILED_TEXT = "Não foi possível carregar os canais.";

export async function loadChannels(source: ChannelSource, signal: AbortSignal): Promise<LiveChannel[]> {
  if (source.usarM3U) return loadM3uPlaylist(source.urlPlaylist, signal, "tv");
  const access: ProviderAccess = { servidor: source.servidor, usuario: source.usuario, senha: source.senha };
  return loadLiveChannels(access, signal);
}

/** The failure's own message, or the screen's fallback when it carries none. */
export function loadFailureText(error: unknown): string {
  return failureMessage(error, LOAD_FAILED_TEXT);
}
