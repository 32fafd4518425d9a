// The reminder banner with fake timers and a memory device store: when it shows and for how long,
// that it is told once, that OK and Back are its own while it shows and that focus never moves.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeReminders } from "../../core/reminderRecord";
import type { Lembrete } from "../../core/reminders";
import { onVoltar, raiseVoltar } from "../../platform";
import { type FakePlatform, installFakePlatform } from "../../testing/fakePlatform";
import { reminderRecords, storedReminders } from "../../testing/reminders";
import { LembreteBanner } from "./LembreteBanner";

const MIN = 60_000;
const NOW = Date.UTC(2026, 11, 23, 20, 59);
const CONTA = '["http://p.test",""]';

/**
 * Times are minutes from NOW, and a negative start means already begun. With the default 30
 * minutes, a start of -10 airs until minute 20, while -90 ended at minute -60.
 */
const reminder = (canal: string, startMin: number, titulo = "Jornal", lengthMin = 30): Lembrete => ({
  canal: `http://p.test/${canal}.ts`,
  nomeCanal: canal,
  titulo,
  inicio: NOW + startMin * MIN,
  fim: NOW + (startMin + lengthMin) * MIN,
});

/**
 * Searches the whole document, because in fullscreen the banner is drawn outside the rendered
 * container.
 */
const banner = () => document.querySelector("[data-lembrete]");
const stored = (): Lembrete[] => storedReminders(platform.store, CONTA) ?? [];

/**
 * Assigned by mount, not by beforeEach, so each test has to call mount before it reads stored()
 * and before afterEach restores the platform.
 */
let platform: FakePlatform;
let assistir: ReturnType<typeof vi.fn<(lembrete: Lembrete) => void>>;
let cleanups: Array<() => void> = [];

beforeEach(() => {
  // The clock is set before the render, so the banner's first look at the reminders already
  // happens at NOW.
  vi.useFakeTimers({ now: NOW });
  assistir = vi.fn();
});
afterEach(() => {
  for (const stop of cleanups.reverse()) stop();
  cleanups = [];
  vi.useRealTimers();
  platform.restore();
});

/**
 * A screen under the banner: a focused button that records every key it sees, in its own capture
 * listener too, as a player's key table takes its keys.
 */
function mount(list: Lembrete[], conta: string | null = CONTA, options: { failWrites?: boolean } = {}) {
  // The platform must be in place before the render, which reads the records. They are filed under
  // CONTA even when the banner is given another account or null.
  platform = installFakePlatform({ records: reminderRecords(CONTA, list) });
  // Set after the seed list is in, so only later writes fail.
  platform.store.failWrites = options.failWrites ?? false;
  const seen: string[] = [];
  const view = render(
    <>
      <LembreteBanner conta={conta} assistir={assistir} />
      <button
        type="button"
        onKeyDown={(event) => seen.push(`down:${event.key}`)}
        onKeyUp={(event) => seen.push(`up:${event.key}`)}
      >
        tela
      </button>
    </>,
  );
  const button = screen.getByText("tela");
  // A native capture listener on the button runs before React's handler, so a key that gets
  // through is logged as "capture:" and then "down:". A key the banner takes at the window is
  // logged by neither.
  button.addEventListener("keydown", (event) => seen.push(`capture:${event.key}`), true);
  button.focus();
  return { view, seen, button };
}

/**
 * Timers fire inside act, so the state they change is rendered before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("when the banner shows", () => {
  // Checks both edges to the millisecond: hidden at 59,999 ms and shown at 60,000, then still
  // shown after 19,999 ms more and gone at 20,000. The record is already empty while the banner is
  // up, so a restart in those 20 seconds would not tell it again.
  it("at the programme's start, for 20 s, with its text, and once: the record lets it go", async () => {
    const { button } = mount([reminder("Canal 1", 1, "Futebol: final")]);
    expect(banner()).toBeNull();
    await advance(MIN - 1);
    expect(banner()).toBeNull();
    await advance(1);
    expect(banner()?.textContent).toBe("⏰Começa agora: Futebol: final · Canal 1 — OK para assistir");
    expect(stored()).toEqual([]);
    expect(document.activeElement).toBe(button);
    await advance(20_000 - 1);
    expect(banner()).not.toBeNull();
    await advance(1);
    expect(banner()).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(assistir).not.toHaveBeenCalled();
  });

  // "Ontem" ended an hour before NOW, so only "Agora" shows. The extra hour proves that the ended
  // one is not merely queued behind it.
  it("one that started while the app was closed shows at once while it airs; one that has ended, never", async () => {
    mount([reminder("Ontem", -90), reminder("Agora", -10, "Novela")]);
    expect(banner()?.textContent).toContain("Novela · Agora");
    await advance(20_000);
    expect(banner()).toBeNull();
    await advance(60 * MIN);
    expect(banner()).toBeNull();
  });

  // Both start at minute 1, but the second waits its turn and then gets its own full 20 seconds.
  it("reminders due together follow each other", async () => {
    mount([reminder("A", 1, "Primeiro"), reminder("B", 1, "Segundo")]);
    await advance(MIN);
    expect(banner()?.textContent).toContain("Primeiro");
    await advance(20_000);
    expect(banner()?.textContent).toContain("Segundo");
    await advance(20_000);
    expect(banner()).toBeNull();
  });

  // The list is empty at mount, so the banner has to pick up the write by itself. It then shows
  // exactly 180 minutes later, with no drift from the chain of shorter waits.
  it("one set while the app runs is waited for, however far it lies (the waits are short)", async () => {
    mount([]);
    await act(() => writeReminders(CONTA, [reminder("Longe", 3 * 60, "Mais tarde")]));
    await advance(3 * 60 * MIN - 1);
    expect(banner()).toBeNull();
    await advance(1);
    expect(banner()?.textContent).toContain("Mais tarde");
  });

  it("one taken off before it starts does not show", async () => {
    mount([reminder("A", 1)]);
    await act(() => writeReminders(CONTA, []));
    await advance(2 * MIN);
    expect(banner()).toBeNull();
  });

  // The programme airs until minute 29 and its record is still stored, so after five more minutes
  // only the banner's own memory of having told it keeps it hidden.
  it("is told once even when the device refuses to let it go", async () => {
    mount([reminder("A", -1)], CONTA, { failWrites: true });
    expect(banner()).not.toBeNull();
    await advance(20_000);
    expect(banner()).toBeNull();
    expect(stored()).toHaveLength(1);
    await advance(5 * MIN);
    expect(banner()).toBeNull();
  });

  // The reminder is on air and stored under CONTA, so the null account alone keeps the banner
  // away.
  it("shows nothing while no account is watched", async () => {
    mount([reminder("A", -1)], null);
    await advance(MIN);
    expect(banner()).toBeNull();
  });

  it("in fullscreen, is drawn inside the fullscreen element", async () => {
    mount([reminder("A", 1)]);
    const frame = document.createElement("div");
    document.body.append(frame);
    cleanups.push(() => frame.remove());
    // The change makes the banner set state, so it runs inside act. Leaving fullscreen later moves
    // the same reminder back to its normal place while its 20 seconds still run.
    act(() => platform.setFullscreen(frame));
    await advance(MIN);
    expect(frame.querySelector("[data-lembrete]")).not.toBeNull();
    act(() => platform.setFullscreen(null));
    expect(frame.querySelector("[data-lembrete]")).toBeNull();
    expect(banner()).not.toBeNull();
  });
});

describe("keys while the banner shows", () => {
  it.each(["Enter", " ", "Accept"])(
    "%s watches: the screen sees neither the press nor its release",
    async (key) => {
      const { seen, button } = mount([reminder("A", 1)]);
      await advance(MIN);
      fireEvent.keyDown(button, { key });
      fireEvent.keyUp(button, { key });
      // The reminder arrives whole, although it is dismissed just before assistir is called.
      expect(assistir).toHaveBeenCalledWith(reminder("A", 1));
      expect(banner()).toBeNull();
      expect(seen).toEqual([]);
      // Gone, the banner takes no more keys.
      fireEvent.keyDown(button, { key: "Enter" });
      // The swallowed release also cleared the remembered key, so this second Enter travels the
      // normal way through both listeners.
      expect(seen).toEqual(["capture:Enter", "down:Enter"]);
      expect(assistir).toHaveBeenCalledTimes(1);
    },
  );

  // These keys are turned into a back event at the window, and the banner's own back handler
  // dismisses it. The release is swallowed as well, so the button logs nothing.
  it.each(["Escape", "Backspace", "BrowserBack", "GoBack"])(
    "%s dismisses it, and goes no further",
    async (key) => {
      const { seen, button } = mount([reminder("A", 1)]);
      await advance(MIN);
      fireEvent.keyDown(button, { key });
      fireEvent.keyUp(button, { key });
      expect(banner()).toBeNull();
      expect(assistir).not.toHaveBeenCalled();
      expect(seen).toEqual([]);
      expect(document.activeElement).toBe(button);
    },
  );

  // The banner neither stops these keys nor closes on them.
  it("other keys reach the screen as before", async () => {
    const { seen, button } = mount([reminder("A", 1)]);
    await advance(MIN);
    for (const key of ["ArrowDown", "ArrowRight", "g"]) fireEvent.keyDown(button, { key });
    expect(seen).toEqual([
      "capture:ArrowDown",
      "down:ArrowDown",
      "capture:ArrowRight",
      "down:ArrowRight",
      "capture:g",
      "down:g",
    ]);
    expect(banner()).not.toBeNull();
  });

  it("Space in a text field is typing, and Backspace there edits the text", async () => {
    mount([reminder("A", 1)]);
    const field = document.createElement("input");
    document.body.append(field);
    cleanups.push(() => field.remove());
    field.focus();
    await advance(MIN);
    // fireEvent returns false once a handler calls preventDefault, so true means the field still
    // receives the character.
    expect(fireEvent.keyDown(field, { key: " " })).toBe(true);
    expect(fireEvent.keyDown(field, { key: "Backspace" })).toBe(true);
    expect(banner()).not.toBeNull();
  });

  // The first raise, with no banner up, reaches both listeners and returns false because neither
  // handles it. With the banner up the counts stay at 1: its overlay was registered at mount,
  // ahead of these two, and handling the event ends the round.
  it("the platform's back event dismisses it before any screen or dialog hears it; without a banner it passes", async () => {
    mount([reminder("A", 1)]);
    const overlay = vi.fn();
    const screenTier = vi.fn();
    cleanups.push(onVoltar(overlay, { overlay: true }), onVoltar(screenTier));
    expect(raiseVoltar()).toBe(false);
    expect([overlay.mock.calls.length, screenTier.mock.calls.length]).toEqual([1, 1]);
    await advance(MIN);
    // act does not hand back the callback's value, so the result is carried out through a
    // variable.
    let handled = false;
    act(() => {
      handled = raiseVoltar();
    });
    expect(handled).toBe(true);
    expect(banner()).toBeNull();
    expect([overlay.mock.calls.length, screenTier.mock.calls.length]).toEqual([1, 1]);
  });
});
