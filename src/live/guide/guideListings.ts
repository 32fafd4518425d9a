import { decodeEpgTitle } from "./decodeTitle";
import type { EpgState } from "./epgState";

export const MAX_LISTINGS = 6;

export const GUIDE_LOADING_TEXT = "Carregando programação...";
export const GUIDE_FAILED_TEXT = "Não foi possível carregar a programação deste canal.";
export const GUIDE_MISSING_TEXT = "Programação não informada pelo servidor para este canal.";

export interface GuideLine {
  label: string;
  /** "now" is drawn white, "later" light blue. */
  tone: "now" | "later";
  /** HH:MM as the provider wrote it, or empty. */
  time: string;
  title: string;
}

export type GuideView = { kind: "listings"; lines: GuideLine[] } | { kind: "status"; text: string };

/** Labels go by position only; the listing times are never compared with the clock. */
function labelAt(index: number): Pick<GuideLine, "label" | "tone"> {
  if (index === 0) return { label: "📺 Agora", tone: "now" };
  if (index === 1) return { label: "⏭ A seguir", tone: "later" };
  return { label: "🕒 Próximo", tone: "later" };
}

/** "YYYY-MM-DD HH:MM:SS" gives its HH:MM, taken as written: no time-zone conversion. */
export function listingTime(start: unknown): string {
  return typeof start === "string" ? start.slice(11, 16) : "";
}

export function guideView(epg: EpgState): GuideView {
  if (epg.status === "loading") return { kind: "status", text: GUIDE_LOADING_TEXT };
  if (epg.status === "failed") return { kind: "status", text: GUIDE_FAILED_TEXT };
  if (epg.status === "answer") {
    const answer = epg.answer;
    const listings =
      typeof answer === "object" && answer !== null
        ? (answer as { epg_listings?: unknown }).epg_listings
        : undefined;
    if (Array.isArray(listings) && listings.length > 0) {
      const lines = listings.slice(0, MAX_LISTINGS).map((listing: unknown, index): GuideLine => {
        const entry =
          typeof listing === "object" && listing !== null ? (listing as Record<string, unknown>) : {};
        return { ...labelAt(index), time: listingTime(entry.start), title: decodeEpgTitle(entry.title) };
      });
      return { kind: "listings", lines };
    }
  }
  return { kind: "status", text: GUIDE_MISSING_TEXT };
}
