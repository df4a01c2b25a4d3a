// One frame of a page turn on the turn canvas: the revealed page, the part still lying flat, and
// the folded-over part with its shadows, drawn from scratch from a computed fold.
import type { Fold, Matrix, Polygon } from "./geometry";
import { clipHalfPlane } from "./geometry";
import type { PixelRect } from "./damage";
import type { PreparedShadow } from "./shadowLayer";

/** A page image of w × h CSS pixels at the canvas's device resolution. */
export type FaceImage = CanvasImageSource;

/** What painting needs of a 2D drawing surface. */
export type FlipSurface = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "setTransform"
  | "transform"
  | "translate"
  | "scale"
  | "clearRect"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "closePath"
  | "clip"
  | "fill"
  | "drawImage"
  | "createLinearGradient"
  | "fillStyle"
  | "globalAlpha"
  | "shadowColor"
  | "shadowBlur"
  | "shadowOffsetX"
  | "shadowOffsetY"
  | "imageSmoothingEnabled"
  | "createPattern"
  | "rect"
> & { readonly canvas: { width: number; height: number } };

export interface FlipPaintInput {
  ctx: FlipSurface;
  fold: Fold;
  w: number;
  h: number;
  base: Matrix;
  /** a backward turn */
  mirrored: boolean;
  /** the face of the sheet being turned */
  front: FaceImage | null;
  /** the page the turn reveals */
  under: FaceImage | null;
  /** the other side of the sheet */
  back: FaceImage | null;
  flapAlpha: number;
  /** the folded part's shadow blurred ahead; without it, it is blurred in place */
  shadow?: PreparedShadow | null;
  /** where the frame differs from the one on the canvas; without it the whole canvas is painted */
  damage?: PixelRect[] | null;
}

export type GradientStop = [offset: number, colour: string];

/** A shade's stops at full strength: offset, then the colour and its opacity. */
export type ShadeStop = [offset: number, r: number, g: number, b: number, a: number];

/** The revealed page, darkest along the fold where the lifted sheet shades it. */
export const UNDER_SHADE: ShadeStop[] = [
  [0, 20, 12, 4, 0.42],
  [0.35, 20, 12, 4, 0.16],
  [1, 20, 12, 4, 0],
];
/** The part lying flat, toward the spine. */
export const FRONT_SHADE: ShadeStop[] = [
  [0, 20, 12, 4, 0.16],
  [1, 20, 12, 4, 0],
];
/** A dark crease at the fold, then the pale sheen of the paper's curve. */
export const CREASE: ShadeStop[] = [
  [0, 30, 18, 6, 0.3],
  [0.12, 255, 250, 240, 0.18],
  [0.4, 255, 250, 240, 0.06],
  [0.75, 30, 18, 6, 0.06],
  [1, 30, 18, 6, 0],
];

const atStrength = (stops: ShadeStop[], k: number): GradientStop[] =>
  stops.map(([offset, r, g, b, a]) => [offset, rgba(r, g, b, a * k)]);

const rgba = (r: number, g: number, b: number, a: number) => `rgba(${r},${g},${b},${a})`;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function path(ctx: FlipSurface, poly: Polygon): void {
  ctx.beginPath();
  poly.forEach((q, i) => (i === 0 ? ctx.moveTo(q.x, q.y) : ctx.lineTo(q.x, q.y)));
  ctx.closePath();
}

/** A page image stretched over the page box, mirrored within it when asked. */
export function drawFace(
  ctx: FlipSurface,
  image: FaceImage,
  w: number,
  h: number,
  mirror: boolean,
): void {
  if (!mirror) return ctx.drawImage(image, 0, 0, w, h);
  ctx.save();
  ctx.translate(w, 0);
  ctx.scale(-1, 1);
  ctx.drawImage(image, 0, 0, w, h);
  ctx.restore();
}

/** dir +1 runs from the fold toward the pulled corner, −1 toward the spine. */
export function foldGradient(
  ctx: FlipSurface,
  fold: Fold,
  dir: 1 | -1,
  length: number,
  stops: GradientStop[],
): CanvasGradient {
  const x = (fold.foldStart.x + fold.foldEnd.x) / 2;
  const y = (fold.foldStart.y + fold.foldEnd.y) / 2;
  const gradient = ctx.createLinearGradient(
    x,
    y,
    x + fold.normal.x * dir * length,
    y + fold.normal.y * dir * length,
  );
  for (const [offset, colour] of stops) gradient.addColorStop(clamp01(offset), colour);
  return gradient;
}

/**
 * Fills `poly` with a fold gradient. Every gradient here ends fully transparent, so only the band
 * between the fold line and the gradient's end is filled, and without a clip, since the band lies
 * inside `poly`: the same picture for far fewer pixels.
 */
function shade(
  ctx: FlipSurface,
  poly: Polygon,
  fold: Fold,
  dir: 1 | -1,
  length: number,
  stops: GradientStop[],
) {
  const n = { x: fold.normal.x * dir, y: fold.normal.y * dir };
  const end = {
    x: (fold.foldStart.x + fold.foldEnd.x) / 2 + n.x * length,
    y: (fold.foldStart.y + fold.foldEnd.y) / 2 + n.y * length,
  };
  const band = clipHalfPlane(poly, end, n, 1);
  if (band.length < 3) return;
  ctx.fillStyle = foldGradient(ctx, fold, dir, length, stops);
  path(ctx, band);
  ctx.fill();
}

/** The width of the shades along the fold line, CSS px. */
export const shadeSpan = (w: number, progress: number): number =>
  Math.max(14, Math.min(0.22 * w, w * (0.08 + 0.3 * progress)));

/** How far the shades reach from the fold line, toward the spine and toward the corner. */
export const shadeBands = (w: number, progress: number) => {
  const span = shadeSpan(w, progress);
  // The crease's shade toward the spine lies inside the folded part.
  return { before: 0.7 * span, after: 1.4 * span };
};

/** The folded part's shadow blur in device px, under the base transform. */
export const shadowBlur = (base: Matrix): number => 22 * Math.hypot(base[0], base[1]);

/** How far past its shape a blur of `blur` px visibly reaches (three standard deviations). */
export const shadowReach = (blur: number): number => 1.5 * blur + blur / 4;

/** How dark the shadows are: rising over the first sixth of a turn, then fading to 0.45. */
export function shadowStrength(fold: Fold): number {
  const foldLength = Math.hypot(
    fold.foldEnd.x - fold.foldStart.x,
    fold.foldEnd.y - fold.foldStart.y,
  );
  const p = fold.progress;
  return (foldLength > 0 ? 1 : 0) * Math.min(1, 6 * p) * (1 - 0.55 * p);
}

/** The colour of the folded part's shadow at strength k. */
export const shadowColour = (k: number): string => rgba(15, 8, 2, 0.32 * k);

export function paintFlip(input: FlipPaintInput): void {
  const { ctx, damage } = input;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (!damage) {
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    return paintLayers(input);
  }
  if (damage.length === 0) return;
  // Whole-pixel rectangles: the frame is painted afresh inside them and nothing else changes.
  ctx.save();
  ctx.beginPath();
  for (const r of damage) ctx.rect(r.x, r.y, r.width, r.height);
  ctx.clip();
  for (const r of damage) ctx.clearRect(r.x, r.y, r.width, r.height);
  paintLayers(input);
  ctx.restore();
}

function paintLayers(input: FlipPaintInput): void {
  const { ctx, fold, w, h, base, mirrored, flapAlpha } = input;
  const progress = fold.progress;
  ctx.setTransform(...base);

  const k = shadowStrength(fold);
  const span = shadeSpan(w, progress);

  // The page the turn reveals, darkest along the fold where the lifted sheet shades it.
  ctx.save();
  path(ctx, fold.flap);
  ctx.clip();
  if (input.under) drawFace(ctx, input.under, w, h, mirrored);
  ctx.restore();
  shade(ctx, fold.flap, fold, 1, 1.4 * span, atStrength(UNDER_SHADE, k));

  if (input.front && fold.front.length >= 3) {
    ctx.save();
    path(ctx, fold.front);
    ctx.clip();
    drawFace(ctx, input.front, w, h, mirrored);
    ctx.restore();
    shade(ctx, fold.front, fold, -1, 0.7 * span, atStrength(FRONT_SHADE, k));
  }

  if (flapAlpha <= 0.001) return;
  ctx.save();
  ctx.globalAlpha = flapAlpha;

  ctx.save();
  if (k > 0 && input.shadow) {
    input.shadow.draw(ctx, flapAlpha >= 1);
  } else {
    ctx.shadowColor = shadowColour(k);
    // A shadow's blur is not transformed, so it is scaled by hand.
    ctx.shadowBlur = shadowBlur(base);
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
  }
  ctx.fillStyle = rgba(250, 246, 238, 1);
  path(ctx, fold.back);
  ctx.fill();
  ctx.restore();

  if (input.back) {
    ctx.save();
    path(ctx, fold.back);
    ctx.clip();
    ctx.transform(...fold.backTransform);
    drawFace(ctx, input.back, w, h, mirrored);
    ctx.restore();
  }
  shade(ctx, fold.back, fold, -1, 1.6 * span, atStrength(CREASE, k));

  ctx.restore();
}
