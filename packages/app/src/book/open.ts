// Opens a stored book with the reader its extension names, and the preference slot that keeps an
// EPUB's pagination from one opening to the next.
import { epubLayoutKey } from "@tessavo/core/domain/annotations";
import { formatOfPath } from "@tessavo/core/domain/formats";
import type { LibraryApi } from "../platform/platform";
import type { BookDocument, EpubLayoutCache } from "./document";

/**
 * `url` is the file's library address; `filePath` its stored path; `fileSize` its size in bytes
 * when known. Each reader is loaded only when asked for, so a comic never pulls in the PDF
 * engine.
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
      const { PdfBook } = await import("../pdf/pdfBook");
      return PdfBook.open(url, fileSize);
    }
  }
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
