import { ChannelBrowser } from "./channelBrowser/ChannelBrowser";
import { sportsVariant } from "./channelBrowser/variants";

export interface EsportesProps {
  usarM3U?: boolean;
  urlPlaylist?: string;
  servidor?: string;
  usuario?: string;
  senha?: string;
  voltar: () => void;
  /** "← VOLTAR PARA PLAYLIST" of the error view. */
  voltarParaPlaylist?: () => void;
}

/** The sports screen ("ESPORTES"): the channel browser restricted to sports channels. */
export default function Esportes({
  usarM3U,
  urlPlaylist,
  servidor,
  usuario,
  senha,
  voltar,
  voltarParaPlaylist,
}: EsportesProps) {
  return (
    <ChannelBrowser
      usarM3U={usarM3U}
      urlPlaylist={urlPlaylist}
      servidor={servidor}
      usuario={usuario}
      senha={senha}
      voltar={voltar}
      voltarParaPlaylist={voltarParaPlaylist}
      variant={sportsVariant}
    />
  );
}
