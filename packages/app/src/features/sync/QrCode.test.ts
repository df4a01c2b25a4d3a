/*
 * Draws codes with the app's own functions and reads them back with a separate decoder, then pins
 * the side length where a QR version runs full.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { qrModules } from "./qrModules";
import { qrPicture } from "./qrPicture";

const CODE =
  "https://tessavo.app/app/#sync=2&b=AbCdEfGhIjKlMnOpQrStUv&k=x9V2mQp0aZ-_s1d4f5g6h7j8k9l0QwErTyUiOp12345&h=192.168.0.12,10.0.0.5&p=47613";

describe("QR code", () => {
  it("decodes back to the pairing code", () => {
    const size = 400;
    const grey = qrPicture(CODE, size, size, 6);
    const rgba = new Uint8ClampedArray(size * size * 4);
    // jsQR takes four bytes per pixel, so grey value 3 fills bytes 12 to 15, opaque.
    grey.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
    expect(jsQR(rgba, size, size)?.data).toBe(CODE);
  });

  it.each([
    // Version 1 at level M holds 14 bytes; a 15th needs version 2.
    ["abcdefghijklmn", 21],
    ["abcdefghijklmno", 25],
  ])("takes the smallest version at level M for %j", (text, side) => {
    expect(qrModules(text).length).toBe(side);
  });
});
