// The top bar of the movie and series catalogues: the back button, and in a view with search the
// screen's title and the search box. Each screen styles it under its own class prefix.
import { ScreenTitle } from "../ScreenTitle";

export interface CatalogueSearch {
  /** The screen's name above "Escolha uma categoria". */
  titulo: string;
  /** Accessible name of the search box ("Buscar filmes"). */
  rotulo: string;
  texto: string;
  mudar: (texto: string) => void;
  /** Escape in the box: focus to the first result, or the box's neighbour when there is none. */
  leave: () => void;
}

export interface CatalogueBarProps {
  /** Class prefix: the parts are `{prefix}__barra`, `__voltar`, `__titulos` and `__busca`. */
  prefix: string;
  voltar: () => void;
  /** Label of the back button after the arrow. */
  rotuloVoltar?: string;
  busca?: CatalogueSearch;
}

export function CatalogueBar({ prefix, voltar, rotuloVoltar = "VOLTAR", busca }: CatalogueBarProps) {
  return (
    <div className={`${prefix}__barra`}>
      <button type="button" className={`lv-btn ${prefix}__voltar`} onClick={voltar}>
        ← {rotuloVoltar}
      </button>
      {busca && (
        <>
          <ScreenTitle className={`${prefix}__titulos`} titulo={busca.titulo} />
          <input
            className={`lv-input ${prefix}__busca`}
            type="search"
            placeholder="Buscar..."
            aria-label={busca.rotulo}
            value={busca.texto}
            onChange={(event) => busca.mudar(event.target.value)}
            onKeyDown={(event) => {
              // Escape first leaves the box; Back from there is the screen's.
              if (event.key !== "Escape") return;
              event.preventDefault();
              busca.leave();
            }}
          />
        </>
      )}
    </div>
  );
}
