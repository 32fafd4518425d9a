// The favourite channels, shared by the live and sports screens: a JSON array of channel objects in
// the protected store, in order of addition, identified by `url`.

import { FAVORITOS_KEY, isJsonArray, isJsonObject, readJsonRecord } from "../../core/deviceRecords";
import { deviceStore } from "../../platform";
import type { LiveChannel } from "../../types";

function keepChannels(list: unknown[] | null): LiveChannel[] {
  return (list ?? []).filter(
    (item): item is LiveChannel => isJsonObject(item) && typeof item.url === "string",
  );
}

/** Removes every favourite with the channel's url, or appends the channel when there is none. */
export function toggleFavourite(list: LiveChannel[], channel: LiveChannel): LiveChannel[] {
  const present = list.some((item) => item.url === channel.url);
  return present ? list.filter((item) => item.url !== channel.url) : [...list, channel];
}

/** Anything unreadable gives an empty list; elements without a text `url` are dropped. */
export function readFavourites(): LiveChannel[] {
  return keepChannels(readJsonRecord(FAVORITOS_KEY, isJsonArray));
}

/** A failed write is ignored: the screen keeps the change in memory. */
export function writeFavourites(list: LiveChannel[]): void {
  try {
    deviceStore.setItem(FAVORITOS_KEY, JSON.stringify(list)).catch(() => {});
  } catch {
    // a store that throws synchronously is as good as a failed write
  }
}
