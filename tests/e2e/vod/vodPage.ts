// The on-demand harness page for browser tests and the benchmark: movies of the demo provider,
// opened from the detail dialog as the catalogue opens them.
import type { Browser, Page } from "playwright-core";
import type { MovieEntry } from "../../../src/movies/types";
import { movieStreamUrl } from "../../../src/sources/provider";
import type { DemoStreams } from "../player/demoStreams";
import { openPage, type TrackedPage } from "../support/browser";

/** Makes the media element answer that it cannot play HLS, so hls.js has to. */
export const NO_NATIVE_HLS = () => {
  const original = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function canPlayType(type: string) {
    return /mpegurl/i.test(type) ? "" : original.call(this, type);
  };
};

interface ProviderMovie {
  stream_id: number;
  name: string;
  stream_icon: string;
  container_extension: string;
  category_id: string;
}

/** The provider's movies as the catalogue builds them. */
export async function providerMovies(streams: DemoStreams): Promise<MovieEntry[]> {
  const { provider } = streams;
  const access = { servidor: provider.url, ...provider.account };
  const answer = await fetch(
    `${provider.url}/player_api.php?username=${encodeURIComponent(access.usuario)}&password=${encodeURIComponent(access.senha)}&action=get_vod_streams`,
  );
  const list = (await answer.json()) as ProviderMovie[];
  return list.map((movie) => ({
    id: String(movie.stream_id),
    nome: movie.name,
    categoria: movie.category_id ?? "",
    capa: movie.stream_icon ?? "",
    url: movieStreamUrl(access, movie.stream_id, movie.container_extension),
  }));
}

export interface VodPage extends TrackedPage {
  requests: string[];
  /** Clicks the movie's card: the detail dialog opens. */
  choose(filme: MovieEntry): Promise<void>;
  /** OK on the focused "▶ ASSISTIR AGORA". */
  play(): Promise<void>;
  /** Waits until the video plays and its position moves past `from`. */
  playing(from?: number, timeout?: number): Promise<number>;
  time(): Promise<number>;
  press(key: string): Promise<void>;
  /** Saves a movie's position, as a player would have. */
  saveProgress(url: string, posicao: number): Promise<void>;
  /** The position saved for a movie; 0 for none. */
  savedPosition(url: string): Promise<number>;
}

type ProgressWindow = {
  __watchProgress: {
    save(tipo: "filme", url: string, progress: { posicao: number }): void;
    read(tipo: "filme", url: string): { posicao: number };
  };
};

export async function openVodPage(
  browser: Browser,
  url: string,
  filmes: MovieEntry[],
  streams: DemoStreams,
  options: { noNativeHls?: boolean; bridge?: unknown } = {},
): Promise<VodPage> {
  const tracked = await openPage(browser);
  const { page } = tracked;
  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  const acesso = { servidor: streams.provider.url, ...streams.provider.account };
  await page.addInitScript(
    ({ list, access, bridge }) => {
      const scope = window as unknown as Record<string, unknown>;
      scope.__filmes = list;
      scope.__acesso = access;
      if (bridge) scope.__lumivoTestBridge = bridge;
    },
    { list: filmes, access: acesso, bridge: options.bridge ?? null },
  );
  if (options.noNativeHls) await page.addInitScript(NO_NATIVE_HLS);
  await page.goto(url);
  const time = () => page.$eval(".lumivo-video-vod", (video) => (video as HTMLVideoElement).currentTime);
  return {
    ...tracked,
    requests,
    async choose(filme) {
      await page.locator(`[data-filme-id="${filme.url.replace(/"/g, '\\"')}"]`).click();
      await page.getByRole("button", { name: "▶ ASSISTIR AGORA" }).waitFor();
      await page.waitForFunction(() => document.activeElement?.textContent === "▶ ASSISTIR AGORA");
    },
    play: () => page.keyboard.press("Enter"),
    async playing(from = 0, timeout = 30_000) {
      await page.waitForFunction(
        (after) => {
          const video = document.querySelector<HTMLVideoElement>(".lumivo-video-vod");
          return !!video && !video.paused && video.readyState >= 3 && video.currentTime > after;
        },
        from,
        { timeout },
      );
      return time();
    },
    time,
    press: (key) => page.keyboard.press(key),
    async saveProgress(url, posicao) {
      await page.waitForFunction(() => "__watchProgress" in window);
      await page.evaluate(
        (title) => (window as unknown as ProgressWindow).__watchProgress.save("filme", title.url, title),
        { url, posicao },
      );
    },
    async savedPosition(url) {
      await page.waitForFunction(() => "__watchProgress" in window);
      return page.evaluate(
        (u) => (window as unknown as ProgressWindow).__watchProgress.read("filme", u).posicao,
        url,
      );
    },
  };
}

/** Whether a library chunk (mpegts.js or hls.js) was fetched. */
export const chunkLoaded = (requests: string[], name: "mpegts" | "hls") =>
  requests.some((url) => new RegExp(`/assets/${name}-[^/]*\\.js$`).test(url));

export type { Page };
