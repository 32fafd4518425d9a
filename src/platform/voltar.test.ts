import { afterEach, describe, expect, it } from "vitest";
import { onVoltar, raiseVoltar, VOLTAR_EVENT } from "./voltar";

type Spec = { name: string; overlay?: boolean; handles?: boolean };

let cleanups: Array<() => void> = [];
afterEach(() => {
  for (const stop of cleanups) stop();
  cleanups = [];
});

function register(specs: Spec[], seen: string[]) {
  for (const spec of specs) {
    cleanups.push(
      onVoltar(
        (event) => {
          seen.push(spec.name);
          if (spec.handles) event.preventDefault();
        },
        { overlay: spec.overlay },
      ),
    );
  }
}

describe("back-navigation tiers", () => {
  it.each<{ title: string; specs: Spec[]; seen: string[]; handled: boolean }>([
    {
      title: "overlays run before screens registered earlier",
      specs: [{ name: "screen" }, { name: "overlay", overlay: true }],
      seen: ["overlay", "screen"],
      handled: false,
    },
    {
      title: "a handling overlay stops its own tier and the screens",
      specs: [
        { name: "screen", handles: true },
        { name: "o1", overlay: true, handles: true },
        { name: "o2", overlay: true },
      ],
      seen: ["o1"],
      handled: true,
    },
    {
      title: "a handling screen does not stop later screens",
      specs: [{ name: "s1", handles: true }, { name: "s2" }],
      seen: ["s1", "s2"],
      handled: true,
    },
    {
      title: "nobody listening leaves it unhandled",
      specs: [],
      seen: [],
      handled: false,
    },
  ])("$title", ({ specs, seen, handled }) => {
    const order: string[] = [];
    register(specs, order);
    expect(raiseVoltar()).toBe(handled);
    expect(order).toEqual(seen);
  });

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
    let stopSecond = () => {};
    cleanups.push(
      onVoltar(() => {
        order.push("first");
        stopSecond();
      }),
    );
    stopSecond = onVoltar(() => order.push("second"));
    const third = onVoltar(() => order.push("third"));
    third();
    raiseVoltar();
    expect(order).toEqual(["first"]);
  });

  it("a listener that throws does not keep the next one from running", () => {
    const order: string[] = [];
    const quiet = console.error;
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
