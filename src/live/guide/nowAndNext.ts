// What the fullscreen banner says is on now and next. The one place the banner reads the guide,
// so a fuller guide can take over here.
import type { EpgState } from "./epgState";
import { guideView } from "./guideListings";

export interface NowAndNext {
  /** "HH:MM — title" of what airs now, or empty. */
  agora: string;
  /** The same for what follows, or empty. */
  aSeguir: string;
}

const lineText = (line: { time: string; title: string } | undefined) =>
  line ? [line.time, line.title].filter(Boolean).join(" — ") : "";

export function nowAndNext(epg: EpgState): NowAndNext {
  const view = guideView(epg);
  if (view.kind !== "listings") return { agora: "", aSeguir: "" };
  return { agora: lineText(view.lines[0]), aSeguir: lineText(view.lines[1]) };
}
