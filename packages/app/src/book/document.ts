// The one interface behind which every book opens in the window, whatever its format.

/** A page's size: PDF points at scale 1, the 480 x 720 EPUB page, or a comic image's pixels. */
export interface PageSize {
  width: number;
  height: number;
}

/** One run of positioned text, in page units; `y` is the baseline's height above the bottom. */
export interface TextItem {
  str: string;
  x: number;
  y: number;
  size: number;
  width: number;
  /** PDF only: a line ends after this run. */
  hasEOL?: boolean;
}

/** One cancellable rendering; its picture is exactly as wide as asked, on white. */
export interface RenderTask {
  promise: Promise<HTMLCanvasElement>;
  cancel(): void;
}

export interface RenderOptions {
  /**
   * Drawn in one go instead of in frame-sized pieces: for the pages on show, which nothing else
   * on screen is waiting behind.
   */
  atOnce?: boolean;
  /**
   * A blank canvas of the render's size to draw into instead of a new one (a page view's own),
   * for a render drawn at once; a document that cannot (another size, pictures made another way)
   * draws into a new canvas as before. The promise answers which it drew into.
   */
  into?: HTMLCanvasElement;
}

export interface BookDocument {
  readonly kind: "pdf" | "epub" | "comic";
  readonly pageCount: number;
  pageSize(index: number): Promise<PageSize>;
  /** The size when it has been learnt before; never waits. */
  knownSize(index: number): PageSize | null;
  textItems(index: number): Promise<TextItem[]>;
  renderPage(index: number, width: number, options?: RenderOptions): RenderTask;
  /**
   * Starts reading a page about to be shown (its content and fonts) without drawing it, so that
   * its first render only draws. Settles once the page is read (or could not be); it never
   * rejects: errors are left to that render. Optional.
   */
  prepare?(index: number): Promise<void>;
  /** Whether `prepare` was asked for the page: its render then waits for no reading of its own. */
  prepared?(index: number): boolean;
  /**
   * Nothing more of the page is to be drawn for now (its last render asked for is made): the
   * document may free what it keeps to draw it again (a PDF engine's decoded pictures of it).
   * Drawing it later still works, reading the page anew. Optional.
   */
  letGo?(index: number): void;
  /**
   * Memory the document keeps while open beyond its renders (a PDF engine's copy of the file),
   * which the renders' budget makes room for. Optional; may grow as the file's size is learnt.
   */
  readonly heldBytes?: number;
  destroy(): Promise<void>;
}

/** The load and save pair over one book's stored EPUB pagination. */
export interface EpubLayoutCache {
  load(): Promise<unknown>;
  save(value: unknown): Promise<void>;
}

export const CLOSED = "Documento fechado";
export const CANCELLED = "cancelado";

/** A document used after it was closed. */
export class DocumentClosedError extends Error {
  constructor() {
    super(CLOSED);
    this.name = "DocumentClosedError";
  }
}

/** A rendering or step its caller no longer wants; callers drop it silently. */
export class CancelledError extends Error {
  constructor() {
    super(CANCELLED);
    this.name = "CancelledError";
  }
}

export const isCancelled = (error: unknown): boolean =>
  error instanceof CancelledError ||
  (error instanceof Error && error.name === "RenderingCancelledException");
