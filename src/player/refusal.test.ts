/*
 * Pins the refusal wording and the playlist sniffing with plain values, no network. The first
 * table runs facts through `classifyRefusal` and then `refusalText`; the second builds refusals by
 * hand for the other two title kinds, so it tests the words alone. The last one pairs a content
 * type with the first bytes of an answer, either of which may settle that it is HLS.
 */
import { describe, expect, it } from "vitest";
import { type AnswerFacts, classifyRefusal, isHlsAnswer, refusalText } from "./refusal";

describe("refusals told apart from failures worth another try", () => {
  it.each<[string, AnswerFacts, string | null]>([
    ["401", { status: 401 }, "O servidor recusou o acesso a este canal (401)."],
    ["403", { status: 403 }, "O servidor recusou o acesso a este canal (403)."],
    ["404", { status: 404 }, "O canal não foi encontrado no servidor (404)."],
    ["410", { status: 410 }, "O canal não foi encontrado no servidor (410)."],
    // The answer was withheld, and the same address answers when no CORS headers are needed.
    [
      "blocked cross-origin",
      { unreadable: true, answersWithoutCors: true },
      "O servidor deste canal não permite reprodução no navegador.",
    ],
    // Neither way gets an answer: the network, which may come back.
    ["network down", { unreadable: true, answersWithoutCors: false }, null],
    ["not asked again", { unreadable: true }, null],
    ["500", { status: 500 }, null],
    ["503", { status: 503 }, null],
    ["429", { status: 429 }, null],
    ["200 (the stream broke later)", { status: 200 }, null],
  ])("%s", (_case, facts, text) => {
    const refusal = classifyRefusal(facts);
    // Null stands for a failure that may be retried, so a row expecting null fails as soon as a
    // refusal is made of its facts.
    expect(refusal ? refusalText(refusal, "canal") : null).toBe(text);
  });

  it.each([
    [
      "filme",
      "O servidor recusou o acesso a este filme (403).",
      "O filme não foi encontrado no servidor (404).",
      "O servidor deste filme não permite reprodução no navegador.",
    ],
    [
      "episodio",
      "O servidor recusou o acesso a este episódio (403).",
      "O episódio não foi encontrado no servidor (404).",
      "O servidor deste episódio não permite reprodução no navegador.",
    ],
  ] as const)("the same for a %s", (title, forbidden, missing, blocked) => {
    expect(refusalText({ kind: "forbidden", status: 403 }, title)).toBe(forbidden);
    expect(refusalText({ kind: "not-found", status: 404 }, title)).toBe(missing);
    // A blocked answer has no readable status, and its sentence prints none.
    expect(refusalText({ kind: "blocked", status: null }, title)).toBe(blocked);
  });
});

describe("an HLS playlist behind an address without its extension", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  it.each([
    ["by its content type", "application/vnd.apple.mpegurl", "", true],
    ["by another playlist type", "audio/x-mpegURL; charset=utf-8", "", true],
    ["by its first line, served as text", "text/plain", "#EXTM3U\n#EXT-X-VERSION:3\n", true],
    ["after a byte order mark and blank lines", "application/octet-stream", "\ufeff\r\n #EXTM3U\n", true],
    ["MPEG-TS is not", "video/mp2t", "G@\u0011", false],
    ["an M3U word later in the text is not", "text/html", "<html>#EXTM3U</html>", false],
    ["too short to tell", null, "#EXT", false],
  ])("%s", (_case, type, text, expected) => {
    expect(isHlsAnswer(type, bytes(text))).toBe(expected);
  });
});
