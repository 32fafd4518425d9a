/*
 * Exercises the movie detail dialog through the rendered page, with the provider request replaced
 * by promises that each test settles by hand. Opening the dialog with an id and full access adds
 * an entry to a shared list, and answer() resolves an entry by its index. Timers are fake, so the
 * 12 s limit and the frame that moves focus pass when a test advances the clock. The list, the
 * mock and the frame driver are set up again before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onVoltar, raiseVoltar } from "../platform";
import { installScreenDriver } from "../platform/screen";
import { remote } from "../testing/remote";
import { DetalheFilme, SINOPSE_AUSENTE, SINOPSE_FALHOU } from "./DetalheFilme";
import type { MovieEntry } from "./types";

// Vitest hoists this call above the imports, so the modules loaded by the dialog already receive
// the mock.
vi.mock("../sources/provider", () => ({ getVodInfo: vi.fn() }));
const { getVodInfo } = await import("../sources/provider");

const FILME: MovieEntry = {
  id: "10001",
  nome: "Noite Clara",
  categoria: "101",
  capa: "http://p.example/logos/movie/10001.svg",
  url: "http://p.example/movie/u/s/10001.mp4",
};
const ACCESS = { servidor: "http://p.example", usuario: "u", senha: "s" };

/**
 * One request held open: the signal tells whether the dialog cancelled it, and the two functions
 * decide how and when it ends.
 */
interface Pending {
  signal: AbortSignal;
  resolve(answer: unknown): void;
  reject(error: Error): void;
}
let requests: Pending[] = [];
let restoreDriver: () => void = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  requests = [];
  vi.mocked(getVodInfo).mockReset();
  vi.mocked(getVodInfo).mockImplementation(
    (_access, _id, signal) =>
      new Promise((resolve, reject) => {
        const pending = { signal: signal as AbortSignal, resolve, reject };
        requests.push(pending);
        // Rejects on abort as fetch does, so that a cancelled request also comes to an end.
        signal?.addEventListener("abort", () => reject(new DOMException("cancelado", "AbortError")));
      }),
  );
  // Turns a frame into a 16 ms fake timer; focus on opening therefore waits until a test advances
  // the clock that far.
  restoreDriver = installScreenDriver({
    nextFrame: (cb) => {
      const id = setTimeout(cb, 16);
      return () => clearTimeout(id);
    },
  });
});

afterEach(() => {
  restoreDriver();
  vi.useRealTimers();
});

/**
 * The default spies are created anew on each call, so call counts do not carry over between
 * dialogs.
 */
function open(filme = FILME, access = ACCESS, actions = { voltar: vi.fn(), reproduzir: vi.fn() }) {
  const view = render(<DetalheFilme filme={filme} {...access} {...actions} />);
  return { ...view, ...actions };
}

const synopsis = () => screen.getByRole("region", { name: "Sinopse" });

async function answer(value: unknown, at = 0) {
  // The async act lets the promise callbacks and the state updates they cause finish before the
  // next assertion.
  await act(async () => {
    requests[at]?.resolve(value);
  });
}

describe("synopsis", () => {
  it("a movie without id, or without complete access, asks nothing", () => {
    open({ ...FILME, id: undefined });
    expect(synopsis()).toHaveTextContent(SINOPSE_AUSENTE);
    expect(synopsis()).toHaveAttribute("aria-busy", "false");
    // Spaces count as a missing password because the access is trimmed. Two dialogs are now on the
    // page, so synopsis() would find two regions and throw; the mock is checked instead.
    open(FILME, { ...ACCESS, senha: "  " });
    expect(getVodInfo).not.toHaveBeenCalled();
  });

  it("loads, then shows the plain text with its line breaks; markup never reaches the page", async () => {
    open();
    expect(synopsis()).toHaveTextContent("Carregando sinopse...");
    expect(synopsis()).toHaveAttribute("aria-busy", "true");
    expect(getVodInfo).toHaveBeenCalledWith(ACCESS, "10001", expect.any(AbortSignal));
    await answer({
      info: {
        plot: '<script>window.__x=1</script><img src="http://evil.example/x" onerror="window.__x=2">Olá\nMundo',
      },
    });
    // The tags are gone, but the text inside the script element stays as harmless characters, and
    // the line break survives.
    expect(synopsis().textContent).toBe("window.__x=1Olá\nMundo");
    expect(synopsis().querySelector("img, script")).toBeNull();
    expect(synopsis()).toHaveAttribute("aria-busy", "false");
  });

  it.each([
    [
      "an unsuccessful answer",
      (p: Pending) => p.reject(new Error("Erro ao carregar detalhes do filme: 500")),
    ],
    ["no answer within 12 s", () => vi.advanceTimersByTime(12_000)],
  ])("%s shows the failure text, never the error's own", async (_caso, fail) => {
    open();
    // The first case rejects the request directly; the second ignores its argument and lets the
    // dialog's own timer abort it. Both must end in the same text.
    await act(async () => {
      fail(requests[0] as Pending);
    });
    expect(synopsis()).toHaveTextContent(SINOPSE_FALHOU);
    expect(synopsis()).toHaveAttribute("aria-busy", "false");
  });

  it("the 12 s timer cancels the request", async () => {
    open();
    // One millisecond before the limit the request must still be alive, which pins the limit from
    // both sides.
    act(() => vi.advanceTimersByTime(11_999));
    expect(requests[0]?.signal.aborted).toBe(false);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(requests[0]?.signal.aborted).toBe(true);
  });

  it("closing while loading cancels the request; reopening asks again", () => {
    const first = open();
    first.unmount();
    expect(requests[0]?.signal.aborted).toBe(true);
    open();
    expect(requests).toHaveLength(2);
  });

  it("an answer for the previous movie is dropped", async () => {
    const { rerender, voltar, reproduzir } = open();
    rerender(
      <DetalheFilme filme={{ ...FILME, id: "10002" }} {...ACCESS} voltar={voltar} reproduzir={reproduzir} />,
    );
    expect(requests[0]?.signal.aborted).toBe(true);
    // The newer movie is answered first and the older one last, so a late answer has the final
    // chance to replace the text.
    await answer({ info: { plot: "Do segundo." } }, 1);
    await answer({ info: { plot: "Do primeiro." } }, 0);
    expect(synopsis()).toHaveTextContent("Do segundo.");
  });
});

describe("cover and title", () => {
  it("a title with markup shows as text; a cover that is not a web address shows 'Sem capa'", () => {
    // Without an id no request starts, which leaves the title and the cover as the subject of the
    // test.
    open({ ...FILME, id: undefined, nome: '<b onmouseover="x()">Título</b>', capa: "javascript:alert(1)" });
    expect(screen.getByRole("heading").textContent).toBe('<b onmouseover="x()">Título</b>');
    expect(screen.getByText("Sem capa")).toBeInTheDocument();
    expect(document.querySelector("img, b")).toBeNull();
    expect(screen.getByRole("dialog")).toHaveAccessibleName('<b onmouseover="x()">Título</b>');
  });

  it("a cover shows with its alternative text", () => {
    open({ ...FILME, id: undefined });
    expect(screen.getByRole("img", { name: "Capa de Noite Clara" })).toHaveAttribute("src", FILME.capa);
  });
});

describe("focus and keys", () => {
  it("focus goes to the play button on the next frame; arrows wrap; OK plays", () => {
    const { reproduzir } = open({ ...FILME, id: undefined });
    const play = screen.getByRole("button", { name: "▶ ASSISTIR AGORA" });
    const back = screen.getByRole("button", { name: "VOLTAR" });
    // Runs the one frame after which the dialog focuses its play button.
    act(() => vi.advanceTimersByTime(16));
    expect(document.activeElement).toBe(play);
    // The focus order is synopsis, play, back. Down from back wraps, (2 + 1) % 3 = 0, to the
    // synopsis, and up from there wraps to back again.
    remote.down(play);
    expect(document.activeElement).toBe(back);
    remote.down(back);
    expect(document.activeElement).toBe(synopsis());
    remote.up(synopsis());
    expect(document.activeElement).toBe(back);
    fireEvent.keyDown(back, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(play);
    fireEvent.click(play);
    expect(reproduzir).toHaveBeenCalledTimes(1);
  });

  it("Arrow Down scrolls a long synopsis 90 px at a time, then moves on at its end", () => {
    open({ ...FILME, id: undefined });
    const box = synopsis();
    // The test DOM does no layout and would report zero heights, so a 100 px window over 250 px of
    // text is set by hand.
    Object.defineProperty(box, "clientHeight", { configurable: true, value: 100 });
    Object.defineProperty(box, "scrollHeight", { configurable: true, value: 250 });
    box.focus();
    remote.down(box);
    expect(box.scrollTop).toBe(90);
    remote.down(box);
    // The test DOM does not clamp scrollTop, so it reads 180 where a browser would stop at 150.
    expect(box.scrollTop).toBe(180);
    // 180 + 100 is not below 250 - 2: the end is reached.
    remote.down(box);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "▶ ASSISTIR AGORA" }));
  });

  it.each(["Escape", "Backspace", "GoBack", "BrowserBack"])("%s closes the dialog", (key) => {
    const { voltar } = open({ ...FILME, id: undefined });
    fireEvent.keyDown(screen.getByRole("button", { name: "▶ ASSISTIR AGORA" }), { key });
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  it("the back event closes only the dialog", () => {
    // This listener is registered first and without the overlay option, like that of a screen
    // under the dialog.
    const screenListener = vi.fn();
    const stop = onVoltar(screenListener);
    const { voltar } = open({ ...FILME, id: undefined });
    let handled = false;
    act(() => {
      handled = raiseVoltar();
    });
    // Unsubscribes before the assertions, so a failing one does not leave the listener behind for
    // later tests.
    stop();
    expect(handled).toBe(true);
    expect(voltar).toHaveBeenCalledTimes(1);
    expect(screenListener).not.toHaveBeenCalled();
  });
});
