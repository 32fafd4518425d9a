// Whether an HLS stream offers a choice of tracks, read from its master playlist: more than one
// sound rendition in a group, or subtitles. A platform that plays HLS by itself but has no
// audioTracks list (Chromium and its Android web views) could not offer that choice, so such a
// stream goes to hls.js there; every other HLS stream keeps playing natively.
import { readPlaylistText } from "../../platform";

interface Rendition {
  type: string;
  group: string;
}

function attribute(line: string, name: string): string {
  const match = new RegExp(`(?:^|[:,])${name}=("([^"]*)"|[^,]*)`).exec(line);
  return match ? (match[2] ?? match[1] ?? "") : "";
}

/** The EXT-X-MEDIA renditions of a master playlist. */
function renditions(text: string): Rendition[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.startsWith("#EXT-X-MEDIA:"))
    .map((line) => ({ type: attribute(line, "TYPE"), group: attribute(line, "GROUP-ID") }));
}

export function offersTrackChoice(playlist: string): boolean {
  const media = renditions(playlist);
  if (media.some((r) => r.type === "SUBTITLES")) return true;
  const perGroup = new Map<string, number>();
  for (const r of media) if (r.type === "AUDIO") perGroup.set(r.group, (perGroup.get(r.group) ?? 0) + 1);
  return [...perGroup.values()].some((count) => count > 1);
}

/** Whether the element lists its sound tracks itself, so a choice can be made on it. */
export function elementListsTracks(media: object): boolean {
  return (media as { audioTracks?: unknown }).audioTracks != null;
}

/** Whether the HLS stream at `url` offers a choice of tracks; false when its playlist cannot be read. */
export async function readPlaylistTracks(url: string): Promise<boolean> {
  const text = await readPlaylistText(url);
  return text !== null && offersTrackChoice(text);
}
