/*
 * Checks that previous and next are looked up by URL within the playing episode's season, after
 * sorting by episode number. `ep` writes season and number into the URL, so `u1-3` is season 1,
 * episode 3.
 */
import { describe, expect, it } from "vitest";
import { episodeNeighbours, episodesInOrder } from "./neighbours";
import type { EpisodeEntry, SeriesEntry } from "./types";

function ep(temporada: number, episodio: number): EpisodeEntry {
  return {
    nome: `E${episodio}`,
    categoria: "",
    capa: "",
    url: `u${temporada}-${episodio}`,
    temporada,
    episodio,
  };
}

// Listed 3, 1, 2 as a provider may give them; season 2 follows.
const serie: SeriesEntry = {
  nome: "S",
  categoria: "",
  capa: "",
  temporadas: new Map([
    [1, [ep(1, 3), ep(1, 1), ep(1, 2)]],
    [2, [ep(2, 1)]],
  ]),
};

describe("episodeNeighbours", () => {
  // Season 1 sorts to 1, 2, 3, so episode 3 ends it although season 2 exists. Episode 9 has a
  // season to look in but no matching URL, which gives an empty result.
  it.each([
    ["the middle one has both", ep(1, 2), "u1-1", "u1-3"],
    ["the first has no previous", ep(1, 1), undefined, "u1-2"],
    ["the last has no next, never crossing into season 2", ep(1, 3), "u1-2", undefined],
    ["an only episode has neither", ep(2, 1), undefined, undefined],
    ["an episode not in the series has neither", ep(1, 9), undefined, undefined],
  ])("%s", (_, episode, anterior, proximo) => {
    const found = episodeNeighbours(serie, episode);
    expect(found.anterior?.url).toBe(anterior);
    expect(found.proximo?.url).toBe(proximo);
  });

  it("gives an episode opened from the continue list (no open series) neither", () => {
    expect(episodeNeighbours(null, ep(1, 2))).toEqual({});
  });

  it("orders by episode number and keeps equal numbers in their order", () => {
    const a = { ...ep(1, 2), url: "a" };
    const b = { ...ep(1, 2), url: "b" };
    // Both number 2 entries compare as equal, so the stable sort leaves `a` before `b`, as listed.
    expect(episodesInOrder([ep(1, 3), a, ep(1, 1), b]).map((e) => e.url)).toEqual(["u1-1", "a", "b", "u1-3"]);
  });
});
