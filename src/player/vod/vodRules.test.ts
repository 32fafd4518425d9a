/*
 * Checks the on-demand player's decisions as plain functions, with tables of inputs and expected
 * results and no media element. Time, ranges, status and the element's format support are all
 * passed in as arguments, so no clock or browser has to be faked. The rows cluster around the
 * limits where an answer flips: range ends, the 20 s stall limit and the 5 s save interval.
 * User-facing texts are compared word for word, so rewording one in the rules means changing it
 * here too.
 */
import { describe, expect, it } from "vitest";
import {
  chooseVodEngine,
  hideAddresses,
  mediaErrorText,
  refusalIgnored,
  refusalText,
  resumeTarget,
  saveDue,
  seekTarget,
  sourceExtension,
  stalled,
  statusLine,
} from "./vodRules";

describe("{detalhe}: web addresses hidden", () => {
  // An address ends at a blank, quote or angle bracket, so the characters around it survive,
  // including the tab after the second address. Upper and mixed case schemes match too. Other
  // schemes, and `http:/` with a single slash, are left as they are.
  it.each([
    ["", "Sem detalhe adicional."],
    ["PIPELINE_ERROR_DECODE", "PIPELINE_ERROR_DECODE"],
    ["falha em http://p.example/movie/u/s/1.mp4 ao abrir", "falha em [endereço oculto] ao abrir"],
    ["HTTPS://P.EXAMPLE/a?b=1 fim", "[endereço oculto] fim"],
    ["HtTp://x.example/a", "[endereço oculto]"],
    ['src="http://x.example/a.ts" quebrou', 'src="[endereço oculto]" quebrou'],
    ["src='https://x.example/a.ts'", "src='[endereço oculto]'"],
    ["<http://x.example/a>", "<[endereço oculto]>"],
    ["a http://um.example/1 e https://dois.example/2\tfim", "a [endereço oculto] e [endereço oculto]\tfim"],
    ["ftp://x.example/a e rtmp://y", "ftp://x.example/a e rtmp://y"],
    ["http:/meia.example", "http:/meia.example"],
  ])("%j", (detalhe, esperado) => {
    expect(hideAddresses(detalhe)).toBe(esperado);
  });
});

describe("{extensao}: the path's last ending", () => {
  // Only the parsed path is searched, which is why `?token=a.b` and `#t=1.5` do not count. The
  // ending must be letters and digits up to the very end: the dot in `movie.d` is followed by
  // slashes, and `mp-4` is broken by its hyphen. Case is kept, so `MKV` stays `MKV`.
  it.each([
    ["http://p.example/movie/u/s/10.mp4", "mp4"],
    ["http://p.example/movie/u/s/10.MKV", "MKV"],
    ["http://p.example/movie/u/s/10.ts?token=a.b", "ts"],
    ["http://p.example/movie/u/s/10.m3u8#t=1.5", "m3u8"],
    ["http://p.example/movie/u/s/10.", "não identificada"],
    ["http://p.example/movie/u/s/10", "não identificada"],
    ["http://p.example/movie.d/u/s/10", "não identificada"],
    ["http://p.example/v/10.mp-4", "não identificada"],
    ["não é um endereço", "não identificada"],
    ["", "não identificada"],
    ["blob:http://app.example/5f3c", "não identificada"],
  ])("%j gives %j", (fonte, esperado) => {
    expect(sourceExtension(fonte)).toBe(esperado);
  });
});

describe("failure texts", () => {
  const facts = {
    codigo: 4,
    detalhe: "MEDIA_ELEMENT_ERROR: http://p.example/u/s/1.avi",
    fonte: "http://p.example/u/s/1.avi",
  };

  // Movies get the technical details whatever the code. Episodes have one text for codes 3 and 4
  // and another for the rest, where code 0 drops the bracketed number altogether.
  it.each([
    ["filme", facts, "Código: 4. Extensão: avi. Detalhe: MEDIA_ELEMENT_ERROR: [endereço oculto]"],
    [
      "filme",
      { codigo: 0, detalhe: "", fonte: "" },
      "Código: não informado. Extensão: não identificada. Detalhe: Sem detalhe adicional.",
    ],
    [
      "serie",
      { ...facts, codigo: 3 },
      "O player da TV não conseguiu abrir ou decodificar este episódio (erro 3). Teste outro título e informe esta mensagem.",
    ],
    [
      "serie",
      facts,
      "O player da TV não conseguiu abrir ou decodificar este episódio (erro 4). Teste outro título e informe esta mensagem.",
    ],
    [
      "serie",
      { ...facts, codigo: 2 },
      "Falha ao carregar o episódio (erro 2). Confira a conexão ou teste outro título.",
    ],
    [
      "serie",
      { ...facts, codigo: 0 },
      "Falha ao carregar o episódio. Confira a conexão ou teste outro título.",
    ],
  ] as const)("media error, %s %#", (tipo, given, esperado) => {
    expect(mediaErrorText(tipo, given)).toBe(esperado);
  });

  // The same facts go into each row, but only the movie's NotSupportedError text uses them. A name
  // without its own text, the empty one included, falls through to the general message.
  it.each([
    [
      "filme",
      "NotAllowedError",
      "A TV bloqueou o início da reprodução. Selecione Tentar novamente para iniciar.",
    ],
    [
      "serie",
      "NotAllowedError",
      "A TV bloqueou o início da reprodução. Selecione Tentar novamente para iniciar.",
    ],
    [
      "filme",
      "NotSupportedError",
      "Falha na reprodução. Código: 4. Extensão: avi. Detalhe: MEDIA_ELEMENT_ERROR: [endereço oculto]",
    ],
    [
      "serie",
      "NotSupportedError",
      "O player da TV não conseguiu abrir o formato deste episódio. Teste outro título e informe esta mensagem.",
    ],
    ["filme", "SecurityError", "Não foi possível iniciar este filme. Tente novamente ou volte à lista."],
    ["serie", "", "Não foi possível iniciar este episódio. Tente novamente ou volte à lista."],
  ] as const)("refusal, %s %s", (tipo, reason, esperado) => {
    expect(refusalText(tipo, reason, facts)).toBe(esperado);
  });

  // The columns are the request's generation, the current generation, the status and the refusal's
  // name. The first row is a live refusal that must be shown; each later row adds one reason to
  // ignore it.
  it.each([
    [1, 1, "carregando", "NotAllowedError", false],
    [1, 2, "carregando", "NotAllowedError", true],
    [1, 1, "ocioso", "NotAllowedError", true],
    [1, 1, "erro", "NotSupportedError", true],
    [1, 1, "reproduzindo", "AbortError", true],
  ] as const)(
    "refusal of generation %d under %d in %s (%s) ignored: %s",
    (made, now, status, reason, ignored) => {
      expect(refusalIgnored(made, now, status, reason)).toBe(ignored);
    },
  );
});

describe("where resumes and skips land", () => {
  // The gap between 100 and 200 lets the tables tell a position inside some range from one merely
  // between the lowest start and the highest end.
  const ranges = [
    [0, 100],
    [200, 300],
  ] as const;

  // Position 0 gives null although it lies inside the first range, because only a position above 0
  // counts as a resume.
  it.each([
    [50, 50],
    [0, null],
    [100, null], // the end of a range is excluded
    [150, null],
    [250, 250],
    [300, null],
  ])("resume at %d lands at %j", (position, esperado) => {
    expect(resumeTarget(ranges, position)).toBe(esperado);
  });

  // The target is raised to 0 before the ranges are checked: 4 - 10 = -6 becomes 0, which is
  // inside. Only the target has to be in a range, so a skip from 195, in the gap, may land at 205.
  it.each([
    [4, -10, 0], // never below 0
    [50, 10, 60],
    [95, 10, null], // beyond the end: nothing moves, no clamping
    [90, 10, 100], // the end itself is included
    [195, 10, 205],
    [Number.NaN, 10, null],
  ])("from %d by %d lands at %j", (current, seconds, esperado) => {
    expect(seekTarget(ranges, current, seconds)).toBe(esperado);
  });

  it("without any range nothing moves", () => {
    expect(seekTarget([], 10, -10)).toBeNull();
  });
});

describe("watchdog, save throttle and status line", () => {
  // One millisecond past the limit: 50,000 - 29,999 = 20,001. The row with 30,000 gives exactly
  // 20,000, which does not yet count as stalled.
  const base = {
    open: true,
    pageHidden: false,
    status: "reproduzindo",
    now: 50_000,
    lastProgressAt: 29_999,
  } as const;
  it.each([
    [{}, true],
    [{ lastProgressAt: 30_000 }, false],
    [{ status: "carregando" }, true],
    [{ status: "pausado" }, false],
    [{ status: "erro" }, false],
    [{ pageHidden: true }, false],
    [{ open: false }, false],
  ] as const)("%j stalls: %s", (change, esperado) => {
    expect(stalled({ ...base, ...change })).toBe(esperado);
  });

  // Null means nothing has been saved since the start, so a save is due at once. After that the
  // gap must exceed 5,000 ms: 6,000 - 1,000 is not enough, 6,001 - 1,000 is.
  it.each([
    [null, 10, true],
    [1_000, 6_000, false],
    [1_000, 6_001, true],
  ])("last save %j, now %d: due %s", (last, now, esperado) => {
    expect(saveDue(last, now)).toBe(esperado);
  });

  // A set message replaces the status's own text, as the last row shows for a paused player.
  it.each([
    ["carregando", "", "⏳ Carregando reprodução..."],
    ["pausado", "", "Reprodução pausada."],
    ["reproduzindo", "", ""],
    ["ocioso", "", ""],
    ["pausado", "Filme concluído.", "Filme concluído."],
  ] as const)("%s with %j shows %j", (status, message, esperado) => {
    expect(statusLine(status, message)).toBe(esperado);
  });
});

describe("engine choice", () => {
  // These two play the part of the element's `canPlayType`, which answers with an empty string for
  // a type it cannot play; any other answer counts as support.
  const none = () => "";
  const all = () => "maybe";
  // The extension is compared in lower case and without the query, so `1.TS?x=1` is still MPEG-TS,
  // while `output=m3u8` alone is enough to choose HLS. Native support takes precedence over either
  // library, and an address that does not parse goes to the element.
  it.each([
    ["http://p.example/movie/u/s/1.mp4", none, "native"],
    ["http://p.example/movie/u/s/1.mkv", none, "native"],
    ["http://p.example/movie/u/s/1", none, "native"],
    ["http://p.example/movie/u/s/1.ts", none, "mpegts"],
    ["http://p.example/movie/u/s/1.TS?x=1", none, "mpegts"],
    ["http://p.example/movie/u/s/1.ts", all, "native"],
    ["http://p.example/movie/u/s/1.m3u8", none, "hls"],
    ["http://p.example/movie/u/s/1.m3u8", all, "native"],
    ["http://p.example/play?output=m3u8", none, "hls"],
    ["não é endereço", none, "native"],
  ] as const)("%s", (url, canPlay, esperado) => {
    expect(chooseVodEngine(url, canPlay)).toBe(esperado);
  });
});
