// The title block of the catalogue screens' top bar: the screen's name over "Escolha uma categoria".

export function ScreenTitle({ titulo, className }: { titulo: string; className?: string }) {
  return (
    <div className={className}>
      <h1 className="lv-title lv-title--tela">{titulo}</h1>
      <p className="lv-subtitle lv-subtitle--tela">Escolha uma categoria</p>
    </div>
  );
}
