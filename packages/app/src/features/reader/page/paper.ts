// The paper under a page's picture, painted into the page view's canvas with the picture
// multiplied onto it, as the page box shows it around the picture: the paper colour and the
// box's faint vignette (`.page-view`'s background, which this follows). A picture blended onto
// the box by the compositor instead costs every frame that changes anything over it an offscreen
// pass of the page's size, which at 5K halves the frame rate of a page turn. A picture drawn
// straight into the view's canvas has the paper multiplied onto it instead, to the same result.

/** Where the canvas lies in its page box, CSS px. */
export interface PaperPlace {
  x: number;
  y: number;
  width: number;
  height: number;
  boxWidth: number;
  boxHeight: number;
}

/** The vignette's colour, laid over the paper at the alphas of `VIGNETTE_ALPHA`. */
const VIGNETTE_RGB = [120, 90, 50] as const;

/** The vignette toward the box's edges: clear within 60 % of its ellipse. */
const VIGNETTE_ALPHA: [offset: number, alpha: number][] = [
  [0.6, 0],
  [1, 0.06],
];

export const VIGNETTE: [offset: number, colour: string][] = VIGNETTE_ALPHA.map(([offset, a]) => [
  offset,
  `rgba(${VIGNETTE_RGB.join(",")},${a})`,
]);

/**
 * The map from the unit circle to the vignette's ellipse in the canvas's pixels: radii of 120 %
 * of the box's width and 90 % of its height, centred at half its width and 40 % of its height.
 */
export function vignetteMatrix(
  p: PaperPlace,
  deviceWidth: number,
  deviceHeight: number,
): [number, number, number, number, number, number] {
  const sx = deviceWidth / p.width;
  const sy = deviceHeight / p.height;
  return [
    1.2 * p.boxWidth * sx,
    0,
    0,
    0.9 * p.boxHeight * sy,
    (0.5 * p.boxWidth - p.x) * sx,
    (0.4 * p.boxHeight - p.y) * sy,
  ];
}

type PaperSurface = Pick<
  CanvasRenderingContext2D,
  "setTransform" | "fillRect" | "fillStyle" | "createRadialGradient" | "globalCompositeOperation"
> & { readonly canvas: { width: number; height: number } };

/**
 * The rows of the canvas, [first, end), that the vignette leaves clear from edge to edge: inside
 * the ellipse where its gradient is still clear (60 % of its radii). Only the rows above and below
 * are filled with it, a fifth of a page's pixels instead of all of them.
 */
export function clearRows(
  p: PaperPlace,
  deviceWidth: number,
  deviceHeight: number,
): [number, number] {
  const [rx, , , ry, cx, cy] = vignetteMatrix(p, deviceWidth, deviceHeight);
  const clear = VIGNETTE[0]![0];
  const dx = Math.max(cx, deviceWidth - cx) / (clear * rx);
  if (dx >= 1) return [0, 0];
  const e = clear * ry * Math.sqrt(1 - dx * dx);
  const first = Math.max(0, Math.ceil(cy - e));
  const end = Math.min(deviceHeight, Math.floor(cy + e));
  return first < end ? [first, end] : [0, 0];
}

/** Fills the whole canvas with the paper at its place; the picture is then multiplied onto it. */
export function paintPaper(ctx: PaperSurface, p: PaperPlace, colour: string): void {
  const { width, height } = ctx.canvas;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  fillVignette(ctx, p, VIGNETTE);
}

/**
 * The vignette as factors of the paper: laid over paper of colour `paper` at alpha a, colour c
 * turns each channel into paper · ((1 - a) + c · a / paper), so multiplying by a gradient from
 * white to those factors gives the same picture. Null where a factor is over 1 (a paper darker
 * than the vignette's colour), which a multiply cannot make.
 */
export function vignetteFactors(
  paper: readonly [number, number, number],
): [offset: number, colour: string][] | null {
  const stops: [number, string][] = [];
  for (const [offset, a] of VIGNETTE_ALPHA) {
    const factors = paper.map((p, k) => (p > 0 ? 1 - a + (VIGNETTE_RGB[k]! * a) / p : 2));
    if (factors.some((f) => f > 1)) return null;
    stops.push([offset, `rgb(${factors.map((f) => Math.round(f * 255)).join(",")})`]);
  }
  return stops;
}

/** The channels of a canvas's opaque colour as it spells them (`#rrggbb`); null for any other. */
export function opaqueRgb(normal: unknown): [number, number, number] | null {
  const hex = typeof normal === "string" ? /^#([0-9a-f]{6})$/i.exec(normal) : null;
  if (!hex) return null;
  const n = parseInt(hex[1]!, 16);
  return [n >> 16, (n >> 8) & 255, n & 255];
}

/** The vignette's factors for a paper colour, read as the canvas reads it; null where none do. */
export function paperFactors(
  ctx: Pick<CanvasRenderingContext2D, "fillStyle">,
  colour: string,
): [offset: number, colour: string][] | null {
  ctx.fillStyle = colour;
  const rgb = opaqueRgb(ctx.fillStyle);
  return rgb && vignetteFactors(rgb);
}

/**
 * The paper multiplied onto the picture the canvas already holds: the same picture as the paper
 * painted first and the picture multiplied onto it, as multiplying commutes, with no copy of the
 * picture. False, leaving the canvas as it was, for a paper `paperFactors` has no factors for.
 */
export function multiplyPaper(ctx: PaperSurface, p: PaperPlace, colour: string): boolean {
  const factors = paperFactors(ctx, colour);
  if (!factors) return false;
  const { width, height } = ctx.canvas;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = "multiply";
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  fillVignette(ctx, p, factors);
  ctx.globalCompositeOperation = "source-over";
  return true;
}

/** The vignette's gradient over the rows it reaches, in the canvas's current compositing. */
function fillVignette(ctx: PaperSurface, p: PaperPlace, stops: [number, string][]): void {
  const { width, height } = ctx.canvas;
  const m = vignetteMatrix(p, width, height);
  const gradient = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
  for (const [offset, stop] of stops) gradient.addColorStop(offset, stop);
  ctx.setTransform(...m);
  ctx.fillStyle = gradient;
  const [first, end] = clearRows(p, width, height);
  const rows = (top: number, bottom: number) => {
    if (bottom <= top) return;
    ctx.fillRect(-m[4] / m[0], (top - m[5]) / m[3], width / m[0], (bottom - top) / m[3]);
  };
  rows(0, first < end ? first : height);
  if (first < end) rows(end, height);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}
