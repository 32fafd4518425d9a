import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaylistEntry } from "../types";

const sources = vi.hoisted(() => ({
  getCategories: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
  getVodStreams: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
  loadM3uPlaylist: vi.fn<(...args: unknown[]) => Promise<PlaylistEntry[]>>(),
}));
vi.mock("./provider", async (original) => ({
  ...(await original<typeof import("./provider")>()),
  getCategories: sources.getCategories,
  getVodStreams: sources.getVodStreams,
}));
vi.mock("./m3uPlaylist", () => ({ loadM3uPlaylist: sources.loadM3uPlaylist }));

const { loadFailureText, loadMovieCatalogue, PLAYLIST_LOAD_FAILED, PROVIDER_LOAD_FAILED } = await import(
  "./movieCatalogue"
);

const ACCESS = { servidor: "http://p.test/", usuario: "ana", senha: "s3" };
const PROVIDER = { urlPlaylist: "http://l.test/a.m3u", ...ACCESS };
const PLAYLIST = { ...PROVIDER, senha: "" };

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
    expect(sources.getCategories).toHaveBeenCalledWith(ACCESS, "vod", expect.any(AbortSignal));
    expect(sources.getVodStreams).toHaveBeenCalledWith(ACCESS, undefined, expect.any(AbortSignal));
    expect(sources.loadM3uPlaylist).not.toHaveBeenCalled();
    expect(catalogue.movies.map((movie) => movie.nome)).toEqual(["A"]);
    expect(catalogue.categories).toEqual([{ id: "1", nome: "Ação" }]);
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
      { id: "Drama", nome: "Drama" },
      { id: "Ação", nome: "Ação" },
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
