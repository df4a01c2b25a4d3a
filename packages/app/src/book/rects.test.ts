import { describe, expect, it } from "vitest";
import { hitRects, mergeRects, toPdfRect } from "./rects";

const r = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe("mergeRects", () => {
  it.each([
    ["two pieces of one line", [r(10, 100, 50, 12), r(62, 101, 40, 12)], [r(10, 100, 92, 13)]],
    [
      "the same pieces given in reverse order",
      [r(62, 101, 40, 12), r(10, 100, 50, 12)],
      [r(10, 100, 92, 13)],
    ],
    [
      "two words 30 units apart on one line",
      [r(10, 100, 50, 12), r(90, 100, 40, 12)],
      [r(10, 100, 50, 12), r(90, 100, 40, 12)],
    ],
    ["a sliver 0.4 units wide", [r(10, 100, 0.4, 12)], []],
    [
      "an overlap of exactly half the smaller height",
      [r(10, 100, 50, 12), r(62, 106, 40, 12)],
      [r(10, 100, 50, 12), r(62, 106, 40, 12)],
    ],
    ["a duplicate", [r(10, 100, 50, 12), r(10, 100, 50, 12)], [r(10, 100, 50, 12)]],
    [
      "two lines",
      [r(10, 120, 50, 12), r(10, 100, 80, 12)],
      [r(10, 100, 80, 12), r(10, 120, 50, 12)],
    ],
  ])("%s", (_, rects, merged) => {
    expect(mergeRects(rects)).toEqual(merged);
  });

  it("leaves the input list and its rectangles unchanged", () => {
    const input = [r(62, 101, 40, 12), r(10, 100, 50, 12)];
    const copy = structuredClone(input);
    mergeRects(input);
    expect(input).toEqual(copy);
  });
});

describe("toPdfRect", () => {
  it.each([
    [
      "a box at the content's corner",
      { left: 100, top: 50, width: 20, height: 10 },
      r(0, 0, 10, 10),
    ],
    [
      "a box inside, at half the page's scale",
      { left: 140, top: 80, width: 40, height: 4 },
      r(20, 30, 20, 4),
    ],
    ["a click point, zero-sized", { left: 300, top: 250, width: 0, height: 0 }, r(100, 200, 0, 0)],
  ])("%s", (_, box, expected) => {
    const content = { left: 100, top: 50, width: 400, height: 400 };
    expect(toPdfRect(box, content, { width: 200, height: 400 })).toEqual(expected);
  });
});

describe("hitRects", () => {
  const rects = [r(10, 10, 20, 10), r(10, 30, 50, 10)];
  it.each([
    [{ x: 15, y: 15 }, 1, true],
    [{ x: 9, y: 15 }, 1, true],
    [{ x: 9, y: 15 }, 0, false],
    [{ x: 59, y: 41 }, 1, true],
    [{ x: 40, y: 15 }, 1, false],
    [{ x: 31, y: 21 }, 1, true],
    [{ x: 31.5, y: 21 }, 1, false],
  ])("%j with slack %d is %s", (point, slack, hit) => {
    expect(hitRects(point, rects, slack)).toBe(hit);
  });

  it("defaults to one unit of slack", () => {
    expect(hitRects({ x: 9, y: 15 }, rects)).toBe(true);
  });
});
