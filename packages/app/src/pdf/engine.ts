/// <reference types="vite/client" />
// The window's one PDF engine: configured once with the shipped assets' address, one worker for
// every document, warmed up on a tiny document while the window is idle, and the fixed way a
// document is opened: a file that fits easily in memory is read in one request, a larger one by
// byte ranges, never whole.
import { GlobalWorkerOptions, PDFWorker, getDocument, version } from "pdfjs-dist";
import type { PDFDocumentLoadingTask } from "pdfjs-dist";
// Built beside the page under a name made from its content, so the window's cache keeps the
// worker's script from one launch to the next (though no code compiled from it: the worker
// compiles each function the first time it runs, in every launch).
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { warmUpPdf } from "./warmUpPdf";

let assetBase: string | null = null;
let worker: PDFWorker | null = null;
/** The warm-up's document while it is being opened or drawn. */
let warming: PDFDocumentLoadingTask | null = null;
/** False once a real document has been opened: a warm-up then only gets in its way. */
let warmUpWanted = true;
let warmedUp: Promise<void> = Promise.resolve();

/**
 * Only the first call counts; the worker lives as long as the window. The page calls it as it
 * boots, before the rest of the front end loads, so the worker's script loads meanwhile.
 */
export function configurePdfEngine(base: string): void {
  if (assetBase !== null) return;
  assetBase = base.endsWith("/") ? base : `${base}/`;
  GlobalWorkerOptions.workerSrc = new URL(workerUrl, location.href).href;
  // Handed to every loading task, which then never destroys it with its document.
  worker = startWorker(GlobalWorkerOptions.workerSrc);
  warmedUp = new Promise((resolve) => {
    const start = () => void warmUp().finally(resolve);
    if (typeof requestIdleCallback === "function") requestIdleCallback(start, { timeout: 3000 });
    else setTimeout(start, 0);
  });
}

/**
 * The engine's worker, made here and handed to the engine as its port, so that the warm-up's
 * document is posted to it at once and read as soon as its script has run. Left to make its own
 * worker, the engine first waits for the worker's answer to a test message, which the window,
 * busy with its start, takes in late: the warm-up then reached the worker only as a book was
 * pressed. Given a port, the engine never learns that the worker's script failed to load, and
 * the documents already posted to it would wait for ever: they fail here instead (their bytes
 * went with them), and the documents that follow go to a worker of the engine's own making,
 * which reports the failure or runs the engine on this thread.
 */
function startWorker(src: string): PDFWorker {
  const port = new Worker(src, { type: "module" });
  const started = PDFWorker.create({ port });
  let fail!: (error: Error) => void;
  portFailed = new Promise<never>((_, reject) => (fail = reject));
  portFailed.catch(() => {});
  const settled = new AbortController();
  port.addEventListener(
    "message",
    () => {
      settled.abort();
      portFailed = null;
    },
    { signal: settled.signal },
  );
  port.addEventListener(
    "error",
    () => {
      settled.abort();
      portFailed = null;
      if (worker === started) worker = new PDFWorker();
      port.terminate();
      started.destroy();
      fail(new Error("O leitor de PDF não pôde ser carregado; tente abrir o livro de novo"));
    },
    { signal: settled.signal },
  );
  return started;
}

/**
 * Until the first worker answers: fails if its script fails to load first, and with it the
 * documents already posted to that worker.
 */
let portFailed: Promise<never> | null = null;

/**
 * Settles once the engine's warm-up is over: done, skipped because a book opened first, or
 * failed (a warm-up that fails costs nothing but its own work).
 */
export function pdfEngineWarmedUp(): Promise<void> {
  return warmedUp;
}

/**
 * Files up to this size are read in one request: byte ranges would take one round trip after
 * another before the first page (about twenty for a dense book), while the bytes cost little.
 */
export const WHOLE_FILE_LIMIT = 16 * 1024 * 1024;

/** The whole file at `url`, or null when it does not answer with success. */
export async function readWhole(url: string): Promise<Uint8Array | null> {
  const response = await fetch(url);
  if (!response.ok) {
    await response.body?.cancel();
    return null;
  }
  return new Uint8Array(await response.arrayBuffer());
}

/** `data`: the file's bytes when they were read whole, else it is read by ranges from `url`. */
export function openPdf(url: string, data?: Uint8Array): PDFDocumentLoadingTask {
  if (assetBase === null || worker === null) {
    throw new Error("O leitor de PDF não foi configurado");
  }
  stopPdfWarmUp();
  return load(data ? { data } : { url });
}

/**
 * A book is being opened: the warm-up, begun or not, would only be in its way, as the worker
 * serves documents in turn and the window draws the warm-up's page in pieces between frames.
 * Called as the book's file starts to be read, not once it has been.
 */
export function stopPdfWarmUp(): void {
  warmUpWanted = false;
  warming?.destroy().catch(() => {});
  warming = null;
}

function load(source: { url: string } | { data: Uint8Array }): PDFDocumentLoadingTask {
  // The data files of this engine's version, which the window keeps without asking again.
  const base = `${assetBase!}${version}/`;
  const task = getDocument({
    ...source,
    worker: worker!,
    // Only the ranges the pages being read need: no background fetch of the rest, no stream
    // of the whole file.
    disableRange: false,
    disableAutoFetch: true,
    disableStream: true,
    cMapUrl: `${base}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: standardFonts(base),
    wasmUrl: `${base}wasm/`,
    iccUrl: `${base}iccs/`,
    // The worker fetches the data files (standard fonts, character maps, decoders) itself, from
    // the window's HTTP cache, rather than asking the window for them: a page's reading then
    // never waits for the window, which mounts the reading screen meanwhile.
    useWorkerFetch: true,
    useSystemFonts: false,
    enableXfa: false,
    // A book is untrusted input: never compile code out of it.
    isEvalSupported: false,
  });
  if (portFailed) {
    // The engine's own promise would never settle: the task's promise is the first to settle of
    // it and the worker's failure.
    const opened = Promise.race([task.promise, portFailed]);
    Object.defineProperty(task, "promise", { value: opened, configurable: true });
  }
  return task;
}

const standardFonts = (base: string) => `${base}standard_fonts/`;

/**
 * Opens and draws a tiny document once, so that the first book finds the worker's code loaded
 * and compiled, the commonest standard fonts in the window's HTTP cache, and the drawing code
 * run. Any book opened before or during it stops it.
 */
async function warmUp(): Promise<void> {
  if (!warmUpWanted) return;
  const task = load({ data: warmUpPdf() });
  warming = task;
  const canvas = document.createElement("canvas");
  try {
    const doc = await task.promise;
    const page = await doc.getPage(1);
    if (warming !== task) return;
    const viewport = page.getViewport({ scale: 1 });
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    await page.render({ canvas, viewport, background: "#ffffff" }).promise;
  } catch {
    // Stopped by a book, or the engine failed: the first book then simply starts cold.
  } finally {
    canvas.width = 0;
    canvas.height = 0;
    if (warming === task) {
      warming = null;
      await task.destroy().catch(() => {});
    }
  }
}
