// The channel browser shared by the live TV and sports screens: categories, channels of the
// chosen category, and the player. What differs between the two screens comes in as `variant`.
import { type KeyboardEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { exitFullscreen, fullscreenElement, requestFullscreen } from "../../platform";
import { isAdultCategory } from "../../shared/adultContent";
import { BotaoVoltar } from "../../shared/BotaoVoltar";
import { BrandHeader } from "../../shared/BrandHeader";
import {
  CANAL_CARD,
  CATEGORIA_CARD,
  CATEGORIA_NOME,
  categoryEntryMarkers,
  channelCardMarkers,
  PLAYER_MEDIA_ID,
} from "../../shared/cardMarkers";
import {
  categoryList,
  FAVORITOS,
  indexCatalogue,
  pageAfterFocus,
  pageAfterScroll,
  shownCount,
  visibleEntries,
} from "../../shared/catalogueLists";
import { errorText } from "../../shared/errors";
import { type LongPressHandlers, useLongPress } from "../../shared/longPress";
import { PinDialog } from "../../shared/PinDialog";
import { useVoltar } from "../../shared/useVoltar";
import type { LiveChannel } from "../../types";
import { useShortEpg } from "../guide/useShortEpg";
import { PlayerCanal } from "../player/PlayerCanal";
import { CHANNEL_PAGING, showingText, streamFormatLabel } from "./channelLists";
import { readFavourites, toggleFavourite, writeFavourites } from "./favourites";
import { useChannelLoad } from "./useChannelLoad";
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
  tokenPresenca?: string | null;
  variant: BrowserVariant;
}

function logError(context: string, error: unknown): void {
  console.warn(context, errorText(error));
}

export function ChannelBrowser({
  usarM3U = false,
  urlPlaylist = "",
  servidor = "",
  usuario = "",
  senha = "",
  tipoConteudo = "tv",
  voltar,
  tokenPresenca,
  variant,
}: ChannelBrowserProps) {
  const [selected, setSelected] = useState<LiveChannel | null>(null);
  const load = useChannelLoad({ usarM3U, urlPlaylist, servidor, usuario, senha }, () => setSelected(null));
  const [selection, setSelection] = useState(variant.allEntry ?? "");
  const [search, setSearch] = useState("");
  const [page, setPage] = useState(1);
  const [favourites, setFavourites] = useState<LiveChannel[]>(readFavourites);
  const favouritesRef = useRef(favourites);
  favouritesRef.current = favourites;
  const unlocked = useRef(false);
  const [pendingCategory, setPendingCategory] = useState<string | null>(null);
  const pinOpen = pendingCategory !== null;

  const rootRef = useRef<HTMLDivElement>(null);
  const voltarRef = useRef<HTMLButtonElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const favouritesEntryRef = useRef<HTMLButtonElement>(null);
  const cardsRef = useRef<HTMLDivElement>(null);

  const epg = useShortEpg(selected, servidor, usuario, senha);

  // Derived lists, each recomputed only when its own inputs change.
  const kept = useMemo(
    () => variant.filter(load.channels, tipoConteudo, usarM3U),
    [variant, load.channels, tipoConteudo, usarM3U],
  );
  const categories = useMemo(() => categoryList(kept), [kept]);
  const index = useMemo(() => indexCatalogue(kept), [kept]);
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
  const cards = useMemo(() => withKeys(visible.slice(0, shown)), [visible, shown]);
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

  const focusIn = (element: HTMLElement | null | undefined) => {
    if (!element) return;
    element.focus({ preventScroll: true });
    element.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  };
  const cardElements = () =>
    Array.from(cardsRef.current?.querySelectorAll<HTMLElement>(`[${CANAL_CARD}]`) ?? []);
  const categoryElements = () =>
    Array.from(rootRef.current?.querySelectorAll<HTMLElement>(`[${CATEGORIA_CARD}]`) ?? []);

  // Focus after loading: the favourites entry, unless the user is already on a category.
  const wasLoading = useRef(true);
  useEffect(() => {
    const finished = wasLoading.current && !load.loading;
    wasLoading.current = load.loading;
    if (!finished || load.error || pinOpen) return;
    const active = rootRef.current?.ownerDocument.activeElement;
    if (active instanceof HTMLElement && active.hasAttribute(CATEGORIA_CARD)) return;
    focusFavouritesEntry();
  }, [load.loading, load.error, pinOpen, focusFavouritesEntry]);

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
      applyCategory(unlockWith);
    }
  };

  const chooseChannel = (channel: LiveChannel) => {
    if (selected && channel.url === selected.url) {
      if (fullscreenElement()) return;
      const video = rootRef.current?.querySelector<HTMLElement>(`#${PLAYER_MEDIA_ID}`);
      const frame = video?.parentElement;
      if (!video || !frame) return;
      Promise.resolve()
        .then(() => requestFullscreen(frame))
        .then(
          () => video.focus({ preventScroll: true }),
          (error: unknown) => logError("Falha ao entrar em tela cheia:", error),
        );
      return;
    }
    console.log("FORMATO DO STREAM:", streamFormatLabel(channel.url));
    setSelected(channel);
    scrollToTop();
  };

  const toggleFavouriteOf = (channel: LiveChannel) => {
    const next = toggleFavourite(favouritesRef.current, channel);
    favouritesRef.current = next;
    setFavourites(next);
    writeFavourites(next);
  };

  // Back event: the dialog first, then fullscreen, then the screen itself.
  const backState = useRef({ pinOpen, voltar, closePin });
  backState.current = { pinOpen, voltar, closePin };
  useVoltar((event) => {
    event.preventDefault();
    const current = backState.current;
    if (current.pinOpen) {
      current.closePin();
    } else if (fullscreenElement()) {
      Promise.resolve()
        .then(() => exitFullscreen())
        .catch((error: unknown) => logError("Falha ao sair da tela cheia:", error));
    } else {
      current.voltar();
    }
  });

  const onCardKey = (event: KeyboardEvent) => {
    const list = cardElements();
    const at = list.indexOf(event.currentTarget as HTMLElement);
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      focusIn(list[at + (event.key === "ArrowDown" ? 1 : -1)]);
    } else if (event.key === "ArrowLeft") {
      event.preventDefault();
      const entry =
        selection === FAVORITOS
          ? null
          : categoryElements().find((element) => element.getAttribute(CATEGORIA_NOME) === selection);
      focusIn(entry ?? favouritesEntryRef.current);
    }
  };
  const longPress = useLongPress({ suppressContextMenu: true, onOtherKeyDown: onCardKey });

  const onVoltarKey = (event: KeyboardEvent) => {
    if (event.key === "ArrowDown") {
      event.preventDefault();
      focusIn(favouritesEntryRef.current);
    } else if (event.key === "ArrowRight") {
      event.preventDefault();
      focusIn(searchRef.current);
    }
  };

  const onSearchKey = (event: KeyboardEvent) => {
    if (event.key !== "ArrowDown") return;
    event.preventDefault();
    focusIn(cardElements()[0] ?? favouritesEntryRef.current);
  };

  const onFavouritesKey = (event: KeyboardEvent) => {
    if (pinOpen) return;
    if (event.key === "ArrowUp") {
      event.preventDefault();
      focusIn(voltarRef.current);
    } else if (event.key === "ArrowDown") {
      event.preventDefault();
      focusIn(categoryElements()[0]);
    } else if (event.key === "ArrowRight") {
      event.preventDefault();
      focusIn(cardElements()[0]);
    } else if (event.key === "Enter") {
      event.preventDefault();
      chooseFavourites();
    }
  };

  const onCategoryKey = (event: KeyboardEvent, position: number, name: string) => {
    if (pinOpen) {
      event.preventDefault();
      return;
    }
    const list = categoryElements();
    if (event.key === "Enter") {
      event.preventDefault();
      chooseCategory(name);
    } else if (event.key === "ArrowDown") {
      event.preventDefault();
      focusIn(list[position + 1]);
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      focusIn(position === 0 ? favouritesEntryRef.current : list[position - 1]);
    } else if (event.key === "ArrowRight") {
      event.preventDefault();
      focusIn(cardElements()[0]);
    }
  };

  if (load.loading) {
    return (
      <div ref={rootRef} className="lv-cb lv-cb--estado">
        <BotaoVoltar onClick={voltar} />
        <div className="lv-cb__colunas">
          <section className="lv-cb__coluna lv-cb__coluna--categorias">
            <h2 className="lv-cb__coluna-titulo">CATEGORIAS</h2>
            <p className="lv-cb__aviso">Carregando categorias...</p>
          </section>
          <section className="lv-cb__coluna lv-cb__coluna--canais">
            <h2 className="lv-cb__coluna-titulo">📺 CANAIS</h2>
            <p className="lv-cb__aviso">Carregando canais...</p>
          </section>
          <section className="lv-cb__coluna lv-cb__coluna--player">
            <h2 className="lv-cb__coluna-titulo">📺 PLAYER / PROGRAMAÇÃO</h2>
            <p className="lv-cb__aviso" role="status">
              {load.status}
            </p>
          </section>
        </div>
      </div>
    );
  }

  if (load.error) {
    return (
      <div ref={rootRef} className="lv-cb lv-cb--estado">
        <BotaoVoltar onClick={voltar} />
        <header className="lv-cb__erro-cabecalho">
          <h1 className="lv-title">{variant.errorHeader}</h1>
          <p className="lv-subtitle">Lumivo Home Player</p>
        </header>
        <div className="lv-cb__erro" role="alert">
          <div className="lv-cb__erro-icone" aria-hidden="true">
            ⚠️
          </div>
          <h2>Playlist não carregada</h2>
          <p>{load.error}</p>
          <button type="button" className="lv-btn lv-btn--primary" onClick={voltar}>
            ← VOLTAR PARA PLAYLIST
          </button>
        </div>
      </div>
    );
  }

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
          onKeyDown={onVoltarKey}
        >
          ← VOLTAR
        </button>
        <div className="lv-cb__titulos">
          <h1 className="lv-cb__titulo">{variant.title}</h1>
          <p className="lv-cb__subtitulo">Escolha uma categoria</p>
        </div>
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
          }}
          onKeyDown={onSearchKey}
        />
      </div>

      <div className="lv-cb__colunas">
        <section className="lv-cb__coluna lv-cb__coluna--categorias" aria-label="Categorias">
          <h2 className="lv-cb__coluna-titulo">CATEGORIAS</h2>
          <button
            ref={favouritesEntryRef}
            id="favoritos-canais"
            type="button"
            className="lv-cb__categoria lv-cb__foco"
            data-selecionado={String(selection === FAVORITOS)}
            tabIndex={pinOpen ? -1 : 0}
            aria-hidden={pinOpen || undefined}
            onClick={() => !pinOpen && chooseFavourites()}
            onKeyDown={onFavouritesKey}
          >
            ⭐ FAVORITOS ({favouritesCount})
          </button>
          {entries.map((name, position) => (
            <button
              key={name}
              type="button"
              className="lv-cb__categoria lv-cb__foco"
              {...categoryEntryMarkers(name)}
              data-selecionado={String(selection === name)}
              tabIndex={!pinOpen && position === 0 ? 0 : -1}
              aria-hidden={pinOpen || undefined}
              onClick={() => !pinOpen && chooseCategory(name)}
              onKeyDown={(event) => onCategoryKey(event, position, name)}
            >
              {name}
            </button>
          ))}
        </section>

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
          {total === 0 ? (
            <div className="lv-cb__vazio">{variant.emptyText(selection !== "")}</div>
          ) : (
            <div ref={cardsRef} className="lv-cb__cartoes">
              {cards.map(({ channel, key }, position) => (
                <ChannelCard
                  key={key}
                  channel={channel}
                  favourite={favouriteUrls.has(channel.url)}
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
              cardScope={() => rootRef.current}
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

/** A playlist may list one stream twice: the url plus its occurrence keeps keys unique and stable. */
function withKeys(channels: LiveChannel[]): { channel: LiveChannel; key: string }[] {
  const seen = new Map<string, number>();
  return channels.map((channel) => {
    const count = seen.get(channel.url) ?? 0;
    seen.set(channel.url, count + 1);
    return { channel, key: count === 0 ? channel.url : `${channel.url}#${count}` };
  });
}

function hide(element: HTMLElement): void {
  element.style.visibility = "hidden";
}

interface ChannelCardProps {
  channel: LiveChannel;
  favourite: boolean;
  handlers: LongPressHandlers;
  onFocus(): void;
}

function ChannelCard({ channel, favourite, handlers, onFocus }: ChannelCardProps) {
  return (
    <button
      type="button"
      className="lv-cb__cartao lv-cb__foco"
      {...channelCardMarkers(channel.url)}
      onFocus={onFocus}
      {...handlers}
    >
      <span className="lv-cb__cartao-logo">
        {channel.logo ? (
          <img
            src={channel.logo}
            alt=""
            loading="lazy"
            width={60}
            height={60}
            onError={(event) => hide(event.currentTarget)}
          />
        ) : (
          <span aria-hidden="true">📺</span>
        )}
      </span>
      <span className="lv-cb__cartao-texto">
        <strong className="lv-cb__cartao-nome">{channel.nome}</strong>
        <span className="lv-cb__cartao-categoria">{channel.categoria}</span>
      </span>
      {favourite ? (
        <span
          className="lv-cb__estrela lv-cb__estrela--favorito"
          data-favorito="true"
          role="img"
          aria-label="Favorito"
        >
          ⭐
        </span>
      ) : (
        <span className="lv-cb__estrela" aria-hidden="true">
          ☆
        </span>
      )}
    </button>
  );
}
