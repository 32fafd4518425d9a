/*
 * Runs the recorder's page text against a small copy of the sign-in form, then checks what
 * takeEarlyInput reports and where the focus ends up. Setup builds a new form and evaluates the
 * script, which puts its state on window and its listeners on document. Replacing the body does
 * not remove those listeners, so teardown has to switch the recorder off through its state before
 * deleting it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EARLY_INPUT_SCRIPT, takeEarlyInput } from "./earlyInput";

// The sign-in form's slots, as the build's markup has them.
const FORM = `
  <input data-signin-slot="usuario">
  <input data-signin-slot="senha" type="password">
  <button data-signin-slot="entrar" type="button"><span>▶ ENTRAR</span></button>
  <button data-signin-slot="sair" type="button">Sair</button>`;

const slot = (name: string) => document.querySelector(`[data-signin-slot="${name}"]`) as HTMLElement;
const enter = (name: string) => {
  // Must be cancelable: otherwise preventDefault has no effect and defaultPrevented stays false
  // even when the recorder handled the key.
  const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
  slot(name).dispatchEvent(event);
  return event;
};

beforeEach(() => {
  document.body.innerHTML = FORM;
  // The page text itself, as index.html runs it: it must stand alone.
  new Function(EARLY_INPUT_SCRIPT)();
});

afterEach(() => {
  takeEarlyInput(); // this test's recorder stops listening, so it cannot act in the next one
  delete (window as { __lumivoEarlyInput?: unknown }).__lumivoEarlyInput;
  document.body.innerHTML = "";
});

describe("the recorder of the prerendered sign-in form", () => {
  // The span case needs the recorder to climb from the click's target to the nearest slot. Enter
  // in the user field only moves the focus, so it must not count as a submit.
  it.each([
    ["a click on ENTRAR, on the text inside it", () => slot("entrar").querySelector("span")?.click(), true],
    ["Enter in the password field", () => enter("senha"), true],
    ["Enter in the user field", () => enter("usuario"), false],
    ["a click on another button", () => slot("sair").click(), false],
  ])("%s before the app is ready: submit %s", (_case, act, submit) => {
    act();
    expect(takeEarlyInput()).toEqual({ submit });
  });

  it("moves Enter in the user field on to the password and keeps the key from going further", () => {
    slot("usuario").focus();
    expect(enter("usuario").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(slot("senha"));
  });

  it("counts nothing once the app has taken the form over", () => {
    // This first take switches listening off. The click and the Enter that follow reach the same
    // listeners, which now ignore them, so the second take still finds submit false.
    expect(takeEarlyInput()).toEqual({ submit: false });
    slot("entrar").click();
    slot("usuario").focus();
    expect(enter("usuario").defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(slot("usuario"));
    expect(takeEarlyInput()).toEqual({ submit: false });
  });

  it("reports nothing pressed on a page without the recorder (the dev server's)", () => {
    delete (window as { __lumivoEarlyInput?: unknown }).__lumivoEarlyInput;
    expect(takeEarlyInput()).toEqual({ submit: false });
  });
});
