// Bench page: the administration panel over in-memory records; the presence poll is short so the
// bench need not wait 15 s for each refresh (each call still waits for the bench to answer).
import { createRoot } from "react-dom/client";
import Admin from "../../src/admin/Admin";
import "../../src/styles/theme.css";

declare global {
  interface Window {
    __benchMountedAt: number;
  }
}

const root = document.getElementById("root");
if (root) {
  window.__benchMountedAt = performance.now();
  createRoot(root).render(<Admin voltar={() => {}} intervaloPresencaMs={200} />);
}
