// The look of the page turn kept: the same fold positions painted whole, every frame from
// scratch with the shadow blurred in place, and as the reader paints them (only what changed,
// the shadow blurred on a small layer), compared by pixel difference, at ratio 1 and ratio 2;
// then the turn canvas painted whole against the layer of elements the reader draws a turn with
// once its faces are images, on screenshots of the page at that ratio. The side-by-side pictures
// (whole | reader's | difference x8, the elements' prefixed "elements-") go to the folder given,
// else a temporary one. Usage: npx tsx bench/turnLook.ts [folder]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { startHarness } from "../test/browser/harness";
import type { LookCase } from "../test/browser/turnLook";
import { compareTurnLook } from "../test/browser/turnLook";
import { comparePartsLook } from "../test/browser/turnPartsLook";

const FRAMES = 38;
const SAMPLES = [4, 10, 19, 28, 36];
const CASES: (Omit<LookCase, "frames" | "samples"> & { name: string })[] = [
  { name: "ratio1-forward", w: 512, h: 726, dpr: 1, dir: 1, single: false },
  { name: "ratio1-backward", w: 512, h: 726, dpr: 1, dir: -1, single: false },
  { name: "ratio2-forward", w: 470, h: 666, dpr: 2, dir: 1, single: false },
  { name: "ratio2-single-forward", w: 470, h: 666, dpr: 2, dir: 1, single: true },
  { name: "ratio2-single-backward", w: 470, h: 666, dpr: 2, dir: -1, single: true },
];

async function main() {
  const out = process.argv[2] ?? mkdtempSync(path.join(tmpdir(), "tessavo-turn-look-"));
  mkdirSync(out, { recursive: true });
  await build({ configFile: new URL("../test/browser/vite.config.ts", import.meta.url).pathname });
  const root = mkdtempSync(path.join(tmpdir(), "tessavo-bench-look-"));
  const harness = await startHarness({ root });
  try {
    for (const { name, ...c } of CASES) {
      const samples = await harness.page.evaluate(compareTurnLook, {
        ...c,
        frames: FRAMES,
        samples: SAMPLES,
        pictures: true,
      });
      for (const s of samples) {
        const file = path.join(out, `${name}-frame${String(s.frame).padStart(2, "0")}.png`);
        writeFileSync(file, Buffer.from(s.picture!.split(",")[1]!, "base64"));
        console.log(
          `${name} frame ${s.frame} (progress ${s.progress.toFixed(2)}): largest difference ` +
            `${s.max}/255, ${(100 * s.over4).toFixed(3)} % of pixels over 4 levels, ` +
            `mean ${s.mean.toFixed(3)} ${s.box.join(",")}`,
        );
      }
    }
    for (const { name, ...c } of CASES) {
      const page = await harness.scaledPage(c.dpr, { width: 1280, height: 900 });
      const samples = await comparePartsLook(page, {
        ...c,
        frames: FRAMES,
        samples: SAMPLES,
        pictures: true,
      });
      for (const s of samples) {
        const file = path.join(
          out,
          `elements-${name}-frame${String(s.frame).padStart(2, "0")}.png`,
        );
        writeFileSync(file, Buffer.from(s.picture!.split(",")[1]!, "base64"));
        console.log(
          `elements ${name} frame ${s.frame} (progress ${s.progress.toFixed(2)}): largest ` +
            `difference ${s.max}/255, ${(100 * s.over4).toFixed(3)} % of pixels over 4 levels ` +
            `(${(100 * s.solid).toFixed(3)} % in areas wider than an edge), mean ${s.mean.toFixed(3)}`,
        );
      }
      await page.context().close();
    }
    console.log(`pictures in ${out}`);
  } finally {
    await harness.close();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
