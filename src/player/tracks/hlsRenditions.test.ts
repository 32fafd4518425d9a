/*
 * Feeds small playlists, written as text, to the check for a choice of tracks, with no network or
 * player involved.
 */
import { describe, expect, it } from "vitest";
import { offersTrackChoice } from "./hlsRenditions";

/**
 * Puts the given media lines ahead of one variant stream. That variant's own AUDIO and SUBTITLES
 * attributes must not count as renditions.
 */
const master = (...media: string[]) =>
  ["#EXTM3U", ...media, '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a",SUBTITLES="s"', "v.m3u8", ""].join("\n");

describe("whether a playlist offers a choice of tracks", () => {
  // Sounds are counted per group: two in "a" make 2, a choice, while one each in "lo" and "hi"
  // never exceeds 1. One subtitle rendition is enough.
  it.each([
    [
      "two sounds in one group",
      master(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Português, dublado",LANGUAGE="pt",URI="pt.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="English",LANGUAGE="en",URI="en.m3u8"',
      ),
      true,
    ],
    ["subtitles", master('#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="Português",URI="s.m3u8"'), true],
    [
      "one sound per group (a group per quality)",
      master(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="lo",NAME="Português",URI="lo.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="Português",URI="hi.m3u8"',
      ),
      false,
    ],
    [
      "closed captions only: nothing the menu lists",
      master('#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="CC1",INSTREAM-ID="CC1"'),
      false,
    ],
    ["a media playlist", "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n0.ts\n", false],
    ["not a playlist", "<html>Not found</html>", false],
  ])("%s: %s", (_name, text, offers) => {
    expect(offersTrackChoice(text)).toBe(offers);
  });
});
