// Where an archive's bytes come from: all in memory, or read by byte ranges from the library's
// file route, so that a large archive is never fetched whole to show a few of its pages.
import { CORRUPT } from "./entries";

export interface ByteSource {
  readonly size: number;
  /** `length` bytes at `offset`; a record running past the end means a damaged archive. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

const past = (size: number, offset: number, length: number) =>
  offset < 0 || length < 0 || offset + length > size;

export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (offset, length) => {
      if (past(bytes.length, offset, length)) throw new Error(CORRUPT);
      return bytes.subarray(offset, offset + length);
    },
  };
}

/** A ZIP's directory sits in its last bytes: the first request asks for them with the size. */
const TAIL = 65_557 + 1024;

export type RangeOpening =
  | { kind: "ranges"; source: ByteSource }
  /** the route answered with the whole file */
  | { kind: "whole"; bytes: Uint8Array }
  | { kind: "missing" };

/**
 * Opens `url` for reading by ranges: one request for the file's tail, which also tells its size;
 * the tail is kept, and every other read is one range request.
 */
export async function openByRanges(url: string): Promise<RangeOpening> {
  const first = await fetch(url, { headers: { Range: `bytes=-${TAIL}` } });
  if (first.status === 200)
    return { kind: "whole", bytes: new Uint8Array(await first.arrayBuffer()) };
  // An empty file has no last bytes to give.
  if (first.status === 416) {
    await first.body?.cancel();
    return { kind: "whole", bytes: new Uint8Array(0) };
  }
  if (first.status !== 206) {
    await first.body?.cancel();
    return { kind: "missing" };
  }
  const total = /\/(\d+)$/.exec(first.headers.get("Content-Range") ?? "");
  if (!total)
    return { kind: "whole", bytes: new Uint8Array(await new Response(first.body).arrayBuffer()) };
  const size = Number(total[1]);
  const tail = new Uint8Array(await first.arrayBuffer());
  const tailStart = size - tail.length;
  return {
    kind: "ranges",
    source: {
      size,
      async read(offset, length) {
        if (past(size, offset, length)) throw new Error(CORRUPT);
        if (offset >= tailStart)
          return tail.subarray(offset - tailStart, offset - tailStart + length);
        if (length === 0) return new Uint8Array(0);
        const answer = await fetch(url, {
          headers: { Range: `bytes=${offset}-${offset + length - 1}` },
        });
        if (answer.status !== 206) throw new Error(CORRUPT);
        const bytes = new Uint8Array(await answer.arrayBuffer());
        if (bytes.length !== length) throw new Error(CORRUPT);
        return bytes;
      },
    },
  };
}
