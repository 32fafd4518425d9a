// Arrow-key focus by geometry, for grids whose neighbours follow the layout: from the focused
// element's centre, the candidate ahead in the key's direction with the lowest score wins, the
// score being the distance ahead plus `weight` times the distance across.
import type { Direction } from "./keys";

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface GeometricRule {
  /** How much a step across the axis costs against a step along it. */
  weight: number;
  /** Candidates at most this far ahead (px) are not ahead at all. */
  minAhead: number;
}

const AXIS: Record<Direction, { along: "x" | "y"; sign: 1 | -1 }> = {
  left: { along: "x", sign: -1 },
  right: { along: "x", sign: 1 },
  up: { along: "y", sign: -1 },
  down: { along: "y", sign: 1 },
};

function centre(box: Box): { x: number; y: number } {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** The position of the winning candidate, or -1 when none lies ahead; equal scores go to the first. */
export function nearestInDirection(
  from: Box,
  candidates: readonly Box[],
  direction: Direction,
  rule: GeometricRule,
): number {
  const { along, sign } = AXIS[direction];
  const across = along === "x" ? "y" : "x";
  const origin = centre(from);
  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  candidates.forEach((candidate, position) => {
    const point = centre(candidate);
    const ahead = (point[along] - origin[along]) * sign;
    if (ahead <= rule.minAhead) return;
    const score = ahead + rule.weight * Math.abs(point[across] - origin[across]);
    if (score < bestScore) {
      bestScore = score;
      best = position;
    }
  });
  return best;
}

/** The element to move to from `from`, among those of `candidates` drawn with a visible box. */
export function nearestElement(
  from: HTMLElement,
  candidates: readonly HTMLElement[],
  direction: Direction,
  rule: GeometricRule,
): HTMLElement | null {
  const drawn = candidates.filter((element) => {
    if (element === from) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  });
  const boxes = drawn.map((element) => element.getBoundingClientRect());
  return drawn[nearestInDirection(from.getBoundingClientRect(), boxes, direction, rule)] ?? null;
}
