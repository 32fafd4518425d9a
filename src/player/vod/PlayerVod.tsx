/*
 * Renders the on-demand web player and ties a `VodRun` to its video element. An effect builds one
 * run per title URL; the run drives playback and reports status, message, notice and tracks
 * through the setters it is given, while buttons, keys and the back event act on it through
 * `runRef`. Every way out through the player's own controls calls `leave()` on the run before the
 * host's callback, so the position is saved while the video still has it. Host callbacks are read
 * from a ref, which lets listeners registered once still call the newest ones.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import {
  fullscreenElement,
  isPageHidden,
  nextFrame,
  onFullscreenChange,
  platformCodecs,
} from "../../platform";
import { isOkKey } from "../../remote/keys";
import { useFocusRescue } from "../../remote/useFocusRescue";
import { useVoltar } from "../../remote/useVoltar";
import { BotaoVoltar } from "../../shared/BotaoVoltar";
import { MarcaDaguaPlayer } from "../../shared/MarcaDaguaPlayer";
import { leaveFullscreen } from "../fullscreen";
import { mediaElementProps } from "../media";
import { headerNames, unsentHeadersNote } from "../requestHeaders";
import { probeHls, probeMp4 } from "../streamProbe";
import {
  AvisoFaixa,
  BotaoAudioLegendas,
  isInTrackMenu,
  LegendasNaTela,
  MenuAudioLegendas,
  useAudioLegendas,
} from "../tracks/AudioLegendas";
import { readPlaylistTracks } from "../tracks/hlsRenditions";
import { PlayerTracks } from "../tracks/playerTracks";
import { deviceTrackPreferences } from "../tracks/trackPreferences";
import type { PlayerVodProps } from "./types";
import { vodEngines } from "./vodEngines";
import { SEEK_STEP_SECONDS, statusLine, type VodStatus } from "./vodRules";
import { type VodDeps, VodRun } from "./vodRun";
import { titleProgress } from "./watchProgress";
import "./PlayerVod.css";

export const VOD_VIDEO_CLASS = "lumivo-video-vod";

/**
 * What is the same for every title. `save` is left out because it belongs to one title's progress;
 * the effect in `PlayerVod` adds it.
 */
export const vodDeps: Omit<VodDeps, "save"> = {
  // A monotonic clock: measured waiting times do not jump when the system time is changed.
  now: () => performance.now(),
  isPageHidden,
  engines: vodEngines,
  log: (...parts) => console.warn(...parts),
  codecs: platformCodecs,
  // Any kind other than "hls" is probed as MP4.
  probe: (url, kind) => (kind === "hls" ? probeHls(fetch, url) : probeMp4(fetch, url)),
  hlsOffersTracks: readPlaylistTracks,
};

/** The buttons and the video, in document order, that arrow keys move between. */
function focusTargets(root: HTMLElement): HTMLElement[] {
  // Queried again at each key press, because the retry button comes and goes and the episode
  // buttons can be disabled.
  return Array.from(root.querySelectorAll<HTMLElement>("button:not([disabled]), video"));
}

/**
 * The on-demand player of a movie (`filme`) or an episode (`serie`). It resumes from the saved
 * position, keeps the progress saved and gives up on an attempt that stalls for 20 s. The host
 * creates a new player for every title URL.
 */
export function PlayerVod(props: PlayerVodProps) {
  const { tipoConteudo: tipo, filme, voltar } = props;
  const { url, nome } = filme;
  // The episode variant of the props, or null for a movie; season, episode and neighbours are read
  // only through it.
  const serie = props.tipoConteudo === "serie" ? props : null;
  const [status, setStatus] = useState<VodStatus>("ocioso");
  const [message, setMessage] = useState("");
  const [notice, setNotice] = useState("");
  // Read at mount, so a player opened while the page is already fullscreen shows the watermark
  // from its first render.
  const [fullscreen, setFullscreen] = useState(() => fullscreenElement() != null);
  const rootRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const runRef = useRef<VodRun | null>(null);
  // Kept in state so that one object lives as long as the component. It is a dependency of the
  // playback effect, and a new object at each render would restart the title.
  const [tracks] = useState(() => new PlayerTracks(deviceTrackPreferences));
  // Fixed at the first render: a different `progress` passed later is ignored. When there is none,
  // the effect uses `titleProgress` for the type and URL.
  const progress = useRef(props.tipoConteudo === "filme" ? props.progress : undefined);
  const actions = useRef({ voltar, anterior: serie?.anterior, proximo: serie?.proximo });
  // Refreshed at each render, so callbacks created once with no dependencies never call an
  // outdated `voltar` or neighbour.
  actions.current = { voltar, anterior: serie?.anterior, proximo: serie?.proximo };

  useEffect(() => {
    const media = videoRef.current;
    if (!media) return;
    // The same store gives the position to resume from and receives the later saves, so both
    // concern the same title.
    const store = progress.current ?? titleProgress(tipo, url);
    const run = new VodRun(
      media,
      url,
      tipo,
      store.resume(),
      { ...vodDeps, save: (reached) => store.save(reached) },
      {
        setStatus,
        setMessage,
        setNotice,
        focusBack: () => backRef.current?.focus({ preventScroll: true }),
        setTracks: (source) => tracks.attach(source),
      },
    );
    // Set before `begin()`, so that whatever looks up the current run while it starts finds this
    // one.
    runRef.current = run;
    run.begin();
    // Waits one frame before focusing. The cleanup cancels it, so a player closed at once does not
    // pull focus to a video that is going away.
    const cancelFocus = nextFrame(() => media.focus({ preventScroll: true }));
    return () => {
      cancelFocus();
      // Covers the exits that bypass `leave()`, such as a plain unmount or a new URL: closing
      // saves the position and stops the run's timers.
      run.close();
      // Clears the ref only if it still holds this run, so a newer run is never dropped by an
      // older cleanup.
      if (runRef.current === run) runRef.current = null;
    };
  }, [url, tipo, tracks]);

  const audioLegendas = useAudioLegendas(tracks, {
    available: status !== "erro",
    // Keys count only while the player is mounted and no ancestor is `inert`, so a player that has
    // been made inert does not react to them.
    keysActive: () => !!rootRef.current && rootRef.current.closest("[inert]") === null,
    fallbackFocus: () => videoRef.current?.focus({ preventScroll: true }),
  });

  // Once per title, not at every retry: the page cannot send the headers its playlist asks for.
  const asked = headerNames(filme.headers);
  // `asked` is worked out at each render and is a dependency here, so it has to compare equal
  // while the headers are unchanged; otherwise the note would be repeated at each render.
  useEffect(() => {
    const note = unsentHeadersNote(asked);
    // An empty URL has nothing to play, so the note would be pointless.
    if (note !== null && url !== "") vodDeps.log(note);
  }, [url, asked]);

  // The player follows fullscreen changes made by the platform; it never asks for fullscreen.
  useEffect(() => onFullscreenChange(() => setFullscreen(fullscreenElement() != null)), []);

  // The order matters: `leave()` saves the position and releases the stream before the host is
  // told, so a list that reads the progress in `voltar` already sees the new value. With no run,
  // the host is still told.
  const sairDoPlayer = useCallback(() => {
    runRef.current?.leave();
    actions.current.voltar();
  }, []);

  const switchEpisode = useCallback((which: "anterior" | "proximo") => {
    const action = actions.current[which];
    // Checked before `leave()`: without a neighbour the current episode simply keeps playing.
    if (!action) return;
    runRef.current?.leave();
    action();
  }, []);

  /** Back: out of fullscreen first (leaving when that fails), else out of the player. */
  const back = useCallback(() => {
    if (fullscreenElement() == null) {
      sairDoPlayer();
      return;
    }
    void leaveFullscreen(() => sairDoPlayer());
  }, [sairDoPlayer]);

  // Back (the platform's event, which the back keys raise too): out of fullscreen first, then out.
  useVoltar((event) => {
    // Cancelling marks the press as handled, also while fullscreen is still being left
    // asynchronously.
    event.preventDefault();
    back();
  });

  // A control that goes away with focus on it ("TENTAR NOVAMENTE" once a new attempt starts)
  // hands focus to the video, so that the remote is never left on nothing.
  useFocusRescue(rootRef, () => videoRef.current?.focus({ preventScroll: true }), true);

  // Keys are taken in the capture phase, before the focused element sees them.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // The menu over the picture keeps its keys (Back included) for itself.
      if (isInTrackMenu(event.target)) return;
      // Both steps are needed: the first stops the browser's own reaction, such as that of the
      // native video controls, and the second keeps the key from the focused element and other
      // listeners further along.
      const consume = () => {
        event.preventDefault();
        event.stopPropagation();
      };
      const run = runRef.current;
      const { key } = event;
      const onVideo = event.target === videoRef.current;
      if (onVideo) {
        if (isOkKey(event)) {
          consume();
          run?.alternar();
        } else if (key === "ArrowLeft" || key === "ArrowRight") {
          consume();
          run?.saltar(key === "ArrowLeft" ? -SEEK_STEP_SECONDS : SEEK_STEP_SECONDS);
        } else if (key === "ArrowUp") {
          consume();
          backRef.current?.focus({ preventScroll: true });
        } else if (key === "ArrowDown") {
          // "ÁUDIO E LEGENDAS" lies under the picture.
          consume();
          root.querySelector<HTMLElement>("[data-botao-faixas]")?.focus({ preventScroll: true });
        }
        // Any other key on the video is left to the browser. The arrow walk below is for the other
        // elements only, so Left and Right on the video always seek.
        return;
      }
      const backward = key === "ArrowUp" || key === "ArrowLeft";
      // OK is not taken on buttons, so the browser turns it into their normal click.
      if (!backward && key !== "ArrowDown" && key !== "ArrowRight") return;
      consume();
      const targets = focusTargets(root);
      const at = targets.indexOf(event.target as HTMLElement);
      // Stops at the ends instead of wrapping: with three targets, Up from index 0 gives max(0,
      // -1) = 0 and Down from index 2 gives min(2, 3) = 2. An element outside the list, index -1,
      // leads to the first target.
      const next = at < 0 ? 0 : Math.min(targets.length - 1, Math.max(0, at + (backward ? -1 : 1)));
      targets[next]?.focus({ preventScroll: true });
    };
    root.addEventListener("keydown", onKeyDown, true);
    // The capture flag must match the one used when adding, or the listener would not be removed.
    return () => root.removeEventListener("keydown", onKeyDown, true);
  }, []);

  const line = statusLine(status, message);
  const mediaProps = mediaElementProps(VOD_VIDEO_CLASS);
  return (
    <div
      ref={rootRef}
      className={`lv-vod lv-vod--${tipo}`}
      data-player-serie={serie ? "" : undefined}
      data-vod-status={status}
    >
      {serie ? (
        <button
          ref={backRef}
          type="button"
          className="lv-vod__voltar-serie"
          aria-label="Voltar aos episódios"
          title="Voltar aos episódios"
          onClick={sairDoPlayer}
        >
          ↶
        </button>
      ) : (
        <BotaoVoltar buttonRef={backRef} ariaLabel="Sair do player" onClick={sairDoPlayer} />
      )}
      <h1 className="lv-vod__titulo">{nome}</h1>
      {serie ? (
        <>
          <p className="lv-vod__episodio">
            Temporada {serie.filme.temporada} • Episódio {serie.filme.episodio}
          </p>
          <div className="lv-vod__episodios">
            <button
              type="button"
              className="lv-btn"
              disabled={!serie.anterior}
              onClick={() => switchEpisode("anterior")}
            >
              ← EPISÓDIO ANTERIOR
            </button>
            <button
              type="button"
              className="lv-btn"
              disabled={!serie.proximo}
              onClick={() => switchEpisode("proximo")}
            >
              PRÓXIMO EPISÓDIO →
            </button>
          </div>
        </>
      ) : null}
      <p
        className={`lv-vod__estado${status === "erro" ? " lv-vod__estado--erro" : ""}`}
        role={status === "erro" ? "alert" : "status"}
      >
        {line}
      </p>
      {status === "erro" ? (
        <button
          type="button"
          className="lv-btn lv-btn--primary lv-vod__tentar"
          onClick={() => runRef.current?.iniciarReproducao(true)}
        >
          TENTAR NOVAMENTE
        </button>
      ) : null}
      <div className="lv-vod__quadro">
        <video ref={videoRef} {...mediaProps} controls preload="none" tabIndex={0} />
        {notice && status !== "erro" ? (
          <p className="lv-vod__aviso" role="status" data-aviso-audio="">
            {notice}
          </p>
        ) : null}
        <LegendasNaTela tracks={tracks} acimaDosControles />
        <AvisoFaixa control={audioLegendas} />
        <MenuAudioLegendas control={audioLegendas} />
        {fullscreen ? <MarcaDaguaPlayer /> : null}
      </div>
      <div className="lv-vod__faixas">
        <BotaoAudioLegendas control={audioLegendas} />
      </div>
    </div>
  );
}
