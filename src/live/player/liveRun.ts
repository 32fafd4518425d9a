// One playback run: everything that belongs to one channel URL while it is on screen. The run
// picks the engine, watches progress and restarts a broken stream as the recovery policy decides.
// It never touches React; the player gives it two setters for what the user sees.

import { type LoadTicket, latestOnly } from "../../core/latestOnly";
import { describeFailure } from "../../core/maskCredentials";
import { canPlayNativeHls, chooseEngine } from "../../player/engineChoice";
import type { HlsEngine, HlsLibrary, MpegtsEngine, MpegtsLibrary, PlayerMedia } from "../../player/engines";
import { emptyMedia } from "../../player/media";
import {
  decideRecovery,
  FINAL_FAILURE_TEXT,
  isUserPause,
  progressAfterTimeUpdate,
  type RecoveryReason,
  type RunFlags,
  shouldStartDueRetry,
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
  log(...parts: unknown[]): void;
}

export interface RunView {
  setLoading(on: boolean): void;
  setError(text: string): void;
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
  /** A start still loading its library knows by its ticket when a newer one took over. */
  private readonly starts = latestOnly();
  private readonly deferred = new Set<ReturnType<typeof setTimeout>>();
  private readonly detachers: Array<() => void> = [];

  constructor(
    private readonly media: PlayerMedia,
    private readonly url: string,
    private readonly deps: RunDeps,
    private readonly view: RunView,
  ) {}

  /** Run start: listeners, the support test, the first start and the watchdog. */
  begin(): void {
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
      this.view.setLoading(false);
      this.view.setError(MPEGTS_UNSUPPORTED_TEXT);
      return;
    }
    this.start();
    this.watchdog = setInterval(() => this.tick(), WATCHDOG_INTERVAL_MS);
  }

  /** Run end: nothing of this run acts any more, and the media element is left empty. */
  end(): void {
    this.alive = false;
    this.starts.cancel();
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
    this.clearRetry();
    for (const timer of this.deferred) clearTimeout(timer);
    this.deferred.clear();
    for (const detach of this.detachers.splice(0)) detach();
    this.teardown();
    this.resetMedia();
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
    this.resetMedia();
    this.lastPosition = -1;
    this.progressClock = this.deps.now();
    this.progressRunStart = 0;
    this.view.setError("");
    this.view.setLoading(true);

    let kind: ReturnType<typeof chooseEngine>;
    try {
      kind = chooseEngine(this.url, canPlayNativeHls(this.media));
    } catch (error) {
      this.startFailed(error);
      return;
    }
    if (kind === "native-hls" || kind === "direct") {
      this.media.src = this.url;
      this.switching = false;
      this.play(this.media);
    } else if (kind === "hls-library") {
      void this.startHls(ticket);
    } else {
      void this.startMpegts(ticket);
    }
  }

  private startFailed(failure: unknown): void {
    this.switching = false;
    this.deps.log("LUMIVO: falha de inicialização", describeFailure(failure));
    this.recover("falha de inicialização");
  }

  private async startHls(start: LoadTicket): Promise<void> {
    let library: HlsLibrary;
    try {
      library = await this.deps.loadHls();
    } catch (error) {
      if (!this.isStale(start)) this.startFailed(error);
      return;
    }
    if (this.isStale(start)) return;
    try {
      if (!library.isSupported()) throw new Error(HLS_UNAVAILABLE_TEXT);
      let engine: HlsEngine | null = null;
      const isCurrent = () => this.alive && engine !== null && this.hls === engine;
      engine = library.create({
        manifestParsed: () => {
          if (isCurrent()) this.play(this.media);
        },
        error: (fatal) => {
          // Non-fatal errors are the library's own business.
          if (fatal && isCurrent()) this.afterNotification(isCurrent, "falha HLS");
        },
      });
      this.hls = engine;
      engine.loadSource(this.url);
      engine.attachMedia(this.media);
      this.switching = false;
    } catch (error) {
      this.startFailed(error);
    }
  }

  private async startMpegts(start: LoadTicket): Promise<void> {
    let library: MpegtsLibrary;
    try {
      library = await this.deps.loadMpegts();
    } catch (error) {
      if (!this.isStale(start)) this.startFailed(error);
      return;
    }
    if (this.isStale(start)) return;
    if (!library.isSupported()) {
      this.switching = false;
      this.failed = true;
      this.view.setLoading(false);
      this.view.setError(MPEGTS_UNSUPPORTED_TEXT);
      return;
    }
    try {
      let engine: MpegtsEngine | null = null;
      const isCurrent = () => this.alive && engine !== null && this.mpegts === engine;
      engine = library.create(this.url, (type, detail) => {
        if (!isCurrent()) return;
        this.deps.log("LUMIVO: falha de transmissão", type, describeFailure(detail));
        this.afterNotification(isCurrent, "erro de transmissão");
      });
      this.mpegts = engine;
      engine.attachMediaElement(this.media);
      engine.load();
      this.switching = false;
      this.play(engine);
    } catch (error) {
      this.startFailed(error);
    }
  }

  /** Recovers once the engine's notification has returned, so an engine is never destroyed inside it. */
  private afterNotification(isCurrent: () => boolean, reason: RecoveryReason): void {
    const timer = setTimeout(() => {
      this.deferred.delete(timer);
      if (isCurrent()) this.recover(reason);
    }, 0);
    this.deferred.add(timer);
  }

  /** Tear-down: every step on its own, so one that throws does not keep the others from running. */
  private teardown(): void {
    const hls = this.hls;
    const mpegts = this.mpegts;
    this.hls = null;
    this.mpegts = null;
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
      this.view.setError(FINAL_FAILURE_TEXT);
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
      this.progressRunStart = next.progressRunStart;
      this.attempts = next.attempts;
      this.view.setLoading(false);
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
      if (this.alive && media.error) this.recover("erro do elemento de vídeo");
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
