// A production build must never ship without its deployment settings.

import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";

const SETTINGS = {
  VITE_BACKEND_URL: "https://backend.example",
  VITE_BACKEND_PUBLIC_KEY: "sb_publishable_test_00000000000000000000000000",
  VITE_PIN_ADULTO: "4321",
};
/**
 * A copy rather than a reference, so later writes to process.env don't change what afterEach
 * restores.
 */
const saved = { ...process.env };

afterEach(() => {
  for (const key of Object.keys(SETTINGS)) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset before must be deleted.
    if (saved[key] === undefined) delete process.env[key];
    else process.env[key] = saved[key];
  }
});

describe("production build settings", () => {
  it.each([["VITE_BACKEND_URL"], ["VITE_BACKEND_PUBLIC_KEY"], ["VITE_PIN_ADULTO"]])(
    "fails with a clear message when %s is missing or blank",
    async (missing) => {
      // Later sources win, so the setting under test becomes two spaces while the other two stay
      // valid.
      Object.assign(process.env, SETTINGS, { [missing]: "  " });
      await expect(build({ logLevel: "silent", build: { write: false } })).rejects.toThrow(
        new RegExp(`Build sem configuração: defina ${missing}`),
      );
    },
  );
});
