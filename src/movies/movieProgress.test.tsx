/*
 * Checks how saved positions and durations become the set of movies in progress and each card's
 * percentage, first through the plain functions and then through the hooks. Each test installs its
 * own memory store before reading, and the restore function it gets back runs after the test so
 * that no records leak into the next one.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryDeviceStore, type DeviceStore, installDeviceStore } from "../platform";
import { cardProgress, filmesEmAndamento, useCardProgress, useMoviesInProgress } from "./movieProgress";

let restore = () => {};
// The arrow reads `restore` when it runs; passing `restore` itself would register the initial
// no-op for good.
afterEach(() => restore());

const use = (store: DeviceStore) => {
  restore = installDeviceStore(store);
};

/**
 * The movie's address is the rest of the key after the prefix, which ties a position to its
 * duration.
 */
const STORE = {
  "progresso-filme-http://a/1.mp4": "60",
  "duracao-filme-http://a/1.mp4": "100", // 60 of 100: more than 30 s left
  "progresso-filme-http://a/2.mp4": "70",
  "duracao-filme-http://a/2.mp4": "100", // exactly 30 s left: finished
  "progresso-filme-http://a/3.mp4": "12.5", // no duration: in progress
  "progresso-filme-http://a/4.mp4": "0",
  "progresso-filme-http://a/5.mp4": "",
  "progresso-serie-http://a/6.mp4": "50",
  "progresso-filme-http://a/7.mp4": "100",
  "duracao-filme-http://a/7.mp4": "100",
  "lumivo-player-acesso": "{}",
};

describe("filmesEmAndamento", () => {
  it("keeps started movies with more than 30 s left or no duration, and only movies", () => {
    use(createMemoryDeviceStore(STORE));
    // Movie 1 has 40 s left and stays, while movie 2 with exactly 30 s is out. Sorting keeps the
    // check free of the store's key order.
    expect([...filmesEmAndamento()].sort()).toEqual(["http://a/1.mp4", "http://a/3.mp4"]);
  });

  it("ends the scan with what it gathered when the store fails midway", () => {
    const inner = createMemoryDeviceStore(STORE);
    let reads = 0;
    use({
      ...inner,
      getItem: (key) => {
        // Only position reads are counted: movie 1's succeeds and the next one throws, while
        // duration reads pass through.
        if (key.startsWith("progresso-") && ++reads > 1) throw new Error("armazenamento indisponível");
        return inner.getItem(key);
      },
    });
    expect([...filmesEmAndamento()]).toEqual(["http://a/1.mp4"]);
  });

  it("gives nothing when the store cannot list its keys", () => {
    use({
      ...createMemoryDeviceStore(STORE),
      keys: () => {
        throw new Error("sem chaves");
      },
    });
    expect(filmesEmAndamento().size).toBe(0);
  });
});

// A finished movie still counts as started here, unlike in the scan: movie 2 shows 70 percent.
// Without a duration the percentage is 0.
describe("card progress", () => {
  it.each([
    ["http://a/1.mp4", { started: true, percent: 60 }],
    ["http://a/2.mp4", { started: true, percent: 70 }],
    ["http://a/3.mp4", { started: true, percent: 0 }],
    ["http://a/7.mp4", { started: true, percent: 100 }],
    ["http://a/4.mp4", { started: false, percent: 0 }],
    ["http://a/nada.mp4", { started: false, percent: 0 }],
  ])("%s", (url, expected) => {
    use(createMemoryDeviceStore(STORE));
    expect(cardProgress(url)).toEqual(expected);
  });
});

/**
 * Puts both hooks' results in one text, so a single assertion covers the card and the list.
 */
function Probe({ url, active }: { url: string; active: boolean }) {
  const card = useCardProgress(url);
  const inProgress = useMoviesInProgress(active);
  return <p>{`${card.started ? `${card.percent}%` : "-"} ${[...inProgress].join(",")}`}</p>;
}

describe("progress drawn as it is saved", () => {
  it("a card and the list in progress change with the records, and the list waits while inactive", async () => {
    const store = createMemoryDeviceStore();
    use(store);
    const view = render(<Probe url="http://a/1.mp4" active />);
    // The trailing space comes from joining an empty set.
    expect(view.container.textContent).toBe("- ");
    await act(() => store.setItem("progresso-filme-http://a/1.mp4", "30"));
    await act(() => store.setItem("duracao-filme-http://a/1.mp4", "120"));
    // 30 of 120 is 25 percent, and the 90 s left keep the movie in progress.
    expect(view.container.textContent).toBe("25% http://a/1.mp4");
    // A player open over the catalogue: the scan stays as it was until the catalogue shows again.
    view.rerender(<Probe url="http://a/1.mp4" active={false} />);
    await act(() => store.setItem("progresso-filme-http://a/2.mp4", "10"));
    expect(view.container.textContent).toBe("25% http://a/1.mp4");
    view.rerender(<Probe url="http://a/1.mp4" active />);
    // No record is written after reactivation, so movie 2 appears only if becoming active scans
    // the store again.
    expect(view.container.textContent).toBe("25% http://a/1.mp4,http://a/2.mp4");
  });
});
