import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sha256Hex } from "./sha256";

const reference = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

describe("sha256Hex", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ])("%j gives the published digest", (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  // Lengths around the block edges (55, 56 and 64 bytes) and characters of 1 to 4 UTF-8 bytes.
  it("agrees with the platform's digest on any text", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "binary", maxLength: 300 }),
        (text) => sha256Hex(text) === reference(text),
      ),
    );
    for (const n of [55, 56, 63, 64, 65, 119, 120])
      expect(sha256Hex("a".repeat(n))).toBe(reference("a".repeat(n)));
  });
});
