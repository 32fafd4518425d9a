// The selected channel's now and next from the full guide when the stored guide has the channel,
// else the short guide. The full guide answers in the short guide's own shape, so the panel and the
// player's banner keep reading one thing.

import { useEffect, useState } from "react";
import type { LiveChannel, ProviderAccess } from "../../types";
import type { EpgState } from "../guide/epgState";
import { guideAddressesFor, StoredGuideView } from "./guideService";
import type { Programme } from "./programmes";

export const FULL_GUIDE_LISTINGS = 6;

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** "YYYY-MM-DD HH:MM:SS" in the device's local time, as the short guide writes times. */
function localTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}

/** Titles of the short guide come in base64 of UTF-8. */
function base64(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The programmes from the one airing now onward, in the short guide's answer; null when none. */
export function listingsFrom(list: readonly Programme[], nowMs: number): { epg_listings: unknown[] } | null {
  const coming = list.filter((p) => p.stop > nowMs).slice(0, FULL_GUIDE_LISTINGS);
  if (coming.length === 0 || (coming[0] as Programme).start > nowMs) return null;
  return {
    epg_listings: coming.map((p) => ({
      title: base64(p.title),
      start: localTime(p.start),
      end: localTime(p.stop),
      description: base64(p.desc),
    })),
  };
}

export function useGuideEpg(
  canal: LiveChannel | null,
  access: ProviderAccess | null,
  short: EpgState,
): EpgState {
  const [full, setFull] = useState<{ url: string; answer: unknown } | null>(null);
  const servidor = access?.servidor ?? "";
  const usuario = access?.usuario ?? "";
  const senha = access?.senha ?? "";
  const guideUrl = canal?.guideUrl;
  useEffect(() => {
    if (canal === null) return;
    const source = servidor ? { servidor, usuario, senha } : null;
    const addresses = guideAddressesFor(source, guideUrl ? [{ guideUrl }] : []);
    if (addresses.length === 0) return;
    let stale = false;
    let view: StoredGuideView | null = null;
    StoredGuideView.open(addresses)
      .then(async (opened) => {
        view = opened;
        if (stale || opened.guide === null) return;
        const answer = listingsFrom(await opened.programmes(canal), Date.now());
        if (!stale && answer !== null) setFull({ url: canal.url, answer });
      })
      .catch(() => {
        // No stored guide on this device: the short guide stands.
      })
      .finally(() => {
        if (stale) view?.close();
      });
    return () => {
      stale = true;
      view?.close();
      setFull(null);
    };
  }, [canal, servidor, usuario, senha, guideUrl]);
  return full !== null && full.url === canal?.url ? { status: "answer", answer: full.answer } : short;
}
