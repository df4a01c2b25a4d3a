/*
 * Drives a CdpConnection over two in-memory streams: text written to its input must come out as
 * parsed events, wherever chunk borders fall.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection } from "./cdp";

function connection() {
  const input = new PassThrough();
  const output = new PassThrough();
  const cdp = new CdpConnection(input, output);
  const seen: unknown[] = [];
  cdp.on("Test.event", (params) => seen.push(params.n));
  return { input, seen };
}

/**
 * The wire form of one event; the NUL goes after the JSON text, since JSON escapes one inside a
 * string.
 */
const event = (n: unknown) => `${JSON.stringify({ method: "Test.event", params: { n } })}\0`;

describe("messages read from the pipe", () => {
  it("are cut at every NUL, however the chunks fall", async () => {
    const { input, seen } = connection();
    // The text has 129 characters, so splits fall at 0, 7, up to 126: 19 rounds. The lone NUL is
    // an empty message and must add nothing.
    const text = event(1) + event("dois") + "\0" + event(3);
    // Every split point: the end of one message may come alone, with the next, or inside one.
    for (let at = 0; at <= text.length; at += 7) {
      input.write(text.slice(0, at));
      input.write(text.slice(at));
    }
    await new Promise((resolve) => setImmediate(resolve));
    const rounds = Math.floor(text.length / 7) + 1;
    expect(seen).toEqual(Array.from({ length: rounds }, () => [1, "dois", 3]).flat());
  });

  it("join a large message from many chunks into one", async () => {
    const { input, seen } = connection();
    const big = "x".repeat(4 * 1024 * 1024);
    const text = event(big);
    // 65 writes: 64 full chunks without a NUL, then a short one that ends the message.
    for (let at = 0; at < text.length; at += 65536) input.write(text.slice(at, at + 65536));
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toHaveLength(1);
    expect((seen[0] as string).length).toBe(big.length);
  });
});
