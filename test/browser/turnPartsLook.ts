// The look of a turn drawn by the layer of elements against the turn canvas painted whole, at the
// same fold positions, compared on screenshots of the composited page: what a reader sees of
// either. The page parts run in the browser tests' page through page.evaluate.
import type { Page } from "playwright-core";
import type { LookCase, LookSample } from "./turnLook";

/** The same turn and samples as the canvas's own look is compared on. */
export type PartsLookCase = LookCase;

export type PartsSample = Omit<LookSample, "box"> & {
  /**
   * share of pixels more than 4 levels apart whose eight neighbours all are too: areas that
   * differ, not a smoothed edge one pixel wide
   */
  solid: number;
};

interface ShowTurn extends PartsLookCase {
  way: "canvas" | "parts";
  frame: number;
}

/** Runs in the page: one fold of the turn on screen, drawn one way; answers its place. */
export async function showTurn(c: ShowTurn) {
  const { baseMatrix, computeFold, padX, padY, smooth } = await load(
    "features/reader/flip/geometry",
  );
  const { paintFlip } = await load("features/reader/flip/paint");
  const { TurnParts } = await load("features/reader/flip/turnParts");
  const { makeTurnImages } = await load("features/reader/faces/faceImages");
  const { easeInOut } = await load("features/reader/flip/controller");
  const { w, h, dpr, dir } = c;
  type Made = { key: string; faces: Record<string, unknown>; images: unknown };
  const store = window as unknown as { partsLook?: Made };
  const key = JSON.stringify([w, h, dpr, dir, c.single]);
  if (store.partsLook?.key !== key) {
    const face = (seed: number, left: boolean) => textFace(w, h, dpr, seed, left);
    const faces =
      c.single && dir === -1
        ? { front: null, under: null, back: face(3, false) }
        : { front: face(1, dir === -1), under: face(2, dir === -1), back: face(3, dir === 1) };
    store.partsLook = { key, faces, images: await makeTurnImages(faces) };
  }
  const { faces, images } = store.partsLook;

  const e = easeInOut(c.frame / c.frames);
  const from = { x: w - 0.5, y: h - 0.5 };
  const to = { x: -w, y: h };
  const pointer = {
    x: from.x + (to.x - from.x) * e,
    y: from.y + (to.y - from.y) * e - 0.1 * h * Math.sin(Math.PI * e),
  };
  const fold = computeFold(pointer, { x: w, y: h }, w, h);
  const flapAlpha = !c.single
    ? 1
    : dir === 1
      ? 1 - smooth(0.7, 1, fold.progress)
      : smooth(0, 0.3, fold.progress);

  const width = 2 * w + 2 * padX(w);
  const height = h + 2 * padY(h);
  document.body.replaceChildren();
  document.body.style.cssText = "margin:0;background:#6b6f78;overflow:hidden";
  const box = document.createElement(c.way === "canvas" ? "canvas" : "div");
  box.style.cssText =
    `position:absolute;left:10px;top:10px;width:${width}px;height:${height}px;` +
    (c.way === "parts" ? "overflow:hidden;will-change:transform" : "");
  document.body.append(box);
  if (box instanceof HTMLCanvasElement) {
    box.width = Math.round(width * dpr);
    box.height = Math.round(height * dpr);
    paintFlip({
      ctx: box.getContext("2d")!,
      fold,
      w,
      h,
      base: baseMatrix(dir, dpr, w, h),
      mirrored: dir === -1,
      ...faces,
      flapAlpha,
    });
  } else {
    const parts = new TurnParts(box);
    parts.use(images, w, h, dir);
    parts.paint({ fold, w, h, dir, flapAlpha });
  }
  // Two display frames: the layer is rasterized and presented.
  for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  return { clip: { x: 10, y: 10, width, height }, progress: fold.progress as number };
}

/** Runs in the page: two screenshots compared pixel by pixel. */
export async function diffShots(c: { a: string; b: string; pictures?: boolean }) {
  const pixels = async (png: string) => {
    const bitmap = await createImageBitmap(
      await (await fetch(`data:image/png;base64,${png}`)).blob(),
    );
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext("2d")!;
    g.drawImage(bitmap, 0, 0);
    return { canvas, data: g.getImageData(0, 0, bitmap.width, bitmap.height).data };
  };
  const a = await pixels(c.a);
  const b = await pixels(c.b);
  const { width, height } = a.canvas;
  let max = 0;
  let sum = 0;
  let over = 0;
  const diff = new ImageData(width, height);
  const apart = new Uint8Array(width * height);
  for (let i = 0; i < a.data.length; i += 4) {
    let worst = 0;
    for (let k = 0; k < 3; k++) {
      const d = Math.abs(a.data[i + k]! - b.data[i + k]!);
      sum += d;
      worst = Math.max(worst, d);
    }
    if (worst > 4) over++;
    apart[i / 4] = worst > 4 ? 1 : 0;
    max = Math.max(max, worst);
    diff.data.set([Math.min(255, 8 * worst), 0, 0, 255], i);
  }
  let solid = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      let all = 1;
      for (let dy = -1; dy <= 1 && all; dy++) {
        for (let dx = -1; dx <= 1 && all; dx++) all = apart[(y + dy) * width + x + dx]!;
      }
      solid += all;
    }
  }
  const n = a.data.length / 4;
  let picture: string | undefined;
  if (c.pictures) {
    const side = document.createElement("canvas");
    side.width = 3 * width;
    side.height = height;
    const g = side.getContext("2d")!;
    g.drawImage(a.canvas, 0, 0);
    g.drawImage(b.canvas, width, 0);
    g.putImageData(diff, 2 * width, 0);
    picture = side.toDataURL("image/png");
  }
  return { max, over4: over / n, solid: solid / n, mean: sum / (3 * n), picture };
}

/** The sampled folds drawn both ways in `page`, which must show at the case's ratio. */
export async function comparePartsLook(page: Page, c: PartsLookCase): Promise<PartsSample[]> {
  const out: PartsSample[] = [];
  for (const frame of c.samples) {
    const shot = async (way: ShowTurn["way"]) => {
      const { clip, progress } = await page.evaluate(showTurn, { ...c, way, frame });
      return { png: (await page.screenshot({ clip })).toString("base64"), progress };
    };
    const canvas = await shot("canvas");
    const parts = await shot("parts");
    const d = await page.evaluate(diffShots, {
      a: canvas.png,
      b: parts.png,
      pictures: c.pictures,
    });
    out.push({ frame, progress: canvas.progress, ...d });
  }
  return out;
}

export interface DrawnByCase {
  /** which of the faces get their images before the turn */
  images: "all" | "none" | "all but the back";
  /** the canvas warmed up first, as the reader does once the first faces are made */
  warmed?: boolean;
}

/**
 * Runs in the page: a turn forward by the real controller, its faces with or without images;
 * answers what showed mid-turn and what the layer of elements holds once the turn is over.
 */
export async function turnDrawnBy(c: DrawnByCase) {
  const { FlipController } = await load("features/reader/flip/controller");
  const { makeTurnImages } = await load("features/reader/faces/faceImages");
  const w = 200;
  const h = 280;
  document.body.replaceChildren();
  const canvas = document.createElement("canvas");
  const parts = document.createElement("div");
  for (const e of [canvas, parts]) {
    e.style.cssText = "position:absolute;left:0;top:0;width:500px;height:400px;visibility:hidden";
    document.body.append(e);
  }
  const faces = {
    front: textFace(w, h, 1, 1, false),
    under: textFace(w, h, 1, 2, false),
    back: textFace(w, h, 1, 3, true),
    images: null as unknown,
  };
  if (c.images !== "none") {
    const images = await makeTurnImages(faces);
    faces.images = c.images === "all" ? images : { ...images, back: null };
  }
  let committed = false;
  const controller = new FlipController({
    canvas,
    parts,
    geometry: () => ({ w, h, single: false, dpr: 1 }),
    spineOrigin: () => ({ x: 0, y: 0 }),
    canFlip: () => true,
    faces: () => faces,
    onStart: () => {},
    onCommit: () => (committed = true),
    onCancel: () => {},
    reducedMotion: () => false,
  });
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  if (c.warmed) {
    controller.warmUp(faces);
    for (let i = 0; i < 3; i++) await frame();
  }
  const pixelsBefore = canvas.width * canvas.height;
  controller.flip(1);
  for (let i = 0; i < 8; i++) await frame();
  const pixelsMid = canvas.width * canvas.height;
  const painted =
    canvas.width > 0 &&
    canvas
      .getContext("2d")!
      .getImageData(0, 0, canvas.width, canvas.height)
      .data.some((v) => v > 0);
  const mid = {
    canvas: canvas.style.visibility,
    parts: parts.style.visibility,
    canvasPainted: painted,
    partImages: parts.querySelectorAll("img").length,
  };
  while (!committed) await frame();
  controller.clearAfterCommit();
  const after = { parts: parts.style.visibility, partImages: parts.querySelectorAll("img").length };
  controller.destroy();
  return { mid, after, pixels: { before: pixelsBefore, mid: pixelsMid } };
}
