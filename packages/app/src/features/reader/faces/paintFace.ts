// Drawing one page-turn image: the paper colour, the page's render multiplied onto it so that
// the paper shows through its white, the page's marks, and the shade at the spine.
import type { PageSize } from "../../../book/document";
import type { ContentRect, CropBox } from "../layout/pageFit";
import { contentRect } from "../layout/pageFit";
import type { Side } from "./facePlan";

export const DEFAULT_PAPER = "#fbf8f1";

export type FaceSurface = Pick<
  CanvasRenderingContext2D,
  | "setTransform"
  | "fillRect"
  | "drawImage"
  | "createLinearGradient"
  | "fillStyle"
  | "globalCompositeOperation"
  | "save"
  | "restore"
  | "translate"
  | "rotate"
  | "fillText"
  | "measureText"
  | "font"
  | "textBaseline"
  | "shadowColor"
  | "shadowBlur"
  | "shadowOffsetX"
  | "shadowOffsetY"
>;

export interface FaceDrawing {
  w: number;
  h: number;
  dpr: number;
  side: Side;
  /** The colour of the whole face. */
  colour: string;
  page: number | null;
  /** Known without waiting, else null: the face then stays paper. */
  size: PageSize | null;
  crop: CropBox | null;
  /** The best cached render of the page at the face's width, if any. */
  render: CanvasImageSource | null;
  /** Draws the page's marks into the content rectangle. */
  marks?: (ctx: FaceSurface, page: number, rect: ContentRect) => void;
}

/** The shade at the spine covers this share of the face's width. */
const SHADE = 0.12;
const GUTTER: [number, string][] = [
  [0, "rgba(40,25,10,0.28)"],
  [0.22, "rgba(40,25,10,0.1)"],
  [0.55, "rgba(255,255,255,0.06)"],
  [1, "rgba(255,255,255,0)"],
];

export function paintFace(ctx: FaceSurface, d: FaceDrawing): void {
  const { w, h, dpr } = d;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = d.colour.trim() || DEFAULT_PAPER;
  ctx.fillRect(0, 0, w, h);
  if (d.page !== null && d.size) {
    const fit = contentRect(d.size, w, h, dpr, d.crop);
    if (d.render) {
      ctx.globalCompositeOperation = "multiply";
      ctx.drawImage(d.render, fit.x, fit.y, fit.width, fit.height);
      ctx.globalCompositeOperation = "source-over";
    }
    d.marks?.(ctx, d.page, fit);
  }
  const shade = SHADE * w;
  const gradient =
    d.side === "left"
      ? ctx.createLinearGradient(w, 0, w - shade, 0)
      : ctx.createLinearGradient(0, 0, shade, 0);
  for (const [offset, colour] of GUTTER) gradient.addColorStop(offset, colour);
  ctx.fillStyle = gradient;
  // Past its last stop the shade is clear and leaves the face as it is, so only its strip is
  // filled (filling the whole face was half of a face's raster), a device pixel or more wider than
  // the shade, so that the strip's edge falls where the shade is clear already.
  const strip = Math.ceil(shade * dpr + 1) / dpr;
  ctx.fillRect(d.side === "left" ? w - strip : 0, 0, strip, h);
}
