// A large face rastered in horizontal bands, one band at a time, so that the work of a 5K face
// comes in pieces short enough for a key pressed meanwhile not to wait for the whole face. The
// face is painted on one canvas of its full size, each time clipped to the next band, and each
// band's raster is forced at once (a canvas only records its drawing until its pixels are taken):
// the same pixels as the face painted whole, and once all bands are done, taking the face's
// pixels for its image rasters nothing more.

/** Device pixels in one band: at 5K (faces of 2068 x 2932) six bands of about 507 rows. */
export const BAND_PIXELS = 1 << 20;

export interface BandRows {
  top: number;
  height: number;
}

/** The rows of each band of a face `width` x `height`, top to bottom, none over `pixels`. */
export function bandRows(width: number, height: number, pixels = BAND_PIXELS): BandRows[] {
  const rows = Math.max(1, Math.floor(pixels / Math.max(1, width)));
  const bands: BandRows[] = [];
  for (let top = 0; top < height; top += rows) {
    bands.push({ top, height: Math.min(rows, height - top) });
  }
  return bands;
}

/** Paints the whole face (its drawing is clipped to the band being made). */
export type PaintWhole = (ctx: CanvasRenderingContext2D) => void;

/** One face made band by band on its own canvas, which is the face once `done`. */
export class FaceInBands {
  readonly canvas: HTMLCanvasElement;
  private next = 0;
  private started = false;
  private readonly ctx: CanvasRenderingContext2D | null;

  constructor(
    private readonly paint: PaintWhole,
    width: number,
    height: number,
    private readonly rows: readonly BandRows[] = bandRows(width, height),
  ) {
    this.canvas = document.createElement("canvas");
    this.canvas.width = width;
    this.canvas.height = height;
    this.ctx = this.canvas.getContext("2d");
  }

  get done(): boolean {
    return this.next >= this.rows.length;
  }

  /**
   * Paints and rasters the next band; false where the canvas or the drawing failed. The first
   * step only has the canvas's pixels made (a fifth of a 5K face's time, as long as a band).
   */
  step(): boolean {
    const ctx = this.ctx;
    if (!ctx) return false;
    if (!this.started) {
      this.started = true;
      // Painted over by every band.
      ctx.fillRect(0, 0, 1, 1);
      this.raster(0);
      return true;
    }
    const band = this.rows[this.next++];
    if (!band) return true;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(0, band.top, this.canvas.width, band.height);
    ctx.clip();
    try {
      this.paint(ctx);
    } catch {
      return false;
    } finally {
      ctx.restore();
    }
    this.raster(band.top);
    return true;
  }

  /** Taking one pixel forces the raster of what was drawn: this band, the rest clipped away. */
  private raster(top: number) {
    void createImageBitmap(this.canvas, 0, top, 1, 1).then(
      (pixel) => pixel.close(),
      () => {},
    );
  }
}
