import { afterEach, describe, expect, it } from "vitest";
import { createMemoryDeviceStore, type DeviceStore, installDeviceStore } from "../../platform";
import {
  durationKey,
  isFinished,
  isInProgress,
  parseSeconds,
  progressKey,
  progressPercent,
  progressSnapshot,
  readWatchProgress,
  resumePosition,
  saveWatchProgress,
  subscribeWatchProgress,
  titlesInProgress,
  urlOfProgressKey,
} from "./watchProgress";

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

function useStore(initial: Record<string, string> = {}) {
  const store = createMemoryDeviceStore(initial);
  restore = installDeviceStore(store);
  return store;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const URL_A = "http://p.example/movie/u/s/1.mp4?token=a b";

describe("progress keys", () => {
  it.each([
    ["filme", "progresso-filme-", "duracao-filme-"],
    ["serie", "progresso-serie-", "duracao-serie-"],
  ] as const)("%s keys carry the URL exactly as given", (tipo, progress, duration) => {
    expect(progressKey(tipo, URL_A)).toBe(`${progress}${URL_A}`);
    expect(durationKey(tipo, URL_A)).toBe(`${duration}${URL_A}`);
    expect(urlOfProgressKey(tipo, progressKey(tipo, URL_A))).toBe(URL_A);
  });

  it("a key of the other kind or a duration key is not a progress key", () => {
    expect(urlOfProgressKey("filme", progressKey("serie", URL_A))).toBeNull();
    expect(urlOfProgressKey("filme", durationKey("filme", URL_A))).toBeNull();
  });
});

describe("progress rules", () => {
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

  it("keeps fractions, and the two kinds never share keys", async () => {
    const store = useStore();
    saveWatchProgress("serie", URL_A, { posicao: 12.5, duracao: 1800.25 });
    await flush();
    expect(store.saved()).toEqual({
      [progressKey("serie", URL_A)]: "12.5",
      [durationKey("serie", URL_A)]: "1800.25",
    });
    expect(readWatchProgress("filme", URL_A)).toEqual({ posicao: 0, duracao: 0 });
    expect(resumePosition("serie", URL_A)).toBe(12.5);
  });

  it.each([
    {
      caso: "infinite duration keeps the old one",
      posicao: 50,
      duracao: Number.POSITIVE_INFINITY,
      esperado: ["50", "900"],
    },
    { caso: "NaN duration keeps the old one", posicao: 50, duracao: Number.NaN, esperado: ["50", "900"] },
    { caso: "zero position keeps the old one", posicao: 0, duracao: 1000, esperado: ["10", "1000"] },
    { caso: "negative position keeps the old one", posicao: -1, duracao: 0, esperado: ["10", "900"] },
    { caso: "nothing given", posicao: undefined, duracao: undefined, esperado: ["10", "900"] },
  ])("$caso", async ({ posicao, duracao, esperado }) => {
    const store = useStore({ [progressKey("filme", URL_A)]: "10", [durationKey("filme", URL_A)]: "900" });
    saveWatchProgress("filme", URL_A, { posicao, duracao });
    await flush();
    const saved = store.saved();
    expect([saved[progressKey("filme", URL_A)], saved[durationKey("filme", URL_A)]]).toEqual(esperado);
  });

  it("a refused write is silent and the store stays usable", async () => {
    const store = useStore();
    store.failWrites = true;
    expect(() => saveWatchProgress("filme", URL_A, { posicao: 5, duracao: 10 })).not.toThrow();
    await flush();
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
    restore = installDeviceStore(broken);
    expect(resumePosition("filme", URL_A)).toBe(0);
    expect(() => saveWatchProgress("filme", URL_A, { posicao: 5 })).not.toThrow();
    expect(titlesInProgress("filme")).toEqual([]);
  });

  it("lists the titles in progress of one kind, skipping finished and unstarted ones", () => {
    useStore({
      [progressKey("filme", "a")]: "100",
      [durationKey("filme", "a")]: "1000",
      [progressKey("filme", "fim")]: "990",
      [durationKey("filme", "fim")]: "1000",
      [progressKey("filme", "sem-duracao")]: "3",
      [progressKey("filme", "zero")]: "0",
      [progressKey("filme", "lixo")]: "abc",
      [progressKey("serie", "ep")]: "100",
      "lumivo-player-favoritos": "[]",
    });
    expect(titlesInProgress("filme")).toEqual(["a", "sem-duracao"]);
    expect(titlesInProgress("serie")).toEqual(["ep"]);
  });
});

describe("hearing of progress changes", () => {
  it("tells its listeners of every progress record written, by anyone, and of nothing else", async () => {
    const store = useStore();
    const heard: number[] = [];
    let count = 0;
    const stop = subscribeWatchProgress(() => heard.push(++count));
    saveWatchProgress("filme", URL_A, { posicao: 5, duracao: 10 });
    expect(heard).toHaveLength(2);
    // The native player's report and other writers go straight to the store.
    await store.setItem(progressKey("serie", URL_A), "7");
    await store.setItem("lumivo-player-favoritos", "[]");
    expect(heard).toHaveLength(3);
    stop();
    await store.setItem(progressKey("serie", URL_A), "8");
    expect(heard).toHaveLength(3);
  });

  it("hears a refused write undone, so a reader never keeps the refused value", async () => {
    const store = useStore();
    const read = progressSnapshot(() => readWatchProgress("filme", URL_A).posicao);
    store.failWrites = true;
    saveWatchProgress("filme", URL_A, { posicao: 5 });
    expect(read()).toBe(5);
    await flush();
    expect(read()).toBe(0);
  });

  it("a snapshot computes again only after a change, and keeps its value when the new one is the same", async () => {
    const store = useStore({ [progressKey("filme", URL_A)]: "10" });
    let scans = 0;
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
    expect(scans).toBe(2);
    saveWatchProgress("filme", URL_A, { posicao: 990, duracao: 1000 });
    expect(read()).toEqual([]);
  });
});
