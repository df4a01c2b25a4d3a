/*
 * Exercises the message encoding, the client and server on top of it, and the fragmenting layer
 * beneath, mostly over in-memory channel pairs. Some tests join a real client to a real server;
 * others hold one end by hand and send raw bytes, which lets them produce late, foreign or
 * malformed messages. Real timers drive the timeouts and delays.
 */
import { describe, expect, it } from "vitest";
import type { SyncChannel } from "./channel";
import { CHANNEL_ERRORS, PIECE_BYTES, fragmentChannel, memoryChannelPair } from "./channel";
import { MAX_RPC_HEADER, RPC_ERRORS, RpcClient, decodeRpc, encodeRpc, serveRpc } from "./rpc";

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("RPC messages", () => {
  it("decodes what it encodes", () => {
    const decoded = decodeRpc(encodeRpc(1, 7, { op: "snapshot", args: null }));
    expect(decoded).toMatchObject({ kind: 1, id: 7, header: { op: "snapshot", args: null } });
    expect(decoded.payload.byteLength).toBe(0);
    const withPayload = decodeRpc(encodeRpc(2, 9, null, new Uint8Array([1, 2, 3])));
    expect([...withPayload.payload]).toEqual([1, 2, 3]);
  });

  it("refuses short and oversized messages", () => {
    // One byte less than the fixed 9-byte start of a message.
    expect(() => decodeRpc(new Uint8Array(8))).toThrow(RPC_ERRORS.short);
    const over = new Uint8Array(9);
    // Offset 5 holds the header length, here one more than the limit.
    new DataView(over.buffer).setUint32(5, MAX_RPC_HEADER + 1);
    expect(() => decodeRpc(over)).toThrow(RPC_ERRORS.invalid);
    // The header is 10 bytes of JSON, so the whole message has 19. The cut at 12 leaves 3 of those
    // bytes while the length field still says 10.
    const past = encodeRpc(1, 1, { op: "x" }).subarray(0, 12);
    expect(() => decodeRpc(past)).toThrow(RPC_ERRORS.invalid);
  });
});

/** A raw channel end the test writes to by hand, with the other end's messages recorded. */
function rawPair() {
  const [a, b] = memoryChannelPair();
  const seen: Uint8Array[] = [];
  b.onMessage((bytes) => seen.push(bytes));
  return { a, b, seen };
}

describe("RPC client and server", () => {
  it("matches replies by id, ignores late and foreign ones, and times out", async () => {
    const { a, b, seen } = rawPair();
    const client = new RpcClient(a, 50);
    const first = client.call("one");
    const second = client.call("two", { x: 1 });
    await tick();
    expect(seen.map((bytes) => decodeRpc(bytes).header)).toEqual([
      { op: "one", args: null },
      { op: "two", args: { x: 1 } },
    ]);
    // The client numbers its calls from 1, so this answers the second call before the first.
    await b.send(encodeRpc(2, 2, "second"));
    // A request carrying the first call's id must not settle that call. The error sent next does,
    // and since it holds no text the client falls back to its general message.
    await b.send(encodeRpc(1, 1, { op: "ignored" }));
    await b.send(encodeRpc(3, 1, {}));
    await expect(second).resolves.toMatchObject({ value: "second" });
    await expect(first).rejects.toThrow(RPC_ERRORS.remote);

    const late = client.call("late");
    await expect(late).rejects.toThrow(RPC_ERRORS.timeout);
    await b.send(encodeRpc(2, 3, "too late")); // nothing left to fail
    await tick();
  });

  it("fails every pending and later call with the close reason", async () => {
    // Holds the client's close callback so the test can close by hand. Sends succeed but no reply
    // ever comes, so the close is what ends the calls.
    let closeWith: (reason: string) => void = () => {};
    const channel: SyncChannel = {
      send: async () => {},
      onMessage: () => {},
      onClose: (callback) => (closeWith = callback),
      close: () => {},
    };
    const client = new RpcClient(channel);
    const calls = [client.call("a"), client.call("b"), client.call("c")];
    closeWith("A janela foi fechada");
    for (const call of calls) await expect(call).rejects.toThrow("A janela foi fechada");
    await expect(client.call("d")).rejects.toThrow("A janela foi fechada");
  });

  it("serves strictly in order and answers errors as error replies", async () => {
    const [a, b] = memoryChannelPair();
    const log: string[] = [];
    serveRpc(b, async (op, args, payload) => {
      log.push(`start ${op}`);
      if (op === "slow") await new Promise((resolve) => setTimeout(resolve, 30));
      if (op === "fail") throw new Error("Livro inválido");
      log.push(`end ${op}`);
      return { value: { op, args }, payload: payload.length ? payload : undefined };
    });
    const client = new RpcClient(a);
    const slow = client.call("slow");
    const fast = client.call("fast", 1, new Uint8Array([9]));
    const failing = client.call("fail");
    // The fast call is awaited first, yet its reply has to wait for the slow handler's 30 ms, as
    // the order of the log shows.
    expect((await fast).payload).toEqual(new Uint8Array([9]));
    await slow;
    await expect(failing).rejects.toThrow("Livro inválido");
    expect(log).toEqual(["start slow", "end slow", "start fast", "end fast", "start fail"]);

    const { a: raw, seen } = (() => {
      const [x, y] = memoryChannelPair();
      const got: Uint8Array[] = [];
      x.onMessage((bytes) => got.push(bytes));
      serveRpc(y, async () => ({ value: null }));
      return { a: x, seen: got };
    })();
    // An op that is not a string gets an error reply without reaching the handler.
    await raw.send(encodeRpc(1, 4, { op: 5 }));
    await raw.send(encodeRpc(2, 5, null)); // not a request: ignored
    await tick();
    expect(seen.map((bytes) => decodeRpc(bytes).header)).toEqual([
      { error: RPC_ERRORS.badRequest },
    ]);
  });

  it("closes the channel on bytes that are not a message, failing pending calls", async () => {
    const [a, b] = memoryChannelPair();
    // The handler's promise never settles, so a reply cannot be what ends the call below.
    serveRpc(b, async () => new Promise(() => {}));
    const client = new RpcClient(a);
    // Three bytes are too short to decode, so the server closes the channel. The next call fails
    // with the same reason whether the client has already heard of the close or hears of it while
    // waiting.
    await a.send(new Uint8Array([1, 2, 3]));
    const pending = client.call("never");
    await expect(pending).rejects.toThrow(CHANNEL_ERRORS.closed);
  });
});

describe("fragmenting layer", () => {
  it("carries a 30 MB message and a 20 MB payload in pieces of at most 64 KiB", async () => {
    const [rawA, rawB] = memoryChannelPair({ maxMessageBytes: PIECE_BYTES });
    let largest = 0;
    const counting: SyncChannel = {
      ...rawA,
      send: (bytes) => {
        largest = Math.max(largest, bytes.byteLength);
        return rawA.send(bytes);
      },
    };
    const a = fragmentChannel(counting);
    const b = fragmentChannel(rawB);
    // The 30 million characters travel in a single JSON header, which still fits within
    // MAX_RPC_HEADER, 67,108,864 bytes.
    const snapshot = { books: "x".repeat(30_000_000) };
    const cover = new Uint8Array(20_000_000);
    for (let i = 0; i < cover.length; i++) cover[i] = (i * 31) & 255;
    serveRpc(b, async (op) => ({ value: op === "snapshot" ? snapshot : null, payload: cover }));
    const client = new RpcClient(a);
    // The cover goes out with the request and comes back with the reply, so large messages cross
    // in both directions.
    const reply = await client.call("snapshot", null, cover);
    expect((reply.value as typeof snapshot).books.length).toBe(30_000_000);
    expect(Buffer.from(reply.payload).equals(cover)).toBe(true);
    // Equality shows that full pieces were used and that none sent from this end was larger.
    expect(largest).toBe(PIECE_BYTES);
  });

  it("closes the channel on a message over its limit or a bad piece", async () => {
    for (const bad of [new Uint8Array([0, ...new Array(20).fill(1)]), new Uint8Array([4, 1])]) {
      const [rawA, rawB] = memoryChannelPair();
      const b = fragmentChannel(rawB, { maxMessageBytes: 10 });
      // The listener is set before the send, so the close reason cannot be missed.
      const reason = new Promise<string>((resolve) => b.onClose(resolve));
      await rawA.send(bad);
      expect(await reason).toMatch(/Mensagem grande demais|Pedaço de mensagem inválido/);
    }
  });
});
