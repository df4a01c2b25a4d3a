// The look of a page turn as the reader paints it (each frame only where it changed, the shadow
// blurred on a small layer) against every frame painted whole with the shadow blurred in place,
// along one automatic turn. Runs in the browser tests' page through page.evaluate.

export interface LookCase {
  w: number;
  h: number;
  dpr: number;
  dir: 1 | -1;
  single: boolean;
  /** frames of the turn; every one is painted, `samples` of them compared */
  frames: number;
  samples: number[];
  /** also answer each sample as a PNG: whole painting, the reader's, and their difference ×8 */
  pictures?: boolean;
}

export interface LookSample {
  frame: number;
  progress: number;
  /** largest difference of one channel, 0..255 */
  max: number;
  /** share of pixels with a channel more than 4 levels apart */
  over4: number;
  /** mean difference over all channels */
  mean: number;
  /** bounds of the pixels over 4 levels apart */
  box: number[];
  picture?: string;
}

/** Runs in the page. */
export async function compareTurnLook(c: LookCase): Promise<LookSample[]> {
  const BACKDROP = [107, 111, 120];
  const { baseMatrix, computeFold, padX, padY, smooth } = await load(
    "features/reader/flip/geometry",
  );
  const { paintFlip } = await load("features/reader/flip/paint");
  const { TurnPainter } = await load("features/reader/flip/turnPainter");
  const { easeInOut } = await load("features/reader/flip/controller");
  const { w, h, dpr, dir } = c;

  const canvasOf = (width: number, height: number) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  };
  const face = (seed: number, left: boolean) => textFace(w, h, dpr, seed, left);
  const faces =
    c.single && dir === -1
      ? { front: null, under: null, back: face(3, false) }
      : { front: face(1, dir === -1), under: face(2, dir === -1), back: face(3, dir === 1) };

  const width = Math.round((2 * w + 2 * padX(w)) * dpr);
  const height = Math.round((h + 2 * padY(h)) * dpr);
  const whole = canvasOf(width, height);
  const ours = canvasOf(width, height);
  const wholeCtx = whole.getContext("2d")!;
  const oursCtx = ours.getContext("2d")!;
  const painter = new TurnPainter();
  const base = baseMatrix(dir, dpr, w, h);
  const corner = { x: w, y: h };
  const from = { x: w - 0.5, y: h - 0.5 };
  const to = { x: -w, y: h };
  const out: LookSample[] = [];

  for (let frame = 1; frame <= c.frames; frame++) {
    const e = easeInOut(frame / c.frames);
    const pointer = {
      x: from.x + (to.x - from.x) * e,
      y: from.y + (to.y - from.y) * e - 0.1 * h * Math.sin(Math.PI * e),
    };
    const fold = computeFold(pointer, corner, w, h);
    if (!fold) continue;
    const flapAlpha = !c.single
      ? 1
      : dir === 1
        ? 1 - smooth(0.7, 1, fold.progress)
        : smooth(0, 0.3, fold.progress);
    const input = { fold, w, h, base, mirrored: dir === -1, ...faces, flapAlpha };
    paintFlip({ ctx: wholeCtx, ...input });
    painter.paint({ ctx: oursCtx, ...input });
    if (!c.samples.includes(frame)) continue;

    const a = wholeCtx.getImageData(0, 0, width, height).data;
    const b = oursCtx.getImageData(0, 0, width, height).data;
    // Compared as seen, over the grey of the reading screen: the colour of a nearly transparent
    // pixel does not show.
    const seen = (d: Uint8ClampedArray, i: number, k: number) =>
      (d[i + k]! * d[i + 3]! + BACKDROP[k]! * (255 - d[i + 3]!)) / 255;
    const deltas = new Uint8ClampedArray(a.length / 4);
    let max = 0;
    let sum = 0;
    let over = 0;
    let box = [Infinity, Infinity, -1, -1];
    for (let i = 0; i < a.length; i += 4) {
      let worst = 0;
      for (let k = 0; k < 3; k++) {
        const d = Math.abs(seen(a, i, k) - seen(b, i, k));
        sum += d;
        if (d > worst) worst = d;
      }
      deltas[i / 4] = worst;
      if (worst > 4) {
        over++;
        const px = (i / 4) % width;
        const py = Math.floor(i / 4 / width);
        box = [
          Math.min(box[0], px),
          Math.min(box[1], py),
          Math.max(box[2], px),
          Math.max(box[3], py),
        ];
      }
      if (worst > max) max = worst;
    }
    const sample: LookSample = {
      frame,
      progress: fold.progress,
      over4: over / (a.length / 4),
      max: Math.round(max),
      mean: sum / ((3 * a.length) / 4),
      box,
    };
    if (c.pictures) {
      const diff = new ImageData(width, height);
      for (let i = 0; i < a.length; i += 4) {
        diff.data.set([Math.min(255, 8 * deltas[i / 4]!), 0, 0, 255], i);
      }
      const side = canvasOf(3 * width, height);
      const g = side.getContext("2d")!;
      g.fillStyle = `rgb(${BACKDROP.join(",")})`;
      g.fillRect(0, 0, 2 * width, height);
      g.drawImage(whole, 0, 0);
      g.drawImage(ours, width, 0);
      g.putImageData(diff, 2 * width, 0);
      sample.picture = side.toDataURL("image/png");
    }
    out.push(sample);
  }
  return out;
}
