// A QR code as a grey picture, for tests that decode it back or feed it to a camera.
import { qrModules } from "./qrModules";

/** One byte per pixel, 0 for dark and 255 for light, with the code centred on white. */
export function qrPicture(text: string, width: number, height: number, scale: number) {
  const rows = qrModules(text);
  const n = rows.length;
  const pixels = new Uint8Array(width * height).fill(255);
  const left = Math.floor((width - n * scale) / 2);
  const top = Math.floor((height - n * scale) / 2);
  for (let y = 0; y < n * scale; y++) {
    for (let x = 0; x < n * scale; x++) {
      if (rows[Math.floor(y / scale)][Math.floor(x / scale)]) {
        pixels[(top + y) * width + left + x] = 0;
      }
    }
  }
  return pixels;
}
