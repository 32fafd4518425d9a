// Reminder records in component tests: stored under the device secret the test gives the store.
import { keySecret, SEGREDO_CHAVES_KEY } from "../core/keyDigest";
import { reminderKey } from "../core/reminderRecord";
import type { Lembrete } from "../core/reminders";
import type { DeviceStore } from "../platform";

export const TEST_SECRET = "5a".repeat(16);

/** The records of a store that already holds `list` for the account scope. */
export function reminderRecords(scope: string, list: readonly unknown[]): Record<string, string> {
  return { [SEGREDO_CHAVES_KEY]: TEST_SECRET, [reminderKey(scope, TEST_SECRET)]: JSON.stringify(list) };
}

/** The account's stored reminders as the store holds them; null when there is no record. */
export function storedReminders(store: DeviceStore, scope: string): Lembrete[] | null {
  const secret = keySecret((key) => store.getItem(key));
  const text = secret === null ? null : store.getItem(reminderKey(scope, secret));
  return text === null ? null : (JSON.parse(text) as Lembrete[]);
}
