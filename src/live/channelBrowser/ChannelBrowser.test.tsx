/*
 * Tests the Canais and Esportes channel screens in a simulated DOM, driving them by clicks, keys
 * and back events and checking focus, selection, storage and playback. The provider, the M3U
 * loader, the config and the player are replaced by mocks, so each test decides what a load
 * returns and reads back what the screen asked of the player. Most tests build a small catalogue,
 * serve it, render a screen, wait for the list and then act on it. The device store, dialogs and
 * screen driver are installed fresh before each test and undone afterwards. Mock return values
 * carry over between tests, so each test sets its own sources before it renders.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FAVORITOS_KEY } from "../../core/deviceRecords";
import {
  createMemoryDeviceStore,
  installDeviceStore,
  installDialogs,
  installScreenDriver,
  type MemoryDeviceStore,
  raiseVoltar,
} from "../../platform";
import { clearLiveCatalogues } from "../../sources/liveCatalogue";
import { remote } from "../../testing/remote";
import type { LiveChannel } from "../../types";
import Canais from "../Canais";
import Esportes from "../Esportes";

// Vitest hoists vi.mock calls above the imports, so the screens get this config. The PIN dialog
// test relies on this value: it types 1234 to unlock.
vi.mock("../../config", () => ({ config: { pinAdulto: "1234" } }));
vi.mock("../../sources/m3uPlaylist", () => ({ loadM3uPlaylist: vi.fn() }));
// The guide request returns a promise that never settles, so no guide result can arrive and redraw
// the screen in the middle of a test. Tests look only at whether and how it was called.
vi.mock("../../sources/provider", () => ({
  getLiveStreams: vi.fn(),
  getCategories: vi.fn(),
  getShortEpg: vi.fn(() => new Promise(() => {})),
  // Ignores the user and password and always writes u and p, the values the tests log in with. The
  // result has to keep the same shape as urlOf below, because tests compare whole addresses.
  liveStreamUrl: (access: { servidor: string }, id: string | number, ext: string) =>
    `${access.servidor}/live/u/p/${id}.${ext}`,
}));

const playerMounts = vi.fn();
/** Each `tune` the screen asked of the player: the channel, and the one the player still showed. */
const tuned: Array<{ url: string; shown: string }> = [];
/** The props the player was last given, for the screen's side of retry and channel keys. */
const playerProps: {
  current?: {
    posicao?: number;
    onFalhaFinal?: (failed: boolean) => void;
    onTrocarCanal?: (step: 1 | -1) => void;
    onReproducaoIniciada?: (url: string) => void;
  };
} = {};
// The hoisted factory can run before this module's own imports are ready, so it imports what it
// needs itself. The outer playerMounts, tuned and playerProps are touched only while the component
// renders or is used, when they already exist.
vi.mock("../player/PlayerCanal", async () => {
  const { useEffect, useImperativeHandle, useRef, useState } = await import("react");
  const { enterFullscreen } = await import("../../player/fullscreen");
  return {
    PlayerCanal(props: {
      canal: LiveChannel;
      tokenPresenca?: string | null;
      volumeNasSetas?: boolean;
      ref?: React.Ref<{
        tune(canal: LiveChannel): void;
        restart(): void;
        enterFullscreen(): void;
        focus(): void;
      }>;
      posicao?: number;
      onFalhaFinal?: (failed: boolean) => void;
      onTrocarCanal?: (step: 1 | -1) => void;
    }) {
      // Written on each render, so a test that reads playerProps.current gets the newest
      // callbacks. Tests should read it again for each call instead of keeping a callback, which
      // would close over an older channel.
      playerProps.current = props;
      // The starts the screen asked for, as the real player's restart() counts them.
      const [restarts, setRestarts] = useState(0);
      const frame = useRef<HTMLDivElement>(null);
      const video = useRef<HTMLVideoElement>(null);
      // With no dependency list the handle is rebuilt on each commit, so tune compares the
      // requested channel with the one last drawn. An empty list would freeze props.canal at the
      // first channel and make every later `shown` value wrong.
      useImperativeHandle(props.ref, () => ({
        tune: (canal: LiveChannel) => tuned.push({ url: canal.url, shown: props.canal.url }),
        restart: () => setRestarts((count) => count + 1),
        // Uses the real enterFullscreen helper with this stub's elements, so the request goes
        // through the installed screen driver, where a test can observe it.
        enterFullscreen: () => {
          if (frame.current && video.current) void enterFullscreen(frame.current, video.current, () => {});
        },
        focus: () => video.current?.focus(),
      }));
      // Depends on the address alone: redraws with new callbacks, a new position or a higher
      // restart count do not add a call.
      useEffect(() => {
        playerMounts(props.canal.url);
      }, [props.canal.url]);
      return (
        <div
          ref={frame}
          data-testid="player"
          data-token={props.tokenPresenca ?? ""}
          data-volume={String(!!props.volumeNasSetas)}
          data-reinicio={String(restarts)}
        >
          <video ref={video} id="player-canais" tabIndex={0}>
            <track kind="captions" />
          </video>
          {props.canal.nome}
        </div>
      );
    },
  };
});

/**
 * Imported after the mocks are registered, so these are the same vi.fn stubs the screens call.
 * vi.mocked changes only the type, which lets the tests set results on them.
 */
const provider = await import("../../sources/provider");
const m3u = await import("../../sources/m3uPlaylist");
const getLiveStreams = vi.mocked(provider.getLiveStreams);
const getCategories = vi.mocked(provider.getCategories);
const loadM3uPlaylist = vi.mocked(m3u.loadM3uPlaylist);

const SERVER = "http://p.test";

interface Catalogue {
  categories: { category_id: string; category_name: string }[];
  streams: { stream_id: number; name: string; category_id: string; stream_icon?: string }[];
}

/**
 * Builds categories and streams from a map of category name to channel names, or to a number of
 * generated channels. Stream ids run on across categories from 1: { Abertos: ["Globo", "SBT"],
 * Esportes: ["SporTV"] } gives 1, 2 and 3, with SporTV in category "2". Tests pass these ids to
 * urlOf, so adding a channel in the middle shifts every id after it.
 */
function catalogue(groups: Record<string, string[] | number>): Catalogue {
  const categories: Catalogue["categories"] = [];
  const streams: Catalogue["streams"] = [];
  let id = 1;
  for (const [category, channels] of Object.entries(groups)) {
    const categoryId = String(categories.length + 1);
    categories.push({ category_id: categoryId, category_name: category });
    // A number makes that many names counted from 1, so { Grande: 125 } yields "Grande 1" to
    // "Grande 125". The category name is part of each channel name, which the search in the paging
    // test depends on.
    const names =
      typeof channels === "number"
        ? Array.from({ length: channels }, (_, i) => `${category} ${i + 1}`)
        : channels;
    for (const name of names) streams.push({ stream_id: id++, name, category_id: categoryId });
  }
  return { categories, streams };
}

/**
 * The address the screen is expected to build for a stream id: id 2 ends in /live/u/p/2.ts. Both
 * the card attributes and the stored favourites are matched against it.
 */
const urlOf = (id: number) => `${SERVER}/live/u/p/${id}.ts`;

/**
 * Must run before the render or rerender that starts the load. The answers stay in place until
 * another call replaces them, so later loads in the same test get the same data.
 */
function serve(data: Catalogue) {
  getLiveStreams.mockResolvedValue(data.streams);
  getCategories.mockResolvedValue(data.categories);
}

let store: MemoryDeviceStore;
let alerts: string[];
let restore: (() => void)[];

beforeEach(() => {
  // Every test loads its own catalogue: none stays current from the one before.
  clearLiveCatalogues();
  // Empty by default. A test that needs stored favourites creates another store, assigns it here
  // and installs it before rendering.
  store = createMemoryDeviceStore();
  alerts = [];
  playerMounts.mockClear();
  tuned.length = 0;
  voltar.mockClear();
  // Each install returns its own undo function. Tests that install a further store or driver push
  // that undo onto this list, so afterEach takes it down too.
  restore = [
    installDeviceStore(store),
    installDialogs({ alert: (message) => alerts.push(message) }),
    installScreenDriver({
      // Runs frame work from a zero timeout and returns a cancel function, as the driver's
      // contract asks. Work due on the next frame thus waits for a timer: tests either wait for it
      // or, under fake timers, advance the clock.
      nextFrame: (cb) => {
        const timer = setTimeout(cb, 0);
        return () => clearTimeout(timer);
      },
    }),
  ];
});

afterEach(() => {
  // Undone in reverse order, so a store or driver a test installed on top is removed before the
  // one beneath it. The other order could put a test's own driver back after the default one had
  // been taken away.
  for (const undo of restore.reverse()) undo();
  // Some tests switch to fake timers and do not switch back themselves. Left on, they would stall
  // the timed waits of the next test.
  vi.useRealTimers();
});

/**
 * Declared after beforeEach uses it, which works because the hook's body runs only once the whole
 * module has been evaluated. One spy is shared by all tests, so beforeEach has to clear its calls.
 */
const voltar = vi.fn();

/**
 * Returns once the favourites label shows, which is the sign that the load has finished. Focus may
 * not have settled by then, so tests that depend on it still wait for it. Extra props override the
 * defaults, for example canalInicial.
 */
async function openCanais(data: Catalogue, props: Partial<Parameters<typeof Canais>[0]> = {}) {
  serve(data);
  const view = render(
    <Canais servidor={SERVER} usuario="u" senha="p" voltar={voltar} tokenPresenca="tok" {...props} />,
  );
  await screen.findByText(/FAVORITOS/);
  return view;
}

/**
 * Searches the document anew on each call, so it finds the element as currently drawn. The cast
 * hides a null when the category is absent, which is why absence is tested with toBeFalsy. A name
 * containing a double quote would break the selector.
 */
const entry = (name: string) =>
  document.querySelector<HTMLElement>(`[data-categoria-card][data-categoria-nome="${name}"]`) as HTMLElement;
/**
 * A snapshot in document order: index 0 is the first card shown. It has to be taken again after
 * anything that changes the list, such as a new page or a removed favourite.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>("[data-canal-card]"));
const favouritesEntry = () => document.getElementById("favoritos-canais") as HTMLElement;

describe("loading", () => {
  it("a stale load never replaces a newer one", async () => {
    let finishOld: (value: unknown[]) => void = () => {};
    // Applies to the first call only and holds that load open until finishOld is called. The load
    // for the second server falls through to the answer that serve sets below.
    getLiveStreams.mockImplementationOnce(() => new Promise((resolve) => (finishOld = resolve)));
    getCategories.mockResolvedValueOnce([{ category_id: "1", category_name: "Velho" }]);
    const view = render(<Canais servidor="http://old.test" usuario="u" senha="p" voltar={voltar} />);
    expect(screen.getByText("Carregando canais...", { selector: "[role=status]" })).toBeInTheDocument();

    serve(catalogue({ Novo: ["Canal novo"] }));
    view.rerender(<Canais servidor={SERVER} usuario="u" senha="p" voltar={voltar} />);
    await waitFor(() => expect(entry("Novo")).toBeTruthy());

    // The old load is finished only after the new list is on screen. The async act lets its
    // promise chain and any redraw run first; without it the checks below would pass before the
    // stale result had a chance to show.
    await act(async () => finishOld([{ stream_id: 1, name: "Canal velho", category_id: "1" }]));
    expect(entry("Velho")).toBeFalsy();
    expect(entry("Novo")).toBeTruthy();
  });

  // An error's own message is shown as it is, while an empty message falls back to a general text,
  // so the user never faces a blank error.
  it.each([
    { failure: new Error("Erro ao carregar catálogo: 500"), text: "Erro ao carregar catálogo: 500" },
    { failure: new Error(""), text: "Não foi possível carregar os canais." },
  ])("a failed load shows '$text'", async ({ failure, text }) => {
    getLiveStreams.mockRejectedValue(failure);
    getCategories.mockResolvedValue([]);
    render(<Canais servidor={SERVER} usuario="u" senha="p" voltar={voltar} />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByText("Playlist não carregada")).toBeInTheDocument();
    // No voltarParaPlaylist is passed here, so this button falls back to voltar. The Esportes
    // error test further down passes one and expects it to be called instead.
    fireEvent.click(screen.getByText("← VOLTAR PARA PLAYLIST"));
    expect(voltar).toHaveBeenCalled();
  });

  it("the M3U source takes the entries as the loader gives them", async () => {
    // The category here is a film one, which the provider path filters out of the list. With an
    // M3U link the entry stays, because this screen adds no filter of its own to what the loader
    // returns; the "tv" argument tells the loader which kind is wanted.
    loadM3uPlaylist.mockResolvedValue([
      { nome: "Filme 1", categoria: "Filmes Lançamentos", logo: "", url: "http://m3u.test/1.ts" },
    ]);
    render(<Canais usarM3U urlPlaylist="http://m3u.test/lista.m3u" voltar={voltar} />);
    await screen.findByText(/FAVORITOS/);
    expect(loadM3uPlaylist).toHaveBeenCalledWith("http://m3u.test/lista.m3u", expect.any(AbortSignal), "tv");
    expect(entry("Filmes Lançamentos")).toBeTruthy();
  });

  it("loads only web addresses as channel logos", async () => {
    loadM3uPlaylist.mockResolvedValue([
      { nome: "Globo", categoria: "Abertos", logo: "http://img.test/globo.png", url: "http://m3u.test/1.ts" },
      { nome: "Falso", categoria: "Abertos", logo: "javascript:alert(1)", url: "http://m3u.test/2.ts" },
    ]);
    render(<Canais usarM3U urlPlaylist="http://m3u.test/lista.m3u" voltar={voltar} />);
    await screen.findByText(/FAVORITOS/);
    fireEvent.click(entry("Abertos"));
    await waitFor(() => expect(cards()).toHaveLength(2));
    // A card without an img gives undefined, which becomes null. The second channel keeps its card
    // and loses only the picture, because its logo is a script address and not a web one.
    expect(cards().map((card) => card.querySelector("img")?.getAttribute("src") ?? null)).toEqual([
      "http://img.test/globo.png",
      null,
    ]);
  });

  it("a new link and closing the screen each cancel the running download", async () => {
    const signals: AbortSignal[] = [];
    // Collects the signal of each download and never settles, so both downloads are still running
    // when they are cancelled.
    loadM3uPlaylist.mockImplementation((_link, signal) => {
      if (signal) signals.push(signal);
      return new Promise(() => {});
    });
    const view = render(<Canais usarM3U urlPlaylist="http://m3u.test/a.m3u" voltar={voltar} />);
    view.rerender(<Canais usarM3U urlPlaylist="http://m3u.test/b.m3u" voltar={voltar} />);
    // The rerender aborts the first download as it starts the second, so the order is [true,
    // false]. Unmounting then has to abort the second as well.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    view.unmount();
    expect(signals[1]?.aborted).toBe(true);
  });

  it("focus lands on the favourites entry once the list is loaded", async () => {
    await openCanais(catalogue({ Abertos: ["Globo"] }));
    // The focus moves in an effect after the list's commit, which may land after the text shows.
    await waitFor(() => expect(document.activeElement).toBe(favouritesEntry()));
  });
});

describe("favourites", () => {
  const data = catalogue({ Abertos: ["Globo", "SBT"], "Filmes Lançamentos": ["Cine"], Esportes: ["SporTV"] });
  // Ids above 100 get another host, so they match no channel of the catalogue. Name and category
  // are made up for every record, so a stored favourite can be recognised in the list only by its
  // address.
  const stored = (ids: number[]) =>
    JSON.stringify(
      ids.map((id) => ({
        nome: `c${id}`,
        categoria: "x",
        logo: "",
        url: id > 100 ? `http://gone.test/${id}.ts` : urlOf(id),
      })),
    );

  it("the live count holds every stored favourite; the view only those in the list", async () => {
    // 1 = Globo, 3 = a movie channel the filter drops, 999 = no longer offered.
    store = createMemoryDeviceStore({ [FAVORITOS_KEY]: stored([1, 3, 999]) });
    restore.push(installDeviceStore(store));
    await openCanais(data);
    expect(favouritesEntry()).toHaveTextContent("⭐ FAVORITOS (3)");
    fireEvent.click(favouritesEntry());
    // Three records are stored but one card is drawn: id 3 is filtered out with its category and
    // 999 is not in the catalogue. The label still counts all three, since hidden favourites stay
    // in the record.
    expect(cards().map((card) => card.getAttribute("data-canal-url"))).toEqual([urlOf(1)]);
    expect(favouritesEntry()).toHaveAttribute("data-selecionado", "true");
  });

  it("the sports count holds only sports channels of the shared record", async () => {
    // Ids 1, 4 and 999 are Globo, SporTV and a channel on another host. Only SporTV belongs to a
    // sports category, so the label reads 1 although the same stored record holds three.
    store = createMemoryDeviceStore({ [FAVORITOS_KEY]: stored([1, 4, 999]) });
    restore.push(installDeviceStore(store));
    serve(data);
    render(<Esportes servidor={SERVER} usuario="u" senha="p" voltar={voltar} />);
    expect(await screen.findByText("⭐ FAVORITOS (1)")).toBeInTheDocument();
  });

  it("holding Enter on a card toggles its favourite once and plays nothing", async () => {
    await openCanais(data);
    fireEvent.click(entry("Abertos"));
    // Switched on only after openCanais, whose waiting needs real time, and before the key goes
    // down, so that the timer measuring the hold is a fake one the test can advance.
    vi.useFakeTimers();
    const card = cards()[1] as HTMLElement;
    card.focus();
    fireEvent.keyDown(card, { key: "Enter" });
    act(() => vi.advanceTimersByTime(1000));
    // While the key stays down a remote sends repeats, and letting go can bring a click. Neither
    // may act after the hold has fired: a second toggle would remove the star again, and a click
    // would start the channel.
    fireEvent.keyDown(card, { key: "Enter", repeat: true });
    fireEvent.keyUp(card, { key: "Enter" });
    fireEvent.click(card);
    expect(within(card).getByText("⭐")).toHaveAttribute("data-favorito", "true");
    expect(favouritesEntry()).toHaveTextContent("(1)");
    // The record is built from the catalogue entry: SBT is the second channel, hence streamId 2
    // and the address for id 2. The missing logo is stored as an empty string.
    expect(JSON.parse(store.getItem(FAVORITOS_KEY) ?? "[]")).toEqual([
      { nome: "SBT", categoria: "Abertos", logo: "", url: urlOf(2), streamId: 2 },
    ]);
    expect(screen.queryByTestId("player")).toBeNull();

    fireEvent.keyDown(card, { key: "Enter" });
    act(() => vi.advanceTimersByTime(700));
    fireEvent.keyUp(card, { key: "Enter" });
    expect(within(card).queryByText("⭐")).toBeNull();
    // The fallback is an empty string, on which JSON.parse throws. The check therefore passes only
    // if an empty list was written, not if the record was deleted.
    expect(JSON.parse(store.getItem(FAVORITOS_KEY) ?? "")).toEqual([]);
  });
});

describe("choosing a channel", () => {
  it("plays a short press, and re-choosing the playing channel only enters fullscreen", async () => {
    const requestFullscreen = vi.fn(async () => {});
    // Reports that nothing is in fullscreen, so choosing the playing channel again leads to a
    // request, which the spy records.
    restore.push(installScreenDriver({ requestFullscreen, fullscreenElement: () => null }));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await openCanais(catalogue({ Abertos: ["Globo", "SBT"] }));
    fireEvent.click(entry("Abertos"));
    const card = cards()[0] as HTMLElement;
    fireEvent.click(card);
    expect(screen.getByTestId("player")).toHaveTextContent("Globo");
    expect(screen.getByTestId("player")).toHaveAttribute("data-token", "tok");
    expect(log).toHaveBeenCalledWith("FORMATO DO STREAM:", "TS");

    // The second choice goes through the player's handle: the video takes focus and the player's
    // frame, not the video, is put in fullscreen. The mount count of 1 below shows that the stream
    // was not started again.
    fireEvent.click(card);
    await waitFor(() => expect(document.activeElement?.id).toBe("player-canais"));
    expect(requestFullscreen).toHaveBeenCalledWith(screen.getByTestId("player"));
    expect(playerMounts).toHaveBeenCalledTimes(1);
  });

  it("a change of channel, by card or by channel key, starts the stream before the screen redraws", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await openCanais(catalogue({ Abertos: ["Globo", "SBT", "Band"] }));
    fireEvent.click(entry("Abertos"));
    fireEvent.click(cards()[0] as HTMLElement);
    // The first choice mounts the player, which starts the stream itself.
    expect(tuned).toEqual([]);
    fireEvent.click(cards()[1] as HTMLElement);
    // The callback comes from the latest render, when SBT was playing, so a step of 1 leads to
    // Band. Called outside a DOM event, it needs act for the state change to be drawn.
    act(() => playerProps.current?.onTrocarCanal?.(1));
    // `shown` trails `url` by one channel: SBT is tuned while Globo is still drawn, then Band
    // while SBT is. If the screen tuned after redrawing, both values of a pair would be equal.
    expect(tuned).toEqual([
      { url: urlOf(2), shown: urlOf(1) },
      { url: urlOf(3), shown: urlOf(2) },
    ]);
    expect(screen.getByTestId("player")).toHaveTextContent("Band");
  });

  it("asks for the channel's guide only once the player says its picture shows", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const getShortEpg = vi.mocked(provider.getShortEpg);
    getShortEpg.mockClear();
    await openCanais(catalogue({ Abertos: ["Globo", "SBT"] }));
    fireEvent.click(entry("Abertos"));
    fireEvent.click(cards()[0] as HTMLElement);
    // Waits 20 ms of real time, so a guide request that was merely delayed after the choice would
    // show up before the check that none was made.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(getShortEpg).not.toHaveBeenCalled();
    // The player reports the address that is now playing. Only then is the guide requested, with
    // the login details and stream id 1, taken from the chosen channel.
    act(() => playerProps.current?.onReproducaoIniciada?.(urlOf(1)));
    await waitFor(() => expect(getShortEpg).toHaveBeenCalledTimes(1));
    expect(getShortEpg).toHaveBeenCalledWith(
      { servidor: SERVER, usuario: "u", senha: "p" },
      1,
      expect.anything(),
    );
  });

  it("another category keeps the channel playing; the favourites entry closes the player", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await openCanais(catalogue({ Abertos: ["Globo"], Notícias: ["CNN"] }));
    fireEvent.click(entry("Abertos"));
    fireEvent.click(cards()[0] as HTMLElement);
    // Browsing to another category changes the list but leaves the player mounted on Globo, so the
    // mount count stays at 1. The favourites entry is different: it closes the player and brings
    // back the hint to choose a channel.
    fireEvent.click(entry("Notícias"));
    expect(screen.getByTestId("player")).toHaveTextContent("Globo");
    expect(playerMounts).toHaveBeenCalledTimes(1);
    fireEvent.click(favouritesEntry());
    expect(screen.queryByTestId("player")).toBeNull();
    expect(
      screen.getByText("Selecione um canal para assistir e consultar a programação."),
    ).toBeInTheDocument();
  });
});

describe("paging", () => {
  it("adds a page when a card near the end takes focus", async () => {
    await openCanais(catalogue({ Grande: 125 }));
    fireEvent.click(entry("Grande"));
    expect(screen.getByText("Mostrando 1 até 50 de 125")).toBeInTheDocument();
    expect(cards()).toHaveLength(50);
    // Index 39 is the 40th of 50 cards and adds nothing; index 40, the 41st, does. A page is thus
    // added once focus is within the last ten cards. Index 95 of 100 does the same, and the last
    // page stops at 125 instead of 150.
    fireEvent.focus(cards()[39] as HTMLElement);
    expect(cards()).toHaveLength(50);
    fireEvent.focus(cards()[40] as HTMLElement);
    expect(screen.getByText("Mostrando 1 até 100 de 125")).toBeInTheDocument();
    fireEvent.focus(cards()[95] as HTMLElement);
    expect(screen.getByText("Mostrando 1 até 125 de 125")).toBeInTheDocument();
    // Every channel name contains "grande", so the filter still matches all 125. The drop to 50
    // cards comes from paging starting over when the search text changes.
    fireEvent.change(screen.getByLabelText("Buscar na categoria selecionada"), {
      target: { value: "grande" },
    });
    // A keystroke draws the first screenful at once and the rest of the page a frame later.
    await waitFor(() => expect(cards()).toHaveLength(50));
  });
});

describe("PIN dialog", () => {
  const data = catalogue({ Abertos: ["Globo"], "Adultos XXX": ["A1"], "Canais +18+": ["B1"] });

  it("asks for the PIN, refuses a wrong one and unlocks every adult category", async () => {
    await openCanais(data);
    const adult = entry("Adultos XXX");
    adult.focus();
    // The entry opens the dialog on the key press itself: fireEvent.keyDown brings no click with
    // it here, so no other event could have done it.
    fireEvent.keyDown(adult, { key: "Enter" });
    const field = screen.getByLabelText("PIN de acesso") as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // While the dialog is open the entries behind it leave the tab sequence and are hidden from
    // screen readers, so neither can reach past the dialog.
    expect(adult).toHaveAttribute("tabindex", "-1");
    expect(adult).toHaveAttribute("aria-hidden", "true");

    // The field drops everything but digits, so "1a2b3" becomes "123". Submitting it is refused,
    // and the field is emptied and keeps focus, ready for another try without moving.
    fireEvent.change(field, { target: { value: "1a2b3" } });
    expect(field.value).toBe("123");
    fireEvent.submit(field);
    expect(alerts).toEqual(["PIN incorreto."]);
    expect(field.value).toBe("");
    expect(document.activeElement).toBe(field);

    fireEvent.change(field, { target: { value: "1234" } });
    fireEvent.click(screen.getByText("LIBERAR"));
    expect(screen.queryByLabelText("PIN de acesso")).toBeNull();
    expect(entry("Adultos XXX")).toHaveAttribute("data-selecionado", "true");
    await waitFor(() => expect(document.activeElement).toBe(entry("Adultos XXX")));

    // Unlocking is not tied to the category that asked for it: a second adult category opens at
    // once, with no dialog, for as long as this screen stays mounted.
    fireEvent.click(entry("Canais +18+"));
    expect(screen.queryByLabelText("PIN de acesso")).toBeNull();
    expect(entry("Canais +18+")).toHaveAttribute("data-selecionado", "true");
  });

  // Three ways to close with one outcome. raiseVoltar returning true means that a handler took the
  // event, and voltar staying uncalled shows that the dialog used it up and did not let the screen
  // close as well.
  it.each([
    { how: "Escape", close: () => fireEvent.keyDown(document.activeElement as Element, { key: "Escape" }) },
    { how: "VOLTAR", close: () => fireEvent.click(screen.getByText("VOLTAR")) },
    { how: "the back event", close: () => expect(raiseVoltar()).toBe(true) },
  ])("closing with $how leaves the selection and gives focus back", async ({ close }) => {
    await openCanais(data);
    fireEvent.click(entry("Abertos"));
    // fireEvent.click does not move focus, so the entry is focused first, as it would be under a
    // remote. Focus has to return to this entry afterwards, although Abertos remains the selected
    // one.
    entry("Adultos XXX").focus();
    fireEvent.click(entry("Adultos XXX"));
    act(() => close());
    expect(screen.queryByLabelText("PIN de acesso")).toBeNull();
    expect(entry("Abertos")).toHaveAttribute("data-selecionado", "true");
    expect(voltar).not.toHaveBeenCalled();
    await waitFor(() => expect(document.activeElement).toBe(entry("Adultos XXX")));
  });

  it("keeps focus inside and takes the arrows before every other handler", async () => {
    await openCanais(data);
    const seen: string[] = [];
    const earlier = (event: KeyboardEvent) => seen.push(event.key);
    // Registered before the dialog opens, so it would see the keys first if the dialog relied on a
    // later listener on window. An empty `seen` shows that the dialog stops them earlier on their
    // way.
    window.addEventListener("keydown", earlier);
    try {
      fireEvent.click(entry("Adultos XXX"));
      const field = screen.getByLabelText("PIN de acesso");
      const back = screen.getByText("VOLTAR");
      const unlock = screen.getByText("LIBERAR");
      const press = (key: string, shiftKey = false) =>
        fireEvent.keyDown(document.activeElement as Element, { key, shiftKey });

      const path: Element[] = [];
      // The field, VOLTAR and LIBERAR form a ring. Down, Right and Tab go forward; Up, Left and
      // Shift+Tab go back. From the field, the first two steps reach LIBERAR, Tab wraps round to
      // the field and Up wraps back to LIBERAR.
      for (const [key, shift] of [
        ["ArrowDown", false],
        ["ArrowRight", false],
        ["Tab", false],
        ["ArrowUp", false],
        ["Tab", true],
        ["ArrowLeft", false],
      ] as const) {
        press(key, shift);
        path.push(document.activeElement as Element);
      }
      expect(path).toEqual([back, unlock, field, unlock, back, field]);
      expect(seen).toEqual([]);

      // Backspace edits the field instead of closing the dialog.
      press("Backspace");
      expect(screen.getByLabelText("PIN de acesso")).toBeInTheDocument();

      // Focus that escapes (a pointer on the search field) comes back to the field.
      act(() => (document.getElementById("busca-canais") as HTMLElement).focus());
      expect(document.activeElement).toBe(field);
    } finally {
      // The listener sits on window, which outlives the rendered screen, so it is removed even
      // when a check above throws.
      window.removeEventListener("keydown", earlier);
    }
  });
});

describe("back event", () => {
  it("leaves fullscreen first, then the screen", async () => {
    // Acts as the fullscreen state: exitFullscreen clears it, so the second back event finds
    // nothing in fullscreen and goes on to leave the screen. Both events count as handled.
    let inFullscreen: Element | null = document.body;
    const exitFullscreen = vi.fn(async () => {
      inFullscreen = null;
    });
    restore.push(installScreenDriver({ fullscreenElement: () => inFullscreen, exitFullscreen }));
    await openCanais(catalogue({ Abertos: ["Globo"] }));
    expect(raiseVoltar()).toBe(true);
    await waitFor(() => expect(exitFullscreen).toHaveBeenCalledTimes(1));
    expect(voltar).not.toHaveBeenCalled();
    expect(raiseVoltar()).toBe(true);
    expect(voltar).toHaveBeenCalledTimes(1);
  });
});

describe("remote keys", () => {
  // Each start and target is a function because the elements exist only after the render. Esportes
  // is the selected category, so the cards are SporTV and ESPN, and Left from a card goes to the
  // Esportes entry, not to the nearest one.
  it.each([
    { from: () => favouritesEntry(), key: "ArrowDown", to: () => entry("Abertos") },
    { from: () => favouritesEntry(), key: "ArrowUp", to: () => document.getElementById("voltar-canais") },
    { from: () => favouritesEntry(), key: "ArrowRight", to: () => cards()[0] },
    { from: () => entry("Abertos"), key: "ArrowDown", to: () => entry("Esportes") },
    { from: () => entry("Esportes"), key: "ArrowDown", to: () => entry("Esportes") },
    { from: () => entry("Abertos"), key: "ArrowUp", to: () => favouritesEntry() },
    { from: () => cards()[0], key: "ArrowDown", to: () => cards()[1] },
    { from: () => cards()[1], key: "ArrowLeft", to: () => entry("Esportes") },
    {
      from: () => document.getElementById("voltar-canais"),
      key: "ArrowRight",
      to: () => document.getElementById("busca-canais"),
    },
    { from: () => document.getElementById("busca-canais"), key: "ArrowDown", to: () => cards()[0] },
  ])("$key", async ({ from, key, to }) => {
    await openCanais(catalogue({ Abertos: ["Globo"], Esportes: ["SporTV", "ESPN"] }));
    fireEvent.click(entry("Esportes"));
    const start = from() as HTMLElement;
    start.focus();
    const event = fireEvent.keyDown(start, { key });
    // fireEvent returns false when a handler called preventDefault. The key is claimed even where
    // focus has nowhere to go, as with Down on the last category, so the browser does not scroll
    // the page instead.
    expect(event).toBe(false);
    expect(document.activeElement).toBe(to());
  });

  it("keeps only the first category entry in the tab sequence", async () => {
    // Given out of order to show the sorting. Ação comes before Adultos only when the comparison
    // follows the alphabet: by raw character code, ç would sort after d.
    await openCanais(catalogue({ Esportes: ["SporTV"], Ação: ["A"], Adultos: ["B"] }));
    const entries = Array.from(document.querySelectorAll("[data-categoria-card]"));
    expect(entries.map((element) => element.getAttribute("data-categoria-nome"))).toEqual([
      "Ação",
      "Adultos",
      "Esportes",
    ]);
    // A single entry can be reached by Tab, so Tab passes the whole column in one step and the
    // arrow keys move within it.
    expect(entries.map((element) => element.getAttribute("tabindex"))).toEqual(["0", "-1", "-1"]);
  });
});

describe("sports screen", () => {
  it("opens on every sports channel under the all-sports entry", async () => {
    serve(
      catalogue({ Jornalismo: ["CNN"], SporTV: ["SporTV 1"], "Esportes Adultos": ["X"], "F1 TV": ["F1"] }),
    );
    render(<Esportes servidor={SERVER} usuario="u" senha="p" voltar={voltar} />);
    await screen.findByText(/FAVORITOS/);
    // Jornalismo is left out as no sport and "Esportes Adultos" as adult. The entries are sorted
    // by name, with F1 TV before SporTV, but the cards under the all-sports entry keep the
    // catalogue's order, so SporTV 1 comes first.
    const entries = Array.from(document.querySelectorAll("[data-categoria-card]"));
    expect(entries.map((element) => element.getAttribute("data-categoria-nome"))).toEqual([
      "⚽ TODOS OS ESPORTES",
      "F1 TV",
      "SporTV",
    ]);
    expect(entries[0]).toHaveAttribute("data-selecionado", "true");
    expect(cards().map((card) => card.textContent)).toEqual([
      expect.stringContaining("SporTV 1"),
      expect.stringContaining("F1"),
    ]);
    expect(screen.getByText("ESPORTES")).toBeInTheDocument();
    expect(
      screen.getByText("Selecione um canal esportivo para assistir e consultar a programação."),
    ).toBeInTheDocument();

    fireEvent.click(cards()[0] as HTMLElement);
    // The sports screen turns on volumeNasSetas for its player. No token was passed to it here, so
    // the stub shows an empty one.
    expect(screen.getByTestId("player")).toHaveAttribute("data-volume", "true");
    expect(screen.getByTestId("player")).toHaveAttribute("data-token", "");
  });

  it("without sports categories shows only the two entries and no channel", async () => {
    // "F10 Filmes" begins with the same two characters as the accepted "F1 TV", so a plain prefix
    // check would wrongly let it in.
    serve(catalogue({ Jornalismo: ["CNN"], "F10 Filmes": ["F"] }));
    render(<Esportes servidor={SERVER} usuario="u" senha="p" voltar={voltar} />);
    await screen.findByText(/FAVORITOS/);
    // Only the all-sports entry carries this attribute. The favourites entry is found by its id
    // and does not add to the count.
    expect(document.querySelectorAll("[data-categoria-card]")).toHaveLength(1);
    expect(screen.getByText("Nenhum canal encontrado")).toBeInTheDocument();
  });
});

describe("focus is never stranded", () => {
  const active = () => document.activeElement;

  it("the loading view focuses its back button; arrows keep it there and Escape leaves", async () => {
    // Neither resolves nor rejects, which keeps the loading view on screen for the whole test.
    getLiveStreams.mockImplementation(() => new Promise(() => {}));
    getCategories.mockResolvedValue([]);
    render(<Canais servidor={SERVER} usuario="u" senha="p" voltar={voltar} />);
    const back = screen.getByRole("button", { name: "Voltar" });
    expect(active()).toBe(back);
    remote.down();
    expect(active()).toBe(back);
    remote.back();
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  it("the error view focuses '← VOLTAR PARA PLAYLIST', arrows reach the round button, and back keys leave", async () => {
    const toPlaylist = vi.fn();
    getLiveStreams.mockRejectedValue(new Error("Erro ao carregar catálogo: 404"));
    getCategories.mockResolvedValue([]);
    render(
      <Esportes servidor={SERVER} usuario="u" senha="p" voltar={voltar} voltarParaPlaylist={toPlaylist} />,
    );
    const playlist = await screen.findByText("← VOLTAR PARA PLAYLIST");
    expect(active()).toBe(playlist);
    remote.up();
    expect(active()).toBe(screen.getByRole("button", { name: "Voltar" }));
    remote.right();
    expect(active()).toBe(playlist);
    // The OK key and the click together must make one call, so the key press alone must not
    // trigger the button a second time.
    remote.ok();
    fireEvent.click(playlist);
    expect(toPlaylist).toHaveBeenCalledTimes(1);
    // The button went to toPlaylist and Backspace goes to voltar. The single call counted at the
    // end also proves that the button never reached voltar.
    remote.press("Backspace");
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  it.each(["Escape", "Backspace", "BrowserBack", "GoBack"])(
    "%s on the list leaves the screen",
    async (key) => {
      await openCanais(catalogue({ Abertos: ["Globo"] }));
      // Focus arrives in an effect after the list is drawn. Pressing sooner would send the key
      // from whatever held focus before, not from the list.
      await waitFor(() => expect(active()).toBe(favouritesEntry()));
      remote.press(key);
      expect(voltar).toHaveBeenCalledTimes(1);
    },
  );

  it("Backspace in the search field edits the text and stays", async () => {
    await openCanais(catalogue({ Abertos: ["Globo"] }));
    const search = document.getElementById("busca-canais") as HTMLElement;
    search.focus();
    // The same key leaves the screen when pressed on the list. In a text field it has to stay with
    // the text, or correcting a typo would close the screen.
    remote.press("Backspace");
    expect(voltar).not.toHaveBeenCalled();
  });

  it("a favourite removed in the favourites view hands focus to the favourites entry", async () => {
    store = createMemoryDeviceStore({
      [FAVORITOS_KEY]: JSON.stringify([{ nome: "Globo", categoria: "Abertos", logo: "", url: urlOf(1) }]),
    });
    restore.push(installDeviceStore(store));
    await openCanais(catalogue({ Abertos: ["Globo"] }));
    fireEvent.click(favouritesEntry());
    vi.useFakeTimers();
    const card = cards()[0] as HTMLElement;
    card.focus();
    fireEvent.keyDown(card, { key: "Enter" });
    // The hold fires and removes the only favourite, so the focused card disappears from under the
    // focus. Without a handover, focus would fall to the body. It moves within this act, which is
    // why the check needs no wait.
    act(() => vi.advanceTimersByTime(700));
    expect(cards()).toHaveLength(0);
    expect(active()).toBe(favouritesEntry());
  });

  it("an arrow while nothing has focus brings focus back", async () => {
    await openCanais(catalogue({ Abertos: ["Globo"] }));
    await waitFor(() => expect(active()).toBe(favouritesEntry()));
    // With focus on the body, a key event passes through none of the screen's elements. The screen
    // has to hear it further up and return focus to the favourites entry.
    (active() as HTMLElement).blur();
    expect(active()).toBe(document.body);
    remote.down(document.body);
    expect(active()).toBe(favouritesEntry());
  });
});

describe("the playing channel", () => {
  it("choosing it again after its playback finally failed starts it afresh instead of fullscreen", async () => {
    const requestFullscreen = vi.fn(async () => {});
    restore.push(installScreenDriver({ requestFullscreen, fullscreenElement: () => null }));
    vi.spyOn(console, "log").mockImplementation(() => {});
    await openCanais(catalogue({ Abertos: ["Globo", "SBT"] }));
    fireEvent.click(entry("Abertos"));
    const card = cards()[0] as HTMLElement;
    fireEvent.click(card);
    expect(screen.getByTestId("player")).toHaveAttribute("data-reinicio", "0");
    // Reports a final failure, after which choosing the same channel calls restart(), raising the
    // stub's counter from 0 to 1. Going to fullscreen would only enlarge a dead picture. Reporting
    // false restores the usual behaviour.
    act(() => playerProps.current?.onFalhaFinal?.(true));
    fireEvent.click(card);
    expect(screen.getByTestId("player")).toHaveAttribute("data-reinicio", "1");
    expect(requestFullscreen).not.toHaveBeenCalled();
    // Playing again: the next choice enters fullscreen as before.
    act(() => playerProps.current?.onFalhaFinal?.(false));
    fireEvent.click(card);
    await waitFor(() => expect(requestFullscreen).toHaveBeenCalledTimes(1));
  });

  it("carries the now-playing mark, and the channel keys move along the list shown, round its ends", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await openCanais(catalogue({ Abertos: ["Globo", "SBT", "Band"] }));
    fireEvent.click(entry("Abertos"));
    fireEvent.click(cards()[1] as HTMLElement);
    const playing = () => document.querySelectorAll("[data-tocando='true']");
    expect(playing()).toHaveLength(1);
    expect(playing()[0]).toHaveTextContent("SBT");
    // posicao counts from 1: SBT at index 1 is position 2, and Band is 3. A step past Band wraps
    // to Globo, and a step back from Globo wraps to Band.
    expect(playerProps.current?.posicao).toBe(2);
    act(() => playerProps.current?.onTrocarCanal?.(1));
    expect(screen.getByTestId("player")).toHaveTextContent("Band");
    expect(playerProps.current?.posicao).toBe(3);
    act(() => playerProps.current?.onTrocarCanal?.(1));
    expect(screen.getByTestId("player")).toHaveTextContent("Globo");
    act(() => playerProps.current?.onTrocarCanal?.(-1));
    expect(screen.getByTestId("player")).toHaveTextContent("Band");
    expect(playing()[0]).toHaveTextContent("Band");
  });

  it("a channel key far down a long list adds the page that holds its card", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await openCanais(catalogue({ Abertos: 120 }));
    fireEvent.click(entry("Abertos"));
    expect(cards()).toHaveLength(50);
    fireEvent.click(cards()[0] as HTMLElement);
    // A step back from the first channel wraps to the 120th, far beyond the 50 cards drawn. The
    // list grows to 120 so that the playing card exists and can carry its mark.
    act(() => playerProps.current?.onTrocarCanal?.(-1));
    expect(screen.getByTestId("player")).toHaveTextContent("Abertos 120");
    expect(cards()).toHaveLength(120);
    expect(document.querySelector("[data-tocando='true']")).toHaveTextContent("Abertos 120");
  });

  it("Arrow Right on a card reaches the player", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await openCanais(catalogue({ Abertos: ["Globo", "SBT"] }));
    fireEvent.click(entry("Abertos"));
    fireEvent.click(cards()[0] as HTMLElement);
    // Starts from SBT, which is not the channel playing: Right leads to the open player from any
    // card in the list's single column, not just from the one being watched.
    const card = cards()[1] as HTMLElement;
    card.focus();
    remote.right();
    expect(document.activeElement?.id).toBe("player-canais");
  });
});

describe("opening on a channel (a reminder's)", () => {
  // 60 in the first category puts the wanted channel on the second page of its list.
  const data = catalogue({ Abertos: 60, Notícias: ["CNN", "Band News"], "Adultos XXX": ["A1"] });

  it("shows its category, plays it and focuses its card, once", async () => {
    // Channel 55 is beyond the first 50 cards, so the screen has to select Abertos and extend the
    // list before there is a card to focus.
    const view = await openCanais(data, { canalInicial: urlOf(55) });
    await waitFor(() => expect(document.activeElement?.getAttribute("data-canal-url")).toBe(urlOf(55)));
    expect(entry("Abertos")).toHaveAttribute("data-selecionado", "true");
    expect(screen.getByTestId("player")).toHaveTextContent("Abertos 55");
    // A later load of the same screen (a new source) does not jump back to it.
    serve(catalogue({ Abertos: ["Globo"] }));
    // Only the server changes, which starts a new load in the same mounted screen while
    // canalInicial stays the same. The opening request is already spent, so focus goes to the
    // favourites entry as after an ordinary load.
    view.rerender(
      <Canais servidor={`${SERVER}/outro`} usuario="u" senha="p" voltar={voltar} canalInicial={urlOf(55)} />,
    );
    await waitFor(() => expect(document.activeElement).toBe(favouritesEntry()));
    expect(screen.queryByTestId("player")).toBeNull();
  });

  it.each([
    ["a channel the list does not hold", "http://p.test/live/u/p/999.ts"],
    ["no channel", undefined],
  ])("with %s opens as usual, on the favourites entry", async (_case, canalInicial) => {
    // An address that matches nothing is passed over silently: no error and no player, just the
    // ordinary opening, the same as when no channel is given.
    await openCanais(data, { canalInicial });
    await waitFor(() => expect(document.activeElement).toBe(favouritesEntry()));
    expect(screen.queryByTestId("player")).toBeNull();
  });

  it("asks for the PIN before opening on an adult channel, and plays nothing", async () => {
    // Id 63 is A1: 60 channels in Abertos and two in Notícias come before it. Opening directly on
    // a channel must not bypass the lock, so the PIN field takes focus and no player is mounted.
    await openCanais(data, { canalInicial: urlOf(63) });
    expect(await screen.findByLabelText("PIN de acesso")).toBe(document.activeElement);
    expect(screen.queryByTestId("player")).toBeNull();
  });
});
