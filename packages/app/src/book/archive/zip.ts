// The ZIP reader of comics and EPUB packages: lists entries from the central directory alone
// (ZIP64 included) and inflates an entry only when its bytes are asked for. The archive's bytes
// come from memory or by ranges from the file route: only the tail, the directory and the
// entries asked for are then read.
import type { ByteSource } from "./byteSource";
import { bytesSource } from "./byteSource";
import type { ArchiveEntry } from "./entries";
import { CORRUPT, ENCRYPTED } from "./entries";
import {
  ArchiveLimitError,
  ENTRY_TOO_LARGE,
  ListingBudget,
  MAX_ENTRY_BYTES,
  checkEntrySize,
} from "./limits";

export { CORRUPT } from "./entries";

const END_RECORD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_RECORD = 0x06064b50;
const CENTRAL_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 65_535;
const CENTRAL_HEADER_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
const SATURATED = 0xffffffff;

const STORED = 0;
const DEFLATED = 8;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8 = 0x0800;

/**
 * The archive's files in central-directory order, or null when the bytes are no ZIP this reader
 * can list (no end record, a broken record, an entry packed by another method than stored or
 * deflated). Fails with `ENCRYPTED` for an encrypted file.
 */
export async function zipEntries(archive: Uint8Array | ByteSource): Promise<ArchiveEntry[] | null> {
  const source = archive instanceof Uint8Array ? bytesSource(archive) : archive;
  const tailStart = Math.max(0, source.size - (END_RECORD_SIZE + MAX_COMMENT));
  const tail = await source.read(tailStart, source.size - tailStart);
  let end = -1;
  for (let at = tail.length - END_RECORD_SIZE; at >= 0; at--) {
    if (u32(tail, at) === END_RECORD) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;

  let count = u16(tail, end + 10);
  let directorySize = u32(tail, end + 12);
  let directoryOffset = u32(tail, end + 16);
  if (count === 0xffff || directoryOffset === SATURATED) {
    const locator = end - 20;
    if (locator < 0 || u32(tail, locator) !== ZIP64_LOCATOR) return null;
    const record = await source.read(u64(tail, locator + 8), 56);
    if (u32(record, 0) !== ZIP64_END_RECORD) return null;
    count = u64(record, 32);
    directorySize = u64(record, 40);
    directoryOffset = u64(record, 48);
  }

  const directory = await source.read(directoryOffset, directorySize);
  const budget = new ListingBudget();
  const entries: ArchiveEntry[] = [];
  for (let i = 0, at = 0; i < count && at + CENTRAL_HEADER_SIZE <= directory.length; i++) {
    if (u32(directory, at) !== CENTRAL_HEADER) return null;
    const flags = u16(directory, at + 8);
    const method = u16(directory, at + 10);
    let packedSize = u32(directory, at + 20);
    let size = u32(directory, at + 24);
    const nameLength = u16(directory, at + 28);
    const extraLength = u16(directory, at + 30);
    const commentLength = u16(directory, at + 32);
    let localOffset = u32(directory, at + 42);
    const headerEnd = at + CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength;
    if (headerEnd > directory.length) throw new Error(CORRUPT);
    const nameStart = at + CENTRAL_HEADER_SIZE;
    const name = zipName(directory.subarray(nameStart, nameStart + nameLength), flags);
    const extra = directory.subarray(nameStart + nameLength, nameStart + nameLength + extraLength);

    for (let e = 0; e + 4 <= extra.length; e += 4 + u16(extra, e + 2)) {
      if (u16(extra, e) !== 0x0001) continue;
      const fieldEnd = Math.min(extra.length, e + 4 + u16(extra, e + 2));
      let value = e + 4;
      const next = (saturated: number) => {
        if (saturated !== SATURATED || value + 8 > fieldEnd) return saturated;
        value += 8;
        return u64(extra, value - 8);
      };
      size = next(size);
      packedSize = next(packedSize);
      localOffset = next(localOffset);
    }
    at = headerEnd;

    if (name.endsWith("/")) continue;
    if (flags & FLAG_ENCRYPTED) throw new Error(ENCRYPTED);
    if (method !== STORED && method !== DEFLATED) return null;
    budget.add(size);
    const place = { offset: localOffset, packedSize, size, method };
    entries.push({ name, size, read: () => zipEntryData(source, place) });
  }
  return entries;
}

interface EntryPlace {
  offset: number;
  packedSize: number;
  /** As the directory declares it; the real inflated size is bounded on its own. */
  size: number;
  method: number;
}

async function zipEntryData(source: ByteSource, place: EntryPlace): Promise<Uint8Array> {
  checkEntrySize(place.size);
  if (place.method === STORED) checkEntrySize(place.packedSize);
  const at = place.offset;
  const header = await source.read(at, LOCAL_HEADER_SIZE);
  if (u32(header, 0) !== LOCAL_HEADER) throw new Error(CORRUPT);
  const start = at + LOCAL_HEADER_SIZE + u16(header, 26) + u16(header, 28);
  const packed = await source.read(start, place.packedSize);
  // A copy, so that no reader can reach (or detach) the archive's own buffer.
  return place.method === STORED ? packed.slice() : inflateRaw(packed, MAX_ENTRY_BYTES);
}

/**
 * How much packed input goes into the inflater at a time. Deflate expands at most about 1032
 * times, so one slice yields at most some 8 MB before the output is looked at again.
 */
export const INFLATE_SLICE = 8 * 1024;
const YIELD_EVERY_BYTES = 8 * 1024 * 1024;

/**
 * A raw DEFLATE stream inflated slice by slice, stopped as soon as it passes `limit` bytes. The
 * inflater turns a whole written chunk into output before anything can look at it, so the input
 * is never written in one piece: a small entry that inflates to gigabytes is cut off at the limit.
 */
export async function inflateRaw(packed: Uint8Array, limit: number): Promise<Uint8Array> {
  const stream = new DecompressionStream("deflate-raw");
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let stopped = false;
  // Not awaited here: each write waits for the reading below, and its failures surface there.
  const feeding = (async () => {
    for (let at = 0; at < packed.length; at += INFLATE_SLICE) {
      await writer.ready;
      if (stopped) return;
      await writer.write(packed.subarray(at, at + INFLATE_SLICE) as Uint8Array<ArrayBuffer>);
    }
    await writer.close();
  })().catch(() => {});
  const chunks: Uint8Array[] = [];
  let total = 0;
  let sinceYield = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) break;
      chunks.push(value);
      // Reads of queued output resolve as microtasks: without a pause now and then, a large
      // entry would hold the window (and its bridge answers) until the last byte.
      sinceYield += value.length;
      if (sinceYield >= YIELD_EVERY_BYTES) {
        sinceYield = 0;
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    }
  } catch {
    stopped = true;
    throw new Error(CORRUPT);
  }
  if (total > limit) {
    stopped = true;
    chunks.length = 0;
    await reader.cancel().catch(() => {});
    await feeding;
    throw new ArchiveLimitError(ENTRY_TOO_LARGE);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** UTF-8 when the entry says so (lenient), else strict UTF-8 or, failing that, Windows-1252. */
function zipName(raw: Uint8Array, flags: number): string {
  if (flags & FLAG_UTF8) return new TextDecoder("utf-8").decode(raw);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(raw);
  } catch {
    return new TextDecoder("windows-1252").decode(raw);
  }
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;
const u64 = (b: Uint8Array, at: number) => u32(b, at) + u32(b, at + 4) * 0x1_0000_0000;
