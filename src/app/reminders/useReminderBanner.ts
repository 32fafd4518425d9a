// Which reminder the banner shows, and for how long. While an account is in use (a client signed
// in, on a client screen) it watches that account's reminders: one whose programme starts shows for
// BANNER_MS and leaves the record, so it is told once; one that started while the app was closed
// shows at once while its programme still airs. Timers are the page's own (fake timers and a test
// clock drive them); each wait is at most MAX_WAIT_MS, so a device that slept catches up.
import { useCallback, useEffect, useRef, useState } from "react";
import { onRemindersChange, readReminders, writeReminders } from "../../core/reminderRecord";
import { dueReminders, type Lembrete, nextReminderStart, withoutReminder } from "../../core/reminders";

export const BANNER_MS = 20_000;
const MAX_WAIT_MS = 60_000;

const idOf = (r: Lembrete) => `${r.inicio}|${r.canal}`;

export interface ReminderBanner {
  /** The reminder on screen, or null. */
  shown: Lembrete | null;
  /** Takes the banner away (Back, OK); the next reminder due, if any, follows. */
  dismiss(): void;
}

/** `scope`: the account whose reminders to watch; null watches none. */
export function useReminderBanner(scope: string | null, now: () => number = Date.now): ReminderBanner {
  const [shown, setShown] = useState<Lembrete | null>(null);
  const dismissRef = useRef<() => void>(() => {});
  const clock = useRef(now);
  clock.current = now;

  useEffect(() => {
    if (scope === null) return;
    let current: Lembrete | null = null;
    let hideAt = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let ended = false;
    // Told this run, in case the device refuses to take one out of the record.
    const told = new Set<string>();

    const show = (r: Lembrete | null) => {
      current = r;
      setShown(r);
    };
    const wake = (at: number, t: number) => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(evaluate, Math.min(Math.max(at - t, 0), MAX_WAIT_MS));
    };
    function evaluate() {
      if (ended) return;
      const t = clock.current();
      if (current !== null && t >= hideAt) show(null);
      const list = readReminders(scope as string, t);
      if (current === null) {
        const due = dueReminders(list, t).find((r) => !told.has(idOf(r)));
        if (due !== undefined) {
          told.add(idOf(due));
          hideAt = t + BANNER_MS;
          show(due);
          void writeReminders(scope as string, withoutReminder(list, due));
        }
      }
      const next =
        current !== null
          ? hideAt
          : nextReminderStart(
              list.filter((r) => !told.has(idOf(r))),
              t,
            );
      if (next !== null) wake(next, t);
      else if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
    }

    dismissRef.current = () => {
      if (current === null) return;
      show(null);
      evaluate();
    };
    evaluate();
    // A reminder set or removed in the grid, or the banner's own write, changes what to wait for.
    const stop = onRemindersChange(evaluate);
    return () => {
      ended = true;
      stop();
      if (timer !== null) clearTimeout(timer);
      dismissRef.current = () => {};
      setShown(null);
    };
  }, [scope]);

  const dismiss = useCallback(() => dismissRef.current(), []);
  return { shown, dismiss };
}
