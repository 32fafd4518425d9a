// The movie catalogue's category column: all categories, the three special views with their
// counts, and the categories (a lock on the adult ones).
import type { ReactNode, Ref, RefObject } from "react";
import type { SpecialView } from "../shared/catalogue/catalogueModel";
import type { ColumnCategory } from "./movieLists";
import type { ActiveEntry } from "./movieView";

/**
 * Draws the category navigation and keeps no state of its own: the parent passes the active entry,
 * the counts and the categories, and every click goes back to it through a callback. The highlight
 * is worked out on each render by comparing `active` with the button's view or category name, so a
 * click marks nothing until the parent passes a new `active`. While `active` is null no button is
 * marked.
 */
export interface MovieColumnProps {
  columnRef: RefObject<HTMLElement | null>;
  favouritesButtonRef: Ref<HTMLButtonElement>;
  /** The categories, each with the key it is drawn under. */
  categories: readonly { item: ColumnCategory; key: string }[];
  active: ActiveEntry | null;
  continueCount: number;
  favouritesCount: number;
  showAll(): void;
  chooseView(view: SpecialView): void;
  /**
   * Hands back the whole entry, `adult` included; the column only draws the lock and blocks no
   * click.
   */
  chooseCategory(entry: ColumnCategory): void;
}

function ColumnButton({
  active,
  onClick,
  children,
  buttonRef,
}: {
  /**
   * False must become undefined to drop `data-ativo`: React would write a plain false as "false",
   * leaving the attribute present.
   */
  active: boolean;
  onClick(): void;
  children: ReactNode;
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className="lv-categoria lv-filmes__categoria"
      data-ativo={active ? "true" : undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export function MovieColumn(props: MovieColumnProps) {
  const { active } = props;
  // A null `active` gives false. With the view "recentes" active, only `isView("recentes")` holds.
  const isView = (view: SpecialView) => active?.kind === "view" && active.view === view;
  return (
    <nav ref={props.columnRef} className="lv-filmes__coluna" aria-label="Categorias de filmes">
      <p className="lv-filmes__contagem-categorias">{props.categories.length} categorias</p>
      <ColumnButton active={active?.kind === "todas"} onClick={props.showAll}>
        Todas as categorias
      </ColumnButton>
      <ColumnButton active={isView("continuar")} onClick={() => props.chooseView("continuar")}>
        {`▶ Continuar Assistindo (${props.continueCount})`}
      </ColumnButton>
      <ColumnButton active={isView("recentes")} onClick={() => props.chooseView("recentes")}>
        ▣ Recém adicionados
      </ColumnButton>
      <ColumnButton
        active={isView("favoritos")}
        onClick={() => props.chooseView("favoritos")}
        buttonRef={props.favouritesButtonRef}
      >
        {`★ Favoritos (${props.favouritesCount})`}
      </ColumnButton>
      {props.categories.map(({ item: entry, key }) => (
        <ColumnButton
          key={key}
          active={active?.kind === "categoria" && active.name === entry.record.nome}
          onClick={() => props.chooseCategory(entry)}
        >
          {entry.adult ? "🔒" : "🎬"} {entry.record.nome}
        </ColumnButton>
      ))}
    </nav>
  );
}
