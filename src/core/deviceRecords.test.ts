/*
 * Checks the reading of JSON records, the account keys and the move of a record from an old key to
 * a new one. Cases that read the store install an in-memory one and keep the returned function in
 * undo, which runs after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryDeviceStore, installDeviceStore } from "../platform";
import {
  accountScope,
  isJsonArray,
  isJsonObject,
  legacyAccountScope,
  parseJsonRecord,
  readJsonRecord,
  readMovedText,
  userM3uKey,
} from "./deviceRecords";

/**
 * A zero timeout fires after the promise steps already queued, so the copy and the removal that
 * readMovedText leaves running have settled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Does nothing until a test installs a store, so the tests that need none can share the same
 * clean-up.
 */
let undo: () => void = () => {};
afterEach(() => undo());

describe("parseJsonRecord", () => {
  it.each([
    ["absent", null, isJsonObject, null],
    ["not JSON", "{oops", isJsonObject, null],
    ["JSON null", "null", isJsonObject, null],
    ["an array where an object is wanted", "[1]", isJsonObject, null],
    ["an object", '{"usuario":"ana"}', isJsonObject, { usuario: "ana" }],
    ["an array", '[{"url":"x"}]', isJsonArray, [{ url: "x" }]],
  ])("%s", (_case, text, guard, expected) => {
    // The rows mix an object guard and an array guard in one column, so both are cast to a single
    // guard type.
    expect(parseJsonRecord(text, guard as (value: unknown) => value is unknown)).toEqual(expected);
  });
});

describe("readJsonRecord", () => {
  it("tells the caller about a stored text it rejects, not about an absent one", () => {
    undo = installDeviceStore(createMemoryDeviceStore({ bad: "{oops", good: '{"a":1}' }));
    const unreadable = vi.fn();
    expect(readJsonRecord("missing", isJsonObject, unreadable)).toBeNull();
    expect(unreadable).not.toHaveBeenCalled();
    expect(readJsonRecord("bad", isJsonObject, unreadable)).toBeNull();
    expect(unreadable).toHaveBeenCalledTimes(1);
    expect(readJsonRecord("good", isJsonObject, unreadable)).toEqual({ a: 1 });
  });

  it("a store that throws on read reads as absent", () => {
    const store = createMemoryDeviceStore();
    undo = installDeviceStore({
      ...store,
      getItem: () => {
        throw new Error("indisponível");
      },
    });
    expect(readJsonRecord("any", isJsonObject)).toBeNull();
  });
});

it("the per-user M3U key trims the user name", () => {
  expect(userM3uKey("  ana ")).toBe("lumivo-player-m3u-ana");
});

describe("accountScope", () => {
  it("keeps a provider server's scope as it was, and a playlist link, which may carry a password, out", () => {
    const server = { servidor: "http://painel.test:8080/", urlPlaylist: "", usuario: "ana" };
    expect(accountScope(server)).toBe(legacyAccountScope(server));
    const link = {
      servidor: "",
      urlPlaylist: "http://lista.test/get.php?username=ana&password=s3nh4",
      usuario: "",
    };
    expect(accountScope(link)).toMatch(/^lista:[0-9a-f]{32}$/);
    // Blanks and the trailing slash go before the digest is taken, so both spellings share one
    // scope.
    expect(accountScope({ ...link, urlPlaylist: ` ${link.urlPlaylist}/ ` })).toBe(accountScope(link));
    expect(accountScope({ ...link, urlPlaylist: link.urlPlaylist.replace("ana", "bia") })).not.toBe(
      accountScope(link),
    );
  });
});

describe("readMovedText", () => {
  it("moves what an earlier version kept under the old key, and removes that key once the copy is kept", async () => {
    const store = createMemoryDeviceStore({ antiga: "[1]" });
    undo = installDeviceStore(store);
    // The old text is returned at once, before the copy is known to be kept.
    expect(readMovedText("nova", "antiga")).toBe("[1]");
    await flush();
    expect(store.saved()).toEqual({ nova: "[1]" });
    expect(readMovedText("nova", "antiga")).toBe("[1]");
  });

  it("prefers the new key, and keeps the old one while the device refuses the copy", async () => {
    const store = createMemoryDeviceStore({ antiga: "[1]", nova: "[2]" });
    undo = installDeviceStore(store);
    expect(readMovedText("nova", "antiga")).toBe("[2]");
    const refusing = createMemoryDeviceStore({ antiga: "[1]" });
    // The clean-up calls only the last undo, so the first store is uninstalled before its function
    // is overwritten.
    undo();
    undo = installDeviceStore(refusing);
    refusing.failWrites = true;
    expect(readMovedText("nova", "antiga")).toBe("[1]");
    await flush();
    // The refused setItem skips the removal, so the old key remains the only copy.
    expect(refusing.saved()).toEqual({ antiga: "[1]" });
  });
});
