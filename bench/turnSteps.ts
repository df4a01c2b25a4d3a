// Where one frame of the turn canvas spends its time at the book sizes of a 2560 x 1600 screen
// and of a 5K screen at ratio 2, in a software-raster window: each drawing step of the painter
// timed with its raster forced, as a share of the whole frame timed in the same run (the
// anchor; the steps add up to more than it, since each pays its own read). Usage: npx tsx bench/turnSteps.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { startHarness } from "../test/browser/harness";
import { timeTurnSteps } from "../test/browser/turnSteps";

const CASES = [
  { name: "1280 x 800 at ratio 2", w: 470, h: 666, dpr: 2 },
  { name: "2560 x 1600 at ratio 2", w: 1034, h: 1466, dpr: 2 },
];
const FRAMES = 40;
const ROUNDS = 2;

async function main() {
  await build({ configFile: new URL("../test/browser/vite.config.ts", import.meta.url).pathname });
  const root = mkdtempSync(path.join(tmpdir(), "tessavo-bench-steps-"));
  const harness = await startHarness({ root });
  try {
    for (const c of CASES) {
      for (let round = 1; round <= ROUNDS; round++) {
        const { steps, frame } = await harness.page.evaluate(timeTurnSteps, {
          ...c,
          frames: FRAMES,
        });
        console.log(`${c.name}, round ${round}: whole frame ${frame.toFixed(1)} ms (anchor)`);
        for (const [step, ms] of Object.entries(steps).sort((a, b) => b[1] - a[1])) {
          console.log(`  ${step}: ${ms.toFixed(1)} ms, ${(ms / frame).toFixed(2)}x the frame`);
        }
      }
    }
  } finally {
    await harness.close();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
