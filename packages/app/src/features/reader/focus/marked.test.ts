import { describe, expect, it } from "vitest";
import type { ReflowBlock } from "../../../pdf/reflow";
import { inkOf } from "../annotations/colors";
import { marked, presentBlocks } from "./marked";

const hl = (quote: string, color = "yellow") => ({ quote, color });

describe("painting highlights into reflowed text", () => {
  it("marks a quote found again, its white space made single on both sides", () => {
    expect(marked("O  rato\nroeu a roupa", [hl("rato  roeu", "green")])).toEqual([
      { text: "O " },
      { text: "rato roeu", color: "green" },
      { text: " a roupa" },
    ]);
  });

  it.each([
    ["a one-character quote is not painted", "uma casa", [hl("a")], [{ text: "uma casa" }]],
    ["a quote not in the text is not painted", "uma casa", [hl("outra")], [{ text: "uma casa" }]],
    [
      "a quote that occurs twice is painted at its first occurrence",
      "casa e casa",
      [hl("casa")],
      [{ text: "casa", color: "yellow" }, { text: " e casa" }],
    ],
    [
      "of two overlapping quotes the one starting first wins",
      "uma casa",
      [hl("ma cas", "pink"), hl("uma", "blue")],
      [{ text: "uma", color: "blue" }, { text: " casa" }],
    ],
    [
      "the same start keeps the highlights' order",
      "uma casa",
      [hl("uma", "pink"), hl("uma c", "blue")],
      [{ text: "uma", color: "pink" }, { text: " casa" }],
    ],
  ])("%s", (_, text, highlights, pieces) => {
    expect(marked(text, highlights)).toEqual(pieces);
  });

  it("paints several quotes in text order and keeps the rest", () => {
    expect(marked("um dois três quatro", [hl("três"), hl("um", "blue")])).toEqual([
      { text: "um", color: "blue" },
      { text: " dois " },
      { text: "três", color: "yellow" },
      { text: " quatro" },
    ]);
  });

  it("never paints a quote that crosses from one block into the next", () => {
    const blocks: ReflowBlock[] = [
      { kind: "paragraph", text: "fim do primeiro" },
      { kind: "paragraph", text: "começo do segundo" },
    ];
    const shown = presentBlocks(blocks, [hl("primeiro começo")]);
    expect(shown.flatMap((b) => b.pieces).some((p) => p.color)).toBe(false);
  });

  it("falls back to the yellow ink for an unknown colour", () => {
    expect(inkOf("blue")).toBe("rgba(80, 170, 255, 0.34)");
    expect(inkOf("roxo")).toBe("rgba(255, 214, 10, 0.42)");
  });
});

describe("the reflowed blocks", () => {
  it("sets level-1 headings larger than level-2 ones, and paragraphs as body text", () => {
    const blocks: ReflowBlock[] = [
      { kind: "heading", level: 1, text: "Capítulo I" },
      { kind: "heading", level: 2, text: "O começo" },
      { kind: "paragraph", text: "Era uma vez." },
    ];
    expect(presentBlocks(blocks, []).map(({ tag, size }) => ({ tag, size }))).toEqual([
      { tag: "h2", size: 1.45 },
      { tag: "h3", size: 1.2 },
      { tag: "p", size: undefined },
    ]);
  });
});
