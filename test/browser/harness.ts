// Real Chromium on a page that can load any front-end module, served next to a library folder
// through the real library-file route, which counts the bytes it sends per file.
import { mkdirSync, writeFileSync } from "node:fs";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, Page, ViewportSize } from "playwright-core";
import { DiskFileStore } from "../../src/main/library/diskFileStore";
import { handleLibraryRequest } from "../../src/main/library/fileRoute";
import { findChromium } from "../../src/main/shell/chromium";
import { tempDir } from "../tempDir";

/** The built page: the folder of this test run, else the one a plain build leaves. */
const PAGE_ROOT =
  process.env.TESSAVO_TEST_PAGE ??
  path.resolve(import.meta.dirname, "../../dist/test-browser/page");
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".json": "application/json",
};

export interface Served {
  bytes: number;
  rangeBytes: number;
  requests: number;
  ranges: string[];
  wholeReads: number;
}

export interface Harness {
  page: Page;
  browser: Browser;
  origin: string;
  /** Puts a file into the served library folder and answers its address. */
  put(relPath: string, bytes: Uint8Array | string): string;
  /**
   * What the file route has sent for one library path: all bytes, the bytes of range answers,
   * the ranges asked, and how many answers without a range were sent to their end (a reader
   * that cancels a whole-file request leaves that at 0, whatever the socket took before).
   */
  served(relPath: string): Served;
  /** Loads the page again, so that a test starts from a clean window. */
  fresh(): Promise<void>;
  /**
   * The page loaded in a window of its own whose timers run on a clock the test moves: the
   * clock starts at `time` and is paused at `pausedAt` once the page is ready.
   */
  clockedPage(clock: { time: Date; pausedAt: Date }, viewport?: ViewportSize): Promise<Page>;
  /** The page loaded in a window of its own at a device-pixel ratio, for screenshots at it. */
  scaledPage(deviceScaleFactor: number, viewport: ViewportSize): Promise<Page>;
  close(): Promise<void>;
}

/**
 * `root` is the library folder to serve; by default a folder removed after the test file.
 * `args` are further Chromium switches.
 */
export async function startHarness(
  options: { root?: string; args?: string[] } = {},
): Promise<Harness> {
  const root = options.root ?? tempDir("tessavo-browser-");
  const store = new DiskFileStore(root);
  const counts = new Map<string, Served>();

  const server = createServer((req, res) => {
    const url = req.url ?? "/";
    if (url.startsWith("/virelha/")) {
      const rel = decodeURIComponent(url.slice("/virelha/files/".length).split("?")[0] ?? "");
      const count = counts.get(rel) ?? {
        bytes: 0,
        rangeBytes: 0,
        requests: 0,
        ranges: [],
        wholeReads: 0,
      };
      counts.set(rel, count);
      count.requests++;
      const range = req.headers.range;
      if (range) count.ranges.push(range);
      else res.once("finish", () => count.wholeReads++);
      const write = res.write.bind(res);
      res.write = ((chunk: Buffer, ...rest: never[]) => {
        count.bytes += chunk.length;
        if (range) count.rangeBytes += chunk.length;
        return write(chunk, ...rest);
      }) as typeof res.write;
      return void handleLibraryRequest(store, req, res);
    }
    const file = path.join(
      PAGE_ROOT,
      url.split("?")[0] === "/" ? "index.html" : url.split("?")[0]!,
    );
    void stat(file).then(
      (info) => {
        if (!info.isFile() || !file.startsWith(PAGE_ROOT)) throw new Error("no");
        res.writeHead(200, {
          "Content-Type": TYPES[path.extname(file)] ?? "application/octet-stream",
        });
        createReadStream(file).pipe(res);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium não encontrado");
  const browser = await chromium.launch({
    executablePath,
    args: [
      ...(process.env.TESSAVO_HARNESS_GPU === "1" ? [] : ["--disable-gpu"]),
      ...(options.args ?? []),
    ],
  });
  const prepare = async (page: Page) => {
    page.on("pageerror", (error) => console.error("page error:", error));
    // Scripts run through tsx keep function names with a helper that the page does not have.
    await page.addInitScript("globalThis.__name = (fn) => fn;");
  };
  const ready = (page: Page) => page.waitForFunction(() => "harnessReady" in globalThis);
  const open = async (context: BrowserContext) => {
    const opened = await context.newPage();
    await prepare(opened);
    await opened.goto(`${origin}/index.html`);
    await ready(opened);
    return opened;
  };
  const page = await browser.newPage();
  await prepare(page);
  await page.goto(`${origin}/index.html`);
  await ready(page);

  return {
    page,
    browser,
    origin,
    put(relPath, bytes) {
      const file = store.resolve(relPath);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, bytes);
      return `${origin}/virelha/files/${relPath.split("/").map(encodeURIComponent).join("/")}`;
    },
    served: (relPath) =>
      counts.get(relPath) ?? { bytes: 0, rangeBytes: 0, requests: 0, ranges: [], wholeReads: 0 },
    async fresh() {
      await page.reload();
      await ready(page);
    },
    async clockedPage(clock, viewport) {
      const context = await browser.newContext(viewport && { viewport });
      await context.clock.install({ time: clock.time });
      const clocked = await open(context);
      await clocked.clock.pauseAt(clock.pausedAt);
      return clocked;
    },
    scaledPage: async (deviceScaleFactor, viewport) =>
      open(await browser.newContext({ deviceScaleFactor, viewport })),
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
