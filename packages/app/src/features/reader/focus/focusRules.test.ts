/*
 * Checks the focus view's rules as plain functions, with no browser and no rendering. Tables of
 * inputs and results cover the zoom and letter steps, the sheet's size, the list of renders to ask
 * for, the meaning of keys and the reading of a pointer release. The view's component feeds these
 * functions its state and carries out what they return, so a result of null here means that the
 * event is left alone.
 */
import { describe, expect, it } from "vitest";
import {
  focusKey,
  focusScroll,
  focusWants,
  fontStep,
  sheetSize,
  stageRelease,
  zoomPercent,
  zoomStep,
} from "./focusRules";

describe("zoom and letter sizes", () => {
  it.each([
    [1, 1, 1.25],
    [1, -1, 0.9],
    [3, 1, 3],
    [0.6, -1, 0.6],
    [2.5, -1, 2],
    // A zoom between steps counts as the step above it.
    [1.1, 1, 1.5],
    [1.1, -1, 1],
    [9, -1, 2.5],
  ] as const)("from %d one step %i gives %d", (zoom, dir, expected) => {
    // At either end the step gives the same zoom back. A zoom of 1.1 counts as 1.25, so up is 1.5
    // and down is 1; a 9 counts as the last step, 3, so down is 2.5.
    expect(zoomStep(zoom, dir)).toBe(expected);
  });

  it("shows every step in whole percent", () => {
    const shown = [];
    // Starts at the lowest step and climbs nine times, so a missing or an extra step would change
    // the text.
    for (let z = 0.6, i = 0; i < 10; i++, z = zoomStep(z, 1)) shown.push(zoomPercent(z));
    expect(shown.join(" ")).toBe("60% 75% 90% 100% 125% 150% 175% 200% 250% 300%");
  });

  it.each([
    [20, 1, 22],
    [33, 1, 34],
    [34, 1, 34],
    [15, -1, 14],
    [14, -1, 14],
  ] as const)("letters of %i px one step %i give %i", (size, dir, expected) => {
    // Letters move by 2 px and are cut off at 14 and 34, so 33 goes to 34 and not to 35.
    expect(fontStep(size, dir)).toBe(expected);
  });
});

describe("the sheet and its renders", () => {
  it("sizes the sheet from the base width, the zoom and the page's shape", () => {
    // 700 times 1.25 is 875, and the height follows the page's shape: 875 times 842 / 595, rounded
    // to 1238.
    expect(sheetSize(700, 1.25, { width: 595, height: 842 })).toEqual({
      width: 875,
      height: Math.round((875 * 842) / 595),
    });
    expect(sheetSize(700, 1, null)).toBeNull();
  });

  it("asks for a preview, the page and its neighbours, in that order", () => {
    // Widths are in device pixels: 875 at a ratio of 2 is 1750. The preview has a quarter of that,
    // 437.5, rounded to 438. The next page comes before the previous one.
    expect(focusWants(5, 10, 875, 2, false)).toEqual([
      { page: 5, width: 438, priority: -1 },
      { page: 5, width: 1750, priority: 0 },
      { page: 6, width: 1750, priority: 1 },
      { page: 4, width: 1750, priority: 2 },
    ]);
  });

  it.each([
    ["the first page has no previous page", 0, 3, true, [0, 1]],
    ["the last page has no next page", 2, 3, true, [2, 1]],
    ["a one-page book wants its page alone", 0, 1, true, [0]],
  ])("%s", (_, page, count, cached, pages) => {
    // With cached true there is no preview, so the page itself leads the list.
    expect(focusWants(page, count, 400, 1, cached).map((w) => w.page)).toEqual(pages);
  });

  it("never asks for a preview narrower than 128 px", () => {
    // A quarter of 200 would be 50, so the lower limit of 128 takes over.
    expect(focusWants(0, 1, 200, 1, false)[0]).toEqual({ page: 0, width: 128, priority: -1 });
  });
});

describe("keys", () => {
  const key = (k: string, ctrlKey = false) => ({ key: k, ctrlKey, metaKey: false });

  it.each([
    ["ArrowRight", "original", { kind: "page", by: 1 }],
    ["ArrowLeft", "reflow", { kind: "page", by: -1 }],
    ["+", "original", { kind: "zoom", dir: 1 }],
    ["=", "original", { kind: "zoom", dir: 1 }],
    ["-", "original", { kind: "zoom", dir: -1 }],
    ["0", "original", { kind: "zoomReset" }],
    ["+", "reflow", { kind: "font", dir: 1 }],
    ["-", "reflow", { kind: "font", dir: -1 }],
    ["0", "reflow", null],
    ["Escape", "original", null],
    ["n", "original", null],
  ] as const)("%s in %s mode", (k, mode, action) => {
    // The same key means zoom in one mode and letter size in the other. Null leaves a key such as
    // Escape or "n" to the screen.
    expect(focusKey(key(k), mode)).toEqual(action);
  });

  it("leaves Ctrl with the arrows to others, but zooms with Ctrl and +", () => {
    expect(focusKey(key("ArrowRight", true), "original")).toBeNull();
    expect(focusKey(key("+", true), "original")).toEqual({ kind: "zoom", dir: 1 });
  });
});

describe("scrolling keys", () => {
  // The modifiers come as words in one string, which keeps the table below short.
  const key = (k: string, mods = "") => ({
    key: k,
    shiftKey: mods.includes("shift"),
    ctrlKey: mods.includes("ctrl"),
    metaKey: false,
    altKey: false,
  });
  it.each([
    [key("ArrowDown"), false, { by: 48 }],
    [key("ArrowUp"), false, { by: -48 }],
    [key("PageDown"), false, { by: 552 }],
    [key("PageUp"), false, { by: -552 }],
    [key(" "), false, { by: 552 }],
    [key(" ", "shift"), false, { by: -552 }],
    [key(" "), true, null],
    [key("PageDown"), true, { by: 552 }],
    [key("Home"), false, { to: "start" }],
    [key("End"), false, { to: "end" }],
    [key("ArrowDown", "ctrl"), false, null],
    [key("ArrowRight"), false, null],
  ])("%j (on a button: %s) scrolls %j in a 600 px view", (event, onButton, expected) => {
    // A page key moves by 600 less 48, which is 552, so a strip of the old view stays visible. On
    // a button only Space is given up; PageDown still scrolls.
    expect(focusScroll(event, 600, onButton)).toEqual(expected);
  });
});

describe("a release on the stage", () => {
  const from = { x: 200, y: 200 };

  it.each([
    [
      "a touch swipe to the left shows the next page",
      { x: 130, y: 220 },
      true,
      false,
      { kind: "page", by: 1 },
    ],
    [
      "a touch swipe to the right shows the previous page",
      { x: 270, y: 190 },
      true,
      false,
      { kind: "page", by: -1 },
    ],
    [
      "with text selected a swipe is a moved release",
      { x: 130, y: 220 },
      true,
      true,
      { kind: "release", moved: true },
    ],
    [
      "a mouse drag never pages",
      { x: 130, y: 220 },
      false,
      false,
      { kind: "release", moved: true },
    ],
    [
      "a steep swipe is no page turn",
      { x: 130, y: 240 },
      true,
      false,
      { kind: "release", moved: true },
    ],
    ["a tap has not moved", { x: 203, y: 202 }, true, false, { kind: "release", moved: false }],
  ])("%s", (_, to, touch, selecting, expected) => {
    // Measured from 200, 200: 70 px across with 20 down is a swipe, but with 40 down it is too
    // steep. The tap is about 3.6 px away, within the 4 px that count as still.
    expect(stageRelease(from, to, touch, selecting)).toEqual(expected);
  });
});
