// Every screen renders inside this boundary: a screen that throws while rendering, or whose code
// cannot be loaded, shows a Portuguese message and VOLTAR instead of blanking the whole app.
import { Component, type ReactNode } from "react";
import { errorText } from "../core/errors";
import { useVoltar } from "../remote/useVoltar";

export const SCREEN_FAILED_TEXT = "Algo deu errado nesta tela. Use VOLTAR para continuar.";
export const SCREEN_LOAD_FAILED_TEXT =
  "Não foi possível carregar esta tela. Verifique a conexão e tente de novo.";

/** A lazy screen's code that did not arrive, as the browsers word it. */
function isLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === "ChunkLoadError" ||
    /dynamically imported module|Importing a module script failed|error loading dynamically/i.test(
      error.message,
    )
  );
}

function ScreenFailure({ text, voltar }: { text: string; voltar: () => void }) {
  useVoltar((event) => {
    event.preventDefault();
    voltar();
  });
  return (
    <div
      role="alert"
      className="lv-screen-failure"
      style={{ minHeight: "100vh", padding: "2rem", background: "#0d1129", color: "#dceeff" }}
    >
      <p>{text}</p>
      <button
        type="button"
        // biome-ignore lint/a11y/noAutofocus: a TV screen needs a focused element for the remote
        autoFocus
        onClick={voltar}
      >
        VOLTAR
      </button>
    </div>
  );
}

interface ScreenBoundaryProps {
  children: ReactNode;
  /** Leaves the failed screen; the boundary then tries its children again. */
  voltar: () => void;
}

export class ScreenBoundary extends Component<ScreenBoundaryProps, { failure: string | null }> {
  override state: { failure: string | null } = { failure: null };

  static getDerivedStateFromError(error: unknown) {
    return { failure: isLoadFailure(error) ? SCREEN_LOAD_FAILED_TEXT : SCREEN_FAILED_TEXT };
  }

  override componentDidCatch(error: unknown) {
    console.warn("Falha ao mostrar a tela:", errorText(error));
  }

  private readonly leave = () => {
    this.props.voltar();
    this.setState({ failure: null });
  };

  override render() {
    if (this.state.failure === null) return this.props.children;
    return <ScreenFailure text={this.state.failure} voltar={this.leave} />;
  }
}
