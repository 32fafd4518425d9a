// TEMPORARY: a bare detail dialog and player until DetalheFilme, PlayerVod and PlayerFilmeAndroid
// are on main; removed then, with every import of it.
import { useEffect, useRef } from "react";
import type { DetalheFilmeProps, PlayerFilmeAndroidProps, PlayerVodProps } from "./types";

export function DetalheFilme({ filme, voltar, reproduzir }: DetalheFilmeProps) {
  const play = useRef<HTMLButtonElement>(null);
  // Runs on mount only, so a later render doesn't pull focus back from the other button;
  // `preventScroll` leaves the page where it was.
  useEffect(() => play.current?.focus({ preventScroll: true }), []);
  return (
    <div role="dialog" aria-modal="true" aria-label={filme.nome} className="lv-filmes-provisorio">
      <h2>{filme.nome}</h2>
      <button ref={play} type="button" className="lv-btn lv-btn--primary" onClick={reproduzir}>
        ▶ ASSISTIR AGORA
      </button>
      <button type="button" className="lv-btn" onClick={voltar}>
        VOLTAR
      </button>
    </div>
  );
}

/**
 * Keeps no state of its own: leaving just calls `voltar`, and the parent has to take the player
 * off the screen.
 */
export function PlayerVod({ filme, voltar }: PlayerVodProps) {
  return (
    <div>
      <button type="button" className="lv-btn" onClick={voltar}>
        Sair do player
      </button>
      {/* biome-ignore lint/a11y/useMediaCaption: stand-in */}
      <video src={filme.url} controls autoPlay />
    </div>
  );
}

export function PlayerFilmeAndroid({ filme, voltar }: PlayerFilmeAndroidProps) {
  // The blanks come after the spread, so they replace any `categoria` or `capa` the film carries;
  // `PlayerVod` above reads only `filme.url` and `voltar`.
  return <PlayerVod tipoConteudo="filme" filme={{ ...filme, categoria: "", capa: "" }} voltar={voltar} />;
}

/**
 * Constant, so a caller that branches on it takes the non-Android path on every device.
 */
export function plataformaAndroid(): boolean {
  return false;
}
