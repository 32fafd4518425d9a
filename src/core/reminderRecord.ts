// The one device record of an account's programme reminders: a JSON array of reminders under
// LEMBRETES_PREFIX and the account scope. The grid writes it; the app's banner reads it and takes
// out each reminder it has shown.
import { deviceStore, onDeviceStoreChange } from "../platform";
import { isJsonArray, LEMBRETES_PREFIX, readJsonRecord } from "./deviceRecords";
import { keptReminders, type Lembrete, readReminderList } from "./reminders";

export function reminderKey(scope: string): string {
  return LEMBRETES_PREFIX + scope;
}

/** The account's reminders still worth keeping at `now`; none when the record is absent or damaged. */
export function readReminders(scope: string, now: number): Lembrete[] {
  return keptReminders(readReminderList(readJsonRecord(reminderKey(scope), isJsonArray)), now);
}

/** Resolves to whether the device kept the list; an empty list removes the record. */
export function writeReminders(scope: string, list: readonly Lembrete[]): Promise<boolean> {
  const key = reminderKey(scope);
  try {
    const write =
      list.length === 0 ? deviceStore.removeItem(key) : deviceStore.setItem(key, JSON.stringify(list));
    return write.then(
      () => true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

/** Tells `listener` whenever the account's record may have changed (written, put back, another store). */
export function onRemindersChange(scope: string, listener: () => void): () => void {
  const key = reminderKey(scope);
  return onDeviceStoreChange((changed) => {
    if (changed === null || changed === key) listener();
  });
}
