// Today's dates for the panel: São Paulo's (agreements) and the device's own (expiry and trust
// dates), taken when the panel opens and refreshed every 30 s while it is authorised.
import { useEffect, useState } from "react";
import { todaySaoPaulo } from "./paymentRules";

export const TODAY_INTERVAL_MS = 30_000;

export interface PanelToday {
  /** YYYY-MM-DD in São Paulo. */
  saoPaulo: string;
  /** YYYY-MM-DD on the device's calendar. */
  local: string;
}

function localDay(now: Date): string {
  const mm = String(now.getMonth() + 1).padStart(2, "0");
  const dd = String(now.getDate()).padStart(2, "0");
  return `${now.getFullYear()}-${mm}-${dd}`;
}

function readToday(): PanelToday {
  const now = new Date();
  return { saoPaulo: todaySaoPaulo(now), local: localDay(now) };
}

/** Noon of a YYYY-MM-DD day on the device's calendar, for the date rules. */
export function localDate(day: string): Date {
  const [y = 1970, m = 1, d = 1] = day.split("-").map(Number);
  return new Date(y, m - 1, d, 12);
}

export function useToday(authorised: boolean): PanelToday {
  const [today, setToday] = useState(readToday);
  useEffect(() => {
    if (!authorised) return;
    const tick = () => {
      const next = readToday();
      setToday((before) =>
        before.saoPaulo === next.saoPaulo && before.local === next.local ? before : next,
      );
    };
    tick();
    const timer = setInterval(tick, TODAY_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [authorised]);
  return today;
}
