// The library screen with 5,000 books on the real application: page load to a ready shelf, each
// search keystroke until the frame that shows the right books has been painted and presented
// (next to the same keystroke in a bare text field, the anchor), and frame times while scrolling
// the bookshelf, in Chromium.
// The rows are written straight into a fresh library database before launch; one book in ten
// has a picture cover. Usage: npm run build && npx tsx bench/library.ts; LIBRARY_TRACE=1 adds the
// main thread's time per phase for the slowest keys and where the time after their main frame
// goes (raster, activation, the display's draw, presentation), LIBRARY_TRACE_FILE=path keeps the
// events and LIBRARY_TRACE_CPU=1 adds V8's stack samples to them. LIBRARY_ROUNDS=n types the query
// n times into each field, alternately, and pools the keys (the trace covers the first round);
// LIBRARY_TRACE=bare traces the bare field's keys instead and prints their mean phases;
// LIBRARY_TRACE_INVALIDATIONS=1 adds what invalidated style and layout, with their stacks (slow);
// LIBRARY_TRACE_CATEGORIES=a,b adds more of Chromium's trace categories.
// LIBRARY_SCROLL_ROWS=n types with the shelf scrolled down to its n-th board; LIBRARY_TRACE_ROUND=n
// traces the n-th round instead of the first (its keys are then the ones listed as slowest);
// LIBRARY_COVER_WIDTH=px sizes the picture covers (200 unless told; 0: none, all cloth).
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { migrate } from "@tessavo/core/db/migrate";
import { SqliteExecutor } from "@tessavo/core/sqlite/sqliteExecutor";
import type { RunningApp } from "../test/e2e/app";
import { launchApp, newUserData, removeUserData } from "../test/e2e/app";
import { pagePicture } from "../test/fixtures/writers/png";
import type { Book } from "@tessavo/core/domain/library";
import { narrowBooks, sortBooks } from "../packages/app/src/features/library/view";
import { startTrace } from "./appBooks";
import type { TraceEvent } from "./appBooks";

const BOOKS = 5000;
const COVER_EVERY = 10;
const RELOADS = 5;
const QUERY = "machado assis memorias";
const SCROLL_FRAMES = 600;
const SCROLL_STEP = 48;
const ROUNDS = Math.max(1, Number(process.env.LIBRARY_ROUNDS ?? 1));
const SCROLL_ROWS = Number(process.env.LIBRARY_SCROLL_ROWS ?? 0);
const TRACE_ROUND = Math.max(1, Number(process.env.LIBRARY_TRACE_ROUND ?? 1));
/** The picture covers' width (their height is 1.5 times it); 0 leaves every book a cloth cover. */
const COVER_W = Number(process.env.LIBRARY_COVER_WIDTH ?? 200);

const TITLE_WORDS = [
  "Memórias",
  "Póstumas",
  "Coração",
  "Sertão",
  "Ação",
  "Noite",
  "Jardim",
  "Cidade",
  "Viagem",
  "Mar",
  "Tempo",
  "Vozes",
  "Casa",
  "Chuva",
  "Ilha",
  "Rio",
  "Sombra",
  "Estrela",
];
const AUTHORS = [
  "Machado de Assis",
  "Clarice Lispector",
  "Jorge Amado",
  "Cecília Meireles",
  "Graciliano Ramos",
  "Rachel de Queiroz",
  "Érico Veríssimo",
  "Lima Barreto",
  null,
];

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
};

/** The seeded library's i-th book. */
function seedRow(i: number) {
  const id = `livro-${String(i).padStart(5, "0")}`;
  const words = [0, 1, 2].map((k) => TITLE_WORDS[(i * (k + 3) + k * 7) % TITLE_WORDS.length]);
  return {
    id,
    title: `${words.join(" ")} ${i}`,
    author: AUTHORS[i % AUTHORS.length] ?? null,
    publisher: i % 4 === 0 ? "Editora Exemplo" : null,
  };
}

/** Writes the books (and every tenth book's cover) into a fresh library under `userData`. */
export async function seedLibrary(userData: string) {
  const dir = path.join(userData, "library");
  mkdirSync(path.join(dir, "covers"), { recursive: true });
  const executor = new SqliteExecutor(path.join(dir, "virelha.db"));
  await migrate(executor);
  await executor.close();

  const db = new Database(path.join(dir, "virelha.db"));
  const insert = db.prepare(
    `INSERT INTO books (id, file_hash, file_path, original_path, original_name, file_size, title,
       author, publisher, isbn, language, page_count, cover_path, cover_source, metadata_status,
       favorite, imported_at, last_opened_at, updated_at, cover_lookup_at, position)
     VALUES (?, ?, ?, ?, ?, 1000, ?, ?, ?, NULL, 'pt-BR', 200, ?, ?, 'ready', ?, ?, ?, ?, ?, ?)`,
  );
  const progress = db.prepare(
    "INSERT INTO reading_progress (book_id, page_index, page_count, updated_at) VALUES (?, ?, 200, ?)",
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < BOOKS; i++) {
      const { id, title, author, publisher } = seedRow(i);
      let cover: string | null = null;
      if (COVER_W > 0 && i % COVER_EVERY === 0) {
        cover = `covers/${id}.png`;
        const picture = pagePicture({
          width: COVER_W,
          height: Math.round(COVER_W * 1.5),
          label: String(i % 1000),
          background: [(i * 37) % 256, (i * 91) % 256, (i * 53) % 256],
        });
        writeFileSync(path.join(dir, cover), picture);
      }
      const opened = i % 3 === 0 ? now - i * 1000 : null;
      insert.run(
        id,
        `hash-${i}`,
        `books/${id}.pdf`,
        `/livros/${id}.pdf`,
        `${id}.pdf`,
        title,
        author,
        publisher,
        cover,
        cover ? "first-page" : "none",
        i % 17 === 0 ? 1 : 0,
        now - i * 60_000,
        opened,
        now,
        now,
        -i,
      );
      if (opened) progress.run(id, i % 200, now);
    }
  })();
  db.close();
}

/** Records, from the page's own start, the moment the header first counts every book. */
const recordReady = (count: string) => {
  const ready = () =>
    document.querySelector(".library__count")?.textContent === count &&
    document.querySelector('[data-testid="shelf-book"] img, [data-testid="shelf-book"]') !== null;
  new MutationObserver((_, observer) => {
    if (!ready()) return;
    (window as unknown as { readyAt: number }).readyAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

// tsx keeps function names through a helper that the page does not have.
const NAME_HELPER = "globalThis.__name = (fn) => fn;";

async function loadToReady(app: RunningApp): Promise<number[]> {
  const count = `${BOOKS.toLocaleString("pt-BR")} livros`;
  await app.page.context().addInitScript(NAME_HELPER);
  await app.page.context().addInitScript(recordReady, count);
  const times: number[] = [];
  for (let i = 0; i < RELOADS; i++) {
    await app.page.reload();
    await app.page.waitForFunction(() => "readyAt" in window, undefined, { timeout: 60_000 });
    times.push(await app.page.evaluate(() => (window as unknown as { readyAt: number }).readyAt));
  }
  return times;
}

/** The books of the seeded library as the screen sees them, for the expected shelves. */
function seededBooks(): Book[] {
  const now = Date.now();
  return Array.from({ length: BOOKS }, (_, i) => {
    const book = seedRow(i);
    return {
      id: book.id,
      title: book.title,
      author: book.author,
      publisher: book.publisher,
      isbn: null,
      originalName: `${book.id}.pdf`,
      position: -i,
      importedAt: now - i * 60_000,
    } as unknown as Book;
  });
}

type Field = "shelf" | "bare";

interface KeyTimes {
  /** From the key's event to the end of the painting of the first frame that shows the result. */
  painted: number;
  /** ... to the start of the frame after it, when that frame has been presented. */
  presented: number;
  /** Which frame after the key showed it: 1 is the very next one. */
  frame: number;
  /** From the key's event to the end of the script its input ran (the shelf's update). */
  script: number;
  /** ... to the start of the frame that showed it. */
  frameStart: number;
}

/**
 * Runs in the page before each key: arms a watch that, from the key's own event, checks at the
 * start of every frame whether the page shows the result (the shelf's books in view are the
 * expected first ones, or the no-results message; for the bare field, its new text), and
 * records when that frame has been painted and when the next one begins.
 */
function armKey([field, expected, typed]: [Field, string[] | null, string]) {
  const w = window as unknown as {
    keyDone: Promise<KeyTimes>;
    shelfCapacity: number;
    shelfGrid: { rowH: number; columns: number; slotH: number } | null;
  };
  const shown = () => {
    if (field === "bare")
      return document.querySelector<HTMLInputElement>("#bench-bare")?.value === typed;
    if (document.querySelector<HTMLInputElement>('input[type="search"]')?.value !== typed)
      return false;
    if (expected!.length === 0)
      return document.querySelector('[data-testid="no-results"]') !== null;
    const main = document.querySelector(".library__main")!.getBoundingClientRect();
    // In reading order: the slots' elements need not be in the list's order.
    const ids = [...document.querySelectorAll<HTMLElement>('[data-testid="shelf-book"]')]
      .map((slot) => ({ slot, r: slot.getBoundingClientRect() }))
      .filter(({ r }) => r.bottom > main.top && r.top < main.bottom)
      .sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left)
      .map(({ slot }) => slot.dataset.bookDrop);
    // Scrolled: the books whose slots the window meets, from the list's place under it.
    const grid = w.shelfGrid;
    const shelfTop = document.querySelector(".bookshelf")?.getBoundingClientRect().top ?? 0;
    const want = grid
      ? expected!.filter((_, i) => {
          const top = shelfTop + Math.floor(i / grid.columns) * grid.rowH;
          return top + grid.slotH > main.top && top < main.bottom;
        })
      : expected!.slice(0, w.shelfCapacity);
    return ids.length === want.length && ids.every((id, i) => id === want[i]);
  };
  w.keyDone = new Promise<KeyTimes>((resolve) => {
    let scriptEnd = NaN;
    // Listened to after the page's own handlers; the microtask runs after the updates they queued.
    window.addEventListener("input", () => queueMicrotask(() => (scriptEnd = performance.now())), {
      once: true,
    });
    window.addEventListener(
      "keydown",
      (event) => {
        const start = event.timeStamp;
        let frame = 0;
        const check = () => {
          frame++;
          const frameStart = performance.now();
          if (!shown()) return void requestAnimationFrame(check);
          // Whatever the page holds when a frame begins is painted in that frame; a task queued
          // now runs once its painting is done, and the next frame begins once it is presented.
          setTimeout(() => {
            const painted = performance.now() - start;
            requestAnimationFrame(() =>
              resolve({
                painted,
                presented: performance.now() - start,
                frame,
                script: scriptEnd - start,
                frameStart: frameStart - start,
              }),
            );
          }, 0);
        };
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  });
}

/**
 * Scrolls the shelf down to the given board and tells the watch to expect the books there; the
 * row height, columns and slot height are measured from the drawn slots.
 */
function scrollShelf(row: number) {
  const main = document.querySelector<HTMLElement>(".library__main")!;
  const boxes = [...document.querySelectorAll<HTMLElement>('[data-testid="shelf-book"]')]
    .map((slot) => slot.getBoundingClientRect())
    .sort((a, b) => a.top - b.top || a.left - b.left);
  const columns = boxes.filter((box) => box.top === boxes[0]!.top).length;
  const rowH = boxes[columns]!.top - boxes[0]!.top;
  main.scrollTop = row * rowH;
  (window as unknown as { shelfGrid: unknown }).shelfGrid = {
    rowH,
    columns,
    slotH: boxes[0]!.height,
  };
}

/** Counts the slots the shelf shows in its window with every book in it. */
function measureCapacity() {
  const main = document.querySelector(".library__main")!.getBoundingClientRect();
  const inView = [...document.querySelectorAll('[data-testid="shelf-book"]')].filter((slot) => {
    const r = slot.getBoundingClientRect();
    return r.bottom > main.top && r.top < main.bottom;
  });
  (window as unknown as { shelfCapacity: number }).shelfCapacity = inView.length;
  return inView.length;
}

/**
 * Types the query key by key into the library's search field, or into a bare text field laid
 * over the page (the anchor: a keystroke that only repaints its own field), and times each key
 * until the frame that shows its result has been presented.
 */
async function typeQuery(app: RunningApp, field: Field, books: readonly Book[]) {
  const { page } = app;
  const sorted = sortBooks(books, "manual");
  const times: KeyTimes[] = [];
  if (field === "bare") {
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "bench-bare";
      input.style.cssText = "position:fixed;left:8px;bottom:8px;z-index:99";
      document.body.append(input);
      input.focus();
    });
  } else {
    await page.getByRole("searchbox").focus();
    if (SCROLL_ROWS > 0) {
      await page.evaluate(scrollShelf, SCROLL_ROWS);
      // The boards around the window come once the list has stayed and the window is idle.
      await page.waitForTimeout(800);
    }
  }
  for (let n = 1; n <= QUERY.length; n++) {
    const typed = QUERY.slice(0, n);
    const expected = field === "shelf" ? narrowBooks(sorted, "all", typed).map((b) => b.id) : null;
    await page.evaluate(armKey, [field, expected, typed] as [Field, string[] | null, string]);
    await page.keyboard.type(QUERY[n - 1]!);
    times.push(
      await page.evaluate(() => (window as unknown as { keyDone: Promise<KeyTimes> }).keyDone),
    );
    await page.waitForTimeout(120);
  }
  if (field === "bare") await page.evaluate(() => document.querySelector("#bench-bare")?.remove());
  else await page.getByRole("searchbox").fill("");
  return times;
}

/** Starts a trace of the page; the answer stops it and gives its events. */
async function traceApp(app: RunningApp) {
  const cdp = await app.page.context().newCDPSession(app.page);
  return startTrace(cdp, [
    "devtools.timeline",
    "disabled-by-default-devtools.timeline",
    "blink",
    "cc",
    ...(process.env.LIBRARY_TRACE_CPU ? ["disabled-by-default-v8.cpu_profiler"] : []),
    ...(process.env.LIBRARY_TRACE_INVALIDATIONS
      ? [
          "disabled-by-default-devtools.timeline.invalidationTracking",
          "disabled-by-default-devtools.timeline.stack",
        ]
      : []),
    ...(process.env.LIBRARY_TRACE_CATEGORIES?.split(",").filter(Boolean) ?? []),
  ]);
}

const PHASES = ["UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize", "Commit"];

/**
 * The main thread's time for each key, from its keydown until the next one or 60 ms: the input
 * event's script, then each rendering phase (outermost events only; style and layout include
 * those forced by the editing after the input event).
 */
function phasesPerKey(events: TraceEvent[]): Record<string, number>[] {
  const isKey = (e: TraceEvent) => e.name === "EventDispatch" && e.args?.data?.type === "keydown";
  const keys = events.filter(isKey).sort((a, b) => a.ts - b.ts);
  const main = keys[0];
  if (!main) return [];
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur)
    .sort((a, b) => a.ts - b.ts);
  return keys.map((key, k) => {
    const until = Math.min(keys[k + 1]?.ts ?? Infinity, key.ts + 60_000);
    const times: Record<string, number> = { input: 0 };
    const ends: Record<string, number> = {};
    for (const e of own) {
      if (e.ts < key.ts || e.ts >= until) continue;
      const phase =
        e.name === "EventDispatch" && e.args?.data?.type === "input"
          ? "input"
          : PHASES.includes(e.name)
            ? e.name
            : null;
      if (!phase || e.ts < (ends[phase] ?? 0)) continue;
      ends[phase] = e.ts + e.dur!;
      times[phase] = (times[phase] ?? 0) + e.dur! / 1000;
    }
    return times;
  });
}

/**
 * For each key, in ms from its keydown: when the compositor began the frame that showed it
 * (negative when it had begun before the key), when the main-thread task that handled the key ended (the input event, the
 * shelf's update and the style and layout the editing forces after it), and when the main
 * thread began that frame. A main frame that begins as the key's task ends waited for no vsync.
 */
function frameMoments(events: TraceEvent[]) {
  const isKey = (e: TraceEvent) => e.name === "EventDispatch" && e.args?.data?.type === "keydown";
  const keys = events.filter(isKey).sort((a, b) => a.ts - b.ts);
  const main = keys[0];
  if (!main) return [];
  const compositor = new Set(
    events
      .filter((e) => e.ph === "M" && e.pid === main.pid && e.args?.name === "Compositor")
      .map((e) => e.tid),
  );
  const sorted = [...events].sort((a, b) => a.ts - b.ts);
  const own = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
  return keys.map((key) => {
    const task = sorted.find(
      (e) => own(e) && e.name === "RunTask" && e.ts <= key.ts && e.ts + (e.dur ?? 0) >= key.ts,
    );
    const frame = sorted.find(
      (e) => own(e) && e.ts >= key.ts && e.name === "ProxyMain::BeginMainFrame",
    );
    // The compositor's frame that main frame belongs to: the last one begun before it.
    const asked = sorted.findLast(
      (e) =>
        e.pid === main.pid &&
        compositor.has(e.tid) &&
        e.name === "Scheduler::BeginImplFrame" &&
        e.ts <= (frame?.ts ?? -Infinity),
    );
    const from = (ts: number | undefined) => (ts === undefined ? NaN : (ts - key.ts) / 1000);
    return {
      asked: from(asked?.ts),
      taskEnd: from(task ? task.ts + (task.dur ?? 0) : undefined),
      mainFrame: from(frame?.ts),
    };
  });
}

const STAGES = [
  "SendBeginMainFrameToCommit",
  "Commit",
  "EndCommitToActivation",
  "Activation",
  "EndActivateToSubmitCompositorFrame",
  "SubmitToReceiveCompositorFrame",
  "ReceiveCompositorFrameToStartDraw",
  "StartDrawToSwapStart",
  "SwapEndToPresentationCompositorFrame",
] as const;

/**
 * For each key, in ms from its keydown, where the time after the main thread's frame goes: when
 * that frame's main-thread part ended (its commit included), the tiles rastered on the worker
 * threads for it (their count, their time summed, the threads and the span from the first to the
 * last), when the compositor had activated the tree, when the display compositor began drawing
 * and swapping the frame, and when the frame was presented (the compositor's frame stages).
 */
function afterFrame(events: TraceEvent[]) {
  const isKey = (e: TraceEvent) => e.name === "EventDispatch" && e.args?.data?.type === "keydown";
  const keys = events.filter(isKey).sort((a, b) => a.ts - b.ts);
  const main = keys[0];
  if (!main) return [];
  const sorted = [...events].sort((a, b) => a.ts - b.ts);
  const spans = new Map<string, { b: number; e: number }[]>();
  const open = new Map<string, number[]>();
  for (const e of sorted) {
    if (e.pid !== main.pid || !(STAGES as readonly string[]).includes(e.name)) continue;
    if (!open.has(e.name)) open.set(e.name, []);
    if (!spans.has(e.name)) spans.set(e.name, []);
    // Each stage's begin and end pair up in order.
    if (e.ph === "b") open.get(e.name)!.push(e.ts);
    else if (e.ph === "e") {
      const begun = open.get(e.name)!.shift();
      if (begun !== undefined) spans.get(e.name)!.push({ b: begun, e: e.ts });
    }
  }
  const raster = sorted.filter((e) => e.pid === main.pid && e.name === "RasterTask" && e.dur);
  return keys.map((key) => {
    const from = (ts: number | undefined) => (ts === undefined ? NaN : (ts - key.ts) / 1000);
    const frame = sorted.find(
      (e) =>
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ts >= key.ts &&
        e.name === "ProxyMain::BeginMainFrame" &&
        e.dur,
    );
    const at: Partial<Record<(typeof STAGES)[number], { b: number; e: number }>> = {};
    const first = spans.get(STAGES[0])?.find((s) => frame && s.b <= frame.ts && s.e >= frame.ts);
    let after = first?.e;
    if (first) at[STAGES[0]] = first;
    for (const stage of STAGES.slice(1)) {
      const s =
        after === undefined
          ? undefined
          : spans.get(stage)?.find((x) => x.b >= after! - 1 && x.b - after! < 50_000);
      if (!s) continue;
      at[stage] = s;
      after = s.e;
    }
    const waiting = at.EndCommitToActivation;
    const tiles = waiting ? raster.filter((e) => e.ts >= waiting.b && e.ts < waiting.e) : [];
    return {
      mainEnd: from(frame ? frame.ts + frame.dur! : undefined),
      tiles: tiles.length,
      rasterTime: tiles.reduce((sum, e) => sum + e.dur!, 0) / 1000,
      rasterThreads: new Set(tiles.map((e) => e.tid)).size,
      rasterSpan: tiles.length
        ? (Math.max(...tiles.map((e) => e.ts + e.dur!)) - Math.min(...tiles.map((e) => e.ts))) /
          1000
        : 0,
      activated: from(at.Activation?.e),
      drawStart: from(at.StartDrawToSwapStart?.b),
      swapStart: from(at.StartDrawToSwapStart?.e),
      presented: from(at.SwapEndToPresentationCompositorFrame?.e),
    };
  });
}

/**
 * Waits for the achievements card a load shows to come and go (and closes the news dialog if
 * one opened): while the card moves the compositor draws every frame, and a key that arrives
 * then waits for the next one, in the bare field as on the shelf.
 */
async function settle(app: RunningApp) {
  const card = app.page.getByTestId("unlock-toast").first();
  await card.waitFor({ state: "attached", timeout: 6_000 }).catch(() => {});
  await card.waitFor({ state: "detached", timeout: 15_000 });
  const news = app.page.getByRole("button", { name: "Continuar lendo" });
  if ((await news.count()) > 0) await news.click();
}

/** The median time between display frames of this window while nothing happens. */
async function displayFrame(app: RunningApp) {
  return app.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const times: number[] = [];
        const tick = (now: number) => {
          times.push(now);
          if (times.length < 61) return void requestAnimationFrame(tick);
          const gaps = times
            .slice(1)
            .map((t, i) => t - times[i]!)
            .sort((a, b) => a - b);
          resolve(gaps[gaps.length >> 1]!);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** Scrolls the shelf by a fixed step every frame and keeps the time between frames. */
async function scrollFrames(app: RunningApp) {
  return app.page.evaluate(
    ([frames, step]) =>
      new Promise<{ intervals: number[]; rows: number }>((resolve) => {
        const main = document.querySelector<HTMLElement>(".library__main")!;
        main.scrollTop = 0;
        const intervals: number[] = [];
        let last = performance.now();
        let left = frames;
        const tick = (now: number) => {
          intervals.push(now - last);
          last = now;
          main.scrollTop += step;
          if (--left > 0) requestAnimationFrame(tick);
          else resolve({ intervals: intervals.slice(1), rows: main.scrollTop });
        };
        requestAnimationFrame(tick);
      }),
    [SCROLL_FRAMES, SCROLL_STEP] as const,
  );
}

async function main() {
  const userData = newUserData();
  try {
    await seedLibrary(userData);
    const app = await launchApp({ userData });
    try {
      await app.page.setViewportSize({ width: 1280, height: 860 });
      const loads = await loadToReady(app);
      console.log(
        `load to ready (${BOOKS} books, page reload): median ${percentile(loads, 0.5).toFixed(0)} ms, ` +
          `slowest ${Math.max(...loads).toFixed(0)} ms over ${RELOADS} loads`,
      );
      const slotsShown = await app.page.locator('[data-testid="shelf-book"]').count();
      console.log(`slots in the page: ${slotsShown} of ${BOOKS}`);

      await settle(app);
      const frame = await displayFrame(app);
      const capacity = await app.page.evaluate(measureCapacity);
      const books = seededBooks();
      // A trace costs time of its own: asked for only when the phases are wanted, of the shelf's
      // keys or (LIBRARY_TRACE=bare) of the bare field's.
      const traceBare = process.env.LIBRARY_TRACE === "bare";
      const traceShelf = !!process.env.LIBRARY_TRACE && !traceBare;
      let events: TraceEvent[] | null = null;
      let traced = false;
      const pooled = { bare: [] as KeyTimes[], shelf: [] as KeyTimes[] };
      // The round whose keys are traced and listed as the slowest.
      let shelf: KeyTimes[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        if (round > 1) {
          // The cleared search brings every book back; its rows settle before the next round.
          await app.page.waitForTimeout(1000);
        }
        const stopBare = traceBare && round === TRACE_ROUND ? await traceApp(app) : null;
        pooled.bare.push(...(await typeQuery(app, "bare", books)));
        if (stopBare) events = await stopBare();
        if (round > 1) await app.page.waitForTimeout(500);
        const stopTrace = traceShelf && round === TRACE_ROUND ? await traceApp(app) : null;
        const keys = await typeQuery(app, "shelf", books);
        if (stopTrace) {
          events = await stopTrace();
          traced = true;
        }
        if (round === Math.min(TRACE_ROUND, ROUNDS)) shelf = keys;
        pooled.shelf.push(...keys);
      }
      const bareEvents = traceBare ? events : null;
      if (events && process.env.LIBRARY_TRACE_FILE) {
        writeFileSync(process.env.LIBRARY_TRACE_FILE, JSON.stringify(events));
      }
      const phases = traced ? phasesPerKey(events!) : null;
      const moments = traced ? frameMoments(events!) : null;
      const afters = traced ? afterFrame(events!) : null;
      if (bareEvents) {
        const keys = phasesPerKey(bareEvents);
        const mean = (p: string) => keys.reduce((sum, k) => sum + (k[p] ?? 0), 0) / keys.length;
        console.log(
          `bare field traced, mean over ${keys.length} keys: input ${["input", ...PHASES].map((p) => mean(p).toFixed(2)).join(" / ")} ms`,
        );
      }
      const stats = (times: KeyTimes[], key: "painted" | "presented") => {
        const xs = times.map((t) => t[key]);
        return { median: percentile(xs, 0.5), p95: percentile(xs, 0.95) };
      };
      const ms = (x: number) => `${x.toFixed(1)} ms`;
      console.log(`display frame: ${ms(frame)}; shelf slots in view: ${capacity}`);
      for (const key of ["painted", "presented"] as const) {
        const s = stats(pooled.shelf, key);
        const a = stats(pooled.bare, key);
        console.log(
          `keystroke to ${key} shelf ("${QUERY}", ${pooled.shelf.length} keys): median ${ms(s.median)}, ` +
            `p95 ${ms(s.p95)}; anchor, a bare field: median ${ms(a.median)}, p95 ${ms(a.p95)}; ` +
            `p95 ratio ${(s.p95 / a.p95).toFixed(2)}, p95 beyond the anchor ` +
            `${ms(s.p95 - a.p95)} (${((s.p95 - a.p95) / frame).toFixed(2)} of a frame)`,
        );
      }
      // The keys that change the books in view, whose time the shelf's own work sets.
      const sorted = sortBooks(books, "manual");
      const columns = await app.page.evaluate(() => {
        const tops = [...document.querySelectorAll(".shelf-book")].map(
          (slot) => slot.getBoundingClientRect().top,
        );
        return tops.filter((top) => top === Math.min(...tops)).length;
      });
      const inView = (typed: string) => {
        const list = narrowBooks(sorted, "all", typed);
        // Scrolled, a shorter list clamps the window to its end.
        const rows = Math.ceil(capacity / columns);
        const first = Math.min(SCROLL_ROWS, Math.max(0, Math.ceil(list.length / columns) - rows));
        return list
          .slice(first * columns, first * columns + capacity)
          .map((b) => b.id)
          .join();
      };
      const changed = pooled.shelf.filter((_, i) => {
        const n = (i % QUERY.length) + 1;
        return inView(QUERY.slice(0, n)) !== inView(QUERY.slice(0, n - 1));
      });
      const mean = (xs: number[]) => xs.reduce((sum, x) => sum + x, 0) / xs.length;
      // A later round finds the picture covers of the first one already loaded.
      const byRound = Array.from({ length: ROUNDS }, (_, round) =>
        mean(
          changed
            .filter((t) => Math.floor(pooled.shelf.indexOf(t) / QUERY.length) === round)
            .map((t) => t.painted),
        ),
      );
      console.log(
        `keys that change the books in view: ${changed.length} of ${pooled.shelf.length}, painted ` +
          `mean ${ms(mean(changed.map((t) => t.painted)))}, script ends mean ` +
          `${ms(mean(changed.map((t) => t.script)))}; the bare field's mean painted ` +
          `${ms(mean(pooled.bare.map((t) => t.painted)))} (${ROUNDS} round${ROUNDS > 1 ? "s" : ""}` +
          `${ROUNDS > 1 ? `; painted mean by round ${byRound.map((x) => x.toFixed(1)).join(" / ")} ms` : ""})`,
      );
      const slowest = shelf
        .map((t, i) => ({ ...t, typed: QUERY.slice(0, i + 1) }))
        .sort((a, b) => b.painted - a.painted)
        .slice(0, 4);
      console.log(
        "slowest keys: from the key to the end of its script / to the start of the frame / painted",
      );
      for (const t of slowest) {
        const phase = phases?.[t.typed.length - 1];
        const moment = moments?.[t.typed.length - 1];
        const traced = phase
          ? `; traced: input ${["input", ...PHASES].map((p) => (phase[p] ?? 0).toFixed(1)).join(" / ")} ms` +
            (moment
              ? `; frame begun ${ms(moment.asked)}, key's task ends ${ms(moment.taskEnd)}, main frame ${ms(moment.mainFrame)}`
              : "")
          : "";
        console.log(
          `  "${t.typed}": ${ms(t.script)} / ${ms(t.frameStart)} / ${ms(t.painted)}${traced}`,
        );
        const after = afters?.[t.typed.length - 1];
        if (after) {
          console.log(
            `    after the main frame: its main-thread part ends ${ms(after.mainEnd)}; ` +
              `${after.tiles} tiles rastered, ${ms(after.rasterTime)} on ${after.rasterThreads} threads ` +
              `over ${ms(after.rasterSpan)}; activated ${ms(after.activated)}; display draws ` +
              `${ms(after.drawStart)}, swaps ${ms(after.swapStart)}; presented ${ms(after.presented)}`,
          );
        }
      }
      if (phases) {
        console.log(
          `  (traced: the input event's script / ${PHASES.join(" / ")} on the main thread; ` +
            "when the compositor began the frame, when the key's main-thread task ended, when the main thread began the frame)",
        );
      }
      const late = pooled.shelf.filter((t) => t.frame > 1).map((t) => t.frame);
      console.log(
        `shelf shown in the very next frame for ${pooled.shelf.length - late.length} of ${pooled.shelf.length} keys` +
          (late.length ? ` (the others in frames ${late.join(", ")})` : ""),
      );

      const scroll = await scrollFrames(app);
      console.log(
        `scrolling ${SCROLL_FRAMES} frames of ${SCROLL_STEP} px (${scroll.rows} px): frame time ` +
          `median ${percentile(scroll.intervals, 0.5).toFixed(1)} ms, ` +
          `p95 ${percentile(scroll.intervals, 0.95).toFixed(1)} ms, ` +
          `worst ${Math.max(...scroll.intervals).toFixed(1)} ms`,
      );
    } finally {
      await app.quit();
    }
  } finally {
    removeUserData(userData);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
