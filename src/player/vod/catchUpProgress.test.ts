/*
 * Runs the progress record for programmes played again against an in-memory device store, from the
 * first save to the clean-up when the guide opens. Each test that needs storage seeds it through
 * `useStore`, calls the code with a fixed clock, waits on `flush`, then reads back what the store
 * holds. The wait matters because the code under test starts its writes without returning their
 * promises. The shared `restore` variable hands the installed store's undo function to
 * `afterEach`. The capacity test calls `keptEntries` directly and needs no store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PROGRESSO_PROGRAMAS_KEY } from "../../core/deviceRecords";
import { createMemoryDeviceStore, installDeviceStore } from "../../platform";
import {
  CATCH_UP_CAPACITY,
  catchUpProgress,
  dropExpiredCatchUpProgress,
  keptEntries,
} from "./catchUpProgress";
import { legacyDurationKey, legacyProgressKey, titlesInProgress } from "./watchProgress";

/**
 * A no-op at first, so `afterEach` has something to call even when the test that just ended
 * installed no store.
 */
let restore = () => {};
afterEach(() => restore());

function useStore(initial: Record<string, string> = {}) {
  const store = createMemoryDeviceStore(initial);
  restore = installDeviceStore(store);
  return store;
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so a write that
 * settles through them is finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const DAY_MS = 86_400_000;
/**
 * Months count from 0 in `Date.UTC`, so 11 is December: noon UTC on 24 December 2026.
 */
const NOW = Date.UTC(2026, 11, 24, 12);
/**
 * This address and `OTHER` must be ones `isTimeshiftUrl` accepts, and `MOVIE` one it rejects; the
 * clean-up test depends on that difference.
 */
const ARCHIVE = "http://p.test/timeshift/ana/s3nha/60/2026-12-23:20-00/7.ts";
const OTHER = "http://p.test/timeshift/ana/s3nha/30/2026-12-22:10-00/8.ts";
const MOVIE = "http://p.test/movie/ana/s3nha/10.mp4";

const stored = (store: ReturnType<typeof useStore>) =>
  JSON.parse(store.saved()[PROGRESSO_PROGRAMAS_KEY] ?? "{}") as Record<string, unknown>;

describe("progress of programmes played again", () => {
  it("resumes where the programme was left, and leaves no movie or episode key behind", async () => {
    const store = useStore();
    const progress = catchUpProgress(ARCHIVE, NOW + DAY_MS, () => NOW);
    expect(progress.resume()).toBe(0);
    progress.save({ posicao: 125.5, duracao: 3600 });
    // An infinite duration is not storable, so the save keeps the 3600 already recorded while the
    // position moves from 125.5 to 130.
    progress.save({ posicao: 130, duracao: Number.POSITIVE_INFINITY });
    await flush();
    // A second `catchUpProgress` object is used so that the 130 has to come from the record, not
    // from the first object.
    expect(catchUpProgress(ARCHIVE, NOW + DAY_MS, () => NOW).resume()).toBe(130);
    expect(Object.keys(store.saved())).toEqual([PROGRESSO_PROGRAMAS_KEY]);
    expect(stored(store)).toEqual({ [ARCHIVE]: { posicao: 130, duracao: 3600, ate: NOW + DAY_MS } });
    expect(titlesInProgress("filme")).toEqual([]);
  });

  // The two rows sit on either side of the strict `ate > nowMs` test: an entry ending at NOW + 1
  // is kept, one ending exactly at NOW is gone.
  it.each([
    { when: "inside its window, resumes where it was left", until: NOW + 1, resumed: 40 },
    { when: "once its window has passed, starts from the beginning", until: NOW, resumed: 0 },
  ])("a programme $when", ({ until, resumed }) => {
    useStore({
      [PROGRESSO_PROGRAMAS_KEY]: JSON.stringify({ [ARCHIVE]: { posicao: 40, duracao: 60, ate: until } }),
    });
    // The NOW + DAY_MS given here has no effect on `resume`; the `ate` stored in the entry
    // decides.
    expect(catchUpProgress(ARCHIVE, NOW + DAY_MS, () => NOW).resume()).toBe(resumed);
  });

  it("a save drops the programmes whose window has passed", async () => {
    const store = useStore({
      [PROGRESSO_PROGRAMAS_KEY]: JSON.stringify({ [OTHER]: { posicao: 40, duracao: 60, ate: NOW - 1 } }),
    });
    // Only `ARCHIVE` is saved, yet `OTHER` goes too, because `save` passes the whole record
    // through `keptEntries` before writing it.
    catchUpProgress(ARCHIVE, NOW + DAY_MS, () => NOW).save({ posicao: 5 });
    await flush();
    expect(Object.keys(stored(store))).toEqual([ARCHIVE]);
  });

  it("keeps at most its capacity, dropping the ones whose window ends first", () => {
    // With a capacity of 100 this builds u0 to u101, ending at NOW to NOW + 101.
    const entries = Object.fromEntries(
      Array.from({ length: CATCH_UP_CAPACITY + 2 }, (_, n) => [
        `u${n}`,
        { posicao: 1, duracao: 2, ate: NOW + n },
      ]),
    );
    const kept = keptEntries(entries, NOW);
    expect(Object.keys(kept)).toHaveLength(CATCH_UP_CAPACITY);
    // u0 ends at NOW (already passed), u1 is the earliest of the rest over the capacity.
    expect(kept.u0).toBeUndefined();
    expect(kept.u1).toBeUndefined();
    expect(kept[`u${CATCH_UP_CAPACITY + 1}`]).toBeDefined();
  });

  it("reads a damaged record as empty and overwrites it", async () => {
    // The JSON is cut short, so it cannot be parsed; `resume` must still answer 0 instead of
    // throwing.
    const store = useStore({ [PROGRESSO_PROGRAMAS_KEY]: '{"x": {"posicao": "a"}, ' });
    const progress = catchUpProgress(ARCHIVE, NOW + DAY_MS, () => NOW);
    expect(progress.resume()).toBe(0);
    progress.save({ posicao: 9 });
    await flush();
    expect(Object.keys(stored(store))).toEqual([ARCHIVE]);
  });
});

describe("when the guide opens", () => {
  it("drops passed programmes, and the movie keys programmes were once saved under, and no movie's", async () => {
    // One live and one passed programme, plus a position and a duration under the movie keys for
    // both a programme and a real movie.
    const store = useStore({
      [PROGRESSO_PROGRAMAS_KEY]: JSON.stringify({
        [ARCHIVE]: { posicao: 40, duracao: 60, ate: NOW + DAY_MS },
        [OTHER]: { posicao: 40, duracao: 60, ate: NOW - 1 },
      }),
      [legacyProgressKey("filme", OTHER)]: "300",
      [legacyDurationKey("filme", OTHER)]: "1800",
      [legacyProgressKey("filme", MOVIE)]: "300",
      [legacyDurationKey("filme", MOVIE)]: "5400",
    });
    dropExpiredCatchUpProgress(NOW);
    await flush();
    expect(Object.keys(stored(store))).toEqual([ARCHIVE]);
    // Both lists are sorted because the order in which the store returns its keys is not part of
    // what is checked.
    expect(Object.keys(store.saved()).sort()).toEqual(
      [PROGRESSO_PROGRAMAS_KEY, legacyProgressKey("filme", MOVIE), legacyDurationKey("filme", MOVIE)].sort(),
    );
    expect(titlesInProgress("filme")).toEqual([MOVIE]);
  });

  it("removes the record once nothing in it can be played", async () => {
    // The end is exactly NOW, so nothing survives the filter and the key itself is removed instead
    // of being left holding an empty object.
    const store = useStore({
      [PROGRESSO_PROGRAMAS_KEY]: JSON.stringify({ [OTHER]: { posicao: 40, duracao: 60, ate: NOW } }),
    });
    dropExpiredCatchUpProgress(NOW);
    await flush();
    expect(store.saved()).toEqual({});
  });
});
