/*
 * Checks names packed for the worker and cut apart again, then buildIndex with a two-name
 * catalogue, indexed without a worker, and with a signal aborted beforehand.
 */
import { describe, expect, it } from "vitest";
import { buildIndex } from "./buildIndex";
import { packNames, unpackNames } from "./indexMessages";
import { searchIndex } from "./searchIndex";

describe("the names the worker gets", () => {
  it.each([[["Globo", "", "Canal\nDois", "🎬 Filme", "São Paulo"]], [[]], [["", ""]]])(
    "come out as they went in: %j",
    (names) => {
      // Lengths count UTF-16 units, as slice does, so "🎬 Filme" is 8 (2 + 1 + 5) and comes back
      // whole; an empty name survives as a length of 0.
      expect(unpackNames(packNames(names, new Uint8Array(names.length)))).toEqual(names);
    },
  );
});

describe("buildIndex", () => {
  it("builds a small catalogue's index on the page, adult marks kept", async () => {
    const index = await buildIndex(
      ["Noite Adulta", "Noite Feliz"],
      Uint8Array.of(1, 0),
      new AbortController().signal,
    );
    expect(searchIndex(index, "noite", { unlocked: false })).toMatchObject({
      hidden: 1,
      ids: Int32Array.of(1),
    });
  });

  it("gives up with an AbortError when the screen has already closed", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(buildIndex(["Globo"], new Uint8Array(1), controller.signal)).rejects.toMatchObject({
      name: "AbortError",
    });
  });
});
