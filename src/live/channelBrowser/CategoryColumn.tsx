// The first column of the channel browser: the favourites entry, then the category entries (the
// sports screen's all-channels entry first). While the PIN dialog is open the entries leave the
// focus order, are hidden from assistive technology and ignore keys.
import { type KeyboardEvent, memo, type RefObject } from "react";
import { rovingTabIndex } from "../../remote/focus";
import { categoryEntryMarkers } from "../../shared/cardMarkers";
import { FAVORITOS } from "../../shared/catalogueLists";

export interface CategoryColumnProps {
  entries: string[];
  selection: string;
  favouritesCount: number;
  /** The PIN dialog is open. */
  locked: boolean;
  favouritesEntryRef: RefObject<HTMLButtonElement | null>;
  onFavouritesKey(event: KeyboardEvent): void;
  onCategoryKey(event: KeyboardEvent, index: number, name: string): void;
  chooseFavourites(): void;
  chooseCategory(name: string): void;
}

export const CategoryColumn = memo(function CategoryColumn({
  entries,
  selection,
  favouritesCount,
  locked,
  favouritesEntryRef,
  onFavouritesKey,
  onCategoryKey,
  chooseFavourites,
  chooseCategory,
}: CategoryColumnProps) {
  return (
    <section className="lv-cb__coluna lv-cb__coluna--categorias" aria-label="Categorias">
      <h2 className="lv-cb__coluna-titulo">CATEGORIAS</h2>
      <button
        ref={favouritesEntryRef}
        id="favoritos-canais"
        type="button"
        className="lv-categoria lv-cb__categoria lv-cb__foco"
        data-selecionado={String(selection === FAVORITOS)}
        tabIndex={locked ? -1 : 0}
        aria-hidden={locked || undefined}
        onClick={() => !locked && chooseFavourites()}
        onKeyDown={onFavouritesKey}
      >
        ⭐ FAVORITOS ({favouritesCount})
      </button>
      {entries.map((name, position) => (
        <button
          key={name}
          type="button"
          className="lv-categoria lv-cb__categoria lv-cb__foco"
          {...categoryEntryMarkers(name)}
          data-selecionado={String(selection === name)}
          tabIndex={locked ? -1 : rovingTabIndex(position)}
          aria-hidden={locked || undefined}
          onClick={() => !locked && chooseCategory(name)}
          onKeyDown={(event) => onCategoryKey(event, position, name)}
        >
          {name}
        </button>
      ))}
    </section>
  );
});
