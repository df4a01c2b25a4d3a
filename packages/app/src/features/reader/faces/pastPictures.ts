// The decoded pictures of past turns' images. Chromium keeps an image's decoded pixels in its
// discardable image cache after the image is gone, up to about 512 MiB on a desktop, and only a
// critical memory pressure empties that cache. So once a turn is over and its images are let go,
// the window asks for that, before the next turn's images are decoded: those decode after the
// release has been answered, and Chromium keeps an image locked for a moment after its decode,
// so a late purge does not take them either. Where one face's picture is large (a 5K screen's),
// the cache's own bound holds only a few spreads of them, and the release would cost the next
// turn its rate (measured at 5K: key turns at p95 83 ms against 50-67 ms): there it is left out.

/** What the window is asked to do with them; it answers once the browser has been told. */
export type ReleasePictures = () => Promise<void>;

/** An image decode goes ahead at the latest this long after a release that does not answer. */
const WAIT_AT_MOST_MS = 1000;

/** Decoded pictures up to this size are released after the turn; one larger keeps them all. */
export const RELEASED_PICTURE_BYTES = 16 * 2 ** 20;

/** The bytes of a sharp turn face's picture on a screen of this size. */
export const sharpFaceBytes = ({ w, h, dpr }: { w: number; h: number; dpr: number }): number =>
  Math.round(w * dpr) * Math.round(h * dpr) * 4;

/**
 * A screen whose sharp faces are larger than a released picture (a 5K screen's): there the past
 * pictures are kept, and the turns queued behind a running one are made from small renders.
 */
export const largeFaces = (screen: { w: number; h: number; dpr: number }): boolean =>
  sharpFaceBytes(screen) > RELEASED_PICTURE_BYTES;

/** How long no new image is decoded after a release before `afterFaces` is called. */
export const FACES_QUIET_MS = 50;

export class PastPictures {
  private pending: Promise<void> | null = null;
  /** the largest picture decoded or shown since the last release, in bytes; 0 for none */
  private largest = 0;
  /** the size of the last picture decoded, in bytes */
  private faceBytes = 0;
  /** a release has run since `afterFaces` was last called */
  private released = false;
  private quiet: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly release: ReleasePictures | null,
    private readonly waitAtMost = WAIT_AT_MOST_MS,
    /**
     * Called once the images decoded after a release are made (none new for a moment): the faces
     * of the turns ahead, whose canvases wait for the collector meanwhile.
     */
    private readonly afterFaces: (() => void) | null = null,
    private readonly quietMs = FACES_QUIET_MS,
  ) {}

  /** No turn runs, and the images of the turns before are let go: their pictures may go too. */
  settled(): void {
    if (!this.release || this.largest === 0 || this.pending) return;
    const large = this.largest > RELEASED_PICTURE_BYTES;
    this.largest = 0;
    if (large) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    clearTimeout(this.quiet);
    this.released = true;
    const answered = this.release().catch(() => {});
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, this.waitAtMost)));
    this.pending = Promise.race([answered, late]).then(() => {
      clearTimeout(timer);
      this.pending = null;
    });
  }

  /** `decode` run once no release is on its way, its picture of `bytes` counted as kept. */
  async before<T>(bytes: number, decode: () => Promise<T>): Promise<T> {
    while (this.pending) await this.pending;
    this.faceBytes = bytes;
    this.largest = Math.max(this.largest, bytes, 1);
    try {
      return await decode();
    } finally {
      this.decoded();
    }
  }

  private decoded(): void {
    if (!this.released || !this.afterFaces) return;
    clearTimeout(this.quiet);
    this.quiet = setTimeout(() => {
      if (this.pending) return;
      this.released = false;
      this.afterFaces?.();
    }, this.quietMs);
  }

  /**
   * A turn is drawn from images: where a release took their pictures, the compositor decoded
   * them again to draw it, so there is something to release after it even with no new image.
   */
  shown(): void {
    this.largest = Math.max(this.largest, this.faceBytes, 1);
  }
}
