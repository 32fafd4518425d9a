// What the channel browser shows instead of its columns: the three columns while the list loads,
// and the failure box when it could not be loaded. Both can be left with the back button.
import { BotaoVoltar } from "../../shared/BotaoVoltar";

export function LoadingView({ status, voltar }: { status: string; voltar: () => void }) {
  return (
    <div className="lv-cb lv-cb--estado">
      <BotaoVoltar onClick={voltar} />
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
  voltar: () => void;
}

export function LoadErrorView({ header, message, voltar }: LoadErrorViewProps) {
  return (
    <div className="lv-cb lv-cb--estado">
      <BotaoVoltar onClick={voltar} />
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
        <button type="button" className="lv-btn lv-btn--primary" onClick={voltar}>
          ← VOLTAR PARA PLAYLIST
        </button>
      </div>
    </div>
  );
}
