// The spine's shade is filled on its own strip of the face: the same pixels as the shade filled
// over the whole face, which past its last stop is clear.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

interface Case {
  w: number;
  h: number;
  dpr: number;
  side: "left" | "right";
}

/**
 * Runs in the page: a face painted as it is, and painted with its shade filled over the whole
 * face; answers how many bytes of their pixels differ and how many the shade changed at all.
 */
async function stripAgainstWhole({ w, h, dpr, side }: Case) {
  const { paintFace } = await load("features/reader/faces/paintFace");
  const render = textFace(317, 443, dpr, 3, false);
  const drawing = {
    w,
    h,
    dpr,
    side,
    colour: "#f3ead7",
    page: 4,
    size: { width: 595, height: 842 },
    crop: null,
    render,
  };
  const width = Math.round(w * dpr);
  const height = Math.round(h * dpr);
  const paint = (whole: boolean, shade = true) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d")!;
    const surface = new Proxy(ctx, {
      get(target, name) {
        if (name === "fillRect") {
          return (x: number, y: number, rw: number, rh: number) => {
            if (typeof target.fillStyle !== "string") {
              if (!shade) return;
              if (whole) return target.fillRect(0, 0, w, h);
            }
            target.fillRect(x, y, rw, rh);
          };
        }
        const value = Reflect.get(target, name, target) as unknown;
        return typeof value === "function" ? (value as () => unknown).bind(target) : value;
      },
      set: (target, name, value) => Reflect.set(target, name, value, target),
    });
    paintFace(surface, drawing);
    return ctx.getImageData(0, 0, width, height).data;
  };
  const count = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
    let differ = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differ++;
    return differ;
  };
  const strip = paint(false);
  return { differ: count(strip, paint(true)), shaded: count(strip, paint(false, false)) };
}

describe("the spine's shade", () => {
  it.each([
    { w: 300, h: 420, dpr: 1, side: "right" as const },
    { w: 300, h: 420, dpr: 1, side: "left" as const },
    { w: 333.3, h: 467, dpr: 1.5, side: "left" as const },
    { w: 517, h: 733, dpr: 2, side: "right" as const },
    { w: 517, h: 733, dpr: 2, side: "left" as const },
  ])("$w x $h at $dpr, $side: filled on its strip, pixel for pixel", async (c: Case) => {
    await harness.fresh();
    const { differ, shaded } = await harness.page.evaluate(stripAgainstWhole, c);
    expect(shaded).toBeGreaterThan(0);
    expect(differ).toBe(0);
  });
});
