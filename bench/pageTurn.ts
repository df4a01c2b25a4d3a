// Page turns in the real application, in software raster (the window the end-to-end tests use):
// the interval between presented display frames while a page turns, by key and by drag, with
// the book's pages under the sheet, at the sizes of a laptop, of a 2560 x 1600 screen at ratio 2
// and of a 5K screen at ratio 2. The anchor, in the same window and run, is a bare layer of the
// book's size moved by the compositor alone: no page of ours could be composited faster. Each
// line counts the frames drawn by the layer of elements (a turn whose faces were ready as images)
// rather than the canvas, and the longest time from a turn's first frame to the next (where a
// turn's first frame on the canvas has to size it, a frame is lost). "Keys at rest" times keys
// pressed while the faces of the turns from a new spread are being made: from the key to its
// turn's first frame.
// Usage: npm run build && npx tsx bench/pageTurn.ts (PAGETURN_CASE=2560x1600@2 for one size,
// PAGETURN_TRACE_FILE=/tmp/turns for a trace of the turns, PAGETURN_TRACE_CPU=1 adds V8's stack
// samples to it, PAGETURN_TRACE_MORE=blink,... more trace categories)
import { writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { launchApp, removeUserData } from "../test/e2e/app";
import { numberedPdf } from "../test/fixtures/readerBooks";
import { importBooks, openFromShelf, settled, startTrace } from "./appBooks";

const CASES = [
  { width: 1280, height: 860, dpr: 1 },
  { width: 1280, height: 800, dpr: 2 },
  { width: 2560, height: 1600, dpr: 2 },
];
const KEY_TURNS = 6;
const DRAGS = 4;
const DRAG_MOVES = 36;
const ANCHOR_FRAMES = 90;
const TITLE = "Virar Páginas";
const ROW = 4;
const SOON_MS = 300;
/**
 * Keys pressed at rest at these times after the turn before ended, while the faces of the turns
 * ahead are made from the new spread's renders (at 5K sharp faces take the main thread for
 * longest there).
 */
const REST_DELAYS_MS = Array.from({ length: 14 }, (_, i) => 100 * (i + 1));

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Recorded = [time: number, turning: boolean, byParts: boolean, spread: string];

/**
 * Runs in the page: records every display frame's time, whether a page was turning, and whether
 * the turn was drawn by the layer of elements rather than the canvas.
 */
function startRecorder() {
  const w = window as unknown as { frames_: Recorded[]; recording: number };
  w.frames_ = [];
  // The loop of a recorder before this one stops at its next frame.
  const id = (w.recording = Math.abs(w.recording || 0) + 1);
  const step = (t: number) => {
    if (w.recording !== id) return;
    const book = document.querySelector<HTMLElement>('[data-testid="book"]');
    const parts = book?.querySelector<HTMLElement>(".reader-book__parts");
    const byParts = !!parts && getComputedStyle(parts).visibility === "visible";
    w.frames_.push([t, book?.dataset.flipping !== undefined, byParts, book?.dataset.spread ?? ""]);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Runs in the page: the intervals between consecutive frames both shown while turning, how each
 * turn (a run of frames while turning from one spread; a queued turn starts from the spread the
 * one before left) was drawn: "E" by elements, "C" on the canvas, "EC" where it was both; and the
 * longest time the book stood still between two turns less than a second apart (a row's queued
 * turns: the next one starts in the frame after the last one's end).
 */
function takeFrames(): {
  frames: number[];
  byParts: number;
  turns: string;
  still: number;
  firsts: number[];
} {
  const w = window as unknown as { frames_: Recorded[]; recording: number };
  w.recording = -w.recording;
  const frames: number[] = [];
  let byParts = 0;
  const turns: string[] = [];
  let still = 0;
  let lastTurning = -Infinity;
  const firsts: number[] = [];
  for (let i = 1; i < w.frames_.length; i++) {
    const [time, turning, parts, spread] = w.frames_[i]!;
    const [, wasTurning, , wasAt] = w.frames_[i - 1]!;
    if (turning && !wasTurning && time - lastTurning < 1000) {
      still = Math.max(still, time - lastTurning);
    }
    if (turning) lastTurning = time;
    if (turning && (!wasTurning || wasAt !== spread || turns.length === 0)) {
      turns.push("");
      const next = w.frames_[i + 1];
      if (next) firsts.push(next[0] - time);
    }
    if (turning) {
      const drawn = parts ? "E" : "C";
      if (!turns[turns.length - 1]!.includes(drawn)) turns[turns.length - 1] += drawn;
    }
    if (!(turning && w.frames_[i - 1]![1])) continue;
    frames.push(w.frames_[i]![0] - w.frames_[i - 1]![0]);
    if (parts) byParts++;
  }
  return { frames, byParts, turns: turns.join(" "), still, firsts };
}

/** Runs in the page: moves a layer of the book's size by transform and times its frames. */
async function bareLayer(frames: number): Promise<number[]> {
  const book = document.querySelector<HTMLElement>('[data-testid="book"]')!.getBoundingClientRect();
  const dpr = devicePixelRatio;
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(book.width * dpr);
  canvas.height = Math.round(book.height * dpr);
  const g = canvas.getContext("2d")!;
  const shade = g.createLinearGradient(0, 0, canvas.width, canvas.height);
  shade.addColorStop(0, "#fbf8f1");
  shade.addColorStop(1, "#c9b89a");
  g.fillStyle = shade;
  g.fillRect(0, 0, canvas.width, canvas.height);
  Object.assign(canvas.style, {
    position: "fixed",
    left: `${book.left}px`,
    top: `${book.top}px`,
    width: `${book.width}px`,
    height: `${book.height}px`,
    willChange: "transform",
    zIndex: "1000",
    pointerEvents: "none",
  });
  document.body.append(canvas);
  const times: number[] = [];
  await new Promise<void>((resolve) => {
    const step = (t: number) => {
      times.push(t);
      canvas.style.transform = `translateX(${(times.length % 40) - 20}px)`;
      if (times.length <= frames) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  canvas.remove();
  // The first frames upload the new layer; the rest only move it.
  return times.slice(10).map((t, i) => t - times[i + 9]!);
}

async function bookBox(page: Page) {
  const box = await page.locator('[data-testid="book"]').boundingBox();
  if (!box) throw new Error("no book on screen");
  return box;
}

async function keyTurns(page: Page) {
  await page.evaluate(startRecorder);
  for (let i = 0; i < KEY_TURNS; i++) {
    await page.keyboard.press(i < KEY_TURNS / 2 ? "ArrowRight" : "ArrowLeft");
    await sleep(50);
    await settled(page);
  }
  return page.evaluate(takeFrames);
}

/**
 * Four turns by key in a row each way, a key every 100 ms: the turns after the first are queued
 * and start the moment the one before ends, before their images can be made.
 */
async function turnsInARow(page: Page) {
  await page.evaluate(startRecorder);
  for (const key of ["ArrowRight", "ArrowLeft"]) {
    for (let i = 0; i < ROW; i++) {
      await page.keyboard.press(key);
      await sleep(100);
    }
    await settled(page);
  }
  return page.evaluate(takeFrames);
}

/**
 * Four turns by key forward, each 300 ms after the one before ended: each starts soon after the
 * spread changed, before the images of the turn from the new spread could be made from nothing.
 */
async function turnsSoonAfter(page: Page) {
  await page.evaluate(startRecorder);
  for (let i = 0; i < ROW; i++) {
    await page.keyboard.press("ArrowRight");
    await sleep(50);
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLElement>('[data-testid="book"]')?.dataset.flipping === undefined,
    );
    await sleep(SOON_MS);
  }
  await settled(page);
  return page.evaluate(takeFrames);
}

/**
 * Runs in the page: notes the time of every key pressed and the main thread's long tasks, for
 * `keyWaits`.
 */
function watchKeys() {
  const w = window as unknown as { keys_?: number[]; tasks_: [number, number][] };
  const watching = w.keys_ !== undefined;
  w.keys_ = [];
  w.tasks_ = [];
  if (watching) return;
  addEventListener("keydown", (e) => w.keys_!.push(e.timeStamp), { capture: true });
  new PerformanceObserver((list) => {
    for (const t of list.getEntries()) w.tasks_.push([t.startTime, t.duration]);
  }).observe({ type: "longtask" });
}

/**
 * Runs in the page: for each key noted, the time from the key to the first frame of the turn
 * it starts, and whether it came during a task over 50 ms; with the longest such task.
 */
function keyWaits(): { waits: number[]; inTask: number[]; longest: number } {
  const w = window as unknown as {
    keys_: number[];
    tasks_: [number, number][];
    frames_: Recorded[];
  };
  const waits: number[] = [];
  const inTask: number[] = [];
  for (const key of w.keys_) {
    const first = w.frames_.find(([t, turning]) => turning && t >= key);
    if (!first) continue;
    waits.push(first[0] - key);
    if (w.tasks_.some(([start, duration]) => start <= key && key < start + duration)) {
      inTask.push(first[0] - key);
    }
  }
  return { waits, inTask, longest: Math.max(0, ...w.tasks_.map(([, d]) => d)) };
}

/**
 * Turns by key, each at one of `REST_DELAYS_MS` after the one before ended, forward then back: a
 * key pressed at rest while the faces of the turns from the new spread are being made.
 */
async function keysAtRest(page: Page) {
  await page.evaluate(watchKeys);
  await page.evaluate(startRecorder);
  for (const [i, delay] of REST_DELAYS_MS.entries()) {
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLElement>('[data-testid="book"]')?.dataset.flipping === undefined,
    );
    await sleep(delay);
    await page.keyboard.press(i < REST_DELAYS_MS.length / 2 ? "ArrowRight" : "ArrowLeft");
    await sleep(50);
  }
  await settled(page);
  const waits = await page.evaluate(keyWaits);
  await page.evaluate(takeFrames);
  return waits;
}

async function dragTurns(page: Page) {
  const box = await bookBox(page);
  await page.evaluate(startRecorder);
  for (let i = 0; i < DRAGS; i++) {
    const forward = i % 2 === 0;
    const edge = forward ? box.x + box.width - 4 : box.x + 4;
    const far = forward ? box.x + box.width * 0.12 : box.x + box.width * 0.88;
    const bottom = box.y + box.height - 8;
    await page.mouse.move(edge, bottom);
    await page.mouse.down();
    for (let m = 1; m <= DRAG_MOVES; m++) {
      const t = m / DRAG_MOVES;
      await page.mouse.move(
        edge + (far - edge) * t,
        bottom - Math.sin(Math.PI * t) * 0.12 * box.height,
      );
      await sleep(16);
    }
    await page.mouse.up();
    await settled(page);
  }
  return page.evaluate(takeFrames);
}

function line(
  label: string,
  {
    frames,
    byParts,
    turns,
    firsts,
  }: { frames: number[]; byParts: number; turns?: string; firsts?: number[] },
  anchor: number,
) {
  const p95 = percentile(frames, 0.95);
  const over = frames.filter((f) => f > 20).length;
  return (
    `${label}: ${frames.length} frames (${byParts} drawn by elements), ` +
    `median ${percentile(frames, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
    `${over} over 20 ms; ${(p95 / anchor).toFixed(2)}x the bare layer` +
    (turns ? `; turns drawn ${turns}` : "") +
    (firsts?.length
      ? `; each turn's first frame to the next longest ${Math.max(...firsts).toFixed(1)} ms`
      : "")
  );
}

async function emulate(cdp: CDPSession, width: number, height: number, dpr: number) {
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width,
    height,
    deviceScaleFactor: dpr,
    mobile: false,
  });
}

async function main() {
  const app = await launchApp();
  const page = app.page;
  try {
    await importBooks(page, app.userData, {
      [TITLE]: ["virar.pdf", numberedPdf(40, TITLE)],
    });
    const cdp = await page.context().newCDPSession(page);
    // PAGETURN_CASE=2560x1600@2 measures one size alone.
    const only = process.env.PAGETURN_CASE;
    const cases = CASES.filter((c) => !only || `${c.width}x${c.height}@${c.dpr}` === only);
    for (const { width, height, dpr } of cases) {
      await emulate(cdp, width, height, dpr);
      await openFromShelf(page, TITLE);
      await sleep(1500);
      const box = await bookBox(page);
      const anchor = percentile(await page.evaluate(bareLayer, ANCHOR_FRAMES), 0.95);
      // PAGETURN_TRACE_FILE=/tmp/x writes /tmp/x-keys.json, -row.json, -soon.json and -rest.json: Chromium's
      // trace of those turns with the page's frames and performance marks, for a closer look.
      const dump = process.env.PAGETURN_TRACE_FILE;
      const traced = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
        if (!dump) return run();
        await page.evaluate(() => performance.clearMarks());
        const stop = await startTrace(cdp, [
          "devtools.timeline",
          "toplevel",
          "disabled-by-default-devtools.timeline",
          "blink.user_timing",
          "v8",
          "disabled-by-default-devtools.timeline.frame",
          "cc",
          "benchmark",
          ...(process.env.PAGETURN_TRACE_CPU ? ["disabled-by-default-v8.cpu_profiler"] : []),
          ...(process.env.PAGETURN_TRACE_MORE?.split(",") ?? []),
        ]);
        const result = await run();
        const recorded = await page.evaluate(() => ({
          frames: (window as unknown as { frames_: unknown[] }).frames_,
          marks: performance.getEntriesByType("mark").map((m) => [m.startTime, m.name]),
          origin: performance.timeOrigin,
        }));
        const events = await stop();
        writeFileSync(`${dump}-${name}.json`, JSON.stringify({ ...recorded, events }));
        return result;
      };
      const keys = await traced("keys", () => keyTurns(page));
      const drags = await dragTurns(page);
      const row = await traced("row", () => turnsInARow(page));
      const soon = await traced("soon", () => turnsSoonAfter(page));
      const rest = await traced("rest", () => keysAtRest(page));
      const label = `${width} x ${height} at ratio ${dpr} (book ${box.width} x ${box.height} CSS px)`;
      console.log(`${label}\n  bare layer of the book's size: p95 ${anchor.toFixed(1)} ms`);
      console.log(`  ${line("turns by key", keys, anchor)}`);
      console.log(`  ${line("turns by drag", drags, anchor)}`);
      const still = `; still at most ${row.still.toFixed(0)} ms between two`;
      console.log(`  ${line("turns by key in a row", row, anchor)}${still}`);
      console.log(`  ${line("turns by key 300 ms after the one before", soon, anchor)}`);
      const ms = (x: number) => `${x.toFixed(1)} ms (${(x / anchor).toFixed(2)}x)`;
      console.log(
        `  keys at rest after a turn, key to the turn's first frame: ` +
          `median ${ms(percentile(rest.waits, 0.5))}, longest ${ms(Math.max(...rest.waits))}` +
          ` over ${rest.waits.length} keys; ${rest.inTask.length} pressed during a task over ` +
          `50 ms (${rest.inTask.map((x) => x.toFixed(0)).join(", ") || "none"} ms); ` +
          `longest task ${rest.longest.toFixed(0)} ms`,
      );
      const all = {
        frames: [...keys.frames, ...drags.frames],
        byParts: keys.byParts + drags.byParts,
      };
      console.log(`  ${line("keys and drags together", all, anchor)}`);
      await page.keyboard.press("Escape");
      await page.locator('[data-testid="reader"]').waitFor({ state: "detached" });
    }
  } finally {
    await app.quit();
    removeUserData(app.userData);
  }
}

await main();
