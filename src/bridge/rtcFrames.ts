// The frames of the back end's stream of relayed bytes to the window: each frame is a kind byte
// (0 bytes, 1 close), the token's length in one byte, the token's ASCII characters, then for
// bytes their length in four bytes (big-endian) and the bytes themselves.
import { joinBytes } from "@tessavo/core/sync/channel";

const BYTES = 0;
const CLOSE = 1;
export const FRAME_ERROR = "Quadro de canal inválido";

/** The frames of a token's pieces, or of its close (null), as one run of bytes. */
export function encodeFrames(token: string, pieces: readonly Uint8Array[] | null): Uint8Array {
  const name = Uint8Array.from(token, (c) => c.charCodeAt(0) & 0x7f);
  const head = 2 + name.length;
  if (pieces === null) return Uint8Array.of(CLOSE, name.length, ...name);
  let size = 0;
  for (const bytes of pieces) size += head + 4 + bytes.byteLength;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const bytes of pieces) {
    out[at] = BYTES;
    out[at + 1] = name.length;
    out.set(name, at + 2);
    view.setUint32(at + head, bytes.byteLength);
    out.set(bytes, at + head + 4);
    at += head + 4 + bytes.byteLength;
  }
  return out;
}

/**
 * Reads frames from chunks cut anywhere, handing each token's bytes (or null for its close) on
 * in order. A frame of an unknown kind throws: the stream cannot be read any further.
 */
export function frameReader(
  deliver: (token: string, bytes: Uint8Array | null) => void,
): (chunk: Uint8Array) => void {
  // Chunks wait unjoined until they hold what the next frame needs, so small chunks cost no
  // copying over and over.
  let parts: Uint8Array[] = [];
  let size = 0;
  let need = 2;
  return (chunk) => {
    parts.push(chunk);
    size += chunk.byteLength;
    if (size < need) return;
    const data = parts.length === 1 ? parts[0] : joinBytes(parts, size);
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    let at = 0;
    need = 2;
    for (;;) {
      const left = data.byteLength - at;
      if (left < 2) break;
      const kind = data[at];
      if (kind !== BYTES && kind !== CLOSE) throw new Error(FRAME_ERROR);
      const head = 2 + data[at + 1] + (kind === BYTES ? 4 : 0);
      if (left < head) {
        need = head;
        break;
      }
      const token = String.fromCharCode(...data.subarray(at + 2, at + 2 + data[at + 1]));
      if (kind === CLOSE) {
        at += head;
        deliver(token, null);
        continue;
      }
      const length = view.getUint32(at + head - 4);
      if (left < head + length) {
        need = head + length;
        break;
      }
      const bytes = data.subarray(at + head, at + head + length);
      at += head + length;
      deliver(token, bytes);
    }
    // What is left is the start of the next frame: kept alone, not with the chunk around it.
    const rest = data.slice(at);
    parts = rest.byteLength > 0 ? [rest] : [];
    size = rest.byteLength;
  };
}
