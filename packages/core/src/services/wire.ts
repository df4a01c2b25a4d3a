// The text form of values crossing between the window and the back end. JSON alone would lose
// byte arrays and absent values, so both are tagged; an object that happens to carry the tag
// key is wrapped so it comes back unchanged.

const TAG = "$w";

type Tagged =
  { [TAG]: "u" } | { [TAG]: "b"; d: string } | { [TAG]: "o"; v: Record<string, unknown> };

export function encodeWire(value: unknown): string {
  return JSON.stringify(toWire(value));
}

export function decodeWire(text: string): unknown {
  return fromWire(JSON.parse(text));
}

function toWire(value: unknown): unknown {
  if (value === undefined) return { [TAG]: "u" };
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Uint8Array) return { [TAG]: "b", d: toBase64(value) };
  if (value instanceof ArrayBuffer) return { [TAG]: "b", d: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return {
      [TAG]: "b",
      d: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)),
    };
  }
  if (Array.isArray(value)) return value.map(toWire);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = toWire(item);
  return Object.hasOwn(out, TAG) ? { [TAG]: "o", v: out } : out;
}

function fromWire(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(fromWire);
  const record = value as Record<string, unknown>;
  const tag = record[TAG];
  if (tag === "u") return undefined;
  if (tag === "b") return fromBase64(String((record as Extract<Tagged, { d: string }>).d));
  const source = tag === "o" ? (record.v as Record<string, unknown>) : record;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(source)) out[key] = fromWire(item);
  return out;
}

// The runtimes' own base64 is some forty times faster than the loops below, which matters for
// the book pieces of a direct sync crossing the bridge: Node has Buffer, the window's Chromium
// the typed-array methods. The loops remain for a runtime with neither.
type NativeBase64 = {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
};
type BufferLike = {
  from(source: ArrayBufferLike, offset: number, length: number): { toString(enc: string): string };
  from(text: string, enc: string): Uint8Array;
};
type TypedBase64 = { fromBase64(text: string): Uint8Array };

const native: NativeBase64 | null = (() => {
  const buffer = (globalThis as { Buffer?: BufferLike }).Buffer;
  if (buffer) {
    return {
      encode: (bytes) =>
        buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"),
      decode: (text) => {
        const view = buffer.from(text, "base64");
        // Small texts decode into Node's shared pool: those are copied out of it.
        return view.byteOffset === 0 && view.buffer.byteLength === view.byteLength
          ? new Uint8Array(view.buffer)
          : new Uint8Array(view);
      },
    };
  }
  const typed = Uint8Array as unknown as Partial<TypedBase64>;
  if (typeof typed.fromBase64 === "function" && "toBase64" in Uint8Array.prototype) {
    const fromBase64 = typed.fromBase64.bind(Uint8Array);
    return {
      encode: (bytes) => (bytes as unknown as { toBase64(): string }).toBase64(),
      // The loop below reads what it can of a bad text; the native reader refuses it.
      decode: (text) => {
        try {
          return fromBase64(text);
        } catch {
          return decodeLoop(text);
        }
      },
    };
  }
  return null;
})();

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const LOOKUP = new Uint8Array(128);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

export function toBase64(bytes: Uint8Array): string {
  return native ? native.encode(bytes) : encodeLoop(bytes);
}

export function fromBase64(text: string): Uint8Array {
  return native ? native.decode(text) : decodeLoop(text);
}

/** The loops of a runtime without a base64 of its own; named for the tests. */
export const base64Loops = {
  encode: (bytes: Uint8Array) => encodeLoop(bytes),
  decode: (text: string) => decodeLoop(text),
};

function encodeLoop(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk +=
      ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = "";
    }
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    chunk += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    chunk += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`;
  }
  parts.push(chunk);
  return parts.join("");
}

function decodeLoop(text: string): Uint8Array {
  const clean = text.replace(/=+$/, "");
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  let i = 0;
  for (; i + 3 < clean.length; i += 4) {
    const n =
      (LOOKUP[clean.charCodeAt(i)] << 18) |
      (LOOKUP[clean.charCodeAt(i + 1)] << 12) |
      (LOOKUP[clean.charCodeAt(i + 2)] << 6) |
      LOOKUP[clean.charCodeAt(i + 3)];
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  const rest = clean.length - i;
  if (rest >= 2) {
    const n =
      (LOOKUP[clean.charCodeAt(i)] << 18) |
      (LOOKUP[clean.charCodeAt(i + 1)] << 12) |
      (rest === 3 ? LOOKUP[clean.charCodeAt(i + 2)] << 6 : 0);
    out[o++] = n >> 16;
    if (rest === 3) out[o] = (n >> 8) & 255;
  }
  return out;
}
