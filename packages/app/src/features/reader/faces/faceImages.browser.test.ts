// A turn face's image is the face's own pixels, encoded in a worker so that the window's idle
// periods are not waited for; a worker that cannot run leaves the encoding to the window.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

type Way = "worker" | "failing worker" | "no worker";

/** Runs in the page: encodes two faces one way; answers whether each came back pixel for pixel. */
async function encodeFaces(way: Way) {
  const { PngEncoder } = await load("features/reader/faces/faceImages");
  const failing = () =>
    new Worker(
      URL.createObjectURL(new Blob(["throw new Error('broken')"], { type: "text/javascript" })),
    );
  const encoder =
    way === "worker"
      ? new PngEncoder()
      : new PngEncoder(
          way === "failing worker"
            ? failing
            : () => {
                throw new Error("no workers here");
              },
        );
  const own = HTMLCanvasElement.prototype.toBlob;
  let here = 0;
  HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args) {
    here++;
    return own.apply(this, args);
  };
  try {
    const same: boolean[] = [];
    for (const seed of [1, 2]) {
      const face = textFace(300, 420, 2, seed, seed === 2);
      const blob: Blob | null = await encoder.encode(face);
      if (!blob) return { same, here, type: null };
      const image = await createImageBitmap(blob);
      const back = document.createElement("canvas");
      back.width = image.width;
      back.height = image.height;
      back.getContext("2d")!.drawImage(image, 0, 0);
      const a = face.getContext("2d")!.getImageData(0, 0, face.width, face.height).data;
      const b = back.getContext("2d")!.getImageData(0, 0, back.width, back.height).data;
      same.push(image.width === face.width && a.every((v, i) => v === b[i]));
      if (seed === 2) return { same, here, type: blob.type };
    }
    return { same, here, type: null };
  } finally {
    HTMLCanvasElement.prototype.toBlob = own;
  }
}

/**
 * Runs in the page: faces encoded by the worker, one soon after another and one after a pause
 * longer than the worker lingers; answers the workers ended after each step, the encodings done
 * on the main thread, and whether each face came back pixel for pixel.
 */
async function encodeWithPauses() {
  const { PngEncoder } = await load("features/reader/faces/faceImages");
  const linger = 60;
  const encoder = new PngEncoder(undefined, linger);
  const ownTerminate = Worker.prototype.terminate;
  const ownToBlob = HTMLCanvasElement.prototype.toBlob;
  let ended = 0;
  let here = 0;
  Worker.prototype.terminate = function (this: Worker) {
    ended++;
    return ownTerminate.call(this);
  };
  HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args) {
    here++;
    return ownToBlob.apply(this, args);
  };
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const same = async (seed: number) => {
    const face = textFace(200, 280, 1, seed, false);
    const blob: Blob | null = await encoder.encode(face);
    if (!blob) return false;
    const image = await createImageBitmap(blob);
    const back = new OffscreenCanvas(image.width, image.height);
    back.getContext("2d")!.drawImage(image, 0, 0);
    const a = face.getContext("2d")!.getImageData(0, 0, face.width, face.height).data;
    const b = back.getContext("2d")!.getImageData(0, 0, back.width, back.height).data;
    return image.width === face.width && a.every((v, i) => v === b[i]);
  };
  try {
    const steps: { same: boolean[]; ended: number }[] = [];
    // Two at once, then one right after: the same worker all along.
    steps.push({ same: await Promise.all([same(1), same(2)]), ended });
    steps.push({ same: [await same(3)], ended });
    await sleep(linger * 4);
    steps.push({ same: [], ended });
    // A worker started again for the next face, and ended in its turn.
    steps.push({ same: [await same(4)], ended });
    await sleep(linger * 4);
    steps.push({ same: [], ended });
    return { steps, here };
  } finally {
    Worker.prototype.terminate = ownTerminate;
    HTMLCanvasElement.prototype.toBlob = ownToBlob;
  }
}

describe("turn face images", () => {
  it("the worker is ended once idle, its faces' pixels with it, and started again", async () => {
    await harness.fresh();
    const result = await harness.page.evaluate(encodeWithPauses);
    expect(result).toEqual({
      steps: [
        { same: [true, true], ended: 0 },
        { same: [true], ended: 0 },
        { same: [], ended: 1 },
        { same: [true], ended: 1 },
        { same: [], ended: 2 },
      ],
      here: 0,
    });
  });

  it.each([
    { way: "worker" as const, here: 0 },
    { way: "failing worker" as const, here: 2 },
    { way: "no worker" as const, here: 2 },
  ])("encoded by the $way: the face's own pixels, $here on the main thread", async (c) => {
    await harness.fresh();
    const result = await harness.page.evaluate(encodeFaces, c.way);
    expect(result).toEqual({ same: [true, true], here: c.here, type: "image/png" });
  });
});
