/*
 * Checks that values survive the trip through encodeWire and decodeWire, and that the base64
 * beneath agrees with Node's Buffer. The portable loops are tested by name, since Buffer's
 * presence makes toBase64 and fromBase64 bypass them.
 */
import { describe, expect, it } from "vitest";
import { base64Loops, decodeWire, encodeWire, fromBase64, toBase64 } from "./wire";

const roundTrip = (value: unknown) => decodeWire(encodeWire(value));

describe("wire encoding", () => {
  // Lengths 0 to 5 cover each base64 padding twice. Without wrapping, the record tagged "b" would
  // come back as three zero bytes.
  it.each([
    ["a plain record", { a: 1, b: "dois", c: [true, null], d: { e: 1.5 } }],
    ["absent values in records and arrays", { a: undefined, list: [1, undefined, 3] }],
    ["absent alone", undefined],
    [
      "bytes of every length",
      [0, 1, 2, 3, 4, 5].map((n) => Uint8Array.from({ length: n }, (_, i) => 250 + i)),
    ],
    ["a record that carries the tag key", { $w: "b", d: "AAAA" }],
    ["nested tag keys", [{ $w: "u" }, { x: { $w: "o", v: {} } }]],
  ])("keeps %s", (_, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it("turns typed views and buffers into plain byte arrays", () => {
    const buffer = Uint8Array.of(1, 2, 3, 4).buffer;
    // The view covers just bytes 2 and 3 of the buffer, so its offset and length must be
    // respected.
    expect(roundTrip(new Uint16Array(buffer, 2, 1))).toEqual(Uint8Array.of(3, 4));
    expect(roundTrip(buffer)).toEqual(Uint8Array.of(1, 2, 3, 4));
  });

  it("agrees with the standard base64 on large random data", () => {
    // 100,003 leaves one byte over after the groups of three, and is long enough for encodeLoop to
    // flush many chunks.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    expect(fromBase64(Buffer.from(bytes).toString("base64"))).toEqual(bytes);
    expect(base64Loops.encode(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    expect(base64Loops.decode(Buffer.from(bytes).toString("base64"))).toEqual(bytes);
  });

  it("decodes small byte arrays into buffers of their own", () => {
    // Node decodes small texts into a shared pool; a view of it would carry its neighbours.
    const bytes = roundTrip(Uint8Array.of(1, 2, 3)) as Uint8Array;
    expect(bytes.buffer.byteLength).toBe(3);
  });
});
