/*
 * Exercises the sealed catalogue store against an in-memory IndexedDB and real WebCrypto keys.
 * Each test starts with an empty factory and a new key, writes through the database class and
 * reads back through it, or goes around it to look at the records as stored. Factory and key are
 * shared variables that `open` reads, so a test can reopen the same records with a different key.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { CATALOGUE_DATABASE, openCatalogueDatabase, sourceDigest } from "./catalogueDatabase";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (value: Uint8Array | null) => (value === null ? null : new TextDecoder().decode(value));

let factory: IDBFactory;
let key: Promise<CryptoKey>;
/**
 * The callback looks up `key` when it is called, not when the database opens, so assigning a new
 * key also reaches a database that is already open.
 */
const open = () => openCatalogueDatabase(factory, () => key);

beforeEach(() => {
  factory = new IDBFactory();
  // Not extractable, and limited to the two operations sealing and opening need.
  key = crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
});

/** Every record of the database as stored, whatever it holds. */
async function rawRecords(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version this opens the database as it stands. Call it after a test has opened it
    // through `open`, or it would create one with no stores and return an empty list.
    const request = factory.open(CATALOGUE_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const out: unknown[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    out.push(
      ...(await new Promise<unknown[]>((resolve) => {
        const request = db.transaction(name).objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
      })),
    );
  }
  // An open connection would hold back a later upgrade or deletion of this database.
  db.close();
  return out;
}

describe("the catalogue database", () => {
  const SECRET = "senha-do-provedor-9";
  const parts = {
    head: bytes('{"nomes":["Abertos"]}'),
    body: bytes(`[{"url":"http://p.test/live/ana/${SECRET}/1.ts"}]`),
  };

  it("reads back what it sealed, the small part first, under a name that shows no credential", async () => {
    const fonte = await sourceDigest(["xtream", "http://p.test", "ana", SECRET]);
    const db = await open();
    await db.write(fonte, parts, "resumo-1", 1_700_000_000_000);
    const head = await db.readHead(fonte);
    expect(head && { salvoEm: head.salvoEm, resumo: head.resumo, dados: text(head.dados) }).toEqual({
      salvoEm: 1_700_000_000_000,
      resumo: "resumo-1",
      dados: '{"nomes":["Abertos"]}',
    });
    // The opened body does hold the password, so its absence from the stored records below is due
    // to the sealing and not to the input.
    expect(text(await db.readBody(fonte, "resumo-1"))).toContain(SECRET);
    db.close();

    // As stored: neither the name nor the bytes show the password or the stream address.
    const stored = await rawRecords();
    // One record in each store: the head and the body.
    expect(stored).toHaveLength(2);
    for (const record of stored as Array<{ fonte: string; selado: ArrayBuffer }>) {
      expect(record.fonte).not.toContain(SECRET);
      // A default `TextDecoder` swaps invalid bytes for a replacement character instead of
      // throwing, so sealed bytes can be searched as text.
      expect(new TextDecoder().decode(record.selado)).not.toContain(SECRET);
      expect(new TextDecoder().decode(record.selado)).not.toContain("http://p.test");
    }
  });

  it("keeps only the last catalogue: another source's replaces it", async () => {
    const db = await open();
    await db.write("fonte-a", parts, "a", 1);
    await db.write("fonte-b", { head: bytes("b-head"), body: bytes("b-body") }, "b", 2);
    expect(await db.readHead("fonte-a")).toBeNull();
    expect(text(await db.readBody("fonte-b", "b"))).toBe("b-body");
    // Two and not four: a write clears both stores in the transaction that puts the new pair.
    expect(await rawRecords()).toHaveLength(2);
    db.close();
  });

  // The first case finds no record under the name; the second finds one, but its "r" differs from
  // "outro", so it is turned down before any decryption.
  it.each([
    ["another source's name", "fonte-b", "r"],
    ["a body written with another head", "fonte-a", "outro"],
  ])("reads nothing for %s", async (_case, fonte, resumo) => {
    const db = await open();
    await db.write("fonte-a", parts, "r", 1);
    expect(await db.readBody(fonte, resumo)).toBeNull();
    db.close();
  });

  it("reads nothing that another key sealed (a device whose key was lost)", async () => {
    const db = await open();
    await db.write("fonte-a", parts, "r", 1);
    db.close();
    // The factory stays the same, so the records are still there; AES-GCM authentication fails
    // under the new key and the read turns that into null.
    key = crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const again = await open();
    expect(await again.readHead("fonte-a")).toBeNull();
    expect(await again.readBody("fonte-a", "r")).toBeNull();
    again.close();
  });

  it("fails to open where the device has no IndexedDB", async () => {
    // An `undefined` argument selects the default, `globalThis.indexedDB`, so this relies on the
    // test environment having no global one; importing `IDBFactory` by name doesn't install it.
    await expect(openCatalogueDatabase(undefined, () => key)).rejects.toThrow(
      "Armazenamento do catálogo indisponível neste aparelho.",
    );
  });
});
