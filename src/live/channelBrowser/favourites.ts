// The favourite channels, shared by the live and sports screens: a JSON array of channel objects in
// the protected store, in order of addition, identified by `url`.
import { deviceStore } from "../../platform";
import type { LiveChannel } from "../../types";

export const FAVORITOS_KEY = "lumivo-player-favoritos";

/** Anything unreadable gives an empty list; elements without a text `url` are dropped. */
export function parseFavourites(text: string | null): LiveChannel[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is LiveChannel =>
      typeof item === "object" && item !== null && !Array.isArray(item) && typeof item.url === "string",
  );
}

/** Removes every favourite with the channel's url, or appends the channel when there is none. */
export function toggleFavourite(list: LiveChannel[], channel: LiveChannel): LiveChannel[] {
  const present = list.some((item) => item.url === channel.url);
  return present ? list.filter((item) => item.url !== channel.url) : [...list, channel];
}

export function readFavourites(): LiveChannel[] {
  try {
    return parseFavourites(deviceStore.getItem(FAVORITOS_KEY));
  } catch {
    return [];
  }
}

/** A failed write is ignored: the screen keeps the change in memory. */
export function writeFavourites(list: LiveChannel[]): void {
  try {
    deviceStore.setItem(FAVORITOS_KEY, JSON.stringify(list)).catch(() => {});
  } catch {
    // a store that throws synchronously is as good as a failed write
  }
}
