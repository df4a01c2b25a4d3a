import { describe, expect, it } from "vitest";
import type { RenderOptions, RenderTask } from "./document";
import { CancelledError } from "./document";
import type { Loan, RenderedPage, RenderWant } from "./renderCache";
import { PageRenderer, SCREEN_COPIES, bucketWidth, keyOf } from "./renderCache";

interface Render {
  page: number;
  width: number;
  atOnce: boolean;
  cancelled: boolean;
  done: boolean;
  /** the canvas it was offered to draw into */
  into?: HTMLCanvasElement;
  canvas?: HTMLCanvasElement;
  finish(height?: number): void;
  fail(error: Error): void;
}

/**
 * A document whose renders finish only when the test says so; a cancel rejects at once. It draws
 * into a canvas offered, unless `ownCanvas`.
 */
function fakeBook({ ignoresCancel = false, ownCanvas = false } = {}) {
  const renders: Render[] = [];
  return {
    renders,
    started: () => renders.map((r) => `${r.page}@${r.width}`),
    renderPage(page: number, width: number, options?: RenderOptions): RenderTask {
      let render!: Render;
      const promise = new Promise<HTMLCanvasElement>((resolve, reject) => {
        render = {
          page,
          width,
          atOnce: options?.atOnce === true,
          cancelled: false,
          done: false,
          into: options?.into,
          finish(height = width) {
            render.canvas =
              options?.into && !ownCanvas ? options.into : ({ width, height } as HTMLCanvasElement);
            resolve(render.canvas);
          },
          fail: reject,
        };
      });
      renders.push(render);
      return {
        promise,
        cancel() {
          if (ignoresCancel) return;
          render.cancelled = true;
          render.fail(new CancelledError());
        },
      };
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const want = (page: number, width: number, priority = 0): RenderWant => ({ page, width, priority });
const outcome = (promise: Promise<RenderedPage>) =>
  promise.then(
    (page) => `${page.page}@${page.width}`,
    (error: Error) => error.message,
  );

/** Renders the wants one by one, each finishing at once, as `width` x `width` pictures. */
async function renderAll(book: ReturnType<typeof fakeBook>) {
  for (;;) {
    await settle();
    const open = book.renders.find((r) => !r.cancelled && !r.done);
    if (!open) return;
    open.done = true;
    open.finish();
  }
}

describe("bucketWidth and keyOf", () => {
  it.each([
    [0, 16],
    [7.2, 16],
    [15.4, 16],
    [1183.5, 1184],
    [1183.4, 1183],
  ])("bucketWidth(%d) is %d", (px, width) => {
    expect(bucketWidth(px)).toBe(width);
  });

  it("keys a render by page and bucketed width", () => {
    expect(keyOf(3, 1183.6)).toBe("3@1184");
  });
});

describe("PageRenderer lookups", () => {
  async function cached(widths: number[]) {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    renderer.setWanted(widths.map((w) => want(3, w)));
    await renderAll(book);
    return { book, renderer };
  }

  it("finds a render by its bucketed width", async () => {
    const { renderer } = await cached([1184]);
    expect(renderer.get(3, 1183.6)?.width).toBe(1184);
    expect(renderer.get(3, 1183)).toBeNull();
  });

  it("offers the nearest cached width, the older one on a tie, without touching recency", async () => {
    const { renderer } = await cached([400, 800]);
    expect(renderer.best(3, 600)?.width).toBe(400);
    expect(renderer.best(3, 600)?.width).toBe(400);
    expect(renderer.best(3, 790)?.width).toBe(800);
    renderer.get(3, 400);
    expect(renderer.best(3, 600)?.width).toBe(800);
    expect(renderer.best(4, 600)).toBeNull();
  });
});

describe("PageRenderer scheduling", () => {
  it("runs one render at a time, lowest priority first, older first on ties", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    renderer.setWanted([want(5, 100, 2), want(6, 100, 1), want(7, 100, 1), want(8, 100, -1)]);
    await settle();
    expect(book.started()).toEqual(["8@100"]);
    await renderAll(book);
    expect(book.started()).toEqual(["8@100", "6@100", "7@100", "5@100"]);
  });

  it("asks for the renders of the pages on show (priority 0 and below) in one go, the others by frames", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    renderer.setWanted([want(5, 100, 2), want(6, 100, 0), want(7, 100, 1), want(8, 25, -1)]);
    await renderAll(book);
    expect(book.renders.map((r) => `${r.page}@${r.width} ${r.atOnce}`)).toEqual([
      "8@25 true",
      "6@100 true",
      "7@100 false",
      "5@100 false",
    ]);
  });

  it("merges a page named twice into one job at the lower priority", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    renderer.setWanted([want(1, 100, 0), want(2, 100, 2), want(3, 100, 3), want(3, 100, 1)]);
    await renderAll(book);
    expect(book.started()).toEqual(["1@100", "3@100", "2@100"]);
  });

  it("never raises a queued job's priority again", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    renderer.setWanted([want(1, 100, 0), want(2, 100, 0), want(3, 100, 1)]);
    renderer.setWanted([want(1, 100, 0), want(2, 100, 4), want(3, 100, 1)]);
    await renderAll(book);
    expect(book.started()).toEqual(["1@100", "2@100", "3@100"]);
  });

  it("answers a cached want at once and starts no render", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    renderer.setWanted([want(1, 100)]);
    await renderAll(book);
    expect(await outcome(renderer.request(1, 100.2, 5))).toBe("1@100");
    await settle();
    expect(book.renders).toHaveLength(1);
  });

  it("drops what is no longer wanted: queued jobs rejected, the running render cancelled", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book, 100 * 100 * 4);
    renderer.setWanted([want(1, 100), want(2, 100)]);
    await renderAll(book);
    const running = outcome(renderer.request(3, 100, 0));
    const queued = outcome(renderer.request(4, 100, 1));
    await settle();
    expect(book.started().at(-1)).toBe("3@100");

    renderer.setWanted([]);
    expect(await queued).toBe("não é mais necessário");
    expect(await running).toBe("cancelado");
    expect(book.renders.at(-1)!.cancelled).toBe(true);
    // Above the budget of one page while both were wanted; now only the newest stays.
    expect(renderer.get(1, 100)).toBeNull();
    expect(renderer.get(2, 100)).not.toBeNull();
  });

  it("keeps wanted renders above the budget, evicting the least recent others", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book, 2 * 100 * 100 * 4);
    renderer.setWanted([want(1, 100), want(2, 100), want(3, 100)]);
    await renderAll(book);
    expect([1, 2, 3].every((p) => renderer.get(p, 100))).toBe(true);

    const evicted = renderer.get(1, 100)!.canvas;
    renderer.get(2, 100);
    renderer.setWanted([want(3, 100)]);
    expect(renderer.get(1, 100)).toBeNull();
    expect(evicted).toMatchObject({ width: 0, height: 0 });
    expect(renderer.get(2, 100)).not.toBeNull();
  });

  it("counts pictures held elsewhere, copies on screen included, and frees room when they go", async () => {
    const book = fakeBook();
    const page = 100 * 100 * 4;
    const picture = () => ({ width: 100, height: 100 }) as HTMLCanvasElement;
    const renderer = new PageRenderer(book, 5 * page);
    renderer.setWanted([want(1, 100), want(2, 100), want(3, 100)]);
    await renderAll(book);
    renderer.setWanted([want(3, 100)]);

    renderer.hold("turn images", [picture(), null]);
    expect(renderer.size).toBe(4 * page);
    expect([1, 2, 3].every((p) => renderer.get(p, 100))).toBe(true);

    renderer.hold("page view", [picture()], 1 + SCREEN_COPIES);
    expect(renderer.size).toBe(5 * page);
    // The least recent unwanted renders made room for the view and its copies.
    expect([1, 2, 3].map((p) => renderer.get(p, 100) !== null)).toEqual([false, false, true]);

    // New images of the same owner replace the old ones in the count; none let go.
    renderer.hold("turn images", [picture(), null]);
    expect(renderer.size).toBe(5 * page);
    renderer.hold("turn images", []);
    expect(renderer.size).toBe(4 * page);
    renderer.setWanted([want(3, 100), want(4, 100)]);
    await renderAll(book);
    expect(renderer.size).toBe(5 * page);
  });

  it("makes room for what the document itself keeps, as it learns it", async () => {
    const page = 100 * 100 * 4;
    const book = Object.assign(fakeBook(), { heldBytes: 0 });
    const renderer = new PageRenderer(book, 4 * page);
    renderer.setWanted([want(1, 100), want(2, 100), want(3, 100)]);
    await renderAll(book);
    renderer.setWanted([want(3, 100)]);
    // The engine's copy of a file read by ranges, its length learnt after the first renders.
    book.heldBytes = 2 * page;
    renderer.setWanted([want(3, 100), want(4, 100)]);
    await renderAll(book);
    expect(renderer.size).toBe(4 * page);
    expect([1, 2, 3, 4].map((p) => renderer.get(p, 100) !== null)).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });

  it("gives way in its budget to what the window holds beyond its count, never over half, not mid-turn", async () => {
    const page = 100 * 100 * 4;
    const base = 1000 * page;
    const book = fakeBook();
    const renderer = new PageRenderer(book, 8 * page);
    // Evicted renders are shrunk; looking them up would change their order.
    const kept = () => book.renders.filter((r) => r.canvas!.width > 0).map((r) => r.page);
    renderer.setWanted([1, 2, 3, 4, 5, 6].map((p) => want(p, 100)));
    await renderAll(book);
    renderer.setWanted([want(6, 100)]);

    // Without a baseline a measure means nothing.
    renderer.measured(base + 100 * page);
    expect(renderer.budget).toBe(8 * page);

    renderer.setBaseline(base);
    // The window holds 3 pages beyond the 6 renders: the least recent render goes.
    renderer.measured(base + 9 * page);
    expect(renderer.budget).toBe(5 * page);
    expect(kept()).toEqual([2, 3, 4, 5, 6]);
    // Measured again once it went, the rest is the same: nothing more goes.
    renderer.measured(base + 8 * page);
    expect(renderer.budget).toBe(5 * page);
    expect(kept()).toEqual([2, 3, 4, 5, 6]);

    // A turn runs: a larger rest is noted, and applied only at the next render.
    renderer.setPaused(true);
    renderer.measured(base + 9 * page);
    expect(renderer.budget).toBe(4 * page);
    expect(kept()).toEqual([2, 3, 4, 5, 6]);
    renderer.setPaused(false);
    renderer.setWanted([want(6, 100), want(7, 100)]);
    await renderAll(book);
    expect(kept()).toEqual([4, 5, 6, 7]);
    expect(renderer.size).toBe(4 * page);

    // Far more beyond the count takes half the budget at most; less than the count, none.
    renderer.measured(base + 100 * page);
    expect(renderer.budget).toBe(4 * page);
    renderer.measured(base + page);
    expect(renderer.budget).toBe(8 * page);
  });

  it("goes on to the next job after a failed render and remembers nothing of it", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    const failed = outcome(renderer.request(1, 100, 0));
    renderer.setWanted([want(1, 100, 0), want(2, 100, 1)]);
    await settle();
    book.renders[0]!.fail(new Error("página quebrada"));
    expect(await failed).toBe("página quebrada");
    await renderAll(book);
    expect(book.started()).toEqual(["1@100", "2@100"]);
    expect(renderer.get(1, 100)).toBeNull();
  });

  it("tells subscribers of every finished render, in order, until they leave", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    const heard: string[] = [];
    renderer.subscribe((p) => heard.push(`a${p.page}`));
    const leave = renderer.subscribe((p) => heard.push(`b${p.page}`));
    renderer.setWanted([want(1, 100)]);
    await renderAll(book);
    leave();
    renderer.setWanted([want(2, 100)]);
    await renderAll(book);
    expect(heard).toEqual(["a1", "b1", "a2"]);
  });

  it("lets a render finish while paused and starts the next only after unpausing", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    const heard: number[] = [];
    renderer.subscribe((p) => heard.push(p.page));
    renderer.setWanted([want(1, 100, 0), want(2, 100, 1)]);
    await settle();
    renderer.setPaused(true);
    book.renders[0]!.finish();
    await settle();
    expect(heard).toEqual([1]);
    expect(renderer.get(1, 100)).not.toBeNull();
    expect(book.renders).toHaveLength(1);

    renderer.setPaused(false);
    await settle();
    expect(book.started()).toEqual(["1@100", "2@100"]);
  });

  it("starts renders wanted during turns only while paused, and none whose page has a wider render", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    const small = (page: number, priority: number): RenderWant => ({
      page,
      width: 50,
      priority,
      duringTurns: true,
    });
    renderer.setWanted([want(1, 100, 0), small(2, 11), small(1, 12)]);
    await renderAll(book);
    expect(book.started()).toEqual(["1@100"]);

    renderer.setPaused(true);
    renderer.setWanted([want(1, 100, 0), small(2, 11), small(1, 12), small(3, 13)]);
    await renderAll(book);
    expect(book.started()).toEqual(["1@100", "2@50", "3@50"]);
    renderer.setPaused(false);
    await renderAll(book);
    expect(book.started()).toHaveLength(3);
  });

  it("lets the document go of a page once its last render asked for is made, not while more are queued or for a turn's small render", async () => {
    const book = { ...fakeBook(), letGo: (page: number) => letGo.push(page) };
    const letGo: number[] = [];
    const renderer = new PageRenderer(book);
    const small = { page: 3, width: 50, priority: 11, duringTurns: true };
    // A preview and the page's own render, another page, one that fails, one cancelled.
    renderer.setWanted([want(1, 25, -1), want(1, 100, 0), want(2, 100, 1), want(4, 100, 2)]);
    await settle();
    book.renders[0]!.finish();
    await settle();
    expect(letGo).toEqual([]);
    book.renders[1]!.finish();
    await settle();
    expect(letGo).toEqual([1]);
    book.renders[2]!.fail(new Error("quebrado"));
    await settle();
    renderer.setWanted([want(1, 100, 0)]);
    await settle();
    expect(letGo).toEqual([1, 2, 4]);

    renderer.setPaused(true);
    renderer.setWanted([want(1, 100, 0), small]);
    await renderAll(book);
    expect(book.started().at(-1)).toBe("3@50");
    expect(letGo).toEqual([1, 2, 4]);
    renderer.setPaused(false);
    renderer.setWanted([want(3, 100, 0)]);
    await renderAll(book);
    expect(letGo).toEqual([1, 2, 4, 3]);
  });

  it("renders at rest a page wanted during turns and at rest alike", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    renderer.setWanted([{ page: 4, width: 50, priority: 11, duringTurns: true }]);
    const asked = renderer.request(4, 50, 1);
    await renderAll(book);
    expect(book.started()).toEqual(["4@50"]);
    await expect(asked).resolves.toMatchObject({ page: 4 });
  });

  it("evicts a small render made during turns before others when its page has a wider one", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book, 100 * 100 * 4 + 2 * 50 * 50 * 4);
    renderer.setPaused(true);
    renderer.setWanted([
      { page: 1, width: 50, priority: 11, duringTurns: true },
      { page: 2, width: 50, priority: 12, duringTurns: true },
    ]);
    await renderAll(book);
    renderer.setPaused(false);
    renderer.setWanted([want(1, 100), want(3, 50)]);
    await renderAll(book);
    // Over the budget by one small render: the one page 1 no longer needs goes, not page 2's.
    expect(renderer.get(1, 50)).toBeNull();
    expect(renderer.get(2, 50)).not.toBeNull();
  });

  it("renders again a page wanted anew while its cancelled render was still winding down", async () => {
    // Guards against a want that was answered by the cancelled job and so never rendered.
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    renderer.setWanted([want(1, 100)]);
    await settle();
    // The cancellation reaches the cache only after both calls, as with any real document.
    renderer.setWanted([]);
    renderer.setWanted([want(1, 100)]);
    await renderAll(book);
    expect(book.started()).toEqual(["1@100", "1@100"]);
    expect(renderer.get(1, 100)).not.toBeNull();
  });

  it("lets a render that finished despite its cancellation answer the new want for it", async () => {
    const book = fakeBook({ ignoresCancel: true });
    const renderer = new PageRenderer(book);
    renderer.setWanted([want(1, 100)]);
    await settle();
    renderer.setWanted([]);
    const again = outcome(renderer.request(1, 100, 0));
    renderer.setWanted([want(1, 100)]);
    book.renders[0]!.finish();
    expect(await again).toBe("1@100");
    await settle();
    expect(book.renders).toHaveLength(1);
  });

  it("frees a picture that arrives after destroy", async () => {
    const book = fakeBook({ ignoresCancel: true });
    const renderer = new PageRenderer(book);
    const late = renderer.request(1, 100, 0);
    await settle();
    renderer.destroy();
    book.renders[0]!.finish();
    expect(await outcome(late)).toBe("fechado");
    expect(book.renders[0]!.canvas).toMatchObject({ width: 0, height: 0 });
  });

  it("ends for good on destroy", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    renderer.setWanted([want(1, 100)]);
    await renderAll(book);
    const canvas = renderer.get(1, 100)!.canvas;
    const running = outcome(renderer.request(2, 100, 0));
    const queued = outcome(renderer.request(3, 100, 1));
    await settle();

    renderer.destroy();
    expect(canvas).toMatchObject({ width: 0, height: 0 });
    expect(await queued).toBe("fechado");
    expect(await running).toBe("cancelado");
    renderer.setWanted([want(4, 100)]);
    await settle();
    expect(book.started()).toEqual(["1@100", "2@100"]);
    expect(renderer.get(1, 100)).toBeNull();
  });
});

describe("PageRenderer with a page view's canvas lent", () => {
  /** A blank canvas lent for page 0 at 100 px, what its lender is told noted in `told`. */
  function lender(renderer: PageRenderer, told: string[] = []) {
    const canvas = { width: 100, height: 100 } as HTMLCanvasElement;
    const loan: Loan = {
      canvas,
      drawn: () => told.push(`drawn (cached: ${renderer.get(0, 100) !== null})`),
      undone: () => told.push("undone"),
    };
    return { canvas, told, takeBack: renderer.lend(0, 100, loan) };
  }
  const made = (book: ReturnType<typeof fakeBook>, lent: HTMLCanvasElement) =>
    book.renders.map(
      (r) =>
        `${r.page}@${r.width} ${r.atOnce ? "at once" : "by frames"}${r.into === lent ? ", lent" : ""}`,
    );

  it("draws the page on show into it, tells its lender in that task, then makes the cache's own render by frames", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    const { canvas, told } = lender(renderer);
    const answer = outcome(renderer.request(0, 100, 0));
    const shown: boolean[] = [];
    renderer.subscribeShown(() => shown.push(renderer.shows(0, 100)));
    renderer.setWanted([want(0, 100), want(1, 100, 1), want(2, 100, 2)]);
    await settle();
    expect(renderer.shows(0, 100)).toBe(false);
    book.renders[0]!.done = true;
    book.renders[0]!.finish();
    await Promise.resolve();
    await Promise.resolve();
    // The view's picture is on its paper: not a render the cache may hand out or count, but the
    // page is on screen.
    expect(told).toEqual(["drawn (cached: false)"]);
    expect(renderer.size).toBe(0);
    expect(renderer.get(0, 100)).toBeNull();
    expect(shown).toEqual([true]);
    await renderAll(book);
    // Wanted only by the turn faces, as the next spread's pages are: after those.
    expect(made(book, canvas)).toEqual([
      "0@100 at once, lent",
      "1@100 by frames",
      "0@100 by frames",
      "2@100 by frames",
    ]);
    expect(await answer).toBe("0@100");
    expect(renderer.get(0, 100)!.canvas).not.toBe(canvas);
    expect(renderer.shows(0, 100)).toBe(true);
    expect(renderer.size).toBe(3 * 100 * 100 * 4);
    expect(told).toHaveLength(1);
  });

  it.each([
    {
      name: "a render drawn by frames",
      wants: [want(0, 100, 1)],
      options: {},
      renders: ["0@100 by frames"],
      told: [],
    },
    {
      name: "a small render for the coming turns",
      wants: [{ ...want(0, 100, 0), duringTurns: true }],
      paused: true,
      options: {},
      renders: ["0@100 at once"],
      told: [],
    },
    {
      name: "a document that draws into a canvas of its own",
      wants: [want(0, 100)],
      options: { ownCanvas: true },
      renders: ["0@100 at once, lent"],
      told: ["undone"],
    },
  ])("lends nothing to $name, which is cached as made", async (c) => {
    const book = fakeBook(c.options);
    const renderer = new PageRenderer(book);
    if (c.paused) renderer.setPaused(true);
    const { canvas, told } = lender(renderer);
    renderer.setWanted(c.wants);
    await renderAll(book);
    expect(made(book, canvas)).toEqual(c.renders);
    expect(told).toEqual(c.told);
    expect(renderer.get(0, 100)!.canvas).not.toBe(canvas);
  });

  it("takes one loan a render, and none once the render is cached", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    const first = lender(renderer);
    const second = lender(renderer);
    second.takeBack();
    renderer.setWanted([want(0, 100)]);
    await renderAll(book);
    expect(made(book, first.canvas)).toEqual(["0@100 at once, lent", "0@100 by frames"]);
    expect([first.told, second.told]).toEqual([["drawn (cached: false)"], []]);
    const late = lender(renderer);
    renderer.setWanted([want(0, 100), want(1, 100)]);
    await renderAll(book);
    expect(book.renders.some((r) => r.into === late.canvas)).toBe(false);
  });

  it("stops a render drawing into a canvas taken back, and makes it in a canvas of its own", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    const { canvas, told, takeBack } = lender(renderer);
    const answer = outcome(renderer.request(0, 100, 0));
    await settle();
    // The view's size or page changes: nothing may draw into its canvas any more.
    takeBack();
    expect(book.renders[0]!.cancelled).toBe(true);
    await renderAll(book);
    expect(made(book, canvas)).toEqual(["0@100 at once, lent", "0@100 at once"]);
    expect(told).toEqual([]);
    expect(await answer).toBe("0@100");
  });

  it("no longer counts a page as shown once its drawn canvas is taken back", async () => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    const { takeBack } = lender(renderer);
    renderer.setWanted([want(0, 100)]);
    await settle();
    book.renders[0]!.done = true;
    book.renders[0]!.finish();
    await Promise.resolve();
    await Promise.resolve();
    expect(renderer.shows(0, 100)).toBe(true);
    takeBack();
    expect(renderer.shows(0, 100)).toBe(false);
  });

  it("draws the page at once again for a view lending its canvas anew before the cache's own render", async () => {
    const book = fakeBook({ ignoresCancel: true });
    const renderer = new PageRenderer(book);
    const first = lender(renderer);
    renderer.setWanted([want(0, 100), want(1, 100, 1)]);
    await settle();
    // Taken back as the engine was done (its picture is no longer shown), and lent anew.
    first.takeBack();
    const again = lender(renderer);
    book.renders[0]!.done = true;
    book.renders[0]!.finish();
    await renderAll(book);
    expect(made(book, again.canvas)).toEqual([
      "0@100 at once",
      "0@100 at once, lent",
      "1@100 by frames",
      "0@100 by frames",
    ]);
    expect([first.told, again.told]).toEqual([[], ["drawn (cached: false)"]]);
  });

  it.each([
    {
      name: "a broken page",
      end: (book: ReturnType<typeof fakeBook>) =>
        book.renders[0]!.fail(new Error("página quebrada")),
      answer: "página quebrada",
    },
    {
      name: "a page no longer wanted",
      end: (_: unknown, renderer: PageRenderer) => renderer.setWanted([]),
      answer: "cancelado",
    },
    {
      name: "a cache closed",
      end: (_: unknown, renderer: PageRenderer) => renderer.destroy(),
      answer: "cancelado",
    },
  ])("tells the lender of $name, its render undone and not made again", async (c) => {
    const book = fakeBook();
    const renderer = new PageRenderer(book);
    const { told } = lender(renderer);
    const answer = outcome(renderer.request(0, 100, 0));
    renderer.setWanted([want(0, 100)]);
    await settle();
    c.end(book, renderer);
    expect(await answer).toBe(c.answer);
    await renderAll(book);
    expect(told).toEqual(["undone"]);
    expect(book.renders).toHaveLength(1);
    expect(renderer.get(0, 100)).toBeNull();
  });
});
