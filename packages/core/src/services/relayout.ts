// Moving a book's reading page and marks to a new pagination: the whole record is checked first,
// then stored in one transaction. Only pages move, so no modification time of a mark changes.
import type { SqlExecutor } from "../db/sql";
import type { Relayout } from "../domain/annotations";
import {
  ANNOTATION_MESSAGES as MESSAGES,
  epubLayoutKey,
  cleanAnchor,
  cleanComment,
  cleanPrefix,
  cleanQuote,
  cleanRects,
  cleanSuffix,
  clampNoteTop,
  isFiniteNumber,
  isHighlightColor,
  isRectList,
  isTextAnchor,
} from "../domain/annotations";
import { AnnotationRepository } from "../repositories/annotations";
import { PreferencesRepository } from "../repositories/preferences";
import { writeTombstone } from "../repositories/tombstones";

const listOf = <T>(value: readonly T[] | undefined): readonly T[] =>
  Array.isArray(value) ? value : [];

/** Throws the first failing rule's message; answers the new page count. */
export function checkRelayout(relayout: Relayout): number {
  const pageCount = relayout?.pageCount;
  if (!Number.isInteger(pageCount) || pageCount < 1) throw new Error(MESSAGES.badPageCount);
  const isPage = (value: unknown) =>
    Number.isInteger(value) && (value as number) >= 0 && (value as number) < pageCount;

  const { pagination } = relayout;
  if (pagination !== undefined && (typeof pagination !== "object" || pagination === null)) {
    throw new Error(MESSAGES.badPagination);
  }
  if (relayout.progressPage != null && !isPage(relayout.progressPage)) {
    throw new Error(MESSAGES.pageOutOfBook);
  }
  const pieces = [...listOf(relayout.highlights), ...listOf(relayout.added)];
  const entries = [...listOf(relayout.bookmarks), ...listOf(relayout.notes), ...pieces];
  if (entries.some((entry) => !isPage(entry?.pageIndex))) throw new Error(MESSAGES.pageOutOfBook);
  for (const piece of pieces) {
    if (!isRectList(piece.rects)) throw new Error(MESSAGES.badRects);
    if (!isTextAnchor(piece.anchor)) throw new Error(MESSAGES.badAnchor);
  }
  return pageCount;
}

/**
 * Stores a checked record inside the caller's transaction. Every statement about one listed mark
 * names the book too, so an entry of another book's mark changes nothing.
 */
export async function storeRelayout(
  tx: SqlExecutor,
  bookId: string,
  relayout: Relayout,
  now: number,
  newId: () => string,
): Promise<void> {
  const pageCount = relayout.pageCount;
  const book = await tx.run("UPDATE books SET page_count = ? WHERE id = ?", [pageCount, bookId]);
  // The book may have been removed since it was looked up.
  if (book.changes === 0) throw new Error(MESSAGES.bookNotFound);
  if (relayout.progressPage != null) {
    await tx.run("UPDATE reading_progress SET page_index = ?, page_count = ? WHERE book_id = ?", [
      relayout.progressPage,
      pageCount,
      bookId,
    ]);
  } else {
    await tx.run(
      `UPDATE reading_progress SET page_count = ?, page_index = MIN(page_index, ?)
       WHERE book_id = ?`,
      [pageCount, pageCount - 1, bookId],
    );
  }

  await moveBookmarks(tx, bookId, relayout, now);

  for (const move of listOf(relayout.notes)) {
    if (isFiniteNumber(move.y)) {
      await tx.run("UPDATE notes SET page_index = ?, y = ? WHERE id = ? AND book_id = ?", [
        move.pageIndex,
        clampNoteTop(move.y),
        move.id,
        bookId,
      ]);
    } else {
      await tx.run("UPDATE notes SET page_index = ? WHERE id = ? AND book_id = ?", [
        move.pageIndex,
        move.id,
        bookId,
      ]);
    }
  }

  for (const move of listOf(relayout.highlights)) {
    await tx.run(
      `UPDATE highlights SET page_index = ?, anchor_json = ?, rects_json = ?, prefix = ?,
         suffix = ? WHERE id = ? AND book_id = ?`,
      [
        move.pageIndex,
        JSON.stringify(cleanAnchor(move.anchor)),
        JSON.stringify(cleanRects(move.rects)),
        cleanPrefix(move.prefix),
        cleanSuffix(move.suffix),
        move.id,
        bookId,
      ],
    );
  }

  // With the marks, so that an opening never trusts a pagination the marks were not moved to.
  if (relayout.pagination !== undefined) {
    await new PreferencesRepository(tx).set(epubLayoutKey(bookId), relayout.pagination);
  }

  const marks = new AnnotationRepository(tx);
  for (const piece of listOf(relayout.added)) {
    if (!isHighlightColor(piece.color)) continue;
    await marks.insertHighlight({
      id: newId(),
      bookId,
      pageIndex: piece.pageIndex,
      color: piece.color,
      quote: cleanQuote(piece.quote) || "…",
      prefix: cleanPrefix(piece.prefix),
      suffix: cleanSuffix(piece.suffix),
      anchor: cleanAnchor(piece.anchor),
      rects: cleanRects(piece.rects),
      comment: cleanComment(piece.comment),
      createdAt: now,
      updatedAt: now,
    });
  }
}

/**
 * One bookmark per page: the bookmark already holding a page keeps it, whether it holds it
 * because the record moved it there first or because the record leaves it where it is. The other
 * one is deleted, with a tombstone so that a sync does not bring it back. Moved bookmarks wait
 * on provisional negative pages so that two of them can trade pages.
 */
async function moveBookmarks(tx: SqlExecutor, bookId: string, relayout: Relayout, now: number) {
  const moves = listOf(relayout.bookmarks);
  const listed = new Set(moves.map((move) => move.id));
  const rows = await tx.all<{ id: string; page_index: number }>(
    "SELECT id, page_index FROM bookmarks WHERE book_id = ?",
    [bookId],
  );
  const ofBook = new Set(rows.map((row) => row.id));
  const taken = new Set(rows.filter((row) => !listed.has(row.id)).map((row) => row.page_index));
  const done = new Set<string>();

  for (const { id, pageIndex } of moves) {
    if (!ofBook.has(id) || done.has(id)) continue;
    done.add(id);
    if (taken.has(pageIndex)) {
      await tx.run("DELETE FROM bookmarks WHERE id = ? AND book_id = ?", [id, bookId]);
      await writeTombstone(tx, "bookmark", id, now);
    } else {
      taken.add(pageIndex);
      await tx.run("UPDATE bookmarks SET page_index = ? WHERE id = ? AND book_id = ?", [
        -1 - pageIndex,
        id,
        bookId,
      ]);
    }
  }
  await tx.run(
    "UPDATE bookmarks SET page_index = -1 - page_index WHERE book_id = ? AND page_index < 0",
    [bookId],
  );
}
