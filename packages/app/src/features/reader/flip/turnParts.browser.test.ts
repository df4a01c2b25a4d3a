// A turn whose faces are ready as images is drawn by a layer of plain elements; it must look as
// the turn canvas painted whole, seen on screen, and the canvas must draw every other turn.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";
import { comparePartsLook, turnDrawnBy } from "../../../../../../test/browser/turnPartsLook";

let harness: Harness;
const pages = new Map<number, Page>();
beforeAll(async () => {
  harness = await startHarness();
  for (const dpr of [1, 2])
    pages.set(dpr, await harness.scaledPage(dpr, { width: 900, height: 600 }));
});
afterAll(() => harness.close());

describe("a turn drawn by elements", () => {
  it.each([
    { w: 300, h: 420, dpr: 1, dir: 1 as const, single: false },
    { w: 300, h: 420, dpr: 1, dir: -1 as const, single: false },
    { w: 240, h: 340, dpr: 2, dir: 1 as const, single: false },
    { w: 240, h: 340, dpr: 2, dir: 1 as const, single: true },
    { w: 240, h: 340, dpr: 2, dir: -1 as const, single: true },
  ])("looks as the canvas: $w x $h at ratio $dpr, direction $dir, single $single", async (c) => {
    const samples = await comparePartsLook(pages.get(c.dpr)!, {
      ...c,
      frames: 30,
      samples: [6, 15, 24, 28],
    });
    for (const s of samples) {
      // The folded part's outline is smoothed once here where the canvas smooths it twice
      // (paper, then face): single pixels along it differ, no area does.
      expect(s.solid, `frame ${s.frame}`).toBeLessThan(0.0002);
      expect(s.over4, `frame ${s.frame}`).toBeLessThan(0.004);
      expect(s.mean, `frame ${s.frame}`).toBeLessThan(0.2);
    }
  });

  it.each([
    { images: "all" as const, drawnBy: "parts" },
    { images: "none" as const, drawnBy: "canvas" },
    { images: "all but the back" as const, drawnBy: "canvas" },
  ])("with $images of its images ready, is drawn by the $drawnBy", async (c) => {
    const { mid, after } = await harness.page.evaluate(turnDrawnBy, { images: c.images });
    const byParts = c.drawnBy === "parts";
    expect(mid).toEqual({
      canvas: byParts ? "hidden" : "visible",
      parts: byParts ? "visible" : "hidden",
      canvasPainted: !byParts,
      partImages: byParts ? 3 : 0,
    });
    // Once the turn is over the layer holds no image, so the images released are not kept.
    expect(after).toEqual({ parts: "hidden", partImages: 0 });
  });

  it.each([
    { images: "all" as const, pixels: "let go" },
    { images: "none" as const, pixels: "kept" },
  ])(
    "after the warm-up, a turn with $images of its images has the canvas's pixels $pixels",
    async (c) => {
      const { mid, pixels } = await harness.page.evaluate(turnDrawnBy, {
        images: c.images,
        warmed: true,
      });
      // The spread and its margins at ratio 1: 2 × 200 + 2 × 16 by 280 + 2 × 34.
      expect(pixels.before).toBe(432 * 348);
      expect(pixels.mid).toBe(c.pixels === "kept" ? 432 * 348 : 0);
      expect(mid.canvasPainted).toBe(c.pixels === "kept");
    },
  );
});
