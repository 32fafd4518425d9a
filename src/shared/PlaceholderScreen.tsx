import { isBackKey } from "./keys";

/** A content screen not built yet: its heading and a "VOLTAR" that leaves it. */
export function PlaceholderScreen({ titulo, voltar }: { titulo: string; voltar: () => void }) {
  return (
    <main className="lv-placeholder" style={{ minHeight: "100vh", padding: "2rem" }}>
      <h1>{titulo}</h1>
      <button
        type="button"
        // biome-ignore lint/a11y/noAutofocus: a TV screen needs a focused element for the remote
        autoFocus
        onClick={voltar}
        onKeyDown={(event) => {
          if (isBackKey(event)) {
            event.preventDefault();
            voltar();
          }
        }}
      >
        VOLTAR
      </button>
    </main>
  );
}
