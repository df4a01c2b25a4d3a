// The folded part's soft shadow, blurred once a frame on a small canvas at a fraction of the turn
// canvas's resolution and stamped back enlarged, over the ring around the folded part alone. A blur this wide is smooth,
// so the enlarged copy matches the full-resolution one to a level or two, for a small share of
// the work: the blur costs by the pixels it covers.
import type { Matrix, Point, Polygon } from "./geometry";
import type { FlipSurface } from "./paint";
import { shadowReach } from "./paint";

/** What the shadow needs of its own small canvas. */
export type ShadowSurface = FlipSurface & {
  readonly canvas: { width: number; height: number } & CanvasImageSource;
};

/** The low-resolution blur aims at about this radius in its own pixels. */
const LOW_BLUR = 8;

const apply = (m: Matrix, q: Point): Point => ({
  x: m[0] * q.x + m[2] * q.y + m[4],
  y: m[1] * q.x + m[3] * q.y + m[5],
});

/** Device-pixel bounds of a polygon drawn under `m`, grown by `margin` on every side. */
function bounds(poly: Polygon, m: Matrix, margin: number) {
  const pts = poly.map((q) => apply(m, q));
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  return {
    x0: Math.min(...xs) - margin,
    y0: Math.min(...ys) - margin,
    x1: Math.max(...xs) + margin,
    y1: Math.max(...ys) + margin,
  };
}

const signedArea = (pts: Point[]) =>
  pts.reduce((sum, p, i) => {
    const q = pts[(i + 1) % pts.length]!;
    return sum + p.x * q.y - q.x * p.y;
  }, 0);

/**
 * The path of the band outside a convex polygon (device pixels) out to `reach`, and two pixels in,
 * so that the polygon's own smoothed edge still has the whole shadow under it: one quad along
 * each edge and one wedge at each corner, all wound the same way so that they add up.
 */
function ring(ctx: FlipSurface, pts: Point[], reach: number) {
  const turn = signedArea(pts) > 0 ? 1 : -1;
  const out = (p: Point, q: Point, length: number) => {
    const len = Math.hypot(q.x - p.x, q.y - p.y) || 1;
    return { x: (turn * (q.y - p.y) * length) / len, y: (turn * (p.x - q.x) * length) / len };
  };
  const add = (p: Point, v: Point, by = 1) => ({ x: p.x + v.x * by, y: p.y + v.y * by });
  ctx.beginPath();
  pts.forEach((p, i) => {
    const q = pts[(i + 1) % pts.length]!;
    const n = out(p, q, reach);
    const inward = out(p, q, -2);
    const before = out(pts[(i + pts.length - 1) % pts.length]!, p, reach);
    for (const shape of [
      [add(p, inward), add(q, inward), add(q, n), add(p, n)],
      [p, add(p, before), add(p, n)],
    ]) {
      const ordered = signedArea(shape) > 0 ? shape : [...shape].reverse();
      ordered.forEach((v, k) => (k === 0 ? ctx.moveTo(v.x, v.y) : ctx.lineTo(v.x, v.y)));
      ctx.closePath();
    }
  });
}

/** A shadow blurred ahead, to be stamped onto the turn canvas. */
export interface PreparedShadow {
  draw(target: FlipSurface, covered: boolean): void;
}

export class ShadowLayer {
  private surface: ShadowSurface | null = null;

  constructor(private readonly make: (width: number, height: number) => ShadowSurface | null) {}

  /**
   * Blurs the shadow that filling `poly` under `base` with a blur of `blur` device pixels would
   * cast on a canvas of `width` × `height`, ready to be stamped without the fill itself; none
   * when the blur is too narrow to shrink, so the caller draws the shadow the plain way. A
   * stamp that is `covered` (the polygon is then filled opaque) copies only the ring around it.
   */
  prepare(
    poly: Polygon,
    base: Matrix,
    colour: string,
    blur: number,
    width: number,
    height: number,
  ): PreparedShadow | null {
    const f = Math.floor(blur / LOW_BLUR);
    if (f < 2 || poly.length < 3) return null;
    const lowWidth = Math.ceil(width / f);
    const lowHeight = Math.ceil(height / f);
    const s = this.canvasOf(lowWidth, lowHeight);
    if (!s) return null;

    const reach = shadowReach(blur);
    const b = bounds(poly, base, reach);
    const x0 = Math.max(0, Math.floor(b.x0 / f));
    const y0 = Math.max(0, Math.floor(b.y0 / f));
    const x1 = Math.min(lowWidth, Math.ceil(b.x1 / f));
    const y1 = Math.min(lowHeight, Math.ceil(b.y1 / f));
    if (x1 <= x0 || y1 <= y0) return { draw: () => {} };

    s.setTransform(1, 0, 0, 1, 0, 0);
    s.clearRect(x0, y0, x1 - x0, y1 - y0);
    // The shape is drawn off the canvas and only its shadow, offset back, lands on it.
    const away = 2 * (lowWidth + blur);
    s.setTransform(
      base[0] / f,
      base[1] / f,
      base[2] / f,
      base[3] / f,
      base[4] / f - away,
      base[5] / f,
    );
    s.shadowColor = colour;
    s.shadowBlur = blur / f;
    s.shadowOffsetX = away;
    s.shadowOffsetY = 0;
    s.fillStyle = "#000";
    s.beginPath();
    poly.forEach((q, i) => (i === 0 ? s.moveTo(q.x, q.y) : s.lineTo(q.x, q.y)));
    s.closePath();
    s.fill();
    s.shadowColor = "rgba(0,0,0,0)";

    const device = poly.map((q) => apply(base, q));
    return {
      draw(target, covered) {
        // The enlarged copy is a pattern filling the ring (or, under a see-through fill, the
        // whole bounds): one pass, where a clip and an image would take two.
        const pattern = target.createPattern(s.canvas, "no-repeat");
        if (!pattern) return;
        pattern.setTransform(new DOMMatrix([f, 0, 0, f, 0, 0]));
        target.save();
        target.setTransform(1, 0, 0, 1, 0, 0);
        target.imageSmoothingEnabled = true;
        target.fillStyle = pattern;
        if (covered) {
          ring(target, device, reach);
        } else {
          target.beginPath();
          target.rect(x0 * f, y0 * f, (x1 - x0) * f, (y1 - y0) * f);
        }
        target.fill();
        target.restore();
      },
    };
  }

  private canvasOf(width: number, height: number): ShadowSurface | null {
    const s = this.surface;
    if (s && s.canvas.width >= width && s.canvas.height >= height) return s;
    this.surface = this.make(width, height);
    return this.surface;
  }
}

/** A shadow layer on an off-screen canvas of the window, or none where there is no such canvas. */
export function browserShadowLayer(): ShadowLayer | null {
  if (typeof OffscreenCanvas === "undefined") return null;
  return new ShadowLayer(
    (width, height) =>
      new OffscreenCanvas(width, height).getContext("2d") as unknown as ShadowSurface | null,
  );
}
