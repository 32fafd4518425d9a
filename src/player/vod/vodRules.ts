// The on-demand player's decisions, free of the DOM: texts, which engine plays a title, where a
// resume or a seek may land, and when the watchdog gives up. vodRun.ts acts on them.
import type { TipoConteudo } from "./watchProgress";

export type VodStatus = "ocioso" | "carregando" | "reproduzindo" | "pausado" | "erro";

export const WATCHDOG_INTERVAL_MS = 1_000;
export const STALL_LIMIT_MS = 20_000;
export const SAVE_INTERVAL_MS = 5_000;
/** A time update closer than this to the last one observed is not progress. */
export const PROGRESS_EPSILON_SECONDS = 0.1;
export const SEEK_STEP_SECONDS = 10;

export const LOADING_TEXT = "⏳ Carregando reprodução...";
export const PAUSED_TEXT = "Reprodução pausada.";
export const RESUME_FAILED_TEXT = "Não foi possível retomar; a reprodução começou do início.";
export const CONTINUE_REFUSED_TEXT = "Não foi possível continuar a reprodução.";
export const AUTOPLAY_BLOCKED_TEXT =
  "A TV bloqueou o início da reprodução. Selecione Tentar novamente para iniciar.";
export const HIDDEN_ADDRESS = "[endereço oculto]";
export const NO_DETAIL = "Sem detalhe adicional.";
export const NO_CODE = "não informado";
export const NO_EXTENSION = "não identificada";

export function endText(tipo: TipoConteudo): string {
  return tipo === "filme" ? "Filme concluído." : "Episódio concluído.";
}

export function stallText(tipo: TipoConteudo): string {
  const who = tipo === "filme" ? "O filme" : "O episódio";
  return `${who} ficou 20 segundos sem avançar. A tentativa foi encerrada. Você pode tentar novamente ou voltar à lista.`;
}

/** What the failure texts read from the media element (or, for an engine, from the engine). */
export interface FailureFacts {
  /** The standard media error code (1 aborted, 2 network, 3 decode, 4 not supported), 0 if none. */
  codigo: number;
  /** The error's message; "" when there is none. */
  detalhe: string;
  /** The source the element plays: the resolved source, else the source attribute. */
  fonte: string;
}

// A web address runs from its scheme to the next blank, quote or angle bracket.
const WEB_ADDRESS = /https?:\/\/[^\s"'<>]*/gi;

/** The error message with every web address hidden, or the fixed text when there is none. */
export function hideAddresses(detalhe: string): string {
  if (detalhe === "") return NO_DETAIL;
  return detalhe.replace(WEB_ADDRESS, HIDDEN_ADDRESS);
}

/** ASCII letters and digits after the last dot at the very end of the source's path. */
export function sourceExtension(fonte: string): string {
  let path: string;
  try {
    path = new URL(fonte).pathname;
  } catch {
    return NO_EXTENSION;
  }
  const match = /\.([A-Za-z0-9]+)$/.exec(path);
  return match ? (match[1] as string) : NO_EXTENSION;
}

function codeText(codigo: number): string {
  return codigo > 0 ? String(codigo) : NO_CODE;
}

function movieFailureDetails({ codigo, detalhe, fonte }: FailureFacts): string {
  return `Código: ${codeText(codigo)}. Extensão: ${sourceExtension(fonte)}. Detalhe: ${hideAddresses(detalhe)}`;
}

/** The text for a media error event (or a fatal engine error). */
export function mediaErrorText(tipo: TipoConteudo, facts: FailureFacts): string {
  if (tipo === "filme") return movieFailureDetails(facts);
  const { codigo } = facts;
  if (codigo === 3 || codigo === 4) {
    return `O player da TV não conseguiu abrir ou decodificar este episódio (erro ${codigo}). Teste outro título e informe esta mensagem.`;
  }
  const code = codigo > 0 ? ` (erro ${codigo})` : "";
  return `Falha ao carregar o episódio${code}. Confira a conexão ou teste outro título.`;
}

/** The text for a refused playback request, by the refusal's name. */
export function refusalText(tipo: TipoConteudo, reason: string, facts: FailureFacts): string {
  if (reason === "NotAllowedError") return AUTOPLAY_BLOCKED_TEXT;
  if (reason === "NotSupportedError") {
    return tipo === "filme"
      ? `Falha na reprodução. ${movieFailureDetails(facts)}`
      : "O player da TV não conseguiu abrir o formato deste episódio. Teste outro título e informe esta mensagem.";
  }
  return tipo === "filme"
    ? "Não foi possível iniciar este filme. Tente novamente ou volte à lista."
    : "Não foi possível iniciar este episódio. Tente novamente ou volte à lista.";
}

/**
 * A refused playback request is ignored when its attempt is over (the generation moved, or the
 * player is idle or failed) and when it was only interrupted (a pause or a new source).
 */
export function refusalIgnored(
  requestGeneration: number,
  generation: number,
  status: VodStatus,
  reason: string,
) {
  return (
    requestGeneration !== generation || status === "ocioso" || status === "erro" || reason === "AbortError"
  );
}

/** The status line: the message when set, else the status's own text. */
export function statusLine(status: VodStatus, message: string): string {
  if (message !== "") return message;
  if (status === "carregando") return LOADING_TEXT;
  if (status === "pausado") return PAUSED_TEXT;
  return "";
}

/** Time ranges as plain pairs, [start, end] in seconds. */
export type Ranges = ReadonlyArray<readonly [number, number]>;

export function readRanges(ranges: {
  length: number;
  start(i: number): number;
  end(i: number): number;
}): Ranges {
  const out: Array<[number, number]> = [];
  for (let i = 0; i < ranges.length; i++) out.push([ranges.start(i), ranges.end(i)]);
  return out;
}

/** Where a resume lands: inside a range, its end excluded, so a title saved at its end starts over. */
export function resumeTarget(ranges: Ranges, position: number): number | null {
  if (!(position > 0)) return null;
  return ranges.some(([start, end]) => start <= position && position < end) ? position : null;
}

/** Where a skip lands: never below 0, inside a range with both ends included; no clamping. */
export function seekTarget(ranges: Ranges, currentTime: number, seconds: number): number | null {
  if (ranges.length === 0 || !Number.isFinite(currentTime)) return null;
  const target = Math.max(0, currentTime + seconds);
  return ranges.some(([start, end]) => start <= target && target <= end) ? target : null;
}

export interface WatchdogFacts {
  open: boolean;
  pageHidden: boolean;
  status: VodStatus;
  now: number;
  lastProgressAt: number;
}

/** A visible, running attempt without progress for more than 20 s has stalled. */
export function stalled({ open, pageHidden, status, now, lastProgressAt }: WatchdogFacts): boolean {
  if (!open || pageHidden) return false;
  if (status !== "carregando" && status !== "reproduzindo") return false;
  return now - lastProgressAt > STALL_LIMIT_MS;
}

/** Saving on a time update: the first one after a start at once, then at most every 5 s. */
export function saveDue(lastSaveAt: number | null, now: number): boolean {
  return lastSaveAt === null || now - lastSaveAt > SAVE_INTERVAL_MS;
}

/**
 * What plays a title. The media element plays what it says it can: MP4, Matroska, WebM, and HLS
 * where it has it natively. MPEG-TS goes through mpegts.js, HLS without native support through
 * hls.js; both need Media Source Extensions. A title without an extension is handed to the
 * element, as providers serve those as MP4.
 */
export type VodEngineKind = "native" | "hls" | "mpegts";

export const HLS_TYPE = "application/vnd.apple.mpegurl";
export const MPEG_TS_TYPE = "video/mp2t";

export function chooseVodEngine(url: string, canPlayType: (type: string) => string): VodEngineKind {
  let path = "";
  let output: string | null = null;
  try {
    const parsed = new URL(url);
    path = parsed.pathname.toLowerCase();
    output = parsed.searchParams.get("output");
  } catch {
    // An address that does not parse is the element's to refuse, with its own error code.
    return "native";
  }
  if (path.endsWith(".m3u8") || output === "m3u8") return canPlayType(HLS_TYPE) !== "" ? "native" : "hls";
  if (path.endsWith(".ts") || output === "ts") return canPlayType(MPEG_TS_TYPE) !== "" ? "native" : "mpegts";
  return "native";
}
