// The back end's sync service over the library database and the file store, with no part in any
// transport: snapshots and plans, the paths of book and cover files, intake of what arrives from
// the other device, and the newest-wins merge.
import type { SqlExecutor } from "../db/sql";
import type { BookFormat } from "../domain/formats";
import { BOOK_FORMATS, formatOfPath } from "../domain/formats";
import type { CoverImage } from "../domain/images";
import type { CoverSource, FileSource } from "../domain/library";
import { PreferencesRepository } from "../repositories/preferences";
import type {
  MergeReport,
  SyncBook,
  SyncBookmark,
  SyncHighlight,
  SyncNote,
  SyncPlan,
  SyncShelf,
  SyncSnapshot,
  SyncTombstone,
} from "../sync/records";
import { SYNC_MESSAGES, planSync } from "../sync/records";
import type { FileStore } from "./files";
import { cleanFact, cleanSyncedIsbn, cleanSyncedTitle, mergeSnapshot } from "./syncMerge";

/**
 * now and newId can be replaced to make times and ids predictable; left out, they fall back to the
 * system clock and random UUIDs.
 */
export interface SyncDeps {
  db: SqlExecutor;
  files: FileStore;
  deviceName: string;
  now?: () => number;
  newId?: () => string;
}

/**
 * The source and time stored with the cover, in the form applyCover takes them, so the receiving
 * side can compare times before it installs the file.
 */
export interface CoverFile {
  relPath: string;
  source: CoverSource;
  updatedAt: number;
}

/**
 * Changing this key would make deviceId find nothing and create a new identity for an existing
 * device.
 */
const DEVICE_ID_KEY = "syncDeviceId";

/**
 * A books row joined with its reading progress. The three progress fields come from the joined
 * table and are null when the book has no progress row.
 */
interface BookSyncRow {
  file_hash: string;
  file_path: string;
  file_size: number;
  original_name: string;
  imported_at: number;
  title: string;
  author: string | null;
  publisher: string | null;
  isbn: string | null;
  language: string | null;
  page_count: number | null;
  favorite: number;
  meta_updated_at: number;
  cover_path: string | null;
  cover_source: CoverSource;
  cover_updated_at: number;
  last_opened_at: number | null;
  shelf_id: string | null;
  position: number;
  place_updated_at: number;
  progress_page: number | null;
  progress_count: number | null;
  progress_at: number | null;
}

/**
 * The local id is left out on purpose of matching: devices give the same file different ids, so
 * the hash identifies a book between them. A row without a cover path is announced as "none"
 * whatever its cover_source says, and a null progress_page makes the whole progress null.
 */
function toSyncBook(row: BookSyncRow): SyncBook {
  return {
    hash: row.file_hash,
    size: Number(row.file_size),
    originalName: row.original_name,
    importedAt: Number(row.imported_at),
    title: row.title,
    author: row.author,
    publisher: row.publisher,
    isbn: row.isbn,
    language: row.language,
    pageCount: row.page_count === null ? null : Number(row.page_count),
    favorite: row.favorite === 1,
    metaUpdatedAt: Number(row.meta_updated_at),
    coverSource: row.cover_path ? row.cover_source : "none",
    coverUpdatedAt: Number(row.cover_updated_at),
    lastOpenedAt: row.last_opened_at === null ? null : Number(row.last_opened_at),
    progress:
      row.progress_page === null
        ? null
        : {
            pageIndex: Number(row.progress_page),
            pageCount: Number(row.progress_count),
            updatedAt: Number(row.progress_at),
          },
    shelf: row.shelf_id,
    position: Number(row.position),
    placeUpdatedAt: Number(row.place_updated_at),
  };
}

/**
 * The fields shared by the three kinds of mark. Here book holds the file hash, not the local
 * book_id.
 */
type MarkFields = Pick<SyncBookmark, "id" | "book" | "pageIndex" | "createdAt" | "updatedAt">;

/**
 * Unreadable JSON becomes null so that one damaged highlight does not fail the whole snapshot. The
 * merge passes over a highlight whose rects are not an array.
 */
const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

/**
 * Keeps no sync state between calls; what it knows is read from the database each time. Files and
 * rows change in a fixed order: a new file is written before the row that names it, and an old
 * file is removed after the row has let go of it. A failure in between can then leave a spare
 * file, but not a row pointing at a file that was just deleted.
 */
export class SyncService {
  readonly deviceName: string;
  private readonly db: SqlExecutor;
  private readonly files: FileStore;
  private readonly prefs: PreferencesRepository;
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(deps: SyncDeps) {
    this.db = deps.db;
    this.files = deps.files;
    this.deviceName = deps.deviceName;
    this.prefs = new PreferencesRepository(deps.db);
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
  }

  /**
   * The id is made on the first request and stored, so a first snapshot also writes to the
   * preferences. A stored value that is empty or not a string is replaced.
   */
  async deviceId(): Promise<string> {
    const stored = await this.prefs.get(DEVICE_ID_KEY);
    if (typeof stored === "string" && stored) return stored;
    const id = this.newId();
    await this.prefs.set(DEVICE_ID_KEY, id);
    return id;
  }

  /**
   * Books whose format is not in formats are left out together with their marks, so the snapshot
   * holds no mark whose book is absent from it. Tombstones and shelves are not filtered.
   */
  async snapshot(formats: readonly BookFormat[] = BOOK_FORMATS): Promise<SyncSnapshot> {
    // The left join keeps books that were never read. The id breaks ties between equal import
    // times, which keeps the order stable.
    const rows = await this.db.all<BookSyncRow>(
      `SELECT b.*, p.page_index AS progress_page, p.page_count AS progress_count,
              p.updated_at AS progress_at
       FROM books AS b LEFT JOIN reading_progress AS p ON p.book_id = b.id
       ORDER BY b.imported_at, b.id`,
    );
    const kept = rows.filter((row) => formats.includes(formatOfPath(row.file_path)));
    // marksOf checks against these hashes, which is how the format filter reaches the marks.
    const hashes = new Set(kept.map((row) => row.file_hash));
    const books = kept.map(toSyncBook);

    const bookmarks = await this.marksOf("bookmarks", hashes, (row, mark): SyncBookmark => ({
      ...mark,
      label: (row.label as string | null) ?? null,
    }));
    const highlights = await this.marksOf("highlights", hashes, (row, mark): SyncHighlight => ({
      ...mark,
      color: row.color as string,
      quote: row.quote as string,
      prefix: (row.prefix as string | null) ?? null,
      suffix: (row.suffix as string | null) ?? null,
      anchor: parseJson(row.anchor_json as string) as SyncHighlight["anchor"],
      rects: parseJson(row.rects_json as string) as SyncHighlight["rects"],
      comment: (row.comment as string | null) ?? null,
    }));
    const notes = await this.marksOf("notes", hashes, (row, mark): SyncNote => ({
      ...mark,
      x: Number(row.x),
      y: Number(row.y),
      width: Number(row.width),
      height: Number(row.height),
      color: row.color as string,
      body: row.body as string,
      rotation: Number(row.rotation),
    }));
    // A tombstone carries a kind, a key and a time, so there is no path left from which to tell a
    // deleted book's format.
    const tombstones = (
      await this.db.all<{ kind: SyncTombstone["kind"]; key: string; deleted_at: number }>(
        "SELECT kind, key, deleted_at FROM tombstones ORDER BY kind, key",
      )
    ).map((row): SyncTombstone => ({
      kind: row.kind,
      key: row.key,
      deletedAt: Number(row.deleted_at),
    }));
    const shelves = (
      await this.db.all<{
        id: string;
        name: string;
        position: number;
        created_at: number;
        updated_at: number;
      }>("SELECT * FROM shelves ORDER BY position, id")
    ).map((row): SyncShelf => ({
      id: row.id,
      name: row.name,
      position: Number(row.position),
      createdAt: Number(row.created_at),
      updatedAt: Number(row.updated_at),
    }));

    return {
      format: 1,
      deviceId: await this.deviceId(),
      deviceName: this.deviceName,
      books,
      bookmarks,
      highlights,
      notes,
      tombstones,
      shelves,
    };
  }

  /** One table's marks of the kept books, each with its book's hash and the fields all marks share. */
  private async marksOf<T>(
    table: "bookmarks" | "highlights" | "notes",
    hashes: Set<string>,
    map: (row: Record<string, unknown>, mark: MarkFields) => T,
  ): Promise<T[]> {
    // A table name can't be a bound parameter; the type of table limits it to three literals.
    const rows = await this.db.all<Record<string, unknown>>(
      `SELECT m.*, b.file_hash FROM ${table} AS m JOIN books AS b ON b.id = m.book_id
       ORDER BY m.created_at, m.id`,
    );
    return rows
      .filter((row) => hashes.has(row.file_hash as string))
      .map((row) =>
        map(row, {
          id: row.id as string,
          book: row.file_hash as string,
          pageIndex: Number(row.page_index),
          createdAt: Number(row.created_at),
          updatedAt: Number(row.updated_at),
        }),
      );
  }

  /**
   * Compares without applying anything from the other device. Pass the formats that the exchange
   * itself will use, or the plan is based on a different set of books.
   */
  async plan(
    remote: SyncSnapshot,
    formats: readonly BookFormat[] = BOOK_FORMATS,
  ): Promise<SyncPlan> {
    return planSync(await this.snapshot(formats), remote);
  }

  /**
   * Returns the path as stored, or null when no book has this hash. addSyncedBook uses it as its
   * test for a book already here.
   */
  async bookFile(hash: string): Promise<string | null> {
    const row = await this.db.get<{ file_path: string }>(
      "SELECT file_path FROM books WHERE file_hash = ?",
      [hash],
    );
    return row?.file_path ?? null;
  }

  /**
   * Null covers both an unknown book and a known one without a cover.
   */
  async coverFile(hash: string): Promise<CoverFile | null> {
    const row = await this.db.get<{
      cover_path: string | null;
      cover_source: CoverSource;
      cover_updated_at: number;
    }>("SELECT cover_path, cover_source, cover_updated_at FROM books WHERE file_hash = ?", [hash]);
    if (!row?.cover_path) return null;
    return {
      relPath: row.cover_path,
      source: row.cover_source,
      updatedAt: Number(row.cover_updated_at),
    };
  }

  /** Takes in a book file received from the other device, with the facts it announced. */
  async addSyncedBook(book: SyncBook, received: FileSource): Promise<"added" | "exists"> {
    // Checked before the file is read, so a repeated delivery returns early and changes nothing.
    if (await this.bookFile(book.hash)) return "exists";
    const info = await this.files.inspect(received);
    // The announced hash is compared with the one found in the received file. A mismatch throws
    // before anything is stored, so nothing has to be undone.
    if (info.hash !== book.hash) throw new Error(SYNC_MESSAGES.hashMismatch);
    // The temporary name says nothing of the book; the announced name tells an EPUB whose first
    // entry is not a stored "mimetype" from a comic, as it did at import on the other device.
    const format =
      info.format === "cbz" && String(book.originalName).toLowerCase().endsWith(".epub")
        ? "epub"
        : info.format;
    const id = this.newId();
    // The file is stored before the transaction because the row needs its path.
    const filePath = await this.files.storeBook(received, id, format);
    try {
      await this.db.transaction(async (tx) => {
        const now = this.now();
        // An EPUB's pages depend on the style of the device that laid it out: this device counts
        // its own pages when it prepares the book.
        const announcedCount = format === "epub" ? null : pageCountOf(book.pageCount);
        // The other device's import time is kept instead of the current one, because book
        // tombstones are compared with it. Using the local clock could make an old deletion look
        // older than the book.
        const importedAt = Number(book.importedAt);
        // A place is taken as a whole. Without a place time or a finite position, the announced
        // shelf is dropped too, and the place time is stored as 0 so that a later announced place
        // can win.
        const placed = book.placeUpdatedAt != null && Number.isFinite(book.position);
        let position = Number(book.position);
        if (!placed) {
          const first = await tx.get<{ low: number | null }>(
            "SELECT MIN(position) AS low FROM books",
          );
          // A book without a place goes in front of the others: with a lowest position of 3 it
          // gets 2. In an empty library MIN gives null and the position is 0.
          position = first?.low == null ? 0 : Number(first.low) - 1;
        }
        // The literal 0 is cover_updated_at, so applyCover will accept a cover with any time above
        // 0. The status is "ready" when a usable page count came along and "pending" otherwise,
        // which includes each EPUB.
        await tx.run(
          `INSERT INTO books (id, file_hash, file_path, original_path, original_name, file_size,
             title, author, publisher, isbn, language, page_count, metadata_status, favorite,
             imported_at, last_opened_at, updated_at, meta_updated_at, cover_updated_at,
             cover_lookup_at, shelf_id, position, place_updated_at)
           VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
          [
            id,
            book.hash,
            filePath,
            String(book.originalName).slice(0, 300),
            info.size,
            cleanSyncedTitle(book.title),
            cleanFact(book.author, 200),
            cleanFact(book.publisher, 200),
            cleanSyncedIsbn(book.isbn),
            cleanFact(book.language, 40),
            announcedCount,
            announcedCount ? "ready" : "pending",
            book.favorite === true ? 1 : 0,
            importedAt,
            book.lastOpenedAt == null ? null : Number(book.lastOpenedAt),
            now,
            Number(book.metaUpdatedAt) || 0,
            book.coverSource !== "none" ? now : null,
            placed && typeof book.shelf === "string" ? book.shelf : null,
            position,
            placed ? Number(book.placeUpdatedAt) : 0,
          ],
        );
        // Clears a deletion that came before this import, such as one at 200 for a book imported
        // at 300. A tombstone at or after the import time stays.
        await tx.run("DELETE FROM tombstones WHERE kind = 'book' AND key = ? AND deleted_at < ?", [
          book.hash,
          importedAt,
        ]);
      });
    } catch (error) {
      // The row was not committed, so the stored file would belong to no book. An error from this
      // removal is swallowed so that the caller gets the one that caused it.
      await this.files.remove(filePath).catch(() => undefined);
      throw error;
    }
    return "added";
  }

  /** Installs the other device's cover when it is newer, keeping the other device's time. */
  async applyCover(hash: string, image: CoverImage, source: CoverSource, updatedAt: number) {
    // "none" means the other device has no cover, which is not a reason to drop the one here.
    if (source === "none") return;
    const row = await this.db.get<{
      id: string;
      cover_path: string | null;
      cover_updated_at: number;
    }>("SELECT id, cover_path, cover_updated_at FROM books WHERE file_hash = ?", [hash]);
    // An unknown book and a local cover of the same or a later time both end here, before any file
    // is written.
    if (!row || Number(row.cover_updated_at) >= updatedAt) return;
    const relPath = await this.files.writeCover(row.id, image);
    await this.db.run(
      `UPDATE books SET cover_path = ?, cover_source = ?, cover_updated_at = ?, updated_at = ?
       WHERE id = ?`,
      [relPath, source, updatedAt, this.now(), row.id],
    );
    // When writeCover returns the same path as before, that path now holds the new cover, and
    // removing it would leave the row without its file.
    if (row.cover_path && row.cover_path !== relPath) {
      await this.files.remove(row.cover_path).catch(() => undefined);
    }
  }

  /**
   * The database part succeeds or fails as one transaction. The paths of removed books are deleted
   * after it has committed, because a rollback could bring back the rows but not the files.
   */
  async merge(remote: SyncSnapshot): Promise<MergeReport> {
    const { report, removedFiles } = await this.db.transaction((tx) =>
      mergeSnapshot(tx, remote, this.now()),
    );
    // A file that can't be removed does not stop the others or turn a committed merge into a
    // failure.
    for (const file of removedFiles) await this.files.remove(file).catch(() => undefined);
    return report;
  }
}

/**
 * Gives null for 0, negative numbers, fractions and strings: 12 passes, "12" does not, because
 * isSafeInteger does not convert.
 */
function pageCountOf(value: unknown): number | null {
  return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null;
}
