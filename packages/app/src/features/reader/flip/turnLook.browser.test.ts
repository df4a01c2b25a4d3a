// The reader paints a turn's frames only where they change and blurs the folded part's shadow
// on a small layer; the picture must stay that of every frame painted whole, shadow in place.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";
import { compareTurnLook } from "../../../../../../test/browser/turnLook";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe("the look of a turn painted by parts", () => {
  it.each([
    { w: 300, h: 420, dpr: 1, dir: 1 as const, single: false },
    { w: 300, h: 420, dpr: 1, dir: -1 as const, single: false },
    { w: 240, h: 340, dpr: 2, dir: 1 as const, single: false },
    { w: 240, h: 340, dpr: 2, dir: -1 as const, single: true },
  ])("$w x $h at ratio $dpr, direction $dir, single $single", async (c) => {
    const samples = await harness.page.evaluate(compareTurnLook, {
      ...c,
      frames: 30,
      samples: [3, 8, 15, 22, 29],
    });
    expect(samples).toHaveLength(5);
    for (const s of samples) {
      // Smoothed edges may round a few levels apart; a frame left stale would differ by far more.
      expect(s.max, `frame ${s.frame}`).toBeLessThanOrEqual(32);
      expect(s.over4, `frame ${s.frame}`).toBeLessThan(0.001);
      expect(s.mean, `frame ${s.frame}`).toBeLessThan(0.1);
    }
  });
});
