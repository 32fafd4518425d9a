/*
 * Renders the home menu in a simulated DOM and checks greeting, arrow-key focus, button callbacks
 * and clock. Controls are found by their index attribute, and focus is read from the document,
 * because the menu moves real DOM focus instead of keeping a selected index in state.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MenuInicial, type MenuInicialProps } from "./MenuInicial";

function props(extra: Partial<MenuInicialProps> = {}): MenuInicialProps {
  return {
    abrirCanais: vi.fn(),
    abrirFilmes: vi.fn(),
    abrirSeries: vi.fn(),
    abrirEsportes: vi.fn(),
    abrirPlaylist: vi.fn(),
    trocarUsuario: vi.fn(),
    sair: vi.fn(),
    ...extra,
  };
}

const control = (index: number) => document.querySelector<HTMLElement>(`[data-home-index="${index}"]`);

describe("MenuInicial", () => {
  // Restores real timers even when the clock test fails midway, so fake ones can't leak into later
  // tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Null and empty names must both give the greeting without a trailing comma, and an empty expiry
  // must drop its whole line.
  it.each([
    [{ cliente: "Ana", vencimento: "2025-12-31" }, "Bem-vindo à Lumivo Home, Ana", "Vencimento: 31/12/2025"],
    [{ cliente: null, vencimento: "31/12/2025" }, "Bem-vindo à Lumivo Home", "Vencimento: 31/12/2025"],
    [{ cliente: "", vencimento: "" }, "Bem-vindo à Lumivo Home", null],
  ])("greets %j", (input, saudacao, vencimento) => {
    render(<MenuInicial {...props(input)} />);
    expect(screen.getByText(saudacao, { exact: true })).toBeInTheDocument();
    if (vencimento) expect(screen.getByText(vencimento)).toBeInTheDocument();
    else expect(screen.queryByText(/Vencimento/)).toBeNull();
  });

  it("focuses TV AO VIVO first and moves by the arrow table", () => {
    render(<MenuInicial {...props()} />);
    expect(document.activeElement).toBe(control(0));
    expect(control(0)).toHaveTextContent("TV AO VIVO");
    // Fires at whatever holds focus now, so each press continues from where the last one landed.
    const press = (key: string) => fireEvent.keyDown(document.activeElement as Element, { key });
    press("ArrowLeft");
    expect(document.activeElement).toBe(control(0));
    press("ArrowRight");
    press("ArrowDown");
    expect(document.activeElement).toBe(control(5));
    press("ArrowRight");
    press("ArrowUp");
    expect(document.activeElement).toBe(control(4));
  });

  it("prevents scrolling for arrows on its controls and ignores other keys", () => {
    render(<MenuInicial {...props()} />);
    const arrow = new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true });
    // Focus is still on control 0 here. The move starts from the event's target, control 2, and
    // ends on 5, which the last assertion confirms.
    control(2)?.dispatchEvent(arrow);
    expect(arrow.defaultPrevented).toBe(true);
    const letter = new KeyboardEvent("keydown", { key: "a", bubbles: true, cancelable: true });
    control(5)?.dispatchEvent(letter);
    expect(letter.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(control(5));
  });

  it("does nothing for arrows once focus is lost", () => {
    render(<MenuInicial {...props()} />);
    (document.activeElement as HTMLElement).blur();
    // The body lies outside the menu's root, so its key handler never sees this event.
    fireEvent.keyDown(document.body, { key: "ArrowRight" });
    expect(document.activeElement).toBe(document.body);
  });

  it.each([
    [0, "abrirCanais"],
    [1, "abrirFilmes"],
    [2, "abrirSeries"],
    [3, "abrirEsportes"],
    [4, "abrirPlaylist"],
    [5, "trocarUsuario"],
    [6, "sair"],
  ] as const)("control %i runs %s alone", (index, action) => {
    const p = props();
    render(<MenuInicial {...p} />);
    control(index)?.click();
    // Every entry must be a mock for this loop, so no greeting props are passed in.
    for (const [name, fn] of Object.entries(p)) {
      expect(fn).toHaveBeenCalledTimes(name === action ? 1 : 0);
    }
  });

  it("ticks the clock every second and stops its timer on leave", () => {
    // Half a second before the minute turns, one tick reaches 21:08:00.500 and changes the
    // displayed text.
    vi.useFakeTimers({ now: new Date(2025, 11, 19, 21, 7, 59, 500) });
    const { unmount } = render(<MenuInicial {...props()} />);
    expect(screen.getByText("21:07")).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText("21:08")).toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
