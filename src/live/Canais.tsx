import { ChannelBrowser } from "./channelBrowser/ChannelBrowser";
import { liveVariant } from "./channelBrowser/variants";

export interface CanaisProps {
  usarM3U?: boolean;
  urlPlaylist?: string;
  servidor?: string;
  usuario?: string;
  senha?: string;
  tipoConteudo?: string;
  voltar: () => void;
  tokenPresenca?: string | null;
}

/** The live TV screen ("TV AO VIVO"). */
export default function Canais(props: CanaisProps) {
  return <ChannelBrowser {...props} variant={liveVariant} />;
}
