// Where a frame of the turn canvas spends its time: one automatic turn painted by the reader's
// painter at a book's size, each drawing call followed by a one-pixel read that waits for its
// raster, so that every call is charged its own pixels; and the same frames with the raster
// forced once at each frame's end, the whole frame as it runs. Runs in the browser tests' page
// through page.evaluate.

export interface StepCase {
  w: number;
  h: number;
  dpr: number;
  frames: number;
}

export interface StepTimes {
  /** mean per frame, ms, by step (drawing calls named by their place in the frame) */
  steps: Record<string, number>;
  /** mean whole frame, ms, read once at its end */
  frame: number;
}

/** Runs in the page. */
export async function timeTurnSteps(c: StepCase): Promise<StepTimes> {
  const { baseMatrix, computeFold, padX, padY } = await load("features/reader/flip/geometry");
  const { TurnPainter } = await load("features/reader/flip/turnPainter");
  const { easeInOut } = await load("features/reader/flip/controller");
  const { w, h, dpr } = c;
  const faces = {
    front: textFace(w, h, dpr, 1, false),
    under: textFace(w, h, dpr, 2, false),
    back: textFace(w, h, dpr, 3, true),
  };
  const canvas = document.createElement("canvas");
  canvas.width = Math.round((2 * w + 2 * padX(w)) * dpr);
  canvas.height = Math.round((h + 2 * padY(h)) * dpr);
  document.body.append(canvas);
  const real = canvas.getContext("2d")!;
  const base = baseMatrix(1, dpr, w, h);
  const corner = { x: w, y: h };
  const folds = Array.from({ length: c.frames }, (_, i) => {
    const e = easeInOut((i + 1) / c.frames);
    const pointer = {
      x: w - 0.5 - (2 * w - 0.5) * e,
      y: h - 0.5 - 0.1 * h * Math.sin(Math.PI * e),
    };
    return computeFold(pointer, corner, w, h);
  }).filter(Boolean);
  const flush = () => real.getImageData(0, 0, 1, 1);

  // A frame with its folded part opaque draws in this order.
  const names: Record<string, string[]> = {
    drawImage: ["revealed page", "lying part", "back of the sheet"],
    fill: ["revealed page's shade", "lying part's shade", "shadow", "paper", "crease"],
  };
  const steps: Record<string, number> = {};
  const calls: Record<string, number> = {};
  let erasing: number | null = null;
  const timed = new Proxy(real, {
    get(target, key) {
      const v = Reflect.get(target, key) as unknown;
      if (typeof v !== "function") return v;
      if (key !== "drawImage" && key !== "fill" && key !== "clearRect") return v.bind(target);
      return (...args: unknown[]) => {
        // The many small rectangles of one erasing are timed together, by the read before the
        // next drawing call.
        if (key === "clearRect") {
          if (erasing === null) {
            flush();
            erasing = performance.now();
          }
          return (v as (...a: unknown[]) => void).apply(target, args);
        }
        const n = (calls[key] = (calls[key] ?? 0) + 1);
        const name = names[key]?.[n - 1] ?? key;
        flush();
        if (erasing !== null) steps.erasing = (steps.erasing ?? 0) + performance.now() - erasing;
        erasing = null;
        const t0 = performance.now();
        (v as (...a: unknown[]) => void).apply(target, args);
        flush();
        steps[name] = (steps[name] ?? 0) + performance.now() - t0;
      };
    },
    set: (target, key, value) => Reflect.set(target, key, value),
  });
  const turn = (ctx: CanvasRenderingContext2D) => {
    const painter = new TurnPainter();
    real.setTransform(1, 0, 0, 1, 0, 0);
    real.clearRect(0, 0, canvas.width, canvas.height);
    let total = 0;
    for (const fold of folds) {
      for (const k of Object.keys(calls)) delete calls[k];
      flush();
      const t0 = performance.now();
      painter.paint({ ctx, fold, w, h, base, mirrored: false, ...faces, flapAlpha: 1 });
      flush();
      total += performance.now() - t0;
    }
    return total / folds.length;
  };
  turn(real);
  const frame = (turn(real) + turn(real)) / 2;
  turn(timed);
  for (const k of Object.keys(steps)) steps[k] = steps[k]! / folds.length;
  canvas.remove();
  return { steps, frame };
}
