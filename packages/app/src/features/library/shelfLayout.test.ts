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
  slotPool,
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

describe("slotPool", () => {
  // "a1" is book "a" of kind 1: the kind is what a book's slot elements depend on.
  const books = (names: string) =>
    names
      .split(" ")
      .filter(Boolean)
      .map((name) => ({ id: name[0]!, kind: name.slice(1) }));
  const slots = (entries: Record<string, number>) =>
    new Map(
      Object.entries(entries).map(([name, slot]) => [name[0]!, { slot, kind: name.slice(1) }]),
    );
  it.each([
    ["a first list numbers its slots in order", "a1 b1 c1", {}, null, [0, 1, 2]],
    ["books that move keep their slots", "c1 a1 b1", { a1: 0, b1: 1, c1: 2 }, null, [2, 0, 1]],
    [
      "new books take the slots of the books gone, lowest first",
      "x1 b1 y1",
      { a1: 0, b1: 1, c1: 2 },
      null,
      [0, 1, 2],
    ],
    [
      "a new book takes a slot that showed its kind first",
      "x2 y1 z3",
      { a1: 0, b2: 1, c1: 2 },
      null,
      [1, 0, 2],
    ],
    [
      "a longer list adds the lowest numbers no slot has",
      "b1 x1 y1 z1",
      { a1: 3, b1: 1 },
      null,
      [1, 3, 0, 2],
    ],
    ["a shorter list keeps its books' slots", "c1", { a1: 0, b1: 1, c1: 2 }, null, [2]],
    ["the focused book that stays keeps its slot", "x1 b1", { a1: 0, b1: 1 }, "b", [0, 1]],
    [
      "the focused book gone: its slot is handed to no one, even a book of its kind",
      "x1 y2",
      { a1: 0, b2: 1 },
      "a",
      [2, 1],
    ],
    ["a list drawn twice keeps every slot", "a1 b2", { a1: 5, b2: 2 }, "a", [5, 2]],
  ])("%s", (_, names, before, focused, expected) => {
    const list = books(names);
    const pool = slotPool(list, slots(before), focused);
    expect(list.map(({ id }) => pool.get(id)?.slot)).toEqual(expected);
    expect(list.map(({ id }) => pool.get(id)?.kind)).toEqual(list.map(({ kind }) => kind));
    expect(pool.size).toBe(list.length);
    expect(new Set([...pool.values()].map(({ slot }) => slot)).size).toBe(list.length);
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
