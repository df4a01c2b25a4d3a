// The render cache's budget against the window's real memory: a book paged by key from its first
// spread to its last in the real application (software raster, as the end-to-end tests run it),
// at 1280 x 800 at ratio 2, a reader's pause after each turn. After every turn it samples the
// render cache's own count (its renders, and the page views and turn images it is told of, read
// from the open reader) and the resident and proportional memory of the window's renderer processes (the
// DevTools process list and /proc), with V8's heap in use; then the book is closed and memory
// collected, the PDF engine's worker's too, once the application has had the browser drop its
// caches (as it does itself shortly after a book closes). The anchor is the cache's budget, 256 MiB: what the window holds beyond the
// library screen while the book is paged.
// Playwright imports the books and is then let go: its network tracking keeps a copy of every
// response the page receives (for a book read by ranges, the whole file), which the application
// alone never holds. The measurement speaks to the window over a DevTools socket of its own.
// Usage: npm run bench:rendermemory
// RENDER_MEMORY_BOOKS=text or =scans pages one book only; RENDER_MEMORY_TRACE=1 also polls the
// renderers' resident memory every 20 ms and prints, turn by turn, its highest value in each phase
// (the turn running, from its end to the cache's rest, the reader's pause after it), and each
// reading of the window's memory the reader handed the render cache (when, from the key, what the
// window held beyond the cache's baseline, the cache's count and what it took out of its budget).
// RENDER_MEMORY_DUMP_TURNS=2,4,12 prints Chromium's account after those turns too, and
// RENDER_MEMORY_DUMP_DIR=folder keeps each account taken there as JSON, for a closer look.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { launchApp, newUserData, removeUserData } from "../test/e2e/app";
import { picturePagesPdf } from "../test/fixtures/pdfCases";
import { numberedPdf } from "../test/fixtures/readerBooks";
import { importBooks } from "./appBooks";

const MiB = 2 ** 20;
const BUDGET = 256 * MiB;
const SIZE = { width: 1280, height: 800, dpr: 2 };
const TEXT_BOOK = "Memória de Texto";
const PICTURE_BOOK = "Memória de Figuras";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where the back end notes each time it had the browser drop its caches. */
let releaseLog = "";
const releases = () =>
  existsSync(releaseLog) ? readFileSync(releaseLog, "utf8").split("\n").filter(Boolean).length : 0;

type Params = Record<string, unknown>;

/** One DevTools socket to the browser, with the page's session on it (flat sessions). */
class Cdp {
  private next = 1;
  private readonly calls = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly waiters = new Map<string, ((params: unknown) => void)[]>();
  pageSession = "";
  browserSession = "";

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener("message", (event) => {
      const message = JSON.parse(String(event.data)) as {
        id?: number;
        method?: string;
        params?: unknown;
        result?: unknown;
        error?: { message: string };
      };
      if (message.id !== undefined) {
        const call = this.calls.get(message.id);
        this.calls.delete(message.id);
        if (message.error) call?.reject(new Error(message.error.message));
        else call?.resolve(message.result);
      } else if (message.method) {
        const waiting = this.waiters.get(message.method) ?? [];
        this.waiters.delete(message.method);
        for (const resolve of waiting) resolve(message.params);
      }
    });
  }

  static async open(port: number): Promise<Cdp> {
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    const socket = new WebSocket(version.webSocketDebuggerUrl);
    await new Promise((resolve, reject) => {
      socket.addEventListener("open", resolve);
      socket.addEventListener("error", reject);
    });
    const cdp = new Cdp(socket);
    // Tracing's stream is read back only on a session of the browser's own.
    cdp.browserSession = (
      (await cdp.send("Target.attachToBrowserTarget", {})) as { sessionId: string }
    ).sessionId;
    const { targetInfos } = (await cdp.browser("Target.getTargets")) as {
      targetInfos: { targetId: string; type: string; url: string }[];
    };
    const target = targetInfos.find((t) => t.type === "page" && t.url.endsWith("/index.html"));
    if (!target) throw new Error("the window's page is not there");
    const { sessionId } = (await cdp.browser("Target.attachToTarget", {
      targetId: target.targetId,
      flatten: true,
    })) as { sessionId: string };
    cdp.pageSession = sessionId;
    return cdp;
  }

  browser(method: string, params: Params = {}): Promise<unknown> {
    return this.send(method, params, this.browserSession);
  }

  /** Collects garbage in the window and in each of its workers (the PDF engine's). */
  async collectGarbage(): Promise<void> {
    await this.page("HeapProfiler.collectGarbage");
    const { targetInfos } = (await this.browser("Target.getTargets")) as {
      targetInfos: { targetId: string; type: string }[];
    };
    for (const worker of targetInfos.filter((t) => t.type === "worker")) {
      const { sessionId } = (await this.browser("Target.attachToTarget", {
        targetId: worker.targetId,
        flatten: true,
      })) as { sessionId: string };
      // The face encoder's worker has been seen never to answer: it is let be after 5 s.
      await Promise.race([this.send("HeapProfiler.collectGarbage", {}, sessionId), sleep(5000)]);
      await this.browser("Target.detachFromTarget", { sessionId });
    }
  }

  page(method: string, params: Params = {}): Promise<unknown> {
    return this.send(method, params, this.pageSession);
  }

  once(method: string): Promise<unknown> {
    return new Promise((resolve) => {
      this.waiters.set(method, [...(this.waiters.get(method) ?? []), resolve]);
    });
  }

  /** Runs a function without arguments in the page and answers its value. */
  async evaluate<T>(fn: () => T): Promise<T> {
    const { result, exceptionDetails } = (await this.page("Runtime.evaluate", {
      expression: `(${fn.toString()})()`,
      returnByValue: true,
      awaitPromise: true,
    })) as { result: { value: T }; exceptionDetails?: { text: string } };
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return result.value;
  }

  async press(key: "ArrowRight" | "Escape"): Promise<void> {
    const code = key === "ArrowRight" ? 39 : 27;
    for (const type of ["keyDown", "keyUp"]) {
      await this.page("Input.dispatchKeyEvent", {
        type,
        key,
        code: key,
        windowsVirtualKeyCode: code,
      });
    }
  }

  close(): void {
    this.socket.close();
  }

  send(method: string, params: Params, sessionId?: string): Promise<unknown> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }
}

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
  /** what the document keeps and the budget makes room for (the PDF engine's copy of the file) */
  document: number;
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
          book: { heldBytes?: number };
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
        document: renderer.book.heldBytes ?? 0,
        entries: renderer.cache.size,
        idle: renderer.running === null && renderer.queue.size === 0,
      };
    }
    fiber = fiber.return;
  }
  return null;
}

/** Runs in the page: wraps the render cache's `measured` to note each reading (for the trace). */
function watchMeasures(): boolean {
  const element = document.querySelector('[data-testid="book"]');
  if (!element) return false;
  const key = Object.keys(element).find((k) => k.startsWith("__reactFiber$"));
  type Fiber = { memoizedProps?: { renderer?: Record<string, unknown> }; return?: Fiber };
  let fiber = key ? (element as unknown as Record<string, Fiber>)[key] : undefined;
  while (fiber) {
    const renderer = fiber.memoizedProps?.renderer as
      { size: number; baseline: number; rest: number; measured(r: number): void } | undefined;
    if (renderer && typeof renderer.size === "number") {
      const seen: unknown[] = [];
      (window as unknown as { measures: unknown[] }).measures = seen;
      const original = renderer.measured.bind(renderer);
      renderer.measured = (resident: number) => {
        const size = renderer.size;
        original(resident);
        seen.push({
          t: performance.now(),
          beyond: resident - renderer.baseline,
          size,
          rest: renderer.rest,
        });
      };
      return true;
    }
    fiber = fiber.return;
  }
  return false;
}

/** Runs in the page: the readings noted since the last call, and the page's clock now. */
function takeMeasures(): {
  now: number;
  seen: { t: number; beyond: number; size: number; rest: number }[];
} {
  const w = window as unknown as {
    measures?: { t: number; beyond: number; size: number; rest: number }[];
  };
  const seen = w.measures ? w.measures.splice(0) : [];
  return { now: performance.now(), seen };
}

/** Runs in the page: every page on show carries its render at its own width. */
function pagesSharp(): boolean {
  const canvases = [
    ...document.querySelectorAll<HTMLCanvasElement>(
      '[data-testid="book"] canvas.page-view__canvas',
    ),
  ];
  return canvases.length > 0 && canvases.every((c) => c.dataset.rendered === String(c.width));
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

/** The renderers' resident bytes, from their statm (cheap enough to poll). */
function residentNow(pids: readonly number[]): number {
  let pages = 0;
  for (const pid of pids) {
    try {
      pages += Number(readFileSync(`/proc/${pid}/statm`, "utf8").split(" ")[1]);
    } catch {
      // gone
    }
  }
  return pages * 4096;
}

const TRACE = process.env.RENDER_MEMORY_TRACE === "1";

/** With RENDER_MEMORY_TRACE, the highest resident memory seen in each phase of each turn. */
class Poller {
  phase = "idle";
  private highest = new Map<string, number>();
  private timer: ReturnType<typeof setInterval> | null = null;
  constructor(private readonly pids: number[]) {}
  start() {
    if (!TRACE) return;
    this.timer = setInterval(() => {
      const now = residentNow(this.pids);
      this.highest.set(this.phase, Math.max(this.highest.get(this.phase) ?? 0, now));
    }, 20);
  }
  /** The highest value of each phase since the last call, and starts afresh. */
  take(): Map<string, number> {
    const seen = this.highest;
    this.highest = new Map();
    return seen;
  }
  stop() {
    if (this.timer) clearInterval(this.timer);
  }
}

async function rendererPids(cdp: Cdp): Promise<number[]> {
  const { processInfo } = (await cdp.browser("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
}

async function sample(cdp: Cdp): Promise<Sample> {
  const { processInfo } = (await cdp.browser("SystemInfo.getProcessInfo")) as {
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
  const { metrics } = (await cdp.page("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const heap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
  return { rss, pss, heap, cache: await cdp.evaluate(readCache) };
}

/** Waits until no page turns and the cache has nothing left to render, then a reader's pause. */
async function settle(cdp: Cdp, poller?: Poller) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const flipping = await cdp.evaluate(
      () =>
        document.querySelector<HTMLElement>('[data-testid="book"]')?.dataset.flipping !== undefined,
    );
    const cache = await cdp.evaluate(readCache);
    if (!flipping && cache?.idle) break;
    if (Date.now() > deadline) throw new Error("the reader never settled");
    await sleep(50);
  }
  // The next turn's images are composed in idle time, as between a reader's turns.
  if (poller) poller.phase = "pause";
  await sleep(400);
}

const spreadShown = (cdp: Cdp) =>
  cdp.evaluate(() => document.querySelector<HTMLElement>('[data-testid="book"]')?.dataset.spread);

/** Waits until `fn` answers true in the page. */
async function until(cdp: Cdp, fn: () => boolean, what: string) {
  const deadline = Date.now() + 20_000;
  while (!(await cdp.evaluate(fn))) {
    if (Date.now() > deadline) throw new Error(`${what} never happened`);
    await sleep(50);
  }
}

/** Opens the book of that title from the shelf and waits for its page on screen. */
async function openFromShelf(cdp: Cdp, title: string) {
  await cdp.evaluate(
    new Function(
      `document.querySelector(${JSON.stringify(`button[aria-label^="Ler ${title}"]`)}).click()`,
    ) as () => void,
  );
  await until(
    cdp,
    () => document.querySelector('[data-testid="book"] canvas[data-rendered]') !== null,
    "the first page",
  );
}

const ALLOCATORS = process.env.RENDER_MEMORY_ALLOCATORS !== "0";

/**
 * Chromium's account by allocator, or none when it is not asked for (RENDER_MEMORY_ALLOCATORS=0)
 * or does not come within 90 s (at times, under load, the dump never answered).
 */
async function allocators(cdp: Cdp): Promise<Record<string, number> | null> {
  if (!ALLOCATORS) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), 90_000)));
  try {
    return await Promise.race([allocatorDump(cdp), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Chromium's own account of the largest renderer's memory, by allocator (memory-infra). */
async function allocatorDump(cdp: Cdp): Promise<Record<string, number>> {
  const streamed = cdp.once("Tracing.tracingComplete") as Promise<{ stream: string }>;
  await cdp.browser("Tracing.start", {
    traceConfig: {
      includedCategories: ["disabled-by-default-memory-infra"],
      // No periodic dumps: only the one asked for below. (The protocol's types call it a map of
      // strings, but Chromium reads the list.)
      memoryDumpConfig: { triggers: [] },
    },
    transferMode: "ReturnAsStream",
  });
  await cdp.browser("Tracing.requestMemoryDump", { levelOfDetail: "detailed" });
  await cdp.browser("Tracing.end");
  const handle = (await streamed).stream;
  let text = "";
  for (;;) {
    // In pieces: the socket takes no message of many megabytes.
    const chunk = (await cdp.browser("IO.read", { handle, size: 1 << 20 })) as {
      data: string;
      base64Encoded?: boolean;
      eof: boolean;
    };
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.browser("IO.close", { handle });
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
    parseInt(dump?.args.dumps.allocators?.[name]?.attrs?.[attr]?.value ?? "0", 16);
  if (process.env.RENDER_MEMORY_DUMP_DIR)
    writeFileSync(
      path.join(process.env.RENDER_MEMORY_DUMP_DIR, `dump-${Date.now()}.json`),
      JSON.stringify(dump?.args.dumps ?? {}),
    );
  const account: Record<string, number> = {
    footprint: footprint(largest),
    canvas: size("canvas"),
    compositor: size("shared_memory", "effective_size") + size("cc", "effective_size"),
    arrayBuffers: size("partition_alloc", "effective_size"),
    js: size("v8", "effective_size"),
  };
  account.unclaimed = unclaimedBlocks(dump?.args.dumps ?? {});
  return account;
}

/**
 * The large blocks of the window's allocator that no part of Chromium claims as its own (a
 * canvas's pixels are claimed by the canvas): pixels kept by something that does not report
 * them, such as an image snapshot left to a worker's collector.
 */
function unclaimedBlocks(dumps: {
  allocators?: Record<string, { guid?: string; attrs?: Record<string, { value: string }> }>;
  allocators_graph?: { source: string; target: string }[];
}): number {
  const allocators = dumps.allocators ?? {};
  const sizeOf = (name: string) => parseInt(allocators[name]?.attrs?.size?.value ?? "0", 16);
  const claimed = new Set((dumps.allocators_graph ?? []).map((edge) => edge.target));
  const large = (names: string[]) =>
    names.filter((name) => sizeOf(name) >= MiB).reduce((sum, name) => sum + sizeOf(name), 0);
  const names = Object.keys(allocators);
  const blocks = large(
    names.filter((n) => /^malloc\/partitions\/allocator\/buckets\/directMap_\d+$/.test(n)),
  );
  const owned = large(
    names.filter(
      (n) =>
        /^malloc\/allocated_objects\/__[0-9a-f]+$/.test(n) &&
        claimed.has(allocators[n]?.guid ?? ""),
    ),
  );
  return Math.max(0, blocks - owned);
}

/** Turns after which Chromium's account is taken and printed (RENDER_MEMORY_DUMP_TURNS=2,4,12). */
const DUMP_TURNS_CLOSED = (process.env.RENDER_MEMORY_DUMP_TURNS ?? "")
  .split(",")
  .includes("closed");
const DUMP_TURNS = new Set(
  (process.env.RENDER_MEMORY_DUMP_TURNS ?? "").split(",").filter(Boolean).map(Number),
);

/** Prints Chromium's account after a turn, as grown since the library screen. */
function printGrowth(label: string, now: Record<string, number>, before: Record<string, number>) {
  const grown = Object.keys(now).map((k) => `${k} ${mib(now[k]! - (before[k] ?? 0))}`);
  console.log(`    ${label}, by Chromium's account: ${grown.join(", ")}`);
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;

async function measure(cdp: Cdp, title: string) {
  await cdp.collectGarbage();
  await sleep(300);
  const before = await sample(cdp);
  const heldBefore = await allocators(cdp);
  await openFromShelf(cdp, title);
  await settle(cdp);
  const opened = await sample(cdp);
  let peak = opened;
  let peakCache = opened.cache?.total ?? 0;
  let turns = 0;
  let sharpAtOnce = 0;
  const poller = new Poller(await rendererPids(cdp));
  poller.start();
  if (TRACE) await cdp.evaluate(watchMeasures);
  let tracePeak = 0;
  for (;;) {
    const at = await spreadShown(cdp);
    const releasedBefore = releases();
    poller.take();
    poller.phase = "turn";
    const pressedAt = TRACE ? (await cdp.evaluate(takeMeasures)).now : 0;
    await cdp.press("ArrowRight");
    await sleep(100);
    // The reading the budget must keep: the pages turned to are sharp once the turn is over.
    await until(
      cdp,
      () =>
        document.querySelector<HTMLElement>('[data-testid="book"]')?.dataset.flipping === undefined,
      "the turn's end",
    );
    if (await cdp.evaluate(pagesSharp)) sharpAtOnce++;
    poller.phase = "settling";
    await settle(cdp, poller);
    const now = await sample(cdp);
    if (TRACE) {
      const { now: sampledAt, seen: readings } = await cdp.evaluate(takeMeasures);
      console.log(
        `    turn ${turns + 1} readings: ` +
          readings
            .map(
              (r) =>
                `at ${(r.t - pressedAt).toFixed(0)} ms +${mib(r.beyond)} (cache ${mib(r.size)}, rest ${mib(r.rest)})`,
            )
            .join("; ") +
          `; sampled at ${(sampledAt - pressedAt).toFixed(0)} ms`,
      );
      const seen = poller.take();
      const over = (n: number | undefined) => (n ? `+${mib(n - before.rss)}` : "-");
      const top = Math.max(...seen.values(), now.rss);
      if (top > tracePeak) tracePeak = top;
      console.log(
        `    turn ${turns + 1}: highest during the turn ${over(seen.get("turn"))}, to the rest ` +
          `${over(seen.get("settling"))}, in the pause ${over(seen.get("pause"))}; sampled ` +
          `${over(now.rss)}; cache ${mib(now.cache?.total ?? 0)} (renders ` +
          `${mib(now.cache?.renders ?? 0)} in ${now.cache?.entries ?? 0}, held ` +
          `${mib(now.cache?.held ?? 0)}); heap ${mib(now.heap)}; releases ${releases() - releasedBefore}`,
      );
    }
    if (DUMP_TURNS.has(turns + 1) && heldBefore) {
      const dumped = await allocators(cdp);
      if (dumped)
        printGrowth(
          `turn ${turns + 1} (+${mib(now.rss - before.rss)} resident)`,
          dumped,
          heldBefore,
        );
    }
    if (now.rss > peak.rss) peak = now;
    peakCache = Math.max(peakCache, now.cache?.total ?? 0);
    turns++;
    const after = await spreadShown(cdp);
    if (after === at || turns > 400) break;
  }
  poller.stop();
  if (TRACE) console.log(`    highest resident seen while paging: +${mib(tracePeak - before.rss)}`);
  const end = await sample(cdp);
  const held = await allocators(cdp);
  const collecting = Date.now();
  await cdp.collectGarbage();
  const collectedIn = Date.now() - collecting;
  await sleep(300);
  const endCollected = await sample(cdp);
  const released = releases();
  await cdp.press("Escape");
  await until(cdp, () => document.querySelector('[data-testid="reader"]') === null, "closing");
  const deadline = Date.now() + 10_000;
  while (releases() === released) {
    if (Date.now() > deadline) throw new Error("the caches were never dropped after the close");
    await sleep(50);
  }
  const collectingClosed = Date.now();
  await cdp.collectGarbage();
  const closedCollectedIn = Date.now() - collectingClosed;
  await sleep(500);
  const closed = await sample(cdp);
  // RENDER_MEMORY_DUMP_TURNS=closed takes Chromium's account once the book is closed too.
  if (DUMP_TURNS_CLOSED && heldBefore) {
    const dumped = await allocators(cdp);
    if (dumped)
      printGrowth(`closed (${mib(closed.rss - before.rss)} resident)`, dumped, heldBefore);
  }

  const over = (s: Sample) => s.rss - before.rss;
  console.log(
    `${title}: ${turns} turns at ${SIZE.width} x ${SIZE.height} at ratio ${SIZE.dpr}; ` +
      `pages turned to sharp as the turn ended: ${sharpAtOnce} of ${turns}`,
  );
  console.log(
    `  library screen: renderers ${mib(before.rss)} resident (${mib(before.pss)} proportional), ` +
      `JS heap ${mib(before.heap)}`,
  );
  for (const [label, s] of [
    ["book open", opened],
    ["peak while paging", peak],
    ["last page", end],
    [`last page, memory collected (in ${collectedIn} ms)`, endCollected],
  ] as const) {
    console.log(
      `  ${label}: +${mib(over(s))} resident (${(over(s) / BUDGET).toFixed(2)}x the budget), ` +
        `+${mib(s.pss - before.pss)} proportional, JS heap ${mib(s.heap)}; render cache ` +
        `${mib(s.cache?.total ?? 0)} (renders ${mib(s.cache?.renders ?? 0)} in ` +
        `${s.cache?.entries ?? 0}, held elsewhere (page views and their copies, turn images) ${mib(s.cache?.held ?? 0)}, ` +
        `the document ${mib(s.cache?.document ?? 0)})`,
    );
  }
  const grown = (key: string) => mib(held![key]! - heldBefore![key]!);
  if (!held || !heldBefore) console.log("  last page, by Chromium's account: not taken");
  else
    console.log(
      `  last page, by Chromium's account of the window's renderer: private ${grown("footprint")} ` +
        `more than on the library screen; canvas pictures ${grown("canvas")} (the render cache ` +
        `${mib(end.cache?.total ?? 0)}), compositor copies and tiles ${grown("compositor")}, ` +
        `array buffers ${grown("arrayBuffers")}, JavaScript heaps ${grown("js")}, large blocks ` +
        `nobody claims ${grown("unclaimed")}`,
    );
  console.log(
    `  render cache peak ${mib(peakCache)} of ${mib(BUDGET)}; book closed, caches dropped, memory ` +
      `collected (in ${closedCollectedIn} ms): ` +
      `${over(closed) < 0 ? "" : "+"}${mib(over(closed))} resident`,
  );
}

async function main() {
  const app = await launchApp({
    env: {
      VIRELHA_E2E_MEMORY_RELEASE_LOG: (releaseLog = path.join(newUserData(), "releases.txt")),
    },
  });
  let cdp: Cdp | null = null;
  try {
    await importBooks(app.page, app.userData, {
      [TEXT_BOOK]: ["memoria-texto.pdf", numberedPdf(120, TEXT_BOOK)],
      [PICTURE_BOOK]: [
        "memoria-figuras.pdf",
        picturePagesPdf(40, 700, 990, { Title: PICTURE_BOOK, Author: "Bancada" }),
      ],
    });
    // Playwright lets the window go; its sessions, and what they tracked, end with it.
    await app.browser.close();
    cdp = await Cdp.open(app.port);
    await cdp.page("Performance.enable");
    await cdp.page("Emulation.setDeviceMetricsOverride", {
      width: SIZE.width,
      height: SIZE.height,
      deviceScaleFactor: SIZE.dpr,
      mobile: false,
    });
    const only = process.env.RENDER_MEMORY_BOOKS;
    const books =
      only === "text" ? [TEXT_BOOK] : only === "scans" ? [PICTURE_BOOK] : [TEXT_BOOK, PICTURE_BOOK];
    for (const title of books) await measure(cdp, title);
  } finally {
    cdp?.close();
    await app.quit();
    removeUserData(app.userData);
    removeUserData(path.dirname(releaseLog));
  }
}

await main();
