// The newest-wins merge of the other device's snapshot, run inside one transaction. Newer always
// means strictly greater, so an exact tie keeps each side's own value; tombstones beat an item of
// equal or older time. Every value from the other device gets the checks a local edit gets; a
// record that fails them, or that the database refuses, is skipped and counted, and the rest merges.
import type { SqlExecutor } from "../db/sql";
import {
  MAX_RECTS,
  cleanAnchor,
  cleanBody,
  cleanComment,
  cleanLabel,
  cleanPrefix,
  cleanQuote,
  cleanRects,
  cleanSuffix,
  clampNoteBox,
  isFiniteNumber,
  isHighlightColor,
  isNoteColor,
  isPdfRect,
  isTextAnchor,
  MAX_LABEL,
} from "../domain/annotations";
import { formatOfPath } from "../domain/formats";
import { toIsbn13 } from "../domain/isbn";
import { normalizeText, UNTITLED } from "../domain/metadata";
import { SHELF_NAME_MAX } from "../domain/shelves";
import type { TombstoneKind } from "../repositories/tombstones";
import { writeTombstone } from "../repositories/tombstones";
import type { MergeReport, SyncBook, SyncSnapshot } from "../sync/records";

/**
 * Checked at run time because the snapshot is outside data that its TypeScript type can't vouch
 * for. The kind later selects the table a statement runs on.
 */
const KINDS: readonly TombstoneKind[] = ["book", "bookmark", "highlight", "note", "shelf"];
/**
 * Table names put into the SQL text come from this map, not from the snapshot.
 */
const MARK_TABLES = { bookmark: "bookmarks", highlight: "highlights", note: "notes" } as const;

const isText = (value: unknown): value is string => typeof value === "string";
/**
 * Missing values become NaN, but null becomes 0. Where null must mean "no time", the callers test
 * for it before converting.
 */
const num = (value: unknown) => Number(value);
/**
 * Arrays are excluded because typeof reports them as objects too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A fact from the other device, cleaned as an edit here is: normalised, capped, null when empty. */
export function cleanFact(value: unknown, max: number): string | null {
  if (!isText(value)) return null;
  // The cut comes after normalising, so surplus spaces don't use up the limit. A text that ends up
  // empty is stored as null.
  return normalizeText(value).slice(0, max) || null;
}

/**
 * Unlike the other facts, a title can't be null: a value that is not text, or is blank, becomes
 * UNTITLED.
 */
export function cleanSyncedTitle(value: unknown): string {
  return (isText(value) ? normalizeText(value).slice(0, 300) : "") || UNTITLED;
}

export function cleanSyncedIsbn(value: unknown): string | null {
  return isText(value) ? toIsbn13(value) : null;
}

/**
 * The local columns the merge compares with, read once for each book. mergeBook refreshes
 * page_count here after changing it, because pageHere relies on it for progress and marks.
 */
interface LocalBook {
  id: string;
  file_path: string;
  page_count: number | null;
  meta_updated_at: number;
  last_opened_at: number | null;
  place_updated_at: number;
}

/**
 * Where a page of the other device lands here. PDF and comic pages are the same on both sides and
 * must lie inside the book. EPUB pages depend on each device's style, so they are scaled by the
 * two page counts; until this device has laid the EPUB out (no page count yet) nothing lands.
 */
function pageHere(local: LocalBook, remotePage: unknown, remoteCount: unknown): number | null {
  const page = num(remotePage);
  // Fractions, negative numbers and anything that converts to NaN have no page here.
  if (!Number.isSafeInteger(page) || page < 0) return null;
  const count = local.page_count === null ? null : num(local.page_count);
  if (formatOfPath(local.file_path) === "epub") {
    const theirs = num(remoteCount);
    // !count covers both null and 0. A page at or beyond the other device's own count is refused,
    // since scaling it would point past the end.
    if (!count || !Number.isSafeInteger(theirs) || theirs <= 0 || page >= theirs) return null;
    // Page 49 of 50 lands on 98 when this device has 100 pages, and on floor(9.8) = 9 when it has
    // 10. When scaling down, several pages can share one target: 0 to 4 of 50 all land on page 0
    // of 10.
    return Math.min(count - 1, Math.floor((page * count) / theirs));
  }
  // A PDF or comic whose count is still unknown accepts the page as given.
  if (count !== null && page >= count) return null;
  return page;
}

/**
 * Must run inside the caller's transaction, as record opens savepoints within it. The order of the
 * steps matters: tombstones clear rows and are then consulted by shelves and marks, shelves must
 * exist before books are placed on them, and books may gain a page count that marks are checked
 * against. File paths are handed back instead of deleted, since the transaction may still fail.
 */
export async function mergeSnapshot(
  tx: SqlExecutor,
  remote: SyncSnapshot,
  now: number,
): Promise<{ report: MergeReport; removedFiles: string[] }> {
  const report: MergeReport = { books: 0, removedBooks: 0, annotations: 0, skipped: 0 };
  const removedFiles: string[] = [];
  let savepoint = 0;

  /** Runs one record's statements so that a refusal undoes only that record. */
  async function record(apply: () => Promise<void>) {
    // A fresh number for each record keeps the savepoint names distinct.
    const name = `rec${++savepoint}`;
    await tx.exec(`SAVEPOINT ${name}`);
    try {
      await apply();
      await tx.exec(`RELEASE ${name}`);
    } catch {
      // Rolling back to a savepoint undoes its changes but leaves it open, so the release that
      // follows is still needed to close it.
      await tx.exec(`ROLLBACK TO ${name}`);
      await tx.exec(`RELEASE ${name}`);
      report.skipped = (report.skipped ?? 0) + 1;
    }
  }
  const skip = () => {
    report.skipped = (report.skipped ?? 0) + 1;
  };
  // Reads inside the transaction, so it sees deletions made here as well as those the first step
  // has just taken over. The result is undefined when there is none.
  const tombAt = async (kind: TombstoneKind, key: string) =>
    (
      await tx.get<{ deleted_at: number }>(
        "SELECT deleted_at FROM tombstones WHERE kind = ? AND key = ?",
        [kind, key],
      )
    )?.deleted_at;

  // 1. Tombstones.
  for (const tomb of remote.tombstones) {
    // A malformed entry or an unknown kind is passed over without being counted; an entry that is
    // fine except for its time is counted as skipped.
    if (!isRecord(tomb) || !KINDS.includes(tomb.kind as TombstoneKind) || !isText(tomb.key))
      continue;
    const kind = tomb.kind as TombstoneKind;
    const key = tomb.key;
    const at = num(tomb.deletedAt);
    if (!Number.isFinite(at)) {
      skip();
      continue;
    }
    await record(async () => {
      if (kind === "shelf") {
        // A shelf changed after the deletion survives it, and then its books must stay on it;
        // hence the check on the number of changed rows below.
        const gone = await tx.run("DELETE FROM shelves WHERE id = ? AND updated_at <= ?", [
          key,
          at,
        ]);
        if (gone.changes > 0)
          await tx.run("UPDATE books SET shelf_id = NULL WHERE shelf_id = ?", [key]);
      } else if (kind === "book") {
        // A book is measured by its import time, not by its last edit. Imported at 100 and edited
        // at 250, it is still removed by a tombstone at 200; imported again at 300, it stays.
        const book = await tx.get<{ id: string; file_path: string; cover_path: string | null }>(
          "SELECT id, file_path, cover_path FROM books WHERE file_hash = ? AND imported_at <= ?",
          [key, at],
        );
        if (book) {
          await tx.run("DELETE FROM books WHERE id = ?", [book.id]);
          // The paths are noted because the row that held them is gone; the caller deletes the
          // files after the commit.
          removedFiles.push(book.file_path);
          if (book.cover_path) removedFiles.push(book.cover_path);
          report.removedBooks++;
        }
      } else {
        const gone = await tx.run(
          `DELETE FROM ${MARK_TABLES[kind]} WHERE id = ? AND updated_at <= ?`,
          [key, at],
        );
        report.annotations += gone.changes;
      }
      // Written even if nothing was deleted, so that the later steps can hold items against it and
      // this device's next snapshot passes it on.
      await writeTombstone(tx, kind, key, at);
    });
  }

  // 2. Shelves.
  for (const shelf of remote.shelves ?? []) {
    if (
      !isRecord(shelf) ||
      !isText(shelf.id) ||
      !isText(shelf.name) ||
      !isFiniteNumber(shelf.position)
    ) {
      continue;
    }
    const updatedAt = num(shelf.updatedAt);
    const createdAt = num(shelf.createdAt);
    const name = normalizeText(shelf.name).slice(0, SHELF_NAME_MAX);
    if (!name || !Number.isFinite(updatedAt) || !Number.isFinite(createdAt)) {
      skip();
      continue;
    }
    const tomb = await tombAt("shelf", shelf.id);
    // Dropping a deleted shelf is a normal outcome, so it is not counted as skipped. With a
    // tombstone at 500, a change at 400 is dropped and one at 501 brings the shelf back.
    if (tomb !== undefined && tomb >= updatedAt) continue;
    const id = shelf.id;
    const position = shelf.position;
    await record(async () => {
      const local = await tx.get<{ updated_at: number }>(
        "SELECT updated_at FROM shelves WHERE id = ?",
        [id],
      );
      if (!local) {
        await tx.run(
          "INSERT INTO shelves (id, name, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
          [id, name, position, createdAt, updatedAt],
        );
        // Shelves have no counter of their own in the report; added and changed ones go into
        // books.
        report.books++;
      } else if (updatedAt > num(local.updated_at)) {
        await tx.run("UPDATE shelves SET name = ?, position = ?, updated_at = ? WHERE id = ?", [
          name,
          position,
          updatedAt,
          id,
        ]);
        report.books++;
      }
    });
  }

  // 3. Shared books.
  const locals = new Map<string, LocalBook>();
  // Read after the tombstones were applied, so a book just removed is not found here, and neither
  // its facts nor its marks are merged.
  for (const row of await tx.all<LocalBook & { file_hash: string }>(
    `SELECT id, file_hash, file_path, page_count, meta_updated_at, last_opened_at, place_updated_at
     FROM books`,
  )) {
    locals.set(row.file_hash, row);
  }
  // Read after the shelf step, so shelves that arrived in this same snapshot count as places.
  const liveShelves = new Set(
    (await tx.all<{ id: string }>("SELECT id FROM shelves")).map((row) => row.id),
  );
  const remoteBooks = new Map<string, SyncBook>();
  for (const theirs of remote.books) {
    // Kept for books unknown here as well; markTarget looks up the other device's page count in
    // this map.
    remoteBooks.set(theirs.hash, theirs);
    const local = locals.get(theirs.hash);
    // A book that is not here can't be created from the snapshot, since its file is missing;
    // addSyncedBook brings such books in.
    if (!local) continue;
    await record(() => mergeBook(local, theirs));
  }

  // Place, metadata, last opening and progress each have their own time and are decided
  // separately. The other device can win the shelf while this one keeps its title. One record
  // covers all four, so a refusal by the database undoes them together.
  async function mergeBook(local: LocalBook, theirs: SyncBook) {
    let changed = false;
    const isEpub = formatOfPath(local.file_path) === "epub";

    // A missing time becomes NaN, and a comparison with NaN is false, so the local place is kept.
    const placeAt = theirs.placeUpdatedAt == null ? NaN : num(theirs.placeUpdatedAt);
    if (placeAt > num(local.place_updated_at) && isFiniteNumber(theirs.position)) {
      // A shelf deleted here, or never seen here, is no place for a book.
      const shelf = isText(theirs.shelf) && liveShelves.has(theirs.shelf) ? theirs.shelf : null;
      await tx.run(
        "UPDATE books SET shelf_id = ?, position = ?, place_updated_at = ? WHERE id = ?",
        [shelf, theirs.position, placeAt, local.id],
      );
      changed = true;
    }

    const metaAt = num(theirs.metaUpdatedAt);
    if (metaAt > num(local.meta_updated_at)) {
      const theirCount = num(theirs.pageCount);
      // A count that is missing, zero, negative or fractional leaves the local one in place, as it
      // does for an EPUB.
      const pageCount =
        !isEpub && theirs.pageCount != null && Number.isSafeInteger(theirCount) && theirCount > 0
          ? theirCount
          : local.page_count;
      // pageCount is bound twice: once for the column and once for the CASE, which marks the book
      // ready when a count is known and otherwise keeps its status.
      await tx.run(
        `UPDATE books SET title = ?, author = ?, publisher = ?, isbn = ?, language = ?,
           page_count = ?, favorite = ?, meta_updated_at = ?,
           metadata_status = CASE WHEN ? IS NOT NULL THEN 'ready' ELSE metadata_status END
         WHERE id = ?`,
        [
          cleanSyncedTitle(theirs.title),
          cleanFact(theirs.author, 200),
          cleanFact(theirs.publisher, 200),
          cleanSyncedIsbn(theirs.isbn),
          cleanFact(theirs.language, 40),
          pageCount,
          theirs.favorite === true ? 1 : 0,
          metaAt,
          pageCount,
          local.id,
        ],
      );
      // Keeps the cached row in step with the table. Without it, the progress below and the marks
      // later would be checked against the old count.
      local.page_count = pageCount;
      changed = true;
    }

    const openedAt = theirs.lastOpenedAt == null ? NaN : num(theirs.lastOpenedAt);
    // A book never opened here counts as opened at 0, so a real time from the other device wins.
    if (openedAt > num(local.last_opened_at ?? 0)) {
      await tx.run("UPDATE books SET last_opened_at = ? WHERE id = ?", [openedAt, local.id]);
      changed = true;
    }

    const progress = theirs.progress;
    if (isRecord(progress)) {
      const at = num(progress.updatedAt);
      const page = pageHere(local, progress.pageIndex, progress.pageCount);
      // The stored count must belong to the same pagination as the stored page: this device's for
      // an EPUB, the other's for a PDF or comic.
      const count = isEpub ? local.page_count : num(progress.pageCount);
      // An EPUB without a local count fails here, since null is not an integer, so its progress
      // waits for a later merge.
      if (
        page !== null &&
        Number.isFinite(at) &&
        Number.isSafeInteger(count) &&
        (count as number) > page
      ) {
        // A first progress row is inserted whatever its time. On a conflict the WHERE clause lets
        // a newer one through; otherwise no row changes and the book is not counted for it.
        const written = await tx.run(
          `INSERT INTO reading_progress (book_id, page_index, page_count, updated_at)
           VALUES (?, ?, ?, ?)
           ON CONFLICT (book_id) DO UPDATE SET page_index = excluded.page_index,
             page_count = excluded.page_count, updated_at = excluded.updated_at
           WHERE excluded.updated_at > reading_progress.updated_at`,
          [local.id, page, count, at],
        );
        if (written.changes > 0) changed = true;
      }
    }

    if (changed) {
      // This is the local clock, unlike the group times above, which keep the other device's
      // values so that the next comparison still works.
      await tx.run("UPDATE books SET updated_at = ? WHERE id = ?", [now, local.id]);
      report.books++;
    }
  }

  // 4. Marks.
  type MarkTarget = { local: LocalBook; page: number; updatedAt: number; createdAt: number };
  // The checks the three kinds of mark share. Null tells the caller to move on. A bad time or an
  // impossible page is counted as skipped on the way, while a mark whose book is not here, or that
  // was deleted, is dropped uncounted.
  async function markTarget(
    kind: "bookmark" | "highlight" | "note",
    mark: unknown,
  ): Promise<(MarkTarget & { id: string; mark: Record<string, unknown> }) | null> {
    if (!isRecord(mark) || !isText(mark.id) || !isText(mark.book)) return null;
    const local = locals.get(mark.book);
    if (!local) return null;
    const updatedAt = num(mark.updatedAt);
    const createdAt = num(mark.createdAt);
    if (!Number.isFinite(updatedAt) || !Number.isFinite(createdAt)) {
      skip();
      return null;
    }
    const tomb = await tombAt(kind, mark.id);
    if (tomb !== undefined && tomb >= updatedAt) return null;
    // When the snapshot does not list the book, its count is undefined. That finds no page in an
    // EPUB and makes no difference to the other formats.
    const page = pageHere(local, mark.pageIndex, remoteBooks.get(mark.book)?.pageCount);
    if (page === null) {
      // An EPUB not laid out here yet waits for the next sync; any other page outside the book
      // is a bad record.
      if (!(formatOfPath(local.file_path) === "epub" && local.page_count === null)) skip();
      return null;
    }
    return { id: mark.id, mark, local, page, updatedAt, createdAt };
  }

  for (const entry of remote.bookmarks) {
    const target = await markTarget("bookmark", entry);
    if (!target) continue;
    const { id, mark, local, page, updatedAt, createdAt } = target;
    const label = cleanLabel(mark.label, MAX_LABEL);
    await record(async () => {
      const known = await tx.get<{ updated_at: number }>(
        "SELECT updated_at FROM bookmarks WHERE id = ?",
        [id],
      );
      if (known) {
        // For a bookmark already here only the label and the time change; its page stays as it is.
        if (updatedAt > num(known.updated_at)) {
          await tx.run("UPDATE bookmarks SET label = ?, updated_at = ? WHERE id = ?", [
            label,
            updatedAt,
            id,
          ]);
          report.annotations++;
        }
        return;
      }
      // A page holds one bookmark per book, and two devices may have marked it under different
      // ids.
      const samePage = await tx.get<{ id: string }>(
        "SELECT id FROM bookmarks WHERE book_id = ? AND page_index = ?",
        [local.id, page],
      );
      if (samePage) {
        // Comparing the ids gives both devices the same winner without a further exchange: between
        // "m" and "z" each side ends with "m". The times play no part in this choice.
        if (samePage.id < id) return;
        await tx.run("DELETE FROM bookmarks WHERE id = ?", [samePage.id]);
      }
      await tx.run(
        `INSERT INTO bookmarks (id, book_id, page_index, label, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [id, local.id, page, label, createdAt, updatedAt],
      );
      report.annotations++;
    });
  }

  for (const entry of remote.highlights) {
    // An unknown colour is passed over before any counting, and so are malformed rects below. An
    // empty list of rects gets through.
    if (!isRecord(entry) || !isHighlightColor(entry.color)) continue;
    const rects = entry.rects;
    if (!Array.isArray(rects) || !rects.every(isPdfRect)) continue;
    const target = await markTarget("highlight", entry);
    if (!target) continue;
    const { id, mark, local, page, updatedAt, createdAt } = target;
    const quote = cleanQuote(mark.quote);
    // Checked after markTarget, so a highlight that was deleted anyway is not reported as a bad
    // record.
    if (!isTextAnchor(mark.anchor) || rects.length > MAX_RECTS || !quote) {
      skip();
      continue;
    }
    const color = entry.color;
    const comment = cleanComment(mark.comment);
    await record(async () => {
      const known = await tx.get<{ updated_at: number }>(
        "SELECT updated_at FROM highlights WHERE id = ?",
        [id],
      );
      if (known) {
        if (updatedAt > num(known.updated_at)) {
          // Only colour, comment and time can change on a highlight already here. Its quote,
          // anchor, rects and page stay as first stored.
          await tx.run(
            "UPDATE highlights SET color = ?, comment = ?, updated_at = ? WHERE id = ?",
            [color, comment, updatedAt, id],
          );
          report.annotations++;
        }
        return;
      }
      // Anchor and rects are stored as JSON text, which snapshot parses again when it sends them
      // on.
      await tx.run(
        `INSERT INTO highlights (id, book_id, page_index, color, quote, prefix, suffix, anchor_json,
           rects_json, comment, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          local.id,
          page,
          color,
          quote,
          cleanPrefix(mark.prefix),
          cleanSuffix(mark.suffix),
          JSON.stringify(cleanAnchor(mark.anchor as never)),
          JSON.stringify(cleanRects(rects)),
          comment,
          createdAt,
          updatedAt,
        ],
      );
      report.annotations++;
    });
  }

  for (const entry of remote.notes) {
    if (!isRecord(entry) || !isNoteColor(entry.color)) continue;
    const target = await markTarget("note", entry);
    if (!target) continue;
    const { id, mark, local, page, updatedAt, createdAt } = target;
    const box = [mark.x, mark.y, mark.width, mark.height];
    // Numeric strings such as "0.1" are refused here instead of converted. Numbers that are merely
    // out of range go on to the clamp.
    if (!box.every(isFiniteNumber)) {
      skip();
      continue;
    }
    const { x, y, width, height } = clampNoteBox({
      x: mark.x as number,
      y: mark.y as number,
      width: mark.width as number,
      height: mark.height as number,
    });
    // A missing or unusable rotation becomes 0, and a value such as 200 is held at 180.
    const rotation = isFiniteNumber(mark.rotation)
      ? Math.max(-180, Math.min(180, mark.rotation))
      : 0;
    const body = cleanBody(mark.body);
    const color = entry.color;
    await record(async () => {
      const known = await tx.get<{ updated_at: number }>(
        "SELECT updated_at FROM notes WHERE id = ?",
        [id],
      );
      if (known) {
        // A newer note replaces position, size, colour, text and rotation together, so a note is
        // not mixed from two edits. Page and creation time are left alone.
        if (updatedAt > num(known.updated_at)) {
          await tx.run(
            `UPDATE notes SET x = ?, y = ?, width = ?, height = ?, color = ?, body = ?, rotation = ?,
               updated_at = ? WHERE id = ?`,
            [x, y, width, height, color, body, rotation, updatedAt, id],
          );
          report.annotations++;
        }
        return;
      }
      await tx.run(
        `INSERT INTO notes (id, book_id, page_index, x, y, width, height, color, body, rotation,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, local.id, page, x, y, width, height, color, body, rotation, createdAt, updatedAt],
      );
      report.annotations++;
    });
  }

  // A book received earlier in this sync may name a shelf that was deleted here: no such place.
  await tx.run(
    "UPDATE books SET shelf_id = NULL WHERE shelf_id IS NOT NULL AND shelf_id NOT IN (SELECT id FROM shelves)",
  );

  // The listed files still exist at this point, and their paths are no longer in the books table,
  // so this list is how the caller learns what to delete.
  return { report, removedFiles };
}
