// Select / long-press rule shared by every card list: a short press (key, tap or click) runs the
// card's primary action, a 600 ms hold runs its secondary one exactly once. The browser fires a
// click after the key or pointer release that ended a hold, so the rule swallows that click.
import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useMemo, useRef } from "react";
import { isOkKey, type KeyLike } from "./keys";

export const HOLD_MS = 600;
/** After a hold fires, clicks on cards are ignored for this long. */
export const CLICK_BLOCK_AFTER_HOLD_MS = 900;
/** After the release that ended a hold, clicks are ignored for this long. */
export const CLICK_BLOCK_AFTER_RELEASE_MS = 500;

export interface CardActions {
  /** Short press: play, open. */
  primary: () => void;
  /** Hold: favourite and the like. Cards without one simply do nothing on a hold. */
  secondary?: () => void;
}

export interface LongPressClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: LongPressClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PointerLike {
  pointerType: string;
  button: number;
}

/**
 * The rule's state for one screen, shared by all its cards. Each handler returns true when the
 * event must be consumed (default prevented, propagation stopped).
 */
export class LongPressRule {
  private holdTimer: unknown = null;
  private longPressCard: string | null = null;
  private swallowClick = false;
  private clickBlockUntil = 0;

  constructor(private readonly clock: LongPressClock = systemClock) {}

  get holding(): boolean {
    return this.holdTimer !== null;
  }

  keyDown(card: string, event: KeyLike & { repeat?: boolean }, actions: CardActions): boolean {
    if (!isOkKey(event)) return false;
    if (event.repeat || this.holdTimer !== null) return true;
    this.longPressCard = null;
    this.swallowClick = true;
    this.startHold(card, actions);
    return true;
  }

  keyUp(card: string, event: KeyLike, actions: CardActions): boolean {
    if (!isOkKey(event)) return false;
    const now = this.clock.now();
    if (this.holdTimer !== null) {
      this.stopHold();
      if (now >= this.clickBlockUntil) {
        this.swallowClick = true;
        actions.primary();
      }
    } else if (this.longPressCard === card || now < this.clickBlockUntil) {
      this.swallowClick = true;
      this.clickBlockUntil = now + CLICK_BLOCK_AFTER_RELEASE_MS;
      this.longPressCard = null;
    }
    return true;
  }

  pointerDown(card: string, pointer: PointerLike, actions: CardActions): void {
    // Touch and pen always count; of the mouse buttons only the main one.
    if (pointer.pointerType === "mouse" && pointer.button !== 0) return;
    this.stopHold();
    this.longPressCard = null;
    this.swallowClick = false;
    this.startHold(card, actions);
  }

  /** Pointer released or left the card. */
  pointerUp(): void {
    this.stopHold();
  }

  pointerCancel(): void {
    this.stopHold();
    this.longPressCard = null;
    this.swallowClick = false;
  }

  /** Returns true when the click was swallowed; otherwise the primary action has run. */
  click(card: string, actions: CardActions): boolean {
    if (this.clock.now() < this.clickBlockUntil || this.swallowClick || this.longPressCard === card) {
      this.swallowClick = false;
      this.longPressCard = null;
      return true;
    }
    actions.primary();
    return false;
  }

  dispose(): void {
    this.stopHold();
  }

  private startHold(card: string, actions: CardActions): void {
    this.holdTimer = this.clock.setTimeout(() => {
      this.holdTimer = null;
      this.longPressCard = card;
      this.swallowClick = true;
      this.clickBlockUntil = this.clock.now() + CLICK_BLOCK_AFTER_HOLD_MS;
      actions.secondary?.();
    }, HOLD_MS);
  }

  private stopHold(): void {
    if (this.holdTimer === null) return;
    this.clock.clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }
}

export interface LongPressHandlers {
  onKeyDown(event: KeyboardEvent): void;
  onKeyUp(event: KeyboardEvent): void;
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerLeave(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
}

export interface LongPressOptions {
  /** Keep the platform's context menu (long touch, right-click) from opening on the cards. */
  suppressContextMenu?: boolean;
  /** Extra key handling for keys the rule does not consume (arrows and the like). */
  onOtherKeyDown?: (event: KeyboardEvent) => void;
  clock?: LongPressClock;
}

export interface LongPress {
  /** Handlers to spread on one card; `card` is its identity (a channel's url, an id). */
  bind(card: string, actions: CardActions): LongPressHandlers;
  rule: LongPressRule;
}

function consume(event: { preventDefault(): void; stopPropagation(): void }): void {
  event.preventDefault();
  event.stopPropagation();
}

/** Creates the rule for one screen and the handler factory for its cards. */
export function createLongPress(options: LongPressOptions = {}): LongPress {
  const rule = new LongPressRule(options.clock);
  const bind = (card: string, actions: CardActions): LongPressHandlers => ({
    onKeyDown(event) {
      const native = event.nativeEvent as globalThis.KeyboardEvent | undefined;
      const key = { key: event.key, keyCode: event.keyCode ?? native?.keyCode, repeat: event.repeat };
      if (rule.keyDown(card, key, actions)) consume(event);
      else options.onOtherKeyDown?.(event);
    },
    onKeyUp(event) {
      const native = event.nativeEvent as globalThis.KeyboardEvent | undefined;
      if (rule.keyUp(card, { key: event.key, keyCode: event.keyCode ?? native?.keyCode }, actions)) {
        consume(event);
      }
    },
    onPointerDown(event) {
      rule.pointerDown(card, event, actions);
    },
    onPointerUp() {
      rule.pointerUp();
    },
    onPointerLeave() {
      rule.pointerUp();
    },
    onPointerCancel() {
      rule.pointerCancel();
    },
    onClick(event) {
      if (rule.click(card, actions)) consume(event);
    },
    onContextMenu(event) {
      if (options.suppressContextMenu) event.preventDefault();
    },
  });
  return { bind, rule };
}

/**
 * React hook: one rule per screen, its timer cleared when the screen goes away. The latest options
 * are read at each event, so inline callbacks are fine.
 */
export function useLongPress(options: LongPressOptions = {}): LongPress {
  const latest = useRef(options);
  latest.current = options;
  const longPress = useMemo(
    () =>
      createLongPress({
        get suppressContextMenu() {
          return latest.current.suppressContextMenu;
        },
        onOtherKeyDown: (event) => latest.current.onOtherKeyDown?.(event),
        clock: latest.current.clock,
      }),
    [],
  );
  useEffect(() => () => longPress.rule.dispose(), [longPress]);
  return longPress;
}
