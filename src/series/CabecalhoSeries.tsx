// The header of the catalogue, series and season views: brand row and back button always, the
// title and search box only in the catalogue view (the one that passes `mudarBusca`).
import { BrandHeader } from "../shared/BrandHeader";
import { ScreenTitle } from "../shared/ScreenTitle";

export interface CabecalhoSeriesProps {
  voltar: () => void;
  rotulo?: string;
  busca?: string;
  mudarBusca?: (texto: string) => void;
}

export function CabecalhoSeries({ voltar, rotulo = "VOLTAR", busca = "", mudarBusca }: CabecalhoSeriesProps) {
  return (
    <header className="lv-series__cabecalho">
      <BrandHeader element="div" tagline compact />
      <div className="lv-series__barra">
        <button type="button" className="lv-btn lv-series__voltar" onClick={voltar}>
          ← {rotulo}
        </button>
        {mudarBusca && (
          <>
            <ScreenTitle className="lv-series__titulos" titulo="SÉRIES" />
            <input
              className="lv-input lv-series__busca"
              type="search"
              placeholder="Buscar..."
              aria-label="Buscar séries"
              value={busca}
              onChange={(event) => mudarBusca(event.target.value)}
            />
          </>
        )}
      </div>
    </header>
  );
}
