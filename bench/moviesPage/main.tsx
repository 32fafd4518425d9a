// Bench page: the movie catalogue over a stubbed provider that answers with the large catalogue.
import { createRoot } from "react-dom/client";
import Filmes from "../../src/movies/Filmes";
import { createMemoryDeviceStore, installDeviceStore } from "../../src/platform";
import "../../src/styles/theme.css";

installDeviceStore(createMemoryDeviceStore());
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <Filmes urlPlaylist="" servidor="http://provider.test" usuario="bench" senha="bench" voltar={() => {}} />,
  );
}
