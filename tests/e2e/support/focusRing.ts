import type { Locator, Page } from "playwright-core";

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

/**
 * Walks a category column down to its last button and back up to "Todas as categorias" with the
 * arrow keys, and gives the focused button's ring at both ends together with the column's count
 * line ("{n} categorias") once back at the top.
 */
export async function walkCategoryColumn(page: Page, column: string) {
  const steps = (await page.locator(`${column} button`).count()) - 1;
  const press = async (key: string) => {
    for (let i = 0; i < steps; i++) await page.keyboard.press(key);
    // The focus scale eases in; measure once it has settled.
    await page.waitForTimeout(400);
  };
  const todas = page.locator(column).getByRole("button", { name: "Todas as categorias" });
  await todas.focus();
  await press("ArrowDown");
  const last = await focusRing(page.locator(`${column} button:focus`));
  await press("ArrowUp");
  await page.locator(`${column} button:focus`, { hasText: "Todas as categorias" }).waitFor();
  const first = await focusRing(todas);
  const countLine = await page
    .locator(column)
    .getByText(/^\d+ categorias$/)
    .boundingBox();
  return { last, first, countTop: countLine?.y ?? Number.NaN };
}
