// The window's loopback HTTP server: the built page with its assets and the library-file route.
// Every request must carry this launch's secret cookie; the page's origin stays the same from
// one launch to the next so that the window's local storage survives a restart.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, readFileSync, writeFileSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { FileStore } from "@tessavo/core/services/files";
import { FILE_ROUTE, handleLibraryRequest } from "../library/fileRoute";
import { WINDOW_BACKGROUND } from "./windowState";

export const SESSION_COOKIE = "tessavo_session";
/** The one address served without the secret: the empty page the app window opens on. */
export const START_ROUTE = "/start";
export const PORT_FILE = "window-port.json";

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' virelha: data: blob:; font-src 'self' data:; connect-src 'self' virelha:; " +
  "worker-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'none'";

const STATIC_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".mp3": "audio/mpeg",
};

/**
 * The build names what it writes into assets/ by its content, and the PDF engine's data folder by
 * the engine's version, so such an address never serves other bytes: the window's cache keeps it
 * for good (and a script's compiled code with it) from one launch to the next, and the engine's
 * worker reads its fonts from there without a request. Every other file of the page is checked
 * again on each load.
 */
const HASHED_ASSET =
  /^\/assets\/[^/]+-[\w-]{8,}\.[a-z\d.]+$|^\/pdfjs\/\d+\.\d+\.\d+\/[\w.-]+\/[\w.-]+$/i;
export const IMMUTABLE = "max-age=31536000, immutable";

/** Answers a request and returns true, or returns false to have it refused. */
export type StreamRoute = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface AppServerOptions {
  /** The folder of the built page. */
  pageRoot: string;
  store: FileStore;
  userData: string;
  /** Outside development every response carries the content security policy. */
  csp: boolean;
}

export class AppServer {
  readonly secret = randomBytes(32).toString("hex");
  private server: Server | null = null;
  private port = 0;
  private readonly routes = new Map<string, StreamRoute>();
  /** Each served file's validator, by path, while its size and time stay the same. */
  private readonly tags = new Map<
    string,
    { size: number; mtimeMs: number; tag: Promise<string | null> }
  >();

  constructor(private readonly options: AppServerOptions) {}

  /**
   * Serves the addresses under a prefix by a handler of their own, behind the same host and
   * secret checks as every other address; a request the handler does not take is refused.
   */
  route(prefix: string, handler: StreamRoute): void {
    this.routes.set(prefix, handler);
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pageUrl(): string {
    return `${this.origin}/index.html`;
  }

  get startUrl(): string {
    return `${this.origin}${START_ROUTE}`;
  }

  /** Listens on the port of the previous launch when it is free, else on a new one. */
  async listen(): Promise<void> {
    const portFile = path.join(this.options.userData, PORT_FILE);
    const saved = readSavedPort(portFile);
    const server = createServer((req, res) => void this.answer(req, res));
    server.headersTimeout = 10_000;
    this.server = server;
    try {
      this.port = await listenOn(server, saved ?? 0);
    } catch {
      this.port = await listenOn(server, 0);
    }
    if (this.port !== saved) {
      try {
        writeFileSync(portFile, JSON.stringify({ port: this.port }));
      } catch {
        // Without the file the next launch takes a new port; nothing else depends on it.
      }
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server) return resolve();
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private authorised(req: IncomingMessage): boolean {
    const header = req.headers.cookie ?? "";
    for (const part of header.split(";")) {
      const [name, ...rest] = part.trim().split("=");
      if (name !== SESSION_COOKIE) continue;
      const given = Buffer.from(rest.join("="));
      const expected = Buffer.from(this.secret);
      if (given.length === expected.length && timingSafeEqual(given, expected)) return true;
    }
    return false;
  }

  private async answer(req: IncomingMessage, res: ServerResponse) {
    if (this.options.csp) res.setHeader("Content-Security-Policy", CONTENT_SECURITY_POLICY);
    // A name that resolves to loopback (DNS rebinding) names another host than our own.
    if (req.headers.host !== `127.0.0.1:${this.port}`) {
      res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" });
      return void res.end("Forbidden");
    }
    if (req.url === START_ROUTE && (req.method === "GET" || req.method === "HEAD")) {
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
      });
      return void res.end(req.method === "HEAD" ? undefined : START_PAGE);
    }
    if (!this.authorised(req)) {
      res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" });
      return void res.end("Forbidden");
    }
    const url = req.url ?? "/";
    for (const [prefix, handler] of this.routes) {
      if (!url.startsWith(prefix)) continue;
      if (handler(req, res)) return;
      res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" });
      return void res.end("Forbidden");
    }
    if (url.startsWith(FILE_ROUTE)) return handleLibraryRequest(this.options.store, req, res);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" });
      return void res.end();
    }
    await this.servePage(url, req, res);
  }

  private async servePage(url: string, req: IncomingMessage, res: ServerResponse) {
    let relative: string;
    try {
      relative = decodeURIComponent(url.split(/[?#]/, 1)[0] ?? "/");
    } catch {
      res.writeHead(400);
      return void res.end();
    }
    if (relative === "/") relative = "/index.html";
    const root = path.resolve(this.options.pageRoot);
    const file = path.resolve(root, `.${relative}`);
    const info = file.startsWith(root + path.sep) ? await stat(file).catch(() => null) : null;
    if (!info?.isFile()) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      return void res.end("Not found");
    }
    const tag = await this.tagOf(file, info.size, info.mtimeMs);
    const validators = {
      "Cache-Control": HASHED_ASSET.test(relative) ? IMMUTABLE : "no-cache",
      ...(tag ? { ETag: tag } : {}),
      "X-Content-Type-Options": "nosniff",
    };
    if (tag && matches(req.headers["if-none-match"], tag)) {
      res.writeHead(304, validators);
      return void res.end();
    }
    res.writeHead(200, {
      ...validators,
      "Content-Type": STATIC_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": info.size,
    });
    if (req.method === "HEAD") return void res.end();
    createReadStream(file)
      .on("error", () => res.destroy())
      .pipe(res);
  }

  /**
   * A strong validator: a hash of the file's bytes, made again once its size or time moves;
   * null when the file cannot be read (it is then served without one).
   */
  private tagOf(file: string, size: number, mtimeMs: number): Promise<string | null> {
    const known = this.tags.get(file);
    if (known && known.size === size && known.mtimeMs === mtimeMs) return known.tag;
    const tag = readFile(file).then(
      (bytes) => `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"`,
      () => {
        this.tags.delete(file);
        return null;
      },
    );
    this.tags.set(file, { size, mtimeMs, tag });
    return tag;
  }
}

/** If-None-Match against our validator: weak comparison, as that header asks. */
function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header
    .split(",")
    .map((t) => t.trim().replace(/^W\//, ""))
    .some((t) => t === tag || t === "*");
}

// The app window's first page, shown for the moment before the cookie is set and the real page
// loads: the window's own title and background, and nothing else.
const START_PAGE =
  '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Tessavo</title>' +
  `<style>html{background:${WINDOW_BACKGROUND.light}}@media (prefers-color-scheme: dark)` +
  `{html{background:${WINDOW_BACKGROUND.dark}}}</style></head><body></body></html>`;

function readSavedPort(file: string): number | null {
  try {
    const { port } = JSON.parse(readFileSync(file, "utf8")) as { port?: unknown };
    return Number.isInteger(port) && (port as number) > 0 && (port as number) < 65536
      ? (port as number)
      : null;
  } catch {
    return null;
  }
}

function listenOn(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      server.off("listening", ok);
      reject(error);
    };
    const ok = () => {
      server.off("error", fail);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", fail);
    server.once("listening", ok);
    server.listen(port, "127.0.0.1");
  });
}
