// One card of the channel column: logo, name, category and the favourite star.

import type { LongPressHandlers } from "../../remote/longPress";
import { CANAL_TOCANDO, channelCardMarkers } from "../../shared/cardMarkers";
import { safeCoverUrl } from "../../shared/coverUrl";
import type { LiveChannel } from "../../types";

/** A playlist may list one stream twice: the url plus its occurrence keeps keys unique and stable. */
export function withKeys(channels: LiveChannel[]): { channel: LiveChannel; key: string }[] {
  // Counts how often each url has been met so far. A list of a, b, a gives the keys a, b and a#1.
  const seen = new Map<string, number>();
  return channels.map((channel) => {
    const count = seen.get(channel.url) ?? 0;
    seen.set(channel.url, count + 1);
    // The first occurrence keeps the bare url, so a duplicate further down never changes its key.
    // ChannelBrowser passes a slice from the start of its list, so a page that grows only adds
    // keys, and React keeps the cards already drawn, with their focus.
    return { channel, key: count === 0 ? channel.url : `${channel.url}#${count}` };
  });
}

function hide(element: HTMLElement): void {
  // Hidden, not removed: the image keeps its 60 by 60 box, so the rest of the card does not shift
  // when a logo fails to load.
  element.style.visibility = "hidden";
}

interface ChannelCardProps {
  channel: LiveChannel;
  favourite: boolean;
  /** The channel now playing: the card carries the "now playing" mark. */
  playing?: boolean;
  handlers: LongPressHandlers;
  onFocus(): void;
}

export function ChannelCard({ channel, favourite, playing = false, handlers, onFocus }: ChannelCardProps) {
  // A falsy result draws the 📺 sign instead of an image. A url accepted here that then fails to
  // load leaves an empty space, not the sign.
  const logo = safeCoverUrl(channel.logo);
  return (
    <button
      type="button"
      className={`lv-cb__cartao lv-cb__foco${playing ? " lv-cb__cartao--tocando" : ""}`}
      {...channelCardMarkers(channel.url)}
      {...(playing ? { [CANAL_TOCANDO]: "true", "aria-current": "true" } : {})}
      onFocus={onFocus}
      {...handlers}
    >
      <span className="lv-cb__cartao-logo">
        {logo ? (
          <img
            src={logo}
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
        {playing ? <span className="lv-cb__tocando">▶ ASSISTINDO</span> : null}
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
