/*
 * Checks how OK, back and arrow keys are told apart, using bare objects in place of real key
 * events.
 */
import { describe, expect, it } from "vitest";
import { arrowDirection, isBackKey, isOkKey } from "./keys";

describe("remote keys", () => {
  // The row with key code 23 passes by its code alone, since its key name is not in the OK set.
  it.each([
    [{ key: "Enter" }, true],
    [{ key: " " }, true],
    [{ key: "Accept" }, true],
    [{ key: "Unidentified", keyCode: 23 }, true],
    [{ key: "a" }, false],
  ])("OK key %o -> %s", (event, expected) => {
    expect(isOkKey(event)).toBe(expected);
  });

  it.each([
    ["Escape", true],
    ["BrowserBack", true],
    ["GoBack", true],
    ["Backspace", true],
    ["Enter", false],
  ])("back key %s -> %s", (key, expected) => {
    expect(isBackKey({ key })).toBe(expected);
  });

  it("maps arrows to directions and nothing else", () => {
    expect(arrowDirection({ key: "ArrowLeft" })).toBe("left");
    expect(arrowDirection({ key: "Tab" })).toBeNull();
  });
});
