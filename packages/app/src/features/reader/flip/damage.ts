// The part of the turn canvas that one frame of a turn can change, so that a frame repaints only
// there: between two frames only the folded part and its shadow, the shades along the fold line
// and the strip the fold line swept across differ. Everything else on the sheet shows the same
// face pixels as before. Shapes are device-pixel polygons of the canvas buffer.
import type { Fold, Matrix, Point, Polygon } from "./geometry";
import { clipHalfPlane } from "./geometry";

/** A polygon whose changes reach `margin` device pixels beyond it (a blur, a smoothed edge). */
export interface Shape {
  poly: Polygon;
  margin: number;
}

/** Whole device pixels: a clip on these bounds has no partly covered pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What a frame draws, with the fold line, to compare with the next frame's. */
export interface FrameDamage {
  shapes: Shape[];
  fold: [Point, Point];
}

/** Rows of the canvas taken together when the changed area is cut into rectangles. */
export const STRIP = 32;
/** Antialiased edges and rounding: every shape reaches this far past its outline. */
const EDGE = 2;

const apply = (m: Matrix, q: Point): Point => ({
  x: m[0] * q.x + m[2] * q.y + m[4],
  y: m[1] * q.x + m[3] * q.y + m[5],
});

/** The shade bands reach from the fold line `before` px toward the spine, `after` to the corner. */
export function frameDamage(
  fold: Fold,
  base: Matrix,
  w: number,
  h: number,
  bands: { before: number; after: number },
  shadowReach: number,
): FrameDamage {
  const mid = {
    x: (fold.foldStart.x + fold.foldEnd.x) / 2,
    y: (fold.foldStart.y + fold.foldEnd.y) / 2,
  };
  const n = fold.normal;
  const sheet: Polygon = [
    { x: 0, y: 0 },
    { x: w, y: 0 },
    { x: w, y: h },
    { x: 0, y: h },
  ];
  const near = { x: mid.x - n.x * bands.before, y: mid.y - n.y * bands.before };
  const far = { x: mid.x + n.x * bands.after, y: mid.y + n.y * bands.after };
  const band = clipHalfPlane(clipHalfPlane(sheet, near, n, -1), far, n, 1);
  const device = (poly: Polygon) => poly.map((q) => apply(base, q));
  return {
    shapes: [
      { poly: device(fold.back), margin: shadowReach + EDGE },
      { poly: device(band), margin: EDGE },
    ],
    fold: [apply(base, fold.foldStart), apply(base, fold.foldEnd)],
  };
}

/** The convex hull of a few points, in order. */
export function hull(points: Point[]): Polygon {
  const pts = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (pts.length < 3) return pts;
  const cross = (o: Point, a: Point, b: Point) =>
    (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const chain = (list: Point[]) => {
    const out: Point[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2]!, out[out.length - 1]!, p) <= 0) {
        out.pop();
      }
      out.push(p);
    }
    out.pop();
    return out;
  };
  return [...chain(pts), ...chain([...pts].reverse())];
}

/** What differs between the frame on the canvas and the next one. */
export function changedShapes(before: FrameDamage, after: FrameDamage): Shape[] {
  const swept = hull([...before.fold, ...after.fold]);
  return [...before.shapes, ...after.shapes, { poly: swept, margin: EDGE }];
}

/**
 * Whole-pixel rectangles covering the shapes within a canvas of `width` × `height`: the canvas is
 * cut into strips of `STRIP` rows, and each strip gets the merged spans of the shapes crossing it.
 */
export function damageRects(shapes: Shape[], width: number, height: number): PixelRect[] {
  const rects: PixelRect[] = [];
  const down = { x: 0, y: 1 };
  for (let y0 = 0; y0 < height; y0 += STRIP) {
    const y1 = Math.min(height, y0 + STRIP);
    const spans: [number, number][] = [];
    for (const { poly, margin } of shapes) {
      if (poly.length < 2) continue;
      const inside = clipHalfPlane(
        clipHalfPlane(poly, { x: 0, y: y0 - margin }, down, -1),
        { x: 0, y: y1 + margin },
        down,
        1,
      );
      if (inside.length === 0) continue;
      const xs = inside.map((q) => q.x);
      const from = Math.max(0, Math.floor(Math.min(...xs) - margin));
      const to = Math.min(width, Math.ceil(Math.max(...xs) + margin));
      if (to > from) spans.push([from, to]);
    }
    spans.sort((a, b) => a[0] - b[0]);
    let open: [number, number] | null = null;
    for (const span of [...spans, null]) {
      if (open && span && span[0] <= open[1]) {
        open[1] = Math.max(open[1], span[1]);
        continue;
      }
      if (open) rects.push({ x: open[0], y: y0, width: open[1] - open[0], height: y1 - y0 });
      open = span ? [span[0], span[1]] : null;
    }
  }
  return rects;
}
