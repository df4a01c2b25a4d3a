// A large turn face is made in bands, each painted and rastered in its own slice: the same pixels
// as the face painted whole, in slices far shorter than the whole. The spine's shade is filled on
// its own strip of the face: the same pixels as the shade filled over the whole face, which past
// its last stop is clear.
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
  rows: number;
}

/**
 * Runs in the page: a face of `w` x `h` CSS px at `dpr` (a page render drawn into it multiplied,
 * a mark with text, the spine's shade) painted whole and made in bands of `rows` device rows;
 * answers the bands made, and how many pixels of its image differ from the whole's.
 */
async function bandsAgainstWhole({ w, h, dpr, rows }: Case) {
  const { paintFace } = await load("features/reader/faces/paintFace");
  const { FaceInBands, bandRows } = await load("features/reader/faces/faceBands");
  const { PngEncoder } = await load("features/reader/faces/faceImages");
  const render = textFace(317, 443, 1, 3, false);
  const drawing = {
    w,
    h,
    dpr,
    side: "left",
    colour: "#f3ead7",
    page: 4,
    size: { width: 595, height: 842 },
    crop: null,
    render,
    marks: (ctx: CanvasRenderingContext2D, _page: number, rect: { x: number; y: number }) => {
      ctx.fillStyle = "rgba(255, 214, 0, 0.4)";
      ctx.fillRect(rect.x + 20.3, rect.y + 40.7, 120.5, 13.2);
      ctx.fillStyle = "#203040";
      ctx.font = "13px sans-serif";
      ctx.fillText("Anotação à margem", rect.x + 24.25, rect.y + 90.6);
    },
  };
  const width = Math.round(w * dpr);
  const height = Math.round(h * dpr);
  const whole = document.createElement("canvas");
  whole.width = width;
  whole.height = height;
  paintFace(whole.getContext("2d")!, drawing);

  const face = new FaceInBands(
    (ctx: CanvasRenderingContext2D) => paintFace(ctx, drawing),
    width,
    height,
    bandRows(width, height, width * rows),
  );
  let steps = 0;
  while (!face.done) {
    if (!face.step()) return null;
    steps++;
    // Each band's raster is its own: the next is drawn after it is done.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // Through the encoder, as the turn's image is made.
  const blob: Blob | null = await new PngEncoder().encode(face.canvas);
  if (!blob) return null;
  const image = await createImageBitmap(blob);
  const back = new OffscreenCanvas(image.width, image.height);
  back.getContext("2d")!.drawImage(image, 0, 0);
  const a = whole.getContext("2d")!.getImageData(0, 0, width, height).data;
  const b = back.getContext("2d")!.getImageData(0, 0, image.width, image.height).data;
  let differ = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) {
      differ++;
    }
  }
  return { steps, width: image.width, height: image.height, differ };
}

/**
 * Runs in the page: a 5K face (2068 x 2932 device px, a page render of its size in it) painted
 * and snapshotted whole, as one task, then in bands; answers the whole task's time, the first
 * step's (the canvas's pixels made) and the longest band's with the snapshot at the end, each the
 * least of three tries.
 */
async function sliceTimes() {
  const { paintFace } = await load("features/reader/faces/paintFace");
  const { FaceInBands } = await load("features/reader/faces/faceBands");
  const render = textFace(1034, 1466, 2, 5, false);
  const drawing = {
    w: 1034,
    h: 1466,
    dpr: 2,
    side: "right",
    colour: "#fbf8f1",
    page: 7,
    size: { width: 1034, height: 1466 },
    crop: null,
    render,
  };
  const wholeOnce = async () => {
    const start = performance.now();
    const canvas = document.createElement("canvas");
    canvas.width = 2068;
    canvas.height = 2932;
    paintFace(canvas.getContext("2d")!, drawing);
    const taken = createImageBitmap(canvas);
    const time = performance.now() - start;
    (await taken).close();
    return time;
  };
  const bandsOnce = async () => {
    const face = new FaceInBands(
      (ctx: CanvasRenderingContext2D) => paintFace(ctx, drawing),
      2068,
      2932,
    );
    let pixels = 0;
    let longest = 0;
    let steps = 0;
    while (!face.done) {
      const start = performance.now();
      face.step();
      const time = performance.now() - start;
      if (steps === 0) pixels = time;
      else longest = Math.max(longest, time);
      steps++;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // Its pixels taken for the image, once every band is rastered.
    const start = performance.now();
    const taken = createImageBitmap(face.canvas);
    longest = Math.max(longest, performance.now() - start);
    (await taken).close();
    return { pixels, longest, steps };
  };
  const wholes: number[] = [];
  const pixels: number[] = [];
  const longest: number[] = [];
  let steps = 0;
  for (let i = 0; i < 3; i++) {
    wholes.push(await wholeOnce());
    const made = await bandsOnce();
    pixels.push(made.pixels);
    longest.push(made.longest);
    steps = made.steps;
  }
  return {
    whole: Math.min(...wholes),
    pixels: Math.min(...pixels),
    longest: Math.min(...longest),
    steps,
  };
}

describe("turn faces made in bands", () => {
  it.each([
    { w: 300, h: 420, dpr: 2, rows: 97 },
    { w: 333, h: 467, dpr: 1.5, rows: 64 },
    { w: 300, h: 420, dpr: 2, rows: 1000 },
  ])(
    "$w x $h at $dpr in bands of $rows rows: the face painted whole, pixel for pixel",
    async (c: Case) => {
      await harness.fresh();
      const result = await harness.page.evaluate(bandsAgainstWhole, c);
      const width = Math.round(c.w * c.dpr);
      const height = Math.round(c.h * c.dpr);
      // The canvas's pixels made first, then each band.
      const steps = 1 + Math.ceil(height / c.rows);
      expect(result).toEqual({ steps, width, height, differ: 0 });
    },
  );

  it("a 5K face comes in slices each far shorter than the face made at once", async () => {
    await harness.fresh();
    const { whole, pixels, longest, steps } = await harness.page.evaluate(sliceTimes);
    expect(steps).toBe(7);
    // Each of six bands rasters a sixth of the face, and its pixels taken at the end nothing;
    // half the whole leaves room for the load of other runs on the machine.
    expect(longest).toBeLessThan(whole / 2);
    // Making the canvas's pixels cannot be split: over half of the whole face's task since the
    // face rasters only the spine's strip of its shade, still well short of the whole.
    expect(pixels).toBeLessThan(whole * 0.8);
  });
});

interface ShadeCase {
  w: number;
  h: number;
  dpr: number;
  side: "left" | "right";
}

/**
 * Runs in the page: a face painted as it is, and painted with its shade filled over the whole
 * face; answers how many bytes of their pixels differ and how many the shade changed at all.
 */
async function stripAgainstWhole({ w, h, dpr, side }: ShadeCase) {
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
  ])("$w x $h at $dpr, $side: filled on its strip, pixel for pixel", async (c: ShadeCase) => {
    await harness.fresh();
    const { differ, shaded } = await harness.page.evaluate(stripAgainstWhole, c);
    expect(shaded).toBeGreaterThan(0);
    expect(differ).toBe(0);
  });
});
