import type { EpgState } from "./epgState";
import { guideView } from "./guideListings";

/** What the channel airs now and next, under the channel's name. */
export function GuidePanel({ epg }: { epg: EpgState }) {
  const view = guideView(epg);
  if (view.kind === "status") {
    return (
      <p className="lv-guia lv-guia__status" data-guia-status="">
        {view.text}
      </p>
    );
  }
  return (
    <ol className="lv-guia lv-guia__lista">
      {view.lines.map((line, index) => (
        // Listings have no identity of their own; their position is their meaning.
        // biome-ignore lint/suspicious/noArrayIndexKey: position is the listing's identity here
        <li key={index} className="lv-guia__item" data-guia-item="">
          <span className={`lv-guia__rotulo lv-guia__rotulo--${line.tone}`}>{line.label}</span>
          <span className="lv-guia__linha">
            {line.time ? `${line.time} — ${line.title}` : `— ${line.title}`}
          </span>
        </li>
      ))}
    </ol>
  );
}
