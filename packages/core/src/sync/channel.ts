// An ordered message channel between two devices, and the fragmenting layer under the RPC:
// browsers' data channels refuse messages over about 256 KiB, while a snapshot or a cover is one
// RPC message, so every message crosses the channel in pieces of at most 64 KiB.

export interface SyncChannel {
  /** Completes once the message is handed to the channel; may wait while it is congested. */
  send(bytes: Uint8Array): Promise<void>;
  onMessage(callback: (bytes: Uint8Array) => void): void;
  /** Called once when the channel closes, from either side. */
  onClose(callback: (reason: string) => void): void;
  close(): void;
}

export const CHANNEL_ERRORS = {
  dropped: "A conexão com o outro aparelho caiu",
  closed: "Conexão encerrada",
  tooLarge: "Mensagem grande demais",
  badPiece: "Pedaço de mensagem inválido",
} as const;

/** The largest piece on the wire, its one flag byte included. */
export const PIECE_BYTES = 65_536;
/** The largest whole message reassembled: a big library's snapshot fits, with room to spare. */
export const MAX_MESSAGE_BYTES = 128 * 1024 * 1024;

const LAST = 1;

/**
 * Wraps a channel so that each message travels as pieces: one flag byte (bit 0 on the last piece)
 * and up to 65,535 bytes of the message. A piece with other flag bits, or a message over the
 * limit, closes the channel.
 */
export function fragmentChannel(
  inner: SyncChannel,
  limits: { pieceBytes?: number; maxMessageBytes?: number } = {},
): SyncChannel {
  const pieceData = (limits.pieceBytes ?? PIECE_BYTES) - 1;
  const maxMessage = limits.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const listeners: ((bytes: Uint8Array) => void)[] = [];
  let parts: Uint8Array[] = [];
  let size = 0;
  let failed = false;
  let closeReason: string | null = null;

  inner.onMessage((piece) => {
    if (failed) return;
    const flags = piece[0];
    if (piece.byteLength === 0 || (flags & ~LAST) !== 0) return fail(CHANNEL_ERRORS.badPiece);
    size += piece.byteLength - 1;
    if (size > maxMessage) return fail(CHANNEL_ERRORS.tooLarge);
    parts.push(piece.subarray(1));
    if (!(flags & LAST)) return;
    const message = parts.length === 1 ? parts[0] : joinBytes(parts, size);
    parts = [];
    size = 0;
    for (const listener of listeners) listener(message);
  });

  function fail(reason: string) {
    failed = true;
    parts = [];
    closeReason = reason;
    inner.close();
  }

  const closeListeners: ((reason: string) => void)[] = [];
  inner.onClose((reason) => {
    for (const listener of closeListeners) listener(closeReason ?? reason);
  });

  return {
    async send(bytes) {
      if (bytes.byteLength > maxMessage) throw new Error(CHANNEL_ERRORS.tooLarge);
      let offset = 0;
      do {
        const end = Math.min(offset + pieceData, bytes.byteLength);
        const piece = new Uint8Array(1 + end - offset);
        piece[0] = end === bytes.byteLength ? LAST : 0;
        piece.set(bytes.subarray(offset, end), 1);
        offset = end;
        await inner.send(piece);
      } while (offset < bytes.byteLength);
    },
    onMessage: (callback) => listeners.push(callback),
    onClose: (callback) => closeListeners.push(callback),
    close: () => inner.close(),
  };
}

/** The parts, `size` bytes in all, as one array. */
export function joinBytes(parts: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

/**
 * Two ends of an in-memory channel that copy every message, as a real channel does, and deliver
 * it on a later task. `maxMessageBytes` makes `send` refuse larger messages, like a data channel.
 */
export function memoryChannelPair(
  options: { maxMessageBytes?: number } = {},
): [SyncChannel, SyncChannel] {
  type End = {
    messages: ((bytes: Uint8Array) => void)[];
    closes: ((reason: string) => void)[];
    closed: boolean;
  };
  const ends: [End, End] = [
    { messages: [], closes: [], closed: false },
    { messages: [], closes: [], closed: false },
  ];
  // The window has no setImmediate: there a later task is a zero timeout.
  const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
  const later = (run: () => void) => (immediate ? immediate(run) : setTimeout(run, 0));
  const closeBoth = () => {
    for (const end of ends) {
      if (end.closed) continue;
      end.closed = true;
      later(() => end.closes.forEach((listener) => listener(CHANNEL_ERRORS.closed)));
    }
  };
  const make = (self: End, other: End): SyncChannel => ({
    async send(bytes) {
      if (self.closed) throw new Error(CHANNEL_ERRORS.dropped);
      if (options.maxMessageBytes !== undefined && bytes.byteLength > options.maxMessageBytes) {
        throw new Error(`Mensagem de ${bytes.byteLength} bytes recusada pelo canal`);
      }
      const copy = bytes.slice();
      later(() => {
        if (!other.closed) other.messages.forEach((listener) => listener(copy));
      });
    },
    onMessage: (callback) => self.messages.push(callback),
    onClose: (callback) => self.closes.push(callback),
    close: closeBoth,
  });
  return [make(ends[0], ends[1]), make(ends[1], ends[0])];
}
