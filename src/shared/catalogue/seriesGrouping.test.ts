/*
 * Exercises the path from a raw playlist name to a grouped series list. The name reader is checked
 * first, because grouping skips an entry whose name it cannot read and files the others under the
 * text, season and episode it returns. The later cases feed small playlist or provider lists
 * through the grouping and look at order, merging and carried fields.
 */
import { describe, expect, it } from "vitest";
import type { PlaylistEntry } from "../../types";
import { groupSeries, readEpisodeName, recentSeries } from "./seriesGrouping";

function entry(
  nome: string,
  categoria = "Drama",
  url = `http://x/${encodeURIComponent(nome)}.mp4`,
): PlaylistEntry {
  return { nome, categoria, logo: "", url };
}

describe("readEpisodeName", () => {
  // The reader scans back from the end, so only the last code counts: "A S01E02 S03E04" keeps "A
  // S01E02" as its text. Blanks before the "S" are dropped, but a dash is part of the text.
  it.each([
    ["Série X S02E10", { serie: "Série X", temporada: 2, episodio: 10 }],
    ["Série X s2e3", { serie: "Série X", temporada: 2, episodio: 3 }],
    ["Série X - S02E10", { serie: "Série X -", temporada: 2, episodio: 10 }],
    ["Série X   S01E02", { serie: "Série X", temporada: 1, episodio: 2 }],
    ["Série X S00E05", { serie: "Série X", temporada: 0, episodio: 5 }],
    ["Série X S01E100", { serie: "Série X", temporada: 1, episodio: 100 }],
    ["A S01E02 S03E04", { serie: "A S01E02", temporada: 3, episodio: 4 }],
  ])("%s", (nome, expected) => {
    expect(readEpisodeName(nome)).toEqual(expected);
  });

  // Each name breaks one step of the backward scan: a blank where season digits should be, a tail
  // without digits, no text before the code, no blank before the "S", missing digits, or no "S".
  it.each([
    "Nome S01 E02",
    "Nome S01E02 HD",
    "S01E02",
    "NomeS01E02",
    "Nome SE02",
    "Nome S01E",
    "Nome 01E02",
    "",
  ])("%s does not match", (nome) => {
    expect(readEpisodeName(nome)).toBeNull();
  });
});

describe("groupSeries", () => {
  it("groups playlist episodes by category and name into seasons, in order of first appearance", () => {
    const series = groupSeries({
      kind: "playlist",
      items: [
        entry("B S01E01"),
        entry("A S02E10"),
        entry("Nome S01 E02"),
        entry("A s1e3"),
        entry("B S01E02"),
        entry("A S02E01"),
        entry("A S01E01", "Comédia"),
      ],
    });
    // "Nome S01 E02" is skipped without ending the pass. "A" appears twice because the category is
    // part of the key.
    expect(series.map((serie) => [serie.categoria, serie.nome])).toEqual([
      ["Drama", "B"],
      ["Drama", "A"],
      ["Comédia", "A"],
    ]);
    const a = series[1];
    // Seasons and episodes keep playlist order and are not sorted: season 2 was met before season
    // 1, and episode 10 before episode 1.
    expect([...(a?.temporadas.keys() ?? [])]).toEqual([2, 1]);
    expect(a?.temporadas.get(2)?.map((e) => e.episodio)).toEqual([10, 1]);
    expect(a?.temporadas.get(1)?.[0]).toEqual({
      nome: "A s1e3",
      categoria: "Drama",
      capa: "",
      url: "http://x/A%20s1e3.mp4",
      temporada: 1,
      episodio: 3,
    });
  });

  it("keeps an episode's request headers for the native player", () => {
    const headers = { Referer: "http://site.example/" };
    const [serie] = groupSeries({
      kind: "playlist",
      items: [{ ...entry("A S01E01"), headers }, entry("A S01E02")],
    });
    expect(serie?.temporadas.get(1)?.map((e) => e.headers)).toEqual([headers, undefined]);
  });

  it("keeps the first logo of a series as its cover", () => {
    const [serie] = groupSeries({
      kind: "playlist",
      items: [
        { ...entry("A S01E01"), logo: "http://x/1.png" },
        { ...entry("A S01E02"), logo: "http://x/2.png" },
      ],
    });
    expect(serie?.capa).toBe("http://x/1.png");
  });

  it("takes a repeated provider id's later values in its first place", () => {
    const series = groupSeries({
      kind: "provider",
      items: [
        { nome: "Velho", categoria: "Drama", capa: "", seriesId: 7 },
        { nome: "Outra", categoria: "Drama", capa: "", seriesId: 8 },
        { nome: "Novo", categoria: "Comédia", capa: "c", seriesId: 7 },
      ],
    });
    // The later record is copied into the entry already held for id 7, so the map keeps its first
    // position ahead of id 8.
    expect(series.map((serie) => [serie.seriesId, serie.nome, serie.categoria])).toEqual([
      [7, "Novo", "Comédia"],
      [8, "Outra", "Drama"],
    ]);
    expect(series[0]?.temporadas.size).toBe(0);
  });

  it("offers the first twelve series as recently added", () => {
    const items = Array.from({ length: 20 }, (_, i) => entry(`S${i} S01E01`));
    expect(recentSeries(groupSeries({ kind: "playlist", items })).map((s) => s.nome)).toEqual(
      Array.from({ length: 12 }, (_, i) => `S${i}`),
    );
  });
});
