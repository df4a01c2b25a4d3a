// The frames of one turn as plain elements in one layer: the faces as decoded images, the shades
// as gradient strips, the folded part's shadow a CSS blur, each frame only clip paths, transforms
// and opacities. The browser rasterizes that layer's changed tiles on its worker threads, where a
// canvas is painted on the main thread alone. The order and the colours are those of `paintFlip`.
import type { Fold, Matrix, Point, Polygon } from "./geometry";
import { padX, padY } from "./geometry";
import type { ShadeStop } from "./paint";
import { CREASE, FRONT_SHADE, UNDER_SHADE, shadeSpan, shadowStrength } from "./paint";

/** The decoded images of a turn's three faces, each shown at w × h CSS px. */
export interface TurnImages {
  front: HTMLImageElement | null;
  under: HTMLImageElement | null;
  back: HTMLImageElement | null;
}

export interface PartsFrame {
  fold: Fold;
  w: number;
  h: number;
  /** −1 for a turn back: the sheet is mirrored about the spine */
  dir: 1 | -1;
  flapAlpha: number;
}

/** The strips' own width: their gradients are laid out along it and scaled to the shade. */
const STRIP = 256;

/** Stops added between two of a shade's own where its colour changes along with its opacity. */
const BETWEEN = 6;

/**
 * A shade's stops for CSS, which blends a gradient's colours weighted by their opacity where a
 * canvas blends them apart: where both change, stops close together follow the canvas's blend.
 */
export function cssStops(stops: ShadeStop[]): string {
  const out: string[] = [];
  const css = ([offset, r, g, b, a]: ShadeStop) =>
    `rgba(${r.toFixed(1)},${g.toFixed(1)},${b.toFixed(1)},${a.toFixed(4)}) ${(100 * offset).toFixed(2)}%`;
  stops.forEach((stop, i) => {
    const next = stops[i + 1];
    out.push(css(stop));
    if (!next || (stop[1] === next[1] && stop[2] === next[2] && stop[3] === next[3])) return;
    if (stop[4] === next[4]) return;
    for (let j = 1; j < BETWEEN; j++) {
      const t = j / BETWEEN;
      out.push(css(stop.map((v, c) => v + (next[c]! - v) * t) as ShadeStop));
    }
  });
  return out.join(",");
}

const matrix = (m: Matrix | DOMMatrix) =>
  (m instanceof DOMMatrix ? m : new DOMMatrix(m)).toString();

const polygon = (points: Polygon, m?: DOMMatrix) =>
  `polygon(${points
    .map((q) => (m ? m.transformPoint(q) : q))
    .map((q) => `${q.x.toFixed(2)}px ${q.y.toFixed(2)}px`)
    .join(",")})`;

/** The strip placed from the fold line `length` px along the normal times `dir`, and far along the line. */
function band(fold: Fold, dir: 1 | -1, length: number, long: number): Matrix {
  const n: Point = fold.normal;
  const mid = {
    x: (fold.foldStart.x + fold.foldEnd.x) / 2,
    y: (fold.foldStart.y + fold.foldEnd.y) / 2,
  };
  return [
    (n.x * dir * length) / STRIP,
    (n.y * dir * length) / STRIP,
    n.y * 2 * long,
    -n.x * 2 * long,
    mid.x - n.y * long,
    mid.y + n.x * long,
  ];
}

export class TurnParts {
  private readonly sheet: HTMLElement;
  private readonly under: HTMLElement;
  private readonly underFace: HTMLElement;
  private readonly underShade: HTMLElement;
  private readonly front: HTMLElement;
  private readonly frontFace: HTMLElement;
  private readonly frontShade: HTMLElement;
  private readonly shadowBlur: HTMLElement;
  private readonly shadow: HTMLElement;
  private readonly back: HTMLElement;
  private readonly paper: HTMLElement;
  private readonly backFace: HTMLElement;
  private readonly crease: HTMLElement;
  private shown: { images: TurnImages; w: number; h: number; dir: number } | null = null;

  constructor(private readonly root: HTMLElement) {
    const doc = root.ownerDocument;
    const el = (parent: HTMLElement, css = "") => {
      const e = doc.createElement("div");
      e.style.cssText = `position:absolute;left:0;top:0;transform-origin:0 0;${css}`;
      parent.append(e);
      return e;
    };
    const strip = (parent: HTMLElement, stops: string) =>
      el(parent, `width:${STRIP}px;height:1px;background:linear-gradient(to right,${stops})`);
    root.replaceChildren();
    this.sheet = el(root);
    this.under = el(this.sheet);
    this.underFace = el(this.under);
    this.underShade = strip(this.under, cssStops(UNDER_SHADE));
    this.front = el(this.sheet);
    this.frontFace = el(this.front);
    this.frontShade = strip(this.front, cssStops(FRONT_SHADE));
    // The blur's deviation is half a canvas shadow's blur: 22 px of blur, 11 of deviation.
    this.shadowBlur = el(this.sheet, "filter:blur(11px)");
    this.shadow = el(this.shadowBlur, "background:rgb(15,8,2)");
    this.back = el(this.sheet);
    this.paper = el(this.back, "background:rgb(250,246,238)");
    this.backFace = el(this.back);
    this.crease = strip(this.back, cssStops(CREASE));
  }

  /** Puts the turn's images in place; the images stay this turn's until the next one's come. */
  use(images: TurnImages, w: number, h: number, dir: 1 | -1): void {
    const s = this.shown;
    if (s && s.images === images && s.w === w && s.h === h && s.dir === dir) return;
    this.shown = { images, w, h, dir };
    const box = `${w}px`;
    for (const part of [this.sheet, this.under, this.front, this.back, this.paper, this.shadow]) {
      part.style.width = box;
      part.style.height = `${h}px`;
    }
    const place = (slot: HTMLElement, image: HTMLImageElement | null) => {
      if (!image) return slot.replaceChildren();
      image.style.cssText =
        `position:absolute;left:0;top:0;width:${w}px;height:${h}px;transform-origin:0 0;` +
        (dir === -1 ? `transform:matrix(-1,0,0,1,${w},0)` : "");
      image.draggable = false;
      image.alt = "";
      slot.replaceChildren(image);
    };
    place(this.underFace, images.under);
    place(this.frontFace, images.front);
    place(this.backFace, images.back);
    this.sheet.style.transform = matrix([dir, 0, 0, 1, w + padX(w), padY(h)]);
  }

  /** The sheet lying flat: the front face alone. */
  flat(): void {
    this.under.style.display = "none";
    this.shadowBlur.style.display = "none";
    this.back.style.display = "none";
    this.front.style.display = "";
    this.front.style.clipPath = "none";
    this.frontShade.style.display = "none";
  }

  paint({ fold, w, h, flapAlpha }: PartsFrame): void {
    const k = shadowStrength(fold);
    const span = shadeSpan(w, fold.progress);
    const long = 2 * (w + h);
    const images = this.shown?.images;

    this.under.style.display = "";
    this.under.style.clipPath = polygon(fold.flap);
    this.underShade.style.transform = matrix(band(fold, 1, 1.4 * span, long));
    this.underShade.style.opacity = String(k);

    const front = !!images?.front && fold.front.length >= 3;
    this.front.style.display = front ? "" : "none";
    if (front) {
      this.front.style.clipPath = polygon(fold.front);
      this.frontShade.style.display = "";
      this.frontShade.style.transform = matrix(band(fold, -1, 0.7 * span, long));
      this.frontShade.style.opacity = String(k);
    }

    const lifted = flapAlpha > 0.001;
    this.shadowBlur.style.display = lifted && k > 0 ? "" : "none";
    this.back.style.display = lifted ? "" : "none";
    if (!lifted) return;
    const placed = new DOMMatrix(fold.backTransform);
    const local = placed.inverse();
    const clip = polygon(fold.back, local);
    const a = String(flapAlpha);
    this.shadowBlur.style.opacity = String(0.32 * k * flapAlpha);
    this.shadow.style.transform = matrix(placed);
    this.shadow.style.clipPath = clip;
    this.back.style.transform = matrix(placed);
    this.back.style.clipPath = clip;
    // Each part see-through by itself, as a canvas paints them one over another.
    this.paper.style.opacity = a;
    this.backFace.style.opacity = a;
    this.crease.style.transform = matrix(
      local.multiply(new DOMMatrix(band(fold, -1, 1.6 * span, long))),
    );
    this.crease.style.opacity = String(k * flapAlpha);
  }

  /** The images leave the layer, so that released ones are not held by it. */
  release(): void {
    this.shown = null;
    for (const slot of [this.underFace, this.frontFace, this.backFace]) slot.replaceChildren();
  }

  get element(): HTMLElement {
    return this.root;
  }
}
