// What the movie and series screens share as screens: the props AppRoot hands them and the search
// text that takes effect once typing has rested.
import { useEffect, useState } from "react";

/** The content source and the way back to the home menu. */
export interface CatalogueScreenProps {
  urlPlaylist: string;
  servidor: string;
  usuario: string;
  senha: string;
  voltar: () => void;
}

/** The search applies this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * `value` once it has stayed the same for `ms`. The setter puts a value in force at once (a choice
 * that clears the search).
 */
export function useSettledValue<T>(value: T, ms: number): [T, (next: T) => void] {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (Object.is(value, settled)) return;
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, settled, ms]);
  return [settled, setSettled];
}
