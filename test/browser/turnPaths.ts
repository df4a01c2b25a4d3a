// Three ways of putting one page turn on screen, timed frame by frame in the page: the turn
// canvas as the reader paints it, each part of the turn as its own compositor layer moved by
// transforms and clip paths, and the same parts painted into one layer whose tiles the browser
// rasterizes on its worker threads. The anchor is a bare layer of the book's size moved by the
// compositor. Runs in the browser tests' page through page.evaluate.

export type TurnPath = "canvas" | "layers" | "tiled" | "bare";

export interface PathCase {
  path: TurnPath;
  /** one page, CSS px */
  w: number;
  h: number;
  frames: number;
}

/** Runs in the page: the intervals between display frames while the turn runs. */
export async function timeTurnPath(c: PathCase): Promise<number[]> {
  const { baseMatrix, computeFold, padX, padY } = await load("features/reader/flip/geometry");
  const { shadeSpan, shadowStrength } = await load("features/reader/flip/paint");
  const { TurnPainter } = await load("features/reader/flip/turnPainter");
  type M = [number, number, number, number, number, number];
  type P = { x: number; y: number };
  const { w, h } = c;
  const dpr = devicePixelRatio;
  const px = padX(w) as number;
  const py = padY(h) as number;

  document.body.replaceChildren();
  document.body.style.cssText = "margin:0;background:#6b6f78;overflow:hidden";
  const el = (tag: string, parent: HTMLElement, css: string) => {
    const e = document.createElement(tag);
    e.style.cssText = `position:absolute;left:0;top:0;transform-origin:0 0;${css}`;
    parent.append(e);
    return e;
  };
  const book = el(
    "div",
    document.body,
    `left:40px;top:40px;width:${2 * w}px;height:${h}px;background:#fbf8f1`,
  );
  const face = (seed: number) => textFace(w, h, dpr, seed, false);
  const faces = { front: face(1), under: face(2), back: face(3) };

  const times: number[] = [];
  const run = (step: (i: number) => void, frames: number) =>
    new Promise<void>((resolve) => {
      const tick = (t: number) => {
        times.push(t);
        step(times.length);
        if (times.length <= frames) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
  const foldAt = (i: number) => {
    const e = (i % 60) / 60;
    const pointer = { x: w - 0.5 - 2 * w * e, y: h - 0.5 - 0.1 * h * Math.sin(Math.PI * e) };
    return computeFold(pointer, { x: w, y: h }, w, h);
  };

  if (c.path === "bare") {
    const layer = el("canvas", book, `width:${2 * w}px;height:${h}px;will-change:transform`);
    const canvas = layer as HTMLCanvasElement;
    canvas.width = Math.round(2 * w * dpr);
    canvas.height = Math.round(h * dpr);
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#c9b89a";
    g.fillRect(0, 0, canvas.width, canvas.height);
    await run((i) => (layer.style.transform = `translateX(${(i % 40) - 20}px)`), c.frames);
  } else if (c.path === "canvas") {
    const canvas = el(
      "canvas",
      book,
      `left:${-px}px;top:${-py}px;width:${2 * w + 2 * px}px;height:${h + 2 * py}px`,
    ) as HTMLCanvasElement;
    canvas.width = Math.round((2 * w + 2 * px) * dpr);
    canvas.height = Math.round((h + 2 * py) * dpr);
    const ctx = canvas.getContext("2d")!;
    const painter = new TurnPainter();
    const base = baseMatrix(1, dpr, w, h);
    await run((i) => {
      const fold = foldAt(i);
      if (!fold) return painter.reset();
      painter.paint({ ctx, fold, w, h, base, mirrored: false, ...faces, flapAlpha: 1 });
    }, c.frames);
  } else {
    // The faces as images: a canvas element in a painted layer would be copied at every frame.
    const bmp = (canvas: HTMLCanvasElement) => faceImage(canvas, "bmp");
    const layered = c.path === "layers";
    const own = layered ? "will-change:transform;" : "";
    const root = el(
      "div",
      book,
      `left:${-px}px;top:${-py}px;width:${2 * w + 2 * px}px;height:${h + 2 * py}px;` +
        `overflow:hidden;will-change:transform`,
    );
    const sheet = el("div", root, `transform:translate(${w + px}px,${py}px)`);
    const box = `width:${w}px;height:${h}px;`;
    const image = async (canvas: HTMLCanvasElement, parent: HTMLElement) => {
      const img = await bmp(canvas);
      img.style.cssText = `position:absolute;left:0;top:0;${box}${own}`;
      parent.append(img);
    };
    const gradient = (parent: HTMLElement, stops: string) =>
      el(
        "div",
        parent,
        `width:256px;height:1px;${own}background:linear-gradient(to right,${stops})`,
      );
    const underBox = el("div", sheet, `${box}overflow:hidden`);
    await image(faces.under, underBox);
    const underShade = gradient(
      underBox,
      "rgba(20,12,4,.42),rgba(20,12,4,.16) 35%,rgba(20,12,4,0)",
    );
    const front = el("div", sheet, `${box}${own}`);
    await image(faces.front, front);
    const frontShade = gradient(front, "rgba(20,12,4,.16),rgba(20,12,4,0)");
    const blur = el("div", sheet, `filter:blur(11px)`);
    const shadow = el("div", blur, `${box}${own}background:rgba(15,8,2,.32)`);
    const back = el("div", sheet, `${box}${own}background:rgb(250,246,238)`);
    await image(faces.back, back);
    const crease = gradient(
      back,
      "rgba(30,18,6,.3),rgba(255,250,240,.18) 12%,rgba(255,250,240,.06) 40%," +
        "rgba(30,18,6,.06) 75%,rgba(30,18,6,0)",
    );
    const long = 2 * (w + h);
    const css = (m: M | DOMMatrix) => (m instanceof DOMMatrix ? m : new DOMMatrix(m)).toString();
    const polygon = (points: P[], m?: DOMMatrix) =>
      `polygon(${points
        .map((q) => (m ? m.transformPoint(q) : q))
        .map((q) => `${q.x.toFixed(2)}px ${q.y.toFixed(2)}px`)
        .join(",")})`;
    // A gradient strip from the fold line, `length` px along the normal times `dir`.
    const band = (mid: P, n: P, dir: number, length: number): M => [
      (n.x * dir * length) / 256,
      (n.y * dir * length) / 256,
      n.y * 2 * long,
      -n.x * 2 * long,
      mid.x - n.y * long,
      mid.y + n.x * long,
    ];
    await run((i) => {
      const fold = foldAt(i);
      if (!fold) return;
      const mid = {
        x: (fold.foldStart.x + fold.foldEnd.x) / 2,
        y: (fold.foldStart.y + fold.foldEnd.y) / 2,
      };
      const span = shadeSpan(w, fold.progress) as number;
      const k = String(shadowStrength(fold));
      const placed = fold.backTransform as M;
      const local = new DOMMatrix(placed).inverse();
      underShade.style.transform = css(band(mid, fold.normal, 1, 1.4 * span));
      underShade.style.opacity = k;
      front.style.clipPath = polygon(fold.front);
      frontShade.style.transform = css(band(mid, fold.normal, -1, 0.7 * span));
      frontShade.style.opacity = k;
      for (const part of [shadow, back]) {
        part.style.transform = css(placed);
        part.style.clipPath = polygon(fold.back, local);
      }
      blur.style.opacity = k;
      crease.style.transform = css(
        local.multiply(new DOMMatrix(band(mid, fold.normal, -1, 1.6 * span))),
      );
      crease.style.opacity = k;
    }, c.frames);
  }
  // The first frames put the new layers on screen; the rest are the turn.
  return times.slice(6).map((t, i) => t - times[i + 5]!);
}

export interface FaceImagesCase {
  way: "bmp" | "png" | "png-worker";
  w: number;
  h: number;
}

/**
 * Runs in the page: how long the three faces of a turn take to become decoded image elements,
 * from painted canvases, and the longest interval between display frames meanwhile; next to the
 * page's own display frame (the median interval of 30 frames just before, the anchor).
 */
export async function timeFaceImages(c: FaceImagesCase) {
  const dpr = devicePixelRatio;
  const faces = [1, 2, 3].map((seed) => textFace(c.w, c.h, dpr, seed, false));
  // A pixel read back: the faces are painted before the clock starts.
  for (const f of faces) f.getContext("2d")!.getImageData(0, 0, 1, 1);
  const frames: number[] = [];
  let watching = true;
  const watch = (t: number) => {
    frames.push(t);
    if (watching) requestAnimationFrame(watch);
  };
  await new Promise<void>((resolve) => {
    const before = (t: number) => {
      frames.push(t);
      if (frames.length < 31) requestAnimationFrame(before);
      else resolve();
    };
    requestAnimationFrame(before);
  });
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
  const frame = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)]!;
  frames.length = 0;
  const t0 = performance.now();
  frames.push(t0);
  requestAnimationFrame(watch);
  await Promise.all(faces.map((f) => faceImage(f, c.way)));
  const ms = performance.now() - t0;
  frames.push(performance.now());
  watching = false;
  const longest = Math.max(...frames.slice(1).map((t, i) => t - frames[i]!));
  return { ms, longest, frame };
}
