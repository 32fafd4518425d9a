/*
 * Treats the platform's fullscreen state as an external store: a change notice makes React reread
 * it and show or remove the mark.
 */
import { useSyncExternalStore } from "react";
import { fullscreenElement, onFullscreenChange } from "../platform";
import { LogoLumivo } from "./LogoLumivo";

/**
 * Kept at module level: a new function on each render would make React resubscribe every time.
 */
function subscribe(onChange: () => void): () => void {
  return onFullscreenChange(onChange);
}

function isFullscreen(): boolean {
  // The loose comparison counts undefined as no fullscreen too.
  return fullscreenElement() != null;
}

/** The faint brand mark every player shows while something is in fullscreen; never takes input. */
export function MarcaDaguaPlayer() {
  const fullscreen = useSyncExternalStore(subscribe, isFullscreen, () => false);
  if (!fullscreen) return null;
  return (
    <div className="lv-marca" aria-hidden="true" data-marca-dagua="">
      <LogoLumivo className="lv-marca__logo" />
      <div>
        <div className="lv-marca__nome">
          LUMIVO <span className="lv-marca__destaque">PLAYER</span>
        </div>
        <div className="lv-marca__lema">Entretenimento sem limite</div>
      </div>
    </div>
  );
}
