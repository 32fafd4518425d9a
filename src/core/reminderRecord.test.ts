import { afterEach, describe, expect, it } from "vitest";
import { createMemoryDeviceStore, installDeviceStore, type MemoryDeviceStore } from "../platform";
import { SEGREDO_CHAVES_KEY } from "./keyDigest";
import { readReminders, writeReminders } from "./reminderRecord";
import type { Lembrete } from "./reminders";

const NOW = Date.UTC(2026, 11, 23, 20, 0);
// A get.php link carries the provider's user name and password.
const SCOPE = JSON.stringify(["http://prov.example/get.php?username=ana&password=s3nh4", ""]);
const OTHER = JSON.stringify(["http://prov.example/get.php?username=bia&password=outra", ""]);
const reminder: Lembrete = {
  canal: "http://prov.example/live/ana/s3nh4/7.ts",
  nomeCanal: "Canal 7",
  titulo: "Jornal",
  inicio: NOW + 60_000,
  fim: NOW + 1_800_000,
};

let store: MemoryDeviceStore;
let undo = () => {};
afterEach(() => undo());
const install = (records: Record<string, string> = {}) => {
  store = createMemoryDeviceStore(records);
  undo = installDeviceStore(store);
};

describe("the reminders' record", () => {
  it("is kept per account under a key that names neither the link nor its password", async () => {
    install();
    expect(readReminders(SCOPE, NOW)).toEqual([]);
    expect(await writeReminders(SCOPE, [reminder])).toBe(true);
    expect(readReminders(SCOPE, NOW)).toEqual([reminder]);
    expect(readReminders(OTHER, NOW)).toEqual([]);
    const keys = Object.keys(store.saved());
    expect(keys).toContain(SEGREDO_CHAVES_KEY);
    expect(keys.filter((key) => /prov\.example|ana|s3nh4|password/.test(key))).toEqual([]);
    // The list emptied takes its record away.
    expect(await writeReminders(SCOPE, [])).toBe(true);
    expect(Object.keys(store.saved())).toEqual([SEGREDO_CHAVES_KEY]);
  });

  it("another device's secret reads none of them; a refused write says so", async () => {
    install();
    await writeReminders(SCOPE, [reminder]);
    const copied = { ...store.saved(), [SEGREDO_CHAVES_KEY]: "0f".repeat(16) };
    undo();
    install(copied);
    expect(readReminders(SCOPE, NOW)).toEqual([]);
    store.failWrites = true;
    expect(await writeReminders(SCOPE, [reminder])).toBe(false);
  });
});
