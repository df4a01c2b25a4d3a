// A PDF behind the book-document interface: pages, sizes and text read once each and shared,
// and cancellable renderings on white at an exact width.
import type { PDFDocumentProxy, PDFPageProxy, RenderTask as EngineRenderTask } from "pdfjs-dist";
import { fitCanvas } from "../book/canvasLimits";
import type { BookDocument, PageSize, RenderOptions, RenderTask, TextItem } from "../book/document";
import { CancelledError, DocumentClosedError } from "../book/document";
import { WHOLE_FILE_LIMIT, openPdf, readWhole, stopPdfWarmUp } from "./engine";

/**
 * The engine keeps a drawn page's decoded pictures and drawing commands until told to let them
 * go: a page is told once the renders asked of it are made (`letGo`), and beyond that all but the
 * pages drawn last, so paging a book of scans does not keep them all.
 */
export const PAGES_KEPT_DRAWN = 8;

/** Decoded pictures a page must hold for `letGo` to free them. */
export const PICTURES_LET_GO = 1024 * 1024;

export const PASSWORD_PROTECTED = "PDF protegido por senha";
export const INVALID_PDF = "PDF inválido ou corrompido";

export class PdfPasswordError extends Error {
  constructor() {
    super(PASSWORD_PROTECTED);
    this.name = "PdfPasswordError";
  }
}

export class InvalidPdfError extends Error {
  /** `cause` keeps the engine's own words, for the console only. */
  constructor(cause?: unknown) {
    super(INVALID_PDF, cause === undefined ? undefined : { cause });
    this.name = "InvalidPdfError";
  }
}

export class PdfBook implements BookDocument {
  readonly kind = "pdf" as const;
  private readonly pages = new Map<number, Promise<PDFPageProxy>>();
  private readonly sizes = new Map<number, PageSize>();
  private readonly texts = new Map<number, Promise<TextItem[]>>();
  /** Pages whose engine resources may be held, drawn last at the end. */
  private readonly drawn: number[] = [];
  /** Pages let go, freed once no work on them is pending. */
  private readonly lettingGo = new Set<number>();
  /** Renders and text readings not yet settled, by page. */
  private readonly pending = new Map<number, number>();
  /** Pages with a render finished since the last frame. */
  private readonly offScreen = new Set<number>();
  /** While a render drawn at once waits for its frame: settles at that frame. */
  private screenFrame: Promise<void> | null = null;
  /** Pages asked to be prepared, each once, with the reading of each. */
  private readonly preparing = new Map<number, Promise<void>>();
  private closed = false;
  /**
   * The engine's worker keeps the file's bytes as long as the document is open: all of them
   * when read whole, and when read by ranges a buffer of the file's length that fills as pages
   * are read (all of it once a book has been paged through).
   */
  heldBytes: number;

  private constructor(
    readonly doc: PDFDocumentProxy,
    private readonly destroyTask: () => Promise<void>,
    fileSize: number | undefined,
  ) {
    this.heldBytes = fileSize ?? 0;
    if (fileSize === undefined) {
      // Told by the file's answer to the engine's first request (the engine's types leave the
      // field out; a browser test reads it).
      doc.getMetadata().then(
        (metadata) => {
          const { contentLength } = metadata as { contentLength?: number | null };
          if (!this.closed && contentLength) this.heldBytes = contentLength;
        },
        () => {},
      );
    }
  }

  /** `fileSize`, when known, lets a small file be read in one request. */
  static async open(url: string, fileSize?: number): Promise<PdfBook> {
    stopPdfWarmUp();
    const whole =
      fileSize !== undefined && fileSize <= WHOLE_FILE_LIMIT ? await readWhole(url) : null;
    // Learnt before the engine takes the bytes over to its worker.
    const size = whole?.byteLength ?? fileSize;
    // Without the bytes (a failed answer included) the engine reads by ranges and reports.
    const task = openPdf(url, whole ?? undefined);
    try {
      const doc = await task.promise;
      return new PdfBook(doc, () => task.destroy(), size);
    } catch (error) {
      await task.destroy().catch(() => {});
      throw openFailure(error);
    }
  }

  get pageCount(): number {
    return this.doc.numPages;
  }

  getPage(index: number): Promise<PDFPageProxy> {
    if (this.closed) return Promise.reject(new DocumentClosedError());
    const known = this.pages.get(index);
    if (known) return known;
    const loading = this.doc.getPage(index + 1).catch((error: unknown) => {
      if (this.pages.get(index) === loading) this.pages.delete(index);
      // A page the engine cannot reach (a looping page tree, a broken object) is a damaged file.
      throw this.closed ? new DocumentClosedError() : new InvalidPdfError(error);
    });
    this.pages.set(index, loading);
    return loading;
  }

  async pageSize(index: number): Promise<PageSize> {
    return this.sizes.get(index) ?? this.sizeOf(index, await this.getPage(index));
  }

  knownSize(index: number): PageSize | null {
    return this.sizes.get(index) ?? null;
  }

  textItems(index: number): Promise<TextItem[]> {
    const known = this.texts.get(index);
    if (known) return known;
    const reading = this.whileBusy(index, () => this.readText(index)).catch((error: unknown) => {
      if (this.texts.get(index) === reading) this.texts.delete(index);
      throw error;
    });
    this.texts.set(index, reading);
    return reading;
  }

  prepare(index: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    const known = this.preparing.get(index);
    if (known) return known;
    // A render that draws nothing: the engine reads the page, its fonts and its drawing
    // commands, and keeps those for the page's real renders.
    const reading = this.whileBusy(index, async () => {
      const page = await this.getPage(index);
      const canvas = document.createElement("canvas");
      canvas.width = 1;
      canvas.height = 1;
      const viewport = page.getViewport({ scale: 1 / Math.max(1, this.sizeOf(index, page).width) });
      const task = page.render({ canvas, viewport, operationsFilter: () => false });
      drawAtOnce(task);
      await task.promise;
    }).catch(() => {});
    this.preparing.set(index, reading);
    return reading;
  }

  prepared(index: number): boolean {
    return this.preparing.has(index);
  }

  renderPage(index: number, width: number, options: RenderOptions = {}): RenderTask {
    let cancelled = false;
    let settled = false;
    let engineTask: EngineRenderTask | null = null;
    const draw = async () => {
      const page = await this.getPage(index);
      // A render drawn at once takes the thread: a picture of the page just made (a preview)
      // is put on screen first.
      if (options.atOnce && this.offScreen.has(index)) await afterNextFrame();
      // And a page drawn for the screen reaches it before another page's render starts: its
      // first step (the picture's allocation and fill) would hold up that frame.
      else if (!options.atOnce && this.screenFrame) await this.screenFrame;
      if (cancelled) throw new CancelledError();
      const base = this.sizeOf(index, page);
      const scale = Math.max(1, Math.round(width)) / base.width;
      let viewport = page.getViewport({ scale });
      const fit = fitCanvas(viewport.width, viewport.height);
      if (fit.scale < 1) viewport = page.getViewport({ scale: scale * fit.scale });
      const into = options.into;
      const lent =
        options.atOnce === true &&
        into !== undefined &&
        fit.scale === 1 &&
        into.width === fit.width &&
        into.height === fit.height;
      const canvas = lent ? into : document.createElement("canvas");
      if (!lent) {
        canvas.width = fit.width;
        canvas.height = fit.height;
      }
      try {
        engineTask = page.render({ canvas, viewport, background: "#ffffff" });
        this.markDrawn(index);
        // Drawn at once, the engine fills the page itself without waiting.
        if (options.atOnce) drawAtOnce(engineTask);
        else preparePicture(canvas);
        await engineTask.promise;
        this.madeBeforeFrame(index);
        if (options.atOnce) this.untilScreenFrame();
      } catch (error) {
        // The picture is the large allocation; free it now rather than at the next collection
        // (a canvas lent is its owner's).
        if (!lent) {
          canvas.width = 0;
          canvas.height = 0;
        }
        throw error;
      }
      return canvas;
    };
    const promise = this.whileBusy(index, draw).finally(() => {
      settled = true;
    });
    return {
      promise,
      cancel() {
        cancelled = true;
        if (!settled) engineTask?.cancel();
      },
    };
  }

  /**
   * Frees what the engine keeps of a page with nothing more to draw, where that holds decoded
   * pictures of `PICTURES_LET_GO` bytes or more: a scanned page's picture is about as large as a
   * render of it. Drawing it again then reads the page anew in the engine's worker (3-10 ms more
   * for a scanned page), so a page of text, whose drawing commands cost little, stays among
   * those drawn last.
   */
  letGo(index: number): void {
    this.pages.get(index)?.then(
      (page) => {
        if (this.closed || this.lettingGo.has(index) || picturesHeld(page) < PICTURES_LET_GO) {
          return;
        }
        const at = this.drawn.indexOf(index);
        if (at >= 0) this.drawn.splice(at, 1);
        this.lettingGo.add(index);
        this.cleanUp();
      },
      () => {},
    );
  }

  async destroy(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.heldBytes = 0;
    this.pages.clear();
    await this.destroyTask();
  }

  /**
   * Runs work on a page, then lets the engine free what the pages beyond those drawn last hold.
   * A page is never cleaned while a render or a text reading on it is pending: the engine would
   * throw away what that work still needs.
   */
  private async whileBusy<T>(index: number, work: () => Promise<T>): Promise<T> {
    this.pending.set(index, (this.pending.get(index) ?? 0) + 1);
    try {
      return await work();
    } finally {
      const left = this.pending.get(index)! - 1;
      if (left > 0) this.pending.set(index, left);
      else this.pending.delete(index);
      this.cleanUp();
    }
  }

  private madeBeforeFrame(index: number): void {
    if (typeof requestAnimationFrame !== "function" || this.offScreen.has(index)) return;
    this.offScreen.add(index);
    void afterNextFrame().then(() => this.offScreen.delete(index));
  }

  private untilScreenFrame(): void {
    if (typeof requestAnimationFrame !== "function" || this.screenFrame) return;
    const frame = afterNextFrame().then(() => {
      if (this.screenFrame === frame) this.screenFrame = null;
    });
    this.screenFrame = frame;
  }

  private markDrawn(index: number): void {
    const at = this.drawn.indexOf(index);
    if (at >= 0) this.drawn.splice(at, 1);
    this.drawn.push(index);
    this.lettingGo.delete(index);
  }

  private cleanUp(): void {
    if (this.closed) return;
    const freed: number[] = [];
    for (const index of this.lettingGo) {
      if (this.pending.has(index)) continue;
      this.lettingGo.delete(index);
      freed.push(index);
    }
    while (this.drawn.length > PAGES_KEPT_DRAWN) freed.push(this.drawn.shift()!);
    for (const index of freed) {
      // The proxy is resolved: the page was drawn through it.
      this.pages.get(index)?.then(
        (page) => {
          if (!this.closed && !this.pending.has(index) && !this.drawn.includes(index)) {
            page.cleanup();
          }
        },
        () => {},
      );
    }
  }

  private sizeOf(index: number, page: PDFPageProxy): PageSize {
    const known = this.sizes.get(index);
    if (known) return known;
    const { width, height } = page.getViewport({ scale: 1 });
    const size = { width, height };
    this.sizes.set(index, size);
    return size;
  }

  private async readText(index: number): Promise<TextItem[]> {
    const page = await this.getPage(index);
    const content = await page.getTextContent();
    const items: TextItem[] = [];
    for (const item of content.items) {
      if (!("str" in item)) continue;
      const [, , c, d, e, f] = item.transform as number[];
      items.push({
        str: item.str,
        x: e ?? 0,
        y: f ?? 0,
        size: Math.hypot(c ?? 0, d ?? 0) || item.height,
        width: item.width,
        hasEOL: item.hasEOL,
      });
    }
    return items;
  }
}

/**
 * The first drawing into a new canvas allocates its pixels, some milliseconds for a large page:
 * done while the engine's worker reads the page, instead of after it. The context is asked for
 * as the engine asks for it (opaque, kept in memory for reading back), so the engine draws into
 * this very one.
 */
function preparePicture(canvas: HTMLCanvasElement): void {
  const ctx = canvas.getContext("2d", { alpha: false, willReadFrequently: true });
  if (!ctx) return;
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, canvas.width, canvas.height);
}

/** Bytes of the decoded pictures the engine keeps on this side for a page. */
function picturesHeld(page: PDFPageProxy): number {
  let bytes = 0;
  for (const [, data] of page.objs) {
    const picture = data as { bitmap?: ImageBitmap; data?: ArrayBufferView } | null;
    if (picture?.bitmap) bytes += picture.bitmap.width * picture.bitmap.height * 4;
    else if (picture?.data) bytes += picture.data.byteLength;
  }
  return bytes;
}

/** Settles once the next frame has been made. */
const afterNextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * The engine draws a page for the screen in pieces of about 15 ms, one per animation frame, and
 * has no option for a screen render in one go (only its print mode draws without frames, and it
 * also draws print-only content). Its render task keeps that choice in a field it reads before
 * each piece, so it is turned off there; an engine without the field keeps drawing by frames.
 */
function drawAtOnce(task: EngineRenderTask): void {
  const internal = (task as unknown as { _internalRenderTask?: Record<string, unknown> })
    ._internalRenderTask;
  if (internal && typeof internal._useRequestAnimationFrame === "boolean") {
    internal._useRequestAnimationFrame = false;
  }
}

function openFailure(error: unknown): unknown {
  const name = error instanceof Error ? error.name : undefined;
  if (name === "PasswordException") return new PdfPasswordError();
  if (name === "InvalidPDFException") return new InvalidPdfError();
  return error;
}
