// A large comic in real Chromium: 100 JPEG pages of 2000 x 3000 (about 100 MB) in a CBZ, opened
// the reader's way (by ranges: the directory, then each page shown) and, as before, by fetching
// the whole archive first. Each time stops on a read-back pixel of the page drawn at 1200 px;
// the anchor, in the same run, is the browser decoding and drawing that page's JPEG alone.
// Usage: npm run bench:comics
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { startHarness } from "../test/browser/harness";
import { writeZip } from "../test/fixtures/writers/zip";

const PAGES = 100;
const WIDTH = 1200;
const SAMPLED = [0, 1, 2, 10, 25, 50, 75, 99];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** Runs in the page: JPEG pages with enough detail to weigh about a megabyte each. */
async function makePages(count: number): Promise<string[]> {
  const out: string[] = [];
  const canvas = new OffscreenCanvas(2000, 3000);
  const g = canvas.getContext("2d")!;
  // Fine grain over the whole page, as a scan has, which a JPEG cannot pack away.
  const grain = new OffscreenCanvas(256, 256);
  const noise = new ImageData(256, 256);
  for (let i = 0; i < noise.data.length; i++)
    noise.data[i] = i % 4 === 3 ? 255 : Math.random() * 255;
  grain.getContext("2d")!.putImageData(noise, 0, 0);
  const pattern = g.createPattern(grain, "repeat")!;
  for (let p = 0; p < count; p++) {
    g.fillStyle = `hsl(${(p * 37) % 360} 40% 85%)`;
    g.fillRect(0, 0, 2000, 3000);
    for (let i = 0; i < 900; i++) {
      const x = (i * 7919 + p * 104_729) % 2000;
      const y = (i * 6271 + p * 3571) % 3000;
      g.fillStyle = `hsl(${(i * 13 + p) % 360} 60% ${30 + (i % 50)}%)`;
      g.fillRect(x, y, 40 + (i % 90), 30 + (i % 70));
    }
    g.globalAlpha = 0.06;
    g.fillStyle = pattern;
    g.fillRect(0, 0, 2000, 3000);
    g.globalAlpha = 1;
    g.fillStyle = "#111";
    g.font = "bold 220px sans-serif";
    g.fillText(String(p + 1), 200, 400);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    out.push(btoa(text));
  }
  return out;
}

/** Runs in the page. */
async function measure({ url, width, sampled }: { url: string; width: number; sampled: number[] }) {
  const { ComicBook } = await load("comic/comicBook");
  const painted = (canvas: HTMLCanvasElement) => {
    canvas.getContext("2d")!.getImageData(0, 0, 1, 1);
    canvas.width = 0;
  };
  type Book = {
    renderPage(i: number, w: number): { promise: Promise<HTMLCanvasElement> };
    pageBlob(i: number): Promise<Uint8Array>;
    destroy(): Promise<void>;
  };
  const opened = async (open: () => Promise<Book>) => {
    const start = performance.now();
    const book = await open();
    painted(await book.renderPage(0, width).promise);
    const first = performance.now() - start;
    const pages: number[] = [];
    for (const p of sampled.slice(1)) {
      const t = performance.now();
      painted(await book.renderPage(p, width).promise);
      pages.push(performance.now() - t);
    }
    return { book, first, pages };
  };
  const whole = await opened(async () => {
    const res = await fetch(url);
    return ComicBook.fromBlob(new Uint8Array(await res.arrayBuffer()), "cbz");
  });
  await whole.book.destroy();
  const ranges = await opened(() => ComicBook.open(url, "cbz"));
  // The anchor: each sampled page's JPEG alone, decoded and drawn the same way.
  const alone: number[] = [];
  for (const p of sampled) {
    const bytes = await ranges.book.pageBlob(p);
    const t = performance.now();
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = Math.round((width * bitmap.height) / bitmap.width);
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#ffffff";
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.imageSmoothingQuality = "high";
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    painted(canvas);
    alone.push(performance.now() - t);
  }
  await ranges.book.destroy();
  return {
    whole: { first: whole.first, pages: whole.pages },
    ranges: { first: ranges.first, pages: ranges.pages },
    alone,
  };
}

async function main() {
  await build({ configFile: new URL("../test/browser/vite.config.ts", import.meta.url).pathname });
  const root = mkdtempSync(path.join(tmpdir(), "tessavo-bench-comics-"));
  const harness = await startHarness({ root });
  try {
    const pages = await harness.page.evaluate(makePages, PAGES);
    const file = writeZip(
      pages.map((data, i) => ({
        name: `pagina-${String(i + 1).padStart(3, "0")}.jpg`,
        data: Buffer.from(data, "base64"),
        method: "store" as const,
      })),
    );
    const url = harness.put("books/gibi-grande.cbz", file);
    const runs = [];
    for (let run = 0; run < 3; run++) {
      runs.push(await harness.page.evaluate(measure, { url, width: WIDTH, sampled: SAMPLED }));
    }
    const alone = median(runs.map((r) => median(r.alone)));
    const firstAlone = median(runs.map((r) => r.alone[0]!));
    console.log(
      `comic of ${PAGES} JPEG pages of 2000 x 3000, ${(file.length / 1048576).toFixed(0)} MB; ` +
        `one page's JPEG decoded and drawn at ${WIDTH} px alone: median ${alone.toFixed(0)} ms ` +
        `(first page ${firstAlone.toFixed(0)} ms)`,
    );
    for (const mode of ["whole", "ranges"] as const) {
      const first = median(runs.map((r) => r[mode].first));
      const page = median(runs.map((r) => median(r[mode].pages)));
      console.log(
        `  ${mode === "whole" ? "whole archive read first" : "read by ranges"}: open to first ` +
          `page ${first.toFixed(0)} ms (${(first / firstAlone).toFixed(2)}x its JPEG alone); ` +
          `a page ${page.toFixed(0)} ms (${(page / alone).toFixed(2)}x)`,
      );
    }
  } finally {
    await harness.close();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
