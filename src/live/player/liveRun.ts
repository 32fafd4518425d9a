// One playback run: everything that belongs to one channel URL while it is on screen. The run
// picks the engine, watches progress and restarts a broken stream as the recovery policy decides.
// It never touches React; the player gives it two setters for what the user sees.

import { type LoadTicket, latestOnly } from "../../core/latestOnly";
import { describeFailure } from "../../core/maskCredentials";
import {
  type DeclaredTrack,
  judgeStream,
  noAudioText,
  noVideoText,
  outcomeOf,
  type PlatformCodecs,
  planProgram,
  type StreamOutcome,
} from "../../player/codecSupport";
import { canPlayNativeHls, chooseEngine, type EngineKind } from "../../player/engineChoice";
import type { HlsEngine, HlsLibrary, MpegtsEngine, MpegtsLibrary, PlayerMedia } from "../../player/engines";
import { emptyMedia } from "../../player/media";
import { DecodeWatch, readCounters } from "../../player/pictureWatch";
import { classifyRefusal, refusalText } from "../../player/refusal";
import { StreamTap } from "../../player/streamTap";
import { elementListsTracks } from "../../player/tracks/hlsRenditions";
import { elementTrackSource, type TrackMedia, type TrackSource } from "../../player/tracks/trackSources";
import { type ProgramMap, programTracks } from "../../player/tsProgram";
import {
  decideRecovery,
  FINAL_FAILURE_TEXT,
  isUserPause,
  progressAfterTimeUpdate,
  type RecoveryReason,
  type RunFlags,
  STUCK_CHECK_MS,
  shouldStartDueRetry,
  stuckVerdict,
  WATCHDOG_INTERVAL_MS,
  watchdogVerdict,
} from "./recovery";

export const MPEGTS_UNSUPPORTED_TEXT = "Este navegador não oferece suporte ao player MPEG-TS.";
export const AUTOPLAY_REFUSED_TEXT = "Selecione o vídeo e pressione Play para iniciar.";
const HLS_UNAVAILABLE_TEXT = "HLS indisponível neste navegador.";

/** The manual-pause marker lives on the media element as data-pausa-manual="true" | "false". */
export const MANUAL_PAUSE_KEY = "pausaManual";

export interface RunDeps {
  /** Monotonic clock in milliseconds, so device clock changes never look like a stall. */
  now(): number;
  isPageHidden(): boolean;
  onVisibilityChange(listener: () => void): () => void;
  mpegtsSupported(): boolean;
  loadHls(): Promise<HlsLibrary>;
  loadMpegts(): Promise<MpegtsLibrary>;
  /** The library at once when it is already loaded, so the start needs no extra turn. */
  loadedHls?(): HlsLibrary | null;
  loadedMpegts?(): MpegtsLibrary | null;
  log(...parts: unknown[]): void;
  /**
   * The platform's codec answers. Without them the run makes no codec decisions and leaves what a
   * stream carries to the engine.
   */
  codecs?: PlatformCodecs;
  /**
   * Whether the address answers when asked in the mode that needs no CORS headers (an opaque
   * answer). Without it a request that failed unread is taken for the network.
   */
  answersWithoutCors?(url: string): Promise<boolean>;
  /** What the stream at `url` declares (an HLS playlist's, a file's header), or null when unreadable. */
  probe?(url: string, kind: "hls" | "file"): Promise<DeclaredTrack[] | null>;
  /** The status the address answers with when the page may read it, else null. */
  statusOf?(url: string): Promise<number | null>;
  /**
   * Whether an HLS stream offers a choice of sound or subtitles (its master playlist says). Asked
   * only where the element would play HLS itself without listing its tracks: such a stream then
   * plays through the HLS library. Without it HLS plays natively wherever the element can.
   */
  hlsOffersTracks?(url: string): Promise<boolean>;
}

export interface RunView {
  setLoading(on: boolean): void;
  /** `final`: playback is given up and only a new start (the retry button) can help. */
  setError(text: string, final?: boolean): void;
  /** A short notice over the picture (it plays without sound), or "" for none. */
  setNotice?(text: string): void;
  /** The tracks of the engine that plays now, or null while none does. */
  setTracks?(source: TrackSource | null): void;
}

const NO_PIDS: ReadonlySet<number> = new Set();

function bufferedAhead(media: PlayerMedia): number {
  const ranges = media.buffered;
  if (!ranges) return 0;
  const position = media.currentTime;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= position + 0.1 && position <= ranges.end(i)) return ranges.end(i) - position;
  }
  return 0;
}

type PlayTarget = PlayerMedia | MpegtsEngine;

export class LiveRun {
  private alive = false;
  private switching = false;
  private failed = false;
  private waitingForUser = false;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private progressClock = 0;
  private progressRunStart = 0;
  private lastPosition = -1;
  private lastInteraction = Number.NEGATIVE_INFINITY;
  private hls: HlsEngine | null = null;
  private mpegts: MpegtsEngine | null = null;
  /** The current MPEG-TS engine's answers, as its tap saw them. */
  private tap: StreamTap | null = null;
  /** The address turned out to answer an HLS playlist: every start of the run uses HLS. */
  private playsAsHls = false;
  /** Natively or through the library, once a look at the playlist has told (tracks to choose). */
  private hlsEngine: "native-hls" | "hls-library" | null = null;
  private bytesAtProgress = 0;
  private lastFreeRestartAt = Number.NEGATIVE_INFINITY;
  private stuckCheck: ReturnType<typeof setInterval> | null = null;
  /** Whether the current engine shows a picture and decodes sound, judged a few seconds in. */
  private decoding = new DecodeWatch();
  private engineKind: EngineKind = "mpegts";
  /** A start still loading its library knows by its ticket when a newer one took over. */
  private readonly starts = latestOnly();
  private readonly deferred = new Set<ReturnType<typeof setTimeout>>();
  private readonly detachers: Array<() => void> = [];
  /** The run that played on this element before; its engine goes once this one has given its source. */
  private previous: LiveRun | null = null;
  /** Once retired, what the owner does when this run's engine has gone (the presence, say). */
  private afterRelease: (() => void) | null = null;

  constructor(
    private readonly media: PlayerMedia,
    private readonly url: string,
    private readonly deps: RunDeps,
    private readonly view: RunView,
  ) {}

  /**
   * Run start: listeners, the support test, the first start and the watchdog. `previous`, the run
   * this one replaces on the same element, is retired at once, but its engine is stopped only
   * after the element has its new source: nothing but choosing the engine comes before that.
   */
  begin(previous: LiveRun | null = null): void {
    if (previous) {
      previous.retire();
      this.previous = previous;
    }
    this.media.dataset[MANUAL_PAUSE_KEY] = "false";
    this.alive = true;
    this.switching = false;
    this.failed = false;
    this.waitingForUser = false;
    this.attempts = 0;
    this.progressClock = this.deps.now();
    this.progressRunStart = 0;
    this.lastPosition = -1;
    this.lastInteraction = Number.NEGATIVE_INFINITY;
    this.attachListeners();

    // Tested before the engine choice: a platform that cannot play the provider's MPEG-TS channels
    // is refused for every channel, HLS and plain files included.
    if (!this.deps.mpegtsSupported()) {
      this.failed = true;
      this.releasePrevious();
      this.resetMedia();
      this.view.setLoading(false);
      this.view.setError(MPEGTS_UNSUPPORTED_TEXT);
      return;
    }
    this.start();
    this.watchdog = setInterval(() => this.tick(), WATCHDOG_INTERVAL_MS);
    this.stuckCheck = setInterval(() => this.checkStuck(), STUCK_CHECK_MS);
  }

  /** Run end: nothing of this run acts any more, and the media element is left empty. */
  end(): void {
    this.retire();
    this.view.setTracks?.(null);
    this.release();
    this.resetMedia();
  }

  /**
   * Nothing of this run acts any more: timers, listeners and a start still loading its library
   * stop. Its engine plays on until `release` (or the next run's source); then `afterRelease` runs.
   */
  retire(afterRelease?: () => void): void {
    if (afterRelease) this.afterRelease = afterRelease;
    this.alive = false;
    this.starts.cancel();
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
    if (this.stuckCheck !== null) clearInterval(this.stuckCheck);
    this.stuckCheck = null;
    this.clearRetry();
    for (const timer of this.deferred) clearTimeout(timer);
    this.deferred.clear();
    for (const detach of this.detachers.splice(0)) detach();
  }

  /** A retired run's engines go, with those of any run it had itself taken over from. */
  release(): void {
    this.releasePrevious();
    this.teardown();
    const after = this.afterRelease;
    this.afterRelease = null;
    after?.();
  }

  private releasePrevious(): void {
    const previous = this.previous;
    this.previous = null;
    previous?.release();
  }

  /** Only the engines of the runs taken over from; the rest of their release waits for the new source. */
  private dropPreviousEngines(): void {
    this.previous?.dropEngines();
  }

  private dropEngines(): void {
    this.previous?.dropEngines();
    this.teardown();
  }

  /** An MPEG-TS engine pauses and empties the element when it goes, so it goes before a new source. */
  private holdsMpegts(): boolean {
    return this.mpegts !== null || (this.previous?.holdsMpegts() ?? false);
  }

  private flags(): RunFlags {
    return {
      alive: this.alive,
      switching: this.switching,
      failed: this.failed,
      waitingForUser: this.waitingForUser,
      manualPause: this.media.dataset[MANUAL_PAUSE_KEY] === "true",
      pageHidden: this.deps.isPageHidden(),
      retryPending: this.retryTimer !== null,
      attempts: this.attempts,
    };
  }

  private isStale(start: LoadTicket): boolean {
    return !this.alive || !start.isCurrent();
  }

  private resetMedia(): void {
    emptyMedia(this.media, (error) =>
      this.deps.log("LUMIVO: falha ao limpar o vídeo", describeFailure(error)),
    );
  }

  /** Start: a fresh engine for the channel, chosen from its URL. */
  private start(): void {
    const ticket = this.starts.begin();
    this.switching = true;
    this.teardown();
    // Taking over from another run, the new source itself empties the element.
    if (this.previous === null) this.resetMedia();
    this.lastPosition = -1;
    this.progressClock = this.deps.now();
    this.progressRunStart = 0;
    this.view.setError("");
    this.view.setLoading(true);
    this.bytesAtProgress = 0;
    this.decoding = new DecodeWatch();

    let kind: EngineKind;
    try {
      const nativeHls = canPlayNativeHls(this.media);
      kind = this.playsAsHls ? (nativeHls ? "native-hls" : "hls-library") : chooseEngine(this.url, nativeHls);
    } catch (error) {
      this.startFailed(error);
      return;
    }
    if (kind === "native-hls" && this.hlsEngine === null && this.deps.hlsOffersTracks) {
      if (!elementListsTracks(this.media)) {
        this.engineKind = kind;
        void this.chooseHlsEngine(ticket);
        return;
      }
    }
    if (kind === "native-hls" && this.hlsEngine !== null) kind = this.hlsEngine;
    this.engineKind = kind;
    // The MPEG-TS engine's stream is judged from its own program table.
    if (kind === "mpegts") this.decoding.settle();
    if (kind === "native-hls" || kind === "direct") {
      this.startNative();
    } else if (kind === "hls-library") {
      this.withLibrary(ticket, this.deps.loadedHls?.() ?? null, this.deps.loadHls, (library) =>
        this.startHls(library),
      );
    } else {
      this.withLibrary(ticket, this.deps.loadedMpegts?.() ?? null, this.deps.loadMpegts, (library) =>
        this.startMpegts(library),
      );
    }
  }

  private startNative(): void {
    if (this.holdsMpegts()) this.dropPreviousEngines();
    this.media.src = this.url;
    this.switching = false;
    this.view.setTracks?.(elementTrackSource(this.media as TrackMedia));
    this.play(this.media);
    this.releasePrevious();
  }

  /** The element would play it without a way to change its tracks: a look at the playlist decides. */
  private async chooseHlsEngine(start: LoadTicket): Promise<void> {
    let offers = false;
    try {
      offers = (await this.deps.hlsOffersTracks?.(this.url)) === true;
    } catch {
      // Unreadable: the element plays it as it can.
    }
    if (this.isStale(start)) return;
    this.hlsEngine = offers ? "hls-library" : "native-hls";
    this.engineKind = this.hlsEngine;
    if (!offers) {
      this.startNative();
      return;
    }
    this.deps.log("LUMIVO: canal HLS com escolha de áudio e legendas, tocado pela biblioteca HLS");
    this.withLibrary(start, this.deps.loadedHls?.() ?? null, this.deps.loadHls, (library) =>
      this.startHls(library),
    );
  }

  private startFailed(failure: unknown): void {
    this.switching = false;
    if (this.previous !== null) {
      this.releasePrevious();
      this.resetMedia();
    }
    this.deps.log("LUMIVO: falha de inicialização", describeFailure(failure));
    this.recover("falha de inicialização");
  }

  /** Goes on with the library now when it is loaded, else once it arrives, if this start still counts. */
  private withLibrary<L>(
    start: LoadTicket,
    ready: L | null,
    load: () => Promise<L>,
    go: (library: L) => void,
  ) {
    if (ready) {
      go(ready);
      return;
    }
    load().then(
      (library) => {
        if (!this.isStale(start)) go(library);
      },
      (error: unknown) => {
        if (!this.isStale(start)) this.startFailed(error);
      },
    );
  }

  private startHls(library: HlsLibrary): void {
    try {
      if (!library.isSupported()) throw new Error(HLS_UNAVAILABLE_TEXT);
      let engine: HlsEngine | null = null;
      let failing = false;
      const isCurrent = () => this.alive && engine !== null && this.hls === engine;
      engine = library.create({
        manifestParsed: () => {
          if (isCurrent()) this.play(this.media);
        },
        error: (fatal, detail, status) => {
          // Non-fatal errors are the library's own business; after a fatal one, the engine's
          // later errors are consequences of it.
          if (!fatal || !isCurrent() || failing) return;
          failing = true;
          this.afterDeferred(isCurrent, () => void this.hlsFailed(isCurrent, detail, status));
        },
      });
      this.hls = engine;
      if (this.holdsMpegts()) this.dropPreviousEngines();
      // Before the playlist is read: the renditions are reported as it is.
      this.view.setTracks?.(engine.tracks?.() ?? elementTrackSource(this.media as TrackMedia));
      engine.loadSource(this.url);
      engine.attachMedia(this.media);
      this.switching = false;
      this.releasePrevious();
    } catch (error) {
      this.startFailed(error);
    }
  }

  private startMpegts(library: MpegtsLibrary): void {
    if (!library.isSupported()) {
      this.switching = false;
      this.failed = true;
      if (this.previous !== null) {
        this.releasePrevious();
        this.resetMedia();
      }
      this.view.setLoading(false);
      this.view.setError(MPEGTS_UNSUPPORTED_TEXT);
      return;
    }
    try {
      let engine: MpegtsEngine | null = null;
      let failing = false;
      const isCurrent = () => this.alive && engine !== null && this.mpegts === engine;
      const tap = this.streamTap(isCurrent);
      engine = library.create(
        this.url,
        (type, detail) => {
          if (!isCurrent() || tap.playlist) return;
          this.deps.log("LUMIVO: falha de transmissão", type, describeFailure(detail));
          if (failing) return;
          failing = true;
          this.afterDeferred(isCurrent, () => void this.engineFailed(isCurrent, tap));
        },
        tap,
      );
      this.mpegts = engine;
      this.tap = tap;
      // Attaching empties the element: whatever played on it goes first.
      this.dropPreviousEngines();
      this.view.setTracks?.(elementTrackSource(this.media as TrackMedia));
      engine.attachMediaElement(this.media);
      engine.load();
      this.switching = false;
      this.play(engine);
      this.releasePrevious();
    } catch (error) {
      this.startFailed(error);
    }
  }

  /**
   * `action` once the current engine notification (or the tap's read) has returned, if still
   * current: an engine is never destroyed inside its own notification.
   */
  private afterDeferred(isCurrent: () => boolean, action: () => void): void {
    const timer = setTimeout(() => {
      this.deferred.delete(timer);
      if (isCurrent()) action();
    }, 0);
    this.deferred.add(timer);
  }

  /** What the current MPEG-TS engine's answers tell, acted on out of the engine's own reads. */
  private streamTap(isCurrent: () => boolean): StreamTap {
    let first: ProgramMap | null = null;
    let kept = "";
    return new StreamTap({
      hlsPlaylist: () => {
        if (!isCurrent()) return;
        this.afterDeferred(isCurrent, () => {
          // Not a failure: the address is a playlist without its extension.
          this.deps.log("LUMIVO: o endereço do canal responde uma lista HLS");
          this.playsAsHls = true;
          this.start();
        });
      },
      program: (map, canStrip) => {
        const codecs = this.deps.codecs;
        if (!isCurrent() || !codecs) return NO_PIDS;
        const plan = planProgram(programTracks(map), "mpegts", codecs);
        if (first === null) {
          first = map;
          kept = plan.kept;
          this.takeOutcome(isCurrent, plan.outcome, canStrip);
        } else if (plan.kept !== kept) {
          // A changed table that changes what plays: the engine cannot take new tracks in mid-stream.
          kept = plan.kept;
          this.afterDeferred(isCurrent, () => this.restartNow("tabela do programa mudou"));
          return NO_PIDS;
        }
        return canStrip ? new Set(plan.drop) : NO_PIDS;
      },
    });
  }

  private takeOutcome(isCurrent: () => boolean, outcome: StreamOutcome, canStrip: boolean): void {
    if (outcome.kind === "plays") return;
    this.deps.log("LUMIVO: formato não suportado neste aparelho", outcome.kind, outcome.codec);
    if (outcome.kind === "no-video") {
      const text = noVideoText("canal", outcome.format);
      this.afterDeferred(isCurrent, () => this.failFinal(text));
    } else if (canStrip) {
      const text = noAudioText(outcome.format);
      this.afterDeferred(isCurrent, () => this.view.setNotice?.(text));
    }
  }

  /**
   * An engine failure: a refusal that cannot change ends the run at once; a request that got no
   * readable answer is asked again without CORS to tell a browser block from the network.
   */
  private async engineFailed(isCurrent: () => boolean, tap: StreamTap): Promise<void> {
    let refusal = classifyRefusal({ status: tap.status, unreadable: tap.unreadable });
    if (!refusal && tap.status === null && tap.unreadable && this.deps.answersWithoutCors) {
      const answers = await this.quietly(() => this.deps.answersWithoutCors?.(this.url) ?? false, false);
      if (!isCurrent()) return;
      refusal = classifyRefusal({ unreadable: true, answersWithoutCors: answers });
    }
    if (refusal) {
      this.deps.log("LUMIVO: o servidor recusou o canal", refusal.kind, refusal.status ?? "");
      this.failFinal(refusalText(refusal, "canal"));
      return;
    }
    this.recover("erro de transmissão");
  }

  /**
   * A fatal HLS error: a refusal ends the run (an answer without CORS headers is told from the
   * network as for MPEG-TS); a track the device cannot take is named when the stream declares it.
   */
  private async hlsFailed(isCurrent: () => boolean, detail: string, status?: number): Promise<void> {
    let refusal = classifyRefusal({ status: status || null });
    if (!refusal && status === 0 && /manifestLoad|levelLoad/.test(detail) && this.deps.answersWithoutCors) {
      const answers = await this.quietly(() => this.deps.answersWithoutCors?.(this.url) ?? false, false);
      if (!isCurrent()) return;
      refusal = classifyRefusal({ unreadable: true, answersWithoutCors: answers });
    }
    if (refusal) {
      this.deps.log("LUMIVO: o servidor recusou o canal", refusal.kind, refusal.status ?? "");
      this.failFinal(refusalText(refusal, "canal"));
      return;
    }
    if (/Codec|IncompatibleCodecs/i.test(detail) && (await this.declaredNoVideo(isCurrent))) return;
    if (isCurrent()) this.recover("falha HLS");
  }

  /** A step that may fail or take long, with the run marked as switching meanwhile. */
  private async quietly<T>(step: () => Promise<T> | T, fallback: T): Promise<T> {
    this.switching = true;
    try {
      return await step();
    } catch {
      return fallback;
    } finally {
      this.switching = false;
    }
  }

  /** What the stream declares, judged on the current engine's path: null when unreadable. */
  private async declaredOutcome(isCurrent: () => boolean): Promise<StreamOutcome | null> {
    const { probe, codecs } = this.deps;
    if (!probe || !codecs) return null;
    const hls = this.engineKind === "native-hls" || this.engineKind === "hls-library";
    let tracks: DeclaredTrack[] | null = null;
    try {
      tracks = await probe(this.url, hls ? "hls" : "file");
    } catch {
      tracks = null;
    }
    if (!tracks || !isCurrent()) return null;
    const path = this.engineKind === "hls-library" ? "hls" : "element";
    return outcomeOf(judgeStream(tracks, path, codecs));
  }

  /** Ends the run naming the format when the stream declares a picture this device cannot decode. */
  private async declaredNoVideo(isCurrent: () => boolean): Promise<boolean> {
    const outcome = await this.declaredOutcome(isCurrent);
    if (outcome?.kind !== "no-video" || !isCurrent()) return false;
    this.deps.log("LUMIVO: formato não suportado neste aparelho", outcome.kind, outcome.codec);
    this.failFinal(noVideoText("canal", outcome.format));
    return true;
  }

  /**
   * The element's counters a few seconds in. A channel without a single frame stops when its
   * stream declares a picture this device cannot decode (a radio channel declares none); one
   * without sound under its picture gets the notice when it declares a sound it cannot decode.
   */
  private judgePicture(): void {
    if (!this.deps.codecs || this.decoding.judged) return;
    const verdict = this.decoding.observe(readCounters(this.media));
    if (verdict !== "no-video" && verdict !== "no-audio") return;
    const hls = this.hls;
    const isCurrent = () => this.alive && !this.failed && this.hls === hls && this.mpegts === null;
    void this.declaredOutcome(isCurrent).then((outcome) => {
      if (!outcome || !isCurrent()) return;
      if (verdict === "no-video" && outcome.kind === "no-video") {
        this.deps.log("LUMIVO: formato não suportado neste aparelho", outcome.kind, outcome.codec);
        this.failFinal(noVideoText("canal", outcome.format));
      } else if (verdict === "no-audio" && outcome.kind === "no-audio") {
        this.deps.log("LUMIVO: áudio não suportado neste aparelho", outcome.codec);
        this.view.setNotice?.(noAudioText(outcome.format));
      }
    });
  }

  /** Gives up at once: nothing that trying again could mend. */
  private failFinal(text: string): void {
    if (!this.alive || this.failed) return;
    this.clearRetry();
    this.failed = true;
    this.switching = true;
    this.teardown();
    this.switching = false;
    this.resetMedia();
    this.view.setLoading(false);
    this.view.setError(text, true);
  }

  /** A fresh engine at once, without spending a restart: the stream itself is fine. */
  private restartNow(reason: string): void {
    if (!this.alive || this.failed || this.switching) return;
    this.lastFreeRestartAt = this.deps.now();
    this.deps.log("LUMIVO: reinício imediato do canal", reason);
    this.start();
  }

  /**
   * The media element failed: it never says why, so the address is asked once (when the page may
   * read its answer) for a refusal that no retry would mend.
   */
  private async elementFailed(): Promise<void> {
    const statusOf = this.deps.statusOf;
    // An MPEG-TS engine's own answers have told any refusal already; the element's engines did not.
    if (!statusOf || this.mpegts || this.switching || this.failed || this.retryTimer !== null) {
      this.recover("erro do elemento de vídeo");
      return;
    }
    const hls = this.hls;
    const isCurrent = () => this.alive && !this.failed && this.hls === hls && this.mpegts === null;
    const status = await this.quietly(() => statusOf(this.url), null);
    if (!isCurrent()) return;
    const refusal = classifyRefusal({ status });
    if (refusal) {
      this.deps.log("LUMIVO: o servidor recusou o canal", refusal.kind, refusal.status ?? "");
      this.failFinal(refusalText(refusal, "canal"));
      return;
    }
    this.recover("erro do elemento de vídeo");
  }

  private checkStuck(): void {
    const tap = this.tap;
    if (!this.mpegts || !tap) return;
    const verdict = stuckVerdict({
      ...this.flags(),
      paused: this.media.paused,
      started: this.lastPosition >= 0,
      now: this.deps.now(),
      progressClock: this.progressClock,
      bytesSinceProgress: tap.bytesIn - this.bytesAtProgress,
      bufferedAhead: bufferedAhead(this.media),
      lastFreeRestartAt: this.lastFreeRestartAt,
    });
    if (verdict === "restart") this.restartNow("vídeo parado com dados chegando");
    else if (verdict === "recover") this.recover("vídeo parado com dados chegando");
  }

  /** Tear-down: every step on its own, so one that throws does not keep the others from running. */
  private teardown(): void {
    // A retired run's engines go after the next run has handed over its own tracks.
    if (this.alive) this.view.setTracks?.(null);
    const hls = this.hls;
    const mpegts = this.mpegts;
    this.hls = null;
    this.mpegts = null;
    this.tap = null;
    if (hls) this.step("destroy HLS", () => hls.destroy());
    if (mpegts) {
      this.step("pause MPEG-TS", () => mpegts.pause());
      this.step("unload MPEG-TS", () => mpegts.unload());
      this.step("detach MPEG-TS", () => mpegts.detachMediaElement());
      this.step("destroy MPEG-TS", () => mpegts.destroy());
    }
  }

  private step(what: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      this.deps.log(`LUMIVO: falha ao encerrar (${what})`, describeFailure(error));
    }
  }

  private play(target: PlayTarget): void {
    let request: Promise<void> | undefined | void;
    try {
      request = target.play();
    } catch (error) {
      request = Promise.reject(error);
    }
    Promise.resolve(request).catch((error: unknown) => {
      if (!this.alive || this.retryTimer !== null) return;
      if (target !== this.media && target !== this.mpegts) return;
      const name = (error as { name?: unknown } | null)?.name;
      if (name === "NotAllowedError") {
        this.waitingForUser = true;
        this.view.setLoading(false);
        this.view.setError(AUTOPLAY_REFUSED_TEXT);
      } else if (name !== "AbortError") {
        this.recover("falha ao iniciar reprodução");
      }
    });
  }

  private tick(): void {
    const reason = watchdogVerdict({
      ...this.flags(),
      ended: this.media.ended,
      now: this.deps.now(),
      progressClock: this.progressClock,
    });
    if (reason) this.recover(reason);
  }

  recover(reason: RecoveryReason): void {
    const decision = decideRecovery(this.flags());
    if (decision.kind === "ignore") return;
    this.attempts = decision.attempt;
    this.deps.log("LUMIVO: recuperação do canal", reason, `tentativa ${decision.attempt}`);
    this.view.setLoading(true);
    this.view.setError("");
    this.switching = true;
    this.teardown();
    this.switching = false;
    if (decision.kind === "fail") {
      this.failed = true;
      // Nothing may keep playing or loading behind the final message.
      this.resetMedia();
      this.view.setLoading(false);
      this.view.setError(FINAL_FAILURE_TEXT, true);
      return;
    }
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (shouldStartDueRetry(this.flags())) this.start();
    }, decision.delayMs);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private attachListeners(): void {
    const { media } = this;
    const on = (type: string, listener: () => void) => {
      media.addEventListener(type, listener);
      this.detachers.push(() => media.removeEventListener(type, listener));
    };
    const quiet = () => !this.switching && this.retryTimer === null && !this.failed;

    on("playing", () => {
      if (!this.alive || !quiet()) return;
      this.waitingForUser = false;
      // Playing again after a pause by Space: the stream is the watchdog's to judge once more.
      media.dataset[MANUAL_PAUSE_KEY] = "false";
      this.progressClock = this.deps.now();
      this.progressRunStart = 0;
      this.view.setLoading(false);
      this.view.setError("");
    });
    on("timeupdate", () => {
      if (!this.alive || !quiet() || media.paused) return;
      const next = progressAfterTimeUpdate(
        {
          lastPosition: this.lastPosition,
          progressClock: this.progressClock,
          progressRunStart: this.progressRunStart,
          attempts: this.attempts,
        },
        media.currentTime,
        this.deps.now(),
      );
      if (!next) return;
      this.lastPosition = next.lastPosition;
      this.progressClock = next.progressClock;
      this.bytesAtProgress = this.tap?.bytesIn ?? 0;
      this.progressRunStart = next.progressRunStart;
      this.attempts = next.attempts;
      this.view.setLoading(false);
      this.judgePicture();
    });
    on("pause", () => {
      if (!this.alive || this.switching || this.failed || this.retryTimer !== null) return;
      // A pause raised by a reset comes while the element holds no data.
      if (this.deps.isPageHidden() || media.readyState === 0) return;
      const manual = media.dataset[MANUAL_PAUSE_KEY] === "true";
      if (isUserPause(manual, this.lastInteraction, this.deps.now())) {
        this.waitingForUser = true;
        this.view.setLoading(false);
      }
    });
    const buffering = () => {
      if (!this.alive || this.waitingForUser || this.failed || this.deps.isPageHidden()) return;
      this.progressRunStart = 0;
      this.view.setLoading(true);
    };
    on("waiting", buffering);
    on("stalled", buffering);
    on("ended", () => {
      if (this.alive) this.recover("transmissão ao vivo encerrada");
    });
    on("error", () => {
      if (this.alive && media.error) void this.elementFailed();
    });
    const interaction = () => {
      if (this.alive) this.lastInteraction = this.deps.now();
    };
    on("pointerdown", interaction);
    on("keydown", interaction);

    this.detachers.push(this.deps.onVisibilityChange(() => this.visibilityChanged()));
  }

  private visibilityChanged(): void {
    if (this.deps.isPageHidden()) return;
    if (!this.alive || this.waitingForUser || this.failed) return;
    this.progressClock = this.deps.now();
    if (this.mpegts && this.media.paused) {
      this.play(this.mpegts);
    } else if (!this.mpegts && this.retryTimer === null) {
      // HLS and plain files come back on a fresh connection, even when they were playing.
      this.start();
    }
  }
}
