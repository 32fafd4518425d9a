// What the channel browser shows instead of its columns: the three columns while the list loads,
// and the failure box when it could not be loaded. Each puts focus on a control when it appears,
// and the arrows move between its controls, so a remote is never left without one.
import { type KeyboardEvent, useEffect, useRef } from "react";
import { focusElement } from "../../remote/focus";
import { arrowDirection } from "../../remote/keys";
import { BotaoVoltar } from "../../shared/BotaoVoltar";

/** Arrows on a view's lone control are taken (no page scroll) and keep focus where it is. */
function keepArrows(event: KeyboardEvent) {
  if (arrowDirection(event)) event.preventDefault();
}

export function LoadingView({ status, voltar }: { status: string; voltar: () => void }) {
  const backRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    focusElement(backRef.current);
  }, []);
  return (
    <div className="lv-cb lv-cb--estado">
      <BotaoVoltar onClick={voltar} buttonRef={backRef} onKeyDown={keepArrows} />
      <div className="lv-cb__colunas">
        <section className="lv-cb__coluna lv-cb__coluna--categorias">
          <h2 className="lv-cb__coluna-titulo">CATEGORIAS</h2>
          <p className="lv-cb__aviso">Carregando categorias...</p>
        </section>
        <section className="lv-cb__coluna lv-cb__coluna--canais">
          <h2 className="lv-cb__coluna-titulo">📺 CANAIS</h2>
          <p className="lv-cb__aviso">Carregando canais...</p>
        </section>
        <section className="lv-cb__coluna lv-cb__coluna--player">
          <h2 className="lv-cb__coluna-titulo">📺 PLAYER / PROGRAMAÇÃO</h2>
          <p className="lv-cb__aviso" role="status">
            {status}
          </p>
        </section>
      </div>
    </div>
  );
}

export interface LoadErrorViewProps {
  /** The screen's own heading ("📺 CANAIS AO VIVO", ...). */
  header: string;
  message: string;
  /** The round back button: leaves the screen. */
  voltar: () => void;
  /** "← VOLTAR PARA PLAYLIST": to the playlist setup, where the source can be mended. */
  voltarParaPlaylist: () => void;
}

export function LoadErrorView({ header, message, voltar, voltarParaPlaylist }: LoadErrorViewProps) {
  const backRef = useRef<HTMLButtonElement>(null);
  const playlistRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    focusElement(playlistRef.current);
  }, []);
  // Two controls: the round button at the top left, the box's button below and to its right.
  const move = (event: KeyboardEvent) => {
    const direction = arrowDirection(event);
    if (!direction) return;
    event.preventDefault();
    const toBox = direction === "down" || direction === "right";
    focusElement(toBox ? playlistRef.current : backRef.current);
  };
  return (
    <div className="lv-cb lv-cb--estado">
      <BotaoVoltar onClick={voltar} buttonRef={backRef} onKeyDown={move} />
      <header className="lv-cb__erro-cabecalho">
        <h1 className="lv-title">{header}</h1>
        <p className="lv-subtitle">Lumivo Home Player</p>
      </header>
      <div className="lv-cb__erro" role="alert">
        <div className="lv-cb__erro-icone" aria-hidden="true">
          ⚠️
        </div>
        <h2>Playlist não carregada</h2>
        <p>{message}</p>
        <button
          ref={playlistRef}
          type="button"
          className="lv-btn lv-btn--primary lv-cb__foco"
          onClick={voltarParaPlaylist}
          onKeyDown={move}
        >
          ← VOLTAR PARA PLAYLIST
        </button>
      </div>
    </div>
  );
}
