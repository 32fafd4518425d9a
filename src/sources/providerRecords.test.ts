import { describe, expect, it, vi } from "vitest";

vi.mock("./provider", async (original) => ({
  ...(await original<typeof import("./provider")>()),
  // The channel tests read their addresses without credentials.
  liveStreamUrl: (access: { servidor: string }, id: string, ext: string) =>
    `${access.servidor}/live/${id}.${ext}`,
}));

const {
  readCategories,
  readLiveChannels,
  readMovieSynopsis,
  readMovies,
  readSeriesDetails,
  readSeriesSynopsis,
  sortByAdded,
} = await import("./providerRecords");

const access = { servidor: "http://p.test", usuario: "u", senha: "s" };

describe("provider channels", () => {
  it("maps names, categories, logos, urls and ids in the order received", () => {
    const categories = [
      { category_id: 10, category_name: "Abertos" },
      { category_id: "11", category_name: "" },
    ];
    const streams = [
      { stream_id: "7", name: "Globo", category_id: "10", stream_icon: "http://img/g.png" },
      { stream_id: 8, name: "", category_id: 11 },
      { stream_id: 9, name: "Perdido", category_id: 99, stream_icon: null },
      { stream_id: 10, name: "Sem id" },
    ];
    expect(readLiveChannels(access, streams, categories)).toEqual([
      {
        nome: "Globo",
        categoria: "Abertos",
        logo: "http://img/g.png",
        url: "http://p.test/live/7.ts",
        streamId: 7,
      },
      { nome: "Canal", categoria: "Outros", logo: "", url: "http://p.test/live/8.ts", streamId: 8 },
      { nome: "Perdido", categoria: "Outros", logo: "", url: "http://p.test/live/9.ts", streamId: 9 },
      { nome: "Sem id", categoria: "Outros", logo: "", url: "http://p.test/live/10.ts", streamId: 10 },
    ]);
  });

  it("reads names, ids and categories that are not primitives as absent", () => {
    const hostile = JSON.parse('{"toString":1}');
    const categories = [
      { category_id: hostile, category_name: hostile },
      { category_id: 1, category_name: "Um" },
    ];
    const streams = [
      { stream_id: hostile, name: hostile, category_id: hostile, stream_icon: hostile },
      { stream_id: 2, name: "Dois", category_id: 1 },
    ];
    expect(readLiveChannels(access, streams, categories)).toEqual([
      { nome: "Canal", categoria: "Outros", logo: "", url: "http://p.test/live/.ts", streamId: Number.NaN },
      { nome: "Dois", categoria: "Um", logo: "", url: "http://p.test/live/2.ts", streamId: 2 },
    ]);
  });
});

describe("provider guide fields", () => {
  it.each([
    [
      "guide id and archive",
      { epg_channel_id: "globo.br", tv_archive: 1, tv_archive_duration: "3" },
      { guideId: "globo.br", archiveDays: 3 },
    ],
    ["no guide id, no archive", { epg_channel_id: "", tv_archive: 0, tv_archive_duration: 0 }, {}],
    ["archive flag as text", { tv_archive: "1", tv_archive_duration: 7 }, { archiveDays: 7 }],
    ["an archive of 0 days", { tv_archive: 1, tv_archive_duration: 0 }, {}],
    ["a duration without the flag", { tv_archive: 0, tv_archive_duration: 5 }, {}],
    ["an id that is not text", { epg_channel_id: { x: 1 } }, {}],
  ])("%s", (_case, fields, expected) => {
    const [channel] = readLiveChannels(access, [{ stream_id: 1, name: "A", ...fields }], []);
    expect({ guideId: channel?.guideId, archiveDays: channel?.archiveDays }).toEqual(expected);
  });
});

const ACCESS = { servidor: "http://p.test/", usuario: "ana", senha: "s3" };

describe("sort by added", () => {
  it.each([
    [
      "numbers and numeric texts, newest first",
      [
        ["a", 5],
        ["b", "9"],
        ["c", 7],
      ],
      ["b", "c", "a"],
    ],
    [
      "ties keep the provider's order",
      [
        ["a", 3],
        ["b", 5],
        ["c", 3],
        ["d", 5],
        ["e", 3],
      ],
      ["b", "d", "a", "c", "e"],
    ],
    [
      "missing and non-numeric count as 0",
      [
        ["a", "ontem"],
        ["b", undefined],
        ["c", 1],
        ["d", null],
        ["e", "0"],
      ],
      ["c", "a", "b", "d", "e"],
    ],
    [
      "objects whose members defeat Number() count as 0",
      [
        ["a", JSON.parse('{"valueOf":1,"toString":1}')],
        ["b", 2],
      ],
      ["b", "a"],
    ],
  ])("%s", (_, given, order) => {
    const streams = (given as [string, unknown][]).map(([name, added]) => ({ name, added }));
    expect(sortByAdded(streams).map((stream) => stream.name)).toEqual(order);
  });
});

describe("provider movies", () => {
  it("maps a stream with the fallbacks of each field", () => {
    expect(
      readMovies(ACCESS, [
        {
          stream_id: 7,
          name: "Filme",
          category_id: 3,
          stream_icon: "http://i.test/7.jpg",
          container_extension: "mkv",
        },
        { stream_id: "8", title: "Só título", added: "1" },
        { stream_id: 9, name: "  ", container_extension: "" },
      ]),
    ).toEqual([
      { id: "8", nome: "Só título", categoria: "", capa: "", url: "http://p.test/movie/ana/s3/8.mp4" },
      {
        id: "7",
        nome: "Filme",
        categoria: "3",
        capa: "http://i.test/7.jpg",
        url: "http://p.test/movie/ana/s3/7.mkv",
      },
      { id: "9", nome: "Sem título", categoria: "", capa: "", url: "http://p.test/movie/ana/s3/9.mp4" },
    ]);
  });

  it("skips records it cannot play and keeps the rest", () => {
    const movies = readMovies(ACCESS, [
      null,
      "texto",
      [1],
      { name: "Sem id" },
      { stream_id: "", name: "Id vazio" },
      { stream_id: { x: 1 }, name: "Id objeto" },
      { stream_id: 0, name: "Zero" },
      { stream_id: 5, name: 1917 },
    ]);
    expect(movies.map((movie) => [movie.id, movie.nome])).toEqual([
      ["0", "Zero"],
      ["5", "1917"],
    ]);
  });

  it("keeps every category as returned, empty ones included", () => {
    expect(
      readCategories([{ category_id: 1, category_name: "Ação" }, null, { category_id: "2" }, {}]),
    ).toEqual([
      { id: "1", nome: "Ação" },
      { id: "2", nome: "" },
      { id: "", nome: "" },
    ]);
  });
});

describe("movie synopsis", () => {
  it.each([
    [{ info: { plot: "Direto." } }, "Direto."],
    [{ info: { plot: "   ", description: "Da descrição." } }, "Da descrição."],
    [{ info: { plot: "\n", description: "" }, movie_data: { plot: "Dos dados." } }, "Dos dados."],
    [{ info: { plot: 42, description: null }, movie_data: { plot: "Só texto vale." } }, "Só texto vale."],
    [{ info: [], movie_data: [] }, ""],
    [null, ""],
    [{ info: { plot: "<p>Tom &amp; <b>Jerry</b></p>\nSegunda linha" } }, "Tom & Jerry\nSegunda linha"],
  ])("%j reads as %j", (given, text) => {
    expect(readMovieSynopsis(given)).toBe(text);
  });
});

const seriesAccess = { servidor: "http://srv/", usuario: "ana", senha: "s3" };
const serie = { nome: "Série", categoria: "Drama", capa: "http://srv/capa.png", seriesId: 4 };
const readSeriesDetailsOf = (defaults: typeof serie, answer: unknown, at: typeof seriesAccess) =>
  readSeriesDetails(at, answer, defaults);

function seasons(episodes: unknown) {
  const opened = readSeriesDetails(seriesAccess, { episodes }, serie);
  return [...opened.temporadas].map(([n, list]) => [
    n,
    list.map((e) => [e.episodio, e.nome, e.url.split("/").pop()]),
  ]);
}

describe("series details", () => {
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

  it("builds the episode record with the series' category and cover", () => {
    const opened = readSeriesDetailsOf(
      serie,
      {
        episodes: {
          "1": [
            { id: "11", episode_num: 3, title: "T", info: { movie_image: "http://i/3.jpg" } },
            { id: "12", episode_num: 4, title: "U" },
          ],
        },
      },
      seriesAccess,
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
    expect([...readSeriesDetailsOf(serie, { episodes }, seriesAccess).temporadas.keys()]).toEqual(expected);
  });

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
    const opened = readSeriesDetailsOf(serie, answer, seriesAccess);
    expect(opened.temporadas.size).toBe(0);
    expect(opened.sinopse).toBe("");
  });
});

describe("series synopsis", () => {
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
    expect(readSeriesSynopsis(info)).toBe(text);
  });
});
