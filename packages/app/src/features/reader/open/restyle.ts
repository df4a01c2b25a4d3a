// Paginating an open EPUB again in another style and carrying its reading progress and marks to
// the new pages; the new pagination is stored in the same transaction as the moved marks.
import { epubLayoutCache } from "../../../book/open";
import type { EpubLayoutCache } from "../../../book/document";
import { relayoutMarks } from "../../../epub/relayout";
import type { EpubAnchors, RelayoutDocument } from "../../../epub/relayout";
import { normalizeEpubStyle } from "../../../epub/style";
import type { EpubStyle } from "../../../epub/style";
import type { Book } from "@tessavo/core/domain/library";
import type { AnnotationsApi, LibraryApi } from "../../../platform/platform";

/** One style for every EPUB book. */
export const EPUB_STYLE_PREF = "epubStyle";

export const epubAnchorsKey = (bookId: string): string => `epubAnchors:${bookId}`;

/** What a style change needs of the Platform. */
export interface RestylePlatform {
  library: Pick<LibraryApi, "getBook" | "getPreference" | "setPreference">;
  annotations: Pick<AnnotationsApi, "getAnnotations" | "relayoutBook">;
}

/** What a style change needs of an open EPUB document. */
export interface Restylable<D> extends RelayoutDocument {
  readonly style: EpubStyle;
  /** The pagination record an opening reads back from the layout cache. */
  readonly layout: unknown;
  withStyle(style: EpubStyle, cache?: EpubLayoutCache): Promise<D>;
  destroy(): Promise<void>;
}

export interface Restyled<D> {
  document: D;
  /** The reading page as moved to the new pagination; null when the book had none. */
  progressPage: number | null;
}

/** A failed read counts as no value, which gives the default style. */
export async function loadEpubStyle(platform: {
  library: Pick<LibraryApi, "getPreference">;
}): Promise<EpubStyle> {
  const stored = await platform.library.getPreference(EPUB_STYLE_PREF).catch(() => undefined);
  return normalizeEpubStyle(stored);
}

async function loadAnchors(
  library: Pick<LibraryApi, "getPreference">,
  bookId: string,
): Promise<EpubAnchors> {
  const stored = await library.getPreference(epubAnchorsKey(bookId)).catch(() => null);
  return stored && typeof stored === "object" ? (stored as EpubAnchors) : {};
}

/**
 * The same book in `style`, its progress and marks moved and stored together with the new
 * pagination, `old` destroyed. Until that one write nothing but the new document has changed: a
 * failure then destroys it and reaches the caller, and `old` stays open. Written apart, a crash
 * between the marks and the pagination would leave the old pagination trusted at the next
 * opening, which would move the moved marks once more.
 */
export async function restyle<D extends Restylable<D>>(
  platform: RestylePlatform,
  book: Book,
  old: D,
  style: EpubStyle,
): Promise<Restyled<D>> {
  const cache = epubLayoutCache(platform.library, book.id);
  const next = await old.withStyle(style, cache);
  let moved: Awaited<ReturnType<typeof relayoutMarks>>;
  try {
    const marks = await platform.annotations.getAnnotations(book.id);
    const fresh = await platform.library.getBook(book.id);
    const progress = fresh?.progressPage ?? book.progressPage ?? null;
    const anchors = await loadAnchors(platform.library, book.id);
    moved = await relayoutMarks(old, next, marks, progress, anchors);
    await platform.annotations.relayoutBook(book.id, {
      ...moved.relayout,
      pagination: next.layout,
    });
  } catch (error) {
    await next.destroy().catch(() => {});
    throw error;
  }
  await platform.library.setPreference(epubAnchorsKey(book.id), moved.anchors).catch(() => {});
  await old.destroy().catch(() => {});
  return { document: next, progressPage: moved.relayout.progressPage };
}
