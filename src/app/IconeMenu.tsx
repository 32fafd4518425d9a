/*
 * Draws the home menu's pictures as inline SVG. The svg element sets the grid, stroke and line
 * style, which the shapes chosen by kind inherit unless they set their own. Four kinds are fixed
 * markup, while the ball computes its points and clips them to its outline.
 */
import { useId } from "react";

export type TipoIconeMenu = "tv" | "filmes" | "series" | "esportes" | "playlist";

const DARK = "#0d1129";

function Bola() {
  // url(#...) looks ids up across the whole document, so each ball needs a clip id of its own.
  const clip = useId();
  // Central pentagon plus five patches at the rim, clipped by the ball's outline.
  const pentagon = (cx: number, cy: number, r: number, turn: number) =>
    Array.from({ length: 5 }, (_, k) => {
      // Corners lie 72 degrees apart, and the -90 puts the first at the top, since y grows
      // downwards: centre 50,50 with r 13 and turn 0 starts at 50.0,37.0.
      const angle = ((turn + k * 72 - 90) * Math.PI) / 180;
      return `${(cx + r * Math.cos(angle)).toFixed(1)},${(cy + r * Math.sin(angle)).toFixed(1)}`;
    }).join(" ");
  // Pairs each rim point with the central pentagon's corner in the same direction, for the seam
  // between them: k = 0 gives 50,12 and 50,37. The 36 degree turn of the patches points one corner
  // inwards. All five x values differ, so x can be the key; y repeats.
  const rim = Array.from({ length: 5 }, (_, k) => {
    const angle = ((k * 72 - 90) * Math.PI) / 180;
    return {
      x: 50 + 38 * Math.cos(angle),
      y: 50 + 38 * Math.sin(angle),
      vx: 50 + 13 * Math.cos(angle),
      vy: 50 + 13 * Math.sin(angle),
    };
  });
  return (
    <>
      <defs>
        <clipPath id={clip}>
          <circle cx="50" cy="50" r="38" />
        </clipPath>
      </defs>
      <circle cx="50" cy="50" r="38" fill="currentColor" stroke="currentColor" />
      <g clipPath={`url(#${clip})`} fill={DARK} stroke={DARK} strokeWidth="3">
        <polygon points={pentagon(50, 50, 13, 0)} />
        {rim.map((p) => (
          <g key={`${p.x}`}>
            <line x1={p.vx} y1={p.vy} x2={p.x} y2={p.y} />
            <polygon points={pentagon(p.x, p.y, 11, 36)} />
          </g>
        ))}
      </g>
    </>
  );
}

/**
 * There is no default, so a new kind needs a case here or its svg stays empty.
 */
function desenho(tipo: TipoIconeMenu) {
  switch (tipo) {
    case "tv":
      return (
        <>
          <path d="M34 14 50 30 66 14" />
          <circle cx="34" cy="12" r="3" fill="currentColor" />
          <circle cx="66" cy="12" r="3" fill="currentColor" />
          <rect x="12" y="30" width="76" height="54" rx="9" />
          <path d="M43 46 61 57 43 68Z" fill="currentColor" />
        </>
      );
    case "filmes":
      return (
        <>
          <g transform="rotate(-12 14 38)">
            <rect x="14" y="24" width="72" height="14" rx="3" />
            <path d="M32 24 26 38M48 24 42 38M64 24 58 38M80 24 74 38" />
          </g>
          <rect x="14" y="44" width="72" height="42" rx="8" />
          <path d="M44 55 60 65 44 75Z" fill="currentColor" />
        </>
      );
    case "series":
      return (
        <>
          <rect x="16" y="12" width="68" height="76" rx="8" />
          <path d="M31 12v76M69 12v76" />
          <path d="M16 28h15M16 44h15M16 60h15M16 76h15M69 28h15M69 44h15M69 60h15M69 76h15" />
          <path d="M43 39 60 50 43 61Z" fill="currentColor" />
        </>
      );
    case "esportes":
      return <Bola />;
    case "playlist":
      return (
        <>
          <rect x="12" y="12" width="76" height="76" rx="16" />
          <path d="M28 32h44M28 48h44M28 64h20" />
          <path d="M60 58 76 68 60 78Z" fill="currentColor" />
        </>
      );
  }
}

/** Line art of a home card, on a 100 by 100 grid in the current text colour. */
export function IconeMenu({ tipo }: { tipo: TipoIconeMenu }) {
  return (
    <svg
      viewBox="0 0 100 100"
      fill="none"
      stroke="currentColor"
      strokeWidth="6"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icone={tipo}
    >
      {desenho(tipo)}
    </svg>
  );
}
