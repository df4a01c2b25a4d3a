// Ways of putting a page turn on screen, compared in one software-raster window: the turn canvas
// as the reader paints it, every part of the turn as its own compositor layer, and the same parts
// painted into one layer whose tiles the browser rasterizes on its worker threads. Each is timed
// by the interval between display frames over 120 frames of turning, next to the anchor of a bare
// layer of the book's size moved by the compositor, at the book sizes of a 2560 x 1600 screen and
// of a 5K screen at ratio 2; and how long the three faces of a turn take to become the decoded
// images the tiled way needs, next to a display frame of the same page. Usage: npx tsx bench/turnPaths.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { startHarness } from "../test/browser/harness";
import type { TurnPath } from "../test/browser/turnPaths";
import { timeFaceImages, timeTurnPath } from "../test/browser/turnPaths";

const CASES = [
  { width: 1280, height: 800, w: 470, h: 666 },
  { width: 2560, height: 1600, w: 1034, h: 1466 },
];
const PATHS: TurnPath[] = ["bare", "canvas", "layers", "tiled"];
const IMAGE_WAYS = ["bmp", "png", "png-worker"] as const;
const ROUNDS = 2;
const FRAMES = 120;

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
};

async function main() {
  await build({ configFile: new URL("../test/browser/vite.config.ts", import.meta.url).pathname });
  const root = mkdtempSync(path.join(tmpdir(), "tessavo-bench-paths-"));
  const harness = await startHarness({ root });
  try {
    const cdp = await harness.page.context().newCDPSession(harness.page);
    for (const { width, height, w, h } of CASES) {
      await cdp.send("Emulation.setDeviceMetricsOverride", {
        width,
        height,
        deviceScaleFactor: 2,
        mobile: false,
      });
      console.log(`${width} x ${height} at ratio 2, pages of ${w} x ${h} CSS px`);
      for (let round = 1; round <= ROUNDS; round++) {
        let anchor = NaN;
        for (const p of PATHS) {
          await harness.fresh();
          const frames = await harness.page.evaluate(timeTurnPath, {
            path: p,
            w,
            h,
            frames: FRAMES,
          });
          const p95 = percentile(frames, 0.95);
          if (p === "bare") anchor = p95;
          console.log(
            `  round ${round}, ${p}: median ${percentile(frames, 0.5).toFixed(1)} ms, ` +
              `p95 ${p95.toFixed(1)} ms, ${(p95 / anchor).toFixed(2)}x the bare layer`,
          );
        }
      }
      // What the tiled way costs before a turn can start: its faces as decoded images.
      for (let round = 1; round <= ROUNDS; round++) {
        for (const way of IMAGE_WAYS) {
          await harness.fresh();
          const r = await harness.page.evaluate(timeFaceImages, { way, w, h });
          console.log(
            `  round ${round}, three faces as images by ${way}: ${r.ms.toFixed(0)} ms, ` +
              `${(r.ms / r.frame).toFixed(1)}x a display frame of ${r.frame.toFixed(1)} ms; ` +
              `longest frame meanwhile ${r.longest.toFixed(1)} ms`,
          );
        }
      }
    }
  } finally {
    await harness.close();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
