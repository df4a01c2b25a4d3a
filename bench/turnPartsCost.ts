// Which part of the layer of elements that draws a turn makes its tiles slow to raster: the book
// of bench/pageTurn.ts in the real application, turns by key (two forward, two back, each after
// the images of the next turn were made), and for each run the frames while turning and, from
// Chromium's trace, the raster workers' tiles (`RasterTask`) begun during the turns and the
// display compositor's draw of their frames. Each round turns with the layer as it is (the anchor)
// and with each probe stylesheet in turn; a probe hides or simplifies one part of the layer, so its
// figure, printed as a ratio of the anchor's, bounds what making that part cheaper could save.
// Probes are stylesheets, not changes to keep.
// Usage: npm run build && npx tsx bench/turnPartsCost.ts (TURNPARTS_CASE=1280x860@1 unless told,
// TURNPARTS_ROUNDS=n, 3 unless told; TURNPARTS_PROBES='{"name":"css",...}' replaces the probes)
import type { CDPSession, Page } from "playwright-core";
import { launchApp, removeUserData } from "../test/e2e/app";
import { numberedPdf } from "../test/fixtures/readerBooks";
import type { TraceEvent } from "./appBooks";
import { importBooks, openFromShelf, settled, startTrace } from "./appBooks";

const TITLE = "Virar Páginas";
const ROUNDS = Math.max(1, Number(process.env.TURNPARTS_ROUNDS ?? 3));
const [SIZE, RATIO] = (process.env.TURNPARTS_CASE ?? "1280x860@1").split("@");
const [WIDTH, HEIGHT] = SIZE!.split("x").map(Number);
const KEYS = ["ArrowRight", "ArrowRight", "ArrowLeft", "ArrowLeft"];

// The layer's sheet and its parts, in the order `TurnParts` makes them: the page under the sheet
// (its face, its shade), the sheet's front (face, shade), the shadow (blurred, and its shape), and
// the turned-over back (paper, face, crease). Their own styles are inline, so probes say !important.
const SHEET = ".reader-book__parts > div";
const UNDER = `${SHEET} > div:nth-child(1)`;
const FRONT = `${SHEET} > div:nth-child(2)`;
const SHADOW = `${SHEET} > div:nth-child(3)`;
const BACK = `${SHEET} > div:nth-child(4)`;
const PROBES: Record<string, string> = process.env.TURNPARTS_PROBES
  ? (JSON.parse(process.env.TURNPARTS_PROBES) as Record<string, string>)
  : {
      "the shadow's blur (the shadow sharp)": `${SHADOW} { filter: none !important }`,
      "the shadow": `${SHADOW} { display: none !important }`,
      "the shade strips": `${UNDER} > div:nth-child(2), ${FRONT} > div:nth-child(2), ${BACK} > div:nth-child(3) { display: none !important }`,
      "the clip paths (the parts whole)": `${SHEET}, ${SHEET} * { clip-path: none !important }`,
      "the page images": `${SHEET} img { display: none !important }`,
    };
const ANCHOR = "the layer as it is";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
};
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/**
 * Runs in the page: marks each turn's start and end in the trace, and records the display frames'
 * times while turning and whether the layer of elements drew them.
 */
function watchTurns() {
  const w = window as unknown as { turnFrames: [number, boolean][]; turnWatch?: boolean };
  w.turnFrames = [];
  if (w.turnWatch) return;
  w.turnWatch = true;
  const book = () => document.querySelector<HTMLElement>('[data-testid="book"]');
  let turning = false;
  const step = (t: number) => {
    const b = book();
    const now = b?.dataset.flipping !== undefined;
    if (now !== turning) performance.mark(now ? "bench-turn-start" : "bench-turn-end");
    turning = now;
    const parts = b?.querySelector<HTMLElement>(".reader-book__parts");
    const byParts = !!parts && getComputedStyle(parts).visibility === "visible";
    if (now) w.turnFrames.push([t, byParts]);
    else if (w.turnFrames.length && w.turnFrames[w.turnFrames.length - 1]![0] !== -1) {
      w.turnFrames.push([-1, false]);
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

interface Run {
  frames: number[];
  byParts: number;
  tiles: number;
  raster: number;
  draw: number;
}

/** The tiles rastered and the display's draws begun between a turn's start and end marks. */
function inTurns(events: TraceEvent[]) {
  const marks = events
    .filter((e) => e.name === "bench-turn-start" || e.name === "bench-turn-end")
    .sort((a, b) => a.ts - b.ts);
  const pid = marks[0]?.pid;
  const windows: [number, number][] = [];
  for (const m of marks) {
    if (m.name === "bench-turn-start") windows.push([m.ts, Infinity]);
    else if (windows.length) windows[windows.length - 1]![1] = m.ts;
  }
  const within = (ts: number) => windows.some(([b, e]) => ts >= b && ts < e);
  const tiles = events.filter(
    (e) => e.pid === pid && e.name === "RasterTask" && e.dur && within(e.ts),
  );
  // The frame stages are async spans: a begin and an end of the same id.
  const begun = new Map<string, number>();
  let draw = 0;
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.pid !== pid || e.name !== "StartDrawToSwapStart") continue;
    const id = String((e as unknown as { id?: string; id2?: unknown }).id ?? "");
    if (e.ph === "b") begun.set(id, e.ts);
    else if (e.ph === "e" && begun.has(id)) {
      if (within(begun.get(id)!)) draw += e.ts - begun.get(id)!;
      begun.delete(id);
    }
  }
  return {
    tiles: tiles.length,
    raster: sum(tiles.map((e) => e.dur!)) / 1000,
    draw: draw / 1000,
  };
}

async function turnOnce(page: Page, cdp: CDPSession, css: string): Promise<Run> {
  await page.evaluate((sheet) => {
    document.getElementById("bench-probe")!.textContent = sheet;
  }, css);
  await settled(page);
  await page.evaluate(watchTurns);
  const stop = await startTrace(cdp, [
    "cc",
    "blink.user_timing",
    "disabled-by-default-devtools.timeline",
  ]);
  for (const key of KEYS) {
    await page.keyboard.press(key);
    await sleep(50);
    await settled(page);
  }
  const recorded = await page.evaluate(
    () => (window as unknown as { turnFrames: [number, boolean][] }).turnFrames,
  );
  const events = await stop();
  const frames: number[] = [];
  let byParts = 0;
  for (let i = 1; i < recorded.length; i++) {
    const [t, parts] = recorded[i]!;
    const before = recorded[i - 1]![0];
    if (t < 0 || before < 0) continue;
    frames.push(t - before);
    if (parts) byParts++;
  }
  return { frames, byParts, ...inTurns(events) };
}

async function main() {
  const app = await launchApp();
  const page = app.page;
  try {
    await importBooks(page, app.userData, { [TITLE]: ["virar.pdf", numberedPdf(40, TITLE)] });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      width: WIDTH!,
      height: HEIGHT!,
      deviceScaleFactor: Number(RATIO),
      mobile: false,
    });
    await openFromShelf(page, TITLE);
    await page.evaluate(() => {
      const sheet = document.createElement("style");
      sheet.id = "bench-probe";
      document.head.append(sheet);
    });
    // A first turn each way, so that every run starts from images made ahead.
    for (const key of ["ArrowRight", "ArrowLeft"]) {
      await settled(page);
      await page.keyboard.press(key);
      await sleep(50);
    }
    const sheets: [string, string][] = [[ANCHOR, ""], ...Object.entries(PROBES)];
    const runs: Record<string, Run[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, css] of sheets) (runs[name] ??= []).push(await turnOnce(page, cdp, css));
    }
    const figures = (rs: Run[]) => {
      const frames = rs.flatMap((r) => r.frames);
      const turns = rs.length * KEYS.length;
      return {
        frames: frames.length,
        byParts: sum(rs.map((r) => r.byParts)),
        mean: sum(frames) / frames.length,
        p95: percentile(frames, 0.95),
        over: frames.filter((f) => f > 20).length,
        tiles: sum(rs.map((r) => r.tiles)) / turns,
        raster: sum(rs.map((r) => r.raster)) / turns,
        draw: sum(rs.map((r) => r.draw)) / turns,
      };
    };
    const anchor = figures(runs[ANCHOR]!);
    const x = (v: number, a: number) => `${(v / a).toFixed(2)}x`;
    console.log(
      `${WIDTH} x ${HEIGHT} at ratio ${RATIO}, ${ROUNDS} rounds of ${KEYS.length} turns by key ` +
        "each: frames while turning (drawn by elements), mean and p95 interval, over 20 ms; " +
        "a turn's tiles rastered and their time summed, the display's draw summed",
    );
    for (const [name] of sheets) {
      const f = figures(runs[name]!);
      const mark = (v: number, a: number) => (name === ANCHOR ? "" : ` (${x(v, a)})`);
      console.log(
        `  ${name === ANCHOR ? `${name} (anchor)` : `without ${name}`}: ${f.frames} frames ` +
          `(${f.byParts}), mean ${f.mean.toFixed(1)} ms${mark(f.mean, anchor.mean)}, ` +
          `p95 ${f.p95.toFixed(1)} ms, ${f.over} over 20 ms; ` +
          `${f.tiles.toFixed(0)} tiles, raster ${f.raster.toFixed(0)} ms${mark(f.raster, anchor.raster)}, ` +
          `draw ${f.draw.toFixed(0)} ms${mark(f.draw, anchor.draw)} a turn`,
      );
    }
  } finally {
    await app.quit();
    removeUserData(app.userData);
  }
}

await main();
