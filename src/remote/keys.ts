// Remote-control keys, mapped once. Android TV remotes report OK as key code 23 (DPAD_CENTER).
export interface KeyLike {
  key: string;
  keyCode?: number;
}

const OK_KEYS = new Set(["Enter", " ", "Accept"]);
const DPAD_CENTER_KEY_CODE = 23;

export function isOkKey(event: KeyLike): boolean {
  return OK_KEYS.has(event.key) || event.keyCode === DPAD_CENTER_KEY_CODE;
}

// Back keys become the back event at the platform's edge; screens listen with useVoltar.
export { isBackKey } from "../platform";

export type Direction = "up" | "down" | "left" | "right";

const ARROWS: Record<string, Direction> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

export function arrowDirection(event: KeyLike): Direction | null {
  return ARROWS[event.key] ?? null;
}
