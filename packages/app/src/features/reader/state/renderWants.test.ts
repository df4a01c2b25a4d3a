import { describe, expect, it } from "vitest";
import { aheadPages, aheadWants, listedPages, renderWants, rendersWaitForRow } from "./renderWants";

describe("render wants", () => {
  it("lists the shown spread, then +1, -1, +2, -2 and +3, skipping spreads outside the book", () => {
    expect(listedPages(1, 6, 10, "spread")).toEqual([
      { page: 1, priority: 0 },
      { page: 2, priority: 0 },
      { page: 3, priority: 1 },
      { page: 4, priority: 1 },
      { page: 0, priority: 2 },
      { page: 5, priority: 3 },
      { page: 6, priority: 3 },
      { page: 7, priority: 5 },
      { page: 8, priority: 5 },
    ]);
    expect(listedPages(9, 10, 10, "single").map((l) => l.page)).toEqual([9, 8, 7]);
  });

  it("asks a quarter-width preview first for a shown page with nothing cached", () => {
    const sizes = new Map([
      [0, { width: 600, height: 800 }],
      [1, { width: 600, height: 800 }],
    ]);
    const geometry = { w: 450, h: 600, dpr: 2, crop: null };
    const listed = [
      { page: 0, priority: 0 },
      { page: 1, priority: 1 },
      { page: 2, priority: 1 },
    ];
    expect(renderWants(listed, sizes, geometry, () => false)).toEqual([
      { page: 0, width: 225, priority: -1 },
      { page: 0, width: 900, priority: 0 },
      { page: 1, width: 900, priority: 1 },
    ]);
    expect(renderWants(listed.slice(0, 1), sizes, geometry, () => true)).toEqual([
      { page: 0, width: 900, priority: 0 },
    ]);
  });

  it("asks for the cropped width and never a preview under 128 px", () => {
    const sizes = new Map([[0, { width: 600, height: 800 }]]);
    const crop = { x: 0.1, y: 0.05, width: 0.8, height: 0.9 };
    expect(
      renderWants([{ page: 0, priority: 0 }], sizes, { w: 500, h: 600, dpr: 2, crop }, () => false),
    ).toEqual([
      { page: 0, width: 250, priority: -1 },
      { page: 0, width: 1000, priority: 0 },
    ]);
    expect(
      renderWants(
        [{ page: 0, priority: 0 }],
        sizes,
        { w: 100, h: 150, dpr: 1, crop: null },
        () => false,
      )[0],
    ).toEqual({ page: 0, width: 128, priority: -1 });
  });
  it("asks half-width renders of the spreads ahead during turns and of the one behind at rest, for pages not rendered sharp", () => {
    expect(aheadPages(1, 6, 10, "spread", 1).map((l) => [l.page, l.priority])).toEqual([
      [3, 11],
      [4, 11],
      [5, 12],
      [6, 12],
      [7, 13],
      [8, 13],
      [9, 14],
    ]);
    expect(aheadPages(1, 6, 10, "spread", -1, 1)).toEqual([{ page: 0, priority: 11 }]);
    const sizes = new Map([0, 3, 4].map((p) => [p, { width: 600, height: 800 }]));
    const geometry = { w: 450, h: 600, dpr: 2, crop: null };
    const ahead = [
      { page: 3, priority: 11 },
      { page: 4, priority: 11 },
      { page: 5, priority: 12 },
    ];
    expect(
      aheadWants(
        ahead,
        [{ page: 0, priority: 11 }],
        sizes,
        geometry,
        (p, w) => p === 4 && w === 900,
      ),
    ).toEqual([
      { page: 3, width: 450, priority: 11, duringTurns: true },
      { page: 0, width: 450, priority: 0.5 },
    ]);
  });
});

describe("renders after a turn", () => {
  // A 5K row's queued turns are drawn from small renders; a sharp page drawn between two of them
  // held the next one's start up by 50-200 ms.
  it.each([
    { name: "the next pages drawn", nextDrawn: true, large: false, waits: true },
    {
      name: "the next pages not drawn, smaller faces",
      nextDrawn: false,
      large: false,
      waits: false,
    },
    { name: "the next pages not drawn, 5K", nextDrawn: false, large: true, waits: true },
    { name: "the next pages drawn, 5K", nextDrawn: true, large: true, waits: true },
  ])("$name", ({ waits, ...after }) => {
    expect(rendersWaitForRow(after)).toBe(waits);
  });
});
