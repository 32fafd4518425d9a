// The device's sound and subtitle preferences: one record, two languages. Written only when the
// user chooses; a record that does not read counts as nothing chosen.
import { isJsonObject, PREFERENCIAS_FAIXAS_KEY, readJsonRecord } from "../../core/deviceRecords";
import { deviceStore } from "../../platform";
import { canonicalLanguage, DEFAULT_PREFERENCES, type TrackPreferences } from "./trackModel";

function language(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const canonical = canonicalLanguage(value);
  return canonical === "" ? null : canonical;
}

export function readTrackPreferences(): TrackPreferences {
  const record = readJsonRecord(PREFERENCIAS_FAIXAS_KEY, isJsonObject);
  if (!record) return DEFAULT_PREFERENCES;
  return { audio: language(record.audio), legenda: language(record.legenda) };
}

/** Storage failures leave the choice in force for what plays now; they are only logged. */
export function saveTrackPreferences(preferences: TrackPreferences): void {
  const text = JSON.stringify({ audio: preferences.audio, legenda: preferences.legenda });
  Promise.resolve()
    .then(() => deviceStore.setItem(PREFERENCIAS_FAIXAS_KEY, text))
    .catch((error: unknown) =>
      console.warn("LUMIVO: falha ao guardar as preferências de áudio e legendas", error),
    );
}

export const deviceTrackPreferences = { read: readTrackPreferences, save: saveTrackPreferences };
