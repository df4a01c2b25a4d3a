import { describe, expect, it } from "vitest";
import {
  DEFAULT_EPUB_STYLE,
  epubStyleKey,
  geometryOf,
  normalizeEpubStyle,
  parseEpubStyleKey,
} from "./style";

describe("normalizeEpubStyle", () => {
  it.each([
    ["size 13", { size: 13 }, { size: 14, font: "book", margin: "normal" }],
    ["size 30", { size: 30 }, { size: 26, font: "book", margin: "normal" }],
    ["size 17.5, rounded half up", { size: 17.5 }, { size: 18, font: "book", margin: "normal" }],
    [
      "a size given as text",
      { size: "20", font: "sans" },
      { size: 17, font: "sans", margin: "normal" },
    ],
    ["an infinite size", { size: Infinity }, { size: 17, font: "book", margin: "normal" }],
    ["an unknown font", { size: 20, font: "comic" }, { size: 20, font: "book", margin: "normal" }],
    [
      "a missing margin",
      { size: 15, font: "serif" },
      { size: 15, font: "serif", margin: "normal" },
    ],
    ["no value", undefined, DEFAULT_EPUB_STYLE],
    ["a number", 20, DEFAULT_EPUB_STYLE],
  ])("%s", (_, value, expected) => {
    expect(normalizeEpubStyle(value)).toEqual(expected);
  });
});

describe("the margin", () => {
  it.each<[unknown, string]>([
    ["narrow", "narrow"],
    ["normal", "normal"],
    ["wide", "wide"],
    // Names every object has: an `in` test would take them and give "undefinedpx".
    ["constructor", "normal"],
    ["toString", "normal"],
    ["__proto__", "normal"],
    ["hasOwnProperty", "normal"],
    ["WIDE", "normal"],
    [1, "normal"],
  ])("%s gives %s", (margin, expected) => {
    const style = normalizeEpubStyle({ size: 18, margin });
    expect(style.margin).toBe(expected);
    expect(geometryOf(style).mx).toBeGreaterThan(0);
  });
});

describe("style keys", () => {
  it.each([
    [DEFAULT_EPUB_STYLE, ""],
    [{ ...DEFAULT_EPUB_STYLE, extra: true }, ""],
    [{ size: 20, font: "sans", margin: "wide" }, "20/sans/wide"],
    [{ size: 17, font: "book", margin: "narrow" }, "17/book/narrow"],
  ])("epubStyleKey(%j) is %j", (style, key) => {
    expect(epubStyleKey(style)).toBe(key);
  });

  it.each([["20/sans/wide"], ["14/serif/narrow"], ["17/book/wide"]])("%s reads back", (key) => {
    expect(epubStyleKey(parseEpubStyleKey(key))).toBe(key);
  });

  it.each([[""], [undefined], [42], ["x/y/z"]])("parseEpubStyleKey(%j) is the default", (key) => {
    expect(parseEpubStyleKey(key)).toEqual(DEFAULT_EPUB_STYLE);
  });

  it("gives each margin its page geometry", () => {
    expect(geometryOf({ ...DEFAULT_EPUB_STYLE, margin: "wide" })).toEqual({
      mx: 64,
      my: 64,
      colW: 352,
      colH: 592,
    });
    expect(geometryOf(DEFAULT_EPUB_STYLE)).toEqual({ mx: 40, my: 52, colW: 400, colH: 616 });
  });
});
