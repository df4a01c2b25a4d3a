/*
 * Checks that the pieces `shadowPieces` returns add up, point by point, to a brute-force Gaussian
 * blur of the same polygon. `drawn` maps a page point back into each piece's own coordinates and
 * adds up the fades there, while `blurred` sums a weighted grid around the point, and the largest
 * gap between the two must stay small. The remaining cases pin down which shapes yield pieces at
 * all and what the CSS fade contains.
 */
import { describe, expect, it } from "vitest";
import type { Matrix, Point, Polygon } from "./geometry";
import { fadeStops, normalCdf, shadowPieces } from "./shadowPieces";

const SIGMA = 11;
const R = 3 * SIGMA;

/**
 * Takes a convex outline in either winding: the first nonzero cross product sets the side, and a
 * later edge with the point on its other side rules it out.
 */
function inside(poly: Polygon, p: Point): boolean {
  let sign = 0;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i]!;
    const b = poly[(i + 1) % poly.length]!;
    const c = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    // A point on an edge's line leaves the verdict to the other edges, so the boundary itself
    // counts as inside.
    if (Math.abs(c) < 1e-9) continue;
    if (sign === 0) sign = Math.sign(c);
    else if (Math.sign(c) !== sign) return false;
  }
  return true;
}

/**
 * Undoes x' = a·x + c·y + e, y' = b·x + d·y + f; the matrix must have a nonzero determinant.
 */
const invert = ([a, b, c, d, e, f]: Matrix, p: Point): Point => {
  const det = a * d - b * c;
  const x = p.x - e;
  const y = p.y - f;
  return { x: (d * x - c * y) / det, y: (-b * x + a * y) / det };
};

/** The shadow the pieces draw at `p`, and how many pieces cover it. */
function drawn(shape: Polygon, p: Point): { cover: number; pieces: number } {
  const pieces = shadowPieces(shape, SIGMA)!;
  let cover = 0;
  let count = 0;
  for (const m of pieces.corners) {
    const q = invert(m, p);
    if (q.x < 0 || q.y < 0 || q.x > 2 * R || q.y > 2 * R) continue;
    count++;
    // The shape's corner sits at (R, R) in the picture, where the product is 0.5 × 0.5 = 0.25.
    cover += normalCdf((q.x - R) / SIGMA) * normalCdf((q.y - R) / SIGMA);
  }
  for (const e of pieces.edges) {
    const q = invert(e.place, p);
    if (!inside(e.outline, q)) continue;
    count++;
    cover += normalCdf((q.x - R) / SIGMA);
  }
  if (inside(pieces.inner, p)) {
    count++;
    cover += 1;
  }
  return { cover, pieces: count };
}

/** The shape blurred with a Gaussian at `p`, summed over a fine grid. */
function blurred(shape: Polygon, p: Point): number {
  let sum = 0;
  let total = 0;
  const step = 0.5;
  for (let dy = -4 * SIGMA; dy <= 4 * SIGMA; dy += step) {
    for (let dx = -4 * SIGMA; dx <= 4 * SIGMA; dx += step) {
      const g = Math.exp(-(dx * dx + dy * dy) / (2 * SIGMA * SIGMA));
      total += g;
      if (inside(shape, { x: p.x + dx, y: p.y + dy })) sum += g;
    }
  }
  // Dividing by the weights actually summed makes up for the grid stopping at four deviations.
  return sum / total;
}

/** A page of 300 × 420 cut by a line from (top, 0) to (bottom, 420), the part left of it kept. */
const cut = (top: number, bottom: number): Polygon => [
  { x: 0, y: 0 },
  { x: top, y: 0 },
  { x: bottom, y: 420 },
  { x: 0, y: 420 },
];

describe("the shadow in pieces", () => {
  // With a deviation of 11, edges must be at least 99 long: the 10-degree cut leaves a bottom edge
  // of about 126 and passes, while the strip's 60 is too short.
  it.each([
    { shape: "a page cut square", poly: cut(200, 200), pieces: true },
    {
      shape: "a page cut 10 degrees from square",
      poly: cut(200, 200 - 420 * Math.tan(0.1745)),
      pieces: true,
    },
    {
      shape: "a page cut 20 degrees from square",
      poly: cut(250, 250 - 420 * Math.tan(0.349)),
      pieces: false,
    },
    {
      shape: "a corner folded (a triangle)",
      poly: [
        { x: 0, y: 300 },
        { x: 0, y: 420 },
        { x: 90, y: 420 },
      ],
      pieces: false,
    },
    {
      shape: "a page with a corner cut off",
      poly: [
        { x: 0, y: 0 },
        { x: 300, y: 0 },
        { x: 300, y: 300 },
        { x: 200, y: 420 },
        { x: 0, y: 420 },
      ],
      pieces: false,
    },
    { shape: "a strip thinner than the blur reaches", poly: cut(60, 60), pieces: false },
  ])("$shape: drawn in pieces $pieces", ({ poly, pieces }) => {
    expect(shadowPieces(poly, SIGMA) !== null).toBe(pieces);
  });

  it.each([
    { shape: "cut square", poly: cut(200, 200) },
    { shape: "cut 10 degrees from square", poly: cut(230, 230 - 420 * Math.tan(0.1745)) },
    { shape: "cut square, mirrored order", poly: [...cut(180, 180)].reverse() },
  ])("$shape: the pieces tile the shadow and draw the blurred shape", ({ poly }) => {
    let worst = 0;
    // Points around the corners and along the edges, inside and out, within the shadow's reach.
    const xs = [-30, -12, -3, 4, 15, 28, 60, 150, 175, 185, 195, 205, 215, 240, 262];
    // Neighbouring pieces both claim their shared boundary, so samples must stay off it: for the
    // square cuts the horizontal ones lie at -33, 33, 387 and 453.
    const ys = [-30, -15, -4, 5, 20, 31, 120, 300, 389, 400, 412, 418, 425, 436, 449];
    for (const x of xs) {
      for (const y of ys) {
        const p = { x, y };
        const d = drawn(poly, p);
        // None is allowed too: x = 262 is beyond the 233 that a square cut at 200 reaches.
        expect(d.pieces, `${x}, ${y}`).toBeLessThanOrEqual(1);
        worst = Math.max(worst, Math.abs(d.cover - blurred(poly, p)));
      }
    }
    // A few levels of the shadow's darkest 75 where edges meet 10 degrees from square.
    expect(worst).toBeLessThan(0.05);
  });

  it("fades across the strip from none outside to all inside", () => {
    const stops = [
      ...fadeStops(SIGMA, "15,8,2").matchAll(/rgba\(15,8,2,([\d.]+)\) ([-\d.]+)px/g),
    ].map((m) => [Number(m[1]), Number(m[2])]);
    expect(stops).toHaveLength(25);
    expect(stops[0]).toEqual([0.0013, 0]);
    // Stop i lies at 33 + 11·i/4 px for i from -12 to 12, so index 12 is the edge itself, half
    // faded.
    expect(stops[12]).toEqual([0.5, 33]);
    expect(stops[24]).toEqual([0.9987, 66]);
    expect(normalCdf(1)).toBeCloseTo(0.841345, 5);
  });
});
