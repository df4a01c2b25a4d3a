// The render cache's budget against the window's real memory: a book paged by key from its first
// spread to its last in the real application (software raster, as the end-to-end tests run it),
// at 1280 x 800 at ratio 2, a reader's pause after each turn. After every turn it samples the
// render cache's own count (its renders and the turn images it is told of, read from the open
// reader) and the resident and proportional memory of the window's renderer processes (the
// DevTools process list and /proc), with V8's heap in use; then the book is closed and memory
// collected. The anchor is the cache's budget, 256 MiB: what the window holds beyond the
// library screen while the book is paged.
// Usage: npm run bench:rendermemory
import { readFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { launchApp, removeUserData } from "../test/e2e/app";
import { picturePagesPdf } from "../test/fixtures/pdfCases";
import { numberedPdf } from "../test/fixtures/readerBooks";
import { importBooks, openFromShelf } from "./appBooks";

const MiB = 2 ** 20;
const BUDGET = 256 * MiB;
const SIZE = { width: 1280, height: 800, dpr: 2 };
const TEXT_BOOK = "Memória de Texto";
const PICTURE_BOOK = "Memória de Figuras";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Sample {
  rss: number;
  pss: number;
  heap: number;
  cache: CacheCount | null;
}

interface CacheCount {
  total: number;
  renders: number;
  held: number;
  entries: number;
  idle: boolean;
}

/** Runs in the page: the open reader's render cache, found through the book element's props. */
function readCache(): CacheCount | null {
  const element = document.querySelector('[data-testid="book"]');
  if (!element) return null;
  const key = Object.keys(element).find((k) => k.startsWith("__reactFiber$"));
  type Fiber = { memoizedProps?: { renderer?: Record<string, unknown> }; return?: Fiber };
  let fiber = key ? (element as unknown as Record<string, Fiber>)[key] : undefined;
  while (fiber) {
    const renderer = fiber.memoizedProps?.renderer as
      | {
          size: number;
          bytes: number;
          heldBytes: number;
          cache: Map<string, unknown>;
          queue: Map<string, unknown>;
          running: unknown;
        }
      | undefined;
    if (renderer && typeof renderer.size === "number") {
      return {
        total: renderer.size,
        renders: renderer.bytes,
        held: renderer.heldBytes,
        entries: renderer.cache.size,
        idle: renderer.running === null && renderer.queue.size === 0,
      };
    }
    fiber = fiber.return;
  }
  return null;
}

function procMemory(pid: number): { rss: number; pss: number } {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const kb = (field: string) =>
      Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0) * 1024;
    return { rss: kb("Rss"), pss: kb("Pss") };
  } catch {
    return { rss: 0, pss: 0 };
  }
}

async function sample(page: Page, browser: CDPSession, cdp: CDPSession): Promise<Sample> {
  const { processInfo } = (await browser.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  let rss = 0;
  let pss = 0;
  for (const p of processInfo) {
    if (p.type !== "renderer") continue;
    const m = procMemory(p.id);
    rss += m.rss;
    pss += m.pss;
  }
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const heap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
  return { rss, pss, heap, cache: await page.evaluate(readCache) };
}

/** Waits until no page turns and the cache has nothing left to render, then a reader's pause. */
async function settle(page: Page) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const state = await page.evaluate(() => ({
      flipping:
        document.querySelector<HTMLElement>('[data-testid="book"]')?.dataset.flipping !== undefined,
    }));
    const cache = await page.evaluate(readCache);
    if (!state.flipping && cache?.idle) break;
    if (Date.now() > deadline) throw new Error("the reader never settled");
    await sleep(50);
  }
  // The next turn's images are composed in idle time, as between a reader's turns.
  await sleep(400);
}

const spreadShown = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="book"]')?.dataset.spread);

/** Chromium's own account of the largest renderer's memory, by allocator (memory-infra). */
async function allocators(browser: CDPSession): Promise<Record<string, number>> {
  const streamed = new Promise<string>((resolve) =>
    browser.once("Tracing.tracingComplete", (event: { stream?: string }) => resolve(event.stream!)),
  );
  await browser.send("Tracing.start", {
    traceConfig: {
      includedCategories: ["disabled-by-default-memory-infra"],
      // No periodic dumps: only the one asked for below. (The protocol's types call it a map of
      // strings, but Chromium reads the list.)
      memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
    },
    transferMode: "ReturnAsStream",
  });
  await browser.send("Tracing.requestMemoryDump", { levelOfDetail: "detailed" });
  await browser.send("Tracing.end");
  const handle = await streamed;
  let text = "";
  for (;;) {
    const chunk = await browser.send("IO.read", { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await browser.send("IO.close", { handle });
  type Dump = {
    ph: string;
    pid: number;
    args: {
      dumps: {
        process_totals?: { private_footprint_bytes?: string };
        allocators?: Record<string, { attrs: Record<string, { value: string }> }>;
      };
    };
  };
  const events = (JSON.parse(text) as { traceEvents: Dump[] }).traceEvents.filter(
    (e) => e.ph === "v",
  );
  const footprint = (e: Dump) =>
    parseInt(e.args.dumps.process_totals?.private_footprint_bytes ?? "0", 16);
  const largest = events.reduce((a, b) => (footprint(b) > footprint(a) ? b : a));
  const dump = events.find((e) => e.pid === largest.pid && e.args.dumps.allocators);
  const size = (name: string, attr = "size") =>
    parseInt(dump?.args.dumps.allocators?.[name]?.attrs[attr]?.value ?? "0", 16);
  return {
    footprint: footprint(largest),
    canvas: size("canvas"),
    compositor: size("shared_memory", "effective_size") + size("cc", "effective_size"),
    arrayBuffers: size("partition_alloc", "effective_size"),
    js: size("v8", "effective_size"),
  };
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;

async function measure(page: Page, browser: CDPSession, cdp: CDPSession, title: string) {
  await cdp.send("HeapProfiler.collectGarbage");
  await sleep(300);
  const before = await sample(page, browser, cdp);
  const heldBefore = await allocators(browser);
  await openFromShelf(page, title);
  await settle(page);
  const opened = await sample(page, browser, cdp);
  let peak = opened;
  let peakCache = opened.cache?.total ?? 0;
  let turns = 0;
  for (;;) {
    const at = await spreadShown(page);
    await page.keyboard.press("ArrowRight");
    await sleep(100);
    await settle(page);
    const now = await sample(page, browser, cdp);
    if (now.rss > peak.rss) peak = now;
    peakCache = Math.max(peakCache, now.cache?.total ?? 0);
    turns++;
    const after = await spreadShown(page);
    if (after === at || turns > 400) break;
  }
  const end = await sample(page, browser, cdp);
  const held = await allocators(browser);
  await cdp.send("HeapProfiler.collectGarbage");
  await sleep(300);
  const endCollected = await sample(page, browser, cdp);
  await page.keyboard.press("Escape");
  await page.locator('[data-testid="reader"]').waitFor({ state: "detached" });
  await cdp.send("HeapProfiler.collectGarbage");
  await sleep(500);
  const closed = await sample(page, browser, cdp);

  const over = (s: Sample) => s.rss - before.rss;
  console.log(`${title}: ${turns} turns at ${SIZE.width} x ${SIZE.height} at ratio ${SIZE.dpr}`);
  console.log(
    `  library screen: renderers ${mib(before.rss)} resident (${mib(before.pss)} proportional), ` +
      `JS heap ${mib(before.heap)}`,
  );
  for (const [label, s] of [
    ["book open", opened],
    ["peak while paging", peak],
    ["last page", end],
    ["last page, memory collected", endCollected],
  ] as const) {
    console.log(
      `  ${label}: +${mib(over(s))} resident (${(over(s) / BUDGET).toFixed(2)}x the budget), ` +
        `+${mib(s.pss - before.pss)} proportional, JS heap ${mib(s.heap)}; render cache ` +
        `${mib(s.cache?.total ?? 0)} (renders ${mib(s.cache?.renders ?? 0)} in ` +
        `${s.cache?.entries ?? 0}, turn images ${mib(s.cache?.held ?? 0)})`,
    );
  }
  const grown = (key: string) => mib(held[key]! - heldBefore[key]!);
  console.log(
    `  last page, by Chromium's account of the window's renderer: private ${grown("footprint")} ` +
      `more than on the library screen; canvas pictures ${grown("canvas")} (the render cache ` +
      `${mib(end.cache?.total ?? 0)}), compositor copies and tiles ${grown("compositor")}, ` +
      `array buffers ${grown("arrayBuffers")}, JavaScript heaps ${grown("js")}`,
  );
  console.log(
    `  render cache peak ${mib(peakCache)} of ${mib(BUDGET)}; book closed, memory collected: ` +
      `+${mib(over(closed))} resident`,
  );
}

async function main() {
  const app = await launchApp();
  const page = app.page;
  try {
    await importBooks(page, app.userData, {
      [TEXT_BOOK]: ["memoria-texto.pdf", numberedPdf(120, TEXT_BOOK)],
      [PICTURE_BOOK]: [
        "memoria-figuras.pdf",
        picturePagesPdf(40, 700, 990, { Title: PICTURE_BOOK, Author: "Bancada" }),
      ],
    });
    const cdp = await page.context().newCDPSession(page);
    const browser = await app.browser.newBrowserCDPSession();
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      width: SIZE.width,
      height: SIZE.height,
      deviceScaleFactor: SIZE.dpr,
      mobile: false,
    });
    for (const title of [TEXT_BOOK, PICTURE_BOOK]) await measure(page, browser, cdp, title);
  } finally {
    await app.quit();
    removeUserData(app.userData);
  }
}

await main();
