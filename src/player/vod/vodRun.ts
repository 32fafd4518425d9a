// One on-demand title while its player is open: starts, the engine when the element cannot play
// the title by itself, the media events, the watchdog and the progress saves. It never touches
// React; the player gives it a view to draw on. Every timer and listener is released in close().
import { describeFailure } from "../../core/maskCredentials";
import {
  type DeclaredTrack,
  judgeStream,
  noAudioText,
  noVideoText,
  outcomeOf,
  type PlatformCodecs,
  planProgram,
  type TitleKind,
} from "../codecSupport";
import { emptyMedia } from "../media";
import { DecodeWatch, readCounters } from "../pictureWatch";
import { elementListsTracks } from "../tracks/hlsRenditions";
import { elementTrackSource, type TrackMedia, type TrackSource } from "../tracks/trackSources";
import { type ProgramMap, programTracks } from "../tsProgram";
import {
  CONTINUE_REFUSED_TEXT,
  chooseVodEngine,
  endText,
  type FailureFacts,
  mediaErrorText,
  PROGRESS_EPSILON_SECONDS,
  type Ranges,
  RESUME_FAILED_TEXT,
  readRanges,
  refusalIgnored,
  refusalText,
  resumeTarget,
  saveDue,
  seekTarget,
  stalled,
  stallText,
  type VodEngineKind,
  type VodStatus,
  WATCHDOG_INTERVAL_MS,
} from "./vodRules";
import type { TipoConteudo, WatchProgress } from "./watchProgress";

interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

/** What the run needs of the media element; an HTMLVideoElement is one. */
export interface VodMedia extends EventTarget {
  readonly paused: boolean;
  currentTime: number;
  readonly duration: number;
  readonly seekable: TimeRangesLike;
  readonly buffered: TimeRangesLike;
  readonly error: { readonly code: number; readonly message: string } | null;
  readonly currentSrc: string;
  src: string;
  getAttribute(name: string): string | null;
  removeAttribute(name: string): void;
  play(): Promise<void> | undefined | void;
  pause(): void;
  load(): void;
  canPlayType(type: string): string;
}

/** An engine playing into the element; destroy() detaches it and releases its connection. */
export interface VodEngine {
  /** Playback through the engine, where it wants to be asked itself. */
  play(): Promise<void> | undefined | void;
  destroy(): void;
  /** Its sound and subtitle tracks, where it has its own (hls.js); else the element's. */
  tracks?: TrackSource;
}

export interface VodEngineHandlers {
  /** HLS: the playlist is read, playback may be requested. */
  ready(): void;
  /** The engine gave up; `detail` is its own diagnosis. */
  fatal(detail: string): void;
  /** MPEG-TS: the whole file is in, so the element's duration is the title's. */
  complete(): void;
  /**
   * MPEG-TS: the file's program map, read before the engine sees it; the answer is the PIDs to
   * leave out of the stream.
   */
  program?(map: ProgramMap, canStrip: boolean): ReadonlySet<number>;
}

export interface VodEngines {
  /** Media Source Extensions with H.264/AAC, which both engines need. */
  supported(): boolean;
  startHls(media: VodMedia, url: string, handlers: VodEngineHandlers): Promise<VodEngine>;
  startMpegts(media: VodMedia, url: string, handlers: VodEngineHandlers): Promise<VodEngine>;
}

export interface VodDeps {
  /** Monotonic clock in milliseconds. */
  now(): number;
  isPageHidden(): boolean;
  engines: VodEngines;
  save(progress: WatchProgress): void;
  log(...parts: unknown[]): void;
  /** The platform's codec answers; without them no codec decisions are made. */
  codecs?: PlatformCodecs;
  /** What the title at `url` declares (its file header, its playlist), or null when it cannot be read. */
  probe?(url: string, kind: "file" | "hls"): Promise<DeclaredTrack[] | null>;
  /**
   * Whether an HLS title offers a choice of sound or subtitles (its master playlist says). Asked
   * only where the element would play HLS itself without listing its tracks: such a title then
   * plays through hls.js. Without it HLS plays natively wherever the element can.
   */
  hlsOffersTracks?(url: string): Promise<boolean>;
}

export interface VodView {
  /** Draws the status; the run keeps the immediately readable value itself. */
  setStatus(status: VodStatus): void;
  setMessage(text: string): void;
  /** A notice beside the picture (it plays without sound), or "" for none. */
  setNotice?(text: string): void;
  /** Focus on the back button, without scrolling. */
  focusBack(): void;
  /** The tracks of what plays now, or null while nothing does. */
  setTracks?(source: TrackSource | null): void;
}

/** How long an MPEG-TS resume may wait for the download to reach its position. */
export const RESUME_WAIT_MS = 10_000;
/** The time the last appends of a completely read MPEG-TS file are given. */
export const FILE_SETTLE_MS = 2_000;

const MSE_MISSING_DETAIL = "Este aparelho não oferece Media Source Extensions para este formato.";

function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === "string" ? name : "";
}

export class VodRun {
  private open = true;
  private statusNow: VodStatus = "ocioso";
  private generation = 0;
  private resumePending = false;
  private resumeWaitSince: number | null = null;
  private lastProgressAt = 0;
  private lastPosition = -1;
  private lastSaveAt: number | null = null;
  private engine: VodEngine | null = null;
  /** The generation whose engine is still loading: its title counts as the element's source. */
  private engineLoading: number | null = null;
  private engineKind: VodEngineKind = "native";
  /** Natively or through hls.js, once a look at the playlist has told (tracks to choose). */
  private hlsChoice: "native" | "hls" | null = null;
  /**
   * MPEG-TS through the engine: the element's duration grows with the download, so it is the
   * title's only a while after the whole file is in (the last pieces are still being appended).
   */
  private fileCompleteAt: number | null = null;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  /** Whether this attempt shows a picture and decodes its sound, judged a few seconds in. */
  private decoding = new DecodeWatch();
  /**
   * No picture could be shown: nothing of this title is saved, so that it is neither resumed
   * nor counted as finished.
   */
  private noPicture = false;
  private readonly detachers: Array<() => void> = [];
  private readonly deferred = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly media: VodMedia,
    private readonly url: string,
    private readonly tipo: TipoConteudo,
    private readonly resumeAt: number,
    private readonly deps: VodDeps,
    private readonly view: VodView,
  ) {}

  get status(): VodStatus {
    return this.statusNow;
  }

  /** Opening: listeners, the first start (resuming) and the watchdog. */
  begin(): void {
    this.attachListeners();
    this.iniciarReproducao(true);
    this.watchdog = setInterval(() => this.tick(), WATCHDOG_INTERVAL_MS);
  }

  /** Closing: nothing of this run acts any more; progress is saved and the stream released. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
    for (const timer of this.deferred) clearTimeout(timer);
    this.deferred.clear();
    for (const detach of this.detachers.splice(0)) detach();
    this.salvarProgresso();
    this.statusNow = "ocioso";
    this.interromper();
  }

  /** Leaving or switching titles: save, idle at once, release; the caller then calls its action. */
  leave(): void {
    this.salvarProgresso();
    this.statusNow = "ocioso";
    this.interromper();
  }

  private setStatus(status: VodStatus): void {
    this.statusNow = status;
    if (this.open) this.view.setStatus(status);
  }

  private setMessage(text: string): void {
    if (this.open) this.view.setMessage(text);
  }

  private setNotice(text: string): void {
    if (this.open) this.view.setNotice?.(text);
  }

  private get title(): TitleKind {
    return this.tipo === "filme" ? "filme" : "episodio";
  }

  /** Whether the picture is still to be judged (the platform counts frames and the run judges). */
  private awaitingPicture(): boolean {
    return !this.decoding.judged && !!this.deps.codecs && readCounters(this.media).frames !== null;
  }

  /** The engine's decoding counters against the time played, once, a few seconds into playback. */
  private judgeDecoding(ended = false): void {
    if (!this.deps.codecs) return;
    const counters = readCounters(this.media);
    // A title that ends before the counters could be judged: no frame at all is no picture.
    const verdict = ended ? this.decoding.ended(counters) : this.decoding.observe(counters);
    if (verdict === "no-video") this.pictureMissing();
    else if (verdict === "no-audio") void this.soundMissing();
  }

  /**
   * No frame while the position moves: the stream is released, nothing is saved, and the
   * failure names the format once the title's header tells it.
   */
  private pictureMissing(): void {
    this.deps.log("LUMIVO: nenhum quadro de vídeo decodificado", this.engineKind);
    this.noPicture = true;
    this.falhar(noVideoText(this.title, null));
    const failed = this.generation;
    void this.declared().then((tracks) => {
      if (!tracks || !this.open || this.generation !== failed || this.statusNow !== "erro") return;
      const outcome = outcomeOf(judgeStream(tracks, this.decodePath, this.deps.codecs as PlatformCodecs));
      if (outcome.kind === "no-video") this.setMessage(noVideoText(this.title, outcome.format));
    });
  }

  /** No sound under a moving picture: said when the title declares a sound this device cannot decode. */
  private async soundMissing(): Promise<void> {
    const generation = this.generation;
    const tracks = await this.declared();
    if (!tracks || !this.open || generation !== this.generation || this.statusNow === "erro") return;
    const outcome = outcomeOf(judgeStream(tracks, this.decodePath, this.deps.codecs as PlatformCodecs));
    if (outcome.kind !== "no-audio") return;
    this.deps.log("LUMIVO: áudio não suportado neste aparelho", outcome.codec);
    this.setNotice(noAudioText(outcome.format));
  }

  private get decodePath() {
    return this.engineKind === "native" ? "element" : this.engineKind;
  }

  private async declared(): Promise<DeclaredTrack[] | null> {
    const probe = this.deps.probe;
    if (!probe) return null;
    const hls = this.engineKind === "hls" || /\.m3u8($|\?)/i.test(this.url);
    try {
      return await probe(this.url, hls ? "hls" : "file");
    } catch {
      return null;
    }
  }

  /** MPEG-TS through the engine: the file's program, judged before the engine sees it. */
  private takeProgram(map: ProgramMap, canStrip: boolean, current: () => boolean): ReadonlySet<number> {
    const codecs = this.deps.codecs;
    if (!codecs || !current()) return new Set();
    const plan = planProgram(programTracks(map), "mpegts", codecs);
    const { outcome } = plan;
    if (outcome.kind !== "plays")
      this.deps.log("LUMIVO: formato não suportado neste aparelho", outcome.codec);
    const later = (action: () => void) => {
      const timer = setTimeout(() => {
        this.deferred.delete(timer);
        if (current()) action();
      }, 0);
      this.deferred.add(timer);
    };
    if (outcome.kind === "no-video") {
      later(() => {
        this.noPicture = true;
        this.decoding.settle();
        this.falhar(noVideoText(this.title, outcome.format));
      });
    } else if (outcome.kind === "no-audio" && canStrip) {
      later(() => {
        this.decoding.settle();
        this.setNotice(noAudioText(outcome.format));
      });
    }
    return canStrip ? new Set(plan.drop) : new Set();
  }

  salvarProgresso(): void {
    // Until the resume lands, the stored position is the one to come back to.
    if (this.resumePending || this.noPicture) return;
    const { media } = this;
    let posicao: number;
    let duracao: number;
    try {
      posicao = media.currentTime;
      duracao = this.durationSettled() ? media.duration : Number.NaN;
    } catch {
      return;
    }
    try {
      this.deps.save({ posicao, duracao });
    } catch {
      // Storage failures are ignored by design.
    }
  }

  interromper(): void {
    this.generation++;
    this.resumePending = false;
    if (this.open) this.view.setTracks?.(null);
    const engine = this.engine;
    this.engine = null;
    if (engine) {
      try {
        engine.destroy();
      } catch (error) {
        this.deps.log("LUMIVO: falha ao encerrar o motor", describeFailure(error));
      }
    }
    emptyMedia(this.media, (error) =>
      this.deps.log("LUMIVO: falha ao limpar o vídeo", describeFailure(error)),
    );
  }

  falhar(text: string): void {
    if (this.statusNow === "erro") return;
    this.salvarProgresso();
    this.setStatus("erro");
    this.setMessage(text);
    this.interromper();
    if (this.open) this.view.focusBack();
  }

  private failureFacts(): FailureFacts {
    const { media } = this;
    const error = media.error;
    // An engine plays from a blob address; the title's own address names its format.
    const fonte =
      this.engineKind === "native" ? media.currentSrc || (media.getAttribute("src") ?? "") : this.url;
    return { codigo: error?.code ?? 0, detalhe: error?.message ?? "", fonte };
  }

  iniciarReproducao(resume: boolean): void {
    if (!this.open) return;
    this.statusNow = "ocioso";
    this.interromper();
    this.setMessage("");
    this.resumePending = resume && this.resumeAt > 0;
    this.resumeWaitSince = null;
    this.lastProgressAt = this.deps.now();
    this.lastPosition = -1;
    this.lastSaveAt = null;
    this.decoding = new DecodeWatch();
    this.noPicture = false;
    this.setNotice("");
    this.setStatus("carregando");
    const generation = this.generation;
    this.engineKind = chooseVodEngine(this.url, (type) => this.media.canPlayType(type));
    this.fileCompleteAt = null;
    if (this.engineKind === "native" && chooseVodEngine(this.url, () => "") === "hls") {
      if (this.hlsChoice === null && this.deps.hlsOffersTracks && !elementListsTracks(this.media)) {
        void this.chooseHls(generation);
        return;
      }
      this.engineKind = this.hlsChoice ?? "native";
    }
    if (this.engineKind === "native") {
      this.startNative(generation);
      return;
    }
    void this.startEngine(this.engineKind, generation);
  }

  private startNative(generation: number): void {
    this.media.src = this.url;
    this.media.load();
    if (this.open) this.view.setTracks?.(elementTrackSource(this.media as unknown as TrackMedia));
    this.requestPlayback(generation, (reason) => refusalText(this.tipo, reason, this.failureFacts()));
  }

  /** The element would play it without a way to change its tracks: a look at the playlist decides. */
  private async chooseHls(generation: number): Promise<void> {
    this.engineLoading = generation;
    let offers = false;
    try {
      offers = (await this.deps.hlsOffersTracks?.(this.url)) === true;
    } catch {
      // Unreadable: the element plays it as it can.
    }
    if (this.engineLoading === generation) this.engineLoading = null;
    if (!this.open || generation !== this.generation) return;
    this.hlsChoice = offers ? "hls" : "native";
    this.engineKind = this.hlsChoice;
    if (offers) {
      this.deps.log("LUMIVO: título HLS com escolha de áudio e legendas, tocado pelo hls.js");
      void this.startEngine("hls", generation);
    } else {
      this.startNative(generation);
    }
  }

  private hasSource(): boolean {
    return Boolean(this.media.getAttribute("src")) || this.engineLoading === this.generation;
  }

  private async startEngine(kind: "hls" | "mpegts", generation: number): Promise<void> {
    const current = () => this.open && generation === this.generation;
    this.engineLoading = generation;
    try {
      await this.attachEngine(kind, generation, current);
    } finally {
      if (this.engineLoading === generation) this.engineLoading = null;
    }
  }

  private async attachEngine(
    kind: "hls" | "mpegts",
    generation: number,
    current: () => boolean,
  ): Promise<void> {
    if (!this.deps.engines.supported()) {
      this.falhar(
        refusalText(this.tipo, "NotSupportedError", { ...this.failureFacts(), detalhe: MSE_MISSING_DETAIL }),
      );
      return;
    }
    const handlers: VodEngineHandlers = {
      ready: () => {
        if (current() && kind === "hls") this.requestPlayback(generation, this.startRefusal);
      },
      fatal: (detail) => {
        if (!current() || this.statusNow === "ocioso") return;
        this.deps.log("LUMIVO: falha do motor de reprodução", describeFailure(detail));
        // Out of the engine's own notification before it is destroyed.
        const timer = setTimeout(() => {
          this.deferred.delete(timer);
          if (current()) this.falhar(mediaErrorText(this.tipo, { ...this.failureFacts(), detalhe: detail }));
        }, 0);
        this.deferred.add(timer);
      },
      complete: () => {
        if (current()) this.fileCompleteAt = this.deps.now();
      },
      program: (map, canStrip) => this.takeProgram(map, canStrip, current),
    };
    let engine: VodEngine;
    try {
      engine =
        kind === "hls"
          ? await this.deps.engines.startHls(this.media, this.url, handlers)
          : await this.deps.engines.startMpegts(this.media, this.url, handlers);
    } catch (error) {
      if (current()) {
        this.deps.log("LUMIVO: falha ao carregar o motor", describeFailure(error));
        this.falhar(refusalText(this.tipo, errorName(error), this.failureFacts()));
      }
      return;
    }
    if (!current()) {
      engine.destroy();
      return;
    }
    this.engine = engine;
    this.view.setTracks?.(engine.tracks ?? elementTrackSource(this.media as unknown as TrackMedia));
    if (kind === "mpegts") this.requestPlayback(generation, this.startRefusal);
  }

  private readonly startRefusal = (reason: string) => refusalText(this.tipo, reason, this.failureFacts());

  private requestPlayback(generation: number, textFor: (reason: string) => string): void {
    let request: Promise<void> | undefined | void;
    const target = this.engine ?? this.media;
    try {
      request = target.play();
    } catch (error) {
      request = Promise.reject(error);
    }
    Promise.resolve(request).catch((error: unknown) => {
      const reason = errorName(error);
      if (!this.open || refusalIgnored(generation, this.generation, this.statusNow, reason)) return;
      this.falhar(textFor(reason));
    });
  }

  alternar(): void {
    if (!this.open) return;
    // The start in flight asks for playback itself once its engine is in.
    if (this.engineLoading === this.generation) return;
    const { media } = this;
    if (!this.hasSource() || this.statusNow === "erro" || this.statusNow === "ocioso") {
      this.iniciarReproducao(false);
      return;
    }
    if (media.paused) {
      this.lastProgressAt = this.deps.now();
      this.setStatus("carregando");
      this.requestPlayback(this.generation, () => CONTINUE_REFUSED_TEXT);
      return;
    }
    this.setStatus("pausado");
    media.pause();
    this.salvarProgresso();
  }

  saltar(seconds: number): void {
    if (!this.open) return;
    // A move by the user ends a resume still waiting for the download.
    this.resumePending = false;
    const target = seekTarget(this.ranges(), this.media.currentTime, seconds);
    if (target === null) return;
    this.lastProgressAt = this.deps.now();
    try {
      this.media.currentTime = target;
    } catch {
      // The element refused the move; the position stays where it was.
    }
  }

  /**
   * Where the element can go at once. Through mpegts.js only what is buffered: the library cannot
   * seek inside an MPEG-TS file, and a move outside the buffer throws the buffer away.
   */
  private ranges(): Ranges {
    try {
      return readRanges(this.engineKind === "mpegts" ? this.media.buffered : this.media.seekable);
    } catch {
      return [];
    }
  }

  /**
   * Resume once the resume position can be reached. Natively that is decided at the first
   * playing event; through mpegts.js the buffer grows as the file comes in, so the resume waits
   * for it, until the whole file is in.
   */
  private durationSettled(): boolean {
    if (this.engineKind !== "mpegts") return true;
    return this.fileCompleteAt !== null && this.deps.now() - this.fileCompleteAt >= FILE_SETTLE_MS;
  }

  private tryPendingResume(): void {
    if (!this.resumePending) return;
    const ranges = this.ranges();
    const target = resumeTarget(ranges, this.resumeAt);
    if (target === null) {
      // Natively, or once the whole file is in: the position is not there (at or past the end).
      if (this.engineKind !== "mpegts" || this.durationSettled()) {
        this.resumePending = false;
        return;
      }
      const now = this.deps.now();
      this.resumeWaitSince ??= now;
      if (now - this.resumeWaitSince > RESUME_WAIT_MS) {
        this.resumePending = false;
        this.setMessage(RESUME_FAILED_TEXT);
      }
      return;
    }
    this.resumePending = false;
    this.lastProgressAt = this.deps.now();
    try {
      this.media.currentTime = target;
    } catch {
      this.setMessage(RESUME_FAILED_TEXT);
    }
  }

  private tick(): void {
    const facts = {
      open: this.open,
      pageHidden: this.deps.isPageHidden(),
      status: this.statusNow,
      now: this.deps.now(),
      lastProgressAt: this.lastProgressAt,
    };
    if (stalled(facts)) this.falhar(stallText(this.tipo));
  }

  private attachListeners(): void {
    const { media } = this;
    const on = (type: string, listener: () => void) => {
      const guarded = () => {
        if (this.open) listener();
      };
      media.addEventListener(type, guarded);
      this.detachers.push(() => media.removeEventListener(type, guarded));
    };
    const quiet = () => this.statusNow === "erro" || this.statusNow === "ocioso";

    on("playing", () => {
      if (quiet()) return;
      this.setStatus("reproduzindo");
      this.setMessage("");
      this.lastProgressAt = this.deps.now();
      this.tryPendingResume();
    });
    on("progress", () => {
      if (!quiet() && this.engineKind === "mpegts") this.tryPendingResume();
    });
    on("timeupdate", () => {
      if (quiet()) return;
      const now = this.deps.now();
      const position = media.currentTime;
      if (Math.abs(position - this.lastPosition) > PROGRESS_EPSILON_SECONDS) {
        this.lastPosition = position;
        this.lastProgressAt = now;
      }
      if (this.engineKind === "mpegts") this.tryPendingResume();
      if (this.statusNow === "reproduzindo") this.judgeDecoding();
      // The first save after a start waits for its resume, so that it still comes at once; and
      // for the picture to be judged, so that a title that cannot show one is not put in progress.
      if (!this.resumePending && !this.awaitingPicture() && saveDue(this.lastSaveAt, now)) {
        this.lastSaveAt = now;
        this.salvarProgresso();
      }
    });
    on("seeking", () => {
      // mpegts.js answers a move outside its buffer by emptying it and cannot fetch the new place
      // (no seeking inside an MPEG-TS file), so the picture would stall for good: such a move from
      // the platform's own controls goes back to where playback was.
      if (this.engineKind !== "mpegts" || quiet() || this.lastPosition < 0) return;
      const target = media.currentTime;
      if (this.ranges().some(([start, end]) => start <= target && target <= end)) return;
      try {
        media.currentTime = this.lastPosition;
      } catch {
        // Nothing more to do: the watchdog judges what follows.
      }
    });
    on("waiting", () => {
      if (this.statusNow !== "reproduzindo") return;
      this.lastProgressAt = this.deps.now();
      this.setStatus("carregando");
    });
    on("pause", () => {
      if (this.statusNow !== "reproduzindo") return;
      this.setStatus("pausado");
      this.salvarProgresso();
    });
    on("ended", () => {
      // A title that never showed a picture did not end: it failed, and is not finished.
      this.judgeDecoding(true);
      if (this.noPicture) return;
      this.salvarProgresso();
      this.setStatus("pausado");
      this.setMessage(endText(this.tipo));
    });
    on("error", () => {
      if (!this.hasSource() || quiet()) return;
      this.falhar(mediaErrorText(this.tipo, this.failureFacts()));
    });
  }
}
