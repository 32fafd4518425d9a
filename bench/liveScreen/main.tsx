// Bench page: TV AO VIVO (or ESPORTES) over the real provider client, against the demo provider
// given in the query string (?servidor=&usuario=&senha=&tela=canais|esportes).
import { createRoot } from "react-dom/client";
import Canais from "../../src/live/Canais";
import Esportes from "../../src/live/Esportes";
import "../../src/styles/theme.css";

const query = new URLSearchParams(location.search);
const source = {
  servidor: query.get("servidor") ?? "",
  usuario: query.get("usuario") ?? "",
  senha: query.get("senha") ?? "",
};
const root = document.getElementById("root");
if (root) {
  (window as unknown as { __mountedAt: number }).__mountedAt = performance.now();
  createRoot(root).render(
    query.get("tela") === "esportes" ? (
      <Esportes {...source} voltar={() => {}} />
    ) : (
      <Canais {...source} tipoConteudo="tv" voltar={() => {}} />
    ),
  );
}
