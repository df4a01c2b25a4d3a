// Opening and rendering speed of PDF and comic documents in real Chromium, at 1200 px, and the
// render cache's peak size while paging through a whole book. Every time stops once the picture
// is painted (a pixel read back). The PDF's anchor is pdftoppm of the same pages at the same
// size, in the same run: per page, and the first page from a fresh process against ours from a
// fresh engine (a new page of the browser) and a warm one. Then the real application, launched
// and a PDF opened from the shelf the moment it shows: on the first launch its window's profile
// ever has and on later ones, next to pdftoppm of that page at the size drawn. pdftoppm comes
// with poppler-utils (`sudo apt-get install poppler-utils`).
// Usage: npm run bench:documents [-- --launches (the real application only)]
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { launchApp, newUserData, removeUserData } from "../test/e2e/app";
import { startHarness } from "../test/browser/harness";
import { NAME_HELPER, importBooks, startTrace } from "./appBooks";
import type { TraceEvent } from "./appBooks";
import type { Page } from "playwright-core";
import { pagePicture } from "../test/fixtures/writers/png";
import { writePdf } from "../test/fixtures/writers/pdf";
import { writeZip } from "../test/fixtures/writers/zip";

const WIDTH = 1200;
const PDF_PAGES = 300;
const COMIC_PAGES = 100;

const LINE = "Era uma vez um leitor que virava as páginas devagar, palavra por palavra, até o fim.";

function textPdf(): Uint8Array {
  return writePdf({
    info: { Title: "Livro de teste", Author: "Bancada" },
    pages: Array.from({ length: PDF_PAGES }, (_, p) => ({
      width: 432,
      height: 648,
      lines: Array.from({ length: 36 }, (_, l) => ({
        text: l === 0 ? `Capítulo ${p + 1}` : LINE,
        x: 48,
        y: 600 - l * 15,
        size: l === 0 ? 16 : 10,
        bold: l === 0,
      })),
    })),
  });
}

function comic(): Uint8Array {
  return writeZip(
    Array.from({ length: COMIC_PAGES }, (_, i) => ({
      name: `pagina-${String(i + 1).padStart(3, "0")}.png`,
      data: pagePicture({
        width: 1000,
        height: 1500,
        label: String(i + 1),
        background: [240 - (i % 5) * 20, 230, 200 + (i % 3) * 15],
      }),
      method: "store" as const,
    })),
  );
}

interface FirstPageRuns {
  cold: number[];
  afterStart: number[];
  warm: number[];
  requests: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * Runs in the page: opens the PDF on this page's engine and paints its first page. `cold`: the
 * engine starts with the measurement, as when a book is opened the moment the window starts
 * (its worker still loading, nothing warmed). Otherwise the engine was configured before and
 * its idle warm-up is over, as for the first book a reader opens after the start.
 */
async function firstPage({ url, size, width, cold }: FirstPageRun) {
  const { configurePdfEngine, pdfEngineWarmedUp } = await load("pdf/engine");
  const { PdfBook } = await load("pdf/pdfBook");
  const base = new URL("pdfjs/", location.href).href;
  if (!cold) {
    configurePdfEngine(base);
    await pdfEngineWarmedUp();
  }
  const started = performance.now();
  configurePdfEngine(base);
  const book = await PdfBook.open(url, size);
  const canvas: HTMLCanvasElement = await book.renderPage(0, width).promise;
  canvas.getContext("2d")!.getImageData(0, 0, 1, 1);
  const ms = performance.now() - started;
  canvas.width = 0;
  await book.destroy();
  return ms;
}

interface FirstPageRun {
  url: string;
  size?: number;
  width: number;
  cold: boolean;
}

function poppler(file: string, out: string, pages?: number, width = WIDTH) {
  const range = pages ? ["-f", "1", "-l", String(pages)] : [];
  const t = performance.now();
  execFileSync("pdftoppm", [
    ...range,
    "-scale-to-x",
    String(width),
    "-scale-to-y",
    "-1",
    file,
    out,
  ]);
  return performance.now() - t;
}

const LAUNCH_BOOK = "Livro de teste";
const FIRST_LAUNCHES = 3;
const LATER_LAUNCHES = 4;
/** A 1920 x 1080 window at ratio 2 (a 4K screen), where the first page is about 1200 px wide. */
const LAUNCH_WINDOW = { width: 1920, height: 1080, deviceScaleFactor: 2 };

/**
 * `DOCUMENTS_PRESS_MS=ms`: the book's button is pressed with the mouse and let go that long after
 * (a click as a hand makes it: the press comes first), instead of clicked by the page's script,
 * which makes no press; times are still counted from the click, and also given from the press.
 */
const PRESS_MS = process.env.DOCUMENTS_PRESS_MS ? Number(process.env.DOCUMENTS_PRESS_MS) : null;

/**
 * One opening: from the click to the frame that shows the sharp page, when it came after the
 * page started, the page's width.
 */
interface LaunchRun {
  ms: number;
  /** From the click to the sharp page's pixel read back on screen, before its frame (earlier runs' stop). */
  pixelMs: number;
  clickedAt: number;
  width: number;
  /** From the press, when the button was pressed with the mouse. */
  fromPress?: number;
  /**
   * From the click to the presentation of the frame after its handlers, by the browser's Event
   * Timing (in steps of 8 ms, and only past 16 ms: 0 below). The frame that shows the page when
   * it was drawn before the click, as the same book opened again is; the frame's raster counted.
   */
  clickPresented?: number;
}

interface PressTimes {
  press?: number;
  click?: number;
  clickPresented?: number;
}

/**
 * Runs in the page as soon as it can: finds the book on the shelf the moment it shows, notes
 * when it is pressed and clicked, and clicks it at once (`click`) or answers where it is.
 */
async function findBook({ title, click }: { title: string; click: boolean }) {
  const find = () =>
    [...document.querySelectorAll<HTMLElement>("[aria-label]")].find((e) =>
      e.getAttribute("aria-label")!.startsWith(`Ler ${title}`),
    );
  let button = find();
  while (!button) {
    await new Promise(requestAnimationFrame);
    button = find();
  }
  const times: PressTimes = {};
  (globalThis as { benchPress?: PressTimes }).benchPress = times;
  const once = { capture: true, once: true };
  // The input's own time, not the listener's: a click waits for the main thread to be
  // dispatched, and work it waits behind is part of its opening.
  button.addEventListener(
    "pointerdown",
    (event) => {
      times.press = event.timeStamp;
      performance.mark("bench-press");
    },
    once,
  );
  const presented = new PerformanceObserver((list) => {
    const entry = list.getEntries().find((e) => e.name === "click");
    if (!entry) return;
    times.clickPresented = entry.duration;
    presented.disconnect();
  });
  presented.observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
  button.addEventListener(
    "click",
    (event) => {
      times.click = event.timeStamp;
      performance.mark("bench-click");
    },
    once,
  );
  if (click) button.click();
  const box = button.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/**
 * Runs in the page once the book is clicked: waits for its sharp first page on screen (a pixel
 * read back from it, its canvas visible: a screen made ahead out of sight does not count), then
 * for the frame that shows it (the task after that frame's animation callbacks, once its paint
 * and commit are done).
 */
async function sharpPage(): Promise<LaunchRun> {
  const times = (globalThis as { benchPress?: PressTimes }).benchPress!;
  for (;;) {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="book"] [data-content-page="0"] canvas',
    );
    const sharp =
      canvas &&
      canvas.width > 0 &&
      canvas.dataset.rendered === String(canvas.width) &&
      canvas.closest("[data-staged]") === null &&
      canvas.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    if (times.click !== undefined && sharp) {
      canvas.getContext("2d")!.getImageData(0, 0, 1, 1);
      const pixel = performance.now();
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      performance.mark("bench-painted");
      const now = performance.now();
      // The click's Event Timing entry comes once its frame is presented.
      for (let wait = 0; times.clickPresented === undefined && wait < 20; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return {
        clickPresented: times.clickPresented ?? 0,
        ms: now - times.click,
        pixelMs: pixel - times.click,
        clickedAt: times.click,
        width: canvas.width,
        ...(times.press === undefined ? {} : { fromPress: now - times.press }),
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

async function openBook(page: Page, title: string): Promise<LaunchRun> {
  const at = await page.evaluate(findBook, { title, click: PRESS_MS === null });
  if (PRESS_MS !== null) {
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.waitForTimeout(PRESS_MS);
    await page.mouse.up();
  }
  return page.evaluate(sharpPage);
}

/**
 * The real application, launched and a PDF opened from the shelf at once: on the first launch its
 * window's profile ever has (the library already holds the book; the profile is removed before
 * each), then on later launches, where each also opens the book a second time.
 */
async function launches(pdf: Uint8Array, pdfFile: string, out: string) {
  const userData = newUserData();
  const again: number[] = [];
  const againPixel: number[] = [];
  const againPresented: number[] = [];
  const againFromPress: number[] = [];
  try {
    const setUp = await launchApp({ userData });
    await importBooks(setUp.page, userData, { [LAUNCH_BOOK]: ["livro.pdf", pdf] });
    await setUp.quit();
    // The machine's speed moves within seconds, so each launch also has an anchor of its own,
    // taken just before it (once the page's width is known) and just after it.
    let pageWidth: number | null = null;
    const anchorRuns = (width: number | null) =>
      width === null ? [] : [0, 1, 2].map(() => poppler(pdfFile, out, 1, width));
    const open = async (again: number[] | null) => {
      const around = anchorRuns(pageWidth);
      const app = await launchApp({ userData });
      let run: LaunchRun | undefined;
      try {
        await app.page.emulateMedia({ reducedMotion: "reduce" });
        const cdp = await app.page.context().newCDPSession(app.page);
        await cdp.send("Emulation.setDeviceMetricsOverride", { ...LAUNCH_WINDOW, mobile: false });
        await app.page.evaluate(NAME_HELPER);
        const tracing = again && TRACE ? await startTrace(cdp, TRACE_CATEGORIES) : null;
        const opening = () => openBook(app.page, LAUNCH_BOOK);
        run = await opening();
        if (tracing) printTrace(await tracing(), again?.length ?? 0);
        if (again) {
          // The same book again in that launch: the engine warm, the reading screen known.
          await app.page.waitForTimeout(500);
          await app.page.keyboard.press("Escape");
          await app.page.locator('[data-testid="reader"]').waitFor({ state: "detached" });
          await app.page.waitForTimeout(500);
          const second = await opening();
          again.push(second.ms);
          againPixel.push(second.pixelMs);
          againPresented.push(second.clickPresented ?? 0);
          if (second.fromPress !== undefined) againFromPress.push(second.fromPress);
        }
      } finally {
        await app.quit();
      }
      pageWidth = run!.width;
      around.push(...anchorRuns(pageWidth));
      // `pdftoppm`'s time for the same page, median of its runs just before and just after.
      return { ...run!, anchor: median(around) };
    };
    const firstEver: Awaited<ReturnType<typeof open>>[] = [];
    for (let run = 0; run < FIRST_LAUNCHES; run++) {
      // The window's profile as on the first launch ever: no HTTP or code cache.
      rmSync(path.join(userData, "chromium"), { recursive: true, force: true });
      firstEver.push(await open(null));
    }
    const later: typeof firstEver = [];
    for (let run = 0; run < LATER_LAUNCHES; run++) later.push(await open(again));
    const width = firstEver[0]!.width;
    const anchor = median([0, 1, 2, 3, 4].map(() => poppler(pdfFile, out, 1, width)));
    const shown = (r: (typeof firstEver)[number]) =>
      `${r.ms.toFixed(0)} ms (${(r.ms / anchor).toFixed(2)}x; clicked ${r.clickedAt.toFixed(0)} ms after the page started)`;
    console.log(
      `real app, launch and open a PDF at once, first page at ${width} px, to the frame that shows it: first launch ever ` +
        `median ${median(firstEver.map((r) => r.ms)).toFixed(0)} ms ` +
        `(${(median(firstEver.map((r) => r.ms)) / anchor).toFixed(2)}x): ${firstEver.map(shown).join(", ")}; ` +
        `later launches median ${median(later.map((r) => r.ms)).toFixed(0)} ms ` +
        `(${(median(later.map((r) => r.ms)) / anchor).toFixed(2)}x): ${later.map(shown).join(", ")}; ` +
        `the same book opened again in a later launch median ${median(again).toFixed(0)} ms ` +
        `(${(median(again) / anchor).toFixed(2)}x); ` +
        `anchor pdftoppm first page at ${width} px ${anchor.toFixed(0)} ms`,
    );
    const ownRatios = (runs: typeof later) => {
      const ratios = runs.map((r) => r.ms / r.anchor);
      const within = ratios.filter((x) => x <= 1.5).length;
      const each = runs.map((r, i) => `${ratios[i]!.toFixed(2)}x of ${r.anchor.toFixed(0)}`);
      return `median ${median(ratios).toFixed(2)}x, within 1.5x ${within} of ${runs.length} (${each.join(", ")})`;
    };
    console.log(
      `each launch against pdftoppm just before and after it: first launch ever ` +
        `${ownRatios(firstEver)}; later launches ${ownRatios(later)}`,
    );
    const pixel = (runs: typeof later) =>
      `median ${median(runs.map((r) => r.pixelMs)).toFixed(0)} ms (${runs.map((r) => r.pixelMs.toFixed(0)).join(", ")})`;
    console.log(
      `to the sharp page's pixel read back on screen, before its frame: first launch ever ` +
        `${pixel(firstEver)}, later launches ${pixel(later)}, the same book again median ` +
        `${median(againPixel).toFixed(0)} ms`,
    );
    console.log(
      `the same book again, from the click to its frame presented (Event Timing, 8 ms steps, ` +
        `0 under 16 ms): median ${median(againPresented).toFixed(0)} ms ` +
        `(${againPresented.map((ms) => ms.toFixed(0)).join(", ")})`,
    );
    if (PRESS_MS !== null) {
      const fromPress = (runs: typeof later) =>
        median(runs.map((r) => r.fromPress ?? r.ms)).toFixed(0);
      console.log(
        `pressed ${PRESS_MS} ms before the click; from the press: first launch ever median ` +
          `${fromPress(firstEver)} ms, later launches median ${fromPress(later)} ms, the same ` +
          `book again median ${median(againFromPress).toFixed(0)} ms`,
      );
    }
  } finally {
    removeUserData(userData);
  }
}

/**
 * `DOCUMENTS_TRACE=1`: the first opening of each later launch is traced, and what its main
 * thread, worker and compositor did printed; `DOCUMENTS_TRACE_FILE=path` also keeps the events
 * of each launch (`path-1`, `path-2`, ..., before the extension), and `DOCUMENTS_TRACE_CPU=1` adds V8's samples of each thread's stacks to them.
 */
const TRACE = Boolean(process.env.DOCUMENTS_TRACE);

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8",
  "cc",
  "toplevel",
  "blink",
  "gpu",
  "disabled-by-default-cc.debug",
  ...(process.env.DOCUMENTS_TRACE_CPU ? ["disabled-by-default-v8.cpu_profiler"] : []),
];

/** The page's main thread, the PDF engine's worker and the compositor. */
const SHOWN_THREADS = new Set(["CrRendererMain", "DedicatedWorker thread", "Compositor"]);

/** Wrappers whose children say what ran. */
const WRAPPERS = new Set(["RunTask", "ThreadControllerImpl::RunTask", "ThreadPool_RunTask"]);

/**
 * From the click (or the press, when the button was pressed) to the painted page, per thread of
 * the window's renderer: the outermost events of at least 1 ms under the task wrappers, in
 * order, with their start after the click (or the press).
 */
function printTrace(events: TraceEvent[], launch: number) {
  const clicked = events.find((e) => e.name === "bench-click");
  const click = events.find((e) => e.name === "bench-press") ?? clicked;
  const painted = events.find((e) => e.name === "bench-painted");
  if (!click || !clicked || !painted) return console.log("trace: no marks");
  const file = process.env.DOCUMENTS_TRACE_FILE;
  if (file) writeFileSync(file.replace(/(\.json)?$/, `-${launch + 1}$1`), JSON.stringify(events));
  const names = new Map<string, string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, e.args!.name!);
  }
  const threads = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== "X" || e.pid !== click.pid || !e.dur) continue;
    if (e.ts + e.dur < click.ts || e.ts > painted.ts) continue;
    const key = `${e.pid}:${e.tid}`;
    threads.set(key, [...(threads.get(key) ?? []), e]);
  }
  console.log(
    `trace: ${((painted.ts - click.ts) / 1000).toFixed(0)} ms from the ` +
      (click === clicked
        ? "click"
        : `press (the click's listener at ${((clicked.ts - click.ts) / 1000).toFixed(0)} ms)`),
  );
  for (const [key, list] of threads) {
    if (!SHOWN_THREADS.has(names.get(key) ?? "")) continue;
    list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const shown: string[] = [];
    let end = 0;
    for (const e of list) {
      if (WRAPPERS.has(e.name) || e.ts < end) continue;
      end = e.ts + e.dur!;
      if (e.dur! < 1000) continue;
      const what = (e.args?.data?.url as string | undefined)?.split("/").pop() ?? "";
      shown.push(
        `${((e.ts - click.ts) / 1000).toFixed(0)}+${(e.dur! / 1000).toFixed(0)} ${e.name}${what ? ` ${what}` : ""}`,
      );
    }
    if (shown.length) console.log(`  ${names.get(key) ?? key}: ${shown.join(", ")}`);
  }
}

/** `--launches`: only the real application's launches. */
async function main() {
  if (!process.argv.includes("--launches")) await harnessRuns();
  const root = mkdtempSync(path.join(tmpdir(), "tessavo-bench-docs-"));
  try {
    const pdf = textPdf();
    const pdfFile = path.join(root, "livro-poppler.pdf");
    writeFileSync(pdfFile, pdf);
    await launches(pdf, pdfFile, path.join(root, "poppler"));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** The engine alone on the browser tests' page, and the comic beside it. */
async function harnessRuns() {
  await build({ configFile: new URL("../test/browser/vite.config.ts", import.meta.url).pathname });
  const root = mkdtempSync(path.join(tmpdir(), "tessavo-bench-docs-"));
  const harness = await startHarness({ root });
  try {
    const pdf = textPdf();
    const pdfUrl = harness.put("books/livro.pdf", pdf);
    const cbzUrl = harness.put("books/gibi.cbz", comic());
    const pdfFile = path.join(root, "livro-poppler.pdf");
    writeFileSync(pdfFile, pdf);
    const out = path.join(root, "poppler");

    // The first page on a new page of the browser (so a new worker): cold, then after the idle
    // warm-up, then the next book on that warm engine; read by ranges as when the size is
    // unknown, and whole as the reader opens a small book.
    const first: Record<string, FirstPageRuns> = {};
    for (const [mode, size] of [
      ["by ranges", undefined],
      ["whole", pdf.length],
    ] as const) {
      const runs: FirstPageRuns = { cold: [], afterStart: [], warm: [], requests: 0 };
      for (let run = 0; run < 5; run++) {
        for (const cold of [true, false]) {
          const page = await harness.browser.newPage();
          await page.addInitScript("globalThis.__name = (fn) => fn;");
          await page.goto(`${harness.origin}/index.html`);
          await page.waitForFunction(() => "harnessReady" in globalThis);
          const before = harness.served("books/livro.pdf").requests;
          const args = { url: pdfUrl, size, width: WIDTH, cold };
          (cold ? runs.cold : runs.afterStart).push(await page.evaluate(firstPage, args));
          runs.requests = harness.served("books/livro.pdf").requests - before;
          if (!cold) runs.warm.push(await page.evaluate(firstPage, args));
          await page.close();
        }
      }
      first[mode] = runs;
    }
    const popplerFirst = median([0, 1, 2, 3, 4].map(() => poppler(pdfFile, out, 1)));

    const results = await harness.page.evaluate(
      async ({ pdfUrl, cbzUrl, width, pdfSize }) => {
        const { configurePdfEngine } = await load("pdf/engine");
        configurePdfEngine(new URL("pdfjs/", location.href).href);
        const { PdfBook } = await load("pdf/pdfBook");
        const { ComicBook } = await load("comic/comicBook");
        const { PageRenderer, RENDER_BUDGET } = await load("book/renderCache");

        type Doc = {
          pageCount: number;
          renderPage(i: number, w: number): { promise: Promise<HTMLCanvasElement> };
          destroy(): Promise<void>;
        };
        const painted = (canvas: HTMLCanvasElement) => {
          canvas.getContext("2d")!.getImageData(0, 0, 1, 1);
          return canvas;
        };
        async function measure(open: () => Promise<Doc>) {
          const started = performance.now();
          const doc = await open();
          const first = painted(await doc.renderPage(0, width).promise);
          const openToFirst = performance.now() - started;
          first.width = 0;
          const times: number[] = [];
          for (let i = 1; i < doc.pageCount; i++) {
            const t = performance.now();
            const canvas = painted(await doc.renderPage(i, width).promise);
            times.push(performance.now() - t);
            canvas.width = 0;
          }
          // Page through the book as a reader does: the page on show and the next two wanted.
          const renderer = new PageRenderer(doc);
          let peak = 0;
          for (let i = 0; i < doc.pageCount; i++) {
            const wants = [0, 1, 2]
              .map((d) => i + d)
              .filter((p) => p < doc.pageCount)
              .map((page, n) => ({ page, width, priority: n }));
            renderer.setWanted(wants);
            await renderer.request(i, width, 0);
            peak = Math.max(peak, renderer.size);
          }
          renderer.destroy();
          await doc.destroy();
          times.sort((a, b) => a - b);
          return {
            pages: doc.pageCount,
            openToFirst,
            median: times[Math.floor(times.length / 2)]!,
            peakMiB: peak / 1048576,
            budgetMiB: RENDER_BUDGET / 1048576,
          };
        }
        return {
          pdf: await measure(() => PdfBook.open(pdfUrl, pdfSize)),
          comic: await measure(() => ComicBook.open(cbzUrl, "cbz")),
        };
      },
      { pdfUrl, cbzUrl, width: WIDTH, pdfSize: pdf.length },
    );

    const popplerPage = median([0, 1, 2].map(() => poppler(pdfFile, out) / PDF_PAGES));

    for (const [name, r] of Object.entries(results)) {
      console.log(
        `${name}: ${r.pages} pages; open to first page ${r.openToFirst.toFixed(0)} ms; ` +
          `median ${r.median.toFixed(1)} ms per page at ${WIDTH} px; ` +
          `render cache peak ${r.peakMiB.toFixed(1)} MiB of ${r.budgetMiB} MiB`,
      );
    }
    console.log(
      `pdf per page: ours ${results.pdf.median.toFixed(1)} ms, pdftoppm ${popplerPage.toFixed(1)} ms; ` +
        `ratio ${(results.pdf.median / popplerPage).toFixed(2)}`,
    );
    for (const [mode, r] of Object.entries(first)) {
      const ratio = (ms: number) => `${ms.toFixed(0)} ms (${(ms / popplerFirst).toFixed(2)}x)`;
      console.log(
        `pdf first page read ${mode} (${r.requests} requests): cold engine ${ratio(median(r.cold))}, ` +
          `first book after the start ${ratio(median(r.afterStart))}, ` +
          `warm engine ${ratio(median(r.warm))}; anchor pdftoppm first page ${popplerFirst.toFixed(0)} ms`,
      );
    }
  } finally {
    await harness.close();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
