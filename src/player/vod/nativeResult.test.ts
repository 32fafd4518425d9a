/*
 * Feeds hand-written reports to `progressFromNativeResult` and checks what would be stored. The
 * first table covers reports that give a progress, with unusable durations turned into 0; the
 * second covers those that must give null.
 */
import { describe, expect, it } from "vitest";
import { progressFromNativeResult } from "./nativeResult";

describe("native player result", () => {
  // Being finished replaces the position only when the duration is above 0: 5390 of 5400 becomes
  // 5400, but 90 with duration 0 stays 90. A duration of -1 is first raised to 0, so that finished
  // row keeps its 30.
  it.each([
    [
      "played partly",
      { iniciado: true, posicao: 61.5, duracao: 5400, concluido: false },
      { posicao: 61.5, duracao: 5400 },
    ],
    [
      "played to its end",
      { iniciado: true, posicao: 5390, duracao: 5400, concluido: true },
      { posicao: 5400, duracao: 5400 },
    ],
    [
      "ended without a duration keeps the position",
      { iniciado: true, posicao: 90, duracao: 0, concluido: true },
      { posicao: 90, duracao: 0 },
    ],
    ["duration absent", { iniciado: true, posicao: 12 }, { posicao: 12, duracao: 0 }],
    [
      "negative position counts as 0",
      { iniciado: true, posicao: -4, duracao: 100 },
      { posicao: 0, duracao: 100 },
    ],
    [
      "negative duration counts as 0",
      { iniciado: true, posicao: 30, duracao: -1, concluido: true },
      { posicao: 30, duracao: 0 },
    ],
    [
      "infinite duration counts as 0",
      { iniciado: true, posicao: 30, duracao: Number.POSITIVE_INFINITY },
      { posicao: 30, duracao: 0 },
    ],
    [
      "duration as text counts as 0",
      { iniciado: true, posicao: 30, duracao: "100" },
      { posicao: 30, duracao: 0 },
    ],
  ])("%s", (_caso, result, esperado) => {
    expect(progressFromNativeResult(result)).toEqual(esperado);
  });

  // `iniciado` must be the boolean true, so the text "true" is refused. A bad position rejects the
  // whole report, unlike a bad duration, which only becomes 0.
  it.each([
    ["not started", { iniciado: false, posicao: 61, duracao: 100 }],
    ["started as a text", { iniciado: "true", posicao: 61 }],
    ["no position", { iniciado: true, duracao: 100 }],
    ["position NaN", { iniciado: true, posicao: Number.NaN }],
    ["position infinite", { iniciado: true, posicao: Number.POSITIVE_INFINITY }],
    ["position as text", { iniciado: true, posicao: "61" }],
    ["no result", undefined],
    ["null", null],
  ])("%s stores nothing", (_caso, result) => {
    expect(progressFromNativeResult(result)).toBeNull();
  });
});
