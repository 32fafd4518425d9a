/*
 * Draws the mark as inline SVG: with a titulo it is an image of that name, without one it is
 * hidden from assistive technology.
 */
import { useId } from "react";

/** The product mark: a play symbol in a glowing ring, drawn in the current text colour scheme. */
export function LogoLumivo({ className, titulo }: { className?: string; titulo?: string }) {
  // An empty titulo counts as none.
  const decorative = !titulo;
  // Ids are page-wide, so two logos sharing a fixed one would both point at the first gradient.
  const gradient = useId();
  return (
    <svg
      className={className}
      viewBox="0 0 64 64"
      role={decorative ? undefined : "img"}
      aria-hidden={decorative ? true : undefined}
      aria-label={titulo}
      focusable="false"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#7fe6ff" />
          <stop offset="1" stopColor="#2f6bff" />
        </linearGradient>
      </defs>
      <circle cx="32" cy="32" r="27" fill="none" stroke={`url(#${gradient})`} strokeWidth="6" />
      <path
        d="M26 20.5v23a1.5 1.5 0 0 0 2.3 1.3l18-11.5a1.5 1.5 0 0 0 0-2.6l-18-11.5a1.5 1.5 0 0 0-2.3 1.3Z"
        fill="#ffffff"
      />
    </svg>
  );
}
