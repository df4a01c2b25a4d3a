// Starts the real application (built back end, real Chromium, real bridge) in a throw-away
// user-data folder, headless, and attaches Playwright to the same browser.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";

const ENTRY = path.resolve(import.meta.dirname, "../../dist/main/index.mjs");

export interface RunningApp {
  userData: string;
  /** The DevTools port on loopback, for a second connection. */
  port: number;
  process: ChildProcess;
  browser: Browser;
  page: Page;
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit status once the process has ended. */
  exited: Promise<number | null>;
  /** Ends the application through its quit path (SIGTERM) and waits for it. */
  quit(): Promise<number | null>;
}

/**
 * The DevTools port Chromium chose for itself (asked for port 0), read from the file it writes
 * into its profile. A port picked free beforehand could be taken meanwhile, even by the
 * application's own server, which would then answer the connection with 403.
 */
async function devtoolsPort(userData: string, deadline: number, run: { stderr(): string }) {
  const file = activePortFile(userData);
  for (;;) {
    const port = Number(existsSync(file) ? readFileSync(file, "utf8").split("\n")[0] : NaN);
    if (port > 0) return port;
    if (Date.now() > deadline) throw new Error(`no DevTools port:\n${run.stderr()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const activePortFile = (userData: string) => path.join(userData, "chromium", "DevToolsActivePort");

export function newUserData(): string {
  return mkdtempSync(path.join(tmpdir(), "tessavo-e2e-"));
}

export function removeUserData(dir: string) {
  // Chromium's helper processes may still be writing into the profile for a moment after the
  // browser itself has exited. rmSync's own retries only retry the last rmdir, which fails for
  // good once a helper has written a new file into an emptied folder, so the whole removal is
  // tried again.
  for (let attempt = 1; ; attempt++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (attempt >= 30 || (code !== "ENOTEMPTY" && code !== "EBUSY")) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    }
  }
}

/** Runs the back end without attaching; for launches expected to end on their own. */
export function runBackEnd(userData: string, env: NodeJS.ProcessEnv = {}, port?: number) {
  const child = spawn(process.execPath, [ENTRY], {
    env: {
      ...process.env,
      VIRELHA_USER_DATA: userData,
      // The automatic update check must not reach the product's site: nothing listens here.
      VIRELHA_UPDATE_MANIFEST: "https://127.0.0.1:9/latest.json",
      // Nor may the catalog's covers of the starter shelf reach the catalog's site.
      VIRELHA_CATALOG_ROOT: "https://127.0.0.1:9",
      ...(port === undefined ? {} : { VIRELHA_E2E_DEVTOOLS_PORT: String(port) }),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk) => (out += chunk));
  child.stderr?.on("data", (chunk) => (err += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  return { child, exited, stdout: () => out, stderr: () => err };
}

export async function connect(port: number, deadline: number): Promise<Browser> {
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function launchApp(
  options: { userData?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<RunningApp> {
  const userData = options.userData ?? newUserData();
  // A later launch's profile still holds the port of the one before.
  rmSync(activePortFile(userData), { force: true });
  const run = runBackEnd(userData, options.env, 0);
  const deadline = Date.now() + 20_000;
  const port = await devtoolsPort(userData, deadline, run);
  const browser = await connect(port, deadline);
  let page: Page | undefined;
  while (!page) {
    page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((p) => p.url().endsWith("/index.html"));
    if (!page) {
      if (Date.now() > deadline) throw new Error(`page never loaded:\n${run.stderr()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await page.waitForFunction(() => "virelha" in globalThis);
  return {
    userData,
    port,
    process: run.child,
    browser,
    page,
    stdout: run.stdout,
    stderr: run.stderr,
    exited: run.exited,
    async quit() {
      run.child.kill("SIGTERM");
      const status = await run.exited;
      await browser.close().catch(() => {});
      return status;
    },
  };
}

/**
 * Answers the window's next file chooser with files on disk. Playwright's own setFiles hands
 * the page file contents without their paths; the DevTools call keeps the paths, as a real
 * chooser does. The interception is switched on, and confirmed, before `open` runs: Playwright's
 * waitForEvent switches it on without waiting, so a fast key press could open the chooser first.
 */
export async function answerFileChooser(page: Page, files: string[], open: () => Promise<unknown>) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("Page.enable");
    const opened = new Promise<number>((resolve, reject) => {
      const late = setTimeout(() => reject(new Error("no file chooser opened")), 30_000);
      cdp.once("Page.fileChooserOpened", (event) => {
        clearTimeout(late);
        resolve(event.backendNodeId!);
      });
    });
    opened.catch(() => {}); // read below, unless open() fails first
    await cdp.send("Page.setInterceptFileChooserDialog", { enabled: true });
    await open();
    const backendNodeId = await opened;
    await cdp.send("DOM.setFileInputFiles", { files, backendNodeId });
  } finally {
    await cdp.send("Page.setInterceptFileChooserDialog", { enabled: false }).catch(() => {});
    await cdp.detach();
  }
}
