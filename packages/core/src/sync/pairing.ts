// Pairing codes: the text one device shows and the other reads. The 32-byte key travels only
// inside the code; in the mailbox form it sits in the address's fragment, which a browser keeps
// out of its request to the server.
import { WEB_APP_ADDRESS } from "../settings";
import { randomBytes } from "./sealed";

export type PairingCode = string;

/**
 * As returned by decodePairingCode, this has at least one host or a mailbox name, and a key of
 * exactly 32 bytes.
 */
export interface Pairing {
  hosts: string[];
  /** 1 to 65535 when there are hosts; 0 when the code names no port. */
  port: number;
  key: Uint8Array;
  box: string | null;
}

const LAN_PREFIX = "virelha://sync/1?";
const MAILBOX_MARKER = "#sync=2&";
const HOST_RE = /^[A-Za-z0-9_.:-]{1,64}$/;
const BOX_RE = /^[A-Za-z0-9_-]{22}$/;
const BASE64URL_RE = /^[A-Za-z0-9_-]*$/;
const MAX_HOSTS = 8;

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/**
 * Packs three bytes into a 24-bit number and writes it as four 6-bit characters, without padding.
 * [1, 2, 3] gives n = 66051 and the indexes 0, 16, 8 and 3, so "AQID".
 */
export function toBase64Url(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  // One leftover byte fills two characters, with zeros in the unused low bits: [255] gives the
  // indexes 63 and 48, so "_w".
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63];
  }
  return out;
}

/** Decodes unpadded (or padded) base64url; null for text that is not base64url. */
export function fromBase64Url(text: string): Uint8Array | null {
  const bare = text.replace(/=+$/, "");
  // A remainder of 1 would leave a lone character of 6 bits, too few for a byte.
  if (!BASE64URL_RE.test(bare) || bare.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((bare.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (const char of bare) {
    // High bits may fall off the 32-bit value. At most 12 pending bits matter, and the mask below
    // drops the older ones.
    value = (value << 6) | ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/**
 * 16 random bytes encode to 5 * 4 + 2 = 22 characters, the length BOX_RE asks for.
 */
export function newMailboxId(): string {
  return toBase64Url(randomBytes(16));
}

/**
 * A null box gives the local form. With a box, the hosts and port are added at the end when there
 * are hosts, so one code can offer both ways to connect.
 */
export function encodePairingCode(
  pairing: { hosts: readonly string[]; port: number; key: Uint8Array; box: string | null },
  webApp: string = WEB_APP_ADDRESS,
): PairingCode {
  const key = toBase64Url(pairing.key);
  const hostPart = `h=${pairing.hosts.join(",")}&p=${pairing.port}`;
  if (pairing.box === null) return `${LAN_PREFIX}${hostPart}&k=${key}`;
  const base = webApp.split("#")[0];
  const hosts = pairing.hosts.length > 0 ? `&${hostPart}` : "";
  return `${base}${MAILBOX_MARKER}b=${pairing.box}&k=${key}${hosts}`;
}

export function decodePairingCode(text: string): Pairing | null {
  // Blanks and line breaks are removed wherever they stand, so a code that was wrapped while being
  // copied still reads.
  const clean = text.replace(/\s+/g, "");
  let query: string;
  if (clean.startsWith(LAN_PREFIX)) query = clean.slice(LAN_PREFIX.length);
  else {
    const at = clean.indexOf(MAILBOX_MARKER);
    if (at < 0) return null;
    query = clean.slice(at + MAILBOX_MARKER.length);
  }
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(query);
  } catch {
    return null;
  }
  // A missing h becomes one empty string, which HOST_RE refuses, so the list ends up empty. Bad
  // hosts are gone before the count against MAX_HOSTS.
  const hosts = (params.get("h") ?? "").split(",").filter((host) => HOST_RE.test(host));
  const portText = params.get("p");
  const port = portText === null ? 0 : Number(portText);
  const box = params.get("b");
  const key = fromBase64Url(params.get("k") ?? "");
  if (!key || key.byteLength !== 32 || hosts.length > MAX_HOSTS) return null;
  if (box !== null && !BOX_RE.test(box)) return null;
  // The range applies only beside hosts: a code with hosts but no p has port 0 and is refused
  // here, while a mailbox code without hosts needs no port.
  if (hosts.length > 0 && !(Number.isInteger(port) && port >= 1 && port <= 65535)) return null;
  if (hosts.length === 0 && box === null) return null;
  return { hosts, port, key, box };
}
