// A page picture's pixel size from its header bytes, and its decoding, which refuses a picture
// too large to hold in memory before it is decoded.
import { imageInfo } from "@tessavo/core/domain/images";
import type { PageSize } from "../book/document";

/** How many leading bytes of a picture its size is looked for in. */
export const HEADER_BYTES = 262_144;
export const MAX_PICTURE_PIXELS = 100_000_000;
export const PICTURE_TOO_LARGE = "Imagem grande demais (mais de 100 megapixels)";
export const PICTURE_UNREADABLE = "Imagem da página corrompida ou em formato não suportado";

/** The size the header declares (JPEG, PNG, WebP, GIF, BMP), or null when it shows none. */
export function headerSize(bytes: Uint8Array): PageSize | null {
  const head = bytes.subarray(0, HEADER_BYTES);
  const info = imageInfo(head);
  const size = info ?? gifSize(head) ?? bmpSize(head);
  return size && size.width > 0 && size.height > 0
    ? { width: size.width, height: size.height }
    : null;
}

export function checkPixels(size: PageSize): void {
  if (size.width * size.height > MAX_PICTURE_PIXELS) throw new Error(PICTURE_TOO_LARGE);
}

/** The decoded picture; the caller closes it. */
export async function decodePicture(bytes: Uint8Array): Promise<ImageBitmap> {
  const declared = headerSize(bytes);
  if (declared) checkPixels(declared);
  // The browser's own words ("The source image could not be decoded.") are not the reader's.
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])).catch(() => {
    throw new Error(PICTURE_UNREADABLE);
  });
  try {
    checkPixels(bitmap);
  } catch (error) {
    bitmap.close();
    throw error;
  }
  return bitmap;
}

function gifSize(b: Uint8Array): PageSize | null {
  if (b.length < 10 || !/^GIF8[79]a$/.test(ascii(b, 0, 6))) return null;
  return { width: le16(b, 6), height: le16(b, 8) };
}

function bmpSize(b: Uint8Array): PageSize | null {
  if (b.length < 26 || ascii(b, 0, 2) !== "BM") return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // The old 12-byte core header has 16-bit sides; every later one 32-bit, the height signed.
  if (view.getUint32(14, true) === 12) return { width: le16(b, 18), height: le16(b, 20) };
  return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
}

const ascii = (b: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...b.subarray(at, at + length));
const le16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
