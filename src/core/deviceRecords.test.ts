import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryDeviceStore, installDeviceStore } from "../platform";
import { isJsonArray, isJsonObject, parseJsonRecord, readJsonRecord, userM3uKey } from "./deviceRecords";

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
