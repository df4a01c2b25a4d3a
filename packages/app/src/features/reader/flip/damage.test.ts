/*
 * Checks the damage calculation in two stages: hand-made squares go straight into `damageRects`,
 * then two real folds pass through `frameDamage` and `changedShapes` to reach it. The fold test
 * probes single points instead of exact rectangles, and the last test checks `hull` on its own.
 */
import { describe, expect, it } from "vitest";
import { changedShapes, damageRects, frameDamage, hull, STRIP } from "./damage";
import { baseMatrix, computeFold } from "./geometry";

/**
 * Corners go round the outline in order, as clipping a polygon needs.
 */
const square = (x: number, y: number, size: number) => [
  { x, y },
  { x: x + size, y },
  { x: x + size, y: y + size },
  { x, y: y + size },
];

describe("damageRects", () => {
  it.each([
    // shapes, canvas, expected rectangles
    [
      "one square within one strip",
      [{ poly: square(10.5, 4, 10), margin: 0 }],
      [100, 100],
      [{ x: 10, y: 0, width: 11, height: STRIP }],
    ],
    [
      "a margin widens the span and reaches into the next strip",
      [{ poly: square(40, 20, 8), margin: 6 }],
      [100, 100],
      [
        { x: 34, y: 0, width: 20, height: STRIP },
        { x: 34, y: 32, width: 20, height: STRIP },
      ],
    ],
    [
      "overlapping spans merge, separate ones stay apart, all within the canvas",
      [
        { poly: square(-5, 0, 10), margin: 0 },
        { poly: square(4, 0, 10), margin: 0 },
        { poly: square(60, 0, 50), margin: 0 },
      ],
      [100, 40],
      [
        { x: 0, y: 0, width: 14, height: STRIP },
        { x: 60, y: 0, width: 40, height: STRIP },
        { x: 60, y: 32, width: 40, height: 8 },
      ],
    ],
  ] as const)("%s", (_name, shapes, [width, height], expected) => {
    // Mapping also turns the readonly tuple made by `as const` into the mutable array
    // `damageRects` takes.
    expect(
      damageRects(
        shapes.map((s) => ({ ...s, poly: [...s.poly] })),
        width,
        height,
      ),
    ).toEqual(expected);
  });
});

describe("what a frame changes", () => {
  it("covers the folded part with its shadow, the shades and the strip the fold swept", () => {
    const w = 400;
    const h = 600;
    const base = baseMatrix(1, 1, w, h);
    const bands = { before: 20, after: 40 };
    const a = frameDamage(
      computeFold({ x: 300, y: 560 }, { x: w, y: h }, w, h)!,
      base,
      w,
      h,
      bands,
      30,
    );
    // The pointer moves on from (300, 560) to (200, 500), farther from the corner, so the fold
    // line shifts toward the spine between the two frames.
    const b = frameDamage(
      computeFold({ x: 200, y: 500 }, { x: w, y: h }, w, h)!,
      base,
      w,
      h,
      bands,
      30,
    );
    // 1000 × 1000 exceeds the 864 × 744 buffer of these pages, so the canvas bounds cut nothing
    // off.
    const rects = damageRects(changedShapes(a, b), 1000, 1000);
    const covered = (x: number, y: number) =>
      rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);
    // base: x + w + padX (432), y + padY (72)
    const device = (x: number, y: number): [number, number] => [x + 432, y + 72];
    expect(covered(...device(390, 590))).toBe(true); // revealed corner, swept this frame
    expect(covered(...device(230, 560))).toBe(true); // on the new folded part
    // Without the two misses, one rectangle over the whole canvas would pass.
    expect(covered(...device(20, 20))).toBe(false); // the lying page far from the fold
    expect(covered(...device(-300, 100))).toBe(false); // the other page, far from the sheet
  });

  it("the hull of two fold lines is the strip between them", () => {
    const strip = hull([
      { x: 0, y: 0 },
      { x: 0, y: 10 },
      { x: 5, y: 0 },
      { x: 5, y: 10 },
    ]);
    expect(strip).toHaveLength(4);
    // A set, because the starting corner and direction are free; the length check above rules out
    // repeated points.
    expect(new Set(strip.map((p) => `${p.x},${p.y}`))).toEqual(
      new Set(["0,0", "0,10", "5,0", "5,10"]),
    );
  });
});
