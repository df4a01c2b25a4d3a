/*
 * Runs SyncService against a library database fetched anew before each test and checks how another
 * device's snapshot is merged into it. A case seeds local rows with addBook or plain SQL, builds
 * the other side with remote, remoteBook and note, calls merge, then compares the report and the
 * tables. The file store is a stub that records removed paths, and the clock is fixed, so the
 * outcome hangs on the small timestamps a case picks. The helpers fill in neutral defaults, which
 * leaves just the deciding fields visible in a case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { libraryDb } from "../../../../test/libraryDb";
import type { SqliteExecutor } from "../sqlite/sqliteExecutor";
import type { SyncBook, SyncSnapshot } from "../sync/records";
import type { FileStore } from "./files";
import { SyncService } from "./sync";

let db: SqliteExecutor;
let service: SyncService;
let removed: string[];
const clock = 5_000;

/**
 * The cast through unknown is needed because the stub has three members; remove is the one merge
 * calls.
 */
const files = {
  root: "/library",
  resolve: (rel: string) => `/library/${rel}`,
  // push returns the new length, so void turns the result into undefined, and async gives merge
  // the promise it chains a catch on.
  remove: async (rel: string) => void removed.push(rel),
} as unknown as FileStore;

/**
 * The column list is built from the row's keys, so extra can override a default or add a further
 * column such as cover_path. Names go into the SQL text and values are bound.
 */
async function addBook(id: string, hash: string, extra: Record<string, unknown> = {}) {
  const row = {
    id,
    file_hash: hash,
    file_path: `books/${id}.pdf`,
    original_name: `${id}.pdf`,
    file_size: 10,
    title: id,
    imported_at: 100,
    updated_at: 100,
    page_count: 10,
    ...extra,
  };
  const keys = Object.keys(row);
  await db.run(
    `INSERT INTO books (${keys.join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`,
    Object.values(row) as never,
  );
}

/**
 * With its three times at 0 and no opening or progress, this default changes nothing on a local
 * row whose own times are 0 or later. A case must raise the time of the group it wants to see win.
 */
const remoteBook = (hash: string, extra: Partial<SyncBook> = {}): SyncBook => ({
  hash,
  size: 10,
  originalName: "x.pdf",
  importedAt: 100,
  title: "Remoto",
  author: null,
  publisher: null,
  isbn: null,
  language: null,
  pageCount: 10,
  favorite: false,
  metaUpdatedAt: 0,
  coverSource: "none",
  coverUpdatedAt: 0,
  lastOpenedAt: null,
  progress: null,
  shelf: null,
  position: 0,
  placeUpdatedAt: 0,
  ...extra,
});

/**
 * There is no shelves key here, which merge reads as an empty list.
 */
const remote = (parts: Partial<SyncSnapshot>): SyncSnapshot => ({
  format: 1,
  deviceId: "other",
  deviceName: "Outro",
  books: [],
  bookmarks: [],
  highlights: [],
  notes: [],
  tombstones: [],
  ...parts,
});

const note = (id: string, book: string, extra: Record<string, unknown> = {}) => ({
  id,
  book,
  pageIndex: 0,
  x: 0.1,
  y: 0.1,
  width: 0.2,
  height: 0.2,
  color: "yellow",
  body: "",
  rotation: 0,
  createdAt: 50,
  updatedAt: 100,
  ...extra,
});

beforeEach(async () => {
  db = await libraryDb();
  // The stub reads this variable when it is called, so it sees the new array and no paths leak
  // from one test into the next.
  removed = [];
  service = new SyncService({ db, files, deviceName: "Este", now: () => clock });
});

describe("merging the other device's snapshot", () => {
  it("keeps the device id once made", async () => {
    const first = await service.deviceId();
    expect(await service.deviceId()).toBe(first);
  });

  // The two rows sit on either side of the boundary: a note updated at 100 falls to a tombstone of
  // 100, one updated at 101 survives it.
  it.each([
    [100, true],
    [101, false],
  ])(
    "a note tombstone at 100 against a note updated at %i: deleted %s",
    async (updatedAt, deleted) => {
      await addBook("b1", "h1");
      await db.run(
        `INSERT INTO notes (id, book_id, page_index, x, y, width, height, color, created_at, updated_at)
       VALUES ('n1', 'b1', 0, 0.1, 0.1, 0.2, 0.2, 'yellow', 1, ?)`,
        [updatedAt],
      );
      const report = await service.merge(
        remote({ tombstones: [{ kind: "note", key: "n1", deletedAt: 100 }] }),
      );
      expect(report.annotations).toBe(deleted ? 1 : 0);
      expect(await db.get("SELECT id FROM notes")).toEqual(deleted ? undefined : { id: "n1" });
      // The tombstone is expected in both cases, since it is recorded even when it deletes
      // nothing.
      expect(await db.get("SELECT deleted_at FROM tombstones WHERE key = 'n1'")).toEqual({
        deleted_at: 100,
      });
    },
  );

  it("removes a book deleted on the other side at or after its import, with its files after commit", async () => {
    await addBook("b1", "h1", { cover_path: "covers/b1-x.png", cover_source: "user" });
    // Imported at 300, after the deletion at 200, this book counts as a fresh import and stays,
    // while b1 ties at 100 and goes.
    await addBook("b2", "h2", { imported_at: 300 });
    const report = await service.merge(
      remote({
        tombstones: [
          { kind: "book", key: "h1", deletedAt: 100 },
          { kind: "book", key: "h2", deletedAt: 200 },
        ],
      }),
    );
    expect(report.removedBooks).toBe(1);
    // The book file comes before its cover because the merge collects the two paths in that order.
    expect(removed).toEqual(["books/b1.pdf", "covers/b1-x.png"]);
    expect((await db.all("SELECT id FROM books")).map((row) => row.id)).toEqual(["b2"]);
  });

  it("gives the same-page bookmark to the smaller id on both sides", async () => {
    await addBook("b1", "h1");
    await db.run(
      `INSERT INTO bookmarks (id, book_id, page_index, created_at, updated_at) VALUES ('m', 'b1', 2, 1, 1)`,
    );
    const mark = (id: string) => ({
      id,
      book: "h1",
      pageIndex: 2,
      label: null,
      createdAt: 1,
      updatedAt: 1,
    });
    // "z" sorts after the local "m", so the incoming bookmark is dropped; "a" below sorts before
    // it and takes the page over.
    await service.merge(remote({ bookmarks: [mark("z")] }));
    expect(await db.all("SELECT id FROM bookmarks")).toEqual([{ id: "m" }]);
    await service.merge(remote({ bookmarks: [mark("a")] }));
    expect(await db.all("SELECT id FROM bookmarks")).toEqual([{ id: "a" }]);
  });

  it("gives no book a shelf that was deleted here, keeping its place time", async () => {
    await addBook("b1", "h1");
    // The deletion at 500 outranks the shelf's last change at 400, so the shelf is not created
    // again, yet the book's own place time of 400 still counts as newer.
    await db.run("INSERT INTO tombstones (kind, key, deleted_at) VALUES ('shelf', 's1', 500)");
    const report = await service.merge(
      remote({
        books: [remoteBook("h1", { shelf: "s1", position: 4, placeUpdatedAt: 400 })],
        shelves: [{ id: "s1", name: "Velha", position: 1, createdAt: 1, updatedAt: 400 }],
      }),
    );
    expect(await db.get("SELECT shelf_id, position, place_updated_at FROM books")).toEqual({
      shelf_id: null,
      position: 4,
      place_updated_at: 400,
    });
    expect(await db.get("SELECT COUNT(*) AS n FROM shelves")).toEqual({ n: 0 });
    // The count is for the book alone; the refused shelf adds nothing.
    expect(report.books).toBe(1);
  });

  it("skips and counts bad records of the other device while the rest merges", async () => {
    await addBook("b1", "h1");
    const report = await service.merge(
      remote({
        books: [
          remoteBook("h1", {
            title: "  Novo   título ",
            author: "x".repeat(500),
            metaUpdatedAt: 200,
          }),
        ],
        notes: [
          note("ok", "h1", { x: 9, width: 40 }), // clamped onto the page
          note("far", "h1", { pageIndex: 10 }), // the book has pages 0 to 9
          note("nan", "h1", { y: "0.1" }),
        ],
        highlights: [
          {
            id: "h",
            book: "h1",
            pageIndex: 0,
            color: "green",
            quote: "trecho",
            prefix: null,
            suffix: null,
            anchor: { start: 5, end: 2 },
            rects: [],
            comment: null,
            createdAt: 1,
            updatedAt: 1,
          },
        ],
        shelves: [{ id: "s", name: "   ", position: 1, createdAt: 1, updatedAt: 1 }],
      }),
    );
    // The four skipped records are the note on page 10, the note whose y is a string, the
    // highlight whose anchor ends before it starts, and the shelf with a blank name.
    expect(report).toMatchObject({ books: 1, annotations: 1, skipped: 4 });
    expect(await db.get("SELECT title, author FROM books")).toEqual({
      title: "Novo título",
      author: "x".repeat(200),
    });
    // Finite numbers out of range are pulled in, not refused: x 9 becomes 0.6 and width 40 becomes
    // 1.
    expect(await db.get("SELECT id, x, width FROM notes")).toEqual({ id: "ok", x: 0.6, width: 1 });
  });

  it("lands EPUB pages on this device's pagination and keeps its own page count", async () => {
    await addBook("e1", "he", { file_path: "books/e1.epub", page_count: 100 });
    // With no page count yet, this EPUB can't place the other device's progress or its note; both
    // are left out without being counted as skipped.
    await addBook("e2", "hp", {
      file_path: "books/e2.epub",
      page_count: null,
      metadata_status: "pending",
    });
    const report = await service.merge(
      remote({
        books: [
          remoteBook("he", {
            pageCount: 50,
            metaUpdatedAt: 200,
            progress: { pageIndex: 49, pageCount: 50, updatedAt: 300 },
          }),
          remoteBook("hp", {
            pageCount: 50,
            progress: { pageIndex: 10, pageCount: 50, updatedAt: 300 },
          }),
        ],
        notes: [note("n", "he", { pageIndex: 25 }), note("wait", "hp")],
      }),
    );
    // The incoming metadata is newer and is taken, but its count of 50 is not.
    expect(await db.get("SELECT page_count FROM books WHERE id = 'e1'")).toEqual({
      page_count: 100,
    });
    // Page 49 of 50 lands on floor(49 * 100 / 50) = 98 of 100, and the note on page 25 lands on
    // page 50.
    expect(await db.all("SELECT book_id, page_index, page_count FROM reading_progress")).toEqual([
      { book_id: "e1", page_index: 98, page_count: 100 },
    ]);
    expect(await db.all("SELECT id, page_index FROM notes")).toEqual([{ id: "n", page_index: 50 }]);
    expect(report.skipped).toBe(0);
  });
});
