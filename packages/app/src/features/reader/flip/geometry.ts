// The fold of a page being turned: a sheet hinged at the spine whose outer corner is pulled to a
// point, folded along the perpendicular bisector of corner and point. Local frame: CSS px, origin
// at the top of the spine, x away from the spine along the sheet, y downward.
import { round } from "../layout/pageFit";

export interface Point {
  x: number;
  y: number;
}

/** Convex, in order; fewer than 3 points is an empty area. */
export type Polygon = Point[];

/** A 2D affine map (a, b, c, d, e, f): x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = [number, number, number, number, number, number];

export interface Fold {
  /** the part of the sheet still lying flat, on the spine's side */
  front: Polygon;
  /** the lifted part, on the corner's side; also where the page underneath shows */
  flap: Polygon;
  /** `flap` reflected across the fold line: where the back of the sheet is seen */
  back: Polygon;
  /** places the back face image: (x, y) goes to the reflection of (w − x, y) */
  backTransform: Matrix;
  foldStart: Point;
  foldEnd: Point;
  /** unit vector across the fold line, from the pointer toward the pulled corner */
  normal: Point;
  /** 0..1, how far the turn has gone */
  progress: number;
}

export const EPS = 0.000001;

export const padX = (w: number): number => round(0.08 * w);
export const padY = (h: number): number => round(0.12 * h);

export function smooth(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

function holdWithin(p: Point, centre: Point, radius: number): Point {
  const d = distance(p, centre);
  if (d <= radius) return p;
  const s = radius / d;
  return { x: centre.x + (p.x - centre.x) * s, y: centre.y + (p.y - centre.y) * s };
}

/** The point the corner can really reach: neither the corner's edge nor the diagonal stretches. */
export function constrainPointer(p: Point, corner: Point, w: number, h: number): Point {
  const near = { x: 0, y: corner.y };
  const far = { x: 0, y: h - corner.y };
  return holdWithin(holdWithin(p, near, w), far, Math.hypot(w, h));
}

/** The part of `poly` where side × ((q − m) · n) ≤ 0; a vertex on the line belongs to both. */
export function clipHalfPlane(poly: Polygon, m: Point, n: Point, side: 1 | -1): Polygon {
  const f = (q: Point) => side * ((q.x - m.x) * n.x + (q.y - m.y) * n.y);
  const out: Polygon = [];
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i]!;
    const b = poly[(i + 1) % poly.length]!;
    const fa = f(a);
    const fb = f(b);
    if (fa <= EPS) out.push(a);
    if ((fa < -EPS && fb > EPS) || (fa > EPS && fb < -EPS)) {
      const t = fa / (fa - fb);
      out.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
    }
  }
  return out;
}

export function computeFold(pointer: Point, corner: Point, w: number, h: number): Fold | null {
  const p = constrainPointer(pointer, corner, w, h);
  const d = distance(p, corner);
  if (d < 0.5) return null;
  const n = { x: (corner.x - p.x) / d, y: (corner.y - p.y) / d };
  const mid = { x: (corner.x + p.x) / 2, y: (corner.y + p.y) / 2 };
  const sheet: Polygon = [
    { x: 0, y: 0 },
    { x: w, y: 0 },
    { x: w, y: h },
    { x: 0, y: h },
  ];
  const front = clipHalfPlane(sheet, mid, n, 1);
  const flap = clipHalfPlane(sheet, mid, n, -1);
  if (flap.length < 3) return null;

  const a11 = 1 - 2 * n.x * n.x;
  const a12 = -2 * n.x * n.y;
  const a22 = 1 - 2 * n.y * n.y;
  const k = 2 * (mid.x * n.x + mid.y * n.y);
  const bx = k * n.x;
  const by = k * n.y;
  const back = flap.map((q) => ({
    x: a11 * q.x + a12 * q.y + bx,
    y: a12 * q.x + a22 * q.y + by,
  }));

  const onLine = flap.filter(
    (q) => Math.abs((q.x - mid.x) * n.x + (q.y - mid.y) * n.y) < 0.0001 * Math.max(w, h),
  );
  return {
    front,
    flap,
    back,
    backTransform: [-a11, -a12, a12, a22, a11 * w + bx, a12 * w + by],
    foldStart: onLine[0] ?? mid,
    foldEnd: onLine[onLine.length - 1] ?? mid,
    normal: n,
    progress: Math.min(1, Math.max(0, (corner.x - p.x) / (2 * w))),
  };
}

/** Local frame to canvas buffer: scale by dpr, move to the spine's top, mirror for a turn back. */
export function baseMatrix(dir: 1 | -1, dpr: number, w: number, h: number): Matrix {
  return [dir * dpr, 0, 0, dpr, dpr * (w + padX(w)), dpr * padY(h)];
}
