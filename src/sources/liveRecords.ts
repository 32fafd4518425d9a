// The provider's live streams read into channels. Apart from the other readers (providerRecords.ts)
// because the catalogue worker loads it, and those reach the platform's markup parser.
import { readNumber, readText } from "../core/values";
import type { ProviderAccess } from "../types";
import { getCategories, getLiveStreams, liveStreamUrl } from "./provider";
import { type LiveChannel, OUTROS } from "./records";

function text(value: unknown): string {
  return readText(value) ?? "";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The guide id and archive of a stream, as fields only when the provider gives them. */
function guideFields(record: Record<string, unknown>): Pick<LiveChannel, "guideId" | "archiveDays"> {
  const fields: Pick<LiveChannel, "guideId" | "archiveDays"> = {};
  const guideId = text(record.epg_channel_id).trim();
  if (guideId !== "") fields.guideId = guideId;
  const days = readNumber(record.tv_archive_duration);
  if (readNumber(record.tv_archive) === 1 && days !== undefined && days > 0) fields.archiveDays = days;
  return fields;
}

/** Provider streams, in the order received, as channels named by their category. */
export function readLiveChannels(
  access: ProviderAccess,
  streams: readonly unknown[],
  categories: readonly unknown[],
): LiveChannel[] {
  const names = new Map<string, string>();
  for (const record of categories) {
    if (!isRecord(record)) continue;
    names.set(text(record.category_id), text(record.category_name) || OUTROS);
  }
  return streams.filter(isRecord).map((record) => ({
    nome: text(record.name) || "Canal",
    categoria: names.get(text(record.category_id)) ?? OUTROS,
    logo: text(record.stream_icon),
    url: liveStreamUrl(access, text(record.stream_id), "ts"),
    streamId: readNumber(record.stream_id) ?? Number.NaN,
    ...guideFields(record),
  }));
}

/** The provider's live channels: its streams and categories asked for together. */
export async function loadLiveChannels(access: ProviderAccess, signal: AbortSignal): Promise<LiveChannel[]> {
  const [streams, categories] = await Promise.all([
    getLiveStreams(access, signal),
    getCategories(access, "live", signal),
  ]);
  return readLiveChannels(access, streams as unknown[], categories as unknown[]);
}
