// Pictures the browser tests' page draws for code run inside it by page.evaluate.

/** A page face of w × h CSS px at `dpr`: paper, a coloured band, lines of text, the spine's shade. */
export function textFace(w: number, h: number, dpr: number, seed: number, left: boolean) {
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(w * dpr);
  canvas.height = Math.round(h * dpr);
  const g = canvas.getContext("2d")!;
  g.scale(dpr, dpr);
  g.fillStyle = "#fbf8f1";
  g.fillRect(0, 0, w, h);
  g.fillStyle = `rgb(${80 + seed * 40},90,120)`;
  g.fillRect(0.1 * w, 0.08 * h, 0.8 * w, 0.1 * h);
  g.fillStyle = "#222";
  g.font = `${Math.round(h / 50)}px sans-serif`;
  for (let line = 0; line < 30; line++) {
    g.fillText(
      `Página ${seed} linha ${line} — era uma vez um leitor`,
      0.1 * w,
      0.25 * h + line * (h / 45),
    );
  }
  const shade = left
    ? g.createLinearGradient(w, 0, 0.88 * w, 0)
    : g.createLinearGradient(0, 0, 0.12 * w, 0);
  shade.addColorStop(0, "rgba(40,25,10,0.28)");
  shade.addColorStop(1, "rgba(255,255,255,0)");
  g.fillStyle = shade;
  g.fillRect(0, 0, w, h);
  return canvas;
}

export type FaceImageWay = "bmp" | "png" | "png-worker";

let encoder: Worker | null = null;
const encoding = new Map<number, (png: Blob) => void>();
let nextJob = 0;

/** PNG bytes of a picture, encoded in a worker of the page on an off-screen canvas. */
async function pngInWorker(canvas: HTMLCanvasElement): Promise<Blob> {
  if (!encoder) {
    encoder = new Worker(
      URL.createObjectURL(
        new Blob(
          [
            `onmessage = async (e) => {
              const { job, bitmap } = e.data;
              const c = new OffscreenCanvas(bitmap.width, bitmap.height);
              c.getContext("2d").drawImage(bitmap, 0, 0);
              bitmap.close();
              postMessage({ job, png: await c.convertToBlob({ type: "image/png" }) });
            };`,
          ],
          { type: "text/javascript" },
        ),
      ),
    );
    encoder.onmessage = (e: MessageEvent<{ job: number; png: Blob }>) => {
      encoding.get(e.data.job)?.(e.data.png);
      encoding.delete(e.data.job);
    };
  }
  const worker = encoder;
  const bitmap = await createImageBitmap(canvas);
  const job = nextJob++;
  return new Promise<Blob>((resolve) => {
    encoding.set(job, resolve);
    worker.postMessage({ job, bitmap }, [bitmap]);
  });
}

/** The pixels of a canvas as an uncompressed 32-bit BMP, opaque. */
function bmpOf(canvas: HTMLCanvasElement): Blob {
  const { width, height } = canvas;
  const rgba = canvas.getContext("2d")!.getImageData(0, 0, width, height).data;
  const bytes = new Uint8Array(54 + rgba.length);
  const v = new DataView(bytes.buffer);
  v.setUint16(0, 0x4d42, true);
  v.setUint32(2, bytes.length, true);
  v.setUint32(10, 54, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, width, true);
  v.setInt32(22, -height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 32, true);
  for (let i = 0; i < rgba.length; i += 4) {
    bytes[54 + i] = rgba[i + 2]!;
    bytes[55 + i] = rgba[i + 1]!;
    bytes[56 + i] = rgba[i]!;
    bytes[57 + i] = 255;
  }
  return new Blob([bytes], { type: "image/bmp" });
}

/**
 * A canvas turned into a decoded image element, one of three ways: uncompressed BMP bytes made
 * on the main thread, the canvas's own PNG encoding, or PNG encoded in a worker.
 */
export async function faceImage(canvas: HTMLCanvasElement, way: FaceImageWay) {
  const blob =
    way === "bmp"
      ? bmpOf(canvas)
      : way === "png"
        ? await new Promise<Blob>((resolve, reject) =>
            canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no PNG"))), "image/png"),
          )
        : await pngInWorker(canvas);
  const img = document.createElement("img");
  img.src = URL.createObjectURL(blob);
  await img.decode();
  return img;
}
