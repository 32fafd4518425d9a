/*
 * Checks the press and hold rule at three levels: the bare rule driven by scripted steps, the
 * handlers fed with stub events, and the hook on a rendered button. Time is faked throughout, and
 * because the rule's default clock looks up the global timer and date functions at each call,
 * advancing the fake timers moves both the hold timer and the click-blocking deadlines. The fake
 * clock therefore has to be installed before a press starts.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLongPress, LongPressRule, useLongPress } from "./longPress";

type Step =
  | "keydown"
  | "repeat"
  | "keyup"
  | "touch"
  | "mouse"
  | "rightMouse"
  | "release"
  | "leave"
  | "cancel"
  | "click"
  | `wait ${number}`;

/**
 * Plays the steps on a fresh rule, so no hold or blocking deadline carries over between rows. The
 * swallowed count covers only clicks the rule refused; key events it consumes are not counted.
 */
function run(steps: Step[], card = "a") {
  const rule = new LongPressRule();
  const actions = { primary: vi.fn(), secondary: vi.fn() };
  let swallowed = 0;
  for (const step of steps) {
    if (step.startsWith("wait ")) {
      // A wait moves the clock and runs timers that fall due, so a hold fires in the middle of a
      // wait that crosses its 600 ms mark.
      vi.advanceTimersByTime(Number(step.slice(5)));
      continue;
    }
    switch (step) {
      case "keydown":
        rule.keyDown(card, { key: "Enter" }, actions);
        break;
      case "repeat":
        rule.keyDown(card, { key: "Enter", repeat: true }, actions);
        break;
      case "keyup":
        rule.keyUp(card, { key: "Enter" }, actions);
        break;
      case "touch":
        rule.pointerDown(card, { pointerType: "touch", button: 0 }, actions);
        break;
      case "mouse":
        rule.pointerDown(card, { pointerType: "mouse", button: 0 }, actions);
        break;
      case "rightMouse":
        rule.pointerDown(card, { pointerType: "mouse", button: 2 }, actions);
        break;
      case "release":
        rule.pointerUp();
        break;
      // Leaving the card goes through the same call as a release, as the pointer-leave handler
      // does.
      case "leave":
        rule.pointerUp();
        break;
      case "cancel":
        rule.pointerCancel();
        break;
      case "click":
        if (rule.click(card, actions)) swallowed += 1;
        break;
    }
  }
  return {
    primary: actions.primary.mock.calls.length,
    secondary: actions.secondary.mock.calls.length,
    swallowed,
  };
}

describe("select / long-press rule", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Times below count from the first press. In the 1 s hold, the timer fires at 600 and blocks
  // clicks until 1500; the key up at 1000 sets the deadline to 1000 + 500 = 1500, so the click is
  // refused. In the last two rows the key up at 700 moves the deadline from 1500 back to 1200: a
  // second press released at 900 stays silent, while one released at 1400 plays. For touch no key
  // up moves it, so the click at 800 is refused and the one at 1600 plays.
  it.each<[string, Step[], { primary: number; secondary: number; swallowed: number }]>([
    // Enter as a remote sends it: a key down, then a browser click on the button, then the key up.
    [
      "short key press",
      ["keydown", "click", "wait 100", "keyup"],
      { primary: 1, secondary: 0, swallowed: 1 },
    ],
    [
      "hold 1 s: one toggle, release and click swallowed",
      ["keydown", "wait 1000", "keyup", "click"],
      { primary: 0, secondary: 1, swallowed: 1 },
    ],
    [
      "hold 2 s with auto-repeat starts no new timer",
      ["keydown", "wait 300", "repeat", "wait 300", "repeat", "wait 300", "repeat", "wait 1100", "keyup"],
      { primary: 0, secondary: 1, swallowed: 0 },
    ],
    [
      "tap shorter than the hold",
      ["touch", "wait 200", "release", "click"],
      { primary: 1, secondary: 0, swallowed: 0 },
    ],
    [
      "touch held 600 ms toggles, the click after is swallowed",
      ["touch", "wait 600", "release", "click"],
      { primary: 0, secondary: 1, swallowed: 1 },
    ],
    ["mouse click", ["mouse", "release", "click"], { primary: 1, secondary: 0, swallowed: 0 }],
    [
      "right-click does nothing",
      ["rightMouse", "wait 1000", "release"],
      { primary: 0, secondary: 0, swallowed: 0 },
    ],
    [
      "pointer leaving the card stops the hold",
      ["touch", "wait 300", "leave", "wait 1000"],
      { primary: 0, secondary: 0, swallowed: 0 },
    ],
    [
      "cancelled pointer: no hold, next click plays",
      ["touch", "wait 300", "cancel", "wait 1000", "click"],
      { primary: 1, secondary: 0, swallowed: 0 },
    ],
    [
      "click within 900 ms of a hold is swallowed, even a second one",
      ["touch", "wait 600", "release", "click", "wait 200", "click"],
      { primary: 0, secondary: 1, swallowed: 2 },
    ],
    [
      "click after the blocking window plays again",
      ["touch", "wait 600", "release", "click", "wait 1000", "click"],
      { primary: 1, secondary: 1, swallowed: 1 },
    ],
    [
      "key press again right after a hold's release: the 500 ms block keeps it silent",
      ["keydown", "wait 700", "keyup", "wait 100", "keydown", "wait 100", "keyup"],
      { primary: 0, secondary: 1, swallowed: 0 },
    ],
    [
      "key press after the block plays",
      ["keydown", "wait 700", "keyup", "wait 600", "keydown", "wait 100", "keyup"],
      { primary: 1, secondary: 1, swallowed: 0 },
    ],
  ])("%s", (_name, steps, outcome) => {
    // The counts are compared together, so a row also fails when a press runs both actions or a
    // click is swallowed unexpectedly. In the auto-repeat row the hold has already fired by the
    // second repeat, so only the event's repeat flag keeps a new timer from starting.
    expect(run(steps)).toEqual(outcome);
  });

  it("ignores keys other than the activation keys", () => {
    const rule = new LongPressRule();
    const actions = { primary: vi.fn(), secondary: vi.fn() };
    // A false result tells the caller to leave the event alone; no timer is started either, which
    // the wait after it confirms.
    expect(rule.keyDown("a", { key: "ArrowDown" }, actions)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(rule.keyUp("a", { key: "ArrowDown" }, actions)).toBe(false);
    expect(actions.secondary).not.toHaveBeenCalled();
    expect(rule.keyDown("a", { key: "Unidentified", keyCode: 23 }, actions)).toBe(true);
  });

  it("a hold fires the secondary action of the card it started on", () => {
    const rule = new LongPressRule();
    const first = { primary: vi.fn(), secondary: vi.fn() };
    const second = { primary: vi.fn(), secondary: vi.fn() };
    rule.pointerDown("a", { pointerType: "touch", button: 0 }, first);
    vi.advanceTimersByTime(300);
    // The second press clears the first card's timer at 300 ms and starts its own, due at 900 ms,
    // exactly where the next wait ends.
    rule.pointerDown("b", { pointerType: "touch", button: 0 }, second);
    vi.advanceTimersByTime(600);
    expect(first.secondary).not.toHaveBeenCalled();
    expect(second.secondary).toHaveBeenCalledTimes(1);
  });

  it("dispose stops a running hold", () => {
    const rule = new LongPressRule();
    const actions = { primary: vi.fn(), secondary: vi.fn() };
    rule.keyDown("a", { key: " " }, actions);
    // Disposing clears the timer before the 600 ms are up; without it the wait below would run the
    // secondary action.
    rule.dispose();
    vi.advanceTimersByTime(1000);
    expect(actions.secondary).not.toHaveBeenCalled();
  });

  it("handlers consume activation keys and swallowed clicks, and suppress the context menu on request", () => {
    const other = vi.fn();
    const { bind } = createLongPress({ suppressContextMenu: true, onOtherKeyDown: other });
    const handlers = bind("a", { primary: vi.fn(), secondary: vi.fn() });
    // The stubs carry no native event, so the handlers must cope without one when they look for a
    // key code.
    const event = (fields: object) => ({ preventDefault: vi.fn(), stopPropagation: vi.fn(), ...fields });
    const enter = event({ key: "Enter", repeat: false });
    handlers.onKeyDown(enter as never);
    expect(enter.preventDefault).toHaveBeenCalled();
    expect(enter.stopPropagation).toHaveBeenCalled();
    const click = event({});
    // This click is swallowed because the Enter key down before it armed the swallowing; a click
    // without a preceding press would run the primary action and keep its default.
    handlers.onClick(click as never);
    expect(click.preventDefault).toHaveBeenCalled();
    const arrow = event({ key: "ArrowRight" });
    // The arrow is not consumed by the rule, so its default stays and the very same event object
    // reaches the extra key handler.
    handlers.onKeyDown(arrow as never);
    expect(arrow.preventDefault).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledWith(arrow);
    const menu = event({});
    handlers.onContextMenu(menu as never);
    expect(menu.preventDefault).toHaveBeenCalled();
    const plain = createLongPress().bind("a", { primary: vi.fn() });
    const menu2 = event({});
    plain.onContextMenu(menu2 as never);
    expect(menu2.preventDefault).not.toHaveBeenCalled();
  });
});

/**
 * Smallest card that uses the hook. Handlers are bound anew on each render, while the rule behind
 * them is created once and keeps its state between renders.
 */
function Card({ actions }: { actions: { primary: () => void; secondary: () => void } }) {
  const { bind } = useLongPress({ suppressContextMenu: true });
  return (
    <button type="button" {...bind("a", actions)}>
      Canal
    </button>
  );
}

describe("useLongPress", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a hold on a rendered card toggles once; leaving the screen stops a running hold", () => {
    const actions = { primary: vi.fn(), secondary: vi.fn() };
    const { getByRole, unmount } = render(<Card actions={actions} />);
    const card = getByRole("button");
    fireEvent.keyDown(card, { key: "Enter" });
    act(() => {
      vi.advanceTimersByTime(700);
    });
    fireEvent.keyUp(card, { key: "Enter" });
    // The hold fired at 600 ms and the key came up at 700 ms, so this click falls inside the block
    // that lasts until 1200 ms and must not run the primary action.
    fireEvent.click(card);
    expect(actions.secondary).toHaveBeenCalledTimes(1);
    expect(actions.primary).not.toHaveBeenCalled();
    // The event dispatch returns false when a handler prevented the default, which is how the
    // suppressed menu shows here.
    expect(fireEvent.contextMenu(card)).toBe(false);
    fireEvent.pointerDown(card, { pointerType: "touch", button: 0 });
    // A second hold is running at this point. The hook's cleanup has to clear its timer, otherwise
    // the count checked below would become 2.
    unmount();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(actions.secondary).toHaveBeenCalledTimes(1);
  });
});
