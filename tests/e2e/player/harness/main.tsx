// A page with channel cards and the live player, for browser tests of the player on its own.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { EpgState } from "../../../../src/live/guide/epgState";
import { PlayerCanal } from "../../../../src/live/player/PlayerCanal";
import type { LiveChannel } from "../../../../src/types";
import "../../../../src/styles/theme.css";

const scope = window as unknown as { __canais?: LiveChannel[]; __epg?: EpgState; __token?: string };
const canais = scope.__canais ?? [];

function Harness() {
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
