import { describe, expect, it } from "vitest";
import {
  COMPACT,
  GAP,
  SLOT,
  boardRing,
  chunk,
  columnsFor,
  rowHeight,
  sizesFor,
  slotKeys,
  visibleRows,
} from "./shelfLayout";

describe("columnsFor", () => {
  it.each([
    ["a 1000 px shelf", 1000, SLOT, GAP, 5],
    ["a 519 px compact shelf", 519, COMPACT.slot, COMPACT.gap, 4],
    ["a 360 px compact shelf", 360, COMPACT.slot, COMPACT.gap, 3],
    ["exactly one slot", 148, SLOT, GAP, 1],
    ["narrower than a slot", 60, SLOT, GAP, 1],
    ["an unmeasured width", 0, SLOT, GAP, 1],
    ["a negative width", -10, SLOT, GAP, 1],
  ])("%s holds %#", (_, width, slot, gap, expected) => {
    expect(columnsFor(width, slot, gap)).toBe(expected);
  });

  it("is compact only below 520 px, and regular before the first measurement", () => {
    expect([null, 520, 519].map((w) => sizesFor(w).compact)).toEqual([false, false, true]);
  });
});

describe("chunk", () => {
  it.each([
    [11, 5, [5, 5, 1]],
    [10, 5, [5, 5]],
    [0, 5, []],
    [3, 0, [1, 1, 1]],
    [5, 2.7, [2, 2, 1]],
  ])("%d items by %d give rows of %j", (count, size, lengths) => {
    const items = Array.from({ length: count }, (_, i) => i);
    const rows = chunk(items, size);
    expect(rows.map((r) => r.length)).toEqual(lengths);
    expect(rows.flat()).toEqual(items);
  });
});

describe("visibleRows", () => {
  const h = rowHeight(sizesFor(1000));

  it.each([
    ["the top of a long shelf", 0, 700, 1000, { first: 0, end: 4 }],
    ["halfway down", 100 * h + 10, 700, 1000, { first: 98, end: 104 }],
    ["past the end", 2000 * h, 700, 1000, { first: 1000, end: 1000 }],
    ["a shelf starting below the window", -900, 700, 1000, { first: 0, end: 2 }],
    ["an empty shelf", 0, 700, 0, { first: 0, end: 0 }],
  ])("%s", (_, top, height, rows, expected) => {
    expect(visibleRows(top, height, h, rows)).toEqual(expected);
  });
});

describe("slotKeys", () => {
  const focus = (bookId: string, key: string) => ({ row: 0, key, bookId });
  it.each([
    ["a board without focus goes by position", ["a", "b", "c"], null, ["0", "1", "2"]],
    ["the focused book keeps its place", ["a", "b", "c"], focus("b", "1"), ["0", "1", "2"]],
    [
      "the focused book at its place among new ones",
      ["b", "x", "c"],
      focus("c", "2"),
      ["0", "1", "2"],
    ],
    ["the focused book moved left swaps slots", ["x", "c", "y"], focus("c", "2"), ["0", "2", "1"]],
    ["the focused book moved right swaps slots", ["x", "y", "a"], focus("a", "0"), ["2", "1", "0"]],
    ["a focused slot past the board's end moves in", ["x", "a"], focus("a", "4"), ["0", "4"]],
    [
      "the focused book gone: its place gets a new slot",
      ["x", "y", "z"],
      focus("a", "1"),
      ["0", "1+", "2"],
    ],
    ["the focused book gone from a shorter board", ["x"], focus("a", "3"), ["0"]],
    ["a slot made new once is kept by its book", ["x", "a"], focus("a", "1+"), ["0", "1+"]],
  ])("%s", (_, ids, focused, expected) => {
    const keys = slotKeys(ids, focused);
    expect(keys).toEqual(expected);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe("boardRing", () => {
  it.each([
    [600, 356],
    [860, 356],
    [356, 356],
    [100, 285],
  ])("outnumbers the boards drawn in a window %i px high (rows of %i px)", (height, rowH) => {
    const ring = boardRing(height, rowH);
    for (let top = 0; top < 5 * rowH; top += 7) {
      const { first, end } = visibleRows(top, height, rowH, 1000);
      expect(end - first).toBeLessThanOrEqual(ring);
    }
  });
});
