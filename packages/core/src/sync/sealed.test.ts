import { describe, expect, it } from "vitest";
import {
  FrameOpener,
  FrameSealer,
  MAX_FRAME_PLAIN,
  SEAL_ERRORS,
  concatBytes,
  importSyncKey,
  openMessage,
  randomBytes,
  sealMessage,
} from "./sealed";

const keyA = await importSyncKey(new Uint8Array(32).fill(7));
const keyB = await importSyncKey(new Uint8Array(32).fill(8));

async function sealPieces(context: string, pieces: Uint8Array[], key = keyA) {
  const sealer = new FrameSealer(key, context);
  const frames: Uint8Array[] = [];
  for (const [i, piece] of pieces.entries()) {
    frames.push(await sealer.seal(piece, i === pieces.length - 1));
  }
  return { header: sealer.header(), frames };
}

async function openAll(bytes: Uint8Array, context = "req:/v1/hello", key = keyA) {
  const opener = new FrameOpener(key, context);
  const pieces = await opener.push(bytes);
  opener.finish();
  return concatBytes(pieces);
}

describe("sealed messages", () => {
  it("opens what it sealed, whole or fed one byte at a time", async () => {
    const pieces = [randomBytes(100), new Uint8Array(0), randomBytes(3000)];
    const { header, frames } = await sealPieces("req:/v1/hello", pieces);
    const bytes = concatBytes([header, ...frames]);
    expect(await openAll(bytes)).toEqual(concatBytes(pieces));

    const opener = new FrameOpener(keyA, "req:/v1/hello");
    const out: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i++)
      out.push(...(await opener.push(bytes.subarray(i, i + 1))));
    opener.finish();
    expect(concatBytes(out)).toEqual(concatBytes(pieces));
    expect(opener.prefix).toEqual(header.subarray(4, 12));
  });

  it.each([
    ["another key", async (bytes: Uint8Array) => openAll(bytes, "sig:offer", keyB)],
    ["another context", async (bytes: Uint8Array) => openAll(bytes, "sig:answer:00")],
  ])("refuses %s with the code mismatch message", async (_name, open) => {
    const { bytes } = await sealMessage(keyA, "sig:offer", { a: 1 });
    await expect(open(bytes)).rejects.toThrow(SEAL_ERRORS.mismatch);
  });

  it("refuses swapped frames and a frame from another message", async () => {
    const one = await sealPieces("c", [randomBytes(10), randomBytes(10), randomBytes(10)]);
    const two = await sealPieces("c", [randomBytes(10), randomBytes(10)]);
    const swapped = concatBytes([one.header, one.frames[1], one.frames[0], one.frames[2]]);
    const foreign = concatBytes([one.header, two.frames[0], one.frames[1], one.frames[2]]);
    for (const bytes of [swapped, foreign]) {
      await expect(openAll(bytes, "c")).rejects.toThrow(SEAL_ERRORS.mismatch);
    }
  });

  it("seals JSON into frames of at most 1 MiB", async () => {
    const nil = await sealMessage(keyA, "x", null);
    expect(nil.bytes.byteLength).toBe(12 + 5 + 4 + 16);
    expect((await openMessage(keyA, "x", nil.bytes)).value).toBeNull();

    const exact = "a".repeat(MAX_FRAME_PLAIN - 2); // with its quotes: exactly 1 MiB of JSON
    const one = await sealMessage(keyA, "x", exact);
    expect(one.bytes.byteLength).toBe(12 + 5 + MAX_FRAME_PLAIN + 16);
    const two = await sealMessage(keyA, "x", exact + "a");
    expect(two.bytes.byteLength).toBe(12 + 2 * (5 + 16) + MAX_FRAME_PLAIN + 1);
    expect((await openMessage(keyA, "x", two.bytes)).value).toBe(exact + "a");
  });

  it("reports each malformed stream with its message", async () => {
    const { header, frames } = await sealPieces("c", [randomBytes(5), randomBytes(5)]);
    const badHead = concatBytes([new TextEncoder().encode("VSY2"), header.subarray(4)]);
    const overLimit = concatBytes([header, new Uint8Array([0, 0, 0x10, 0x00, 0x11])]);
    const badFlags = concatBytes([header, new Uint8Array([2, 0, 0, 0, 16])]);
    const cases: [Uint8Array, string][] = [
      [concatBytes([badHead, ...frames]), SEAL_ERRORS.notOurs],
      [overLimit, SEAL_ERRORS.badFrame],
      [badFlags, SEAL_ERRORS.badFrame],
      [concatBytes([header, frames[0]]), SEAL_ERRORS.incomplete],
      [concatBytes([header, ...frames, new Uint8Array(3)]), SEAL_ERRORS.incomplete],
      [concatBytes([header, ...frames, new Uint8Array(5)]), SEAL_ERRORS.trailing],
    ];
    for (const [bytes, message] of cases) {
      await expect(openAll(bytes, "c"), message).rejects.toThrow(message);
    }
    // A length one over the limit fails as soon as its five header bytes are in.
    const opener = new FrameOpener(keyA, "c");
    await expect(opener.push(overLimit)).rejects.toThrow(SEAL_ERRORS.badFrame);
  });

  it("refuses to seal past the end or more than a frame holds, and keys of other sizes", async () => {
    const sealer = new FrameSealer(keyA, "c");
    await expect(sealer.seal(new Uint8Array(MAX_FRAME_PLAIN + 1), false)).rejects.toThrow(
      SEAL_ERRORS.frameTooLarge,
    );
    await sealer.seal(new Uint8Array(1), true);
    await expect(sealer.seal(new Uint8Array(MAX_FRAME_PLAIN + 1), false)).rejects.toThrow(
      SEAL_ERRORS.closed,
    );
    await expect(importSyncKey(new Uint8Array(16))).rejects.toThrow(SEAL_ERRORS.badKey);
  });
});
