// Bench page: the live screen over a stubbed provider that answers with the large catalogue.
import { createRoot } from "react-dom/client";
import Canais from "../../src/live/Canais";
import "../../src/styles/theme.css";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <Canais
      servidor="http://provider.test"
      usuario="bench"
      senha="bench"
      tipoConteudo="tv"
      voltar={() => {}}
    />,
  );
}
