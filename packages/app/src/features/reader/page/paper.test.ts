import { describe, expect, it } from "vitest";
import type { PaperPlace } from "./paper";
import { clearRows, opaqueRgb, vignetteFactors, vignetteMatrix } from "./paper";

/** Whether a canvas pixel's centre lies where the vignette is still clear. */
const clearAt = (p: PaperPlace, dw: number, dh: number, x: number, y: number) => {
  const [rx, , , ry, cx, cy] = vignetteMatrix(p, dw, dh);
  return ((x - cx) / (0.6 * rx)) ** 2 + ((y - cy) / (0.6 * ry)) ** 2 <= 1;
};

const cases: { name: string; p: PaperPlace; dw: number; dh: number }[] = [
  {
    name: "the whole box at ratio 2",
    p: { x: 0, y: 0, width: 1034, height: 1466, boxWidth: 1034, boxHeight: 1466 },
    dw: 2068,
    dh: 2932,
  },
  {
    name: "a wide page with margins above and below",
    p: { x: 0, y: 120.5, width: 470, height: 330, boxWidth: 470, boxHeight: 666 },
    dw: 470,
    dh: 330,
  },
  {
    name: "a narrow page off the box's centre",
    p: { x: 60, y: 0, width: 300, height: 666, boxWidth: 470, boxHeight: 666 },
    dw: 600,
    dh: 1332,
  },
  {
    name: "a cropped page larger than its box",
    p: { x: -40, y: -60, width: 560, height: 800, boxWidth: 470, boxHeight: 666 },
    dw: 1120,
    dh: 1600,
  },
];

describe("the paper's vignette in a page's canvas", () => {
  it("is the box's ellipse, 120 % by 90 % at half its width and 40 % of its height", () => {
    expect(vignetteMatrix(cases[0]!.p, 2068, 2932)).toEqual([
      2 * 1.2 * 1034,
      0,
      0,
      2 * 0.9 * 1466,
      2 * 517,
      2 * 0.4 * 1466,
    ]);
    // A canvas at the content rectangle: the same ellipse, moved by the rectangle's place.
    const [, , , , cx, cy] = vignetteMatrix(cases[1]!.p, 470, 330);
    expect(cx).toBeCloseTo(235);
    expect(cy).toBeCloseTo(0.4 * 666 - 120.5);
  });

  it.each(cases)("leaves only rows clear from edge to edge unfilled: $name", ({ p, dw, dh }) => {
    const [first, end] = clearRows(p, dw, dh);
    const rowClear = (y: number) => clearAt(p, dw, dh, 0, y) && clearAt(p, dw, dh, dw, y);
    for (let y = first; y < end; y++) expect(rowClear(y), `row ${y}`).toBe(true);
    // Tight within a row: the rows just outside are filled for a reason.
    if (first > 0) expect(rowClear(first - 2)).toBe(false);
    if (end < dh && end > 0) expect(rowClear(end + 1)).toBe(false);
  });

  it("fills every row where no row is clear from edge to edge", () => {
    // A canvas far wider than its box's ellipse.
    const p = { x: -500, y: 0, width: 1500, height: 300, boxWidth: 300, boxHeight: 300 };
    expect(clearRows(p, 1500, 300)).toEqual([0, 0]);
  });
});

describe("the paper multiplied onto a picture already drawn", () => {
  // Laid over paper p at alpha 0.06, the vignette's rgb(120, 90, 50) makes p · 0.94 + c · 0.06.
  it.each([
    {
      name: "the white paper",
      paper: [251, 248, 241],
      edge: "rgb(247,245,243)",
    },
    {
      name: "the sepia paper",
      paper: [244, 232, 207],
      edge: "rgb(247,246,243)",
    },
    {
      name: "the darkest paper, still lighter than the vignette",
      paper: [214, 196, 160],
      edge: "rgb(248,247,244)",
    },
  ])("scales $name by the vignette's factors, white where it is clear", ({ paper, edge }) => {
    const stops = vignetteFactors(paper as [number, number, number])!;
    expect(stops).toEqual([
      [0.6, "rgb(255,255,255)"],
      [1, edge],
    ]);
    // The product is the colour the vignette lays over the paper, within a level.
    const factors = edge.match(/\d+/g)!.map((n) => Number(n) / 255);
    paper.forEach((p, k) => {
      const c = [120, 90, 50][k]!;
      expect(Math.abs(p * factors[k]! - (p * 0.94 + c * 0.06))).toBeLessThan(1);
    });
  });

  it.each([
    { name: "darker than the vignette in one channel", paper: [200, 80, 200] },
    { name: "black", paper: [0, 0, 0] },
  ])("has no factors for a paper $name, which a multiply cannot lighten", ({ paper }) => {
    expect(vignetteFactors(paper as [number, number, number])).toBeNull();
  });

  it.each([
    ["#fbf8f1", [251, 248, 241]],
    ["#F4E8CF", [244, 232, 207]],
    ["rgba(0, 0, 0, 0.5)", null],
    ["#fff", null],
    [undefined, null],
  ])("reads the canvas's spelling %s of an opaque colour", (normal, rgb) => {
    expect(opaqueRgb(normal)).toEqual(rgb);
  });
});
