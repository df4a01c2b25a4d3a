// The render cache of one open document: renders one page at a time, lowest priority number
// first, into a cache bounded by pixels, and starts nothing while a page turns.
import type { BookDocument, RenderTask } from "./document";
import { isCancelled } from "./document";

/** 256 MiB, counted at 4 bytes per device pixel. */
export const RENDER_BUDGET = 268_435_456;

/**
 * What a canvas on screen costs beyond its own pixels: in software compositing the compositor
 * keeps two shared buffers of it (measured by allocator while a book is paged).
 */
export const SCREEN_COPIES = 2;

/** A canvas, or any picture of that many pixels (a decoded image). */
export type Picture = { readonly width: number; readonly height: number } | null;

/** A render needed now; lower priorities are sooner and may be negative. */
export interface RenderWant {
  page: number;
  /** Device pixels; bucketed on use. */
  width: number;
  priority: number;
  /**
   * Starts only while renders are paused for a turn, and only if no wider render of the page is
   * cached: small renders the coming turns need.
   */
  duringTurns?: boolean;
}

/**
 * A finished render. The cache owns the canvas and shrinks it to 0 x 0 when evicted, so a user
 * copies it at once and takes a canvas of width 0 as no render.
 */
export interface RenderedPage {
  page: number;
  width: number;
  canvas: HTMLCanvasElement;
  bytes: number;
}

/**
 * A page view's blank canvas lent for its page's render at its width (see `PageRenderer.lend`).
 * `drawn` is called in the task the render ends in, `undone` when it failed or was cancelled
 * part-way (the canvas may hold part of the page).
 */
export interface Loan {
  canvas: HTMLCanvasElement;
  drawn(): void;
  undone(): void;
}

interface RenderJob {
  page: number;
  width: number;
  priority: number;
  key: string;
  duringTurns: boolean;
  /** Drawn once into a canvas lent, it is drawn again in one of its own, by frames. */
  again?: boolean;
  /** The canvas lent it is drawing into, and whether its lender has withdrawn it. */
  loan?: Loan;
  withdrawn?: boolean;
  task?: RenderTask;
  /** Set once its render was cancelled: it no longer answers for its key. */
  dropped?: boolean;
  promise: Promise<RenderedPage>;
  resolve(page: RenderedPage): void;
  reject(error: unknown): void;
}

/** The kind of error the PDF engine raises for a cancelled render, which `isCancelled` knows. */
export class RenderingCancelledError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RenderingCancelledException";
  }
}

/** Widths are used exactly, so an image is never scaled down on screen (that blurs letters). */
export const bucketWidth = (px: number): number => Math.max(16, Math.round(px));

export const keyOf = (page: number, width: number): string => `${page}@${bucketWidth(width)}`;

const shrink = (canvas: HTMLCanvasElement) => {
  canvas.width = 0;
  canvas.height = 0;
};

export class PageRenderer {
  private readonly cache = new Map<string, RenderedPage>();
  private readonly queue = new Map<string, RenderJob>();
  private readonly loans = new Map<string, Loan>();
  /** Pages drawn into a canvas lent and shown there, until the cache has their own render. */
  private readonly drawnLent = new Map<string, Loan>();
  private shownListeners: (() => void)[] = [];
  private running: RenderJob | null = null;
  private wanted = new Set<string>();
  /** keys of the cached renders made `duringTurns` */
  private readonly small = new Set<string>();
  private bytes = 0;
  /** pictures made from the renders and kept elsewhere, by owner */
  private readonly held = new Map<string, number>();
  private heldBytes = 0;
  /** the window's resident bytes before the book opened; null until known */
  private baseline: number | null = null;
  /** what the window holds for the book beyond this count, last measured; the budget gives way */
  private rest = 0;
  private listeners: ((page: RenderedPage) => void)[] = [];
  private destroyed = false;
  private paused = false;

  constructor(
    private readonly book: Pick<BookDocument, "renderPage" | "heldBytes" | "letGo">,
    private readonly maxBytes = RENDER_BUDGET,
  ) {}

  /**
   * Bytes of the pictures held now, those held elsewhere under `hold` included, and what the
   * document itself keeps.
   */
  get size(): number {
    return this.bytes + this.heldBytes + (this.book.heldBytes ?? 0);
  }

  /**
   * Pictures made from this cache's renders and kept by `owner` (the page views, the page-turn
   * images) count against the same budget, so fewer renders are kept while they live; each is
   * counted `copies` times (1 + `SCREEN_COPIES` for a canvas on screen). No pictures lets go.
   * They are not shrunk when let go: a picture drawn from lives on in what was drawn from it
   * until collected, and shrinking it only hides that memory from the collector's pressure, so
   * more garbage gathers (measured: a peak 150 MiB higher while paging).
   */
  hold(owner: string, pictures: readonly Picture[], copies = 1): void {
    const bytes = pictures.reduce((sum, p) => sum + (p ? p.width * p.height * 4 * copies : 0), 0);
    if (bytes > 0) this.held.set(owner, bytes);
    else this.held.delete(owner);
    this.heldBytes = [...this.held.values()].reduce((sum, n) => sum + n, 0);
    this.evict();
  }

  /**
   * The window's resident memory before this book opened (the library screen's), against which
   * `measured` reads what reading the book costs.
   */
  setBaseline(resident: number): void {
    if (resident > 0) this.baseline = resident;
  }

  /**
   * The window's resident memory measured now. Whatever it holds for the book beyond this cache's
   * count (the engine, the code and fonts it touched, the compositor's tiles, heaps) is taken out
   * of the budget, so that the window as a whole stays within it; at most half of the budget goes
   * so. Nothing is evicted while a turn runs: that waits for the next render or hold.
   */
  measured(resident: number): void {
    if (this.baseline === null || resident <= 0 || this.destroyed) return;
    const beyond = resident - this.baseline - this.size;
    this.rest = Math.min(Math.max(0, beyond), this.maxBytes / 2);
    if (!this.paused) this.evict();
  }

  /** The bytes this cache keeps its count within now. */
  get budget(): number {
    return this.maxBytes - this.rest;
  }

  /** Called after every finished render, also of pages nobody wants any more. */
  subscribe(fn: (page: RenderedPage) => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((listener) => listener !== fn);
    };
  }

  /**
   * Called once a page is drawn into a canvas lent, which shows it before the cache has its own
   * render (and so before `subscribe`'s listeners hear of it).
   */
  subscribeShown(fn: () => void): () => void {
    this.shownListeners.push(fn);
    return () => {
      this.shownListeners = this.shownListeners.filter((listener) => listener !== fn);
    };
  }

  /** Whether the page at `width` is on screen whole: its render is cached, or drawn into its view. */
  shows(page: number, width: number): boolean {
    const key = keyOf(page, width);
    return this.cache.has(key) || this.drawnLent.has(key);
  }

  get(page: number, width: number): RenderedPage | null {
    const key = keyOf(page, width);
    const hit = this.cache.get(key);
    if (!hit) return null;
    this.touch(key, hit);
    return hit;
  }

  /** The exact render, else the cached one of the page nearest in width (older first on ties). */
  best(page: number, width: number): RenderedPage | null {
    const exact = this.get(page, width);
    if (exact) return exact;
    let nearest: RenderedPage | null = null;
    for (const cached of this.cache.values()) {
      if (cached.page !== page) continue;
      if (!nearest || Math.abs(cached.width - width) < Math.abs(nearest.width - width)) {
        nearest = cached;
      }
    }
    return nearest;
  }

  request(
    page: number,
    width: number,
    priority: number,
    duringTurns = false,
  ): Promise<RenderedPage> {
    const w = bucketWidth(width);
    const key = keyOf(page, w);
    const hit = this.cache.get(key);
    if (hit) {
      this.touch(key, hit);
      return Promise.resolve(hit);
    }
    const pending = this.queue.get(key) ?? (this.running?.key === key ? this.running : null);
    if (pending && !pending.dropped) {
      pending.priority = Math.min(pending.priority, priority);
      // Wanted at rest too, it is an ordinary render: it must not wait for the next turn.
      pending.duringTurns &&= duringTurns;
      return pending.promise;
    }
    const job = newJob(page, w, priority, key, duringTurns);
    this.queue.set(key, job);
    queueMicrotask(() => this.pump());
    return job.promise;
  }

  /**
   * Lends a page view's blank canvas, of the page's size at `width`, for that render if it is drawn
   * at once (the pages on show): the document draws straight into it, and the view multiplies its
   * paper onto it, so the page's first picture on screen costs one new canvas, not two and a copy.
   * The render is then made again in a canvas of its own, by frames, for the cache: what the view
   * holds is on its paper, and the cache's renders must stay plain (the turn faces and later
   * copies multiply their own paper onto them). One loan a render; answers the withdrawal, which
   * stops a render drawing into the canvas before its owner touches it again.
   */
  lend(page: number, width: number, loan: Loan): () => void {
    const key = keyOf(page, width);
    if (this.destroyed || this.cache.has(key) || this.loans.has(key)) return () => {};
    this.loans.set(key, loan);
    return () => {
      if (this.loans.get(key) === loan) this.loans.delete(key);
      if (this.drawnLent.get(key) === loan) this.drawnLent.delete(key);
      const running = this.running;
      if (running?.loan === loan && !running.withdrawn) {
        running.withdrawn = true;
        running.task?.cancel();
      }
    };
  }

  /** Everything that matters now, replacing the previous list. */
  setWanted(wants: readonly RenderWant[]): void {
    this.wanted = new Set(wants.map((want) => keyOf(want.page, want.width)));
    for (const [key, job] of this.queue) {
      if (this.wanted.has(key)) continue;
      this.queue.delete(key);
      job.reject(new RenderingCancelledError("não é mais necessário"));
    }
    const running = this.running;
    if (running && !this.wanted.has(running.key)) cancelJob(running);
    for (const want of wants) {
      this.request(want.page, want.width, want.priority, want.duringTurns).catch(() => {});
    }
    this.evict();
  }

  /** While paused only renders wanted `duringTurns` start, and those only then; the one running finishes. */
  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (!paused) queueMicrotask(() => this.pump());
  }

  destroy(): void {
    this.destroyed = true;
    if (this.running) cancelJob(this.running);
    for (const job of this.queue.values()) job.reject(new RenderingCancelledError("fechado"));
    this.queue.clear();
    this.loans.clear();
    this.drawnLent.clear();
    this.shownListeners = [];
    for (const cached of this.cache.values()) shrink(cached.canvas);
    this.cache.clear();
    this.small.clear();
    this.bytes = 0;
    this.held.clear();
    this.heldBytes = 0;
    this.listeners = [];
  }

  /** Whether a render of the page is running or waits in the queue, for now or for a turn. */
  private drawsAhead(page: number): boolean {
    if (this.running?.page === page) return true;
    for (const job of this.queue.values()) if (job.page === page) return true;
    return false;
  }

  private hasWider(of: { page: number; width: number }): boolean {
    for (const cached of this.cache.values()) {
      if (cached.page === of.page && cached.width > of.width) return true;
    }
    return false;
  }

  private touch(key: string, page: RenderedPage): void {
    this.cache.delete(key);
    this.cache.set(key, page);
  }

  private pump(): void {
    if (this.running || this.destroyed || this.queue.size === 0) return;
    let job: RenderJob | null = null;
    for (const candidate of this.queue.values()) {
      // Renders for the turns wait for them, and are not needed once a wider one is cached.
      if (this.paused !== candidate.duringTurns) continue;
      if (candidate.duringTurns && this.hasWider(candidate)) continue;
      if (!job || this.rank(candidate) < this.rank(job)) job = candidate;
    }
    if (!job) return;
    this.queue.delete(job.key);
    this.running = job;
    const loan = job.priority <= 0 && !job.duringTurns ? this.loans.get(job.key) : undefined;
    // A view that shows nothing of the page wants it at once, even if a canvas was drawn into.
    const atOnce = job.priority <= 0 && (!job.again || loan !== undefined);
    if (loan) this.loans.delete(job.key);
    job.loan = loan;
    job.withdrawn = false;
    let task: RenderTask;
    try {
      task = this.book.renderPage(
        job.page,
        job.width,
        loan ? { atOnce, into: loan.canvas } : { atOnce },
      );
    } catch (error) {
      task = { promise: Promise.reject(error), cancel() {} };
    }
    job.task = task;
    const current = job;
    task.promise
      .then(
        (canvas) => {
          if (loan && canvas === loan.canvas) return this.drewInto(current, loan);
          if (loan && !current.withdrawn) loan.undone();
          this.finish(current, canvas);
        },
        (error: unknown) => {
          if (loan && !current.withdrawn) loan.undone();
          current.loan = undefined;
          // Stopped as its lender took the canvas back: the render is still owed, in a canvas
          // of its own.
          if (current.withdrawn && isCancelled(error) && this.owes(current)) return;
          current.reject(error);
        },
      )
      .finally(() => {
        this.running = null;
        if (this.destroyed) return;
        this.pump();
        // A small render for the turns is followed by the page's own before long.
        if (!current.duringTurns && !this.drawsAhead(current.page)) {
          this.book.letGo?.(current.page);
        }
      });
  }

  /** The page drawn into a canvas lent: its lender shows it, and the cache's render follows. */
  private drewInto(job: RenderJob, loan: Loan): void {
    job.loan = undefined;
    if (!job.withdrawn && !this.destroyed) {
      loan.drawn();
      this.drawnLent.set(job.key, loan);
      tellEach(this.shownListeners, undefined);
    }
    job.again = true;
    if (this.owes(job)) return;
    job.reject(new RenderingCancelledError(this.destroyed ? "fechado" : "não é mais necessário"));
  }

  /**
   * The cache's own render of a page already drawn into its view's canvas is wanted only by the
   * turn faces, with the next spread's pages (priority 1): it comes after those, before the
   * spread back's (priority 2).
   */
  private rank(job: RenderJob): number {
    return job.again && !this.loans.has(job.key) ? job.priority + AGAIN_AFTER : job.priority;
  }

  /** Queues a job again unless it was dropped or another job answers for its key. */
  private owes(job: RenderJob): boolean {
    if (this.destroyed || job.dropped || this.queue.has(job.key)) return false;
    this.queue.set(job.key, job);
    return true;
  }

  private finish(job: RenderJob, canvas: HTMLCanvasElement): void {
    if (this.destroyed) {
      // The document ignored the cancellation; nothing may keep the picture alive now.
      shrink(canvas);
      job.reject(new RenderingCancelledError("fechado"));
      return;
    }
    const rendered: RenderedPage = {
      page: job.page,
      width: job.width,
      canvas,
      bytes: canvas.width * canvas.height * 4,
    };
    this.cache.set(job.key, rendered);
    this.drawnLent.delete(job.key);
    if (job.duringTurns) this.small.add(job.key);
    this.bytes += rendered.bytes;
    // A fresh job for the same key, queued after this one was cancelled, is answered by it.
    const twin = this.queue.get(job.key);
    if (twin) {
      this.queue.delete(job.key);
      twin.resolve(rendered);
    }
    this.evict();
    job.resolve(rendered);
    tellEach(this.listeners, rendered);
  }

  /**
   * Small renders made for the turns whose page has a wider render go first, so that they do not
   * push sharp ones out.
   */
  private evict(): void {
    for (const spare of [true, false]) {
      for (const [key, cached] of this.cache) {
        if (this.size <= this.budget) return;
        if (this.wanted.has(key)) continue;
        if (spare && !(this.small.has(key) && this.hasWider(cached))) continue;
        this.cache.delete(key);
        this.small.delete(key);
        this.bytes -= cached.bytes;
        shrink(cached.canvas);
      }
    }
  }
}

/** Calls every listener; one that throws reports its error later and stops none of the others. */
function tellEach<T>(listeners: readonly ((value: T) => void)[], value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** How far behind its priority the cache's own render of a page drawn into a lent canvas comes. */
const AGAIN_AFTER = 1.5;

function newJob(
  page: number,
  width: number,
  priority: number,
  key: string,
  duringTurns: boolean,
): RenderJob {
  let resolve!: (page: RenderedPage) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<RenderedPage>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // Nobody need wait for a job: its rejection alone is not a fault.
  promise.catch(() => {});
  return { page, width, priority, key, duringTurns, promise, resolve, reject };
}

function cancelJob(job: RenderJob): void {
  job.dropped = true;
  job.task?.cancel();
}
