// Bench page: the programme grid over a few synthetic channels whose guide comes from a playlist
// header naming the addresses in the query string (?cabecalho=&canais=), read by the real worker.
import { createRoot } from "react-dom/client";
import { GuiaProgramacao } from "../../src/live/fullGuide/GuiaProgramacao";
import { guideAddressesFor } from "../../src/live/fullGuide/guideService";
import type { LiveChannel } from "../../src/types";
import "../../src/styles/theme.css";

const query = new URLSearchParams(location.search);
const header = query.get("cabecalho") ?? "";
const canais: LiveChannel[] = Array.from({ length: Number(query.get("canais") ?? "12") }, (_, k) => ({
  nome: `Canal ${k + 1}`,
  categoria: "Bench",
  logo: "",
  url: `http://127.0.0.1:9/live/${k + 1}.ts`,
  guideId: `c${k}.br`,
  guideUrl: header,
}));
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <GuiaProgramacao
      canais={canais}
      enderecos={guideAddressesFor(null, canais)}
      acesso={null}
      inicial={null}
      assistir={() => {}}
      voltar={() => {}}
    />,
  );
}
