// Opens a stored book with the reader its extension names, and the preference slot that keeps an
// EPUB's pagination from one opening to the next.
import { epubLayoutKey } from "@tessavo/core/domain/annotations";
import { formatOfPath } from "@tessavo/core/domain/formats";
import type { PdfBook } from "../pdf/pdfBook";
import type { LibraryApi } from "../platform/platform";
import type { BookDocument, EpubLayoutCache } from "./document";

/**
 * `url` is the file's library address; `filePath` its stored path; `fileSize` its size in bytes
 * when known. Each reader is loaded only when asked for, so a comic never pulls in the PDF
 * engine; the PDF reader is loaded ahead as the window starts (`preloadPdfReader`).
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

let pdfReader: Promise<{ PdfBook: typeof PdfBook }> | null = null;

function loadPdfReader() {
  pdfReader ??= import("../pdf/pdfBook");
  // A failed load is tried again by the next book.
  pdfReader.catch(() => (pdfReader = null));
  return pdfReader;
}

/**
 * Loads the PDF reader before any book is opened, as its engine is started as the window boots:
 * a PDF opened at launch then asks for its file in the very task that opens it, not once its
 * module has come (20-30 ms after a click, measured).
 */
export function preloadPdfReader(): void {
  loadPdfReader().catch(() => {});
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
