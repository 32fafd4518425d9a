// The channel browser shared by the live TV and sports screens: categories, channels of the
// chosen category, and the player. What differs between the two screens comes in as `variant`.
import {
  type KeyboardEvent,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { accountScope } from "../../core/deviceRecords";
import { errorText } from "../../core/errors";
import { fullscreenElement, nextFrame } from "../../platform";
import { leaveFullscreen } from "../../player/fullscreen";
import { focusElement, handleArrowMove } from "../../remote/focus";
import { isOkKey } from "../../remote/keys";
import { type LongPressHandlers, useLongPress } from "../../remote/longPress";
import { useFocusRescue } from "../../remote/useFocusRescue";
import { useVoltar } from "../../remote/useVoltar";
import { isAdultCategory } from "../../shared/adultContent";
import { BrandHeader } from "../../shared/BrandHeader";
import { CANAL_CARD, CANAL_URL, CATEGORIA_CARD } from "../../shared/cardMarkers";
import { catalogueView, keptCategories } from "../../shared/catalogue/liveContent";
import {
  type CatalogueIndex,
  categoryOf,
  FAVORITOS,
  indexCatalogue,
  pageAfterFocus,
  pageAfterScroll,
  shownCount,
  visibleEntries,
} from "../../shared/catalogueLists";
import { PinDialog } from "../../shared/PinDialog";
import { ScreenTitle } from "../../shared/ScreenTitle";
import type { LiveChannel } from "../../types";
import { useGuideEntry } from "../fullGuide/useGuideEntry";
import { useGuideEpg } from "../fullGuide/useGuideEpg";
import { useShortEpg } from "../guide/useShortEpg";
import { useEnginePreload } from "../player/enginePreload";
import { PlayerCanal, type PlayerCanalHandle } from "../player/PlayerCanal";
import { CategoryColumn } from "./CategoryColumn";
import { ChannelCard, withKeys } from "./ChannelCard";
import { CHANNEL_PAGING, showingText, streamFormatLabel } from "./channelLists";
import { type BrowserPlace, browserMoves } from "./channelMoves";
import { readFavourites, toggleFavourite, writeFavourites } from "./favourites";
import { useGuideAfterPicture } from "./guideAfterPicture";
import { LoadErrorView, LoadingView } from "./statusViews";
import { STATUS_LOADING, useChannelLoad } from "./useChannelLoad";
import type { BrowserVariant } from "./variants";
import "./channelBrowser.css";

export interface ChannelBrowserProps {
  usarM3U?: boolean;
  urlPlaylist?: string;
  servidor?: string;
  usuario?: string;
  senha?: string;
  tipoConteudo?: string;
  voltar: () => void;
  /** "← VOLTAR PARA PLAYLIST" of the error view: the playlist setup. Without it, the same as `voltar`. */
  voltarParaPlaylist?: () => void;
  tokenPresenca?: string | null;
  /**
   * The address of a channel to open on once the list is in (a reminder's): the list shows its
   * category and the channel plays, focus on its card. Ignored when the list does not hold it.
   */
  canalInicial?: string;
  variant: BrowserVariant;
}

/** Cards a column shows at once at the largest sizes the screen has; the rest can come a frame later. */
const FIRST_DRAWN_CARDS = 16;

const NO_CHANNELS: LiveChannel[] = [];
const NO_CATEGORIES: string[] = [];
const EMPTY_INDEX: CatalogueIndex<LiveChannel> = indexCatalogue(NO_CHANNELS);

function logError(context: string, error: unknown): void {
  console.warn(context, errorText(error));
}

function withoutAdultCategories(channels: LiveChannel[]): LiveChannel[] {
  const adult = new Map<string, boolean>();
  return channels.filter((channel) => {
    const name = channel.categoria ?? "";
    let locked = adult.get(name);
    if (locked === undefined) {
      locked = isAdultCategory(name);
      adult.set(name, locked);
    }
    return !locked;
  });
}

function entryIndex(entries: string[], selection: string): number | null {
  const index = entries.indexOf(selection);
  return index < 0 ? null : index;
}

export function ChannelBrowser({
  usarM3U = false,
  urlPlaylist = "",
  servidor = "",
  usuario = "",
  senha = "",
  tipoConteudo = "tv",
  voltar,
  voltarParaPlaylist = voltar,
  tokenPresenca,
  canalInicial,
  variant,
}: ChannelBrowserProps) {
  const [selected, setSelected] = useState<LiveChannel | null>(null);
  // A new number starts the selected channel afresh (choosing it again after it finally failed).
  const player = useRef<PlayerCanalHandle>(null);
  /** What the player last told: its playback has finally failed, and OK on its card starts it again. */
  const playbackFailed = useRef(false);
  const load = useChannelLoad({ usarM3U, urlPlaylist, servidor, usuario, senha }, () => setSelected(null));
  const [selection, setSelection] = useState(variant.allEntry ?? "");
  const [search, setSearch] = useState("");
  const [page, setPage] = useState(1);
  const [favourites, setFavourites] = useState<LiveChannel[]>(readFavourites);
  const favouritesRef = useRef(favourites);
  favouritesRef.current = favourites;
  const unlocked = useRef(false);
  const [adultUnlocked, setAdultUnlocked] = useState(false);
  const [pendingCategory, setPendingCategory] = useState<string | null>(null);
  const pinOpen = pendingCategory !== null;

  const rootRef = useRef<HTMLDivElement>(null);
  const voltarRef = useRef<HTMLButtonElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const favouritesEntryRef = useRef<HTMLButtonElement>(null);
  const cardsRef = useRef<HTMLDivElement>(null);

  const guideTiming = useGuideAfterPicture(selected?.url ?? null);
  const epg = useGuideEpg(
    guideTiming.hold ? null : selected,
    usarM3U ? null : { servidor, usuario, senha },
    useShortEpg(selected, servidor, usuario, senha, guideTiming.hold),
  );

  // Derived lists, each recomputed only when its own inputs change. The catalogue comes grouped and
  // lower-cased from its worker: the screen only picks what it keeps, never a pass per channel
  // unless some categories are left out.
  const keep = useMemo(() => variant.keep(tipoConteudo, usarM3U), [variant, tipoConteudo, usarM3U]);
  const view = useMemo(
    () => (load.catalogue ? catalogueView(load.catalogue, keep) : null),
    [load.catalogue, keep],
  );
  const kept = view?.kept ?? NO_CHANNELS;
  // The categories message and the whole catalogue share their name lists: one column either way.
  const categoryNames = load.categories?.names;
  const categoryOrder = load.categories?.order;
  const categories = useMemo(
    () =>
      categoryNames && categoryOrder
        ? keptCategories({ names: categoryNames, order: categoryOrder, count: 0 }, keep)
        : NO_CATEGORIES,
    [categoryNames, categoryOrder, keep],
  );
  const index = view?.index ?? EMPTY_INDEX;
  /** The categories are on screen and the channels still on their way. */
  const channelsArriving = !load.catalogue;
  const favouriteUrls = useMemo(() => new Set(favourites.map((item) => item.url)), [favourites]);
  const visible = useMemo(
    () => visibleEntries(index, { selection, search, favouriteUrls, allEntry: variant.allEntry }),
    [index, selection, search, favouriteUrls, variant.allEntry],
  );
  const favouritesCount = useMemo(
    () => variant.favouritesCount(favourites, kept, favouriteUrls),
    [variant, favourites, kept, favouriteUrls],
  );
  const total = visible.length;
  const shown = shownCount(page, total, CHANNEL_PAGING.pageSize);
  const shownChannels = useMemo(() => visible.slice(0, shown), [visible, shown]);
  const cards = useMemo(() => withKeys(shownChannels), [shownChannels]);
  useEnginePreload(shownChannels, kept);
  // A search keystroke draws in its own frame only the cards a column can show at once, and the
  // rest of the page in the next one: over 100,000 channels a whole page of new cards would not fit
  // in a frame. Focus is in the search field meanwhile, never on a card not drawn yet.
  const [wholePage, setWholePage] = useState(true);
  useEffect(() => {
    if (wholePage) return;
    // After the frame that shows the first cards: a task queued from its frame callback.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelFrame = nextFrame(() => {
      timer = setTimeout(() => setWholePage(true), 0);
    });
    return () => {
      cancelFrame();
      clearTimeout(timer);
    };
  }, [wholePage]);
  const drawn = wholePage ? cards : cards.slice(0, FIRST_DRAWN_CARDS);
  const entries = useMemo(
    () => (variant.allEntry ? [variant.allEntry, ...categories] : categories),
    [variant.allEntry, categories],
  );

  const scrollToTop = useCallback(() => {
    rootRef.current?.ownerDocument.defaultView?.scrollTo?.({ top: 0 });
  }, []);

  const focusFavouritesEntry = useCallback(() => {
    favouritesEntryRef.current?.focus({ preventScroll: true });
  }, []);

  const cardElements = () =>
    Array.from(cardsRef.current?.querySelectorAll<HTMLElement>(`[${CANAL_CARD}]`) ?? []);
  const categoryElements = () =>
    Array.from(rootRef.current?.querySelectorAll<HTMLElement>(`[${CATEGORIA_CARD}]`) ?? []);

  // Focus after loading: the opening channel's card when there is one, else the favourites entry,
  // unless the user is already on a category.
  // The categories can show before the channels are all in; the opening channel waits for them.
  const wasLoading = useRef(true);
  const opening = useRef(canalInicial);
  const awaitingChannels = useRef(false);
  useEffect(() => {
    const finished = wasLoading.current && !load.loading;
    wasLoading.current = load.loading;
    if (finished) awaitingChannels.current = !load.error && !pinOpen;
    if (!awaitingChannels.current) return;
    const wanted = opening.current;
    if (wanted !== undefined && !load.catalogue) return;
    awaitingChannels.current = false;
    opening.current = undefined;
    const channel = wanted === undefined ? undefined : kept.find((c) => c.url === wanted);
    if (channel !== undefined) {
      latestOpen.current(channel);
      return;
    }
    const active = rootRef.current?.ownerDocument.activeElement;
    if (active instanceof HTMLElement && active.hasAttribute(CATEGORIA_CARD)) return;
    focusFavouritesEntry();
  }, [load.loading, load.error, load.catalogue, pinOpen, focusFavouritesEntry, kept]);

  const applyCategory = (name: string) => {
    setSelection(name);
    setSearch("");
    setPage(1);
    scrollToTop();
  };

  const chooseCategory = (name: string) => {
    if (variant.adultLock && !unlocked.current && isAdultCategory(name)) {
      setPendingCategory(name);
      return;
    }
    applyCategory(name);
  };

  const chooseFavourites = () => {
    setSelection(FAVORITOS);
    setSearch("");
    setPage(1);
    setSelected(null);
  };

  const closePin = (unlockWith?: string) => {
    setPendingCategory(null);
    if (unlockWith !== undefined) {
      unlocked.current = true;
      setAdultUnlocked(true);
      applyCategory(unlockWith);
    }
  };

  // An open player starts the new stream at once; the screen redraws for the choice in a later
  // task, once the media element has begun loading, so that nothing but choosing the engine comes
  // first. The first choice opens the player, which starts the stream as it mounts.
  const playChannel = (channel: LiveChannel) => {
    const open = player.current;
    if (!open) {
      setSelected(channel);
      return;
    }
    startTransition(() => {
      open.tune(channel);
      setSelected(channel);
    });
  };

  const chooseChannel = (channel: LiveChannel) => {
    if (selected && channel.url === selected.url && playbackFailed.current) {
      player.current?.restart();
      return;
    }
    if (selected && channel.url === selected.url) {
      if (!fullscreenElement()) player.current?.enterFullscreen();
      return;
    }
    console.log("FORMATO DO STREAM:", streamFormatLabel(channel.url));
    playChannel(channel);
    scrollToTop();
  };

  // The channel keys in fullscreen: the next or previous channel of the list shown, round its ends.
  // The page grows to hold the new channel's card, so leaving fullscreen finds it.
  const position = selected ? visible.findIndex((channel) => channel.url === selected.url) : -1;
  const zap = (step: 1 | -1) => {
    if (visible.length === 0) return;
    const next =
      position < 0
        ? step > 0
          ? 0
          : visible.length - 1
        : (position + step + visible.length) % visible.length;
    const channel = visible[next];
    if (!channel || channel.url === selected?.url) return;
    playChannel(channel);
    setPage((current) => Math.max(current, Math.ceil((next + 1) / CHANNEL_PAGING.pageSize)));
  };

  const toggleFavouriteOf = (channel: LiveChannel) => {
    const next = toggleFavourite(favouritesRef.current, channel);
    favouritesRef.current = next;
    setFavourites(next);
    writeFavourites(next);
  };

  // Back: fullscreen first, then the screen itself (the PIN dialog and the programme grid are
  // overlays that take it before the screen does).
  const leave = useRef(voltar);
  leave.current = voltar;
  const goBack = () => {
    if (fullscreenElement()) {
      void leaveFullscreen((error) => logError("Falha ao sair da tela cheia:", error));
    } else {
      leave.current();
    }
  };

  // The opening channel's card takes focus once its page is drawn (the renders after the load).
  const cardToFocus = useRef<string | null>(null);
  useEffect(() => {
    const url = cardToFocus.current;
    if (url === null) return;
    const card = rootRef.current?.querySelector<HTMLElement>(`[${CANAL_URL}="${CSS.escape(url)}"]`);
    if (!card) return;
    cardToFocus.current = null;
    card.focus({ preventScroll: false });
  });

  // Focus never stays on nothing: when the focused card leaves the list (a favourite removed in the
  // favourites view, a shorter list), or a press lands on no control, the favourites entry takes it.
  const rescueFocus = () => {
    if (fullscreenElement()) player.current?.focus();
    else focusFavouritesEntry();
  };

  /** The card of the playing channel (the first that shows it), or the one `offset` cards from it. */
  const playingCardAt = (offset: number): HTMLElement | undefined => {
    const shown = cardElements();
    const at = shown.findIndex((card) => card.getAttribute(CANAL_URL) === selected?.url);
    return at < 0 ? undefined : shown[at + offset];
  };
  const fromPlayer = (direction: "up" | "down" | "left") =>
    focusElement(playingCardAt(direction === "up" ? -1 : direction === "down" ? 1 : 0));
  useFocusRescue(rootRef, rescueFocus, !load.loading && !load.error && !pinOpen);

  // Arrow keys follow the neighbour map; OK on a category entry or the favourites entry chooses it.
  const moves = browserMoves({
    categoryCount: entries.length,
    cardCount: drawn.length,
    selectedCategory: selection === FAVORITOS ? null : entryIndex(entries, selection),
    playerOpen: selected !== null,
  });
  const elementAt = (place: BrowserPlace): HTMLElement | null | undefined => {
    switch (place.kind) {
      case "voltar":
        return voltarRef.current;
      case "busca":
        return searchRef.current;
      case "favoritos":
        return favouritesEntryRef.current;
      case "categoria":
        return categoryElements()[place.index];
      case "cartao":
        return cardElements()[place.index];
      case "player":
        return null;
    }
  };
  const moveFrom = (event: KeyboardEvent, from: BrowserPlace) =>
    handleArrowMove(event, from, moves, (target) =>
      target.kind === "player" ? player.current?.focus() : focusElement(elementAt(target)),
    );

  // Opened before any category is chosen, the grid holds every channel in the list's order, the
  // adult ones only once the PIN has unlocked them, as the category column does.
  // Worked out only when the grid opens: a pass over 100,000 channels at every new list would not be.
  const gridChannels = useCallback(() => {
    if (selection !== "") return visible;
    if (!variant.adultLock || adultUnlocked) return kept;
    return withoutAdultCategories(kept);
  }, [selection, visible, kept, variant.adultLock, adultUnlocked]);

  /** Plays a channel with the list on its category, where its card is (the grid of every channel, a reminder). */
  const playInItsCategory = (channel: LiveChannel) => {
    if (selection === "") {
      const name = categoryOf(channel);
      applyCategory(name);
      const positions = Array.from(index.byCategory.get(name) ?? []);
      const at = positions.findIndex((position) => index.items[position]?.url === channel.url);
      if (at >= 0) setPage(Math.ceil((at + 1) / CHANNEL_PAGING.pageSize));
    }
    chooseChannel(channel);
  };

  // The opening channel: its category asks for the PIN first when it is locked, as a choice does.
  const openOn = (channel: LiveChannel) => {
    const name = categoryOf(channel);
    if (variant.adultLock && !unlocked.current && isAdultCategory(name)) {
      chooseCategory(name);
      return;
    }
    playInItsCategory(channel);
    cardToFocus.current = channel.url;
  };
  const latestOpen = useRef(openOn);
  latestOpen.current = openOn;

  const guide = useGuideEntry({
    enabled: !load.loading && !load.error && !pinOpen,
    channels: gridChannels,
    source: kept,
    access: usarM3U ? null : { servidor, usuario, senha },
    account: accountScope({ servidor, urlPlaylist, usuario }),
    current: selected,
    play: playInItsCategory,
    reveal: (channel) => {
      const at = visible.findIndex((c) => c.url === channel.url);
      if (at >= 0) setPage((current) => Math.max(current, Math.ceil((at + 1) / CHANNEL_PAGING.pageSize)));
    },
    scope: () => rootRef.current,
    onDownFromButton: (event) => moveFrom(event, { kind: "busca" }),
  });

  // The grid is an overlay; while it plays a programme again its player takes Back, so the screen
  // stands aside all the time the grid is open.
  useVoltar(
    (event) => {
      event.preventDefault();
      goBack();
    },
    { active: guide.screen === null },
  );

  const onCardKey = (event: KeyboardEvent) => {
    const index = cardElements().indexOf(event.currentTarget as HTMLElement);
    moveFrom(event, { kind: "cartao", index });
  };
  const longPress = useLongPress({ suppressContextMenu: true, onOtherKeyDown: onCardKey });

  const onFavouritesKey = (event: KeyboardEvent) => {
    if (pinOpen) return;
    if (isOkKey(event)) {
      event.preventDefault();
      chooseFavourites();
      return;
    }
    moveFrom(event, { kind: "favoritos" });
  };

  const onCategoryKey = (event: KeyboardEvent, index: number, name: string) => {
    if (pinOpen) {
      event.preventDefault();
      return;
    }
    if (isOkKey(event)) {
      event.preventDefault();
      chooseCategory(name);
      return;
    }
    moveFrom(event, { kind: "categoria", index });
  };

  // The category column (hundreds of entries) is drawn again only when its own data change, not
  // at every search keystroke: its actions are stable and call the latest handlers.
  const latestColumn = useRef({ onFavouritesKey, onCategoryKey, chooseFavourites, chooseCategory });
  latestColumn.current = { onFavouritesKey, onCategoryKey, chooseFavourites, chooseCategory };
  const [columnActions] = useState(() => ({
    onFavouritesKey: (event: KeyboardEvent) => latestColumn.current.onFavouritesKey(event),
    onCategoryKey: (event: KeyboardEvent, index: number, name: string) =>
      latestColumn.current.onCategoryKey(event, index, name),
    chooseFavourites: () => latestColumn.current.chooseFavourites(),
    chooseCategory: (name: string) => latestColumn.current.chooseCategory(name),
  }));

  if (load.loading) return <LoadingView status={load.status} voltar={voltar} />;
  if (load.error) {
    return (
      <LoadErrorView
        header={variant.errorHeader}
        message={load.error}
        voltar={voltar}
        voltarParaPlaylist={voltarParaPlaylist}
      />
    );
  }

  if (guide.screen) return guide.screen;

  const cardHandlers = (channel: LiveChannel): LongPressHandlers =>
    longPress.bind(channel.url, {
      primary: () => chooseChannel(channel),
      secondary: () => toggleFavouriteOf(channel),
    });

  return (
    <div ref={rootRef} className="lv-cb">
      <BrandHeader tagline compact />

      <div className="lv-cb__barra">
        <button
          ref={voltarRef}
          id="voltar-canais"
          type="button"
          className="lv-btn lv-cb__foco"
          onClick={voltar}
          onKeyDown={(event) => moveFrom(event, { kind: "voltar" })}
        >
          ← VOLTAR
        </button>
        <ScreenTitle className="lv-cb__titulos" titulo={variant.title} />
        <input
          ref={searchRef}
          id="busca-canais"
          className="lv-input lv-cb__busca lv-cb__foco"
          type="search"
          aria-label="Buscar na categoria selecionada"
          placeholder="Buscar na categoria..."
          value={search}
          onChange={(event) => {
            setSearch(event.target.value);
            setPage(1);
            setWholePage(false);
          }}
          onKeyDown={(event) => guide.fromSearch(event) || moveFrom(event, { kind: "busca" })}
        />
        {guide.button}
      </div>

      <div className="lv-cb__colunas">
        <CategoryColumn
          entries={entries}
          selection={selection}
          favouritesCount={favouritesCount}
          locked={pinOpen}
          favouritesEntryRef={favouritesEntryRef}
          onFavouritesKey={columnActions.onFavouritesKey}
          onCategoryKey={columnActions.onCategoryKey}
          chooseFavourites={columnActions.chooseFavourites}
          chooseCategory={columnActions.chooseCategory}
        />

        <section
          className="lv-cb__coluna lv-cb__coluna--canais"
          aria-label="Canais"
          onScroll={(event) => {
            const target = event.currentTarget;
            setPage((current) => pageAfterScroll(current, total, target, CHANNEL_PAGING));
          }}
        >
          <h2 className="lv-cb__coluna-titulo">
            CANAIS
            {total > 0 && <span className="lv-cb__mostrando">{showingText(shown, total)}</span>}
          </h2>
          {channelsArriving ? (
            <div className="lv-cb__vazio" role="status">
              {STATUS_LOADING}
            </div>
          ) : total === 0 ? (
            <div className="lv-cb__vazio">{variant.emptyText(selection !== "")}</div>
          ) : (
            <div ref={cardsRef} className="lv-cb__cartoes">
              {drawn.map(({ channel, key }, position) => (
                <ChannelCard
                  key={key}
                  channel={channel}
                  favourite={favouriteUrls.has(channel.url)}
                  playing={channel.url === selected?.url}
                  handlers={cardHandlers(channel)}
                  onFocus={() =>
                    setPage((current) => pageAfterFocus(current, total, position, CHANNEL_PAGING))
                  }
                />
              ))}
            </div>
          )}
        </section>

        <section className="lv-cb__coluna lv-cb__coluna--player" aria-label="Player e programação">
          <h2 className="lv-cb__coluna-titulo">PLAYER & PROGRAMAÇÃO</h2>
          {selected ? (
            <PlayerCanal
              canal={selected}
              epg={epg}
              tokenPresenca={variant.monitoring ? tokenPresenca : undefined}
              volumeNasSetas={variant.volumeArrows}
              ref={player}
              onFocusOut={fromPlayer}
              onFullscreenExit={() => focusElement(playingCardAt(0))}
              onFalhaFinal={(failed) => {
                playbackFailed.current = failed;
              }}
              posicao={position < 0 ? undefined : position + 1}
              onTrocarCanal={zap}
              onReproducaoIniciada={guideTiming.pictureShown}
            />
          ) : (
            <p className="lv-cb__aviso">{variant.noChannelText}</p>
          )}
        </section>
      </div>

      <footer className="lv-cb__rodape">
        Lumivo Player © Lumivo Tecnologia. Todos os direitos reservados.
      </footer>

      {pinOpen && (
        <PinDialog
          onUnlock={() => closePin(pendingCategory)}
          onClose={() => closePin()}
          fallbackFocus={focusFavouritesEntry}
        />
      )}
    </div>
  );
}
