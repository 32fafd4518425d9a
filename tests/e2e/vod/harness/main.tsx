// A page with movie cards, the movie detail dialog and the players, wired as the movie catalogue
// wires them: a card opens the dialog, "▶ ASSISTIR AGORA" replaces everything with the player (the
// native one when acting as Android), and closing the player shows a fresh dialog of the movie.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { DetalheFilme } from "../../../../src/movies/DetalheFilme";
import type { MovieEntry } from "../../../../src/movies/types";
import { initDeviceStore } from "../../../../src/platform";
import { OnDemandPlayer } from "../../../../src/player/vod/OnDemandPlayer";
import { readWatchProgress, saveWatchProgress } from "../../../../src/player/vod/watchProgress";
import { installTestBridge } from "../../../../src/testing/testBridge";
import type { ProviderAccess } from "../../../../src/types";
import "../../../../src/styles/theme.css";

installTestBridge();

const scope = window as unknown as { __filmes?: MovieEntry[]; __acesso?: ProviderAccess };
const filmes = scope.__filmes ?? [];
const acesso = scope.__acesso ?? { servidor: "", usuario: "", senha: "" };

function Harness() {
  const [chosen, setChosen] = useState<MovieEntry | null>(null);
  const [playing, setPlaying] = useState(false);
  if (chosen && playing) {
    const voltar = () => setPlaying(false);
    return <OnDemandPlayer key={chosen.url} tipoConteudo="filme" filme={chosen} voltar={voltar} />;
  }
  return (
    <main>
      <ul inert={chosen ? true : undefined}>
        {filmes.map((filme) => (
          <li key={filme.url}>
            <button
              type="button"
              className="lv-btn"
              data-filme-id={filme.url}
              onClick={() => setChosen(filme)}
            >
              {filme.nome}
            </button>
          </li>
        ))}
      </ul>
      {chosen ? (
        <DetalheFilme
          filme={chosen}
          {...acesso}
          voltar={() => setChosen(null)}
          reproduzir={() => setPlaying(true)}
        />
      ) : null}
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  void initDeviceStore().then(() => {
    // Tests read and set watch progress through the same records the players use.
    (window as unknown as { __watchProgress: unknown }).__watchProgress = {
      read: readWatchProgress,
      save: saveWatchProgress,
    };
    createRoot(root).render(<Harness />);
  });
}
