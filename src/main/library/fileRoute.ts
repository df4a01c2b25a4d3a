// Serves book and cover files to the window with CORS headers, a content type by extension and
// single byte ranges, so the PDF engine can load a large book piece by piece.
import { constants } from "node:fs";
import { open, realpath } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import type { FileStore } from "@tessavo/core/services/files";

/** The server path under which "virelha://<host>/<path>" addresses are answered. */
export const FILE_ROUTE = "/virelha/";

export const MIME: Record<string, string> = {
  ".pdf": "application/pdf",
  ".epub": "application/epub+zip",
  ".cbz": "application/vnd.comicbook+zip",
  ".cbr": "application/vnd.comicbook-rar",
  ".cb7": "application/x-cb7",
  ".cbt": "application/x-cbt",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
};

export const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges",
} as const;

/**
 * A book is data, never code of our origin: no type sniffing (a script tag refuses a file that
 * is not served as script), and opened as a page it runs sandboxed, with no scripts at all.
 */
export const INERT_FILE = {
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "sandbox; default-src 'none'",
} as const;

/** Only these folders of the library are ever served: never the database or temporary files. */
const SERVED_FOLDERS = new Set(["books", "covers"]);

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a file size: null serves the whole file, "unsatisfiable" is a
 * 416, otherwise the inclusive byte offsets. Only one "bytes=" range is understood.
 */
export function parseRange(
  header: string | undefined | null,
  size: number,
): ByteRange | "unsatisfiable" | null {
  if (header == null) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, second] = match;
  if (!first && !second) return "unsatisfiable";
  let start: number;
  let end: number;
  if (!first) {
    start = Math.max(0, size - Number(second));
    end = size - 1;
  } else {
    start = Number(first);
    end = second ? Math.min(Number(second), size - 1) : size - 1;
  }
  if (!Number.isSafeInteger(start) || start > end || start >= size) return "unsatisfiable";
  return { start, end };
}

function finish(res: ServerResponse, status: number, body: string) {
  res.writeHead(status, { ...CORS, "Content-Type": "text/plain; charset=utf-8" });
  res.end(body);
}

/** The library path of a request to the file route, or why there is none. */
function libraryPathOf(url: string): { relPath: string } | "not-found" | "bad" {
  const pathname = url.split(/[?#]/, 1)[0] ?? "";
  if (!pathname.startsWith(FILE_ROUTE)) return "bad";
  const rest = pathname.slice(FILE_ROUTE.length);
  const slash = rest.indexOf("/");
  const host = slash < 0 ? rest : rest.slice(0, slash);
  if (host !== "files") return "not-found";
  try {
    return { relPath: decodeURIComponent(slash < 0 ? "" : rest.slice(slash + 1)) };
  } catch {
    return "bad";
  }
}

export async function handleLibraryRequest(
  store: FileStore,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  try {
    const target = libraryPathOf(req.url ?? "");
    if (target === "bad") return finish(res, 400, "Bad request");
    if (target === "not-found") return finish(res, 404, "Not found");
    if (target.relPath.includes("\0")) return finish(res, 400, "Bad request");
    const file = store.resolve(target.relPath);

    const [folder, name, ...deeper] = path.relative(store.root, file).split(path.sep);
    const served = SERVED_FOLDERS.has(folder ?? "") && !!name && deeper.length === 0;
    const handle = served && !name.endsWith(".part") ? await openPlain(store.root, file) : null;
    if (!handle) return finish(res, 404, "Not found");
    await serveOpen(handle, file, req, res);
  } catch {
    if (!res.headersSent) finish(res, 400, "Bad request");
    else res.destroy();
  }
}

/**
 * Opens a regular file whose path holds no symbolic link below the library folder: a link
 * planted in "books" or "covers" (to a system file, to the database) is never followed.
 */
async function openPlain(root: string, file: string): Promise<FileHandle | null> {
  const [realRoot, realFile] = await Promise.all([
    realpath(root).catch(() => null),
    realpath(file).catch(() => null),
  ]);
  if (!realRoot || realFile !== path.join(realRoot, path.relative(root, file))) return null;
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => null);
  if (!handle) return null;
  const info = await handle.stat().catch(() => null);
  if (info?.isFile()) return handle;
  await handle.close().catch(() => {});
  return null;
}

async function serveOpen(
  handle: FileHandle,
  file: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  let streaming = false;
  try {
    const info = await handle.stat();
    const headers = {
      ...CORS,
      ...INERT_FILE,
      "Content-Type": MIME[path.extname(file).toLowerCase()] ?? "application/octet-stream",
      "Accept-Ranges": "bytes",
      // The reader's own books and covers are never copied into the window's disk cache.
      "Cache-Control": "no-store",
    };
    const range = parseRange(req.headers.range, info.size);
    if (range === "unsatisfiable") {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${info.size}` });
      return void res.end();
    }
    if (req.method === "HEAD") {
      res.writeHead(200, { ...headers, "Content-Length": info.size });
      return void res.end();
    }
    const { start, end } = range ?? { start: 0, end: info.size - 1 };
    if (range) {
      res.writeHead(206, {
        ...headers,
        "Content-Length": end - start + 1,
        "Content-Range": `bytes ${start}-${end}/${info.size}`,
      });
    } else {
      res.writeHead(200, { ...headers, "Content-Length": info.size });
    }
    if (info.size === 0) return void res.end();
    const stream = handle.createReadStream({ start, end });
    streaming = true;
    stream.on("error", () => res.destroy());
    res.on("close", () => stream.destroy());
    stream.pipe(res);
  } finally {
    // The stream closes the handle when it ends; any other way out closes it here.
    if (!streaming) await handle.close().catch(() => {});
  }
}
