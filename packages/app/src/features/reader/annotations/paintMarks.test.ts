import { describe, expect, it } from "vitest";
import type { Highlight, Note } from "@tessavo/core/domain/annotations";
import type { FaceSurface } from "../faces/paintFace";
import { paintMarks, wrapText } from "./paintMarks";

/** A context that records what is drawn; each character measures 10 units wide. */
class Recorder {
  log: unknown[][] = [];
  fillStyle: unknown = "";
  globalCompositeOperation = "source-over";
  font = "";
  textBaseline = "alphabetic";
  shadowColor = "";
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  fillRect(...r: number[]) {
    this.log.push(["fill", this.fillStyle, this.globalCompositeOperation, this.shadowBlur, ...r]);
  }
  fillText(text: string, x: number, y: number) {
    this.log.push(["text", text, x, y]);
  }
  measureText(text: string) {
    return { width: text.length * 10 };
  }
  save() {
    this.log.push(["save"]);
  }
  restore() {
    this.log.push(["restore"]);
  }
  translate(x: number, y: number) {
    this.log.push(["translate", x, y]);
  }
  rotate(a: number) {
    this.log.push(["rotate", a]);
  }
  get surface() {
    return this as unknown as FaceSurface;
  }
  lines() {
    return this.log.filter((e) => e[0] === "text").map((e) => [e[1], e[3]]);
  }
}

const highlight = (rects: Highlight["rects"], color = "blue") =>
  ({ id: "h", pageIndex: 0, color, rects }) as Highlight;
const note = (patch: Partial<Note>) =>
  ({
    id: "n",
    x: 0.5,
    y: 0.25,
    width: 0.25,
    height: 0.5,
    rotation: 90,
    color: "pink",
    body: "",
    ...patch,
  }) as Note;

describe("wrapText", () => {
  it.each([
    [
      "words joined while the line fits",
      "aa bb cc dd",
      50,
      100,
      [
        ["aa bb", 0],
        ["cc dd", 12],
      ],
    ],
    ["one word wider than the line stays whole", "abcdefghijkl", 50, 100, [["abcdefghijkl", 0]]],
    [
      "an empty paragraph leaves an empty line",
      "aa\n\nbb",
      50,
      100,
      [
        ["aa", 0],
        ["", 12],
        ["bb", 24],
      ],
    ],
    [
      "lines stop once they start below the height",
      "a\nb\nc\nd",
      50,
      24,
      [
        ["a", 0],
        ["b", 12],
        ["c", 24],
      ],
    ],
  ])("%s", (_, text, maxWidth, maxHeight, lines) => {
    const ctx = new Recorder();
    wrapText(ctx.surface, text, 0, 0, maxWidth, 12, maxHeight);
    expect(ctx.lines()).toEqual(lines);
  });
});

describe("marks on a page-turn image", () => {
  const fit = { x: 10, y: 20, width: 300, height: 400 };
  const size = { width: 600, height: 800 };

  it("paints each highlight rectangle with multiply, 6 % taller above and below", () => {
    const ctx = new Recorder();
    paintMarks(
      ctx.surface,
      size,
      { highlights: [highlight([{ x: 100, y: 200, width: 50, height: 10 }])], notes: [] },
      fit,
    );
    expect(ctx.log).toEqual([
      ["fill", "rgba(80, 170, 255, 0.34)", "multiply", 0, 60, 119.7, 25, 1.12 * 10 * 0.5],
    ]);
    expect(ctx.globalCompositeOperation).toBe("source-over");
  });

  it("paints a note on its paper about its centre, turned, with its text from the top", () => {
    const ctx = new Recorder();
    paintMarks(ctx.surface, size, { highlights: [], notes: [note({ body: "oi" })] }, fit);
    const fs = 11 * 1.3; // 0.036 of 300 px is below the 11 px floor
    expect(ctx.log).toEqual([
      ["save"],
      ["translate", 10 + 150 + 37.5, 20 + 100 + 100],
      ["rotate", Math.PI / 2],
      ["fill", "#fcc8d6", "source-over", 8, -37.5, -100, 75, 200],
      ["text", "oi", -37.5 + 0.45 * fs, -100 + 22],
      ["restore"],
    ]);
  });

  it("draws nothing for a page whose size is not known", () => {
    const ctx = new Recorder();
    paintMarks(
      ctx.surface,
      null,
      { highlights: [highlight([{ x: 1, y: 1, width: 5, height: 5 }])], notes: [note({})] },
      fit,
    );
    expect(ctx.log).toEqual([]);
  });
});
