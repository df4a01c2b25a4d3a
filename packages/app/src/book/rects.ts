// Page geometry of marks: screen rectangles turned into page units, the pieces of a selected span
// merged to one rectangle per line run, and hit tests against a mark's rectangles.
import type { PdfRect } from "@tessavo/core/domain/annotations";
import type { PageSize } from "./document";

export type { PdfRect };

/** A rectangle in the window's CSS pixels, as the layout engine reports it. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** `r` in the units of a page drawn exactly into the screen rectangle `content`. */
export function toPdfRect(r: ScreenRect, content: ScreenRect, page: PageSize): PdfRect {
  const sx = page.width / content.width;
  const sy = page.height / content.height;
  return {
    x: (r.left - content.left) * sx,
    y: (r.top - content.top) * sy,
    width: r.width * sx,
    height: r.height * sy,
  };
}

/**
 * Joins the pieces of one line (the layout engine reports one rectangle per text run) and drops
 * slivers; the input list and its rectangles are left unchanged.
 */
export function mergeRects(rects: readonly PdfRect[]): PdfRect[] {
  const sorted = rects
    .filter((r) => r.width > 0.5 && r.height > 0.5)
    .sort((a, b) => a.y - b.y || a.x - b.x);
  const out: PdfRect[] = [];
  for (const r of sorted) {
    const last = out[out.length - 1];
    if (last) {
      const overlap = Math.min(last.y + last.height, r.y + r.height) - Math.max(last.y, r.y);
      const sameLine = overlap > 0.5 * Math.min(last.height, r.height);
      const gap = r.x - (last.x + last.width);
      if (sameLine && gap < 0.8 * Math.max(last.height, r.height)) {
        const right = Math.max(last.x + last.width, r.x + r.width);
        const bottom = Math.max(last.y + last.height, r.y + r.height);
        last.x = Math.min(last.x, r.x);
        last.y = Math.min(last.y, r.y);
        last.width = right - last.x;
        last.height = bottom - last.y;
        continue;
      }
    }
    out.push({ x: r.x, y: r.y, width: r.width, height: r.height });
  }
  return out;
}

/** Whether a point in page units lies in a rectangle grown by `slack` on every side. */
export function hitRects(
  point: { x: number; y: number },
  rects: readonly PdfRect[],
  slack = 1,
): boolean {
  return rects.some(
    (r) =>
      point.x >= r.x - slack &&
      point.x <= r.x + r.width + slack &&
      point.y >= r.y - slack &&
      point.y <= r.y + r.height + slack,
  );
}
