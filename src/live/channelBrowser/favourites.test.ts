/*
 * Checks how stored favourites are read and toggled, with the device store replaced by a variable
 * holding the raw text. Reading must survive any damaged text, and toggling works purely on the
 * list passed in.
 */
import { describe, expect, it, vi } from "vitest";
import type { LiveChannel } from "../../types";

/**
 * `vi.mock` is moved above ordinary declarations, so the holder its factory uses has to be hoisted
 * as well.
 */
const stored = vi.hoisted(() => ({ text: null as string | null }));
vi.mock("../../platform", () => ({ deviceStore: { getItem: () => stored.text, setItem: async () => {} } }));

const { readFavourites, toggleFavourite } = await import("./favourites");

const globo: LiveChannel = {
  nome: "Globo",
  categoria: "Abertos",
  logo: "",
  url: "http://tv.test/1.ts",
  streamId: 1,
};
const sbt: LiveChannel = { nome: "SBT", categoria: "Abertos", logo: "", url: "http://tv.test/2.ts" };

describe("reading favourites", () => {
  it.each([
    ["absent key", null, []],
    ["not JSON", "{oops", []],
    ["an object instead of an array", JSON.stringify({ url: "http://tv.test/1.ts" }), []],
    ["a JSON text", JSON.stringify("http://tv.test/1.ts"), []],
    [
      "mixed elements",
      JSON.stringify([
        7,
        { url: 5 },
        null,
        ["x"],
        { nome: "SBT", categoria: "Abertos", logo: "", url: "http://tv.test/2.ts" },
      ]),
      [sbt],
    ],
  ])("%s", (_case, text, expected) => {
    // The fake `getItem` looks the text up at each call, so setting it here is enough.
    stored.text = text;
    expect(readFavourites()).toEqual(expected);
  });
});

describe("toggling a favourite", () => {
  it("appends a new channel at the end, unchanged", () => {
    expect(toggleFavourite([sbt], globo)).toEqual([sbt, globo]);
  });

  it("removes every entry with the same url", () => {
    // The first and third entries share a url under different names; both must go, since only the
    // url identifies a favourite.
    const twice = [globo, sbt, { ...globo, nome: "Globo HD" }];
    expect(toggleFavourite(twice, globo)).toEqual([sbt]);
  });
});
