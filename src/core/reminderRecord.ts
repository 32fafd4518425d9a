// The one device record of an account's programme reminders: a JSON array of reminders. The grid
// writes it; the app's banner reads it and takes out each reminder it has shown. The account scope
// may be a playlist link with a password, and the store encrypts values, not key names, so the key
// is LEMBRETES_PREFIX and a keyed digest of the scope (core/keyDigest).
import { deviceStore, onDeviceStoreChange } from "../platform";
import { isJsonArray, LEMBRETES_PREFIX, readJsonRecord } from "./deviceRecords";
import { keyDigest, keySecret, keySecretForWriting, SEGREDO_CHAVES_KEY } from "./keyDigest";
import { keptReminders, type Lembrete, readReminderList } from "./reminders";

/** The record's key for the account scope, under the device's secret. */
export function reminderKey(scope: string, secret: string): string {
  return LEMBRETES_PREFIX + keyDigest(secret, scope);
}

/** The account's reminders still worth keeping at `now`; none when the record is absent or damaged. */
export function readReminders(scope: string, now: number): Lembrete[] {
  const secret = keySecret();
  if (secret === null) return [];
  return keptReminders(readReminderList(readJsonRecord(reminderKey(scope, secret), isJsonArray)), now);
}

/** Resolves to whether the device kept the list; an empty list removes the record. */
export function writeReminders(scope: string, list: readonly Lembrete[]): Promise<boolean> {
  try {
    if (list.length === 0) {
      const secret = keySecret();
      // Without a secret nothing was ever kept.
      if (secret === null) return Promise.resolve(true);
      return settled(deviceStore.removeItem(reminderKey(scope, secret)));
    }
    return settled(deviceStore.setItem(reminderKey(scope, keySecretForWriting()), JSON.stringify(list)));
  } catch {
    return Promise.resolve(false);
  }
}

function settled(write: Promise<void>): Promise<boolean> {
  return write.then(
    () => true,
    () => false,
  );
}

/**
 * Tells `listener` whenever reminders may have changed: a reminder record written or put back, the
 * device's secret, another store.
 */
export function onRemindersChange(listener: () => void): () => void {
  return onDeviceStoreChange((changed) => {
    if (changed === null || changed === SEGREDO_CHAVES_KEY || changed.startsWith(LEMBRETES_PREFIX))
      listener();
  });
}
