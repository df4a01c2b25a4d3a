// Opens a stored book with the reader its extension names, and the preference slot that keeps an
// EPUB's pagination from one opening to the next.
import { epubLayoutKey } from "@tessavo/core/domain/annotations";
import { formatOfPath } from "@tessavo/core/domain/formats";
import type { LibraryApi } from "../platform/platform";
import type * as PdfReaderModule from "../pdf/pdfBook";
import type { BookDocument, EpubLayoutCache } from "./document";

/**
 * `url` is the file's library address; `filePath` its stored path; `fileSize` its size in bytes
 * when known. Each reader is loaded only when asked for, so a comic never pulls in the PDF
 * engine (the PDF reader's own module is also loaded as the window starts, beside its engine).
 */
export async function openBookDocument(
  url: string,
  filePath: string,
  epubCache: EpubLayoutCache,
  fileSize?: number,
): Promise<BookDocument> {
  const format = formatOfPath(filePath);
  switch (format) {
    case "epub": {
      const { EpubBook } = await import("../epub/epubBook");
      return EpubBook.open(url, epubCache);
    }
    case "cbz":
    case "cbr":
    case "cb7":
    case "cbt": {
      const { ComicBook } = await import("../comic/comicBook");
      return ComicBook.open(url, format);
    }
    default: {
      const { PdfBook } = await loadPdfReader();
      return PdfBook.open(url, fileSize);
    }
  }
}

type PdfReader = typeof PdfReaderModule;

let pdfReader: Promise<PdfReader> | null = null;

/**
 * The PDF reader's module, loaded once. The window loads it as it starts, beside the engine it
 * drives: loaded by the press on a book instead, it comes from the disk cache only as late as
 * the click or later, and the book's file is asked for after it.
 */
export function loadPdfReader(): Promise<PdfReader> {
  if (pdfReader) return pdfReader;
  const loading = import("../pdf/pdfBook");
  pdfReader = loading;
  // A failed load is tried again by the next book.
  loading.catch(() => {
    if (pdfReader === loading) pdfReader = null;
  });
  return loading;
}

export { epubLayoutKey };

export function epubLayoutCache(
  prefs: Pick<LibraryApi, "getPreference" | "setPreference">,
  bookId: string,
): EpubLayoutCache {
  const key = epubLayoutKey(bookId);
  return {
    load: () => prefs.getPreference(key),
    save: (value) => prefs.setPreference(key, value),
  };
}
