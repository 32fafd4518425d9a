/*
 * Drives the whole series screen through its rendered page, from catalogue to series, season and
 * player, and checks focus, back keys, saved history and favourites. The playlist loader, the
 * provider calls and the player are mocked, while the views and the storage logic run for real
 * against an in-memory device store. Before each test the store, the recorded player props and the
 * mocks are reset, so tests share no data. A test that needs saved data must install its own store
 * before rendering. Requests are often held open by a promise the test settles itself, which makes
 * the loading states observable.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createMemoryDeviceStore,
  installDeviceStore,
  installScreenDriver,
  type MemoryDeviceStore,
  raiseVoltar,
} from "../platform";
import { FAVORITOS_SERIES_PREFIX, favouritesKey } from "../shared/catalogue/accountFavourites";
import { remote } from "../testing/remote";
import type { PlaylistEntry } from "../types";
import { historyEntry, historyKey, legacyHistoryKey } from "./history";
import Series from "./Series";
import type { SeriesPlayerProps } from "./SeriesPlayer";

// Vitest hoists these calls above the imports, so the screen receives the mocked modules even
// though its import stands earlier in the text.
vi.mock("../sources/m3uPlaylist", () => ({ loadM3uPlaylist: vi.fn() }));
vi.mock("../sources/provider", () => ({
  getCategories: vi.fn(),
  getSeriesList: vi.fn(),
  getSeriesInfo: vi.fn(),
  episodeStreamUrl: (access: { servidor: string }, id: string, ext?: string) =>
    `${access.servidor}/series/u/p/${id}.${ext || "mp4"}`,
}));

/**
 * Collects the props of each render of the mocked player, so the last element holds the current
 * ones. It is read only when the component renders, by which time this constant is initialised
 * despite the hoisted mock.
 */
const players: SeriesPlayerProps[] = [];
vi.mock("./SeriesPlayer", () => ({
  SeriesPlayer(props: SeriesPlayerProps) {
    players.push(props);
    return (
      <div data-player-serie="" data-testid="player">
        {props.episodio.nome}
        <button type="button" onClick={props.voltar}>
          FECHAR PLAYER
        </button>
      </div>
    );
  },
}));

/**
 * Imports the mocked modules to get hold of their functions; vi.mocked changes only the type, so
 * these are the same functions the screen calls.
 */
const provider = await import("../sources/provider");
const m3u = await import("../sources/m3uPlaylist");
const getCategories = vi.mocked(provider.getCategories);
const getSeriesList = vi.mocked(provider.getSeriesList);
const getSeriesInfo = vi.mocked(provider.getSeriesInfo);
const loadM3uPlaylist = vi.mocked(m3u.loadM3uPlaylist);

const SERVER = "http://p.test";
const PLAYLIST = "http://lista.test/series.m3u";
/**
 * Stands for leaving the whole screen. Tests of steps between inner views assert that it was not
 * called.
 */
const voltar = vi.fn();

let store: MemoryDeviceStore;
/**
 * Undo functions in order of installation. Tests that install a second store push theirs here, so
 * that it is removed as well.
 */
let restore: (() => void)[];

beforeEach(() => {
  store = createMemoryDeviceStore();
  players.length = 0;
  voltar.mockClear();
  // A reset also drops answers set by an earlier test, including unused one-time ones; clearing
  // would remove only the recorded calls. The spy above has no answer to lose, so clearing is
  // enough there.
  getCategories.mockReset();
  getSeriesList.mockReset();
  getSeriesInfo.mockReset();
  loadM3uPlaylist.mockReset();
  restore = [
    installDeviceStore(store),
    installScreenDriver({
      // Frames become zero-delay timers, and the returned function cancels a pending one. The
      // global setTimeout is looked up at each call, so under fake timers a frame runs only when
      // the test advances the clock.
      nextFrame: (cb) => {
        const timer = setTimeout(cb, 0);
        return () => clearTimeout(timer);
      },
    }),
  ];
});

afterEach(() => {
  // Undone last to first, so a store installed by a test comes off before the one installed in
  // beforeEach.
  for (const undo of restore.reverse()) undo();
  // Needed when a test fails between switching to fake timers and switching back; otherwise the
  // next test would start with a stopped clock.
  vi.useRealTimers();
});

/**
 * Builds season 1 entries whose series and episode can be told only from the name: for "Alfa" and
 * 2 they are "Alfa S01E01" and "Alfa S01E02", with addresses ending in /Alfa/1.mp4 and
 * /Alfa/2.mp4. Encoding the name keeps spaces and accents valid in the address.
 */
function episodes(series: string, count: number, categoria = "Drama"): PlaylistEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    nome: `${series} S01E${String(i + 1).padStart(2, "0")}`,
    categoria,
    logo: "",
    url: `http://lista.test/${encodeURIComponent(series)}/${i + 1}.mp4`,
  }));
}

/**
 * Renders a playlist account, which is one with a playlist address and empty provider fields. The
 * entries arrive asynchronously, so callers must await something on screen before using a card.
 */
function openPlaylist(entries: PlaylistEntry[]) {
  loadM3uPlaylist.mockResolvedValue(entries);
  return render(<Series urlPlaylist={PLAYLIST} servidor="" usuario="" senha="" voltar={voltar} />);
}

/**
 * Renders a provider account with each series in the one category. Details are not answered here:
 * a test that opens a series sets getSeriesInfo itself, before the click.
 */
function serveProvider(series: { series_id: number; name: string }[]) {
  getCategories.mockResolvedValue([{ category_id: "1", category_name: "Drama" }]);
  getSeriesList.mockResolvedValue(series.map((s) => ({ ...s, category_id: "1" })));
  return render(<Series urlPlaylist="" servidor={SERVER} usuario="u" senha="p" voltar={voltar} />);
}

/**
 * Evaluated afresh on each call and in document order, so it can be used both to count the drawn
 * cards and to compare their order.
 */
const seriesCards = () => Array.from(document.querySelectorAll<HTMLElement>("[data-serie-id]"));
const card = (nome: string) => screen.getByRole("button", { name: `Abrir ${nome}` });

/**
 * Raises the platform's back event and returns whether a handler took it. The result is carried
 * out through a variable because the event is raised inside act, which applies the resulting state
 * updates before the caller looks at the page.
 */
function back(): boolean {
  let handled = false;
  act(() => {
    handled = raiseVoltar();
  });
  return handled;
}

describe("opening a series", () => {
  it("closing the screen while a series' details load ends that request", async () => {
    // A promise that never settles keeps the request in flight until the unmount.
    getSeriesInfo.mockImplementationOnce(() => new Promise(() => {}));
    const view = serveProvider([{ series_id: 1, name: "Primeira" }]);
    fireEvent.click(await screen.findByRole("button", { name: "Abrir Primeira" }));
    // The abort signal is the third argument of the details call. It is checked before the unmount
    // too, so that a signal aborted from the start could not pass.
    const signal = getSeriesInfo.mock.calls[0]?.[2] as AbortSignal;
    expect(signal.aborted).toBe(false);
    view.unmount();
    expect(signal.aborted).toBe(true);
  });

  it("ignores a second series chosen while the first one's details load", async () => {
    let answer: (value: unknown) => void = () => {};
    // The resolver is kept outside the promise so the test can decide when the details arrive,
    // after the second click.
    getSeriesInfo.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    serveProvider([
      { series_id: 1, name: "Primeira" },
      { series_id: 2, name: "Segunda" },
    ]);
    fireEvent.click(await screen.findByRole("button", { name: "Abrir Primeira" }));
    expect(screen.getByText("Carregando detalhes da série...")).toBeInTheDocument();
    fireEvent.click(card("Segunda"));
    expect(getSeriesInfo).toHaveBeenCalledTimes(1);

    // Season "2" has one episode and season "1" has none; only the first may get a button. The
    // tags around the plot must be gone from the synopsis as well.
    await act(async () =>
      answer({
        info: { plot: "<p>Uma família</p>" },
        episodes: { "2": [{ id: "9", episode_num: 1 }], "1": [] },
      }),
    );
    expect(screen.getByRole("heading", { name: "Primeira" })).toBeInTheDocument();
    expect(screen.getByRole("region", { name: "Sinopse" })).toHaveTextContent("Uma família");
    expect(screen.queryByText("Carregando detalhes da série...")).not.toBeInTheDocument();
    // textContent joins the two spans without a space, so "Temporada 2" and "1 episódios" read as
    // "Temporada 21 episódios". It is season 2 with one episode, not season 21.
    expect(screen.getAllByRole("button", { name: /^Temporada/ }).map((b) => b.textContent)).toEqual([
      "Temporada 21 episódios",
    ]);
  });

  it("shows the failure text in place of the grid when the details fail", async () => {
    // The kind of error a JSON parser throws on an HTML page. The alert must show the screen's own
    // sentence, not this message.
    getSeriesInfo.mockRejectedValueOnce(new SyntaxError("Unexpected token <"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    serveProvider([{ series_id: 1, name: "Quebrada" }]);
    fireEvent.click(await screen.findByRole("button", { name: "Abrir Quebrada" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Não foi possível carregar os episódios desta série.",
    );
    expect(seriesCards()).toHaveLength(0);
    // The pattern is case-sensitive, so it looks for the catalogue's count line and does not match
    // the capitals of "VOLTAR ÀS SÉRIES".
    expect(screen.queryByText(/séries$/)).not.toBeInTheDocument();
  });
});

describe("back through the views", () => {
  it("goes season view → series view → catalogue with Backspace, focus back on the series card", async () => {
    // Playlist entries carry no synopsis, which is why the fallback sentence is expected in the
    // details.
    openPlaylist([...episodes("Alfa", 2), ...episodes("Beta", 3)]);
    fireEvent.click(await screen.findByRole("button", { name: "Abrir Beta" }));
    expect(screen.getByText("Selecione uma temporada para ver os episódios:")).toBeInTheDocument();
    expect(screen.getByRole("region", { name: "Sinopse" })).toHaveTextContent(
      "Sinopse não disponível para esta série.",
    );
    fireEvent.click(screen.getByRole("button", { name: /Temporada 1/ }));
    expect(screen.getByRole("button", { name: "← VOLTAR ÀS TEMPORADAS" })).toBeInTheDocument();
    expect(screen.getAllByText(/^Beta - S01E0\d$/).map((el) => el.textContent)).toEqual([
      "Beta - S01E01",
      "Beta - S01E02",
      "Beta - S01E03",
    ]);
    // Focus may move only after the view has been drawn, so it is polled for and not read once.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "← VOLTAR ÀS TEMPORADAS" })),
    );

    remote.press("Backspace");
    expect(screen.getByRole("button", { name: "← VOLTAR ÀS SÉRIES" })).toBeInTheDocument();
    remote.press("Backspace");
    expect(card("Beta")).toBeInTheDocument();
    // Read without waiting: by the time the key press returns, the card must be back on the page
    // and focused.
    expect(document.activeElement).toBe(card("Beta"));
    expect(voltar).not.toHaveBeenCalled();
  });

  it("takes the platform back event one view back without closing the screen", async () => {
    openPlaylist(episodes("Alfa", 2));
    fireEvent.click(await screen.findByRole("button", { name: "Abrir Alfa" }));
    fireEvent.click(screen.getByRole("button", { name: /Temporada 1/ }));
    // True means the screen used the event for its own step back. The two inner views each use one
    // event, and the third call below must come back false.
    expect(back()).toBe(true);
    expect(screen.getByText("Selecione uma temporada para ver os episódios:")).toBeInTheDocument();
    expect(back()).toBe(true);
    expect(card("Alfa")).toBeInTheDocument();
    // The catalogue view leaves the event to the app.
    expect(back()).toBe(false);
  });
});

describe("focus on opening and the back keys in the catalogue", () => {
  const voltarButton = () => screen.getByRole("button", { name: "← VOLTAR" });
  const todas = () => screen.getByRole("button", { name: "Todas as categorias" });

  it("focuses ← VOLTAR while loading, then Todas as categorias once the list shows", async () => {
    // Holding the playlist back splits the test in two: focus is checked first with the load
    // pending, then again once the entries are delivered inside act.
    let answer: (entries: PlaylistEntry[]) => void = () => {};
    loadM3uPlaylist.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<Series urlPlaylist={PLAYLIST} servidor="" usuario="" senha="" voltar={voltar} />);
    expect(document.activeElement).toBe(voltarButton());
    await act(async () => answer(episodes("Alfa", 1)));
    expect(card("Alfa")).toBeInTheDocument();
    expect(document.activeElement).toBe(todas());
  });

  it("keeps ← VOLTAR focused when the load fails, and a back key leaves", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    loadM3uPlaylist.mockRejectedValue(new Error("HTTP 404"));
    render(<Series urlPlaylist={PLAYLIST} servidor="" usuario="" senha="" voltar={voltar} />);
    await screen.findByRole("alert");
    // With no list to move to, focus has to stay on the one control that leads out of the screen.
    expect(document.activeElement).toBe(voltarButton());
    remote.back();
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  it.each(["Escape", "Backspace", "BrowserBack", "GoBack"])("%s acts as ← VOLTAR", async (key) => {
    openPlaylist(episodes("Alfa", 1));
    // Focus moves here once the list is shown. Pressing the key earlier would exercise the loading
    // state and not the catalogue.
    await waitFor(() => expect(document.activeElement).toBe(todas()));
    remote.press(key);
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  it("Backspace in the search field edits the text and stays", async () => {
    openPlaylist(episodes("Alfa", 1));
    const search = await screen.findByRole("searchbox", { name: "Buscar séries" });
    // The same key leaves the screen when pressed on a category button, so what is tested here is
    // that a focused text field is exempt.
    search.focus();
    remote.press("Backspace");
    expect(voltar).not.toHaveBeenCalled();
  });

  it("Escape in the search field leaves it for the first result at once; the next one acts as ← VOLTAR", async () => {
    openPlaylist([...episodes("Alfa", 1), ...episodes("Beta", 1), ...episodes("Bravo", 1)]);
    const search = await screen.findByRole("searchbox", { name: "Buscar séries" });
    // "b" matches Beta and Bravo but not Alfa, so the first result differs from the first card of
    // the unfiltered list.
    fireEvent.change(search, { target: { value: "b" } });
    search.focus();
    remote.back(search);
    // Lets zero-delay timers run, far less than the 300 ms the search normally waits after typing.
    // The filtered list below therefore shows that leaving the field applied the text at once.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(voltar).not.toHaveBeenCalled();
    expect(seriesCards().map((element) => element.getAttribute("aria-label"))).toEqual([
      "Abrir Beta",
      "Abrir Bravo",
    ]);
    expect(document.activeElement).toBe(card("Beta"));
    remote.back();
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  it("a back key in the series view or the player steps back within the screen", async () => {
    openPlaylist(episodes("Alfa", 2));
    fireEvent.click(await screen.findByRole("button", { name: "Abrir Alfa" }));
    fireEvent.click(screen.getByRole("button", { name: /Temporada 1/ }));
    fireEvent.click(screen.getByText("Alfa - S01E01"));
    // The mocked player does nothing with the key, and the screen must not close the player on its
    // behalf; only the player's own callback, used below, does that.
    remote.back(screen.getByTestId("player"));
    expect(screen.getByTestId("player")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "FECHAR PLAYER" }));
    // Two presses are needed after the player closes: season view to series view, then series view
    // to catalogue.
    remote.back();
    remote.back();
    expect(card("Alfa")).toBeInTheDocument();
    expect(voltar).not.toHaveBeenCalled();
  });
});

describe("covers", () => {
  it("loads only web addresses on series cards, details, episodes and continue cards", async () => {
    const hostile = "javascript:alert(1)";
    const key = historyKey("", PLAYLIST, "");
    const watched = historyEntry(
      {
        nome: "Beta S01E01",
        categoria: "Drama",
        capa: hostile,
        url: "http://lista.test/b1.mp4",
        temporada: 1,
        episodio: 1,
      },
      "Beta",
    );
    // The store from beforeEach is empty and already installed, so a filled one is put over it
    // before the first render. The saved position of 10 has no duration beside it and still makes
    // the episode count as in progress.
    store = createMemoryDeviceStore({
      [key]: JSON.stringify([watched]),
      "progresso-serie-http://lista.test/b1.mp4": "10",
    });
    restore.push(installDeviceStore(store));
    // Beta's logo has a leading space before the script address, so a check that looked only at
    // the first characters of the raw text would not be enough.
    openPlaylist([
      ...episodes("Alfa", 1).map((entry) => ({ ...entry, logo: "http://img.test/alfa.jpg" })),
      ...episodes("Beta", 1).map((entry) => ({ ...entry, logo: ` ${hostile}` })),
    ]);
    const sources = () =>
      Array.from(document.querySelectorAll("img")).map((image) => image.getAttribute("src"));
    await screen.findByRole("button", { name: "Abrir Beta" });
    // Beta's card has no img at all and shows the film icon.
    expect(sources()).toEqual(["http://img.test/alfa.jpg"]);
    expect(within(card("Beta")).getByText("🎞️")).toBeInTheDocument();

    fireEvent.click(card("Beta"));
    fireEvent.click(screen.getByRole("button", { name: /Temporada 1/ }));
    expect(screen.getByText("Beta - S01E01")).toBeInTheDocument();
    // Covers both the details and the episode card, since the season view draws the two together.
    expect(sources()).toEqual([]);

    remote.back();
    remote.back();
    // Here the cover comes from the saved history entry and not from the playlist, which is a
    // separate way for an address to reach an img.
    fireEvent.click(await screen.findByRole("button", { name: "▶ Continuar assistindo (1)" }));
    expect(document.querySelector("[data-continuar-url]")).toBeInTheDocument();
    expect(sources()).toEqual([]);
  });
});

describe("the render limit", () => {
  it("draws 48 of 130 series, and 96 once the 37th card takes focus", async () => {
    // One episode per name gives 130 separate series, all in the category "Drama".
    const entries = Array.from({ length: 130 }, (_, i) => episodes(`Série ${i + 1}`, 1)).flat();
    openPlaylist(entries);
    await screen.findByText("130 séries");
    expect(seriesCards()).toHaveLength(48);
    // Index 35 is the 36th card and must not extend the list. Index 36, the 37th, leaves 11 cards
    // after it out of 48 and adds the next 48, giving 96.
    act(() => (seriesCards()[35] as HTMLElement).focus());
    expect(seriesCards()).toHaveLength(48);
    act(() => (seriesCards()[36] as HTMLElement).focus());
    expect(seriesCards()).toHaveLength(96);
  });

  it("draws all 130 after two scrolls to the grid's end, and starts over at 48 with a new choice", async () => {
    const entries = Array.from({ length: 130 }, (_, i) => episodes(`Série ${i + 1}`, 1)).flat();
    openPlaylist(entries);
    await screen.findByText("130 séries");
    // Nothing is laid out here, so every scroll counts as one at the end.
    const grid = document.querySelector(".lv-series__grade-coluna") as HTMLElement;
    fireEvent.scroll(grid);
    expect(seriesCards()).toHaveLength(96);
    // Another 48 would make 144, so the count stops at the 130 that exist.
    fireEvent.scroll(grid);
    expect(seriesCards()).toHaveLength(130);
    // All 130 series are in this category, so a drop to 48 can come only from the limit starting
    // over, not from a shorter list.
    fireEvent.click(screen.getByRole("button", { name: "Drama" }));
    expect(seriesCards()).toHaveLength(48);
  });
});

describe("continue watching", () => {
  it("moves a playlist account's history from the key earlier versions used, which named the link", async () => {
    const watched = historyEntry(
      {
        nome: "Alfa S01E02",
        categoria: "Drama",
        capa: "",
        url: "http://lista.test/a2.mp4",
        temporada: 1,
        episodio: 2,
      },
      "Alfa",
    );
    // Only the history key is in the former shape; the entry itself already has the current format
    // and must come through unchanged.
    const legacy = legacyHistoryKey("", PLAYLIST, "");
    store = createMemoryDeviceStore({
      [legacy]: JSON.stringify([watched]),
      "progresso-serie-http://lista.test/a2.mp4": "60",
      "duracao-serie-http://lista.test/a2.mp4": "100",
    });
    restore.push(installDeviceStore(store));
    // The catalogue never arrives, which shows that moving the history does not depend on it.
    loadM3uPlaylist.mockReturnValue(new Promise(() => {}));
    render(<Series urlPlaylist={PLAYLIST} servidor="" usuario="" senha="" voltar={voltar} />);
    expect(screen.getByRole("button", { name: "▶ Continuar assistindo (1)" })).toBeInTheDocument();
    // An empty async act lets pending effects and promise callbacks finish before the store is
    // inspected.
    await act(async () => {});
    // The filter looks at every key in the store, so the position and duration keys, which
    // contained the episode address, must have been renamed too.
    expect(Object.keys(store.saved()).filter((key) => key.includes("lista.test"))).toEqual([]);
    expect(JSON.parse(store.saved()[historyKey("", PLAYLIST, "")] ?? "[]")).toEqual([watched]);
  });

  it("is shown with its entries while the catalogue is still loading", async () => {
    const key = historyKey("", PLAYLIST, "");
    const started = historyEntry(
      {
        nome: "Alfa S01E02",
        categoria: "Drama",
        capa: "",
        url: "http://lista.test/a2.mp4",
        temporada: 1,
        episodio: 2,
      },
      "Alfa",
    );
    // Saved at 95 of 100, this episode counts as finished, against 60 of 100 for the other. It
    // stays in the history but gets no card, which is why the button says 1 although two entries
    // are stored.
    const finished = { ...started, url: "http://lista.test/a1.mp4", nome: "Alfa S01E01", episodio: 1 };
    store = createMemoryDeviceStore({
      [key]: JSON.stringify([started, finished]),
      "progresso-serie-http://lista.test/a2.mp4": "60",
      "duracao-serie-http://lista.test/a2.mp4": "100",
      "progresso-serie-http://lista.test/a1.mp4": "95",
      "duracao-serie-http://lista.test/a1.mp4": "100",
    });
    restore.push(installDeviceStore(store));
    loadM3uPlaylist.mockReturnValue(new Promise(() => {}));
    render(<Series urlPlaylist={PLAYLIST} servidor="" usuario="" senha="" voltar={voltar} />);
    expect(screen.getByText("⏳ Carregando catálogo de séries...")).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "▶ Continuar assistindo (1)" }));
    const view = screen.getByRole("region", { name: "Continuar Assistindo" });
    const cards = within(view).getAllByRole("button");
    expect(cards).toHaveLength(1);
    expect(cards[0]).toHaveTextContent("Alfa");
    expect(cards[0]).toHaveTextContent("T1 • E2");
    expect(cards[0]).toHaveTextContent("60% assistido");

    fireEvent.click(cards[0] as HTMLElement);
    expect(screen.getByTestId("player")).toHaveTextContent("Alfa S01E02");
    // The series is null because the catalogue it would be found in has not loaded; the player has
    // to open from the history entry alone.
    expect(players.at(-1)?.serie).toBeNull();
    const stored = JSON.parse(store.getItem(key) ?? "[]") as { url: string; serieNome: string }[];
    // Opening an episode keeps both entries in order, including the finished one that the view
    // leaves out.
    expect(stored.map((e) => [e.url, e.serieNome])).toEqual([
      ["http://lista.test/a2.mp4", "Alfa"],
      ["http://lista.test/a1.mp4", "Alfa"],
    ]);

    fireEvent.click(screen.getByRole("button", { name: "FECHAR PLAYER" }));
    // The card is found by its episode address, as focus must return to the very card that opened
    // the player.
    await waitFor(() =>
      expect(document.activeElement).toBe(
        document.querySelector('[data-continuar-url="http://lista.test/a2.mp4"]'),
      ),
    );
  });
});

describe("favourites", () => {
  it("a 600 ms hold of OK toggles the star without opening the series", async () => {
    openPlaylist(episodes("Alfa", 1));
    const alfa = await screen.findByRole("button", { name: "Abrir Alfa" });
    // Switched on only after the card is found, because findByRole polls and needs a running
    // clock.
    vi.useFakeTimers();
    fireEvent.keyDown(alfa, { key: "Enter" });
    act(() => vi.advanceTimersByTime(600));
    fireEvent.keyUp(alfa, { key: "Enter" });
    // A browser sends a click after Enter is released. The hold has already toggled the star, so
    // this click must be swallowed or the series would open.
    fireEvent.click(alfa);
    vi.useRealTimers();
    expect(within(alfa).getByText("★")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "★ Favoritos (1)" })).toBeInTheDocument();
    expect(screen.queryByText("Selecione uma temporada para ver os episódios:")).not.toBeInTheDocument();
    const key = favouritesKey(FAVORITOS_SERIES_PREFIX, { servidor: "", urlPlaylist: PLAYLIST, usuario: "" });
    // A playlist series has no id of its own, so a favourite is identified by "m3u:" followed by
    // the JSON of its category and name.
    expect(JSON.parse(store.getItem(key) ?? "[]")).toEqual([`m3u:${JSON.stringify(["Drama", "Alfa"])}`]);
    // The playlist link is not in the key.
    expect(
      store.keys().filter((stored) => stored.startsWith("lumivo-favoritos") && stored.includes("lista.test")),
    ).toEqual([]);
  });
});

describe("loading failures and stale answers", () => {
  it("shows the playlist failure in place of the grid and keeps the continue view", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    loadM3uPlaylist.mockRejectedValue(new Error("HTTP 404"));
    render(<Series urlPlaylist={PLAYLIST} servidor="" usuario="" senha="" voltar={voltar} />);
    expect(await screen.findByRole("alert")).toHaveTextContent("Não foi possível carregar as séries.");
    expect(screen.queryByText(/\d séries$/)).not.toBeInTheDocument();
    // The saved history does not depend on the playlist, so this view must open even with the
    // failure on screen; 0 leads to its empty text.
    fireEvent.click(screen.getByRole("button", { name: "▶ Continuar assistindo (0)" }));
    expect(screen.getByText(/Você ainda não tem episódios em andamento/)).toBeInTheDocument();
  });

  it("drops a details answer that arrives after the access changed, and lets a new series open", async () => {
    let answer: (value: unknown) => void = () => {};
    getSeriesInfo.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const view = serveProvider([{ series_id: 1, name: "Antiga" }]);
    fireEvent.click(await screen.findByRole("button", { name: "Abrir Antiga" }));
    // Set before the rerender, because the changed user name triggers a new load that takes this
    // answer.
    getSeriesList.mockResolvedValue([{ series_id: 2, name: "Nova", category_id: "1" }]);
    view.rerender(<Series urlPlaylist="" servidor={SERVER} usuario="outro" senha="p" voltar={voltar} />);
    await screen.findByRole("button", { name: "Abrir Nova" });
    // The answer for the former account arrives last. It must neither open "Antiga" nor leave the
    // loading text behind.
    await act(async () => answer({ episodes: { "1": [{ id: "1", episode_num: 1 }] } }));
    expect(screen.queryByRole("heading", { name: "Antiga" })).not.toBeInTheDocument();
    expect(screen.queryByText("Carregando detalhes da série...")).not.toBeInTheDocument();

    // Opening "Nova" also proves that the abandoned request no longer blocks a choice, since a
    // click is ignored while details load. With no episodes the series opens without season
    // buttons.
    getSeriesInfo.mockResolvedValueOnce({ episodes: {} });
    fireEvent.click(card("Nova"));
    expect(await screen.findByRole("heading", { name: "Nova" })).toBeInTheDocument();
    expect(screen.queryAllByRole("button", { name: /^Temporada/ })).toHaveLength(0);
  });

  it("applies the search 300 ms after typing, across categories, and clears it with a category", async () => {
    openPlaylist([
      ...episodes("Alfa", 1, "Drama"),
      ...episodes("Alfinete", 1, "Comédia"),
      ...episodes("Beta", 1),
    ]);
    await screen.findByText("3 séries");
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("button", { name: "Drama" }));
    fireEvent.change(screen.getByRole("searchbox", { name: "Buscar séries" }), { target: { value: "ALF" } });
    // Still the two series of "Drama", Alfa and Beta, as the search has not run yet. The search
    // also finds two, Alfa and Alfinete, so the count alone could not tell the states apart and
    // the labels are compared below.
    expect(seriesCards()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByText("Resultados em todas as categorias")).toBeInTheDocument();
    expect(seriesCards().map((c) => c.getAttribute("aria-label"))).toEqual(["Abrir Alfa", "Abrir Alfinete"]);
    // A search spans all categories, so none may be marked as active while it is applied.
    expect(document.querySelector("[data-ativo]")).toBeNull();
    vi.useRealTimers();
    fireEvent.click(screen.getByRole("button", { name: "Comédia" }));
    expect(screen.getByRole("searchbox", { name: "Buscar séries" })).toHaveValue("");
    expect(seriesCards().map((c) => c.getAttribute("aria-label"))).toEqual(["Abrir Alfinete"]);
  });
});

describe("the favourites view", () => {
  it("removing the last favourite leaves the empty text and focus on the favourites button", async () => {
    // Written out by hand because this form contains the playlist link, which the hold test above
    // rules out for stored favourites keys. The count of 1 on the button shows that favourites
    // saved this way are still found.
    const key = `lumivo-favoritos-series-v1:${JSON.stringify([PLAYLIST, ""])}`;
    store = createMemoryDeviceStore({ [key]: JSON.stringify([`m3u:${JSON.stringify(["Drama", "Alfa"])}`]) });
    restore.push(installDeviceStore(store));
    openPlaylist([...episodes("Alfa", 1), ...episodes("Beta", 1)]);
    fireEvent.click(await screen.findByRole("button", { name: "★ Favoritos (1)" }));
    const alfa = card("Alfa");
    expect(seriesCards()).toHaveLength(1);
    vi.useFakeTimers();
    // Touch goes through pointer events, a different path from the held Enter key, with the same
    // 600 ms.
    fireEvent.pointerDown(alfa, { pointerType: "touch" });
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(alfa, { pointerType: "touch" });
    vi.useRealTimers();
    expect(
      screen.getByText(
        "Você ainda não tem favoritos disponíveis. Use a estrela no canto da capa para adicionar.",
      ),
    ).toBeInTheDocument();
    // The focused card vanishes with the last favourite. Without an explicit move the focus would
    // be lost, and a remote needs a focused element to go on from.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "★ Favoritos (0)" })),
    );
  });

  it("says so when the favourites cannot be saved, and keeps the change on screen", async () => {
    // Set on the store that is already installed, so reading works as usual and only saving fails.
    store.failWrites = true;
    openPlaylist(episodes("Alfa", 1));
    const alfa = await screen.findByRole("button", { name: "Abrir Alfa" });
    vi.useFakeTimers();
    fireEvent.pointerDown(alfa, { pointerType: "touch" });
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(alfa, { pointerType: "touch" });
    vi.useRealTimers();
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Não foi possível salvar os favoritos no aparelho. Tente novamente.",
    );
    // The star stays although nothing was stored: the alert reports the failed save, and the
    // change is not rolled back on screen.
    expect(within(alfa).getByText("★")).toBeInTheDocument();
  });
});
