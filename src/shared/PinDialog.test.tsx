/*
 * Exercises the PIN dialog inside a small host screen, mostly through remote keys, and checks
 * where focus lands: on opening, on arrow keys, on stray presses and after closing. The platform
 * is faked and timers are run by hand, so each test decides when delayed focus moves happen.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../testing/fakePlatform";
import { remote } from "../testing/remote";
import { PinDialog } from "./PinDialog";

// Vitest hoists this above the imports, so the dialog already sees this setting when it loads.
vi.mock("../config", () => ({ config: { pinAdulto: "4321" } }));

let platform: FakePlatform;
beforeEach(() => {
  // The dialog gives focus back on the next frame and retakes lost focus in a zero timeout, so
  // neither happens until a test runs the timers.
  vi.useFakeTimers();
  platform = installFakePlatform();
});
afterEach(() => {
  platform.restore();
  vi.useRealTimers();
});

/** A screen with two buttons; the first opens the dialog, and unlocking may remove it. */
function Screen({ removeOpener = false }: { removeOpener?: boolean }) {
  const [open, setOpen] = useState(false);
  const [unlocked, setUnlocked] = useState(false);
  return (
    <div>
      {removeOpener && unlocked ? null : (
        <button type="button" onClick={() => setOpen(true)}>
          Adultos
        </button>
      )}
      <button type="button">Favoritos</button>
      {unlocked ? <p>liberado</p> : null}
      {open ? (
        <PinDialog
          onUnlock={() => {
            // Both updates are batched, so with removeOpener the opener leaves the page in the
            // same commit as the dialog.
            setUnlocked(true);
            setOpen(false);
          }}
          onClose={() => setOpen(false)}
          fallbackFocus={() => screen.queryByText("Favoritos")?.focus()}
        />
      ) : null}
    </div>
  );
}

function open(): HTMLElement {
  const opener = screen.getByText("Adultos");
  // fireEvent.click moves no focus, unlike a real press, so the opener is focused first for the
  // dialog to remember.
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

describe("PinDialog", () => {
  it("gives focus back to the element that opened it, once it is gone", () => {
    render(<Screen />);
    const opener = open();
    expect(document.activeElement).toBe(screen.getByLabelText("PIN de acesso"));
    remote.back();
    expect(screen.queryByLabelText("PIN de acesso")).toBeNull();
    act(() => vi.runAllTimers());
    expect(document.activeElement).toBe(opener);
  });

  it("falls back when the element that opened it has left the page", () => {
    render(<Screen removeOpener />);
    open();
    // Must equal the mocked setting, or the dialog would stay open and raise an alert.
    fireEvent.change(screen.getByLabelText("PIN de acesso"), { target: { value: "4321" } });
    fireEvent.click(screen.getByText("LIBERAR"));
    expect(screen.getByText("liberado")).toBeInTheDocument();
    act(() => vi.runAllTimers());
    expect(document.activeElement).toBe(screen.getByText("Favoritos"));
  });

  // The stops run field, VOLTAR, LIBERAR: right goes to the next one, left wraps round to the
  // last.
  it.each([
    ["ArrowRight", "VOLTAR"],
    ["ArrowLeft", "LIBERAR"],
  ])("%s leaves the PIN field for %s (the field has no caret to move)", (key, button) => {
    render(<Screen />);
    open();
    remote.press(key);
    expect(document.activeElement).toBe(screen.getByText(button));
    // An incomplete PIN raises an alert when submitted, so an empty list shows the arrow did not
    // submit the form.
    expect(platform.alerts).toEqual([]);
  });

  it.each([
    ["the backdrop", () => document.querySelector(".lv-pin__backdrop") as HTMLElement],
    ["the dialog's text", () => screen.getByText("Conteúdo protegido")],
  ])("a press on %s keeps focus in the dialog", (_where, target) => {
    render(<Screen />);
    open();
    remote.right();
    const button = screen.getByText("VOLTAR");
    expect(document.activeElement).toBe(button);
    const press = fireEvent.mouseDown(target());
    expect(press).toBe(false); // default prevented: the browser moves focus nowhere
    // Should focus fall to the page all the same, the dialog takes it back.
    button.blur();
    // blur left focus on the body with no new target, which queued the timeout that puts it back
    // in the field.
    act(() => vi.runOnlyPendingTimers());
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
  });
});
