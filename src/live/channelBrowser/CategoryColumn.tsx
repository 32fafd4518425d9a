// The first column of the channel browser: the favourites entry, then the category entries (the
// sports screen's all-channels entry first). While the PIN dialog is open the entries leave the
// focus order, are hidden from assistive technology and ignore keys.
import { type KeyboardEvent, memo, type RefObject, useEffect, useState } from "react";
import { nextFrame } from "../../platform";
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

/**
 * Entries drawn in the column's first frame, and in each frame after until all are: a catalogue of
 * hundreds of categories would otherwise take one long layout on a TV box.
 */
export const ENTRIES_PER_FRAME = 60;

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
  const [drawn, setDrawn] = useState(ENTRIES_PER_FRAME);
  const more = drawn < entries.length;
  useEffect(() => {
    if (!more) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelFrame = nextFrame(() => {
      timer = setTimeout(() => setDrawn(drawn + ENTRIES_PER_FRAME), 0);
    });
    return () => {
      cancelFrame();
      clearTimeout(timer);
    };
  }, [more, drawn]);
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
      {(more ? entries.slice(0, drawn) : entries).map((name, position) => (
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
