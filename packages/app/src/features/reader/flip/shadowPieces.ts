// The folded part's blurred shadow laid out in pieces that need no blur: where every corner of the
// part is near square, its blur is close to the product of each edge's blurred half-plane. Within
// three deviations of one edge alone that is one edge's fade (a gradient strip), within three of
// two edges at a corner the product of two fades (one picture of it, sheared to the corner), and
// further in the full shadow. The pieces tile the shadow without overlapping.
import type { Matrix, Point, Polygon } from "./geometry";

/** The standard normal's cumulative distribution (Abramowitz and Stegun 7.1.26, error 1.5e-7). */
export function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-x * x);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/** How far from square a corner may be: past it the product is off by more than a few levels. */
export const SQUARE_WITHIN = 15;

export interface ShadowPieces {
  /** for each corner, places the corner picture's square [0, 2r]² (its x and y fading in) */
  corners: Matrix[];
  /** for each edge, places a strip 2r wide (x fading in across the edge) and its outline in it */
  edges: { place: Matrix; length: number; outline: Polygon }[];
  /** where the shadow is whole, three deviations inside every edge */
  inner: Polygon;
}

const dot = (a: Point, b: Point) => a.x * b.x + a.y * b.y;

/** The point where d₁(p) = e₁ and d₂(p) = e₂, each d the signed distance to an edge's line. */
function meet(n1: Point, c1: number, n2: Point, c2: number): Point {
  const det = n1.x * n2.y - n1.y * n2.x;
  return { x: (c1 * n2.y - n1.y * c2) / det, y: (n1.x * c2 - c1 * n2.x) / det };
}

/**
 * The pieces of the shadow of the convex `shape` blurred with deviation `sigma`, or null where
 * the product does not stand for the blur: a corner further than `SQUARE_WITHIN` degrees from
 * square (up to a fifth of the shadow off at a slant), or an edge too short for its two corners'
 * pieces.
 */
export function shadowPieces(shape: Polygon, sigma: number): ShadowPieces | null {
  const r = 3 * sigma;
  // Corners closer than a pixel are one.
  const pts = shape.filter((p, i) => {
    const q = shape[(i + 1) % shape.length]!;
    return Math.hypot(q.x - p.x, q.y - p.y) >= 0.5;
  });
  const n = pts.length;
  if (n < 3) return null;
  let area = 0;
  pts.forEach((p, i) => {
    const q = pts[(i + 1) % n]!;
    area += p.x * q.y - q.x * p.y;
  });
  const turn = area > 0 ? 1 : -1;
  // Edge i runs from corner i to corner i + 1; its normal points out of the shape.
  const edges = pts.map((p, i) => {
    const q = pts[(i + 1) % n]!;
    const length = Math.hypot(q.x - p.x, q.y - p.y);
    const t = { x: (q.x - p.x) / length, y: (q.y - p.y) / length };
    const normal = { x: turn * t.y, y: -turn * t.x };
    return { p, t, normal, length, c: dot(p, normal) };
  });
  const cosLimit = Math.sin((SQUARE_WITHIN * Math.PI) / 180);
  for (let i = 0; i < n; i++) {
    const a = edges[(i + n - 1) % n]!;
    const b = edges[i]!;
    if (Math.abs(dot(a.t, b.t)) > cosLimit) return null;
    // Each corner's piece reaches along the edge by at most r over its sine and r times its
    // cotangent; two of them and a little must fit.
    if (b.length < 3 * r) return null;
  }
  const at = (i: number, di: number, j: number, dj: number) => {
    const a = edges[(i + n) % n]!;
    const b = edges[(j + n) % n]!;
    return meet(a.normal, a.c + di, b.normal, b.c + dj);
  };
  const corners = pts.map((v, i): Matrix => {
    // (s, u) in the picture: d of the edge before = r − s, d of the edge after = r − u.
    const a = edges[(i + n - 1) % n]!.normal;
    const b = edges[i]!.normal;
    const det = a.x * b.y - a.y * b.x;
    // The inverse of the rows (a, b): the columns below.
    const c1 = { x: b.y / det, y: -b.x / det };
    const c2 = { x: -a.y / det, y: a.x / det };
    return [-c1.x, -c1.y, -c2.x, -c2.y, v.x + r * (c1.x + c2.x), v.y + r * (c1.y + c2.y)];
  });
  const strips = edges.map((e, i) => {
    // x across: 0 at r outside the edge, 2r at r inside it; y along it from its first corner.
    const place: Matrix = [
      -e.normal.x,
      -e.normal.y,
      e.t.x,
      e.t.y,
      e.p.x + r * e.normal.x,
      e.p.y + r * e.normal.y,
    ];
    const ends = [
      at(i, r, i - 1, -r),
      at(i, -r, i - 1, -r),
      at(i, -r, i + 1, -r),
      at(i, r, i + 1, -r),
    ];
    const outline = ends.map((q) => ({
      x: r - (dot(q, e.normal) - e.c),
      y: dot({ x: q.x - e.p.x, y: q.y - e.p.y }, e.t),
    }));
    return { place, length: e.length, outline };
  });
  const inner = pts.map((_, i) => at(i - 1, -r, i, -r));
  return { corners, edges: strips, inner };
}

/** A blurred edge's fade across a strip 2r wide as CSS stops, in px from its outer side. */
export function fadeStops(sigma: number, colour: string): string {
  const out: string[] = [];
  for (let i = -12; i <= 12; i++) {
    const a = normalCdf(i / 4);
    out.push(`rgba(${colour},${a.toFixed(4)}) ${(3 * sigma + (i * sigma) / 4).toFixed(2)}px`);
  }
  return out.join(",");
}
