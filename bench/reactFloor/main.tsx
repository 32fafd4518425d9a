// Bench page: the least a React page can do before a form is usable, React rendering one focused
// input. No app can show a React-rendered form sooner, so the start-up bench measures against it.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    // biome-ignore lint/a11y/noAutofocus: the focused field is what the page measures
    <input aria-label="Usuário" autoFocus />,
  );
}
