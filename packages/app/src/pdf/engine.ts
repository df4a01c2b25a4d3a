// The window's one PDF engine: configured once with the shipped assets' address, one worker for
// every document, and the fixed way a document is opened: a file that fits easily in memory is
// read in one request, a larger one by byte ranges, never whole.
import { GlobalWorkerOptions, PDFWorker, getDocument } from "pdfjs-dist";
import type { PDFDocumentLoadingTask } from "pdfjs-dist";

let assetBase: string | null = null;
let worker: PDFWorker | null = null;

/** Only the first call counts; the worker lives as long as the window. */
export function configurePdfEngine(base: string): void {
  if (assetBase !== null) return;
  assetBase = base.endsWith("/") ? base : `${base}/`;
  GlobalWorkerOptions.workerSrc = `${assetBase}pdf.worker.min.mjs`;
  // Handed to every loading task, which then never destroys it with its document.
  worker = new PDFWorker();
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
  return getDocument({
    ...(data ? { data } : { url }),
    worker,
    // Only the ranges the pages being read need: no background fetch of the rest, no stream
    // of the whole file.
    disableRange: false,
    disableAutoFetch: true,
    disableStream: true,
    cMapUrl: `${assetBase}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${assetBase}standard_fonts/`,
    wasmUrl: `${assetBase}wasm/`,
    iccUrl: `${assetBase}iccs/`,
    useSystemFonts: false,
    enableXfa: false,
    // A book is untrusted input: never compile code out of it.
    isEvalSupported: false,
  });
}
