/*
 * Checks how the dialog key handler cycles focus and when it closes, by passing hand-built key
 * events straight to it over a small rendered dialog of one field and two buttons. Nothing is
 * dispatched through the DOM, so the results come from the handler alone.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { handleDialogKey } from "./focus";

describe("handleDialogKey", () => {
  function dialog() {
    render(
      <div data-testid="dialog">
        <input aria-label="PIN" />
        <button type="button">OK</button>
        <button type="button">Cancelar</button>
      </div>,
    );
    return screen.getByTestId("dialog");
  }
  const key = (target: Element, init: KeyboardEventInit) => {
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    // An event that was never dispatched has a null target, yet the handler finds the current item
    // and detects text fields through it; this own property shadows the built-in getter.
    Object.defineProperty(event, "target", { value: target });
    return event;
  };

  // With three focusable items, the last wraps as (2 + 1 + 3) % 3 = 0 and the first, going back,
  // as (0 - 1 + 3) % 3 = 2.
  it.each([
    ["ArrowDown from the last wraps to the first", "Cancelar", { key: "ArrowDown" }, "PIN"],
    ["Shift+Tab from the first wraps to the last", "PIN", { key: "Tab", shiftKey: true }, "Cancelar"],
    ["ArrowUp goes back", "Cancelar", { key: "ArrowUp" }, "OK"],
  ])("%s", (_name, from, init, to) => {
    const container = dialog();
    const close = vi.fn();
    const start = screen.getByRole(from === "PIN" ? "textbox" : "button", { name: from });
    expect(handleDialogKey(key(start, init), container, close)).toBe(true);
    expect(document.activeElement).toBe(
      to === "PIN" ? screen.getByRole("textbox") : screen.getByRole("button", { name: to }),
    );
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ["Escape in the field closes", "textbox", "Escape", true],
    ["Backspace in the field edits", "textbox", "Backspace", false],
    ["Backspace on a button closes", "button", "Backspace", true],
  ])("%s", (_name, role, pressed, closes) => {
    const container = dialog();
    const close = vi.fn();
    const target =
      role === "textbox" ? screen.getByRole("textbox") : screen.getByRole("button", { name: "OK" });
    // Backspace in the field is neither a closing key nor a direction there, so the handler leaves
    // it to the browser's editing.
    handleDialogKey(key(target, { key: pressed }), container, close);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
