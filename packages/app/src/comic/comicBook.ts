// A comic archive (CBZ, CBR, CB7, CBT) behind the book-document interface: its image entries are
// the pages, measured from their headers and decoded only to be drawn.
import type { BookFormat } from "@tessavo/core/domain/formats";
import type { ArchiveEntry } from "../book/archive/entries";
import { libarchiveEntries } from "../book/archive/libarchive";
import { tarEntries } from "../book/archive/tar";
import { openByRanges } from "../book/archive/byteSource";
import { zipEntries } from "../book/archive/zip";
import { fitCanvas } from "../book/canvasLimits";
import type { BookDocument, PageSize, RenderTask, TextItem } from "../book/document";
import { CancelledError, DocumentClosedError } from "../book/document";
import type { ComicInfo } from "./comicInfo";
import { parseComicInfo } from "./comicInfo";
import { comicPages, isComicInfo } from "./pages";
import { decodePicture, headerSize } from "./picture";

export const COMIC_NOT_FOUND = "Arquivo do quadrinho não encontrado";
export const NO_IMAGES = "O quadrinho não tem imagens";
export const NO_SUCH_PAGE = "Página inexistente";

export class ComicBook implements BookDocument {
  readonly kind = "comic" as const;
  private readonly sizes = new Map<number, PageSize>();
  /** Pages whose bytes or picture failed: the failure is given again, never worked out again. */
  private readonly failures = new Map<number, Error>();
  private closed = false;

  private constructor(
    readonly pages: readonly ArchiveEntry[],
    readonly info: ComicInfo | null,
  ) {}

  /**
   * Reads the file at its library address: a CBZ by ranges (its directory, then each page when
   * it is asked for), any other archive whole.
   */
  static async open(url: string, format: BookFormat): Promise<ComicBook> {
    if (format === "cbz") {
      const opening = await openByRanges(url);
      if (opening.kind === "missing") throw new Error(COMIC_NOT_FOUND);
      if (opening.kind === "whole") return ComicBook.fromBlob(opening.bytes, format);
      const entries = await zipEntries(opening.source);
      // A ZIP this reader declines goes to the archive library, which needs it whole.
      if (entries) return ComicBook.fromEntries(entries);
    }
    const res = await fetch(url);
    if (!res.ok) throw new Error(COMIC_NOT_FOUND);
    return ComicBook.fromBlob(new Uint8Array(await res.arrayBuffer()), format);
  }

  static async fromBlob(file: Blob | Uint8Array, format: BookFormat): Promise<ComicBook> {
    const bytes = file instanceof Uint8Array ? file : new Uint8Array(await file.arrayBuffer());
    let entries: ArchiveEntry[] | null = null;
    if (format === "cbz") entries = await zipEntries(bytes);
    else if (format === "cbt") entries = await tarEntries(bytes);
    entries ??= await libarchiveEntries(bytes);
    return ComicBook.fromEntries(entries);
  }

  private static async fromEntries(entries: ArchiveEntry[]): Promise<ComicBook> {
    const pages = comicPages(entries);
    if (pages.length === 0) throw new Error(NO_IMAGES);
    const infoEntry = entries.find((entry) => isComicInfo(entry.name));
    const info = infoEntry
      ? parseComicInfo(new TextDecoder().decode(await infoEntry.read()))
      : null;
    return new ComicBook(pages, info);
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /** The page's path inside the archive, or "" for an index without a page. */
  pageName(index: number): string {
    return this.pages[index]?.name ?? "";
  }

  /** The page image's bytes, read again from the archive at every call. */
  async pageBlob(index: number): Promise<Uint8Array> {
    if (this.closed) throw new DocumentClosedError();
    const page = this.pages[index];
    if (!page) throw new Error(NO_SUCH_PAGE);
    const failed = this.failures.get(index);
    if (failed) throw failed;
    return this.noteFailure(index, page.read());
  }

  async pageSize(index: number): Promise<PageSize> {
    const known = this.sizes.get(index);
    if (known) return known;
    const bytes = await this.pageBlob(index);
    let size = headerSize(bytes);
    if (!size) {
      const bitmap = await this.decode(index, bytes);
      size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
    }
    this.remember(index, size);
    return size;
  }

  knownSize(index: number): PageSize | null {
    return this.sizes.get(index) ?? null;
  }

  async textItems(): Promise<TextItem[]> {
    return [];
  }

  /** `cancel` is looked at once, after decoding; the drawing itself is not interrupted. */
  renderPage(index: number, width: number): RenderTask {
    let cancelled = false;
    const draw = async () => {
      const bitmap = await this.decode(index, await this.pageBlob(index));
      try {
        if (cancelled) throw new CancelledError();
        if (!this.sizes.has(index)) {
          this.remember(index, { width: bitmap.width, height: bitmap.height });
        }
        // A very tall page would pass the browser's canvas limits: it is drawn smaller instead.
        const fit = fitCanvas(width, (width * bitmap.height) / bitmap.width);
        const canvas = document.createElement("canvas");
        canvas.width = fit.width;
        canvas.height = fit.height;
        const context = canvas.getContext("2d");
        if (!context) throw new Error("Não foi possível desenhar a página");
        context.fillStyle = "#ffffff";
        context.fillRect(0, 0, fit.width, fit.height);
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = "high";
        context.drawImage(bitmap, 0, 0, fit.width, fit.height);
        return canvas;
      } finally {
        bitmap.close();
      }
    };
    return {
      promise: draw(),
      cancel() {
        cancelled = true;
      },
    };
  }

  async destroy(): Promise<void> {
    this.closed = true;
    this.sizes.clear();
    this.failures.clear();
  }

  private decode(index: number, bytes: Uint8Array): Promise<ImageBitmap> {
    return this.noteFailure(index, decodePicture(bytes));
  }

  /** A page that is too large, damaged or undecodable stays so; closing is no page's fault. */
  private async noteFailure<T>(index: number, work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (error) {
      if (!this.closed && error instanceof Error && !(error instanceof DocumentClosedError)) {
        this.failures.set(index, error);
      }
      throw error;
    }
  }

  // A measurement that finishes after `destroy` must not bring a size back.
  private remember(index: number, size: PageSize): void {
    if (!this.closed) this.sizes.set(index, size);
  }
}
