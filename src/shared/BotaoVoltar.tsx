/*
 * Renders a native button around a decorative arrow icon, handing the caller's click and key
 * handlers, id and ref straight to the element, so moving focus and leaving the screen stay with
 * the caller.
 */
import type { KeyboardEventHandler, Ref } from "react";

export interface BotaoVoltarProps {
  onClick: () => void;
  /**
   * Serves as both the accessible name and the tooltip.
   */
  ariaLabel?: string;
  /**
   * Added after lv-voltar, never in place of it.
   */
  className?: string;
  buttonRef?: Ref<HTMLButtonElement>;
  id?: string;
  onKeyDown?: KeyboardEventHandler<HTMLButtonElement>;
}

/** The floating circular back button at the top left of a screen or player. */
export function BotaoVoltar({
  onClick,
  ariaLabel = "Voltar",
  className = "",
  buttonRef,
  id,
  onKeyDown,
}: BotaoVoltarProps) {
  return (
    <button
      type="button"
      ref={buttonRef}
      id={id}
      className={className ? `lv-voltar ${className}` : "lv-voltar"}
      aria-label={ariaLabel}
      title={ariaLabel}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <svg
        className="lv-voltar__icon"
        viewBox="0 0 24 24"
        width="26"
        height="26"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
      >
        <path d="M9 5 4 10l5 5" />
        <path d="M4 10h11a5 5 0 0 1 0 10h-5" />
      </svg>
    </button>
  );
}
