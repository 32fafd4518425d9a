// The header of the catalogue, series and season views: brand row and back button always, the
// title and search box only in the catalogue view (the one that passes `mudarBusca`).
import { BrandHeader } from "../shared/BrandHeader";
import { CatalogueBar } from "../shared/catalogue/CatalogueBar";

export interface CabecalhoSeriesProps {
  voltar: () => void;
  rotulo?: string;
  busca?: string;
  mudarBusca?: (texto: string) => void;
  /** Escape in the search box. */
  leaveSearch?: () => void;
}

export function CabecalhoSeries({
  voltar,
  rotulo = "VOLTAR",
  busca = "",
  mudarBusca,
  leaveSearch = () => {},
}: CabecalhoSeriesProps) {
  return (
    <header className="lv-series__cabecalho">
      <BrandHeader element="div" tagline compact />
      <CatalogueBar
        prefix="lv-series"
        voltar={voltar}
        rotuloVoltar={rotulo}
        busca={
          mudarBusca && {
            titulo: "SÉRIES",
            rotulo: "Buscar séries",
            texto: busca,
            mudar: mudarBusca,
            leave: leaveSearch,
          }
        }
      />
    </header>
  );
}
