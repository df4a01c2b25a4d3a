// The sealed message format of sync: "VSY1", an 8-byte random prefix, then AES-256-GCM frames of
// at most 1 MiB of plain text. Each frame's nonce and additional data bind it to its message, its
// index and its final flag; the context binds the message to its purpose and never travels.
// Web Crypto only, so the same module runs in the back end and in the window.

export const MAGIC = new Uint8Array([0x56, 0x53, 0x59, 0x31]); // "VSY1"
export const HEADER_BYTES = 12;
export const MAX_FRAME_PLAIN = 1_048_576;
const TAG_BYTES = 16;
const MAX_FRAME_SEALED = MAX_FRAME_PLAIN + TAG_BYTES;
const FINAL = 1;

export const SEAL_ERRORS = {
  badKey: "Chave de sincronização inválida",
  closed: "Mensagem já encerrada",
  frameTooLarge: "Quadro grande demais",
  notOurs: "Mensagem não reconhecida",
  badFrame: "Quadro inválido",
  mismatch: "Código de sincronização não confere",
  trailing: "Dados depois do fim da mensagem",
  incomplete: "Mensagem incompleta",
} as const;

const encoder = new TextEncoder();

/** Web Crypto's typings want views of a plain ArrayBuffer; ours always are. */
const view = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

export type SyncKey = Awaited<ReturnType<typeof crypto.subtle.importKey>>;

export async function importSyncKey(raw: Uint8Array): Promise<SyncKey> {
  if (raw.byteLength !== 32) throw new Error(SEAL_ERRORS.badKey);
  return crypto.subtle.importKey("raw", view(raw), "AES-GCM", false, ["encrypt", "decrypt"]);
}

export function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

export function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

function nonceFor(prefix: Uint8Array, index: number): Uint8Array {
  const nonce = new Uint8Array(12);
  nonce.set(prefix, 0);
  new DataView(nonce.buffer).setUint32(8, index);
  return nonce;
}

function additionalData(context: Uint8Array, index: number, flags: number): Uint8Array {
  const aad = new Uint8Array(context.byteLength + 5);
  aad.set(context, 0);
  const view = new DataView(aad.buffer);
  view.setUint32(context.byteLength, index);
  view.setUint8(context.byteLength + 4, flags);
  return aad;
}

export class FrameSealer {
  readonly prefix = randomBytes(8);
  private readonly context: Uint8Array;
  private index = 0;
  private ended = false;

  constructor(
    private readonly key: SyncKey,
    context: string,
  ) {
    this.context = encoder.encode(context);
  }

  header(): Uint8Array {
    const header = new Uint8Array(HEADER_BYTES);
    header.set(MAGIC, 0);
    header.set(this.prefix, 4);
    return header;
  }

  async seal(plain: Uint8Array, final: boolean): Promise<Uint8Array> {
    if (this.ended) throw new Error(SEAL_ERRORS.closed);
    if (plain.byteLength > MAX_FRAME_PLAIN) throw new Error(SEAL_ERRORS.frameTooLarge);
    const index = this.index++;
    if (final) this.ended = true;
    const flags = final ? FINAL : 0;
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        {
          name: "AES-GCM",
          iv: view(nonceFor(this.prefix, index)),
          additionalData: view(additionalData(this.context, index, flags)),
        },
        this.key,
        view(plain),
      ),
    );
    const frame = new Uint8Array(5 + sealed.byteLength);
    frame[0] = flags;
    new DataView(frame.buffer).setUint32(1, sealed.byteLength);
    frame.set(sealed, 5);
    return frame;
  }
}

/**
 * Opens a sealed message fed in pieces of any size. Bytes are kept as a list of chunks, so a
 * large frame arriving in many small pieces is joined once, not re-copied on every push.
 */
export class FrameOpener {
  prefix: Uint8Array | null = null;
  private readonly context: Uint8Array;
  private chunks: Uint8Array[] = [];
  private buffered = 0;
  private index = 0;
  private ended = false;

  constructor(
    private readonly key: SyncKey,
    context: string,
  ) {
    this.context = encoder.encode(context);
  }

  async push(bytes: Uint8Array): Promise<Uint8Array[]> {
    if (bytes.byteLength > 0) {
      this.chunks.push(bytes);
      this.buffered += bytes.byteLength;
    }
    const opened: Uint8Array[] = [];
    if (this.prefix === null) {
      if (this.buffered < HEADER_BYTES) return opened;
      const head = this.take(HEADER_BYTES);
      for (let i = 0; i < 4; i++) {
        if (head[i] !== MAGIC[i]) throw new Error(SEAL_ERRORS.notOurs);
      }
      this.prefix = head.slice(4, 12);
    }
    while (this.buffered >= 5) {
      if (this.ended) throw new Error(SEAL_ERRORS.trailing);
      const head = this.peek(5);
      const flags = head[0];
      const length = new DataView(head.buffer, head.byteOffset, 5).getUint32(1);
      if (length < TAG_BYTES || length > MAX_FRAME_SEALED || (flags & ~FINAL) !== 0) {
        throw new Error(SEAL_ERRORS.badFrame);
      }
      if (this.buffered < 5 + length) break;
      this.take(5);
      const sealed = this.take(length);
      const index = this.index++;
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          {
            name: "AES-GCM",
            iv: view(nonceFor(this.prefix, index)),
            additionalData: view(additionalData(this.context, index, flags)),
          },
          this.key,
          view(sealed),
        );
      } catch {
        throw new Error(SEAL_ERRORS.mismatch);
      }
      opened.push(new Uint8Array(plain));
      if (flags & FINAL) this.ended = true;
    }
    return opened;
  }

  finish(): void {
    if (!this.ended || this.buffered > 0) throw new Error(SEAL_ERRORS.incomplete);
  }

  /** True once the final frame has been opened. */
  get complete(): boolean {
    return this.ended;
  }

  private peek(count: number): Uint8Array {
    const first = this.chunks[0];
    if (first.byteLength >= count) return first.subarray(0, count);
    const out = new Uint8Array(count);
    let filled = 0;
    for (const chunk of this.chunks) {
      const part = chunk.subarray(0, count - filled);
      out.set(part, filled);
      filled += part.byteLength;
      if (filled === count) break;
    }
    return out;
  }

  private take(count: number): Uint8Array {
    const first = this.chunks[0];
    if (first.byteLength >= count) {
      const out = first.subarray(0, count);
      if (first.byteLength === count) this.chunks.shift();
      else this.chunks[0] = first.subarray(count);
      this.buffered -= count;
      return out;
    }
    const out = new Uint8Array(count);
    let filled = 0;
    while (filled < count) {
      const chunk = this.chunks[0];
      const need = count - filled;
      if (chunk.byteLength <= need) {
        out.set(chunk, filled);
        filled += chunk.byteLength;
        this.chunks.shift();
      } else {
        out.set(chunk.subarray(0, need), filled);
        this.chunks[0] = chunk.subarray(need);
        filled = count;
      }
    }
    this.buffered -= count;
    return out;
  }
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const part of parts) total += part.byteLength;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

/** Seals a JSON value whole: the small offer and answer left at the relay. */
export async function sealMessage(
  key: SyncKey,
  context: string,
  value: unknown,
): Promise<{ bytes: Uint8Array; prefix: Uint8Array }> {
  const sealer = new FrameSealer(key, context);
  const json = encoder.encode(JSON.stringify(value ?? null));
  const parts = [sealer.header()];
  let offset = 0;
  do {
    const piece = json.subarray(offset, offset + MAX_FRAME_PLAIN);
    offset += piece.byteLength;
    parts.push(await sealer.seal(piece, offset >= json.byteLength));
  } while (offset < json.byteLength);
  return { bytes: concatBytes(parts), prefix: sealer.prefix };
}

export async function openMessage(
  key: SyncKey,
  context: string,
  bytes: Uint8Array,
): Promise<{ value: unknown; prefix: Uint8Array }> {
  const opener = new FrameOpener(key, context);
  const pieces = await opener.push(bytes);
  opener.finish();
  const value: unknown = JSON.parse(new TextDecoder().decode(concatBytes(pieces)));
  return { value, prefix: opener.prefix as Uint8Array };
}
