// Requests and replies over a message channel: a small JSON header for the operation and its
// result, and a raw payload so book pieces and covers travel as bytes.
import type { SyncChannel } from "./channel";
import { CHANNEL_ERRORS } from "./channel";

/**
 * The client sends requests and the server sends the other two kinds. Both ends ignore a decoded
 * message whose kind is not meant for them.
 */
export const RPC_REQUEST = 1;
export const RPC_SUCCESS = 2;
export const RPC_ERROR = 3;
export type RpcKind = typeof RPC_REQUEST | typeof RPC_SUCCESS | typeof RPC_ERROR;

/**
 * The largest header accepted. A snapshot is one header, and a library of a few thousand books
 * with tens of thousands of marks is well over 4 MiB of JSON, so the cap leaves room for it.
 */
export const MAX_RPC_HEADER = 64 * 1024 * 1024;
export const DEFAULT_CALL_TIMEOUT = 60_000;

export const RPC_ERRORS = {
  short: "Mensagem curta demais",
  invalid: "Mensagem inválida",
  timeout: "O outro aparelho parou de responder",
  remote: "Erro no outro aparelho",
  dropped: CHANNEL_ERRORS.dropped,
  badRequest: "Pedido inválido",
} as const;

export interface RpcMessage {
  kind: number;
  id: number;
  header: unknown;
  payload: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const EMPTY = new Uint8Array(0);

/**
 * Byte 0 is the kind, bytes 1 to 4 the id and bytes 5 to 8 the JSON length, both big-endian; the
 * JSON starts at 9 and the payload takes the rest, so its length is not written. The header { op:
 * "x" } is 10 bytes of JSON, which makes 19 without a payload.
 */
export function encodeRpc(
  kind: RpcKind,
  id: number,
  header: unknown,
  payload: Uint8Array = EMPTY,
): Uint8Array {
  // JSON.stringify(undefined) gives undefined rather than text, so a missing header is written as
  // null.
  const json = encoder.encode(JSON.stringify(header ?? null));
  const bytes = new Uint8Array(9 + json.byteLength + payload.byteLength);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, kind);
  view.setUint32(1, id);
  view.setUint32(5, json.byteLength);
  bytes.set(json, 9);
  bytes.set(payload, 9 + json.byteLength);
  return bytes;
}

/**
 * Throws when the fixed part is incomplete, when the header length is over the cap or runs past
 * the end, and when the JSON does not parse. The payload is a view into the given bytes, not a
 * copy, so it changes if they are overwritten.
 */
export function decodeRpc(bytes: Uint8Array): RpcMessage {
  if (bytes.byteLength < 9) throw new Error(RPC_ERRORS.short);
  // The bytes may themselves be a view into a larger buffer, so their offset has to be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(5);
  if (length > MAX_RPC_HEADER || 9 + length > bytes.byteLength) throw new Error(RPC_ERRORS.invalid);
  const header: unknown = JSON.parse(decoder.decode(bytes.subarray(9, 9 + length)));
  return {
    kind: view.getUint8(0),
    id: view.getUint32(1),
    header,
    payload: bytes.subarray(9 + length),
  };
}

export interface RpcResult {
  value: unknown;
  payload: Uint8Array;
}

interface Pending {
  resolve(result: RpcResult): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Several calls may wait at once, each with its own id and an entry in pending. Whichever comes
 * first of a reply, the timeout, a failed send or the close removes the entry, so what comes later
 * finds nothing to settle.
 */
export class RpcClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closedWith: string | null = null;

  constructor(
    private readonly channel: SyncChannel,
    private readonly timeout = DEFAULT_CALL_TIMEOUT,
  ) {
    channel.onMessage((bytes) => this.receive(bytes));
    channel.onClose((reason) => {
      // An empty reason is replaced by a text of our own, so waiting and later calls still fail
      // with a readable message.
      this.closedWith = reason || RPC_ERRORS.dropped;
      for (const [id, entry] of this.pending) {
        clearTimeout(entry.timer);
        this.pending.delete(id);
        entry.reject(new Error(this.closedWith));
      }
    });
  }

  call(op: string, args: unknown = null, payload?: Uint8Array): Promise<RpcResult> {
    if (this.closedWith !== null) return Promise.reject(new Error(this.closedWith));
    const id = this.nextId++;
    return new Promise<RpcResult>((resolve, reject) => {
      // The time runs from the call itself, so waiting behind earlier requests at the server
      // counts towards it.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(RPC_ERRORS.timeout));
      }, this.timeout);
      // Registered before the send, so even an immediate reply finds its entry.
      this.pending.set(id, { resolve, reject, timer });
      this.channel
        .send(encodeRpc(RPC_REQUEST, id, { op, args }, payload))
        .catch((error: unknown) => {
          // False means that a reply, the timeout or the close has already settled this call.
          if (!this.pending.delete(id)) return;
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  private receive(bytes: Uint8Array) {
    let message: RpcMessage;
    try {
      message = decodeRpc(bytes);
    } catch {
      // Undecodable bytes are dropped here and the calls go on waiting, while serveRpc closes the
      // channel on them.
      return;
    }
    if (message.kind !== RPC_SUCCESS && message.kind !== RPC_ERROR) return;
    const entry = this.pending.get(message.id);
    if (!entry) return;
    this.pending.delete(message.id);
    clearTimeout(entry.timer);
    if (message.kind === RPC_SUCCESS) {
      entry.resolve({ value: message.header, payload: message.payload });
    } else {
      const error = (message.header as { error?: unknown } | null)?.error;
      entry.reject(new Error(typeof error === "string" && error ? error : RPC_ERRORS.remote));
    }
  }
}

export type RpcHandler = (
  op: string,
  args: unknown,
  payload: Uint8Array,
) => Promise<{ value: unknown; payload?: Uint8Array }>;

/** Answers every request on the channel, strictly one after another in arrival order. */
export function serveRpc(channel: SyncChannel, handler: RpcHandler): void {
  let queue = Promise.resolve();
  let closed = false;
  channel.onClose(() => (closed = true));
  channel.onMessage((bytes) => {
    // The closed flag is read when a message's turn comes, so requests still queued at a close are
    // not started. A handler's error becomes a reply inside answer, so one failed request does not
    // stop the ones behind it.
    queue = queue.then(() => (closed ? undefined : answer(bytes)));
  });

  async function answer(bytes: Uint8Array) {
    let message: RpcMessage;
    try {
      message = decodeRpc(bytes);
    } catch {
      closed = true;
      channel.close();
      return;
    }
    if (message.kind !== RPC_REQUEST) return;
    const request = message.header as { op?: unknown; args?: unknown } | null;
    try {
      if (typeof request?.op !== "string") throw new Error(RPC_ERRORS.badRequest);
      const result = await handler(request.op, request.args ?? null, message.payload);
      // If this send fails, the catch below tries an error reply instead, and a failure of that
      // one is dropped.
      await channel.send(encodeRpc(RPC_SUCCESS, message.id, result.value ?? null, result.payload));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      await channel.send(encodeRpc(RPC_ERROR, message.id, { error: text })).catch(() => {});
    }
  }
}
