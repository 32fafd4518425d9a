import { ChannelBrowser } from "./channelBrowser/ChannelBrowser";
import { sportsVariant } from "./channelBrowser/variants";

export interface EsportesProps {
  usarM3U?: boolean;
  urlPlaylist?: string;
  servidor?: string;
  usuario?: string;
  senha?: string;
  voltar: () => void;
}

/** The sports screen ("ESPORTES"): the channel browser restricted to sports channels. */
export default function Esportes({ usarM3U, urlPlaylist, servidor, usuario, senha, voltar }: EsportesProps) {
  return (
    <ChannelBrowser
      usarM3U={usarM3U}
      urlPlaylist={urlPlaylist}
      servidor={servidor}
      usuario={usuario}
      senha={senha}
      voltar={voltar}
      variant={sportsVariant}
    />
  );
}
