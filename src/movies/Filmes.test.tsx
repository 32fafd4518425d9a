/*
 * Drives the movie catalogue screen through the rendered page, from loading and filtering to
 * favourites, the detail dialog and the players. The provider, the players and the configuration
 * are mocked, while the device store, the alerts and the frame driver are replaced before each
 * test and put back afterwards. openFilmes() renders the screen and waits for the movie count, so
 * tests about the loading phase render it themselves. Tests that measure time switch to fake
 * timers after that wait, since the wait itself needs real ones.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createMemoryDeviceStore,
  installDeviceStore,
  installDialogs,
  installScreenDriver,
  type MemoryDeviceStore,
} from "../platform";
import { FAVORITOS_FILMES_PREFIX, favouritesKey } from "../shared/catalogue/accountFavourites";
import { remote } from "../testing/remote";
import Filmes from "./Filmes";

// Fixes the adult PIN, so the PIN test does not depend on the configuration of the build.
vi.mock("../config", () => ({ config: { pinAdulto: "1234" } }));
vi.mock("../sources/m3uPlaylist", () => ({ loadM3uPlaylist: vi.fn() }));
vi.mock("../sources/provider", () => ({
  getCategories: vi.fn(),
  getVodStreams: vi.fn(),
  getVodInfo: vi.fn(async () => ({ info: { plot: "Sinopse de teste" } })),
  // The saved progress and duration records are keyed by this address, so a test that writes them
  // must build the same one: id 20 without an extension gives /movie/ana/20.mp4 after the server.
  movieStreamUrl: (access: { servidor: string; usuario: string }, id: string, ext: string) =>
    `${access.servidor}/movie/${access.usuario}/${id}.${ext || "mp4"}`,
}));

// The real player needs a media stack; the catalogue only needs its voltar.
vi.mock("../player/vod/PlayerVod", () => ({
  // Shows the name of the movie it was given and offers a button to leave, which is enough to
  // follow the way into the player and out again.
  PlayerVod: (props: { filme: { nome: string }; voltar: () => void }) => (
    <div data-testid="player">
      {props.filme.nome}
      <button type="button" onClick={props.voltar}>
        Sair do player
      </button>
    </div>
  ),
}));

/**
 * Mock factories are hoisted above ordinary declarations, so the switch they read has to be
 * hoisted too. It is an object because the factory reads its field at each call, which lets a
 * single test turn Android on.
 */
const android = vi.hoisted(() => ({ on: false }));
vi.mock("../player/vod/PlayerFilmeAndroid", () => ({
  plataformaAndroid: () => android.on,
  PlayerFilmeAndroid: (props: { filme: { nome: string }; tipoConteudo?: string; voltar: () => void }) => (
    <div data-testid="player-nativo" data-tipo={props.tipoConteudo}>
      {props.filme.nome}
      <button type="button" onClick={props.voltar}>
        Fechar player nativo
      </button>
    </div>
  ),
}));

const provider = await import("../sources/provider");
const getCategories = vi.mocked(provider.getCategories);
const getVodStreams = vi.mocked(provider.getVodStreams);

const SERVER = "http://p.test";
const ACCESS = { urlPlaylist: "", servidor: SERVER, usuario: "ana", senha: "s" };
/**
 * Built with the shared key function, so the tests follow its format instead of repeating it.
 */
const FAV_KEY = favouritesKey(FAVORITOS_FILMES_PREFIX, ACCESS);

/**
 * The ids match the keys given to streams(). The third category is the one the screen locks behind
 * the PIN.
 */
const CATEGORIES = [
  { category_id: "1", category_name: "Ação" },
  { category_id: "2", category_name: "Drama" },
  { category_id: "3", category_name: "Adultos" },
];

/**
 * Builds n movies per category, with ids running on from one category to the next: { 1: 3, 2: 2 }
 * gives ids 1 to 3 and then 4 and 5, so id 4 is "Filme 2-1". The added value falls as the id
 * rises, which makes the order by id the same as newest first.
 */
function streams(count: Record<string, number>) {
  const list: Record<string, unknown>[] = [];
  let id = 1;
  for (const [category, n] of Object.entries(count)) {
    for (let k = 0; k < n; k++) {
      list.push({
        stream_id: id,
        name: `Filme ${category}-${k + 1}`,
        category_id: category,
        added: 1000 - id,
      });
      id++;
    }
  }
  return list;
}

let store: MemoryDeviceStore;
let alerts: string[];
let restore: (() => void)[];

beforeEach(() => {
  store = createMemoryDeviceStore();
  alerts = [];
  // Each installer returns a function that undoes it; they are collected here for afterEach.
  restore = [
    installDeviceStore(store),
    installDialogs({ alert: (message) => alerts.push(message) }),
    installScreenDriver({
      nextFrame: (cb) => {
        // A frame becomes a zero-delay timeout, taken from whichever timers are in force at that
        // moment, real or fake.
        const timer = setTimeout(cb, 0);
        return () => clearTimeout(timer);
      },
    }),
  ];
  // The reset also drops answers queued with the Once variants, so an unused one cannot leak into
  // the next test.
  getCategories.mockReset();
  getVodStreams.mockReset();
});

afterEach(() => {
  // Undone in the reverse order of installation. Real timers are restored here as well, so a test
  // that switched to fake ones need not do it.
  for (const undo of restore.reverse()) undo();
  vi.useRealTimers();
});

/**
 * The default list has three movies in Ação, two in Drama and one adult movie, which stays out of
 * the general list. The records a test needs in the store must be written before this call.
 */
async function openFilmes(list = streams({ 1: 3, 2: 2, 3: 1 }), props = ACCESS) {
  getCategories.mockResolvedValue(CATEGORIES);
  getVodStreams.mockResolvedValue(list);
  const voltar = vi.fn();
  const view = render(<Filmes {...props} voltar={voltar} />);
  await screen.findByText(/^\d+ filmes$/);
  return { ...view, voltar };
}

/**
 * Limited to the category column, so a button elsewhere on the page with a similar name cannot
 * match.
 */
const column = () => within(screen.getByRole("navigation", { name: "Categorias de filmes" }));
const button = (name: string | RegExp) => column().getByRole("button", { name });
/**
 * Reads the cards in page order. Only cards already paged in are found, so the length also tells
 * how far paging has gone.
 */
const cardNames = () =>
  Array.from(document.querySelectorAll("[data-filme-id]")).map(
    (card) => card.querySelector("strong")?.textContent,
  );
/**
 * Searches the page at each call, so after the grid was taken down and drawn again it returns the
 * new element and not the old one.
 */
const card = (name: string) =>
  Array.from(document.querySelectorAll<HTMLElement>("[data-filme-id]")).find(
    (element) => element.querySelector("strong")?.textContent === name,
  ) as HTMLElement;

describe("search and categories", () => {
  it("typing clears the category at once and switches the list 300 ms later", async () => {
    await openFilmes();
    fireEvent.click(button("🎬 Drama"));
    expect(button("🎬 Drama")).toHaveAttribute("data-ativo", "true");
    expect(cardNames()).toEqual(["Filme 2-1", "Filme 2-2"]);

    // Switched on after the list has loaded, so the 300 ms delay of the search can be stepped
    // through exactly.
    vi.useFakeTimers();
    // The capitals show that the search ignores case, and Drama being selected shows that it is
    // not held to one category.
    fireEvent.change(screen.getByLabelText("Buscar filmes"), { target: { value: "FILME 1-" } });
    expect(button("🎬 Drama")).not.toHaveAttribute("data-ativo");
    expect(button("Todas as categorias")).not.toHaveAttribute("data-ativo");
    // At 299 ms the old list must still stand; the next millisecond completes the delay.
    act(() => vi.advanceTimersByTime(299));
    expect(screen.queryByText("Resultados em todas as categorias")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText("Resultados em todas as categorias")).toBeInTheDocument();
    expect(cardNames()).toEqual(["Filme 1-1", "Filme 1-2", "Filme 1-3"]);
  });

  it("counts categories, marks adult ones and asks for the PIN before showing them", async () => {
    await openFilmes();
    expect(column().getByText("3 categorias")).toBeInTheDocument();
    const adult = button("🔒 Adultos");
    // A dispatched click does not move focus as a real one does, so the button is focused by hand
    // first.
    adult.focus();
    fireEvent.click(adult);
    const dialog = await screen.findByRole("dialog");
    const pin = within(dialog).getByLabelText("PIN de acesso");
    fireEvent.change(pin, { target: { value: "12a3" } });
    // The letter is dropped while typing and the digits around it are kept: "12a3" becomes "123".
    expect(pin).toHaveValue("123");
    fireEvent.click(within(dialog).getByRole("button", { name: "LIBERAR" }));
    // A wrong PIN is reported, empties the field and leaves the dialog open, so the next try can
    // start right away.
    expect(alerts).toEqual(["PIN incorreto."]);
    expect(pin).toHaveValue("");
    fireEvent.change(pin, { target: { value: "1234" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "LIBERAR" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(button("🔒 Adultos")).toHaveAttribute("data-ativo", "true");
    expect(cardNames()).toEqual(["Filme 3-1"]);
    // Unlocked, but "Todas as categorias" still leaves adult movies out.
    fireEvent.click(button("Todas as categorias"));
    expect(cardNames()).not.toContain("Filme 3-1");
  });

  it("← VOLTAR returns to all categories first, then leaves", async () => {
    const { voltar } = await openFilmes();
    fireEvent.click(button("▣ Recém adicionados"));
    // The first press finds a category selected and only clears it; the second has nothing left to
    // clear and leaves the screen.
    fireEvent.click(screen.getByRole("button", { name: "← VOLTAR" }));
    expect(button("Todas as categorias")).toHaveAttribute("data-ativo", "true");
    expect(voltar).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "← VOLTAR" }));
    expect(voltar).toHaveBeenCalledTimes(1);
  });
});

describe("focus on opening and the back keys", () => {
  const voltarButton = () => screen.getByRole("button", { name: "← VOLTAR" });

  it("focuses ← VOLTAR while loading, then Todas as categorias once the list shows", async () => {
    let answer: (list: unknown[]) => void = () => {};
    getCategories.mockResolvedValue(CATEGORIES);
    // Keeps the resolve function, so the list is held back until the test has looked at the
    // loading phase.
    getVodStreams.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    render(<Filmes {...ACCESS} voltar={() => {}} />);
    expect(screen.getByText("Carregando filmes...")).toBeInTheDocument();
    expect(document.activeElement).toBe(voltarButton());
    await act(async () => answer(streams({ 1: 2 })));
    // Focus was still on ← VOLTAR, where the screen had put it, so the screen may move it on.
    expect(document.activeElement).toBe(button("Todas as categorias"));
  });

  it("leaves focus where the user moved it while the list loaded", async () => {
    let answer: (list: unknown[]) => void = () => {};
    getCategories.mockResolvedValue(CATEGORIES);
    getVodStreams.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    render(<Filmes {...ACCESS} voltar={() => {}} />);
    const search = screen.getByLabelText("Buscar filmes");
    // Stands for a user who has already moved on; the arriving list must not pull focus away from
    // the field.
    search.focus();
    await act(async () => answer(streams({ 1: 2 })));
    expect(document.activeElement).toBe(search);
  });

  it("keeps ← VOLTAR focused when the load fails, and a back key leaves", async () => {
    // One failed request is enough for the failure, even though the movies themselves were
    // answered.
    getCategories.mockRejectedValue(new Error("HTTP 500"));
    getVodStreams.mockResolvedValue([]);
    const voltar = vi.fn();
    render(<Filmes {...ACCESS} voltar={voltar} />);
    await screen.findByRole("alert");
    expect(document.activeElement).toBe(voltarButton());
    remote.back();
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  it.each(["Escape", "Backspace", "BrowserBack", "GoBack"])(
    "%s acts as ← VOLTAR: all categories first, then leaves",
    async (key) => {
      const { voltar } = await openFilmes();
      fireEvent.click(button("🎬 Drama"));
      remote.press(key);
      expect(button("Todas as categorias")).toHaveAttribute("data-ativo", "true");
      // All five movies are back and the adult one is still missing, so the first press returned
      // to the general list.
      expect(cardNames()).toEqual(["Filme 1-1", "Filme 1-2", "Filme 1-3", "Filme 2-1", "Filme 2-2"]);
      expect(voltar).not.toHaveBeenCalled();
      remote.press(key);
      expect(voltar).toHaveBeenCalledTimes(1);
    },
  );

  it("Backspace in the search field edits the text; Escape there leaves the field, and the next one acts as ← VOLTAR", async () => {
    const { voltar } = await openFilmes();
    const search = screen.getByLabelText("Buscar filmes");
    fireEvent.change(search, { target: { value: "Filme 2" } });
    search.focus();
    // A dispatched key event edits no text by itself; what counts is that the screen does not
    // treat the key as a way back.
    remote.press("Backspace");
    expect(search).toHaveValue("Filme 2");
    expect(voltar).not.toHaveBeenCalled();
    remote.back(search);
    // The search applies at once and its first result takes focus.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(search).toHaveValue("Filme 2");
    expect(cardNames()).toEqual(["Filme 2-1", "Filme 2-2"]);
    expect(document.activeElement).toBe(card("Filme 2-1"));
    // Focus is on a card now, so this press acts on the screen: it clears the search first and
    // does not leave yet.
    remote.back();
    expect(search).toHaveValue("");
    expect(voltar).not.toHaveBeenCalled();
  });

  it("a back key in the PIN dialog, the detail dialog or the player closes only that", async () => {
    const { voltar } = await openFilmes();
    fireEvent.click(button("🎬 Drama"));

    fireEvent.click(button("🔒 Adultos"));
    // The back key goes to the field inside the dialog and must close the dialog without reaching
    // the catalogue behind it.
    remote.back(within(screen.getByRole("dialog")).getByLabelText("PIN de acesso"));
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(card("Filme 2-1"));
    remote.back(within(screen.getByRole("dialog")).getByRole("button", { name: "VOLTAR" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The selected category shows that neither of the two back presses was also taken as ← VOLTAR.
    expect(button("🎬 Drama")).toHaveAttribute("data-ativo", "true");

    fireEvent.click(card("Filme 2-1"));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: /ASSISTIR AGORA/ }));
    // The mocked player handles no keys and therefore stays open; the check is that the catalogue
    // does not react on its behalf.
    remote.back(screen.getByTestId("player"));
    expect(screen.getByTestId("player")).toBeInTheDocument();
    expect(voltar).not.toHaveBeenCalled();
  });
});

describe("arrow keys", () => {
  it("focus the first control from outside, move by the nearest box, and leave the cursor keys to the search field", async () => {
    await openFilmes();
    // A grid of boxes by the element's order: buttons 60 px apart in a column, cards to the right.
    const boxes = new Map<Element, DOMRect>();
    // The column stands at the left edge, with row n starting at 100 + n * 60, so "Todas as
    // categorias" lies right below ← VOLTAR.
    for (const [row, element] of Array.from(document.querySelectorAll(".lv-filmes__categoria")).entries()) {
      boxes.set(element, new DOMRect(0, 100 + row * 60, 200, 50));
    }
    // Five cards fit in a row, so the five movies of the default list share one row from x = 300
    // to the right.
    for (const [at, element] of Array.from(document.querySelectorAll("[data-filme-id]")).entries()) {
      boxes.set(element, new DOMRect(300 + (at % 5) * 150, 100 + Math.floor(at / 5) * 250, 140, 240));
    }
    boxes.set(screen.getByRole("button", { name: "← VOLTAR" }), new DOMRect(0, 20, 200, 50));
    boxes.set(screen.getByLabelText("Buscar filmes"), new DOMRect(800, 20, 300, 50));
    // The test DOM measures each element as zero, so the nearest one could not be determined
    // without these boxes.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return boxes.get(this) ?? new DOMRect(0, 0, 0, 0);
    });

    // Takes focus off the page's controls, so the next arrow key comes from outside them.
    (document.activeElement as HTMLElement | null)?.blur();
    // fireEvent returns false when the handler called preventDefault, so the screen has taken the
    // key.
    expect(fireEvent.keyDown(document.body, { key: "ArrowDown" })).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "← VOLTAR" }));
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowDown" });
    expect(document.activeElement).toBe(button("Todas as categorias"));
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowRight" });
    expect(document.activeElement).toBe(card("Filme 1-1"));
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowRight" });
    expect(document.activeElement).toBe(card("Filme 1-2"));
    // Nothing further right: the key is still taken and focus stays.
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowRight" });
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowRight" });
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowRight" });
    // The three presses before this one went over Filme 1-3 and Filme 2-1 to Filme 2-2, the end of
    // the row.
    expect(fireEvent.keyDown(document.activeElement as Element, { key: "ArrowRight" })).toBe(false);
    expect(document.activeElement).toBe(card("Filme 2-2"));

    const search = screen.getByLabelText("Buscar filmes");
    search.focus();
    // True means the default action was left alone, so the arrow still moves the cursor within the
    // text.
    expect(fireEvent.keyDown(search, { key: "ArrowLeft" })).toBe(true);
    expect(document.activeElement).toBe(search);
  });
});

describe("loading", () => {
  it("drops a provider answer that arrives after the access changed", async () => {
    let answerOld: (list: unknown[]) => void = () => {};
    getCategories.mockResolvedValue(CATEGORIES);
    // The first load gets a promise the test keeps open, and the second load gets its answer at
    // once.
    getVodStreams.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)));
    getVodStreams.mockResolvedValueOnce([{ stream_id: 9, name: "Novo", category_id: "1" }]);
    const { rerender } = render(<Filmes {...ACCESS} voltar={() => {}} />);
    // Another user name is another access, which starts a new load while the first is still
    // waiting.
    rerender(<Filmes {...ACCESS} usuario="bia" voltar={() => {}} />);
    await screen.findByText("1 filmes");
    // The old promise was never settled, so its answer really does arrive late and the screen
    // itself has to discard it.
    await act(async () => answerOld([{ stream_id: 1, name: "Velho", category_id: "1" }]));
    expect(cardNames()).toEqual(["Novo"]);
  });

  it("a newer load and closing the screen end the older requests", async () => {
    // These promises never settle, so the requests can end in no other way than by being
    // cancelled.
    getCategories.mockReturnValue(new Promise(() => {}));
    getVodStreams.mockReturnValue(new Promise(() => {}));
    const { rerender, unmount } = render(<Filmes {...ACCESS} voltar={() => {}} />);
    rerender(<Filmes {...ACCESS} usuario="bia" voltar={() => {}} />);
    // The signal is the last argument of each call. The calls are listed per function, categories
    // first, so the order is old, new, old, new and the expected values alternate.
    const signals = [...getCategories.mock.calls, ...getVodStreams.mock.calls].map(
      (call) => call[call.length - 1] as AbortSignal,
    );
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false, true, false]);
    unmount();
    expect(signals.every((signal) => signal.aborted)).toBe(true);
  });

  it("shows what it can of a bad provider answer", async () => {
    await openFilmes([
      { name: "Sem id" },
      null,
      { stream_id: 4, category_id: "77", added: "ontem" },
      { stream_id: 5, name: "Ok", category_id: "1", added: "10" },
    ] as never);
    // The entry without an id and the null are dropped. The one without a name gets a fallback
    // title despite its unknown category and unreadable date, and comes after the one with a
    // numeric date.
    expect(cardNames()).toEqual(["Ok", "Sem título"]);
  });

  it("loads only web addresses as covers, the first 6 at once and the rest lazily", async () => {
    // The second movie gets an address that is not a web address and must end up without an image.
    const list = streams({ 1: 9 }).map((stream, at) => ({
      ...stream,
      stream_icon: at === 1 ? "javascript:alert(1)" : `http://i.test/${at}.jpg`,
    }));
    await openFilmes(list);
    const images = Array.from(document.querySelectorAll<HTMLImageElement>("[data-filme-id] img"));
    expect(images.map((image) => image.getAttribute("src"))).not.toContain("javascript:alert(1)");
    expect(card("Filme 1-2").querySelector("img")).toBeNull();
    // The first six are counted by card, not by image. One of those six has no image, which leaves
    // five eager ones and three lazy ones out of nine cards.
    expect(images.map((image) => image.getAttribute("loading"))).toEqual([
      ...Array(5).fill("eager"),
      ...Array(3).fill("lazy"),
    ]);
    expect(images.every((image) => image.getAttribute("decoding") === "async")).toBe(true);
  });

  it("shows the provider failure text when an answer is not a list", async () => {
    // An object instead of a list counts as a failed load, although the request itself succeeded.
    getCategories.mockResolvedValue({ erro: 1 } as never);
    getVodStreams.mockResolvedValue([]);
    render(<Filmes {...ACCESS} voltar={() => {}} />);
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Não foi possível carregar o catálogo de filmes.",
    );
    expect(screen.queryByText(/filmes$/)).toBeNull();
  });
});

describe("favourites", () => {
  it("removing the last favourite in the favourites view shows the empty text and focuses ★ Favoritos", async () => {
    // Only id 4 is in the loaded list, so the counter shows 1 although two favourites are stored.
    await store.setItem(FAV_KEY, JSON.stringify(["xtream:4", "xtream:999"]));
    await openFilmes();
    expect(button("★ Favoritos (1)")).toBeInTheDocument();
    fireEvent.click(button("★ Favoritos (1)"));
    expect(cardNames()).toEqual(["Filme 2-1"]);
    vi.useFakeTimers();
    const only = card("Filme 2-1");
    only.focus();
    fireEvent.keyDown(only, { key: "Enter" });
    // Long enough for the press to count as a hold, which removes the favourite instead of opening
    // the details.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.keyUp(only, { key: "Enter" });
    expect(screen.getByText(/Você ainda não tem favoritos disponíveis/)).toBeInTheDocument();
    // The focused card has just vanished from the page; without a new target the remote would be
    // left with nothing focused.
    expect(document.activeElement).toBe(button("★ Favoritos (0)"));
    // Gives the pending write to the store a chance to finish before its contents are read.
    await act(async () => {});
    // The movie that is not loaded stays stored.
    expect(store.saved()[FAV_KEY]).toBe('["xtream:999"]');
  });

  it("a hold toggles the favourite once and the release opens nothing", async () => {
    await openFilmes();
    vi.useFakeTimers();
    const target = card("Filme 1-1");
    target.focus();
    fireEvent.keyDown(target, { key: "Enter" });
    act(() => vi.advanceTimersByTime(600));
    // A held key keeps sending repeats. If one of them toggled again, the star would be gone at
    // the end.
    fireEvent.keyDown(target, { key: "Enter", repeat: true });
    act(() => vi.advanceTimersByTime(600));
    fireEvent.keyUp(target, { key: "Enter" });
    // A click arriving after the release must be swallowed too, or the hold would also open the
    // details.
    fireEvent.click(target);
    expect(screen.queryByRole("dialog")).toBeNull();
    // A second short press within 500 ms of that release opens nothing either.
    act(() => vi.advanceTimersByTime(300));
    // This press comes 300 ms after the release, still inside the 500 ms in which short presses
    // are ignored.
    fireEvent.keyDown(target, { key: "Enter" });
    fireEvent.keyUp(target, { key: "Enter" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(target.querySelector("[aria-hidden='true'].lv-filmes__estrela")).toHaveTextContent("★");
    expect(button("★ Favoritos (1)")).toBeInTheDocument();
  });

  it("keeps the toggle when the device refuses it and says so", async () => {
    await openFilmes();
    // Makes the store refuse writes from here on; it is set after opening, so the screen loads
    // normally.
    store.failWrites = true;
    const target = card("Filme 1-1");
    vi.useFakeTimers();
    // The hold works by touch as well as by key: the finger goes down and stays down past the
    // limit.
    fireEvent.pointerDown(target, { pointerType: "touch", button: 0 });
    act(() => vi.advanceTimersByTime(600));
    // findByRole waits with timers of its own, so real ones are needed before it is called.
    vi.useRealTimers();
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Não foi possível salvar os favoritos no aparelho. Tente novamente.",
    );
    expect(button("★ Favoritos (1)")).toBeInTheDocument();
  });
});

describe("details and position", () => {
  it("a short press opens the details; closing them focuses the same card again", async () => {
    await openFilmes(streams({ 1: 40 }));
    const target = card("Filme 1-3");
    fireEvent.click(target);
    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveTextContent("Filme 1-3");
    fireEvent.click(within(dialog).getByRole("button", { name: "VOLTAR" }));
    // The card is looked up again by name, so the check holds even if the grid was drawn anew.
    expect(document.activeElement).toBe(card("Filme 1-3"));
  });

  it("after the player, a fresh dialog of the same movie, then the same card focused and the progress read again", async () => {
    await openFilmes(streams({ 1: 40 }));
    fireEvent.click(card("Filme 1-20"));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: /ASSISTIR AGORA/ }));
    expect(screen.getByTestId("player")).toHaveTextContent("Filme 1-20");
    // The catalogue leaves the page while the player is shown, so coming back has to rebuild the
    // grid and the position in it.
    expect(screen.queryByRole("navigation")).toBeNull();
    // What the player saved while it played.
    await store.setItem(`progresso-filme-${SERVER}/movie/ana/20.mp4`, "100");
    fireEvent.click(screen.getByRole("button", { name: "Sair do player" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Filme 1-20");
    // The record was written after the catalogue had loaded, so the count of 1 proves that the
    // progress was read again on the way back.
    expect(button("▶ Continuar Assistindo (1)")).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "VOLTAR" }));
    expect(document.activeElement).toBe(card("Filme 1-20"));
    expect(card("Filme 1-20")).toHaveTextContent("▶ Em andamento");
  });

  it("pages in more cards by the sentinel and by scrolling, the sentinel only while no dialog is open", async () => {
    // Holds the observers created during the test and whether each is still connected, so the test
    // can see when the screen stops watching.
    const observers: {
      callback: IntersectionObserverCallback;
      options?: IntersectionObserverInit;
      live: boolean;
    }[] = [];
    // The real observer depends on layout, which the test DOM lacks. This one just records its
    // arguments, and the test calls the callback itself.
    class FakeObserver {
      private readonly own: (typeof observers)[number];
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        this.own = { callback, options, live: true };
        observers.push(this.own);
      }
      observe() {}
      disconnect() {
        this.own.live = false;
      }
    }
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    try {
      await openFilmes(streams({ 1: 80 }));
      const sentinelSeen = () =>
        act(() => {
          // Takes the newest observer still connected, since the screen may replace its observer
          // whenever the list grows.
          const current = observers.filter((observer) => observer.live).at(-1);
          current?.callback([{ isIntersecting: true } as IntersectionObserverEntry], current as never);
        });
      expect(observers.filter((observer) => observer.live)).toHaveLength(1);
      expect(observers[0]?.options?.rootMargin).toBe("160px");
      sentinelSeen();
      // One page is 24 cards, so the first 24 become 48.
      expect(cardNames()).toHaveLength(48);

      fireEvent.click(card("Filme 1-1"));
      // With the dialog open the sentinel is no longer watched, so the grid behind it does not
      // grow.
      expect(observers.filter((observer) => observer.live)).toHaveLength(0);
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "VOLTAR" }));

      const grid = document.querySelector(".lv-filmes__grade-caixa") as HTMLElement;
      // Gives the grid a height to scroll in; without layout both values would be zero.
      Object.defineProperties(grid, {
        scrollHeight: { configurable: true, value: 2000 },
        clientHeight: { configurable: true, value: 600 },
      });
      grid.scrollTop = 1249; // 151 px from the end
      fireEvent.scroll(grid);
      expect(cardNames()).toHaveLength(48);
      // The distance to the end is now 2000 - 1260 - 600 = 140 px, close enough for the next page,
      // while 151 px was not.
      grid.scrollTop = 1260;
      fireEvent.scroll(grid);
      expect(cardNames()).toHaveLength(72);
      sentinelSeen();
      // A full page would make 96, but the list ends at 80.
      expect(cardNames()).toHaveLength(80);
      // Nothing more to page in: no observer is left watching.
      expect(observers.filter((observer) => observer.live)).toHaveLength(0);
    } finally {
      // Runs even when an assertion fails, so the fake observer does not reach later tests.
      vi.unstubAllGlobals();
    }
  });

  it("plays in the native player on Android", async () => {
    // Set before the screen is rendered and switched off again in the finally block, because the
    // object is shared by the whole suite.
    android.on = true;
    try {
      await openFilmes();
      fireEvent.click(card("Filme 1-2"));
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: /ASSISTIR AGORA/ }));
      expect(screen.getByTestId("player-nativo")).toHaveAttribute("data-tipo", "filme");
      expect(screen.queryByTestId("player")).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "Fechar player nativo" }));
      // Leaving the native player follows the same path as leaving the other one: the dialog of
      // the same movie is back.
      expect(await screen.findByRole("dialog")).toHaveTextContent("Filme 1-2");
    } finally {
      android.on = false;
    }
  });

  it("pages by 24 when a card near the end takes focus", async () => {
    await openFilmes(streams({ 1: 60 }));
    expect(cardNames()).toHaveLength(24);
    // Position 17 of 24 is still more than 6 from the end; position 18 is not.
    act(() => card("Filme 1-18").focus());
    expect(cardNames()).toHaveLength(24);
    // Positions count from zero, so Filme 1-19 is at 18 and 24 - 18 = 6, which is no longer more
    // than 6; Filme 1-18 still had 7.
    act(() => card("Filme 1-19").focus());
    expect(cardNames()).toHaveLength(48);
    // A new list starts again at 24.
    fireEvent.click(button("🎬 Ação"));
    // This category holds the same 60 movies, so the count falls back because the selection
    // changed and not because the list is shorter.
    expect(cardNames()).toHaveLength(24);
    fireEvent.click(button("Todas as categorias"));
    expect(cardNames()).toHaveLength(24);
  });

  it("draws the progress line with its percentage, and without one when no duration is saved", async () => {
    // The key contains the full movie address, and the two records together give the share: 600 of
    // 1000 is 60%.
    await store.setItem(`progresso-filme-${SERVER}/movie/ana/1.mp4`, "600");
    await store.setItem(`duracao-filme-${SERVER}/movie/ana/1.mp4`, "1000");
    // This movie has progress but no duration, so no percentage can be worked out.
    await store.setItem(`progresso-filme-${SERVER}/movie/ana/2.mp4`, "5");
    await openFilmes();
    expect(card("Filme 1-1")).toHaveTextContent("▶ Em andamento • 60%");
    expect(card("Filme 1-2")).toHaveTextContent("▶ Em andamento");
    expect(card("Filme 1-2")).not.toHaveTextContent("%");
    // Both movies count as being watched; a missing duration does not keep one out of the list.
    expect(button("▶ Continuar Assistindo (2)")).toBeInTheDocument();
  });
});
