// What a newly imported book carries (title, author, publisher, language, ISBN, page count) and
// a first-page cover, read in the window from the stored file, for PDF, EPUB and comics alike.
import type { BookFormat } from "@tessavo/core/domain/formats";
import { formatOfPath, isComic } from "@tessavo/core/domain/formats";
import type { CoverImage } from "@tessavo/core/domain/images";
import { findIsbns, toIsbn13 } from "@tessavo/core/domain/isbn";
import type { ExtractedMeta } from "@tessavo/core/domain/library";
import { cleanAuthor, cleanPublisher, cleanTitle } from "@tessavo/core/domain/metadata";
import type { PDFDocumentProxy } from "pdfjs-dist";
import type { ComicBook } from "../comic/comicBook";
import type { EpubBook } from "../epub/epubBook";
import type { EpubLayoutCache, RenderTask } from "./document";

export const COVER_WIDTH = 600;
const JPEG_QUALITY = 0.86;
const NO_IMAGE = "Falha ao gerar imagem";

export interface ExtractedInfo {
  meta: ExtractedMeta;
  firstPage: CoverImage | null;
}

type Clean = (value: string | null | undefined) => string | null;

/** A text is itself; a list gives its texts joined with ", "; anything else none. */
export function asText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) {
    const joined = value.filter((item): item is string => typeof item === "string").join(", ");
    return joined || null;
  }
  return null;
}

/** The first candidate that survives its cleaning. */
export function firstUseful(clean: Clean, ...candidates: unknown[]): string | null {
  for (const candidate of candidates) {
    const cleaned = clean(asText(candidate));
    if (cleaned) return cleaned;
  }
  return null;
}

/** 1-based pages searched for a printed ISBN: the first six and the last two. */
export function isbnPages(count: number): number[] {
  const pages: number[] = [];
  for (const page of [1, 2, 3, 4, 5, 6, count - 1, count]) {
    if (page >= 1 && page <= count && !pages.includes(page)) pages.push(page);
  }
  return pages;
}

export async function extractInfo(
  url: string,
  filePath: string,
  epubCache: EpubLayoutCache,
): Promise<ExtractedInfo> {
  const format = formatOfPath(filePath);
  if (format === "epub") return extractEpubInfo(url, epubCache);
  if (isComic(format)) return extractComicInfo(url, format);
  return extractBookInfo(url);
}

export async function firstPageCover(
  url: string,
  filePath: string,
  epubCache: EpubLayoutCache,
): Promise<CoverImage> {
  const format = formatOfPath(filePath);
  if (format === "epub") {
    const book = await openEpub(url, epubCache);
    try {
      return await epubCover(book);
    } finally {
      await book.destroy();
    }
  }
  if (isComic(format)) {
    const comic = await openComic(url, format);
    try {
      return await comicCover(comic);
    } finally {
      await comic.destroy();
    }
  }
  return renderFirstPageCover(url);
}

// PDF

async function loadPdf(url: string) {
  const { openPdf } = await import("../pdf/engine");
  return openPdf(url);
}

export async function extractBookInfo(url: string): Promise<ExtractedInfo> {
  const { PASSWORD_PROTECTED, INVALID_PDF } = await import("../pdf/pdfBook");
  const task = await loadPdf(url);
  try {
    let doc: PDFDocumentProxy;
    let info: Record<string, unknown>;
    let xmp: { get(name: string): unknown } | null;
    try {
      doc = await task.promise;
      const metadata = await doc.getMetadata();
      info = (metadata.info ?? {}) as Record<string, unknown>;
      xmp = metadata.metadata ?? null;
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      if (name === "PasswordException") throw new Error(PASSWORD_PROTECTED, { cause: error });
      if (name === "InvalidPDFException") throw new Error(INVALID_PDF, { cause: error });
      throw error;
    }
    const x = (key: string) => xmp?.get(key) ?? null;
    const language = asText(info.Language);
    const meta: ExtractedMeta = {
      title: firstUseful(cleanTitle, x("dc:title"), info.Title),
      author: firstUseful(cleanAuthor, x("dc:creator"), info.Author),
      publisher: firstUseful(cleanPublisher, x("dc:publisher"), info.Publisher),
      language: language ?? asText(x("dc:language")),
      isbn: toIsbn13(asText(x("prism:isbn"))) ?? (await findIsbnInPages(doc)),
      pageCount: doc.numPages,
    };
    let firstPage: CoverImage | null = null;
    try {
      firstPage = await renderFirstPage(doc);
    } catch (error) {
      console.warn("Não foi possível renderizar a 1ª página", error);
    }
    return { meta, firstPage };
  } finally {
    await task.destroy();
  }
}

export async function findIsbnInPages(doc: PDFDocumentProxy): Promise<string | null> {
  for (const number of isbnPages(doc.numPages)) {
    try {
      const page = await doc.getPage(number);
      const content = await page.getTextContent();
      page.cleanup();
      const text = content.items.map((item) => ("str" in item ? item.str : "")).join(" ");
      const [isbn] = findIsbns(text);
      if (isbn) return isbn;
    } catch {
      // A page that cannot give its text is skipped.
    }
  }
  return null;
}

export async function renderFirstPage(doc: PDFDocumentProxy): Promise<CoverImage> {
  const page = await doc.getPage(1);
  try {
    const viewport = page.getViewport({
      scale: COVER_WIDTH / page.getViewport({ scale: 1 }).width,
    });
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    await page.render({ canvas, viewport, background: "#ffffff" }).promise;
    return await encodeCover(canvas);
  } finally {
    page.cleanup();
  }
}

export async function renderFirstPageCover(url: string): Promise<CoverImage> {
  const task = await loadPdf(url);
  try {
    return await renderFirstPage(await task.promise);
  } finally {
    await task.destroy();
  }
}

// EPUB

async function openEpub(url: string, cache: EpubLayoutCache): Promise<EpubBook> {
  const { EpubBook } = await import("../epub/epubBook");
  const { cachedEpubStyle } = await import("../epub/layout");
  const stored = await cache.load().catch(() => null);
  const style = cachedEpubStyle(stored);
  // The stored pagination is the one progress and marks are counted in: open in its style.
  return style ? EpubBook.open(url, cache, style) : EpubBook.open(url, cache);
}

export async function extractEpubInfo(url: string, cache: EpubLayoutCache): Promise<ExtractedInfo> {
  const book = await openEpub(url, cache);
  try {
    let firstPage: CoverImage | null = null;
    try {
      firstPage = await epubCover(book);
    } catch (error) {
      console.warn("Não foi possível gerar a capa do EPUB", error);
    }
    const { metadata } = book.pkg;
    return {
      meta: {
        title: cleanTitle(metadata.title),
        author: metadata.authors.length ? cleanAuthor(metadata.authors.join(", ")) : null,
        publisher: cleanPublisher(metadata.publisher),
        language: metadata.language,
        isbn: toIsbn13(metadata.isbn),
        pageCount: book.pageCount,
      },
      firstPage,
    };
  } finally {
    await book.destroy();
  }
}

/** The declared cover image when it decodes, else page 0 of the pagination. */
export async function epubCover(book: EpubBook): Promise<CoverImage> {
  const declared = await book.coverBlob().catch(() => null);
  if (declared) {
    try {
      return await imageCover(declared);
    } catch {
      // An undecodable declared cover falls back to the first page.
    }
  }
  return encodeCover(await settle(book.renderPage(0, COVER_WIDTH)));
}

/**
 * A picture file scaled down (never up) to 600 pixels wide, on white. A picture of more than 100
 * megapixels is refused before it is decoded, as a comic's page is.
 */
export async function imageCover(image: Blob): Promise<CoverImage> {
  const { decodePicture } = await import("../comic/picture");
  const bitmap = await decodePicture(new Uint8Array(await image.arrayBuffer()));
  try {
    const factor = Math.min(1, COVER_WIDTH / bitmap.width);
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(bitmap.width * factor));
    canvas.height = Math.max(1, Math.round(bitmap.height * factor));
    const context = canvas.getContext("2d");
    if (!context) throw new Error(NO_IMAGE);
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await encodeCover(canvas);
  } finally {
    bitmap.close();
  }
}

// Comics

async function openComic(url: string, format: BookFormat): Promise<ComicBook> {
  const { ComicBook } = await import("../comic/comicBook");
  return ComicBook.open(url, format);
}

async function extractComicInfo(url: string, format: BookFormat): Promise<ExtractedInfo> {
  const comic = await openComic(url, format);
  try {
    let firstPage: CoverImage | null = null;
    try {
      firstPage = await comicCover(comic);
    } catch (error) {
      // A first page that cannot be read or decoded would leave a ready book that never opens.
      if ((error as Error | null)?.message !== NO_IMAGE) throw error;
      console.warn("Não foi possível gerar a capa do quadrinho", error);
    }
    const info = comic.info;
    return {
      meta: {
        title: cleanTitle(info?.title),
        author: cleanAuthor(info?.author),
        publisher: cleanPublisher(info?.publisher),
        language: info?.language ?? null,
        isbn: null,
        pageCount: comic.pageCount,
      },
      firstPage,
    };
  } finally {
    await comic.destroy();
  }
}

export async function comicCover(comic: ComicBook): Promise<CoverImage> {
  return encodeCover(await settle(comic.renderPage(0, COVER_WIDTH)));
}

// Pictures

function settle(task: RenderTask): Promise<HTMLCanvasElement> {
  return task.promise;
}

/** JPEG at quality 0.86; the picture is freed once encoded. */
async function encodeCover(canvas: HTMLCanvasElement): Promise<CoverImage> {
  try {
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY),
    );
    if (!blob) throw new Error(NO_IMAGE);
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mime: "image/jpeg" };
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
