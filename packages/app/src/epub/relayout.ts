// Moving reading progress and marks to a new pagination of the same EPUB: each is turned into a
// chapter position in the old pagination and back into a page of the new one.
import type {
  Bookmark,
  Highlight,
  HighlightMove,
  HighlightPiece,
  Note,
  NoteMove,
  Relayout,
} from "@tessavo/core/domain/annotations";
import { mergeRects } from "../book/rects";
import type { EpubWord, PageOffset, PageRect, TextPosition } from "./positions";
import { EPUB_PAGE } from "./style";

/** Per book, where progress ("progress"), bookmarks ("b:" id) and notes ("n:" id) were placed. */
export type EpubAnchors = Record<string, TextPosition>;

/** Units of page text kept before and after a highlight piece. */
export const CONTEXT = 40;

/** What relayout reads of a paginated document. */
export interface RelayoutDocument {
  readonly pageCount: number;
  positionOf(page: number, offset: number): Promise<TextPosition>;
  pageAt(position: TextPosition, end?: boolean): Promise<PageOffset>;
  words(page: number): Promise<EpubWord[]>;
  rectsOf(page: number, start: number, end: number): Promise<PageRect[]>;
  pageText(page: number): Promise<string>;
  pageTextLength(page: number): Promise<number>;
}

export interface RelayoutMarks {
  bookmarks: readonly Pick<Bookmark, "id" | "pageIndex">[];
  notes: readonly Pick<Note, "id" | "pageIndex" | "y">[];
  highlights: readonly Pick<Highlight, "id" | "bookId" | "pageIndex" | "color" | "anchor">[];
}

/** Changes nothing itself: the caller stores the record and the anchors. */
export async function relayoutMarks(
  from: RelayoutDocument,
  to: RelayoutDocument,
  marks: RelayoutMarks,
  progressPage: number | null,
  anchors: EpubAnchors,
): Promise<{ relayout: Relayout; anchors: EpubAnchors }> {
  const placed: EpubAnchors = {};
  const relayout: Relayout = {
    pageCount: to.pageCount,
    progressPage: null,
    bookmarks: [],
    notes: [],
    highlights: [],
    added: [],
  };
  const oldCount = from.pageCount;

  /** The anchor of a key, while it still leads to the page where its mark is stored. */
  const remembered = async (key: string, page: number): Promise<TextPosition | null> => {
    const anchor = anchors[key];
    if (!anchor) return null;
    try {
      return (await from.pageAt(anchor)).page === page ? anchor : null;
    } catch {
      return null;
    }
  };
  const place = async (key: string, page: number, offset: number): Promise<PageOffset> => {
    const position = (await remembered(key, page)) ?? (await from.positionOf(page, offset));
    placed[key] = position;
    return to.pageAt(position);
  };

  if (progressPage != null) {
    const page = Math.max(0, Math.min(progressPage, oldCount - 1));
    relayout.progressPage = (await place("progress", page, 0)).page;
  }

  for (const bookmark of marks.bookmarks) {
    if (bookmark.pageIndex >= oldCount) continue;
    const moved = await place(`b:${bookmark.id}`, bookmark.pageIndex, 0);
    relayout.bookmarks.push({ id: bookmark.id, pageIndex: moved.page });
  }

  for (const note of marks.notes) {
    if (note.pageIndex >= oldCount) continue;
    relayout.notes.push(await moveNote(from, to, note, place));
  }

  for (const highlight of marks.highlights) {
    if (highlight.pageIndex >= oldCount) continue;
    const pieces = await highlightPieces(from, to, highlight);
    const [first, ...later] = pieces;
    if (!first) continue;
    relayout.highlights.push({ id: highlight.id, ...first.move });
    for (const piece of later) {
      relayout.added.push({
        bookId: highlight.bookId,
        color: highlight.color,
        quote: piece.quote,
        ...piece.move,
      } satisfies HighlightPiece);
    }
  }

  return { relayout, anchors: placed };
}

/** The note keeps its vertical distance to the top of the line it stood next to. */
async function moveNote(
  from: RelayoutDocument,
  to: RelayoutDocument,
  note: Pick<Note, "id" | "pageIndex" | "y">,
  place: (key: string, page: number, offset: number) => Promise<PageOffset>,
): Promise<NoteMove> {
  const words = await from.words(note.pageIndex);
  const top = note.y * EPUB_PAGE.height;
  // Strictly below: where lines touch (a line box as high as the line height), a note placed at
  // the top of a line would otherwise be taken for the line above and drift up at each change.
  const index = words.findIndex((w) => w.top + w.h > top);
  const line = words[index];
  let offset = 0;
  if (line) {
    for (const w of words.slice(0, index)) offset += w.text.length + (w.eol || w.join ? 0 : 1);
  } else {
    offset = await from.pageTextLength(note.pageIndex);
  }
  const dy = line ? line.top - top : 0;
  const moved = await place(`n:${note.id}`, note.pageIndex, offset);
  const entry: NoteMove = { id: note.id, pageIndex: moved.page };
  if (line) {
    const [rect] = await to.rectsOf(moved.page, moved.offset, moved.offset + 1);
    if (rect) entry.y = (rect.y - dy) / EPUB_PAGE.height;
  }
  return entry;
}

interface PlacedPiece {
  move: Omit<HighlightMove, "id">;
  quote: string;
}

async function highlightPieces(
  from: RelayoutDocument,
  to: RelayoutDocument,
  highlight: Pick<Highlight, "pageIndex" | "anchor">,
): Promise<PlacedPiece[]> {
  const { pageIndex, anchor } = highlight;
  const start = await to.pageAt(await from.positionOf(pageIndex, anchor.start));
  const end = await to.pageAt(await from.positionOf(pageIndex, anchor.end), true);
  const pieces: PlacedPiece[] = [];
  for (let page = start.page; page <= Math.max(start.page, end.page); page++) {
    const a = page === start.page ? start.offset : 0;
    const b = page === end.page ? end.offset : await to.pageTextLength(page);
    if (b <= a) continue;
    const rects = mergeRects(await to.rectsOf(page, a, b));
    if (rects.length === 0) continue;
    const text = await to.pageText(page);
    pieces.push({
      move: {
        pageIndex: page,
        anchor: { start: a, end: b },
        rects,
        prefix: text.slice(Math.max(0, a - CONTEXT), a) || null,
        suffix: text.slice(b, b + CONTEXT) || null,
      },
      quote: text.slice(a, b).replace(/\s+/g, " ").trim(),
    });
  }
  return pieces;
}
