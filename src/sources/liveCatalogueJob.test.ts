/*
 * Runs the catalogue job against an in-memory IndexedDB and mocked sources, and checks which
 * messages it posts and in what order. Most tests run the job twice or more on the same database:
 * the first run leaves a copy on the device, and later ones show how that copy and the source's
 * answer are combined. The database and its key are renewed before each test, so a test must make
 * its own first run before it can expect a stored copy.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these mocks above the imports, so the job receives the mocked loaders too.
vi.mock("./liveRecords", () => ({ loadLiveChannels: vi.fn() }));
vi.mock("./m3uPlaylist", () => ({ loadM3uPlaylist: vi.fn() }));

import { openCatalogueDatabase } from "../platform/catalogueDatabase";
import { CatalogueAssembly, type CatalogueMessage, type LiveCatalogue } from "./liveCatalogueData";
import { type LiveSource, runLiveCatalogueJob, storageName } from "./liveCatalogueJob";
import { loadLiveChannels } from "./liveRecords";
import { loadM3uPlaylist } from "./m3uPlaylist";
import type { LiveChannel } from "./records";

/**
 * The stray spaces and the trailing slash are deliberate: the storage name must come out the same
 * without them.
 */
const PROVIDER: LiveSource = {
  kind: "provider",
  access: { servidor: "http://p.test/ ", usuario: " ana ", senha: "s3nha" },
};
const PLAYLIST: LiveSource = { kind: "playlist", link: "http://lista.test/tv.m3u" };

/** The source answers after the device's copy has been read, as over a network. */
const later =
  <T>(value: T) =>
  () =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), 30));
/**
 * The timer starts when the job calls the loader, not when the mock is set up, so the rejection
 * arrives while the job is waiting for it.
 */
const failingLater = (error: Error) => () =>
  new Promise<never>((_, reject) => setTimeout(() => reject(error), 30));

/**
 * Fields depend only on name and position, so two calls with the same names give equal lists,
 * which the job must recognise as unchanged.
 */
const channels = (names: string[]): LiveChannel[] =>
  names.map((nome, n) => ({
    nome,
    categoria: n % 2 ? "Esportes" : "Abertos",
    logo: "",
    url: `http://p.test/${n}.ts`,
  }));

let factory: IDBFactory;
let key: Promise<CryptoKey>;
/**
 * Built anew for each run, but over the current factory and key, so a second run in the same test
 * can open and decrypt what the first one wrote. The clock stands still at 1,000.
 */
const deps = () => ({ openDatabase: () => openCatalogueDatabase(factory, () => key), now: () => 1_000 });

beforeEach(() => {
  factory = new IDBFactory();
  key = crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  // A reset also drops implementations, so the lasting answer set by one test does not reach the
  // next.
  vi.mocked(loadLiveChannels).mockReset();
  vi.mocked(loadM3uPlaylist).mockReset();
});

/** One run of the job: what it posted, and each catalogue as it came together, by origin. */
async function run(source: LiveSource) {
  const messages: CatalogueMessage[] = [];
  const built: Record<string, LiveCatalogue | null> = { stored: null, network: null };
  const assemblies = { stored: new CatalogueAssembly(), network: new CatalogueAssembly() };
  // Waiting for the whole job matters: the copy is written after the last message, and the next
  // run has to find it.
  await runLiveCatalogueJob(
    source,
    (message) => {
      messages.push(message);
      // Messages without an origin, such as unchanged and failed, belong to no assembly. The
      // assembly gives null until its end message, and the fallback keeps what was already built.
      if ("from" in message)
        built[message.from] = assemblies[message.from].add(message) ?? built[message.from] ?? null;
    },
    new AbortController().signal,
    deps(),
  );
  const kinds = messages.map((m) => ("from" in m ? `${m.from} ${m.kind}` : m.kind));
  // Neighbouring repeats are folded into one, so the expected lists do not depend on how many
  // chunks a catalogue takes.
  return { kinds: kinds.filter((kind, i) => kind !== kinds[i - 1]), built };
}

describe("the catalogue job", () => {
  it("cold: sends the source's catalogue, then keeps it; the next run shows it first and hears it is the same", async () => {
    vi.mocked(loadLiveChannels).mockImplementation(later(channels(["Globo", "ESPN", "Record"])));
    const cold = await run(PROVIDER);
    // No done message is expected: the worker or the page's runner adds it once the job has ended.
    expect(cold.kinds).toEqual(["network categories", "network channels", "network end"]);
    expect(cold.built.network?.channels.map((c) => c.nome)).toEqual(["Globo", "ESPN", "Record"]);
    // The loader gets the access as typed, spaces included. The kind check only narrows the type.
    expect(vi.mocked(loadLiveChannels).mock.calls[0]?.[0]).toEqual(
      PROVIDER.kind === "provider" && PROVIDER.access,
    );

    const again = await run(PROVIDER);
    expect(again.kinds).toEqual(["stored categories", "stored channels", "stored end", "unchanged"]);
    expect(again.built.stored?.channels).toEqual(cold.built.network?.channels);
  });

  it("a source that changed: the device's copy first, then the new catalogue, which is kept in its place", async () => {
    vi.mocked(loadM3uPlaylist).mockImplementationOnce(later(channels(["Um"])));
    await run(PLAYLIST);
    vi.mocked(loadM3uPlaylist).mockImplementationOnce(later(channels(["Um", "Dois"])));
    const changed = await run(PLAYLIST);
    expect(changed.kinds).toEqual([
      "stored categories",
      "stored channels",
      "stored end",
      "network categories",
      "network channels",
      "network end",
    ]);
    expect(changed.built.stored?.channels.map((c) => c.nome)).toEqual(["Um"]);
    // The third run proves the replacement: its stored copy has both names, and the same answer
    // from the source now counts as unchanged.
    vi.mocked(loadM3uPlaylist).mockImplementationOnce(later(channels(["Um", "Dois"])));
    const third = await run(PLAYLIST);
    expect(third.built.stored?.channels.map((c) => c.nome)).toEqual(["Um", "Dois"]);
    expect(third.kinds.at(-1)).toBe("unchanged");
  });

  it("a failing source: the copy stays shown, the failure carries the source's own text", async () => {
    vi.mocked(loadLiveChannels).mockImplementationOnce(later(channels(["Globo"])));
    await run(PROVIDER);
    vi.mocked(loadLiveChannels).mockImplementationOnce(
      failingLater(new Error("Erro ao carregar catálogo: 500")),
    );
    const failed = await run(PROVIDER);
    expect(failed.kinds).toEqual(["stored categories", "stored channels", "stored end", "failed"]);
    // The failed run must leave the kept copy as it was, so the same list afterwards still ends in
    // unchanged.
    vi.mocked(loadLiveChannels).mockImplementationOnce(later(channels(["Globo"])));
    expect((await run(PROVIDER)).kinds.at(-1)).toBe("unchanged");
  });

  it("a playlist read before the device's copy is: only the playlist's catalogue", async () => {
    vi.mocked(loadM3uPlaylist).mockImplementationOnce(later(channels(["Um"])));
    await run(PLAYLIST);
    // This answer resolves without a timer and so overtakes the database read. Once the source's
    // catalogue is there, the older copy is not sent at all.
    vi.mocked(loadM3uPlaylist).mockResolvedValueOnce(channels(["Um", "Dois"]));
    const quick = await run(PLAYLIST);
    expect(quick.kinds).toEqual(["network categories", "network channels", "network end"]);
  });

  it("asks the provider only once the device's copy has been handed over", async () => {
    vi.mocked(loadLiveChannels).mockImplementationOnce(later(channels(["Globo"])));
    await run(PROVIDER);
    let asked = 0;
    const order: string[] = [];
    vi.mocked(loadLiveChannels).mockImplementationOnce(async () => {
      // Records how many messages had been posted when the provider was called. Had it been asked
      // first, the slice below would be empty and the test would fail.
      asked = order.length;
      return channels(["Globo"]);
    });
    await runLiveCatalogueJob(PROVIDER, (m) => order.push(m.kind), new AbortController().signal, deps());
    expect(order.slice(0, asked)).toEqual(["categories", "channels", "end"]);
  });

  it("without storage on the device, the source's catalogue still comes", async () => {
    vi.mocked(loadLiveChannels).mockResolvedValue(channels(["Globo"]));
    const messages: string[] = [];
    // The database refuses to open, so there is neither a copy to show nor a place to keep one,
    // and the job must still finish without rejecting.
    await runLiveCatalogueJob(PROVIDER, (m) => messages.push(m.kind), new AbortController().signal, {
      openDatabase: () => Promise.reject(new Error("sem IndexedDB")),
    });
    expect(messages).toEqual(["categories", "channels", "end"]);
  });

  it("files one source's catalogue under one name however its access is typed, and another's apart", async () => {
    // The same access with a doubled slash and the spaces moved from the user to the password;
    // both forms must normalise to one name.
    const typedAgain: LiveSource = {
      kind: "provider",
      access: { servidor: "http://p.test//", usuario: "ana", senha: " s3nha " },
    };
    expect(await storageName(typedAgain)).toBe(await storageName(PROVIDER));
    expect(await storageName(PLAYLIST)).not.toBe(await storageName(PROVIDER));
    // The name is derived from the access, yet must not carry the password as readable text.
    expect(await storageName(PROVIDER)).not.toContain("s3nha");
  });
});
