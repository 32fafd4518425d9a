/*
 * Feeds provider answers of differing shapes to `applySeriesInfo` and compares the seasons
 * expected on the returned series, then checks the plain text expected from `parseSynopsis`. The
 * shared `access` and `serie` supply the address parts, category, cover and series id that the
 * expected episode records repeat.
 */
import { describe, expect, it } from "vitest";
import { applySeriesInfo, parseSynopsis } from "./seriesInfo";
import type { SeriesEntry } from "./types";

const access = { servidor: "http://srv/", usuario: "ana", senha: "s3" };
const serie: SeriesEntry = {
  nome: "Série",
  categoria: "Drama",
  capa: "http://srv/capa.png",
  seriesId: 4,
  temporadas: new Map(),
};

/**
 * Boils the opened series down to season number, episode number, name and the last part of the
 * URL. Spreading the Map keeps its insertion order, so the season order is compared too.
 */
function seasons(episodes: unknown) {
  const opened = applySeriesInfo(serie, { episodes }, access);
  return [...opened.temporadas].map(([n, list]) => [
    n,
    list.map((e) => [e.episodio, e.nome, e.url.split("/").pop()]),
  ]);
}

describe("applySeriesInfo", () => {
  // Ids and episode numbers come both as text and as numbers. The key `"02"` is expected as season
  // 2, and the blank title as a name made from the episode number.
  it("reads an object of seasons with text keys", () => {
    expect(
      seasons({
        "1": [{ id: "11", episode_num: 1, title: "Piloto", container_extension: "mkv" }],
        "02": [{ id: 21, episode_num: "2", title: "", container_extension: "mp4" }],
      }),
    ).toEqual([
      [1, [[1, "Piloto", "11.mkv"]]],
      [2, [[2, "Episódio 2", "21.mp4"]]],
    ]);
  });

  // The second episode has no `info`, so the series' own cover is expected. Neither names a
  // container, and both URLs are expected to end in `.mp4`.
  it("builds the episode record with the series' category and cover", () => {
    const opened = applySeriesInfo(
      serie,
      {
        episodes: {
          "1": [
            { id: "11", episode_num: 3, title: "T", info: { movie_image: "http://i/3.jpg" } },
            { id: "12", episode_num: 4, title: "U" },
          ],
        },
      },
      access,
    );
    expect(opened.temporadas.get(1)).toEqual([
      {
        nome: "T",
        categoria: "Drama",
        capa: "http://i/3.jpg",
        url: "http://srv/series/ana/s3/11.mp4",
        seriesId: 4,
        temporada: 1,
        episodio: 3,
      },
      {
        nome: "U",
        categoria: "Drama",
        capa: serie.capa,
        url: "http://srv/series/ana/s3/12.mp4",
        seriesId: 4,
        temporada: 1,
        episodio: 4,
      },
    ]);
  });

  // In the first row the second list names no season, and 2 is expected from its place. In the
  // flat list, 2 and `"2"` are expected to share one season, with seasons in order of first
  // appearance.
  it.each([
    [
      "a list of season lists",
      [[{ id: "1", episode_num: 1, season: 3 }], [{ id: "2", episode_num: 1 }]],
      [3, 2],
    ],
    [
      "a flat list naming seasons",
      [
        { id: "1", episode_num: 1, season: 2 },
        { id: "2", episode_num: 2, season: "2" },
        { id: "3", episode_num: 1, season: 1 },
      ],
      [2, 1],
    ],
    ["an empty list", [], []],
    ["absent", undefined, []],
    ["a text", "nada", []],
  ])("reads episodes as %s", (_, episodes, expected) => {
    expect([...applySeriesInfo(serie, { episodes }, access).temporadas.keys()]).toEqual(expected);
  });

  // Skipped elements still count towards the place: id 7 is third in its list, hence episode 3.
  // Seasons `x` and 2 are expected to be absent, not empty.
  it("skips what it cannot play and numbers episodes without episode_num by their place", () => {
    expect(
      seasons({
        "1": [{ title: "sem id" }, null, { id: "7", title: "" }, { id: "8", title: "B", episode_num: null }],
        x: [{ id: "9", episode_num: 1 }],
        "2": [{ id: {} }],
      }),
    ).toEqual([
      [
        1,
        [
          [3, "Episódio 3", "7.mp4"],
          [4, "B", "8.mp4"],
        ],
      ],
    ]);
  });

  it.each([null, "404", [], { episodes: null }])("gives no seasons for the answer %j", (answer) => {
    const opened = applySeriesInfo(serie, answer, access);
    expect(opened.temporadas.size).toBe(0);
    expect(opened.sinopse).toBe("");
  });
});

describe("parseSynopsis", () => {
  // Line breaks inside the text are expected to stay while the outer blanks go. The `img` element
  // holds no text, so only `ok` remains.
  it.each([
    ["a paragraph", { plot: "<p>Uma família</p>" }, "Uma família"],
    ["character references", { plot: "Tom &amp; Jerry &lt;3" }, "Tom & Jerry <3"],
    ["line breaks of the text", { plot: "  linha 1\nlinha 2  " }, "linha 1\nlinha 2"],
    ["description when there is no plot", { description: "<b>Outra</b>" }, "Outra"],
    ["blanks only", { plot: "   " }, ""],
    ["a number", { plot: 42 }, ""],
    ["no info", undefined, ""],
    ["a script is text, never run", { plot: "<img src=x onerror=alert(1)>ok" }, "ok"],
  ])("%s", (_, info, text) => {
    expect(parseSynopsis(info)).toBe(text);
  });
});
