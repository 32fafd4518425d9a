/*
 * Checks the storage keys of the series history and the pure functions that build, extend and read
 * back the list. `episode` and `played` make numbered entries whose URLs differ only by the
 * number, so a test can tell from the URLs which plays survived and in what order. No device store
 * is touched: lists are passed in and returned, and stored text is made with `JSON.stringify`.
 */
import { describe, expect, it } from "vitest";
import {
  addToHistory,
  HISTORY_LIMIT,
  historyEntry,
  historyKey,
  legacyHistoryKey,
  parseHistory,
  type SeriesHistoryEntry,
} from "./history";
import type { EpisodeEntry } from "./types";

function episode(n: number): EpisodeEntry {
  return {
    nome: `Série S01E${n}`,
    categoria: "Drama",
    capa: "",
    url: `http://x/${n}.mp4`,
    temporada: 1,
    episodio: n,
  };
}

function played(n: number): SeriesHistoryEntry {
  return historyEntry(episode(n), "Série");
}

describe("the keys earlier versions kept the history under", () => {
  // In the third row the server wins over the playlist link, and its outer blanks stay in the key
  // as `%20`, because nothing is trimmed. Trimming would change the key and lose sight of a list
  // already stored under it.
  it.each([
    ["http://srv:80/", "", "ana", "lumivo-series-historico-v1:http%3A%2F%2Fsrv%3A80%2F:ana"],
    [
      "",
      "http://x/get.php?u=1&p=2",
      "",
      "lumivo-series-historico-v1:http%3A%2F%2Fx%2Fget.php%3Fu%3D1%26p%3D2:playlist",
    ],
    [" http://srv ", "http://ignored", "a b", "lumivo-series-historico-v1:%20http%3A%2F%2Fsrv%20:a%20b"],
  ])("%s / %s / %s", (servidor, urlPlaylist, usuario, key) => {
    expect(legacyHistoryKey(servidor, urlPlaylist, usuario)).toBe(key);
  });
});

describe("historyKey", () => {
  it("keeps a provider server's key as it was", () => {
    expect(historyKey("http://srv:80/", "http://ignored", "ana")).toBe(
      legacyHistoryKey("http://srv:80/", "", "ana"),
    );
  });

  it("keeps a playlist link, which may carry a password, out of the key", () => {
    const key = historyKey("", "http://x/get.php?username=ana&password=s3nh4", "");
    // The pattern allows only the first 32 hex digits of the digest after `lista:`, so no part of
    // the link can appear; the blank user becomes `playlist`.
    expect(key).toMatch(/^lumivo-series-historico-v1:lista:[0-9a-f]{32}:playlist$/);
    // The same link must give the same key again, or the list would not be found on the next
    // visit.
    expect(historyKey("", "http://x/get.php?username=ana&password=s3nh4", "")).toBe(key);
    expect(historyKey("", "http://x/get.php?username=bia&password=s3nh4", "")).not.toBe(key);
  });
});

describe("the history rules", () => {
  it("keeps one entry per url, the latest play in front", () => {
    let history = addToHistory([], played(1));
    history = addToHistory(history, played(2));
    // Replaying 1 turns [2, 1] into [1, 2]: the new entry goes in front and the older one with its
    // URL is skipped.
    history = addToHistory(history, played(1));
    expect(history.map((entry) => entry.url)).toEqual(["http://x/1.mp4", "http://x/2.mp4"]);
  });

  it("lets the 201st distinct episode push out the oldest", () => {
    let history: SeriesHistoryEntry[] = [];
    // The 201st call keeps its own entry plus the first 199 older ones, so episode 1, at the very
    // end, falls off.
    for (let n = 1; n <= HISTORY_LIMIT + 1; n++) history = addToHistory(history, played(n));
    expect(history).toHaveLength(HISTORY_LIMIT);
    expect(history[0]?.url).toBe("http://x/201.mp4");
    expect(history.some((entry) => entry.url === "http://x/1.mp4")).toBe(false);
  });

  it("records seriesId 0 for playlist episodes", () => {
    expect(played(1).seriesId).toBe(0);
    expect(historyEntry({ ...episode(1), seriesId: 9 }, "S").seriesId).toBe(9);
  });
});

describe("parseHistory", () => {
  const good = played(1);
  it.each([
    ["absent", null, []],
    ["not JSON", "{", []],
    ["not an array", JSON.stringify({ url: "x" }), []],
    ["an array of good entries", JSON.stringify([good]), [good]],
  ])("%s", (_, text, expected) => {
    expect(parseHistory(text)).toEqual(expected);
  });

  it("drops damaged elements and keeps the rest in order", () => {
    // `JSON.stringify` omits a key whose value is undefined, so the `nome` case tests a missing
    // field. The two sound entries come last and have different URLs, which makes their order
    // visible.
    const text = JSON.stringify([
      null,
      "texto",
      [good],
      { ...good, url: 5 },
      { ...good, nome: undefined },
      { ...good, capa: null },
      { ...good, temporada: "1" },
      { ...good, episodio: null },
      { ...good, url: "http://x/ok.mp4" },
      good,
    ]);
    expect(parseHistory(text).map((entry) => entry.url)).toEqual(["http://x/ok.mp4", good.url]);
  });

  it("gives unchecked fields sound values", () => {
    // Only the five fields that `isUsable` demands are stored here; the other three must come back
    // as empty text or 0.
    const [entry] = parseHistory(
      JSON.stringify([{ url: "u", nome: "n", capa: "", temporada: 1, episodio: 2 }]),
    );
    expect(entry).toEqual({
      url: "u",
      nome: "n",
      capa: "",
      temporada: 1,
      episodio: 2,
      serieNome: "",
      categoria: "",
      seriesId: 0,
    });
  });

  it("uses at most the first 200 usable entries", () => {
    const many = Array.from({ length: 250 }, (_, n) => played(n));
    expect(parseHistory(JSON.stringify(many))).toHaveLength(HISTORY_LIMIT);
  });
});
