import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaylistEntry } from "../types";

const sources = vi.hoisted(() => ({
  getCategories: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
  getVodStreams: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
  loadM3uPlaylist: vi.fn<(...args: unknown[]) => Promise<PlaylistEntry[]>>(),
}));
vi.mock("../sources/provider", async (original) => ({
  ...(await original<typeof import("../sources/provider")>()),
  getCategories: sources.getCategories,
  getVodStreams: sources.getVodStreams,
}));
vi.mock("../sources/m3uPlaylist", () => ({ loadM3uPlaylist: sources.loadM3uPlaylist }));

const {
  loadFailureText,
  loadMovieCatalogue,
  mapProviderCategories,
  mapProviderMovies,
  PLAYLIST_LOAD_FAILED,
  PROVIDER_LOAD_FAILED,
  sortByAdded,
} = await import("./movieCatalogue");

const ACCESS = { servidor: "http://p.test/", usuario: "ana", senha: "s3" };
const PROVIDER = { urlPlaylist: "http://l.test/a.m3u", ...ACCESS };
const PLAYLIST = { ...PROVIDER, senha: "" };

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
      mapProviderMovies(ACCESS, [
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
    const movies = mapProviderMovies(ACCESS, [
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
      mapProviderCategories([{ category_id: 1, category_name: "Ação" }, null, { category_id: "2" }, {}]),
    ).toEqual([
      { category_id: "1", category_name: "Ação" },
      { category_id: "2", category_name: "" },
      { category_id: "", category_name: "" },
    ]);
  });
});

describe("loading", () => {
  beforeEach(() => {
    sources.getCategories.mockReset();
    sources.getVodStreams.mockReset();
    sources.loadM3uPlaylist.mockReset();
  });

  it("asks the provider for the VOD categories and every stream when all three access values are set", async () => {
    sources.getCategories.mockResolvedValue([{ category_id: "1", category_name: "Ação" }]);
    sources.getVodStreams.mockResolvedValue([{ stream_id: 1, name: "A", category_id: "1" }]);
    const catalogue = await loadMovieCatalogue(PROVIDER, new AbortController().signal);
    expect(sources.getCategories).toHaveBeenCalledWith(ACCESS, "vod");
    expect(sources.getVodStreams).toHaveBeenCalledWith(ACCESS);
    expect(sources.loadM3uPlaylist).not.toHaveBeenCalled();
    expect(catalogue.movies.map((movie) => movie.nome)).toEqual(["A"]);
    expect(catalogue.categories).toEqual([{ category_id: "1", category_name: "Ação" }]);
  });

  it("fails on a provider answer that is not a list", async () => {
    sources.getCategories.mockResolvedValue({ erro: true });
    sources.getVodStreams.mockResolvedValue([]);
    await expect(loadMovieCatalogue(PROVIDER, new AbortController().signal)).rejects.toThrow(
      PROVIDER_LOAD_FAILED,
    );
  });

  it("reads the playlist with the filter filmes and builds categories in order of first appearance", async () => {
    const entry = (nome: string, categoria: string) => ({
      nome,
      categoria,
      logo: `${nome}.png`,
      url: `http://l.test/${nome}.mp4`,
    });
    sources.loadM3uPlaylist.mockResolvedValue([entry("a", "Drama"), entry("b", "Ação"), entry("c", "Drama")]);
    const signal = new AbortController().signal;
    const catalogue = await loadMovieCatalogue(PLAYLIST, signal);
    expect(sources.loadM3uPlaylist).toHaveBeenCalledWith("http://l.test/a.m3u", signal, "filmes");
    expect(catalogue.movies[0]).toEqual({
      nome: "a",
      categoria: "Drama",
      capa: "a.png",
      url: "http://l.test/a.mp4",
    });
    expect(catalogue.categories).toEqual([
      { category_id: "Drama", category_name: "Drama" },
      { category_id: "Ação", category_name: "Ação" },
    ]);
  });

  it("keeps a playlist movie's request headers for the native player", async () => {
    const headers = { "User-Agent": "VLC/3.0" };
    sources.loadM3uPlaylist.mockResolvedValue([
      { nome: "a", categoria: "Drama", logo: "", url: "http://l.test/a.mp4", headers },
      { nome: "b", categoria: "Drama", logo: "", url: "http://l.test/b.mp4" },
    ]);
    const { movies } = await loadMovieCatalogue(PLAYLIST, new AbortController().signal);
    expect(movies).toStrictEqual([
      { nome: "a", categoria: "Drama", capa: "", url: "http://l.test/a.mp4", headers },
      { nome: "b", categoria: "Drama", capa: "", url: "http://l.test/b.mp4" },
    ]);
  });

  it.each([
    [
      "provider: one text whatever the cause",
      PROVIDER,
      new Error("Erro ao carregar catálogo: 500"),
      PROVIDER_LOAD_FAILED,
    ],
    [
      "playlist: the loader's own message",
      PLAYLIST,
      new Error("Informe um link M3U completo."),
      "Informe um link M3U completo.",
    ],
    ["playlist: a failure without message", PLAYLIST, new Error("  "), PLAYLIST_LOAD_FAILED],
    ["playlist: not an error at all", PLAYLIST, 42, PLAYLIST_LOAD_FAILED],
  ])("%s", (_, source, error, text) => {
    expect(loadFailureText(source, error)).toBe(text);
  });
});
