/*
 * Encodes pieces and a close for two interleaved tokens, joins them into one stream and reads it
 * back in chunks of many sizes. Every size must give the same deliveries in the same order,
 * wherever the cuts fall.
 */
import { describe, expect, it } from "vitest";
import { FRAME_ERROR, encodeFrames, frameReader } from "./rtcFrames";

const piece = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 256);

/** What a reader hands on when the bytes arrive cut into chunks of `size`. */
function readInChunks(bytes: Uint8Array, size: number) {
  const got: [string, number[] | null][] = [];
  // Copies the bytes into a plain array for comparison, but passes the null of a close through.
  const read = frameReader((token, data) => got.push([token, data && [...data]]));
  for (let at = 0; at < bytes.byteLength; at += size) read(bytes.subarray(at, at + size));
  return got;
}

describe("stream frames", () => {
  const stream = [
    encodeFrames("rtc-a-1", [piece(65_536, 1), piece(0, 0), piece(3, 2)]),
    encodeFrames("rtc-b-2", [piece(700, 3)]),
    encodeFrames("rtc-a-1", null),
  ];
  const whole = new Uint8Array(stream.reduce((n, part) => n + part.byteLength, 0));
  stream.reduce((at, part) => (whole.set(part, at), at + part.byteLength), 0);
  const expected = [
    ["rtc-a-1", [...piece(65_536, 1)]],
    ["rtc-a-1", []],
    ["rtc-a-1", [...piece(3, 2)]],
    ["rtc-b-2", [...piece(700, 3)]],
    ["rtc-a-1", null],
  ];

  // A byte frame's header here takes 2 + 7 + 4 = 13 bytes, so the sizes up to 9 cut inside it.
  it.each([1, 2, 7, 9, 4096, 65_537, whole.byteLength])(
    "hands on every piece and close in order from chunks of %i bytes",
    (size) => {
      expect(readInChunks(whole, size)).toEqual(expected);
    },
  );

  it("stops at a frame of an unknown kind", () => {
    const read = frameReader(() => {});
    expect(() => read(Uint8Array.of(7, 1, 65))).toThrow(FRAME_ERROR);
  });
});
