// One opening of a book for the reading screen: the library entry becomes an open document with
// its render cache, and a change of EPUB style swaps in a new pagination of the same book.
import type { Book } from "@tessavo/core/domain/library";
import { formatOfPath } from "@tessavo/core/domain/formats";
import type { BookDocument, EpubLayoutCache, PageSize } from "../../../book/document";
import { epubLayoutCache, openBookDocument } from "../../../book/open";
import { PageRenderer } from "../../../book/renderCache";
import { cachedEpubStyle } from "../../../epub/layout";
import { epubStyleKey, normalizeEpubStyle } from "../../../epub/style";
import type { EpubStyle } from "../../../epub/style";
import type { Platform } from "../../../platform/platform";
import { openingPages } from "../state/readerState";
import { EPUB_STYLE_PREF, loadEpubStyle, restyle } from "./restyle";
import type { Restylable } from "./restyle";

/** What the reading screen shows of the opening. */
export type OpenBookState =
  | { status: "loading" }
  | {
      status: "ready";
      /** Re-read after a new pagination, so that its progress page is the moved one. */
      book: Book;
      pdf: BookDocument;
      renderer: PageRenderer;
      firstPage: PageSize;
      /** 0 after opening; one more after each completed style change. */
      version: number;
    }
  | { status: "error"; message: string };

export type EpubDocument = BookDocument & Restylable<EpubDocument>;

export type SessionPlatform = Pick<
  Platform,
  "library" | "annotations" | "fileUrl" | "residentMemory"
>;

export interface SessionListener {
  state(state: OpenBookState): void;
  restyling(on: boolean): void;
}

/** The document readers and the render cache; tests replace them. */
export interface SessionDeps {
  openEpub(url: string, cache: EpubLayoutCache, style: EpubStyle): Promise<EpubDocument>;
  openOther(
    url: string,
    filePath: string,
    cache: EpubLayoutCache,
    fileSize?: number,
  ): Promise<BookDocument>;
  makeRenderer(document: BookDocument): PageRenderer;
}

export const browserSessionDeps: SessionDeps = {
  async openEpub(url, cache, style) {
    const { EpubBook } = await import("../../../epub/epubBook");
    return EpubBook.open(url, cache, style);
  },
  openOther: openBookDocument,
  makeRenderer: (document) => new PageRenderer(document),
};

interface Current {
  document: BookDocument;
  renderer: PageRenderer;
  book: Book;
}

const sameFile = (a: Book, b: Book) => a.filePath === b.filePath && a.fileSize === b.fileSize;

/** Destroys a document opened for nothing, once it is open. */
const discard = (opening: Promise<BookDocument> | null) =>
  void opening?.then((document) => document.destroy()).catch(() => {});

const isEpub = (document: BookDocument): document is EpubDocument =>
  document.kind === "epub" && "withStyle" in document;

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error);

function startOther(
  platform: SessionPlatform,
  deps: SessionDeps,
  book: Book,
  cache: EpubLayoutCache,
): Promise<BookDocument> {
  const opening = deps.openOther(
    platform.fileUrl(book.filePath),
    book.filePath,
    cache,
    book.fileSize,
  );
  // Its failure is reported where it is used, or not at all.
  opening.catch(() => {});
  return opening;
}

interface Ahead {
  book: Book;
  deps: SessionDeps;
  opening: Promise<BookDocument>;
  /** Set once the book has been clicked: its reading screen takes the opening. */
  kept: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** The one opening started before its reading screen, if any. */
let ahead: Ahead | null = null;

/** The book of a reading screen made at a press and not yet shown, which opens its own copy. */
let staged: Book | null = null;

/**
 * How long an opening started ahead waits for its reading screen before it ends (a press held
 * that long, a click whose screen never came).
 */
export const AHEAD_MS = 5000;

/**
 * Starts opening a PDF or comic from the shelf's copy before its reading screen asks for it: at
 * the press on its button, kept only if a click follows (`keep` in the click), or in the click
 * itself, before the screen renders. An EPUB's opening depends on the stored style and is not
 * started ahead.
 */
export function openAhead(
  platform: SessionPlatform,
  book: Book,
  keep: boolean,
  deps: SessionDeps = browserSessionDeps,
): void {
  if (formatOfPath(book.filePath) === "epub") return dropOpening();
  if (staged && staged.id === book.id && sameFile(staged, book)) return;
  const current = ahead;
  if (
    current &&
    current.book.id === book.id &&
    sameFile(current.book, book) &&
    current.deps === deps
  ) {
    current.kept ||= keep;
    return;
  }
  dropOpening();
  const cache = epubLayoutCache(platform.library, book.id);
  const started: Ahead = {
    book,
    deps,
    opening: startOther(platform, deps, book, cache),
    kept: keep,
    timer: setTimeout(() => {
      if (ahead === started) dropOpening();
    }, AHEAD_MS),
  };
  ahead = started;
}

/** Ends an opening started at a press that no click kept: the press became a drag, or let go elsewhere. */
export function dropUnkeptOpening(): void {
  if (ahead && !ahead.kept) dropOpening();
}

/** Ends the opening started ahead, if any. */
export function dropOpening(): void {
  const current = ahead;
  ahead = null;
  if (!current) return;
  clearTimeout(current.timer);
  discard(current.opening);
}

/** The opening started ahead for this book and file, handed over once. */
function takeOpening(book: Book | null, deps: SessionDeps): Promise<BookDocument> | null {
  const current = ahead;
  if (!book || !current || current.book.id !== book.id || !sameFile(current.book, book))
    return null;
  if (current.deps !== deps) return null;
  ahead = null;
  clearTimeout(current.timer);
  return current.opening;
}

/** Whether a book can be opened for a reading screen not yet shown: a PDF or comic. */
export const canStage = (book: Book): boolean => formatOfPath(book.filePath) !== "epub";

export class BookSession {
  private current: Current | null = null;
  private closed = false;
  private failed = false;
  private version = 0;
  /** The window's resident memory as the opening began (0 when unknown), for the render caches. */
  private baseline: Promise<number> = Promise.resolve(0);

  constructor(
    private readonly platform: SessionPlatform,
    private readonly bookId: string,
    private readonly listener: SessionListener,
    private readonly deps: SessionDeps = browserSessionDeps,
    /** The shelf's copy of the book, if it has one: a PDF or comic then opens at once. */
    private readonly known: Book | null = null,
    /**
     * Opened for a screen not shown yet (made at a press): the shelf's copy is opened and drawn,
     * and nothing is recorded of the book until `show`.
     */
    private stagedFor: Book | null = null,
  ) {
    if (stagedFor) staged = stagedFor;
  }

  /**
   * The screen made at a press is shown: the opening is recorded. Answers false when the
   * library's answer does not match the copy opened (another file or reading page) or fails,
   * and the opening must be made again.
   */
  async show(): Promise<boolean> {
    const shelf = this.stagedFor;
    if (!shelf) return true;
    this.stagedFor = null;
    if (staged === shelf) staged = null;
    if (this.failed) return false;
    try {
      const book = await this.platform.library.openBook(this.bookId);
      return sameFile(shelf, book) && book.progressPage === shelf.progressPage;
    } catch {
      return false;
    }
  }

  async open(): Promise<void> {
    // Read before anything of the book is: what the window holds beyond it is the book's.
    this.baseline = this.platform.residentMemory?.().catch(() => 0) ?? Promise.resolve(0);
    this.publish({ status: "loading" });
    let document: BookDocument | null = null;
    const lib = this.platform.library;
    const cache = epubLayoutCache(lib, this.bookId);
    const early = this.openEarly(cache);
    try {
      let book: Book;
      try {
        book = this.stagedFor ?? (await lib.openBook(this.bookId));
      } catch (error) {
        discard(early);
        throw error;
      }
      const url = this.platform.fileUrl(book.filePath);
      const opened = early && sameFile(this.known!, book) ? early : null;
      if (!opened) discard(early);
      if (formatOfPath(book.filePath) === "epub") {
        const style = await loadEpubStyle(this.platform);
        const before = cachedEpubStyle(await cache.load().catch(() => null));
        if (before && epubStyleKey(before) !== epubStyleKey(style)) {
          // Opened in the style its marks were stored in, then moved to the current one.
          const stored = await this.deps.openEpub(url, cache, before);
          document = stored;
          const moved = await restyle(this.platform, book, stored, style);
          document = moved.document;
          const reread = await lib.getBook(this.bookId).catch(() => null);
          book = reread ?? { ...book, progressPage: moved.progressPage };
        } else {
          document = await this.deps.openEpub(url, cache, style);
        }
      } else {
        document = await (opened ?? this.deps.openOther(url, book.filePath, cache, book.fileSize));
      }
      if (this.closed) {
        await document.destroy();
        return;
      }
      // The pages the book opens at are read while the reading screen mounts (the engine's
      // worker needs nothing of the window for it), and drawn as soon as they are read.
      const open = document;
      for (const page of openingPages(book.progressPage, open.pageCount)) void open.prepare?.(page);
      const firstPage = await open.pageSize(0);
      if (this.closed) {
        await open.destroy();
        return;
      }
      const renderer = this.makeRenderer(open);
      this.current = { document: open, renderer, book };
      this.publish({
        status: "ready",
        book,
        pdf: open,
        renderer,
        firstPage,
        version: this.version,
      });
    } catch (error) {
      if (this.closed) {
        await document?.destroy().catch(() => {});
        return;
      }
      if (document && this.current?.document !== document) {
        await document.destroy().catch(() => {});
      }
      this.failed = true;
      this.publish({ status: "error", message: messageOf(error) });
    }
  }

  /**
   * Starts opening the shelf's copy of a book other than an EPUB (whose opening depends on the
   * stored style) while the library records the opening; used if the library's answer names the
   * same file.
   */
  private openEarly(cache: EpubLayoutCache): Promise<BookDocument> | null {
    const known = this.known;
    const ahead = takeOpening(known, this.deps);
    if (ahead) return ahead;
    dropOpening();
    if (!known || formatOfPath(known.filePath) === "epub") return null;
    return startOther(this.platform, this.deps, known, cache);
  }

  /**
   * Stores the style for every EPUB book and paginates the open EPUB again when its style
   * differs. A failure leaves the shown pages and puts back the style they are in.
   */
  async setEpubStyle(style: EpubStyle): Promise<void> {
    const lib = this.platform.library;
    const current = this.current;
    const shown = current && isEpub(current.document) ? current.document : null;
    const change = shown !== null && epubStyleKey(shown.style) !== epubStyleKey(style);
    if (change) this.listener.restyling(true);
    try {
      await lib.setPreference(EPUB_STYLE_PREF, normalizeEpubStyle(style));
      if (!change || !current) return;
      let moved;
      try {
        moved = await restyle(this.platform, current.book, shown, style);
      } catch (error) {
        await lib.setPreference(EPUB_STYLE_PREF, normalizeEpubStyle(shown.style)).catch(() => {});
        throw error;
      }
      const next = moved.document;
      if (this.closed) {
        await next.destroy();
        return;
      }
      current.renderer.destroy();
      const reread = await lib.getBook(this.bookId).catch(() => null);
      const book = reread ?? { ...current.book, progressPage: moved.progressPage };
      const renderer = this.makeRenderer(next);
      this.current = { document: next, renderer, book };
      this.version += 1;
      this.publish({
        status: "ready",
        book,
        pdf: next,
        renderer,
        firstPage: next.knownSize(0) ?? (await next.pageSize(0)),
        version: this.version,
      });
    } finally {
      if (change) this.listener.restyling(false);
    }
  }

  /** Stops the running open and destroys the document and render cache on show. */
  close(): void {
    this.closed = true;
    if (this.stagedFor && staged === this.stagedFor) staged = null;
    const current = this.current;
    this.current = null;
    if (!current) return;
    current.renderer.destroy();
    current.document.destroy().catch(() => {});
  }

  private makeRenderer(document: BookDocument): PageRenderer {
    const renderer = this.deps.makeRenderer(document);
    void this.baseline.then((resident) => {
      if (resident > 0) renderer.setBaseline(resident);
    });
    return renderer;
  }

  private publish(state: OpenBookState): void {
    if (!this.closed) this.listener.state(state);
  }
}
