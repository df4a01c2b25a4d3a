// Two real libraries (database, file store, services) synced over an in-memory channel through
// the channel server and peer, the sync run and the fragmenting layer.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { validateCoverImage } from "@tessavo/core/domain/images";
import type { FileSource } from "@tessavo/core/domain/library";
import { AnnotationService } from "@tessavo/core/services/annotations";
import { LibraryService } from "@tessavo/core/services/library";
import { SyncService } from "@tessavo/core/services/sync";
import type { SqliteExecutor } from "@tessavo/core/sqlite/sqliteExecutor";
import { memoryChannelPair } from "@tessavo/core/sync/channel";
import { ChannelPeer, serveSync } from "@tessavo/core/sync/channelSync";
import type { SyncBook, SyncEvent, SyncProgress, SyncSnapshot } from "@tessavo/core/sync/records";
import { SYNC_MESSAGES } from "@tessavo/core/sync/records";
import { runSync } from "@tessavo/core/sync/run";
import { sampleBooks } from "../../../test/fixtures/books";
import { pagePicture } from "../../../test/fixtures/writers/png";
import { writeZip } from "../../../test/fixtures/writers/zip";
import { libraryDb } from "../../../test/libraryDb";
import { tempDir } from "../../../test/tempDir";
import { DiskFileStore } from "../library/diskFileStore";
import { diskSyncFiles } from "./files";

const scratch = tempDir();
const books = sampleBooks();

/** A sample book made distinct by trailing bytes: same format, another hash. */
function bookFile(format: keyof typeof books, variant: string): string {
  const file = path.join(scratch, `${variant}-${format}.${format}`);
  const tail = new TextEncoder().encode(`\n%${variant}\n`);
  const bytes = new Uint8Array(books[format].length + tail.length);
  bytes.set(books[format]);
  bytes.set(tail, books[format].length);
  writeFileSync(file, bytes);
  return file;
}

const cover = (shade: number) =>
  validateCoverImage(
    pagePicture({ width: 120, height: 180, background: [shade, 90, 60], label: "1" }),
  );

interface Library {
  root: string;
  db: SqliteExecutor;
  library: LibraryService;
  marks: AnnotationService;
  sync: SyncService;
  tmp: string;
  tick(ms?: number): void;
}

/** One clock for both devices, so that "later" means the same on both sides. */
let clock = 1_000_000;
const now = () => clock;

async function open(name: string): Promise<Library> {
  const root = tempDir(`tessavo-sync-${name.replace(/\W/g, "")}-`);
  const files = new DiskFileStore(root);
  const db = await libraryDb(root);
  return {
    root,
    db,
    library: new LibraryService({ db, files, now }),
    marks: new AnnotationService({ db, now }),
    sync: new SyncService({ db, files, deviceName: name, now }),
    tmp: path.join(root, "sync-tmp"),
    tick: (ms = 1) => (clock += ms),
  };
}

async function importBook(lib: Library, file: string, pageCount: number | null = 10) {
  const [result] = await lib.library.importFiles([{ kind: "path", path: file } as FileSource]);
  if (result.status !== "imported") throw new Error(JSON.stringify(result));
  lib.tick();
  if (pageCount === null) return result.book;
  const book = await lib.library.applyExtractedMetadata(result.book.id, {
    title: null,
    author: null,
    publisher: null,
    language: null,
    isbn: null,
    pageCount,
  });
  lib.tick();
  return book;
}

async function syncPair(host: Library, client: Library) {
  const [a, b] = memoryChannelPair({ maxMessageBytes: 65_536 });
  const hostEvents: SyncEvent[] = [];
  const served = serveSync(
    a,
    host.sync,
    diskSyncFiles(new DiskFileStore(host.root), host.tmp),
    (event) => hostEvents.push(event),
  );
  const files = diskSyncFiles(new DiskFileStore(client.root), client.tmp);
  const { peer, name } = await ChannelPeer.connect(
    b,
    { deviceName: "cliente", deviceId: await client.sync.deviceId() },
    files,
  );
  const phases: SyncProgress[] = [];
  const report = await runSync(client.sync, peer, (step) => phases.push(step));
  b.close();
  await served;
  return { report, hostEvents, phases, name };
}

/** A library as the other device sees it, without what is local to each device. */
function comparable(snapshot: SyncSnapshot) {
  const byHash = (a: { hash: string }, b: { hash: string }) => a.hash.localeCompare(b.hash);
  const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
  return {
    // Import times are each device's own for a book both imported.
    books: snapshot.books
      .map((book) => ({ ...book, originalName: undefined, importedAt: undefined }))
      .sort(byHash),
    bookmarks: [...snapshot.bookmarks].sort(byId),
    highlights: [...snapshot.highlights].sort(byId),
    notes: [...snapshot.notes].sort(byId),
    tombstones: [...snapshot.tombstones].sort((a, b) =>
      `${a.kind}${a.key}`.localeCompare(`${b.kind}${b.key}`),
    ),
    shelves: [...(snapshot.shelves ?? [])].sort(byId),
  };
}

const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

describe("syncing two libraries over a channel", () => {
  it("leaves both libraries equal, and a second run moves nothing", async () => {
    const host = await open("Computador da sala");
    const client = await open("Notebook");

    // Books only the host has (three formats), only the client has (three others), and one shared.
    const hostPdf = await importBook(host, bookFile("pdf", "host"), 12);
    const hostCbz = await importBook(host, bookFile("cbz", "host"), 3);
    await importBook(host, bookFile("epub", "host"), null);
    await importBook(client, bookFile("cbr", "client"), 4);
    const clientCb7 = await importBook(client, bookFile("cb7", "client"), 4);
    await importBook(client, bookFile("cbt", "client"), 4);
    const sharedFile = bookFile("pdf", "shared");
    const sharedHost = await importBook(host, sharedFile, 20);
    const sharedClient = await importBook(client, sharedFile, 20);

    // A book deleted on the host after the client imported it goes on both sides.
    const doomedFile = bookFile("pdf", "doomed");
    const doomedClient = await importBook(client, doomedFile, 5);
    const doomedHost = await importBook(host, doomedFile, 5);
    host.tick(10);
    await host.library.removeBook(doomedHost.id);

    // Covers, shelves, places, facts and progress, with conflicting edits on the shared book.
    await host.library.setCover(hostPdf.id, cover(10), "user");
    await client.library.setCover(sharedClient.id, cover(200), "user");
    const classics = await host.library.createShelf("Clássicos");
    await host.library.placeBook(hostCbz.id, { shelfId: classics.id });
    const comics = await client.library.createShelf("Quadrinhos");
    await client.library.placeBook(clientCb7.id, { shelfId: comics.id });
    await host.library.updateMetadata(sharedHost.id, {
      title: "Título do computador",
      author: "Ana",
    });
    client.tick(5);
    await client.library.updateMetadata(sharedClient.id, {
      title: "Título do notebook",
      author: "Bia",
    });
    await host.library.saveProgress(sharedHost.id, 7);
    client.tick();
    await client.library.saveProgress(sharedClient.id, 3);
    await client.library.saveProgress(clientCb7.id, 2);

    // Marks on both sides, one of each deleted again on the host.
    await host.marks.addBookmark(sharedHost.id, 1, "Começo");
    await client.marks.addBookmark(sharedClient.id, 2, null);
    await host.marks.addHighlight({
      bookId: hostPdf.id,
      pageIndex: 0,
      color: "green",
      quote: "um trecho",
      prefix: null,
      suffix: null,
      anchor: { start: 0, end: 9 },
      rects: [{ x: 10, y: 10, width: 50, height: 12 }],
    });
    await client.marks.addNote({
      bookId: clientCb7.id,
      pageIndex: 1,
      color: "pink",
      x: 0.2,
      y: 0.3,
      width: 0.2,
      height: 0.2,
      body: "Nota do notebook",
    });
    const gone = await host.marks.addNote({
      bookId: sharedHost.id,
      pageIndex: 0,
      color: "yellow",
      x: 0.1,
      y: 0.1,
      width: 0.2,
      height: 0.2,
    });
    host.tick();
    await host.marks.removeNote(gone.id);

    const first = await syncPair(host, client);
    expect(first.name).toBe("Computador da sala");
    expect(first.report).toMatchObject({
      peerName: "Computador da sala",
      received: 3,
      sent: 3,
      removed: 1,
      failed: [],
    });
    const hostDone = first.hostEvents.find((event) => event.type === "done");
    expect(hostDone).toMatchObject({
      type: "done",
      role: "host",
      report: {
        peerName: "cliente",
        received: 3,
        sent: 3,
        removed: first.report.removed,
        updated: first.report.updated,
        annotations: first.report.annotations,
      },
    });

    const [hostView, clientView] = [await host.sync.snapshot(), await client.sync.snapshot()];
    // The EPUB is laid out by each device: its page count and progress are its own.
    const bare = (snapshot: SyncSnapshot) => {
      const view = comparable(snapshot);
      view.books = view.books.map((book) =>
        book.title.startsWith("host-epub") || book.pageCount === null
          ? { ...book, pageCount: null }
          : book,
      );
      return view;
    };
    expect(bare(clientView)).toEqual(bare(hostView));
    const shared = clientView.books.find((book) => book.hash === sharedClient.fileHash)!;
    expect(shared).toMatchObject({ title: "Título do notebook", author: "Bia" });
    expect(shared.progress?.pageIndex).toBe(3); // saved later on the client
    expect(hostView.books.find((book) => book.hash === doomedClient.fileHash)).toBeUndefined();
    expect(hostView.shelves?.map((shelf) => shelf.name).sort()).toEqual([
      "Clássicos",
      "Quadrinhos",
    ]);
    expect(hostView.notes.map((note) => note.body)).toEqual(["Nota do notebook"]);
    expect(filesIn(client.tmp)).toEqual([]);
    expect(filesIn(host.tmp)).toEqual([]);
    // Every file of both libraries is named by a row: nothing half-written, nothing left over.
    for (const lib of [host, client]) {
      const rows = await lib.db.all<{ file_path: string; cover_path: string | null }>(
        "SELECT file_path, cover_path FROM books",
      );
      expect(filesIn(path.join(lib.root, "books")).sort()).toEqual(
        rows.map((row) => path.basename(row.file_path)).sort(),
      );
      expect(filesIn(path.join(lib.root, "covers")).sort()).toEqual(
        rows.flatMap((row) => (row.cover_path ? [path.basename(row.cover_path)] : [])).sort(),
      );
    }

    const second = await syncPair(host, client);
    expect(second.report).toEqual({
      peerName: "Computador da sala",
      received: 0,
      sent: 0,
      removed: 0,
      updated: 0,
      annotations: 0,
      failed: [],
    });
    expect(second.phases.map((step) => step.phase)).toEqual(["comparing", "merging", "done"]);
  });
});

describe("taking in a synced book and cover", () => {
  const announce = (file: string, extra: Partial<SyncBook> = {}): SyncBook => {
    const bytes = readFileSync(file);
    return {
      hash: createHash("sha256").update(bytes).digest("hex"),
      size: bytes.length,
      originalName: path.basename(file),
      importedAt: 60,
      title: "Chegou",
      author: null,
      publisher: null,
      isbn: null,
      language: null,
      pageCount: 412,
      favorite: false,
      metaUpdatedAt: 60,
      coverSource: "none",
      coverUpdatedAt: 0,
      lastOpenedAt: null,
      progress: null,
      shelf: null,
      position: 0,
      placeUpdatedAt: null as unknown as number,
      ...extra,
    };
  };
  const at = (file: string): FileSource => ({ kind: "path", path: file });

  it.each([
    [
      "a page count of 412 and no place",
      { pageCount: 412 },
      { metadata_status: "ready", shelf_id: null, position: -1, cover_lookup_at: null },
    ],
    [
      "no page count, an online cover and a place on an unknown shelf",
      {
        pageCount: null,
        coverSource: "online" as const,
        shelf: "s9",
        position: 7,
        placeUpdatedAt: 70,
      },
      { metadata_status: "pending", shelf_id: "s9", position: 7, place_updated_at: 70 },
    ],
    ["a page count of 0", { pageCount: 0 }, { metadata_status: "pending" }],
  ])("stores a book with %s", async (_name, extra, expected) => {
    const lib = await open("Entrada");
    await importBook(lib, bookFile("cbz", "first"), 3);
    const file = bookFile("pdf", `in-${_name.length}`);
    expect(await lib.sync.addSyncedBook(announce(file, extra), at(file))).toBe("added");
    const row = await lib.db.get<Record<string, unknown>>(
      "SELECT * FROM books WHERE title = 'Chegou'",
    );
    expect(row).toMatchObject({ imported_at: 60, cover_updated_at: 0, ...expected });
    if ("coverSource" in extra) expect(row?.cover_lookup_at).toBe(clock);
    expect(await lib.sync.addSyncedBook(announce(file, extra), at(file))).toBe("exists");
  });

  it("refuses a file that is not the announced book and leaves no copy", async () => {
    const lib = await open("Recusa");
    const file = bookFile("pdf", "other");
    await expect(
      lib.sync.addSyncedBook(announce(file, { hash: "0".repeat(64) }), at(file)),
    ).rejects.toThrow(SYNC_MESSAGES.hashMismatch);
    expect(filesIn(path.join(lib.root, "books"))).toEqual([]);
  });

  it.each([
    [50, false],
    [60, true],
  ])("a book tombstone at %i against an import at 60 stays: %s", async (deletedAt, stays) => {
    const lib = await open("Lápide");
    const file = bookFile("pdf", `tomb-${deletedAt}`);
    const book = announce(file);
    await lib.db.run("INSERT INTO tombstones (kind, key, deleted_at) VALUES ('book', ?, ?)", [
      book.hash,
      deletedAt,
    ]);
    await lib.sync.addSyncedBook(book, at(file));
    expect((await lib.db.all("SELECT key FROM tombstones")).length).toBe(stays ? 1 : 0);
  });

  it("keeps an EPUB an EPUB when its first entry is not the mimetype, with its own pagination", async () => {
    const lib = await open("Epub");
    const zip = writeZip([
      { name: "META-INF/container.xml", data: new TextEncoder().encode("<container/>") },
      { name: "mimetype", data: new TextEncoder().encode("application/epub+zip") },
    ]);
    const file = path.join(scratch, "in-0123456789abcdef.pdf");
    writeFileSync(file, zip);
    const book = announce(file, { originalName: "Contos.epub", pageCount: 88 });
    await lib.sync.addSyncedBook(book, at(file));
    expect(
      await lib.db.get("SELECT file_path, page_count, metadata_status FROM books"),
    ).toMatchObject({
      file_path: expect.stringMatching(/\.epub$/),
      page_count: null,
      metadata_status: "pending",
    });
  });

  it("installs a newer cover with the other device's time and removes the old file", async () => {
    const lib = await open("Capa");
    const book = await importBook(lib, bookFile("pdf", "covered"), 3);
    await lib.library.setCover(book.id, cover(30), "first-page");
    const before = await lib.sync.coverFile(book.fileHash);
    await lib.sync.applyCover(book.fileHash, cover(90), "user", before!.updatedAt);
    expect(await lib.sync.coverFile(book.fileHash)).toEqual(before);
    lib.tick(5);
    await lib.sync.applyCover(book.fileHash, cover(90), "user", before!.updatedAt + 1000);
    const after = await lib.sync.coverFile(book.fileHash);
    expect(after).toMatchObject({ source: "user", updatedAt: before!.updatedAt + 1000 });
    expect(filesIn(path.join(lib.root, "covers"))).toEqual([path.basename(after!.relPath)]);
  });
});
