/*
 * Exercises back navigation on a real window, first by raising the event directly and then through
 * keydown events on page elements. Listeners write their names into an array as they run, so one
 * comparison checks both who ran and in what order. The tiers under test are module state shared
 * by all the tests, which is why registrations are collected in cleanups and undone after each
 * one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isBackPress, onVoltar, raiseVoltar, VOLTAR_EVENT } from "./voltar";

type Listener = { name: string; overlay?: boolean; handles?: boolean };

let cleanups: Array<() => void> = [];
afterEach(() => {
  for (const stop of cleanups) stop();
  cleanups = [];
});

/**
 * Registers the listeners in array order, which is delivery order within a tier. Each adds its
 * name to `seen` before it handles the press, so a handling listener is recorded too.
 */
function register(listeners: Listener[], seen: string[]) {
  for (const listener of listeners) {
    cleanups.push(
      onVoltar(
        (event) => {
          seen.push(listener.name);
          if (listener.handles) event.preventDefault();
        },
        { overlay: listener.overlay },
      ),
    );
  }
}

describe("back-navigation tiers", () => {
  // In the second case o1 cancels the event, so deliver returns before o2 and the screen tier. In
  // the third s1 cancels it as well, but the screen loop checks only `live`, so s2 still runs and
  // the press still counts as handled.
  it.each<{ title: string; listeners: Listener[]; seen: string[]; handled: boolean }>([
    {
      title: "overlays run before screens registered earlier",
      listeners: [{ name: "screen" }, { name: "overlay", overlay: true }],
      seen: ["overlay", "screen"],
      handled: false,
    },
    {
      title: "a handling overlay stops its own tier and the screens",
      listeners: [
        { name: "screen", handles: true },
        { name: "o1", overlay: true, handles: true },
        { name: "o2", overlay: true },
      ],
      seen: ["o1"],
      handled: true,
    },
    {
      title: "a handling screen does not stop later screens",
      listeners: [{ name: "s1", handles: true }, { name: "s2" }],
      seen: ["s1", "s2"],
      handled: true,
    },
    {
      title: "nobody listening leaves it unhandled",
      listeners: [],
      seen: [],
      handled: false,
    },
  ])("$title", ({ listeners, seen, handled }) => {
    const order: string[] = [];
    register(listeners, order);
    expect(raiseVoltar()).toBe(handled);
    expect(order).toEqual(seen);
  });

  // The plain listener sits on the same window as deliver, so stopping propagation to other nodes
  // would not be enough; stopImmediatePropagation is what silences it.
  it("a handling overlay also keeps plain window listeners from the press", () => {
    const plain: string[] = [];
    const listener = () => plain.push("plain");
    window.addEventListener(VOLTAR_EVENT, listener);
    register([{ name: "o", overlay: true, handles: true }], []);
    raiseVoltar();
    window.removeEventListener(VOLTAR_EVENT, listener);
    expect(plain).toEqual([]);
  });

  it("unregistered listeners, also ones removed during delivery, are not called", () => {
    const order: string[] = [];
    // Declared ahead because the first listener calls it, while the second can only be registered
    // afterwards to come later in the tier.
    let stopSecond = () => {};
    cleanups.push(
      onVoltar(() => {
        order.push("first");
        stopSecond();
      }),
    );
    stopSecond = onVoltar(() => order.push("second"));
    const third = onVoltar(() => order.push("third"));
    // The third leaves the tier before the press. The second leaves during it and is still in the
    // copy deliver walks, so only its `live` flag keeps it from running.
    third();
    raiseVoltar();
    expect(order).toEqual(["first"]);
  });

  it("a listener that throws does not keep the next one from running", () => {
    const order: string[] = [];
    const quiet = console.error;
    // run reports the caught error through console.error, so it is muted while the press is
    // raised.
    console.error = () => {};
    cleanups.push(
      onVoltar(() => {
        throw new Error("boom");
      }),
    );
    register([{ name: "after", handles: true }], order);
    expect(raiseVoltar()).toBe(true);
    console.error = quiet;
    expect(order).toEqual(["after"]);
  });
});

describe("the back keys", () => {
  // The element has to be in the document, or its key events would never bubble up to the window
  // listener.
  function field(html: string): HTMLElement {
    document.body.innerHTML = html;
    return document.body.firstElementChild as HTMLElement;
  }
  const press = (target: Element, init: KeyboardEventInit) => {
    // Without `bubbles` the window would not hear the key, and without `cancelable` preventDefault
    // would leave defaultPrevented false.
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };

  // Only Backspace looks at its target: Escape goes back even from a search box, and a checkbox
  // counts as no text field, so Backspace goes back there.
  it.each([
    { key: "Escape", on: "<button>OK</button>", presses: true },
    { key: "Escape", on: "<input type='search'>", presses: true },
    { key: "BrowserBack", on: "<button>OK</button>", presses: true },
    { key: "GoBack", on: "<button>OK</button>", presses: true },
    { key: "Backspace", on: "<button>OK</button>", presses: true },
    { key: "Backspace", on: "<input type='checkbox'>", presses: true },
    { key: "Backspace", on: "<input type='text'>", presses: false },
    { key: "Backspace", on: "<textarea></textarea>", presses: false },
    { key: "Enter", on: "<button>OK</button>", presses: false },
  ])("$key on $on raises a back press: $presses", ({ key, on, presses }) => {
    const target = field(on);
    const seen: string[] = [];
    register([{ name: "screen", handles: true }], seen);
    const event = press(target, { key });
    expect(seen).toEqual(presses ? ["screen"] : []);
    expect(event.defaultPrevented).toBe(presses);
    expect(isBackPress(event)).toBe(presses);
  });

  it("a key an element took for itself stays its own", () => {
    const target = field("<input type='search'>");
    // The element's handler runs before the window's bubble listener, so onKeyDown finds the key
    // already cancelled and raises nothing.
    target.addEventListener("keydown", (event) => event.preventDefault());
    const seen: string[] = [];
    register([{ name: "screen", handles: true }], seen);
    press(target, { key: "Escape" });
    expect(seen).toEqual([]);
  });

  it("a held key goes back once", () => {
    const target = field("<button>OK</button>");
    const seen: string[] = [];
    register([{ name: "screen", handles: true }], seen);
    press(target, { key: "Escape" });
    // A repeat returns before raiseVoltar, yet is still cancelled because a listener is
    // registered.
    const held = press(target, { key: "Escape", repeat: true });
    expect(seen).toEqual(["screen"]);
    expect(held.defaultPrevented).toBe(true);
  });

  it("a key heard but left uncancelled gets no default action either; one nobody heard keeps it", () => {
    const target = field("<button>OK</button>");
    const seen: string[] = [];
    register([{ name: "screen" }], seen);
    // The listener leaves the back press unhandled; the key is cancelled because the count of
    // listener runs grew.
    expect(press(target, { key: "BrowserBack" }).defaultPrevented).toBe(true);
    for (const stop of cleanups) stop();
    cleanups = [];
    expect(press(target, { key: "BrowserBack" }).defaultPrevented).toBe(false);
    expect(seen).toEqual(["screen"]);
  });
});
