// A turn's faces made into decoded images ahead of the turn, so that it can be drawn by elements:
// each face canvas encoded as PNG in a worker, decoded once, its address let go
// at once (the element keeps the picture).
import type { FlipFaces } from "../flip/host";
import type { FaceImage } from "../flip/paint";
import type { TurnImages } from "../flip/turnParts";

/** What making one face's image needs of the browser, so that tests can stand in for it. */
export type ImageMaker = (face: FaceImage) => Promise<HTMLImageElement | null>;

/** A canvas encoded as PNG by the window's own canvas, in the main thread's idle periods. */
const encodeHere = (canvas: HTMLCanvasElement) =>
  new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));

const startEncoder = () => new Worker(new URL("./faceEncoder.worker.ts", import.meta.url));

/**
 * The encoder's worker is ended once it has had nothing to do for this long, and started again
 * for the next face. Each encoding leaves the face's pixels to the worker's collector, which
 * hardly comes (its heap is tiny) and is not reached by the window's release either: a book's
 * first turns piled up a dozen faces' worth (58 MiB at 1280 x 800 at ratio 2) before it came.
 */
export const ENCODER_LINGER_MS = 300;

/**
 * Encodes canvases as PNG in a worker, started with the first: the main thread only takes a
 * snapshot of the pixels, so images are made while a turn drawn by elements runs, when the
 * window's own encoding would wait for idle periods that hardly come. Where no worker runs, or
 * it fails, they are encoded here.
 */
export class PngEncoder {
  private worker: Worker | null = null;
  private failed = false;
  private readonly waiting = new Map<number, (blob: Blob | null) => void>();
  private nextId = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly start: () => Worker = startEncoder,
    private readonly lingerMs = ENCODER_LINGER_MS,
  ) {}

  async encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
    const worker = this.running();
    if (!worker) return encodeHere(canvas);
    clearTimeout(this.idleTimer);
    const id = this.nextId++;
    // Counted as waiting from here, so that the worker is not ended under the snapshot.
    const answered = new Promise<Blob | null>((resolve) => this.waiting.set(id, resolve));
    const bitmap = await createImageBitmap(canvas).catch(() => null);
    if (this.worker !== worker || !bitmap) {
      bitmap?.close();
      this.answer(id, null);
    } else worker.postMessage({ id, bitmap }, [bitmap]);
    return (await answered) ?? encodeHere(canvas);
  }

  /** Hands an encoding its blob; the worker is ended once nothing has waited for a while. */
  private answer(id: number, blob: Blob | null): void {
    this.waiting.get(id)?.(blob);
    this.waiting.delete(id);
    if (this.waiting.size > 0 || !this.worker) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.waiting.size > 0 || !this.worker) return;
      this.worker.terminate();
      this.worker = null;
    }, this.lingerMs);
  }

  private running(): Worker | null {
    if (this.worker || this.failed) return this.worker;
    if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") {
      this.failed = true;
      return null;
    }
    try {
      const worker = this.start();
      worker.onmessage = ({ data }: MessageEvent<{ id: number; blob: Blob | null }>) =>
        this.answer(data.id, data.blob);
      // A worker that cannot run answers nothing: what waits is encoded here, and so is the rest.
      worker.onerror = () => {
        this.failed = true;
        this.worker = null;
        worker.terminate();
        for (const resolve of this.waiting.values()) resolve(null);
        this.waiting.clear();
      };
      this.worker = worker;
    } catch {
      this.failed = true;
    }
    return this.worker;
  }
}

const encoder = new PngEncoder();

export const browserImageMaker: ImageMaker = async (face) => {
  if (!(face instanceof HTMLCanvasElement)) return null;
  const blob = await encoder.encode(face);
  if (!blob) return null;
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
};

/** No images: every turn is then painted on the canvas. */
export const noImages: ImageMaker = () => Promise.resolve(null);

/**
 * Turns are drawn by elements from images made ahead. The cost: Chromium keeps the decoded
 * pictures of past turns' images in its discardable image cache until they are released after
 * each turn (`PastPictures`) or the book closes; off, no image is made.
 */
export const TURNS_BY_ELEMENTS = true;

/** The images of every face the turn shows, or none when one could not be made. */
export async function makeTurnImages(
  faces: FlipFaces,
  make: ImageMaker = browserImageMaker,
): Promise<TurnImages | null> {
  const one = async (face: FlipFaces["front"]) => {
    if (face === null) return null;
    const image = await make(face);
    if (!image) throw new Error("no image");
    return image;
  };
  try {
    const [front, under, back] = await Promise.all([
      one(faces.front),
      one(faces.under),
      one(faces.back),
    ]);
    return { front, under, back };
  } catch {
    return null;
  }
}
