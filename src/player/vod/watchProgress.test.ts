/*
 * Checks how the watched position of each title is judged, stored, moved from old keys that carry
 * the URL to digest keys, and announced to listeners. Most storage tests install an in-memory
 * device store with useStore, act through the module's functions, and compare the result with
 * store.saved(), which is what the device holds. A saved value can be read back at once, but the
 * device accepts or refuses it later, so tests await flush before looking at saved(). Installing a
 * new store made from saved() plays the next start of the app. The installed store is shared by
 * the whole module, so afterEach must put the earlier one back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SEGREDO_CHAVES_KEY } from "../../core/keyDigest";
import {
  createMemoryDeviceStore,
  createMirroredStore,
  type DeviceStore,
  installDeviceStore,
} from "../../platform";
import {
  isFinished,
  isInProgress,
  legacyDurationKey,
  legacyProgressKey,
  parseSeconds,
  progressPercent,
  progressSnapshot,
  readWatchProgress,
  resumePosition,
  saveWatchProgress,
  subscribeWatchProgress,
  titlesInProgress,
  urlOfLegacyProgressKey,
} from "./watchProgress";

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * Calls may be nested within one test. Each new undo runs before the one it replaces, so stores
 * come off last first and the one installed before the test ends up in place again.
 */
function useStore(initial: Record<string, string> = {}) {
  const store = createMemoryDeviceStore(initial);
  const undo = installDeviceStore(store);
  const before = restore;
  restore = () => {
    undo();
    before?.();
  };
  return store;
}

/**
 * A timer callback runs only after the queued promise callbacks, so a chain of store writes that
 * waits on promises alone has finished by then, however many steps it has. This needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The query and the unescaped space are deliberate test input: a key that encoded or trimmed the
 * URL would no longer match the ones already stored.
 */
const URL_A = "http://p.example/movie/u/s/1.mp4?token=a b";

describe("the keys of earlier versions", () => {
  it.each([
    ["filme", "progresso-filme-", "duracao-filme-"],
    ["serie", "progresso-serie-", "duracao-serie-"],
  ] as const)("%s keys carried the URL exactly as given", (tipo, progress, duration) => {
    expect(legacyProgressKey(tipo, URL_A)).toBe(`${progress}${URL_A}`);
    expect(legacyDurationKey(tipo, URL_A)).toBe(`${duration}${URL_A}`);
    expect(urlOfLegacyProgressKey(tipo, legacyProgressKey(tipo, URL_A))).toBe(URL_A);
  });

  it("a key of the other kind or a duration key is not a progress key", () => {
    // Null and not a partly stripped string: the whole prefix must match, kind included, or an
    // episode would show up among the movies.
    expect(urlOfLegacyProgressKey("filme", legacyProgressKey("serie", URL_A))).toBeNull();
    expect(urlOfLegacyProgressKey("filme", legacyDurationKey("filme", URL_A))).toBeNull();
  });
});

describe("progress rules", () => {
  // A title is finished once 30 s or less remain, the limit included: 600 - 570 = 30 is finished,
  // 600 - 569 = 31 is not. That holds for short titles too, so 20 s of 25 is finished at only 80
  // percent. Without a positive duration the end is unknown, so the title stays in progress at 0
  // percent. Percentages round to the nearest whole, halves up: 1/200 is 0.5 and gives 1, 1/300 is
  // 0.33 and gives 0. No row is both in progress and finished.
  it.each([
    { caso: "in progress, duration known", posicao: 100, duracao: 600, emAndamento: true, fim: false, p: 17 },
    { caso: "31 s before the end", posicao: 569, duracao: 600, emAndamento: true, fim: false, p: 95 },
    { caso: "exactly 30 s before the end", posicao: 570, duracao: 600, emAndamento: false, fim: true, p: 95 },
    { caso: "within 30 s of the end", posicao: 590, duracao: 600, emAndamento: false, fim: true, p: 98 },
    { caso: "at the end", posicao: 600, duracao: 600, emAndamento: false, fim: true, p: 100 },
    { caso: "past the end (capped)", posicao: 700, duracao: 600, emAndamento: false, fim: true, p: 100 },
    { caso: "no duration stored", posicao: 42, duracao: 0, emAndamento: true, fim: false, p: 0 },
    { caso: "negative duration", posicao: 42, duracao: -5, emAndamento: true, fim: false, p: 0 },
    { caso: "not started", posicao: 0, duracao: 600, emAndamento: false, fim: false, p: 0 },
    { caso: "short title, 20 s of 25", posicao: 20, duracao: 25, emAndamento: false, fim: true, p: 80 },
    { caso: "rounds half up", posicao: 1, duracao: 200, emAndamento: true, fim: false, p: 1 },
    { caso: "rounds down", posicao: 1, duracao: 300, emAndamento: true, fim: false, p: 0 },
  ])("$caso", ({ posicao, duracao, emAndamento, fim, p }) => {
    expect(isInProgress({ posicao, duracao })).toBe(emAndamento);
    expect(isFinished({ posicao, duracao })).toBe(fim);
    expect(progressPercent({ posicao, duracao })).toBe(p);
  });

  // Blank, unparsable and infinite text all fall back to 0, but a negative number passes through
  // unchanged. Callers that need a position above 0 must check for it themselves.
  it.each([
    [null, 0],
    ["", 0],
    ["  ", 0],
    ["12.75", 12.75],
    ["abc", 0],
    ["Infinity", 0],
    ["-3", -3],
  ])("stored text %j reads as %d seconds", (text, seconds) => {
    expect(parseSeconds(text)).toBe(seconds);
  });
});

describe("reading and writing through the device store", () => {
  it("an absent key reads as 0 and resumes from the beginning", () => {
    useStore();
    expect(readWatchProgress("filme", URL_A)).toEqual({ posicao: 0, duracao: 0 });
    expect(resumePosition("filme", URL_A)).toBe(0);
  });

  it("keeps fractions, and the two kinds never share a record", async () => {
    const store = useStore();
    saveWatchProgress("serie", URL_A, { posicao: 12.5, duracao: 1800.25 });
    await flush();
    // The first save also creates the device's secret, hence two keys. Position and duration share
    // one record, so there is no separate duration key as there was in the old scheme.
    expect(Object.keys(store.saved())).toEqual([
      SEGREDO_CHAVES_KEY,
      expect.stringMatching(/^lumivo-progresso-serie-[0-9a-f]{32}$/),
    ]);
    expect(readWatchProgress("serie", URL_A)).toEqual({ posicao: 12.5, duracao: 1800.25 });
    expect(readWatchProgress("filme", URL_A)).toEqual({ posicao: 0, duracao: 0 });
    expect(resumePosition("serie", URL_A)).toBe(12.5);
  });

  it.each([
    {
      caso: "infinite duration keeps the old one",
      posicao: 50,
      duracao: Number.POSITIVE_INFINITY,
      esperado: { posicao: 50, duracao: 900 },
    },
    {
      caso: "NaN duration keeps the old one",
      posicao: 50,
      duracao: Number.NaN,
      esperado: { posicao: 50, duracao: 900 },
    },
    {
      caso: "zero position keeps the old one",
      posicao: 0,
      duracao: 1000,
      esperado: { posicao: 10, duracao: 1000 },
    },
    {
      caso: "negative position keeps the old one",
      posicao: -1,
      duracao: 0,
      esperado: { posicao: 10, duracao: 900 },
    },
    {
      caso: "nothing given",
      posicao: undefined,
      duracao: undefined,
      esperado: { posicao: 10, duracao: 900 },
    },
  ])("$caso", async ({ posicao, duracao, esperado }) => {
    // Starting from old keys makes each case test the merge and the move together. The two figures
    // are judged separately: position 0 with duration 1000 keeps the old 10 but takes the new
    // 1000.
    const store = useStore({
      [legacyProgressKey("filme", URL_A)]: "10",
      [legacyDurationKey("filme", URL_A)]: "900",
    });
    saveWatchProgress("filme", URL_A, { posicao, duracao });
    await flush();
    expect(readWatchProgress("filme", URL_A)).toEqual(esperado);
    // What the device holds, read again from it as at the next start.
    useStore(store.saved());
    expect(readWatchProgress("filme", URL_A)).toEqual(esperado);
  });

  it("a refused write is silent and the store stays usable", async () => {
    const store = useStore();
    store.failWrites = true;
    expect(() => saveWatchProgress("filme", URL_A, { posicao: 5, duracao: 10 })).not.toThrow();
    await flush();
    // Not even the device's secret stays behind when writes are refused.
    expect(store.saved()).toEqual({});
  });

  it("a throwing store reads as 0", () => {
    const broken: DeviceStore = {
      getItem: () => {
        throw new Error("quebrado");
      },
      setItem: () => {
        throw new Error("quebrado");
      },
      removeItem: async () => {},
      keys: () => {
        throw new Error("quebrado");
      },
    };
    // Set directly, since useStore only builds memory stores; afterEach still takes it off. With
    // keys() throwing, the list of titles has to come back empty instead of passing the error on.
    restore = installDeviceStore(broken);
    expect(resumePosition("filme", URL_A)).toBe(0);
    expect(() => saveWatchProgress("filme", URL_A, { posicao: 5 })).not.toThrow();
    expect(titlesInProgress("filme")).toEqual([]);
  });

  it("lists the titles in progress of one kind, skipping finished and unstarted ones", () => {
    useStore({
      [legacyProgressKey("filme", "a")]: "100",
      [legacyDurationKey("filme", "a")]: "1000",
      [legacyProgressKey("filme", "fim")]: "990",
      [legacyDurationKey("filme", "fim")]: "1000",
      [legacyProgressKey("filme", "sem-duracao")]: "3",
      [legacyProgressKey("filme", "zero")]: "0",
      [legacyProgressKey("filme", "lixo")]: "abc",
      [legacyProgressKey("serie", "ep")]: "100",
      "lumivo-player-favoritos": "[]",
    });
    // "fim" has 10 s left of 1000 and so is finished, while "zero" and "lixo" both read as
    // position 0. "sem-duracao" stays because an unknown duration cannot make a title finished.
    expect(titlesInProgress("filme")).toEqual(["a", "sem-duracao"]);
    expect(titlesInProgress("serie")).toEqual(["ep"]);
  });
});

describe("no key names the stream address", () => {
  const WITH_PASSWORD = "http://p.example:8080/movie/ana/s3nh4-secreta/10251.mp4";

  it("keeps both kinds under digests, and reads them back", async () => {
    const store = useStore();
    saveWatchProgress("filme", WITH_PASSWORD, { posicao: 42, duracao: 5400 });
    saveWatchProgress("serie", WITH_PASSWORD, { posicao: 7 });
    await flush();
    const keys = Object.keys(store.saved());
    // One record for each kind, plus the device's secret. The same URL must give a different key
    // for movies and for episodes, or the second save would overwrite the first.
    expect(keys).toHaveLength(3);
    for (const part of ["s3nh4-secreta", "ana", "p.example", "10251"]) {
      expect(keys.filter((key) => key.includes(part))).toEqual([]);
    }
    expect(readWatchProgress("filme", WITH_PASSWORD)).toEqual({ posicao: 42, duracao: 5400 });
    // A digest cannot be turned back into an address, so the list cannot be taking it from the
    // key.
    expect(titlesInProgress("serie")).toEqual([WITH_PASSWORD]);
  });

  it("keys the digest with a secret of the device, so another device's key tells nothing", async () => {
    // Saves twice on one device on purpose: the key must be stable, so the second save replaces
    // the first and one key remains. Each call gets an empty store and therefore a new secret,
    // which is why the same address yields different keys in the end.
    const keyOn = async (store: ReturnType<typeof useStore>) => {
      saveWatchProgress("filme", WITH_PASSWORD, { posicao: 1 });
      saveWatchProgress("filme", WITH_PASSWORD, { posicao: 2 });
      await flush();
      return Object.keys(store.saved()).filter((key) => key !== SEGREDO_CHAVES_KEY);
    };
    const first = await keyOn(useStore());
    const second = await keyOn(useStore());
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    expect(second).not.toEqual(first);
  });
});

describe("progress kept under the keys of earlier versions", () => {
  const MOVIE = "http://p.example/movie/ana/s3nh4/1.mp4";
  const EPISODE = "http://p.example/series/ana/s3nh4/2.mkv";
  // Covers a movie under way, an episode without a duration, a finished movie with 10 s left, and
  // a key that is not progress at all. The finished one is never listed, yet its old keys must go
  // as well.
  const LEGACY = {
    [legacyProgressKey("filme", MOVIE)]: "600.5",
    [legacyDurationKey("filme", MOVIE)]: "1000",
    [legacyProgressKey("serie", EPISODE)]: "12.25",
    [legacyProgressKey("filme", "http://p.example/movie/ana/s3nh4/3.mp4")]: "990",
    [legacyDurationKey("filme", "http://p.example/movie/ana/s3nh4/3.mp4")]: "1000",
    "lumivo-player-favoritos": "[]",
  };
  const legacyKeys = (saved: Record<string, string>) =>
    Object.keys(saved).filter((key) => key.startsWith("progresso-") || key.startsWith("duracao-"));

  it("moves on the first read: the figures and the titles in progress stay, the old keys go", async () => {
    const store = useStore(LEGACY);
    // Asking for movies alone sets off the move of both kinds, as the check for leftover old keys
    // shows.
    expect(titlesInProgress("filme")).toEqual([MOVIE]);
    await flush();
    const saved = store.saved();
    expect(legacyKeys(saved)).toEqual([]);
    expect(saved["lumivo-player-favoritos"]).toBe("[]");
    expect(Object.keys(saved).filter((key) => key.includes("s3nh4"))).toEqual([]);
    // As the next start reads the device.
    useStore(saved);
    expect(readWatchProgress("filme", MOVIE)).toEqual({ posicao: 600.5, duracao: 1000 });
    expect(readWatchProgress("serie", EPISODE)).toEqual({ posicao: 12.25, duracao: 0 });
    expect(titlesInProgress("filme")).toEqual([MOVIE]);
    expect(titlesInProgress("serie")).toEqual([EPISODE]);
  });

  it("takes a key an older writer writes later as the newest figure, and moves it too", async () => {
    const store = useStore();
    saveWatchProgress("filme", MOVIE, { posicao: 100, duracao: 1000 });
    // The older writer stores a position and no duration. The read prefers its 300 to the recorded
    // 100 at once, before the move, and the duration of 1000 survives from the digest record.
    await store.setItem(legacyProgressKey("filme", MOVIE), "300");
    expect(resumePosition("filme", MOVIE)).toBe(300);
    await flush();
    expect(legacyKeys(store.saved())).toEqual([]);
    expect(readWatchProgress("filme", MOVIE)).toEqual({ posicao: 300, duracao: 1000 });
  });

  it("keeps the old keys while the device refuses new records but not removals, as a full storage does", async () => {
    const held = new Map(Object.entries(LEGACY));
    // The mirror starts from its own copy of `held`, so `held` changes only when a removal really
    // reaches the device. Since removals succeed and writes fail, a move that deleted an old key
    // before its new record was accepted would lose the figure here.
    const full = createMirroredStore(
      {
        load: async () => new Map(held),
        set: () => Promise.reject(new Error("cota excedida")),
        remove: async (key) => void held.delete(key),
      },
      new Map(held),
    );
    const undo = installDeviceStore(full);
    try {
      expect(readWatchProgress("filme", MOVIE)).toEqual({ posicao: 600.5, duracao: 1000 });
      await flush();
      expect(Object.fromEntries(held)).toEqual(LEGACY);
      expect(readWatchProgress("filme", MOVIE)).toEqual({ posicao: 600.5, duracao: 1000 });
    } finally {
      // This store bypasses useStore, so afterEach knows nothing of it; without the finally, a
      // failed expectation would leave it installed for later tests.
      undo();
    }
  });

  it("loses nothing when the store refuses the move, and moves it on a later read", async () => {
    const store = useStore(LEGACY);
    store.failWrites = true;
    expect(readWatchProgress("filme", MOVIE)).toEqual({ posicao: 600.5, duracao: 1000 });
    await flush();
    // The device must be exactly as it was: no old key gone, no half-written record and no secret
    // added.
    expect(store.saved()).toEqual(LEGACY);
    expect(readWatchProgress("filme", MOVIE)).toEqual({ posicao: 600.5, duracao: 1000 });
    store.failWrites = false;
    // Reading an episode is enough to retry the whole move: the movie's old keys go too, and its
    // figures are read back below from a new store.
    expect(readWatchProgress("serie", EPISODE)).toEqual({ posicao: 12.25, duracao: 0 });
    await flush();
    expect(legacyKeys(store.saved())).toEqual([]);
    useStore(store.saved());
    expect(readWatchProgress("filme", MOVIE)).toEqual({ posicao: 600.5, duracao: 1000 });
  });
});

describe("hearing of progress changes", () => {
  it("tells its listeners of every progress record written, by anyone, and of nothing else", async () => {
    const store = useStore();
    const heard: number[] = [];
    let count = 0;
    const stop = subscribeWatchProgress(() => heard.push(++count));
    saveWatchProgress("filme", URL_A, { posicao: 5, duracao: 10 });
    // One save of both figures is heard twice, and before any flush, so listeners run during the
    // save itself and must bear more than one call for it.
    expect(heard).toHaveLength(2);
    // The native player's report and other writers go straight to the store.
    await store.setItem(legacyProgressKey("serie", URL_A), "7");
    await store.setItem("lumivo-player-favoritos", "[]");
    // The old-style progress key adds one call to the two before, and the favourites key adds
    // none.
    expect(heard).toHaveLength(3);
    stop();
    await store.setItem(legacyProgressKey("serie", URL_A), "8");
    expect(heard).toHaveLength(3);
  });

  it("hears a refused write undone, so a reader never keeps the refused value", async () => {
    const store = useStore();
    const read = progressSnapshot(() => readWatchProgress("filme", URL_A).posicao);
    store.failWrites = true;
    saveWatchProgress("filme", URL_A, { posicao: 5 });
    // The refused value is visible for a moment, because reads do not wait for the device. The
    // snapshot computes again only when told of a change, so it would stay at 5 if undoing the
    // write were not announced as well.
    expect(read()).toBe(5);
    await flush();
    expect(read()).toBe(0);
  });

  it("a snapshot computes again only after a change, and keeps its value when the new one is the same", async () => {
    const store = useStore({ [legacyProgressKey("filme", URL_A)]: "10" });
    let scans = 0;
    // Each scan builds a new array, so comparing by identity would report a change every time. The
    // second function compares the contents, and when they match the reader gets the earlier array
    // itself, which is what the toBe checks prove.
    const read = progressSnapshot(
      () => {
        scans++;
        return titlesInProgress("filme");
      },
      (a, b) => a.join() === b.join(),
    );
    const first = read();
    expect(read()).toBe(first);
    expect(scans).toBe(1);
    await store.setItem("lumivo-player-favoritos", "[]");
    expect(read()).toBe(first);
    expect(scans).toBe(1);
    // Still in progress at 20 s: the same list, kept as the same value.
    saveWatchProgress("filme", URL_A, { posicao: 20 });
    expect(read()).toBe(first);
    // The save only marks the snapshot as out of date; the scan happens at the next read, and
    // once, however many notices the save sent.
    expect(scans).toBe(2);
    // With 10 s left of 1000 the title counts as finished, so the list really changes and a new,
    // empty one is returned.
    saveWatchProgress("filme", URL_A, { posicao: 990, duracao: 1000 });
    expect(read()).toEqual([]);
  });
});
