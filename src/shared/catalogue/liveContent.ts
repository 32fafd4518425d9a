// Which live channels a catalogue keeps by their category: the live screen's content filter, which
// the search applies to the channels it finds too.

import type { LiveCatalogue, LiveCategories } from "../../sources/liveCatalogueData";
import type { LiveChannel } from "../../types";
import { type CatalogueIndex, normaliseCategory } from "../catalogueLists";

/**
 * The live screen's content filter as a rule on normalised category names, or null when it keeps
 * every channel: for `tipoConteudo` "tv" (the one kind the screen is opened with; any other keeps
 * every channel). The M3U loader already filtered "tv", so only provider categories that name
 * movies or series are dropped.
 */
export function contentKeep(tipoConteudo: string, usarM3U: boolean): ((name: string) => boolean) | null {
  if (tipoConteudo !== "tv" || usarM3U) return null;
  return (name) => !name.includes("filme") && !name.includes("serie");
}

/** The live screen's content filter over a list of channels. */
export function contentFilter(
  channels: LiveChannel[],
  tipoConteudo: string,
  usarM3U: boolean,
): LiveChannel[] {
  const keep = contentKeep(tipoConteudo, usarM3U);
  if (!keep) return channels;
  return filterByCategory(channels, keep);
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

/** What a screen shows of a live catalogue: the channels it keeps, their categories and the index. */
export interface CatalogueView {
  kept: LiveChannel[];
  /** The kept categories in pt-BR order. */
  categories: string[];
  index: CatalogueIndex<LiveChannel>;
}

function keptIds(names: readonly string[], keep: ((normalised: string) => boolean) | null): Uint8Array {
  const kept = new Uint8Array(names.length);
  names.forEach((name, id) => {
    kept[id] = keep === null || keep(normaliseCategory(name)) ? 1 : 0;
  });
  return kept;
}

/** The categories a screen lists, from a catalogue's categories alone (its channels may be on their way). */
export function keptCategories(
  categories: LiveCategories,
  keep: ((normalised: string) => boolean) | null,
): string[] {
  const kept = keptIds(categories.names, keep);
  const out: string[] = [];
  for (const id of categories.order) if (kept[id]) out.push(categories.names[id] as string);
  return out;
}

/**
 * The screen's view of a catalogue the worker has grouped and lower-cased: when every category is
 * kept it is the catalogue itself, else one pass over the channels picks the kept ones in order.
 */
export function catalogueView(
  catalogue: LiveCatalogue,
  keep: ((normalised: string) => boolean) | null,
): CatalogueView {
  const kept = keptIds(catalogue.names, keep);
  const categories = keptCategories(catalogue, keep);
  if (kept.every((flag) => flag === 1)) {
    const byCategory = new Map<string, ArrayLike<number>>(
      catalogue.names.map((name, id) => [name, catalogue.positions[id] as Int32Array]),
    );
    return {
      kept: catalogue.channels,
      categories,
      index: { items: catalogue.channels, lowerNames: catalogue.lowerNames, byCategory },
    };
  }
  const { channels, lowerNames, categoryOf, positions, names } = catalogue;
  const items: LiveChannel[] = [];
  const keptNames: string[] = [];
  const grouped = positions.map((list, id) => (kept[id] ? new Int32Array(list.length) : null));
  const filled = new Int32Array(names.length);
  for (let position = 0; position < channels.length; position++) {
    const id = categoryOf[position] as number;
    const group = grouped[id];
    if (!group) continue;
    group[(filled[id] as number)++] = items.length;
    items.push(channels[position] as LiveChannel);
    keptNames.push(lowerNames[position] as string);
  }
  const byCategory = new Map<string, ArrayLike<number>>();
  grouped.forEach((group, id) => {
    if (group) byCategory.set(names[id] as string, group);
  });
  return { kept: items, categories, index: { items, lowerNames: keptNames, byCategory } };
}
