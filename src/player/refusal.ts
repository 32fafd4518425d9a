// A stream address the server refuses, told apart from a network that fails: the refusals that
// cannot change by trying again (no access, no such stream, no answer a browser may read) get their
// own words and no retries. Also the other answer that is no failure: an HLS playlist behind an
// address without its extension. Pure; the engines gather the facts.
import type { TitleKind } from "./codecSupport";

export type RefusalKind = "forbidden" | "not-found" | "blocked";

export interface Refusal {
  kind: RefusalKind;
  /** The HTTP status, when the answer could be read. */
  status: number | null;
}

export interface AnswerFacts {
  /** The status of the stream's answer, when one was read. */
  status?: number | null;
  /** The request failed without an answer the page could read (a TypeError from fetch). */
  unreadable?: boolean;
  /**
   * The same address asked again in the mode that needs no CORS headers: true when the server
   * answered that (so the browser withheld the first answer for want of the headers), false when
   * that failed too (the network), null or absent when not asked.
   */
  answersWithoutCors?: boolean | null;
}

/** The refusal the facts show, or null for a failure that trying again may mend (network, 5xx). */
export function classifyRefusal(facts: AnswerFacts): Refusal | null {
  const status = facts.status ?? null;
  if (status === 401 || status === 403) return { kind: "forbidden", status };
  if (status === 404 || status === 410) return { kind: "not-found", status };
  if (status === null && facts.unreadable && facts.answersWithoutCors === true) {
    return { kind: "blocked", status: null };
  }
  return null;
}

const WORDS: Record<TitleKind, { this: string; the: string }> = {
  canal: { this: "este canal", the: "O canal" },
  filme: { this: "este filme", the: "O filme" },
  episodio: { this: "este episódio", the: "O episódio" },
};

export function refusalText(refusal: Refusal, title: TitleKind): string {
  const words = WORDS[title];
  if (refusal.kind === "forbidden") return `O servidor recusou o acesso a ${words.this} (${refusal.status}).`;
  if (refusal.kind === "not-found") return `${words.the} não foi encontrado no servidor (${refusal.status}).`;
  return `O servidor d${words.this} não permite reprodução no navegador.`;
}

const HLS_TYPES = /^(application\/(vnd\.apple\.mpegurl|x-mpegurl)|audio\/(x-)?mpegurl)\b/i;
const EXTM3U = [0x23, 0x45, 0x58, 0x54, 0x4d, 0x33, 0x55]; // "#EXTM3U"

/**
 * An HLS playlist, by its content type or by its first line ("#EXTM3U", after an optional byte
 * order mark and blank space), which is what tells a playlist served as text/plain or octet-stream.
 */
export function isHlsAnswer(contentType: string | null, firstBytes: Uint8Array): boolean {
  if (contentType && HLS_TYPES.test(contentType.trim())) return true;
  let at = 0;
  if (firstBytes[0] === 0xef && firstBytes[1] === 0xbb && firstBytes[2] === 0xbf) at = 3;
  while (
    at < firstBytes.length &&
    (firstBytes[at] === 0x20 || firstBytes[at] === 0x0a || firstBytes[at] === 0x0d || firstBytes[at] === 0x09)
  )
    at++;
  if (firstBytes.length - at < EXTM3U.length) return false;
  return EXTM3U.every((byte, i) => firstBytes[at + i] === byte);
}
