/*
 * Checks which text is taken from a thrown value, and when the fallback replaces it.
 */
import { describe, expect, it } from "vitest";
import { errorText, failureMessage } from "./errors";

describe("errorText", () => {
  // An empty fallback still counts as given: undefined with "" yields "", while without a fallback
  // it yields "undefined".
  it.each([
    [new TypeError("falhou"), undefined, "falhou"],
    ["texto lançado", undefined, "texto lançado"],
    [{ message: "do backend" }, undefined, "do backend"],
    [{ code: 7 }, undefined, "[object Object]"],
    [undefined, undefined, "undefined"],
    [undefined, "", ""],
    [42, "sem mensagem", "sem mensagem"],
  ])("%o (fallback %o) → %o", (error, fallback, text) => {
    expect(errorText(error, fallback)).toBe(text);
  });
});

describe("failureMessage", () => {
  it.each([
    [new Error("Link inválido"), "Link inválido"],
    [new Error("   "), "Falhou."],
    ["", "Falhou."],
    [null, "Falhou."],
  ])("%o → %s", (error, text) => {
    expect(failureMessage(error, "Falhou.")).toBe(text);
  });
});
