// A turn's faces made into decoded images ahead of the turn, so that it can be drawn by elements:
// each face canvas encoded by the browser off the main thread, decoded once, its address let go
// at once (the element keeps the picture).
import type { FlipFaces } from "../flip/host";
import type { FaceImage } from "../flip/paint";
import type { TurnImages } from "../flip/turnParts";

/** What making one face's image needs of the browser, so that tests can stand in for it. */
export type ImageMaker = (face: FaceImage) => Promise<HTMLImageElement | null>;

export const browserImageMaker: ImageMaker = async (face) => {
  if (!(face instanceof HTMLCanvasElement)) return null;
  const blob = await new Promise<Blob | null>((resolve) => face.toBlob(resolve, "image/png"));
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
