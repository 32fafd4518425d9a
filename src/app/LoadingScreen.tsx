/** Fills the display while a screen's code loads. */
export function LoadingScreen() {
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        minHeight: "100vh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "#0d1129",
        color: "#dceeff",
      }}
    >
      Carregando...
    </div>
  );
}
