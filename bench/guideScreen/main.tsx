// Bench page: the programme grid over the provider's live channels, against the demo provider
// given in the query string (?servidor=&usuario=&senha=). The guide loads in the real worker.
import { createRoot } from "react-dom/client";
import { loadChannels } from "../../src/live/channelBrowser/loadChannels";
import { GuiaProgramacao } from "../../src/live/fullGuide/GuiaProgramacao";
import { guideAddressesFor } from "../../src/live/fullGuide/guideService";
import "../../src/styles/theme.css";

const query = new URLSearchParams(location.search);
const access = {
  servidor: query.get("servidor") ?? "",
  usuario: query.get("usuario") ?? "",
  senha: query.get("senha") ?? "",
};
const root = document.getElementById("root");
void loadChannels({ usarM3U: false, urlPlaylist: "", ...access }, new AbortController().signal).then(
  (channels) => {
    if (!root) return;
    (window as unknown as { __mountedAt: number }).__mountedAt = performance.now();
    createRoot(root).render(
      <GuiaProgramacao
        canais={channels}
        enderecos={guideAddressesFor(access, channels)}
        acesso={access}
        inicial={null}
        assistir={() => {}}
        voltar={() => {}}
      />,
    );
  },
);
