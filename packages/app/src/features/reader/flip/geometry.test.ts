import { describe, expect, it } from "vitest";
import type { Point } from "./geometry";
import {
  baseMatrix,
  clipHalfPlane,
  computeFold,
  constrainPointer,
  padX,
  padY,
  smooth,
} from "./geometry";

const W = 400;
const H = 600;
const bottom = { x: W, y: H };
const top = { x: W, y: 0 };

const close = (actual: Point[], expected: [number, number][]) => {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((q, i) => {
    expect(q.x).toBeCloseTo(expected[i]![0], 6);
    expect(q.y).toBeCloseTo(expected[i]![1], 6);
  });
};

describe("computeFold", () => {
  it("folds along the perpendicular bisector of corner and pointer", () => {
    const fold = computeFold({ x: 200, y: 500 }, bottom, W, H)!;
    expect(fold.normal.x).toBeCloseTo(0.894, 3);
    expect(fold.normal.y).toBeCloseTo(0.447, 3);
    expect(fold.progress).toBeCloseTo(0.25, 9);
    close(fold.front, [
      [0, 0],
      [400, 0],
      [400, 350],
      [275, 600],
      [0, 600],
    ]);
    close(fold.flap, [
      [400, 350],
      [400, 600],
      [275, 600],
    ]);
    close(fold.back, [
      [400, 350],
      [200, 500],
      [275, 600],
    ]);
    close(
      [fold.foldStart, fold.foldEnd],
      [
        [400, 350],
        [275, 600],
      ],
    );
  });

  it("places the back image so that (x, y) lands on the reflection of (w − x, y)", () => {
    const fold = computeFold({ x: 200, y: 500 }, bottom, W, H)!;
    const [a, b, c, d, e, f] = fold.backTransform;
    const apply = (p: Point) => ({ x: a * p.x + c * p.y + e, y: b * p.x + d * p.y + f });
    // The image's top-left corner is the sheet's (w, 0) reflected, its bottom-left the corner.
    close([apply({ x: 0, y: 600 })], [[200, 500]]);
    close([apply({ x: 0, y: 350 })], [[400, 350]]);
  });

  it.each([
    ["on the corner", { x: 400, y: 600 }],
    ["within half a pixel of it", { x: 399.8, y: 599.8 }],
  ])("no fold with the pointer %s", (_, pointer) => {
    expect(computeFold(pointer, bottom, W, H)).toBeNull();
  });

  it("just inside the corner: a tiny triangular flap", () => {
    const fold = computeFold({ x: W - 0.5, y: H - 0.5 }, bottom, W, H)!;
    expect(fold.flap).toHaveLength(3);
    expect(fold.progress).toBeCloseTo(0.25 / W, 9);
  });

  it("a full turn: the fold line is the spine and the back lies beyond it", () => {
    const fold = computeFold({ x: -W, y: H }, bottom, W, H)!;
    expect(fold.progress).toBe(1);
    expect(fold.front.length).toBeLessThan(3);
    close(fold.flap, [
      [0, 0],
      [400, 0],
      [400, 600],
      [0, 600],
    ]);
    close(fold.back, [
      [0, 0],
      [-400, 0],
      [-400, 600],
      [0, 600],
    ]);
  });

  it("the top corner folds the same way, mirrored top to bottom", () => {
    const fold = computeFold({ x: 200, y: 100 }, top, W, H)!;
    expect(fold.normal.y).toBeCloseTo(-0.447, 3);
    close(fold.back, [
      [275, 0],
      [200, 100],
      [400, 250],
    ]);
  });
});

describe("constrainPointer", () => {
  it.each([
    ["far beyond the book", { x: -1000, y: 600 }, bottom, [-400, 600]],
    [
      "above the page, held 400 px from the spine's bottom",
      { x: 300, y: -300 },
      bottom,
      [126.49, 220.53],
    ],
    ["below the page from the top corner", { x: 300, y: 900 }, top, [126.49, 379.47]],
    ["within reach, unchanged", { x: 200, y: 500 }, bottom, [200, 500]],
  ])("%s", (_, p, corner, [x, y]) => {
    const q = constrainPointer(p, corner, W, H);
    expect(q.x).toBeCloseTo(x!, 2);
    expect(q.y).toBeCloseTo(y!, 2);
  });

  it("keeps the diagonal from stretching", () => {
    // Within reach of the corner's edge, but beyond the diagonal from the spine's far end.
    const q = constrainPointer({ x: 0, y: -800 }, top, W, H);
    expect(q.x).toBeCloseTo(0, 9);
    expect(q.y).toBeCloseTo(H - Math.hypot(W, H), 9);
  });
});

describe("clipHalfPlane", () => {
  const square = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 10 },
    { x: 0, y: 10 },
  ];
  const m = { x: 5, y: 0 };
  const n = { x: 1, y: 0 };

  it.each([
    [
      1,
      [
        [0, 0],
        [5, 0],
        [5, 10],
        [0, 10],
      ],
    ],
    [
      -1,
      [
        [5, 0],
        [10, 0],
        [10, 10],
        [5, 10],
      ],
    ],
  ] as const)("side %i keeps its half", (side, expected) => {
    close(
      clipHalfPlane(square, m, n, side),
      expected.map(([x, y]) => [x, y]),
    );
  });

  it("a vertex on the line belongs to both sides and adds no crossing", () => {
    const diamond = [
      { x: 5, y: 0 },
      { x: 10, y: 5 },
      { x: 5, y: 10 },
      { x: 0, y: 5 },
    ];
    close(clipHalfPlane(diamond, m, n, 1), [
      [5, 0],
      [5, 10],
      [0, 5],
    ]);
  });
});

describe("canvas margins, base transform and smoothstep", () => {
  it.each([
    [400, 600, 32, 72],
    [450, 600, 36, 72],
    [406.25, 604.2, 33, 73],
  ])("padX(%d), padY(%d)", (w, h, px, py) => {
    expect([padX(w), padY(h)]).toEqual([px, py]);
  });

  it.each([
    [1, 2, [2, 0, 0, 2, 864, 144]],
    [-1, 1, [-1, 0, 0, 1, 432, 72]],
  ] as const)("baseMatrix dir %i at ratio %i", (dir, dpr, matrix) => {
    expect(baseMatrix(dir, dpr, W, H)).toEqual(matrix);
  });

  it.each([
    [0.7, 0],
    [0.5, 0],
    [0.85, 0.5],
    [1, 1],
    [1.2, 1],
  ])("smooth(0.7, 1, %d) is %d", (x, y) => {
    expect(smooth(0.7, 1, x)).toBeCloseTo(y, 9);
  });
});
