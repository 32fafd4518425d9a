// Which live channels a catalogue keeps by their category: the live screen's content filter, which
// the search applies to the channels it finds too.

import type { LiveChannel } from "../../types";
import { normaliseCategory } from "../catalogueLists";

/**
 * The live screen's content filter for `tipoConteudo` "tv" (the one kind the screen is opened
 * with; any other keeps every channel). The M3U loader already filtered "tv", so only provider
 * categories that name movies or series are dropped.
 */
export function contentFilter(
  channels: LiveChannel[],
  tipoConteudo: string,
  usarM3U: boolean,
): LiveChannel[] {
  if (tipoConteudo !== "tv" || usarM3U) return channels;
  return filterByCategory(channels, (name) => !name.includes("filme") && !name.includes("serie"));
}

// Playlists hold thousands of channels in a few hundred categories: decide once per category.
export function filterByCategory(
  channels: LiveChannel[],
  keep: (normalised: string) => boolean,
): LiveChannel[] {
  const decided = new Map<string, boolean>();
  return channels.filter((channel) => {
    const name = channel.categoria ?? "";
    let kept = decided.get(name);
    if (kept === undefined) {
      kept = keep(normaliseCategory(name));
      decided.set(name, kept);
    }
    return kept;
  });
}
