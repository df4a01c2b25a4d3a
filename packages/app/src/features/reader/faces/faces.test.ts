import { describe, expect, it } from "vitest";
import { aheadAtOnce, faceKey, facesPlan, involvedPages, turnsAhead } from "./facePlan";
import { paintFace } from "./paintFace";
import type { FaceSurface } from "./paintFace";

describe("faces of a turn", () => {
  it.each([
    [
      "single",
      1,
      { left: null, right: 4 },
      { left: null, right: 5 },
      { front: [4, "right"], under: [5, "right"], back: [null, "left", "paper"] },
    ],
    ["single", -1, { left: null, right: 4 }, { left: null, right: 3 }, { back: [3, "right"] }],
    [
      "spread",
      1,
      { left: 3, right: 4 },
      { left: 5, right: 6 },
      { front: [4, "right"], under: [6, "right"], back: [5, "left"] },
    ],
    [
      "spread",
      -1,
      { left: 1, right: 2 },
      { left: null, right: 0 },
      { front: [1, "left"], under: [null, "left"], back: [0, "right"] },
    ],
  ] as const)("%s layout, direction %i", (mode, dir, current, next, expected) => {
    const plan = facesPlan(dir, current, next, mode);
    const short = Object.fromEntries(
      Object.entries(plan)
        .filter(([, f]) => f)
        .map(([k, f]) => [
          k,
          f!.blank === "paper" ? [f!.page, f!.side, "paper"] : [f!.page, f!.side],
        ]),
    );
    expect(short).toEqual(expected);
  });

  it("lists the pages a turn involves", () => {
    const plan = facesPlan(-1, { left: 1, right: 2 }, { left: null, right: 0 }, "spread");
    expect(involvedPages(plan)).toEqual([1, 0]);
  });

  it("keys the faces by everything that shows on them", () => {
    const parts = {
      idx: 2,
      dir: 1 as const,
      mode: "spread" as const,
      w: 400,
      h: 600,
      dpr: 2,
      marksVersion: 0,
      theme: "light",
      paper: "white",
      crop: null,
    };
    const key = faceKey(parts);
    expect(faceKey({ ...parts, paper: "sepia" })).not.toBe(key);
    expect(faceKey({ ...parts, crop: { x: 0, y: 0, width: 0.9, height: 0.9 } })).not.toBe(key);
    expect(faceKey({ ...parts, marksVersion: 1 })).not.toBe(key);
    expect(faceKey({ ...parts })).toBe(key);
  });
});

class Recorder {
  log: unknown[][] = [];
  fillStyle: unknown = "";
  globalCompositeOperation = "source-over";
  setTransform(...m: number[]) {
    this.log.push(["transform", ...m]);
  }
  fillRect(...r: number[]) {
    this.log.push(["fill", this.fillStyle, ...r]);
  }
  drawImage(_image: unknown, ...r: number[]) {
    this.log.push(["image", this.globalCompositeOperation, ...r]);
  }
  createLinearGradient(...line: number[]) {
    const stops: unknown[] = [];
    return { line, stops, addColorStop: (o: number, c: string) => void stops.push([o, c]) };
  }
  get surface() {
    return this as unknown as FaceSurface;
  }
}

describe("painting a face", () => {
  const base = {
    w: 450,
    h: 600,
    dpr: 2,
    colour: " #f4e8cf ",
    page: 3,
    size: { width: 600, height: 800 },
    crop: null,
  };

  it("multiplies the render onto the paper, then the marks, then shades the spine", () => {
    const r = new Recorder();
    const marks: unknown[] = [];
    paintFace(r.surface, {
      ...base,
      side: "left",
      render: {} as CanvasImageSource,
      marks: (_ctx, page, rect) => void marks.push([page, rect]),
    });
    expect(r.log[0]).toEqual(["transform", 2, 0, 0, 2, 0, 0]);
    expect(r.log[1]).toEqual(["fill", "#f4e8cf", 0, 0, 450, 600]);
    expect(r.log[2]).toEqual(["image", "multiply", 0, 0, 450, 600]);
    expect(marks).toEqual([[3, { x: 0, y: 0, width: 450, height: 600 }]]);
    const gutter = r.log[3]![1] as { line: number[]; stops: unknown[] };
    expect(gutter.line).toEqual([450, 0, 396, 0]);
    expect(gutter.stops[0]).toEqual([0, "rgba(40,25,10,0.28)"]);
    expect(r.globalCompositeOperation).toBe("source-over");
  });

  it("leaves paper with the marks where no render exists, and plain paper without a page", () => {
    const r = new Recorder();
    let marked = 0;
    paintFace(r.surface, { ...base, side: "right", render: null, marks: () => void marked++ });
    expect(r.log.some((entry) => entry[0] === "image")).toBe(false);
    expect(marked).toBe(1);
    const blank = new Recorder();
    paintFace(blank.surface, {
      ...base,
      side: "right",
      colour: "",
      page: null,
      size: null,
      render: null,
    });
    expect(blank.log[1]).toEqual(["fill", "#fbf8f1", 0, 0, 450, 600]);
    expect((blank.log[2]![1] as { line: number[] }).line).toEqual([0, 0, 54, 0]);
  });
});

describe("the turns made ahead", () => {
  it.each([
    {
      name: "at rest, going forward",
      idx: 5,
      travel: 1,
      running: false,
      turns: ["5→6", "5→4", "6→7"],
    },
    {
      name: "at rest, going back",
      idx: 5,
      travel: -1,
      running: false,
      turns: ["5→6", "5→4", "4→3"],
    },
    { name: "while a turn forward runs", idx: 5, travel: 1, running: true, turns: ["6→7"] },
    {
      name: "while a turn back runs, two queued behind it",
      idx: 5,
      travel: -1,
      running: true,
      after: 2,
      turns: ["4→3", "3→2"],
    },
    {
      name: "a turn to one before the last runs, two queued",
      idx: 7,
      travel: 1,
      running: true,
      after: 2,
      turns: ["8→9"],
    },
    { name: "at the first spread, going back", idx: 0, travel: -1, running: false, turns: ["0→1"] },
    {
      name: "one before the last, going forward",
      idx: 8,
      travel: 1,
      running: false,
      turns: ["8→9", "8→7"],
    },
    { name: "a turn to the last runs", idx: 8, travel: 1, running: true, turns: [] },
    {
      name: "two queued, and the way back from where the running turn goes",
      idx: 5,
      travel: -1,
      running: true,
      after: 2,
      back: true,
      turns: ["4→3", "3→2", "4→5"],
    },
    {
      name: "the way back from the last spread",
      idx: 8,
      travel: 1,
      running: true,
      after: 2,
      back: true,
      turns: ["9→8"],
    },
    {
      name: "at rest, and the one after the next the other way",
      idx: 5,
      travel: 1,
      running: false,
      back: true,
      turns: ["5→6", "5→4", "6→7", "4→3"],
    },
    {
      name: "at rest by the first spread, the other way",
      idx: 1,
      travel: -1,
      running: false,
      back: true,
      turns: ["1→2", "1→0", "2→3"],
    },
  ] as const)("$name", (c) => {
    const { idx, travel, running, turns } = c;
    const after = "after" in c ? c.after : undefined;
    const back = "back" in c ? c.back : undefined;
    const made = turnsAhead(idx, 10, travel, running, after, back).map(
      (t) => `${t.from}→${t.from + t.dir}`,
    );
    expect(made).toEqual(turns);
  });
});

describe("when the turns ahead are made", () => {
  // A 5K screen's idle periods during a turn drawn by elements last a few milliseconds, too
  // short for a face: waiting for them, a turn started soon after the running one ends found
  // no images and went to the canvas.
  it.each([
    { name: "a turn alone on a 5K screen", byElements: true, queued: 0, large: true, atOnce: true },
    { name: "turns queued, any screen", byElements: true, queued: 2, large: false, atOnce: true },
    {
      name: "a turn alone, smaller faces",
      byElements: true,
      queued: 0,
      large: false,
      atOnce: false,
    },
    { name: "a turn on the canvas, 5K", byElements: false, queued: 0, large: true, atOnce: false },
    { name: "queued on the canvas", byElements: false, queued: 1, large: false, atOnce: false },
  ])("$name", ({ atOnce, ...state }) => {
    expect(aheadAtOnce(state)).toBe(atOnce);
  });
});
