// The local-network sync's bodies, shared by the host and the peer: one sealed JSON message, or
// a sealed JSON head followed by a file, streamed in frames of at most 1 MiB with back-pressure,
// never held whole in memory.
import { createReadStream } from "node:fs";
import { open } from "node:fs/promises";
import { networkInterfaces } from "node:os";
import type { NetworkInterfaceInfo } from "node:os";
import type { Readable, Writable } from "node:stream";
import type { SyncKey } from "@tessavo/core/sync/sealed";
import { FrameOpener, FrameSealer, MAX_FRAME_PLAIN, concatBytes } from "@tessavo/core/sync/sealed";

export const MAX_JSON_BYTES = 67_108_864;
export const MAX_HEAD_BYTES = MAX_FRAME_PLAIN;

export const WIRE_ERRORS = {
  headTooLarge: "Cabeçalho grande demais",
  messageTooLarge: "Mensagem grande demais",
  fileTooLarge: "Arquivo maior que o anunciado",
} as const;

export const reqContext = (path: string) => `req:${path}`;
export const resContext = (path: string, prefix: Uint8Array) =>
  `res:${path}:${Buffer.from(prefix).toString("hex")}`;

/** What a reader tells its caller while a body comes in. */
export interface ReadHooks {
  /** The first frame opened under the key: the sender holds this session's code. */
  opened?(prefix: Uint8Array): void;
  /** Raw bytes arrived (for a rate floor). */
  received?(bytes: number): void;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function write(stream: Writable, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    if (stream.destroyed) return reject(new Error("Conexão encerrada"));
    if (stream.write(bytes)) return resolve();
    const onDrain = () => {
      stream.off("error", onError);
      stream.off("close", onClose);
      resolve();
    };
    const onError = (error: Error) => {
      stream.off("drain", onDrain);
      stream.off("close", onClose);
      reject(error);
    };
    const onClose = () => {
      stream.off("drain", onDrain);
      stream.off("error", onError);
      reject(new Error("Conexão encerrada"));
    };
    stream.once("drain", onDrain);
    stream.once("error", onError);
    stream.once("close", onClose);
  });
}

export async function writeJson(
  stream: Writable,
  key: SyncKey,
  context: string,
  value: unknown,
): Promise<Uint8Array> {
  const sealer = new FrameSealer(key, context);
  await write(stream, sealer.header());
  const json = encoder.encode(JSON.stringify(value ?? null));
  let offset = 0;
  do {
    const piece = json.subarray(offset, offset + MAX_FRAME_PLAIN);
    offset += piece.byteLength;
    await write(stream, await sealer.seal(piece, offset >= json.byteLength));
  } while (offset < json.byteLength);
  return sealer.prefix;
}

export async function writeJsonAndFile(
  stream: Writable,
  key: SyncKey,
  context: string,
  head: unknown,
  file: string,
  onBytes: (bytes: number) => void,
): Promise<Uint8Array> {
  const sealer = new FrameSealer(key, context);
  const json = encoder.encode(JSON.stringify(head ?? null));
  if (json.byteLength > MAX_HEAD_BYTES) throw new Error(WIRE_ERRORS.headTooLarge);
  await write(stream, sealer.header());
  await write(stream, await sealer.seal(json, false));
  let sent = 0;
  // Each piece waits for the next one, so that the last can carry the final flag.
  let held: Uint8Array | null = null;
  for await (const chunk of createReadStream(file, { highWaterMark: MAX_FRAME_PLAIN })) {
    const piece = new Uint8Array(chunk as Buffer);
    if (held) {
      await write(stream, await sealer.seal(held, false));
      sent += held.byteLength;
      onBytes(sent);
    }
    held = piece;
  }
  await write(stream, await sealer.seal(held ?? new Uint8Array(0), true));
  sent += held?.byteLength ?? 0;
  onBytes(sent);
  return sealer.prefix;
}

async function* chunksOf(stream: Readable, hooks: ReadHooks) {
  for await (const chunk of stream) {
    const bytes =
      chunk instanceof Uint8Array ? chunk : new Uint8Array(Buffer.from(chunk as string));
    hooks.received?.(bytes.byteLength);
    yield bytes;
  }
}

export async function readJson(
  stream: Readable,
  key: SyncKey,
  context: string,
  hooks: ReadHooks = {},
): Promise<{ value: unknown; prefix: Uint8Array }> {
  const opener = new FrameOpener(key, context);
  const pieces: Uint8Array[] = [];
  let size = 0;
  for await (const bytes of chunksOf(stream, hooks)) {
    const opened = await opener.push(bytes);
    if (opened.length > 0 && pieces.length === 0) hooks.opened?.(opener.prefix!);
    for (const piece of opened) {
      size += piece.byteLength;
      if (size > MAX_JSON_BYTES) throw new Error(WIRE_ERRORS.messageTooLarge);
      pieces.push(piece);
    }
  }
  opener.finish();
  return { value: JSON.parse(decoder.decode(concatBytes(pieces))), prefix: opener.prefix! };
}

export async function readJsonAndFile(
  stream: Readable,
  key: SyncKey,
  context: string,
  destination: string,
  check: (head: unknown, prefix: Uint8Array) => { maxBytes: number },
  onBytes: (bytes: number) => void,
  hooks: ReadHooks = {},
): Promise<{ head: unknown; bytes: number; prefix: Uint8Array }> {
  const file = await open(destination, "w", 0o600);
  try {
    const opener = new FrameOpener(key, context);
    let head: unknown = undefined;
    let headRead = false;
    let maxBytes = 0;
    let bytes = 0;
    for await (const chunk of chunksOf(stream, hooks)) {
      for (const piece of await opener.push(chunk)) {
        if (!headRead) {
          headRead = true;
          hooks.opened?.(opener.prefix!);
          head = JSON.parse(decoder.decode(piece));
          maxBytes = check(head, opener.prefix!).maxBytes;
          continue;
        }
        bytes += piece.byteLength;
        if (bytes > maxBytes) throw new Error(WIRE_ERRORS.fileTooLarge);
        await file.write(piece);
        onBytes(bytes);
      }
    }
    opener.finish();
    return { head, bytes, prefix: opener.prefix! };
  } finally {
    await file.close().catch(() => undefined);
  }
}

const SKIPPED_INTERFACES = ["docker", "br-", "veth", "virbr", "vboxnet", "vmnet", "lo"];
const rank = (address: string) =>
  address.startsWith("192.168.")
    ? 0
    : address.startsWith("10.")
      ? 1
      : address.startsWith("172.")
        ? 2
        : 3;

/** This computer's local-network IPv4 addresses, the most likely first, at most six. */
export function lanAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const found: string[] = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    const lower = name.toLowerCase();
    if (SKIPPED_INTERFACES.some((prefix) => lower.startsWith(prefix))) continue;
    for (const entry of entries ?? []) {
      const v4 = entry.family === "IPv4" || (entry.family as unknown) === 4;
      if (!v4 || entry.internal || entry.address.startsWith("169.254.")) continue;
      if (!found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found
    .map((address, index) => ({ address, index }))
    .sort((a, b) => rank(a.address) - rank(b.address) || a.index - b.index)
    .slice(0, 6)
    .map((entry) => entry.address);
}
