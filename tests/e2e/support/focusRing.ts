import type { Locator } from "playwright-core";

export interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * The box that the element's focus outline covers on screen (its border box grown by the outline's
 * offset and width), and the box of the nearest ancestor that clips its overflow, if any. A ring
 * that reaches outside the clipping box is cut off, and may vanish altogether.
 */
export function focusRing(element: Locator): Promise<{ ring: Box; clip: Box | null; style: string }> {
  return element.evaluate((node) => {
    const style = getComputedStyle(node);
    const grow = Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth);
    const rect = node.getBoundingClientRect();
    const ring = {
      top: rect.top - grow,
      right: rect.right + grow,
      bottom: rect.bottom + grow,
      left: rect.left - grow,
    };
    let clip: { top: number; right: number; bottom: number; left: number } | null = null;
    for (let parent = node.parentElement; parent; parent = parent.parentElement) {
      if (getComputedStyle(parent).overflow !== "visible") {
        const box = parent.getBoundingClientRect();
        clip = { top: box.top, right: box.right, bottom: box.bottom, left: box.left };
        break;
      }
    }
    return { ring, clip, style: style.outlineStyle };
  });
}

/** Whether box a lies inside box b, to within half a pixel of rounding. */
export const inside = (a: Box, b: Box): boolean =>
  a.top >= b.top - 0.5 && a.left >= b.left - 0.5 && a.bottom <= b.bottom + 0.5 && a.right <= b.right + 0.5;
