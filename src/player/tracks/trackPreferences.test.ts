/*
 * Reads and saves the track preferences through a memory device store installed for the test,
 * checking that unusable records or fields come back as null.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PREFERENCIAS_FAIXAS_KEY } from "../../core/deviceRecords";
import { createMemoryDeviceStore, installDeviceStore } from "../../platform";
import { readTrackPreferences, saveTrackPreferences } from "./trackPreferences";

/**
 * Starts as a no-op so afterEach can call it even if no store was installed.
 */
let restore = () => {};
afterEach(() => restore());

const withRecord = (text?: string) => {
  const store = createMemoryDeviceStore(text === undefined ? {} : { [PREFERENCIAS_FAIXAS_KEY]: text });
  restore = installDeviceStore(store);
  return store;
};

describe("the device's track preferences", () => {
  // The number 1 fails the string check, while "0" is a string but no valid language tag; both
  // read as null.
  it.each([
    ["none stored", undefined, { audio: null, legenda: null }],
    ["both languages", '{"audio":"en","legenda":"pt-BR"}', { audio: "en", legenda: "pt-BR" }],
    ["subtitles turned off", '{"audio":"en","legenda":null}', { audio: "en", legenda: null }],
    ["a three-letter tag, read canonical", '{"audio":"por"}', { audio: "pt", legenda: null }],
    ["a track index is no language", '{"audio":1,"legenda":"0"}', { audio: null, legenda: null }],
    ["text that does not parse", "{audio:", { audio: null, legenda: null }],
    ["not an object", '["en"]', { audio: null, legenda: null }],
  ])("%s", (_name, text, read) => {
    withRecord(text);
    expect(readTrackPreferences()).toEqual(read);
  });

  it("are one record of languages", async () => {
    const store = withRecord();
    saveTrackPreferences({ audio: "en", legenda: null });
    // saveTrackPreferences returns before writing, since the write runs in a promise callback. A
    // zero timeout fires after pending microtasks, so the record is there to compare.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.saved()).toEqual({ [PREFERENCIAS_FAIXAS_KEY]: '{"audio":"en","legenda":null}' });
    expect(readTrackPreferences()).toEqual({ audio: "en", legenda: null });
  });
});
