// Loading the live channels from the screen's source: the M3U link, or the provider's live
// categories and streams mapped to channels.

import { failureMessage } from "../../core/errors";
import { readNumber, readText } from "../../core/values";
import { OUTROS } from "../../shared/catalogueLists";
import { loadM3uPlaylist } from "../../sources/m3uPlaylist";
import { getCategories, getLiveStreams, liveStreamUrl } from "../../sources/provider";
import type { LiveChannel, ProviderAccess } from "../../types";

export interface ChannelSource {
  usarM3U: boolean;
  urlPlaylist: string;
  servidor: string;
  usuario: string;
  senha: string;
}

export const LOAD_FAILED_TEXT = "Não foi possível carregar os canais.";

interface ProviderCategoryRecord {
  category_id?: unknown;
  category_name?: unknown;
}

interface ProviderStreamRecord {
  stream_id?: unknown;
  name?: unknown;
  category_id?: unknown;
  stream_icon?: unknown;
  epg_channel_id?: unknown;
  tv_archive?: unknown;
  tv_archive_duration?: unknown;
}

/** The guide id and archive of a stream, as fields only when the provider gives them. */
function guideFields(record: ProviderStreamRecord): Pick<LiveChannel, "guideId" | "archiveDays"> {
  const fields: Pick<LiveChannel, "guideId" | "archiveDays"> = {};
  const guideId = text(record.epg_channel_id).trim();
  if (guideId !== "") fields.guideId = guideId;
  const days = readNumber(record.tv_archive_duration);
  if (readNumber(record.tv_archive) === 1 && days !== undefined && days > 0) fields.archiveDays = days;
  return fields;
}

function text(value: unknown): string {
  return readText(value) ?? "";
}

/** Provider streams, in the order received, as channels named by their category. */
export function mapProviderChannels(
  access: ProviderAccess,
  streams: readonly unknown[],
  categories: readonly unknown[],
): LiveChannel[] {
  const names = new Map<string, string>();
  for (const record of categories as ProviderCategoryRecord[]) {
    if (!record || typeof record !== "object") continue;
    names.set(text(record.category_id), text(record.category_name) || OUTROS);
  }
  return (streams as ProviderStreamRecord[])
    .filter((record) => record && typeof record === "object")
    .map((record) => ({
      nome: text(record.name) || "Canal",
      categoria: names.get(text(record.category_id)) ?? OUTROS,
      logo: text(record.stream_icon),
      url: liveStreamUrl(access, text(record.stream_id), "ts"),
      streamId: readNumber(record.stream_id) ?? Number.NaN,
      ...guideFields(record),
    }));
}

export async function loadChannels(source: ChannelSource, signal: AbortSignal): Promise<LiveChannel[]> {
  if (source.usarM3U) return loadM3uPlaylist(source.urlPlaylist, signal, "tv");
  const access: ProviderAccess = { servidor: source.servidor, usuario: source.usuario, senha: source.senha };
  const [streams, categories] = await Promise.all([getLiveStreams(access), getCategories(access, "live")]);
  return mapProviderChannels(access, streams as unknown[], categories as unknown[]);
}

/** The failure's own message, or the screen's fallback when it carries none. */
export function loadFailureText(error: unknown): string {
  return failureMessage(error, LOAD_FAILED_TEXT);
}
