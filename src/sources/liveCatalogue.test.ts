/*
 * Drives loadLiveCatalogue through a fake runner, so no network or stored copy is involved: the
 * test itself plays the source and sends the messages. A load starts a run, the run's `receive`
 * feeds it, and the promise settles on the source's answer, while a stored copy only reaches the
 * `stored` callback. Catalogues kept in memory are shared between loads, so they are cleared
 * before each test, and the count of runs shows whether a load was answered from memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CatalogueRunner,
  clearLiveCatalogues,
  LIVE_CATALOGUE_LIFETIME_MS,
  type LiveSource,
  loadLiveCatalogue,
} from "./liveCatalogue";
import { buildCatalogue, type CatalogueMessage, catalogueMessages } from "./liveCatalogueData";
import type { LiveChannel } from "./records";

const SOURCE: LiveSource = {
  kind: "provider",
  access: { servidor: "http://p.test", usuario: "ana", senha: "x" },
};
/**
 * The channels share one category and differ by name, so the names alone identify which catalogue
 * came back.
 */
const list = (...names: string[]): LiveChannel[] =>
  names.map((nome) => ({ nome, categoria: "Abertos", logo: "", url: `http://p.test/${nome}.ts` }));

/** A runner the test drives: each run's `receive`, and whether it was stopped. */
function fakeRunner() {
  // Runs are held in the order they began, so index 0 is the first load that wasn't answered from
  // memory.
  const runs: Array<{ source: LiveSource; receive(message: CatalogueMessage): void; stopped: boolean }> = [];
  const runner: CatalogueRunner = (source, receive) => {
    // The same object is stored and closed over by `stop`, so a test sees `stopped` change on the
    // entry it already holds.
    const run = { source, receive, stopped: false };
    runs.push(run);
    return {
      stop() {
        run.stopped = true;
      },
    };
  };
  const deliver = (index: number, channels: LiveChannel[], from: "stored" | "network") => {
    // Sends a catalogue as the real message sequence, built by the same functions, instead of
    // hand-written messages. A run that doesn't exist is skipped silently, so a load has to call
    // the runner before it returns.
    for (const [message] of catalogueMessages(buildCatalogue(channels), from)) runs[index]?.receive(message);
  };
  return { runs, runner, deliver };
}

beforeEach(() => clearLiveCatalogues());
// Restores the clock even when the test that fakes it fails halfway.
afterEach(() => vi.useRealTimers());

describe("the live catalogue", () => {
  it("hands over the categories, then the device's copy, and resolves with the source's catalogue", async () => {
    const { runner, deliver } = fakeRunner();
    const categories = vi.fn();
    const stored = vi.fn();
    const loading = loadLiveCatalogue(SOURCE, new AbortController().signal, { categories, stored }, runner);
    deliver(0, list("Velho"), "stored");
    expect(categories).toHaveBeenCalledTimes(1);
    expect(stored.mock.calls[0]?.[0].channels.map((c: LiveChannel) => c.nome)).toEqual(["Velho"]);
    deliver(0, list("Velho", "Novo"), "network");
    expect((await loading).channels.map((c) => c.nome)).toEqual(["Velho", "Novo"]);
    // Still one call after the second delivery: the network catalogue has the same single category
    // as the stored one.
    expect(categories).toHaveBeenCalledTimes(1);
  });

  it("keeps the source's catalogue current for 15 minutes, and the next load after asks again", async () => {
    // The clock is faked before the first load, so the time at which the catalogue is kept is
    // measured on it as well.
    vi.useFakeTimers();
    const { runs, runner, deliver } = fakeRunner();
    const first = loadLiveCatalogue(SOURCE, new AbortController().signal, {}, runner);
    deliver(0, list("Globo"), "network");
    const catalogue = await first;
    vi.advanceTimersByTime(LIVE_CATALOGUE_LIFETIME_MS - 1_000);
    await expect(loadLiveCatalogue(SOURCE, new AbortController().signal, {}, runner)).resolves.toBe(
      catalogue,
    );
    expect(runs).toHaveLength(1);
    // Now 901 seconds after the catalogue arrived, one past the limit of 900. The load answered
    // from memory at 899 seconds didn't extend its life.
    vi.advanceTimersByTime(2_000);
    // Nothing is delivered to this run, so its promise stays pending and isn't awaited; the
    // started run is all that counts.
    void loadLiveCatalogue(SOURCE, new AbortController().signal, {}, runner);
    expect(runs).toHaveLength(2);
  });

  it("a copy the source confirms is current; one it replaces is not", async () => {
    const { runs, runner, deliver } = fakeRunner();
    const first = loadLiveCatalogue(SOURCE, new AbortController().signal, {}, runner);
    deliver(0, list("Globo"), "stored");
    // Carries no channels: the load resolves with the stored copy delivered just before.
    runs[0]?.receive({ kind: "unchanged" });
    const confirmed = await first;
    expect(confirmed.channels.map((c) => c.nome)).toEqual(["Globo"]);
    await expect(loadLiveCatalogue(SOURCE, new AbortController().signal, {}, runner)).resolves.toBe(
      confirmed,
    );
    expect(runs).toHaveLength(1);
  });

  it("fails with the source's failure even after a copy was shown, and keeps nothing current", async () => {
    const { runs, runner, deliver } = fakeRunner();
    const stored = vi.fn();
    const loading = loadLiveCatalogue(SOURCE, new AbortController().signal, { stored }, runner);
    deliver(0, list("Globo"), "stored");
    runs[0]?.receive({ kind: "failed", message: "Erro ao carregar catálogo: 500", name: "Error" });
    await expect(loading).rejects.toThrow("Erro ao carregar catálogo: 500");
    expect(stored).toHaveBeenCalledTimes(1);
    // A second run shows that the copy handed to `stored` before the failure wasn't kept as
    // current.
    void loadLiveCatalogue(SOURCE, new AbortController().signal, {}, runner);
    expect(runs).toHaveLength(2);
  });

  it("a load given up stops its run at once and is answered with the cancellation", async () => {
    const { runs, runner, deliver } = fakeRunner();
    const controller = new AbortController();
    const stored = vi.fn();
    const loading = loadLiveCatalogue(SOURCE, controller.signal, { stored }, runner);
    controller.abort();
    await expect(loading).rejects.toMatchObject({ name: "AbortError" });
    expect(runs[0]?.stopped).toBe(true);
    // Delivered after the abort on purpose: the fake runner can still send once stopped, so the
    // load itself has to drop the message.
    deliver(0, list("Tarde"), "stored");
    expect(stored).not.toHaveBeenCalled();
  });

  it("a catalogue that arrives after the client left is not kept", async () => {
    const { runs, runner, deliver } = fakeRunner();
    const loading = loadLiveCatalogue(SOURCE, new AbortController().signal, {}, runner);
    // Clearing during a load doesn't cancel it: the promise below still resolves, but its
    // catalogue must not be stored for the next client.
    clearLiveCatalogues();
    deliver(0, list("Globo"), "network");
    await loading;
    void loadLiveCatalogue(SOURCE, new AbortController().signal, {}, runner);
    expect(runs).toHaveLength(2);
  });

  it("keeps apart two sources, and at most two catalogues at once", async () => {
    const { runs, runner, deliver } = fakeRunner();
    const sources: LiveSource[] = [
      SOURCE,
      { kind: "playlist", link: "http://a.test/tv.m3u" },
      { kind: "playlist", link: "http://b.test/tv.m3u" },
    ];
    // Loads run one after another, so the third catalogue pushes out the first, which belongs to
    // SOURCE.
    for (const [index, source] of sources.entries()) {
      const loading = loadLiveCatalogue(source, new AbortController().signal, {}, runner);
      deliver(index, list(`c${index}`), "network");
      await loading;
    }
    // The two newest are answered from memory, leaving the count at 3; only SOURCE needs a fourth
    // run.
    for (const source of sources.slice(1))
      await loadLiveCatalogue(source, new AbortController().signal, {}, runner);
    expect(runs).toHaveLength(3);
    void loadLiveCatalogue(SOURCE, new AbortController().signal, {}, runner);
    expect(runs).toHaveLength(4);
  });
});
