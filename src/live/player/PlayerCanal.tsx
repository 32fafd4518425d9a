import { useCallback, useEffect, useRef, useState } from "react";
import {
  fullscreenElement,
  isPageHidden,
  nextFrame,
  onFullscreenChange,
  onVisibilityChange,
} from "../../platform";
import { loadHlsLibrary, loadMpegtsLibrary, mseH264Supported } from "../../player/engines";
import { enterFullscreen, leaveFullscreen } from "../../player/fullscreen";
import { describeFailure } from "../../player/maskCredentials";
import { CANAL_CARD, CANAL_URL, PLAYER_MEDIA_ID } from "../../shared/cardMarkers";
import { focusElement } from "../../shared/focus";
import { MarcaDaguaPlayer } from "../../shared/MarcaDaguaPlayer";
import { mediaElementProps } from "../../shared/media";
import type { LiveChannel } from "../../types";
import type { EpgState } from "../guide/epgState";
import { GuidePanel } from "../guide/GuidePanel";
import { LiveRun, MANUAL_PAUSE_KEY, type RunDeps } from "./liveRun";
import { attachPlaybackReports } from "./playbackReports";
import { type PlayerKeyAction, playerKeyAction, steppedVolume } from "./playerKeys";
import "./PlayerCanal.css";

export { PLAYER_MEDIA_ID };
export const ERROR_NOTE =
  "Se o canal usar HLS ou outro formato, adicionaremos o suporte adequado ao Lumivo Player.";
const CONTROLS_HIDE_MS = 3000;
/** The second focus move after fullscreen ends, for platforms that restore focus late. */
const REFOCUS_AFTER_FULLSCREEN_MS = 120;

export interface PlayerCanalProps {
  /** The channel to play. A change of its `url` starts a new run; the player keeps volume and mute. */
  canal: LiveChannel;
  /** The guide state of `canal` (see `useShortEpg`), drawn under the channel's name. */
  epg: EpgState;
  /** The presence token. Monitoring events are sent only with one; the presence channel is set either way. */
  tokenPresenca?: string | null;
  /**
   * Sports screen: Arrow Up / Arrow Down on the video change the volume in and out of fullscreen
   * and never move focus to the neighbouring channel cards. Off on the live TV screen.
   */
  volumeNasSetas?: boolean;
  /** Where the channel cards are looked up (the screen's own root); the whole page by default. */
  cardScope?: () => ParentNode | null;
}

export const liveRunDeps: RunDeps = {
  now: () => performance.now(),
  isPageHidden,
  onVisibilityChange,
  mpegtsSupported: mseH264Supported,
  loadHls: loadHlsLibrary,
  loadMpegts: loadMpegtsLibrary,
  log: (...parts) => console.warn(...parts),
};

function channelCards(scope: ParentNode): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(`[${CANAL_CARD}="true"]`));
}

/** The first card of the channel lists that shows this stream; the card's `url` is its identity. */
function playingCard(scope: ParentNode, url: string): HTMLElement | null {
  return channelCards(scope).find((card) => card.getAttribute(CANAL_URL) === url) ?? null;
}

function neighbourCard(scope: ParentNode, url: string, offset: 1 | -1): HTMLElement | null {
  const cards = channelCards(scope);
  const at = cards.findIndex((card) => card.getAttribute(CANAL_URL) === url);
  if (at < 0) return null;
  return cards[at + offset] ?? null;
}

/**
 * The live player of the channel and sports screens: the video in a 16:9 frame with its loading
 * overlay and, in fullscreen, the watermark; under it the channel's name, the guide and the error box.
 */
export function PlayerCanal({
  canal,
  epg,
  tokenPresenca,
  volumeNasSetas = false,
  cardScope,
}: PlayerCanalProps) {
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState("");
  const [controlsVisible, setControlsVisible] = useState(true);
  const [fullscreen, setFullscreen] = useState(() => fullscreenElement() != null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const controlsTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tokenRef = useRef(tokenPresenca);
  tokenRef.current = tokenPresenca;
  const { url, nome } = canal;
  const urlRef = useRef(url);
  urlRef.current = url;
  const nomeRef = useRef(nome);
  nomeRef.current = nome;
  const scopeRef = useRef(cardScope);
  scopeRef.current = cardScope;
  const scope = useCallback(
    (): ParentNode => scopeRef.current?.() ?? videoRef.current?.ownerDocument ?? document,
    [],
  );

  const showControls = useCallback(() => {
    setControlsVisible(true);
    if (controlsTimer.current !== null) clearTimeout(controlsTimer.current);
    controlsTimer.current = setTimeout(() => {
      controlsTimer.current = null;
      const media = videoRef.current;
      if (media && !media.paused && !media.ended) setControlsVisible(false);
    }, CONTROLS_HIDE_MS);
  }, []);

  useEffect(
    () => () => {
      if (controlsTimer.current !== null) clearTimeout(controlsTimer.current);
    },
    [],
  );

  // One run per channel url; the media element itself stays, and with it volume and mute.
  useEffect(() => {
    const media = videoRef.current;
    if (!media) return;
    const detachReports = attachPlaybackReports(media, {
      nome: () => nomeRef.current,
      url,
      token: () => tokenRef.current,
    });
    const onPlaying = () => {
      setLoading(false);
      setErrorText("");
      showControls();
    };
    const onLoadStart = () => setLoading(true);
    media.addEventListener("playing", onPlaying);
    media.addEventListener("pause", showControls);
    media.addEventListener("loadstart", onLoadStart);
    const run = new LiveRun(media, url, liveRunDeps, { setLoading, setError: setErrorText });
    run.begin();
    showControls();
    return () => {
      run.end();
      media.removeEventListener("playing", onPlaying);
      media.removeEventListener("pause", showControls);
      media.removeEventListener("loadstart", onLoadStart);
      detachReports();
    };
  }, [url, showControls]);

  // Fullscreen follows the platform; when it ends, focus goes back to the playing channel's card.
  useEffect(() => {
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    let cancelFrame: (() => void) | null = null;
    let wasFullscreen = fullscreenElement() != null;
    const stop = onFullscreenChange(() => {
      const element = fullscreenElement();
      const now = element != null;
      setFullscreen(now);
      if (element === frameRef.current || (!now && wasFullscreen)) showControls();
      if (!now && wasFullscreen) {
        const refocus = () => focusElement(playingCard(scope(), urlRef.current));
        cancelFrame?.();
        cancelFrame = nextFrame(refocus);
        timers.push(setTimeout(refocus, REFOCUS_AFTER_FULLSCREEN_MS));
      }
      wasFullscreen = now;
    });
    return () => {
      stop();
      cancelFrame?.();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [showControls, scope]);

  const act = useCallback(
    (action: PlayerKeyAction, media: HTMLVideoElement) => {
      switch (action) {
        case "volumeUp":
          media.volume = steppedVolume(media.volume, 1);
          media.muted = false;
          return;
        case "volumeDown":
          media.volume = steppedVolume(media.volume, -1);
          return;
        case "previousCard":
          focusElement(neighbourCard(scope(), url, -1));
          return;
        case "nextCard":
          focusElement(neighbourCard(scope(), url, 1));
          return;
        case "togglePause":
          if (media.paused) {
            media.dataset[MANUAL_PAUSE_KEY] = "false";
            Promise.resolve(media.play()).catch((error: unknown) =>
              console.warn("LUMIVO: falha ao retomar o vídeo", describeFailure(error)),
            );
          } else {
            media.dataset[MANUAL_PAUSE_KEY] = "true";
            media.pause();
          }
          return;
        case "leaveFullscreen":
          void leaveFullscreen((error) =>
            console.warn("LUMIVO: falha ao sair da tela cheia", describeFailure(error)),
          );
          return;
        case "focusPlayingCard":
          playingCard(scope(), url)?.focus({ preventScroll: true });
          return;
        case "enterFullscreen": {
          const frame = frameRef.current;
          if (!frame) return;
          void enterFullscreen(frame, media, (error) =>
            console.warn("LUMIVO: falha ao entrar em tela cheia", describeFailure(error)),
          );
          return;
        }
        case "nothing":
          return;
      }
    },
    [url, scope],
  );

  // Keys on the video are taken in the capture phase, before the screen's own handlers.
  useEffect(() => {
    const media = videoRef.current;
    if (!media) return;
    const onKeyDown = (event: KeyboardEvent) => {
      showControls();
      const action = playerKeyAction(event.key, {
        fullscreen: fullscreenElement() != null,
        volumeOnArrows: volumeNasSetas,
      });
      if (action === null) return;
      event.preventDefault();
      event.stopPropagation();
      act(action, media);
    };
    media.addEventListener("keydown", onKeyDown, true);
    return () => media.removeEventListener("keydown", onKeyDown, true);
  }, [act, showControls, volumeNasSetas]);

  const mediaProps = mediaElementProps(`lv-player__video${loading ? " lv-player__video--oculto" : ""}`);
  return (
    <section className="lv-player" aria-label={`Player: ${nome}`}>
      <div
        ref={frameRef}
        className={`lv-player__quadro${fullscreen ? " lv-player__quadro--tela-cheia" : ""}`}
        onPointerMove={showControls}
        onPointerDown={showControls}
        onFocusCapture={showControls}
      >
        <video
          ref={videoRef}
          id={PLAYER_MEDIA_ID}
          tabIndex={0}
          {...mediaProps}
          controls={!loading && controlsVisible}
        />
        {loading && !errorText ? (
          <div className="lv-player__carregando" role="status" data-player-carregando="">
            <span className="lv-player__anel" aria-hidden="true" />
            <span>Carregando canal...</span>
          </div>
        ) : null}
        {fullscreen ? <MarcaDaguaPlayer /> : null}
      </div>
      <h2 className="lv-player__nome">{nome}</h2>
      <GuidePanel epg={epg} />
      {errorText ? (
        <div className="lv-player__erro" role="alert">
          <span aria-hidden="true">⚠️</span>
          <p className="lv-player__erro-texto">{errorText}</p>
          <p className="lv-player__erro-nota">{ERROR_NOTE}</p>
        </div>
      ) : null}
    </section>
  );
}
