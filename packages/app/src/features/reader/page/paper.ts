// The paper under a page's picture, painted into the page view's canvas with the picture
// multiplied onto it, as the page box shows it around the picture: the paper colour and the
// box's faint vignette (`.page-view`'s background, which this follows). A picture blended onto
// the box by the compositor instead costs every frame that changes anything over it an offscreen
// pass of the page's size, which at 5K halves the frame rate of a page turn.

/** Where the canvas lies in its page box, CSS px. */
export interface PaperPlace {
  x: number;
  y: number;
  width: number;
  height: number;
  boxWidth: number;
  boxHeight: number;
}

/** The vignette's colour toward the box's edges: clear within 60 % of its ellipse. */
export const VIGNETTE: [offset: number, colour: string][] = [
  [0.6, "rgba(120,90,50,0)"],
  [1, "rgba(120,90,50,0.06)"],
];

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
  "setTransform" | "fillRect" | "fillStyle" | "createRadialGradient"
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
  const m = vignetteMatrix(p, width, height);
  const gradient = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
  for (const [offset, stop] of VIGNETTE) gradient.addColorStop(offset, stop);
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
