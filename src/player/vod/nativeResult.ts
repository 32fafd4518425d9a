// What the native player's report leaves in the watch-progress keys.
import type { WatchProgress } from "./watchProgress";

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * The progress to store from an `abrir` result, or null when nothing is stored (the native player
 * never really started, or reported no finite position). A title played to its end is stored at
 * its duration, so it counts as finished. Negative figures count as 0; the store then writes only
 * what is above 0.
 */
export function progressFromNativeResult(result: unknown): WatchProgress | null {
  if (result === null || typeof result !== "object") return null;
  const { iniciado, posicao, duracao, concluido } = result as Record<string, unknown>;
  if (iniciado !== true || typeof posicao !== "number" || !Number.isFinite(posicao)) return null;
  const position = Math.max(0, posicao);
  const duration = Math.max(0, finiteOr(duracao, 0));
  return { posicao: concluido === true && duration > 0 ? duration : position, duracao: duration };
}
