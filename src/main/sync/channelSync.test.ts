// The channel server's operations and the peer's transfers, over an in-memory channel to a real
// library on disk.
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { FileSource } from "@tessavo/core/domain/library";
import { LibraryService } from "@tessavo/core/services/library";
import { SyncService } from "@tessavo/core/services/sync";
import { fragmentChannel, memoryChannelPair } from "@tessavo/core/sync/channel";
import { CHANNEL_SYNC_ERRORS, ChannelPeer, serveSync } from "@tessavo/core/sync/channelSync";
import type { SyncBook } from "@tessavo/core/sync/records";
import { SYNC_MESSAGES } from "@tessavo/core/sync/records";
import { RpcClient, decodeRpc } from "@tessavo/core/sync/rpc";
import { runSync } from "@tessavo/core/sync/run";
import { sampleBooks } from "../../../test/fixtures/books";
import { libraryDb } from "../../../test/libraryDb";
import { tempDir } from "../../../test/tempDir";
import { DiskFileStore } from "../library/diskFileStore";
import { diskSyncFiles } from "./files";

const scratch = tempDir();
const pdf = sampleBooks().pdf;
const BIG = 3 * 65_536 + 3_392;

/** A PDF of exactly `size` bytes: the sample with a comment of padding after it. */
function pdfOfSize(size: number, fill = 0x20): string {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set(pdf.subarray(0, Math.min(pdf.length, size)));
  const file = path.join(scratch, `book-${size}-${fill}.pdf`);
  writeFileSync(file, bytes);
  return file;
}

interface Side {
  root: string;
  tmp: string;
  library: LibraryService;
  sync: SyncService;
}

async function side(name: string): Promise<Side> {
  const root = tempDir(`tessavo-channel-${name}-`);
  const db = await libraryDb(root);
  const files = new DiskFileStore(root);
  return {
    root,
    tmp: path.join(root, "tmp"),
    library: new LibraryService({ db, files }),
    sync: new SyncService({ db, files, deviceName: name }),
  };
}

const filesOf = (s: Side) => diskSyncFiles(new DiskFileStore(s.root), s.tmp);
const listing = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

async function imported(s: Side, file: string) {
  const [result] = await s.library.importFiles([{ kind: "path", path: file } as FileSource]);
  if (result.status !== "imported") throw new Error(JSON.stringify(result));
  return result.book;
}

/** Serves `host` and answers a raw RPC client, counting what crosses the wire. */
function serve(host: Side) {
  const [a, b] = memoryChannelPair();
  const served = serveSync(a, host.sync, filesOf(host), () => {});
  const wire = fragmentChannel(b);
  const client = new RpcClient(wire);
  return { client, channel: b, served };
}

let host: Side;
beforeEach(async () => {
  host = await side("host");
});

describe("channel sync server", () => {
  it("answers the piece errors of reads, uploads and covers", async () => {
    const book = await imported(host, pdfOfSize(1000));
    const { client } = serve(host);
    const fail = (op: string, args: unknown, payload?: Uint8Array) =>
      client.call(op, args, payload).then(
        () => "ok",
        (error: Error) => error.message,
      );
    const read = (offset: number, length: number) =>
      fail("book.read", { hash: book.fileHash, offset, length });
    expect(await read(0, 0)).toBe(CHANNEL_SYNC_ERRORS.badRange);
    expect(await read(0, 65_537)).toBe(CHANNEL_SYNC_ERRORS.badRange);
    expect(await read(1, 1000)).toBe(CHANNEL_SYNC_ERRORS.badRange);
    expect(await read(999, 1)).toBe("ok");
    expect(await fail("book.read", { hash: "x/y", offset: 0, length: 1 })).toBe(
      CHANNEL_SYNC_ERRORS.badBook,
    );
    expect(await fail("book.read", { hash: "nada", offset: 0, length: 1 })).toBe(
      CHANNEL_SYNC_ERRORS.noBook,
    );

    const announced = { hash: "a".repeat(64), size: 3, title: "T", originalName: "t.pdf" };
    const { value } = await client.call("book.begin", { book: announced });
    const upload = (value as { upload: string }).upload;
    expect(upload).toBe("u1");
    const chunk = (offset: number, bytes: number) =>
      fail("book.chunk", { upload, offset }, new Uint8Array(bytes).fill(1));
    expect(await chunk(1, 1)).toBe(CHANNEL_SYNC_ERRORS.outOfOrder);
    expect(await chunk(0, 0)).toBe(CHANNEL_SYNC_ERRORS.outOfOrder);
    expect(await chunk(0, 4)).toBe(CHANNEL_SYNC_ERRORS.outOfOrder);
    expect(await chunk(0, 2)).toBe("ok");
    expect(listing(host.tmp)).toHaveLength(1);
    expect(await fail("book.end", { upload })).toBe(CHANNEL_SYNC_ERRORS.halfBook);
    expect(listing(host.tmp)).toEqual([]);
    expect(await fail("book.end", { upload })).toBe(CHANNEL_SYNC_ERRORS.unknownUpload);

    expect(await fail("cover.put", { hash: book.fileHash, source: "none", updatedAt: 9 })).toBe(
      "ok",
    );
    expect(await fail("cover.put", { hash: book.fileHash, source: "user", updatedAt: "9" })).toBe(
      CHANNEL_SYNC_ERRORS.badCover,
    );
    expect(await fail("merge", { snapshot: { format: 2 } })).toBe(SYNC_MESSAGES.invalidSnapshot);
    expect(await fail("nada", null)).toBe(CHANNEL_SYNC_ERRORS.unknownOp);
  });

  it("snapshots only PDFs for a client that announced no formats", async () => {
    await imported(host, pdfOfSize(500));
    const epub = path.join(scratch, "conto.epub");
    writeFileSync(epub, sampleBooks().epub);
    await imported(host, epub);
    const { client } = serve(host);
    await client.call("hello", { deviceName: "Sem formatos" });
    const { value } = await client.call("snapshot");
    expect((value as { books: SyncBook[] }).books.map((b) => b.originalName)).toEqual([
      "book-500-32.pdf",
    ]);
  });

  it("removes an upload's temporary file when the channel closes during it", async () => {
    const { client, channel, served } = serve(host);
    const { value } = await client.call("book.begin", {
      book: { hash: "b".repeat(64), size: 10, title: "T", originalName: "t.pdf" },
    });
    await client.call(
      "book.chunk",
      { upload: (value as { upload: string }).upload, offset: 0 },
      new Uint8Array(4),
    );
    expect(listing(host.tmp)).toHaveLength(1);
    channel.close();
    await served;
    expect(listing(host.tmp)).toEqual([]);
  });
});

describe("channel peer", () => {
  it("fetches a book of four pieces with all four in flight, and counts it sent", async () => {
    const book = await imported(host, pdfOfSize(BIG));
    const [a, b] = memoryChannelPair();
    const events: unknown[] = [];
    void serveSync(a, host.sync, filesOf(host), (event) => events.push(event));
    const reads: { offset: number; length: number }[] = [];
    let inFlight = 0;
    let most = 0;
    // Watch the pieces the peer asks for and the replies that come back, on the raw channel
    // (each request fits one piece: a flag byte, then the message).
    const sendOf = b.send.bind(b);
    b.send = async (bytes) => {
      const message = decodeRpc(bytes.subarray(1));
      const request = message.header as { op: string; args: { offset: number; length: number } };
      if (request.op === "book.read") {
        reads.push({ offset: request.args.offset, length: request.args.length });
        most = Math.max(most, ++inFlight);
      }
      return sendOf(bytes);
    };
    b.onMessage((piece) => {
      if (piece[0] === 1 && reads.length > 0) inFlight = Math.max(0, inFlight - 1);
    });
    const client = await side("client");
    const { peer } = await ChannelPeer.connect(
      b,
      { deviceName: "c", deviceId: "c" },
      filesOf(client),
    );
    const announced = (await host.sync.snapshot()).books[0];
    const progress: number[] = [];
    const source = await peer.fetchBook(announced, (bytes) => progress.push(bytes));
    expect(reads).toEqual(
      [0, 1, 2, 3].map((i) => ({ offset: i * 65_536, length: i < 3 ? 65_536 : 3_392 })),
    );
    expect(most).toBe(4);
    expect(progress.at(-1)).toBe(BIG);
    expect((await client.sync.addSyncedBook(announced, source)) === "added").toBe(true);
    await peer.discard(source);
    expect(listing(client.tmp)).toEqual([]);
    expect(book.fileSize).toBe(BIG);
    const sending = events.filter((event) => (event as { type: string }).type === "progress");
    expect(sending.at(-1)).toMatchObject({ progress: { phase: "sending", bytes: BIG, size: BIG } });
  });

  it("refuses a book whose size differs before asking for any piece", async () => {
    await imported(host, pdfOfSize(2000));
    const [a, b] = memoryChannelPair();
    void serveSync(a, host.sync, filesOf(host), () => {});
    const client = await side("client");
    const { peer } = await ChannelPeer.connect(
      b,
      { deviceName: "c", deviceId: "c" },
      filesOf(client),
    );
    const announced = (await host.sync.snapshot()).books[0];
    await expect(peer.fetchBook({ ...announced, size: 1999 }, () => {})).rejects.toThrow(
      CHANNEL_SYNC_ERRORS.sizeMismatch,
    );
    expect(listing(client.tmp)).toEqual([]);
  });

  it("goes on past a book that fails its hash check or whose transfer breaks", async () => {
    const good = await imported(host, pdfOfSize(70_000, 0x21));
    await imported(host, pdfOfSize(70_000, 0x22));
    await imported(host, pdfOfSize(70_000, 0x23));
    const [a, b] = memoryChannelPair();
    const files = filesOf(host);
    let reads = 0;
    void serveSync(
      a,
      host.sync,
      {
        ...files,
        // The second book's first piece comes from another file; the third breaks in the middle.
        read: async (rel, offset, length) => {
          reads++;
          const bytes = await files.read(rel, offset, length);
          if (rel.endsWith(".pdf") && rel !== good.filePath && reads <= 4) bytes[100] ^= 1;
          if (reads === 5) throw new Error("Disco com defeito");
          return bytes;
        },
      },
      () => {},
    );
    const client = await side("client");
    const { peer } = await ChannelPeer.connect(
      b,
      { deviceName: "c", deviceId: "c" },
      filesOf(client),
    );
    const report = await runSync(client.sync, peer);
    expect(report.received).toBe(1);
    expect(report.failed.map((entry) => entry.message).sort()).toEqual(
      ["Disco com defeito", SYNC_MESSAGES.hashMismatch].sort(),
    );
    expect(listing(path.join(client.root, "books"))).toHaveLength(1);
    expect(listing(client.tmp)).toEqual([]);
  });
});
