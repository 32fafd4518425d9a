// A page with channel cards and the live player, for browser tests of the player on its own.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { EpgState } from "../../../../src/live/guide/epgState";
import { PlayerCanal } from "../../../../src/live/player/PlayerCanal";
import type { LiveChannel } from "../../../../src/types";
import "../../../../src/styles/theme.css";

/**
 * `__canais` is read once, when this module loads, so a test has to set it before the page's
 * script runs. `__epg` and `__token` are read from window again at each render that shows the
 * player.
 */
const scope = window as unknown as { __canais?: LiveChannel[]; __epg?: EpgState; __token?: string };
const canais = scope.__canais ?? [];

/** The screen's side of the player: the playing channel's card, or the one before or after it. */
function cardNear(url: string, offset: number): HTMLElement | undefined {
  // Document order is the order of the list, so an offset of -1 or 1 means the card above or
  // below.
  const cards = Array.from(document.querySelectorAll<HTMLElement>('[data-canal-card="true"]'));
  const at = cards.findIndex((card) => card.getAttribute("data-canal-url") === url);
  // Without the check, an address with no card would give -1, and offset 1 would then focus the
  // first card. At either end of the list the index falls outside the array, the result is
  // undefined and focus stays where it is.
  return at < 0 ? undefined : cards[at + offset];
}

function Harness() {
  // The player below has no key, so choosing another card hands a new `canal` to the player
  // already mounted instead of mounting a fresh one.
  const [selected, setSelected] = useState<LiveChannel | null>(null);
  return (
    <main style={{ display: "flex", gap: 16 }}>
      <ul style={{ width: 240 }}>
        {canais.map((canal) => (
          <li key={canal.url}>
            <button
              type="button"
              className="lv-card"
              data-canal-card="true"
              data-canal-url={canal.url}
              onClick={() => setSelected(canal)}
            >
              {canal.nome}
            </button>
          </li>
        ))}
      </ul>
      <div style={{ width: 640 }}>
        {selected ? (
          <PlayerCanal
            canal={selected}
            epg={scope.__epg ?? { status: "none" }}
            tokenPresenca={scope.__token}
            onFocusOut={(direction) =>
              cardNear(selected.url, direction === "up" ? -1 : direction === "down" ? 1 : 0)?.focus()
            }
            onFullscreenExit={() => cardNear(selected.url, 0)?.focus()}
          />
        ) : (
          <p>Selecione um canal</p>
        )}
      </div>
    </main>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Harness />);
