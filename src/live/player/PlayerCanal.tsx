import type React from "react";
import {
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { describeFailure } from "../../core/maskCredentials";
import {
  addWindowListener,
  answersWithoutCors,
  fullscreenElement,
  isPageHidden,
  nextFrame,
  onFullscreenChange,
  onVisibilityChange,
  platformCodecs,
  statusOf,
} from "../../platform";
import { loadHlsLibrary, loadMpegtsLibrary, mseH264Supported } from "../../player/engines";
import { enterFullscreen, leaveFullscreen } from "../../player/fullscreen";
import { mediaElementProps } from "../../player/media";
import { headerNames, unsentHeadersNote } from "../../player/requestHeaders";
import { probeHls, probeMp4 } from "../../player/streamProbe";
import {
  AvisoFaixa,
  BotaoAudioLegendas,
  LegendasNaTela,
  MenuAudioLegendas,
  useAudioLegendas,
} from "../../player/tracks/AudioLegendas";
import { readPlaylistTracks } from "../../player/tracks/hlsRenditions";
import { PlayerTracks } from "../../player/tracks/playerTracks";
import { deviceTrackPreferences } from "../../player/tracks/trackPreferences";
import { focusElement, isTextField } from "../../remote/focus";
import type { Direction } from "../../remote/keys";
import { PLAYER_MEDIA_ID } from "../../shared/cardMarkers";
import { MarcaDaguaPlayer } from "../../shared/MarcaDaguaPlayer";
import type { LiveChannel } from "../../types";
import type { EpgState } from "../guide/epgState";
import { GuidePanel } from "../guide/GuidePanel";
import { nowAndNext } from "../guide/nowAndNext";
import { LiveRun, MANUAL_PAUSE_KEY, type RunDeps } from "./liveRun";
import { attachPlaybackReports } from "./playbackReports";
import { MEDIA_ONLY_KEYS, type PlayerKeyAction, playerKeyAction, steppedVolume } from "./playerKeys";
import "./PlayerCanal.css";

export { PLAYER_MEDIA_ID };
export const ERROR_NOTE =
  "Se o canal usar HLS ou outro formato, adicionaremos o suporte adequado ao Lumivo Player.";
const CONTROLS_HIDE_MS = 3000;
/** How long the channel banner and the volume indicator stay up. */
export const BANNER_MS = 5000;
export const VOLUME_INDICATOR_MS = 1500;
/** How long the notice over a picture that plays without its sound stays up. */
export const NOTICE_MS = 8000;
export const RETRY_TEXT = "TENTAR NOVAMENTE";
/** The second focus move after fullscreen ends, for platforms that restore focus late. */
const REFOCUS_AFTER_FULLSCREEN_MS = 120;

/** What the screen asks of its player; the player owns its video, frame and buttons. */
export interface PlayerCanalHandle {
  /**
   * Starts `canal` at once, ahead of the screen's redraw: the element gets its new source before
   * any other work of the choice. The screen then passes the same channel as `canal`.
   */
  tune(canal: LiveChannel): void;
  /** Starts the channel afresh: a new run with a new recovery count. */
  restart(): void;
  /** Puts the player's frame in fullscreen (a failure is logged). */
  enterFullscreen(): void;
  /** Focus to the player: TENTAR NOVAMENTE when it shows, else the video. */
  focus(): void;
}

/** The run on the element now, and how to stop it acting while its engine plays on. */
interface ActiveRun {
  url: string;
  /** The retry count it started with: a new one starts the channel afresh. */
  key: string;
  run: LiveRun;
  retire(): void;
}

export interface PlayerCanalProps {
  ref?: Ref<PlayerCanalHandle>;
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
  /**
   * Focus leaves the player for the screen's list: "up" and "down" to the card before or after the
   * playing channel's, "left" to the playing channel's card (Arrow Left, Escape, TENTAR NOVAMENTE).
   */
  onFocusOut?: (direction: Extract<Direction, "up" | "down" | "left">) => void;
  /** Fullscreen ended: the screen gives focus back to the playing channel's card. */
  onFullscreenExit?: () => void;
  /** Told whether playback has finally failed (the channel can only be started again). */
  onFalhaFinal?: (failed: boolean) => void;
  /** The channel's number in the list shown, for the fullscreen banner. */
  posicao?: number;
  /** The channel keys in fullscreen: the next (1) or the previous (-1) channel of the list shown. */
  onTrocarCanal?: (step: 1 | -1) => void;
  /** Told at every "playing", with the channel's url: its picture shows. */
  onReproducaoIniciada?: (url: string) => void;
}

function playMedia(media: HTMLVideoElement): void {
  media.dataset[MANUAL_PAUSE_KEY] = "false";
  Promise.resolve(media.play()).catch((error: unknown) =>
    console.warn("LUMIVO: falha ao retomar o vídeo", describeFailure(error)),
  );
}

function pauseMedia(media: HTMLVideoElement): void {
  media.dataset[MANUAL_PAUSE_KEY] = "true";
  media.pause();
}

/** A moment's state that ends by itself: `show` (re)starts its timer. */
function useMoment(durationMs: number): [boolean, () => void] {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback(() => {
    setOn(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOn(false);
    }, durationMs);
  }, [durationMs]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return [on, show];
}

export const liveRunDeps: RunDeps = {
  now: () => performance.now(),
  isPageHidden,
  onVisibilityChange,
  mpegtsSupported: mseH264Supported,
  loadHls: loadHlsLibrary,
  loadMpegts: loadMpegtsLibrary,
  loadedHls: loadHlsLibrary.loaded,
  loadedMpegts: loadMpegtsLibrary.loaded,
  log: (...parts) => console.warn(...parts),
  codecs: platformCodecs,
  answersWithoutCors: (url) => answersWithoutCors(url),
  probe: (url, kind) => (kind === "hls" ? probeHls(fetch, url) : probeMp4(fetch, url)),
  statusOf: (url) => statusOf(url),
  hlsOffersTracks: readPlaylistTracks,
};

/**
 * The live player of the channel and sports screens: the video in a 16:9 frame with its loading
 * overlay and, in fullscreen, the watermark; under it the channel's name, the guide and the error box.
 */
export function PlayerCanal({
  canal,
  epg,
  tokenPresenca,
  volumeNasSetas = false,
  ref,
  onFocusOut,
  onFullscreenExit,
  onFalhaFinal,
  posicao,
  onTrocarCanal,
  onReproducaoIniciada,
}: PlayerCanalProps) {
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState("");
  /** The error ends playback: only the retry button (or choosing the channel again) starts it anew. */
  const [errorFinal, setErrorFinal] = useState(false);
  const [notice, setNotice] = useState("");
  const [controlsVisible, setControlsVisible] = useState(true);
  const [fullscreen, setFullscreen] = useState(() => fullscreenElement() != null);
  const [restarts, setRestarts] = useState(0);
  const [bannerShown, showBanner] = useMoment(BANNER_MS);
  const [volumeShown, showVolume] = useMoment(VOLUME_INDICATOR_MS);
  const [level, setLevel] = useState({ volume: 1, muted: false });
  // The player's tracks outlive its runs: the menu stays with the player across channel changes.
  const [tracks] = useState(() => new PlayerTracks(deviceTrackPreferences));
  const retryRef = useRef<HTMLButtonElement>(null);
  const zapRef = useRef(onTrocarCanal);
  zapRef.current = onTrocarCanal;
  const playingRef = useRef(onReproducaoIniciada);
  playingRef.current = onReproducaoIniciada;
  const failedFinal = errorText !== "" && errorFinal;
  const videoRef = useRef<HTMLVideoElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const controlsTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tokenRef = useRef(tokenPresenca);
  tokenRef.current = tokenPresenca;
  const { url, nome } = canal;
  const nomeRef = useRef(nome);
  nomeRef.current = nome;
  const screenRef = useRef({ onFocusOut, onFullscreenExit });
  screenRef.current = { onFocusOut, onFullscreenExit };
  const focusOut = useCallback(
    (direction: "up" | "down" | "left") => screenRef.current.onFocusOut?.(direction),
    [],
  );

  const startFullscreen = useCallback(() => {
    const frame = frameRef.current;
    const media = videoRef.current;
    if (!frame || !media) return;
    void enterFullscreen(frame, media, (error) =>
      console.warn("LUMIVO: falha ao entrar em tela cheia", describeFailure(error)),
    );
  }, []);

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

  // Once per channel, not at every recovery: the page cannot send the headers its playlist asks for.
  const asked = headerNames(canal.headers);
  useEffect(() => {
    const note = unsentHeadersNote(asked);
    if (note !== null && url !== "") liveRunDeps.log(note);
  }, [url, asked]);

  // One run per channel url; the media element itself stays, and with it volume and mute. A new
  // run takes the element over from the last one, whose engine and presence go only once the
  // element has its new source.
  const active = useRef<ActiveRun | null>(null);
  const restartKey = String(restarts);
  const restartKeyRef = useRef(restartKey);
  restartKeyRef.current = restartKey;

  const startRun = useCallback(
    (runUrl: string, key: string) => {
      const media = videoRef.current;
      if (!media) return;
      const previous = active.current;
      active.current = null;
      previous?.retire();
      // The picture shows in the same task as "playing", before the reports' work.
      const onPlaying = () => {
        flushSync(() => {
          setLoading(false);
          setErrorText("");
          setErrorFinal(false);
          showControls();
        });
        playingRef.current?.(runUrl);
      };
      const onLoadStart = () => setLoading(true);
      media.addEventListener("playing", onPlaying);
      media.addEventListener("pause", showControls);
      media.addEventListener("loadstart", onLoadStart);
      const reports = attachPlaybackReports(media, {
        nome: () => nomeRef.current,
        url: runUrl,
        token: () => tokenRef.current,
      });
      setNotice("");
      const run = new LiveRun(media, runUrl, liveRunDeps, {
        setLoading,
        setError: (text, final = false) => {
          setErrorText(text);
          setErrorFinal(final);
        },
        setNotice,
        setTracks: (source) => tracks.attach(source),
      });
      run.begin(previous?.run ?? null);
      showControls();
      // A channel changed in fullscreen says what is on now.
      if (fullscreenElement() != null) showBanner();
      active.current = {
        url: runUrl,
        key,
        run,
        retire() {
          run.retire(reports.clearPresence);
          media.removeEventListener("playing", onPlaying);
          media.removeEventListener("pause", showControls);
          media.removeEventListener("loadstart", onLoadStart);
          reports.detach();
        },
      };
    },
    [showControls, showBanner, tracks],
  );

  // A retry (restarts) starts a fresh run of the same channel; a run the screen already
  // started with `tune` is not started again. At commit, before the frame that shows the change.
  useLayoutEffect(() => {
    const current = active.current;
    if (current?.url === url && current.key === restartKey) return;
    startRun(url, restartKey);
  }, [url, restartKey, startRun]);
  useEffect(
    () => () => {
      const current = active.current;
      active.current = null;
      current?.retire();
      current?.run.end();
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      tune(next) {
        if (active.current?.url === next.url) return;
        nomeRef.current = next.nome;
        startRun(next.url, restartKeyRef.current);
      },
      restart: () => setRestarts((count) => count + 1),
      enterFullscreen: startFullscreen,
      focus: () => (retryRef.current ?? videoRef.current)?.focus({ preventScroll: true }),
    }),
    [startRun, startFullscreen],
  );

  const audioLegendas = useAudioLegendas(tracks, {
    available: !failedFinal,
    // The player shows and nothing covers it (a dialog makes the rest of the screen inert).
    keysActive: () => {
      const frame = frameRef.current;
      return !!frame && frame.getClientRects().length > 0 && frame.closest("[inert]") === null;
    },
    fallbackFocus: () => videoRef.current?.focus({ preventScroll: true }),
  });
  const tracksButtonRef = useRef<HTMLDivElement>(null);
  const focusTracksButton = useCallback(() => {
    tracksButtonRef.current
      ?.querySelector<HTMLElement>("[data-botao-faixas]")
      ?.focus({ preventScroll: true });
  }, []);

  const falhaRef = useRef(onFalhaFinal);
  falhaRef.current = onFalhaFinal;
  useEffect(() => {
    falhaRef.current?.(failedFinal);
  }, [failedFinal]);
  useEffect(() => () => falhaRef.current?.(false), []);

  // The retry takes focus when it appears, unless the user is typing somewhere; the column scrolls
  // as little as it takes to show it.
  useEffect(() => {
    const button = retryRef.current;
    if (!failedFinal || !button) return;
    if (isTextField(button.ownerDocument.activeElement)) return;
    focusElement(button);
  }, [failedFinal]);

  // The notice over a picture without sound goes after a while; the stream goes on as it is.
  useEffect(() => {
    if (notice === "") return;
    const timer = setTimeout(() => setNotice(""), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  // Every volume change, by a key or otherwise, shows the level for a moment.
  const noteVolume = useCallback(
    (media: HTMLVideoElement) => {
      setLevel({ volume: media.volume, muted: media.muted });
      showVolume();
    },
    [showVolume],
  );
  useEffect(() => {
    const media = videoRef.current;
    if (!media) return;
    const onVolume = () => noteVolume(media);
    media.addEventListener("volumechange", onVolume);
    return () => media.removeEventListener("volumechange", onVolume);
  }, [noteVolume]);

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
      if (element === frameRef.current && !wasFullscreen) showBanner();
      if (!now && wasFullscreen) {
        const refocus = () => screenRef.current.onFullscreenExit?.();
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
  }, [showControls, showBanner]);

  const act = useCallback(
    (action: PlayerKeyAction, media: HTMLVideoElement) => {
      switch (action) {
        case "volumeUp":
          media.volume = steppedVolume(media.volume, 1);
          media.muted = false;
          noteVolume(media);
          return;
        case "volumeDown":
          media.volume = steppedVolume(media.volume, -1);
          noteVolume(media);
          return;
        case "toggleMute":
          media.muted = !media.muted;
          noteVolume(media);
          return;
        case "previousCard":
          focusOut("up");
          return;
        case "nextCard":
          focusOut("down");
          return;
        case "togglePause":
          if (media.paused) playMedia(media);
          else pauseMedia(media);
          return;
        case "play":
          if (media.paused) playMedia(media);
          return;
        case "pause":
          if (!media.paused) pauseMedia(media);
          return;
        case "showBanner":
          showBanner();
          return;
        case "nextChannel":
          zapRef.current?.(1);
          return;
        case "previousChannel":
          zapRef.current?.(-1);
          return;
        case "leaveFullscreen":
          void leaveFullscreen((error) =>
            console.warn("LUMIVO: falha ao sair da tela cheia", describeFailure(error)),
          );
          return;
        case "focusPlayingCard":
          focusOut("left");
          return;
        case "enterFullscreen":
          startFullscreen();
          return;
        case "nothing":
          return;
      }
    },
    [focusOut, startFullscreen, showBanner, noteVolume],
  );

  // Keys on the video are taken in the capture phase, before the screen's own handlers.
  useEffect(() => {
    const media = videoRef.current;
    if (!media) return;
    const onKeyDown = (event: KeyboardEvent) => {
      showControls();
      // Arrow Right leads to "ÁUDIO E LEGENDAS", over the picture.
      if (event.key === "ArrowRight" && !failedFinal) {
        event.preventDefault();
        event.stopPropagation();
        focusTracksButton();
        return;
      }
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
    // A remote's media buttons (mute, play, pause) work wherever focus is on the screen.
    const offMediaKeys = addWindowListener("keydown", (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.target === media || !MEDIA_ONLY_KEYS.has(event.key)) return;
      const action = playerKeyAction(event.key, {
        fullscreen: fullscreenElement() != null,
        volumeOnArrows: false,
      });
      if (action === null) return;
      event.preventDefault();
      showControls();
      act(action, media);
    });
    return () => {
      media.removeEventListener("keydown", onKeyDown, true);
      offMediaKeys();
    };
  }, [act, showControls, volumeNasSetas, failedFinal, focusTracksButton]);

  const retry = () => {
    setRestarts((count) => count + 1);
    // The button goes with the error box: focus to the playing card, or the video when the screen
    // has no card to give it or in fullscreen, where the picture is all there is.
    const button = retryRef.current;
    if (fullscreenElement() == null) focusOut("left");
    if (!button || button.ownerDocument.activeElement === button) {
      videoRef.current?.focus({ preventScroll: true });
    }
  };
  const onRetryKey = (event: React.KeyboardEvent) => {
    if (event.key === "ArrowLeft") {
      event.preventDefault();
      focusOut("left");
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      videoRef.current?.focus({ preventScroll: true });
    }
  };
  // From the button over the picture, Left and Down go back to the picture; Up and Right stay.
  const onTracksButtonKey = (event: React.KeyboardEvent) => {
    if (event.key === "ArrowLeft" || event.key === "ArrowDown") {
      event.preventDefault();
      videoRef.current?.focus({ preventScroll: true });
    } else if (event.key === "ArrowUp" || event.key === "ArrowRight") {
      event.preventDefault();
    }
  };
  const guide = nowAndNext(epg);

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
          controls={!loading && controlsVisible && !failedFinal}
        />
        {loading && !errorText ? (
          <div className="lv-player__carregando" role="status" data-player-carregando="">
            <span className="lv-player__anel" aria-hidden="true" />
            <span>Carregando canal...</span>
          </div>
        ) : null}
        {notice && !errorText ? (
          <div className="lv-player__aviso" role="status" data-aviso-audio="">
            {notice}
          </div>
        ) : null}
        {errorText ? (
          // Over the picture, which has nothing to show then: in view in the column at every size,
          // and in fullscreen, where the frame is all there is.
          <div className={`lv-player__erro${failedFinal ? " lv-player__erro--final" : ""}`} role="alert">
            <p className="lv-player__erro-texto">
              <span aria-hidden="true">⚠️ </span>
              {errorText}
            </p>
            <p className="lv-player__erro-nota">{ERROR_NOTE}</p>
            {failedFinal ? (
              <button
                ref={retryRef}
                type="button"
                className="lv-btn lv-btn--primary lv-player__tentar"
                data-tentar-novamente=""
                onClick={retry}
                onKeyDown={onRetryKey}
              >
                {RETRY_TEXT}
              </button>
            ) : null}
          </div>
        ) : null}
        {failedFinal ? null : (
          <div ref={tracksButtonRef}>
            <BotaoAudioLegendas
              control={audioLegendas}
              className={`lv-faixas-botao--sobre-video${controlsVisible && !loading ? " lv-faixas-botao--visivel" : ""}`}
              onKeyDown={onTracksButtonKey}
            />
          </div>
        )}
        <LegendasNaTela
          tracks={tracks}
          acimaDosControles={!loading && controlsVisible}
          acimaDaFaixa={fullscreen && bannerShown}
        />
        <AvisoFaixa control={audioLegendas} />
        <MenuAudioLegendas control={audioLegendas} />
        {fullscreen ? <MarcaDaguaPlayer /> : null}
        {fullscreen && bannerShown ? (
          <div className="lv-player__faixa" role="status" data-faixa-canal="">
            {posicao !== undefined ? <span className="lv-player__faixa-numero">{posicao}</span> : null}
            <div className="lv-player__faixa-texto">
              <strong className="lv-player__faixa-nome">{nome}</strong>
              {guide.agora ? (
                <span className="lv-player__faixa-linha">
                  <b>Agora:</b> {guide.agora}
                </span>
              ) : null}
              {guide.aSeguir ? (
                <span className="lv-player__faixa-linha lv-player__faixa-linha--depois">
                  <b>A seguir:</b> {guide.aSeguir}
                </span>
              ) : null}
            </div>
          </div>
        ) : null}
        {volumeShown ? (
          <div className="lv-player__volume" role="status" data-indicador-volume="">
            <span aria-hidden="true">{level.muted || level.volume === 0 ? "🔇" : "🔊"}</span>
            <span className="lv-player__volume-barra" aria-hidden="true">
              <span
                className="lv-player__volume-nivel"
                style={{ width: `${level.muted ? 0 : Math.round(level.volume * 100)}%` }}
              />
            </span>
            <span className="lv-player__volume-texto">
              {level.muted ? "Mudo" : `${Math.round(level.volume * 100)}%`}
            </span>
          </div>
        ) : null}
      </div>
      <h2 className="lv-player__nome">{nome}</h2>
      <GuidePanel epg={epg} />
    </section>
  );
}
