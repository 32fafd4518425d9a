/*
 * Tests the encrypting web backend with real Web Crypto and localStorage, passing in the key
 * source so that IndexedDB is not needed. Values are written through one backend and read back
 * through the same or another one, with raw entries altered in between to see which of them load
 * still accepts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createWebBackend, WEB_STORE_PREFIX } from "./webCryptoBackend";

const subtle = globalThis.crypto.subtle;
/**
 * Each call makes a different key. A backend asks once and keeps the answer, so two backends given
 * this function cannot read each other's values.
 */
const newKey = () => subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);

beforeEach(() => localStorage.clear());

describe("web backend", () => {
  it("keeps only ciphertext in localStorage and reads it back with the same key", async () => {
    const key = await newKey();
    await createWebBackend({ getKey: async () => key }).set("lumivo-player-acesso", '{"senha":"segredo"}');
    const raw = localStorage.getItem(`${WEB_STORE_PREFIX}lumivo-player-acesso`) ?? "";
    expect(raw).not.toContain("segredo");
    // A second backend shares nothing with the first but the key and localStorage, so the value
    // must come from decryption.
    const loaded = await createWebBackend({ getKey: async () => key }).load();
    expect(loaded.get("lumivo-player-acesso")).toBe('{"senha":"segredo"}');
  });

  // "%%%" makes atob throw; "abc" gives 3 bytes, no more than the 12 of the IV; 40 bytes pass the
  // length check but fail authentication.
  it.each([
    { title: "not base64", raw: "%%%" },
    { title: "too short", raw: btoa("abc") },
    { title: "plain text from elsewhere", raw: btoa("x".repeat(40)) },
  ])("an unreadable value counts as absent: $title", async ({ raw }) => {
    const key = await newKey();
    const backend = createWebBackend({ getKey: async () => key });
    await backend.set("good", "ok");
    localStorage.setItem(`${WEB_STORE_PREFIX}bad`, raw);
    const loaded = await backend.load();
    expect([...loaded]).toEqual([["good", "ok"]]);
  });

  it("values written under another key, or moved to another name, do not decrypt", async () => {
    const first = createWebBackend({ getKey: newKey });
    await first.set("a", "um");
    const moved = localStorage.getItem(`${WEB_STORE_PREFIX}a`) ?? "";
    // The bytes and the key stay the same, but the name "a" was bound in as additional data, so
    // decrypting under "b" fails authentication.
    localStorage.setItem(`${WEB_STORE_PREFIX}b`, moved);
    const sameKeyBackend = first;
    expect((await sameKeyBackend.load()).get("b")).toBeUndefined();
    const otherKey = createWebBackend({ getKey: newKey });
    expect((await otherKey.load()).size).toBe(0);
  });

  it("ignores localStorage entries outside its prefix and removes its own", async () => {
    localStorage.setItem("outra-coisa", "x");
    const backend = createWebBackend({ getKey: newKey });
    await backend.set("k", "v");
    await backend.remove("k");
    expect((await backend.load()).size).toBe(0);
    expect(localStorage.getItem("outra-coisa")).toBe("x");
  });

  // A missing key rejects the whole load, unlike a damaged value, which is merely left out of the
  // map.
  it("fails to load when no key can be had", async () => {
    const backend = createWebBackend({ getKey: () => Promise.reject(new Error("sem IndexedDB")) });
    await expect(backend.load()).rejects.toThrow("sem IndexedDB");
  });
});
