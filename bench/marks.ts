// Marks on turning pages in the real application, at 1280 x 800 CSS px and device pixel ratio 2:
// frame times while pages turn in a book carrying 100 highlights and 20 sticky notes per spread,
// next to the same turns of the same pages without marks in the same run; and the time from the
// release of a highlight colour button to the highlight shown on the page.
// Usage: npm run bench:marks
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchApp, removeUserData } from "../test/e2e/app";
import { numberedPageLines, numberedPdf } from "../test/fixtures/readerBooks";

const PAGES = 24;
const TURNS = 10;
const HIGHLIGHT_RUNS = 10;
const PLAIN = "Paginas Limpas";
const MARKED = "Paginas Marcadas";

// tsx keeps function names through a helper that the page does not have.
const NAME_HELPER = "globalThis.__name = (fn) => fn;";

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
};

const call = (page: Page, service: string, method: string, ...args: unknown[]) =>
  page.evaluate(([s, m, a]) => window.virelha!.call(s as string, m as string, a as unknown[]), [
    service,
    method,
    args,
  ] as const);

/** 50 highlights and 10 notes on each page: 100 and 20 per spread. */
async function markBook(page: Page, bookId: string) {
  for (let p = 0; p < PAGES; p++) {
    for (let i = 0; i < 50; i++) {
      await call(page, "annotations", "addHighlight", {
        bookId,
        pageIndex: p,
        color: ["yellow", "green", "blue", "pink"][i % 4],
        quote: `trecho ${i}`,
        prefix: null,
        suffix: null,
        anchor: { start: i, end: i + 5 },
        rects: [
          { x: 30 + (i % 5) * 70, y: 60 + Math.floor(i / 5) * 50, width: 60, height: 14 },
          { x: 30 + (i % 5) * 70, y: 76 + Math.floor(i / 5) * 50, width: 45, height: 14 },
        ],
      });
    }
    for (let i = 0; i < 10; i++) {
      await call(page, "annotations", "addNote", {
        bookId,
        pageIndex: p,
        color: ["yellow", "pink", "green", "blue"][i % 4],
        x: 0.05 + (i % 3) * 0.3,
        y: 0.36 + Math.floor(i / 3) * 0.15,
        width: 0.25,
        height: 0.13,
        body: `Nota ${i} da página ${p + 1}: lembrar de reler este trecho com calma`,
      });
    }
  }
}

/**
 * Put on the window before the page's scripts: each animation frame's callbacks are timed
 * together with a one-pixel read of the page-turn canvas, which waits for its raster.
 */
function frameTimer() {
  const w = window as unknown as { frameCosts: number[] | null };
  w.frameCosts = null;
  const native = window.requestAnimationFrame.bind(window);
  let queued: FrameRequestCallback[] = [];
  window.requestAnimationFrame = (callback) => {
    if (queued.length === 0) {
      native((time) => {
        const run = queued;
        queued = [];
        const start = performance.now();
        for (const cb of run) cb(time);
        const turn = document.querySelector<HTMLCanvasElement>(".reader-book__turn");
        const flipping = document.querySelector("[data-flipping]") !== null;
        if (w.frameCosts && flipping && turn && turn.width > 0) {
          turn.getContext("2d")!.getImageData(0, 0, 1, 1);
          w.frameCosts.push(performance.now() - start);
        }
      });
    }
    queued.push(callback);
    return queued.length;
  };
}

/** Runs in the page: the frame costs and display-frame intervals of the next turn. */
async function turnFrames(): Promise<{ costs: number[]; intervals: number[] }> {
  const w = window as unknown as { frameCosts: number[] | null };
  const book = document.querySelector<HTMLElement>('[data-testid="book"]')!;
  w.frameCosts = [];
  const times: number[] = [];
  let started = false;
  const until = performance.now() + 5000;
  window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
  for (;;) {
    const t = await new Promise<number>(requestAnimationFrame);
    const turning = book.dataset.flipping !== undefined;
    if (turning) started = true;
    if (started) times.push(t);
    if ((started && !turning) || t > until) break;
  }
  const costs = w.frameCosts;
  w.frameCosts = null;
  return { costs, intervals: times.slice(1).map((t, i) => t - times[i]!) };
}

/**
 * Runs in the page: from the release on a colour button to the frame that shows the highlight.
 * Answers the time until that frame has been presented (the frame after it has begun) and the
 * number of the frame, counted from the release, whose painting holds the highlight: 1 is the
 * very next frame.
 */
async function releaseToShown(name: string): Promise<{ ms: number; frame: number }> {
  const before = document.querySelectorAll("[data-highlight]").length;
  const button = document.querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
  const start = performance.now();
  button.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
  button.click();
  let frame = 0;
  for (;;) {
    // Whatever is in the page when a frame begins is painted in that frame.
    const inPage = document.querySelectorAll("[data-highlight]").length > before;
    if (inPage && frame > 0) break;
    await new Promise(requestAnimationFrame);
    frame++;
    if (document.querySelectorAll("[data-highlight]").length > before) break;
  }
  await new Promise(requestAnimationFrame);
  return { ms: performance.now() - start, frame };
}

async function openAtStart(page: Page, title: string) {
  await page.getByRole("button", { name: new RegExp(`^Ler ${title}`) }).click();
  await page.locator('[data-testid="book"]').waitFor();
  await page.waitForTimeout(1500);
}

async function closeBook(page: Page) {
  await page.keyboard.press("Escape");
  await page.locator('[data-testid="reader"]').waitFor({ state: "detached" });
}

async function main() {
  const app = await launchApp();
  const page = app.page;
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      width: 1280,
      height: 800,
      deviceScaleFactor: 2,
      mobile: false,
    });
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await page.context().addInitScript(NAME_HELPER);
    await page.context().addInitScript(frameTimer);
    await page.evaluate(NAME_HELPER);
    await call(page, "library", "setPreference", "onlineCovers", false);
    await call(page, "library", "setPreference", "flipTipSeen", true);
    const ids: Record<string, string> = {};
    for (const title of [PLAIN, MARKED]) {
      const file = path.join(app.userData, `${title}.pdf`);
      writeFileSync(file, numberedPdf(PAGES, title));
      const [result] = (await call(page, "library", "importFiles", [
        { kind: "path", path: file },
      ])) as { book: { id: string } }[];
      ids[title] = result!.book.id;
    }
    await page.reload();
    for (const id of Object.values(ids)) {
      while (
        ((await call(page, "library", "getBook", id)) as { metadataStatus: string })
          .metadataStatus !== "ready"
      ) {
        await page.waitForTimeout(200);
      }
    }
    await markBook(page, ids[MARKED]!);
    await page.reload();
    await page.evaluate(NAME_HELPER);

    const frames: Record<string, number[]> = { [PLAIN]: [], [MARKED]: [] };
    const intervals: Record<string, number[]> = { [PLAIN]: [], [MARKED]: [] };
    // Turn by turn, both books alternately, so that the machine's load falls on both alike.
    for (const title of [PLAIN, MARKED]) {
      await openAtStart(page, title);
      await closeBook(page);
    }
    for (let round = 0; round < 2; round++) {
      for (const title of [PLAIN, MARKED]) {
        await openAtStart(page, title);
        for (let turn = 0; turn < TURNS / 2; turn++) {
          const turn = await page.evaluate(turnFrames);
          frames[title]!.push(...turn.costs);
          intervals[title]!.push(...turn.intervals);
          // A reader's pause between turns, in which the next faces are made ahead.
          await page.waitForTimeout(400);
        }
        await page.keyboard.press("Home");
        await page.waitForTimeout(400);
        await closeBook(page);
      }
    }
    const p95 = (title: string) => percentile(frames[title]!, 0.95);
    for (const title of [PLAIN, MARKED]) {
      const f = frames[title]!;
      console.log(
        `${title === MARKED ? "with 100 highlights and 20 notes per spread" : "without marks"}: ` +
          `${f.length} frames over ${TURNS} turns, frame time median ` +
          `${percentile(f, 0.5).toFixed(2)} ms, p95 ${p95(title).toFixed(2)} ms; display-frame ` +
          `interval median ${percentile(intervals[title]!, 0.5).toFixed(1)} ms, ` +
          `p95 ${percentile(intervals[title]!, 0.95).toFixed(1)} ms`,
      );
    }
    console.log(
      `marks add ${((p95(MARKED) / p95(PLAIN) - 1) * 100).toFixed(1)} % to the p95 frame time ` +
        `(ratio ${(p95(MARKED) / p95(PLAIN)).toFixed(3)})`,
    );

    // Highlighting: a line selected, then its colour button released.
    await openAtStart(page, MARKED);
    await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(1500);
    const shown: number[] = [];
    const shownFrames: number[] = [];
    for (let run = 0; run < HIGHLIGHT_RUNS; run++) {
      const pageIndex = 1 + (run % 2);
      const line = numberedPageLines(pageIndex + 1)[1 + (Math.floor(run / 2) % 2)]!;
      const span = page
        .locator(`[data-content-page="${pageIndex}"] .textLayer span`, { hasText: line })
        .first();
      await span.waitFor({ timeout: 10_000 });
      const box = (await span.boundingBox())!;
      await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 1, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      await page.getByRole("toolbar", { name: "Marcar trecho" }).waitFor();
      const result = await page.evaluate(releaseToShown, "Destacar em azul");
      shown.push(result.ms);
      shownFrames.push(result.frame);
      await page.waitForTimeout(200);
    }
    const interval = percentile(intervals[PLAIN]!, 0.5);
    console.log(
      `release of a colour button to the highlight shown: median ${percentile(shown, 0.5).toFixed(1)} ms, ` +
        `max ${Math.max(...shown).toFixed(1)} ms (${shown.map((t) => t.toFixed(0)).join(", ")}); ` +
        `display frame ${interval.toFixed(1)} ms, ratio ${(percentile(shown, 0.5) / interval).toFixed(2)}; ` +
        `painted in frame ${shownFrames.join(", ")} after the release (1 = the next frame)`,
    );
  } finally {
    await app.quit();
    removeUserData(app.userData);
  }
}

await main();
