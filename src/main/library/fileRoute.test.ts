/*
 * Tests the route that serves library files: first the range parser alone, then the handler behind
 * a real HTTP server on the loopback address. The HTTP cases share one temporary library, filled
 * before they start and not changed by them, so their order does not matter. It mixes servable
 * files with a partial copy, a database and symbolic links, and the answers are judged by status,
 * headers and body.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/tempDir";
import { DiskFileStore } from "./diskFileStore";
import { handleLibraryRequest, parseRange } from "./fileRoute";

describe("parseRange on a file of 1000 bytes", () => {
  // Both ends of a range are inclusive. A suffix counts from the end: "bytes=-100" starts at 1000
  // - 100 = 900 and ends at 999, and "bytes=-5000" is held at 0. An end past the file is cut to
  // 999, but a start at 1000 or beyond is unsatisfiable. Several ranges, another unit or a space
  // after "=" give null, the same result as having no header.
  it.each([
    [undefined, null],
    ["bytes=0-99", { start: 0, end: 99 }],
    ["bytes=900-", { start: 900, end: 999 }],
    ["bytes=-100", { start: 900, end: 999 }],
    ["bytes=-5000", { start: 0, end: 999 }],
    ["bytes=500-5000", { start: 500, end: 999 }],
    ["  bytes=1-2  ", { start: 1, end: 2 }],
    ["bytes=1000-", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=-", "unsatisfiable"],
    ["bytes=5-3", "unsatisfiable"],
    ["bytes=99999999999999999999999-", "unsatisfiable"],
    ["bytes=0-1,5-6", null],
    ["items=0-1", null],
    ["bytes= 0-1", null],
  ])("%s gives %j", (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe("the library file route over HTTP", () => {
  const root = tempDir();
  // Neighbouring bytes differ, so a slice that is off by one fails the comparison. The tail at
  // 900, for instance, begins with 900 % 256 = 132.
  const body = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
  let base = "";
  // The handler reads the store when a request arrives, so declaring it on the next line is early
  // enough.
  const server = createServer((req, res) => void handleLibraryRequest(store, req, res));
  const store = new DiskFileStore(root);

  beforeAll(async () => {
    mkdirSync(path.join(root, "books"));
    mkdirSync(path.join(root, "covers"));
    // The upper-case extension is deliberate: the type must still come out as application/pdf.
    writeFileSync(path.join(root, "books", "livro.PDF"), body);
    writeFileSync(path.join(root, "books", "coisa.xyz"), "x");
    writeFileSync(path.join(root, "books", "meio.epub.part"), "x");
    writeFileSync(path.join(root, "covers", "capa com espaço.png"), "png");
    // Lies inside the root but outside the served folders, so staying within the root is not
    // enough to be served.
    writeFileSync(path.join(root, "virelha.db"), "segredo");
    // Links planted where books are served: to a system file, to the database, to a folder.
    symlinkSync("/etc/passwd", path.join(root, "books", "senhas.pdf"));
    symlinkSync(path.join(root, "virelha.db"), path.join(root, "covers", "banco.png"));
    mkdirSync(path.join(root, "elsewhere"));
    writeFileSync(path.join(root, "elsewhere", "fora.pdf"), "fora");
    symlinkSync(path.join(root, "elsewhere"), path.join(root, "books", "pasta"));
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base address is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const get = (p: string, init?: RequestInit) => fetch(`${base}${p}`, init);

  it("serves a whole file with its type, CORS and range headers", async () => {
    const res = await get("/virelha/files/books/livro.PDF");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/pdf");
    expect(res.headers.get("content-length")).toBe("1000");
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-expose-headers")).toBe(
      "Content-Length, Content-Range, Accept-Ranges",
    );
    expect(Buffer.from(await res.arrayBuffer()).equals(body)).toBe(true);
    // Never run as a script or a page of the window's origin.
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("content-security-policy")).toBe("sandbox; default-src 'none'");
  });

  it("serves one byte range as 206 and refuses an unsatisfiable one with 416", async () => {
    const part = await get("/virelha/files/books/livro.PDF", { headers: { Range: "bytes=0-99" } });
    expect(part.status).toBe(206);
    // Bytes 0 to 99 inclusive make 99 - 0 + 1 = 100.
    expect(part.headers.get("content-length")).toBe("100");
    expect(part.headers.get("content-range")).toBe("bytes 0-99/1000");
    expect(Buffer.from(await part.arrayBuffer()).equals(body.subarray(0, 100))).toBe(true);

    const tail = await get("/virelha/files/books/livro.PDF", { headers: { Range: "bytes=-100" } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(body.subarray(900))).toBe(true);

    // HEAD gets the 416 too, although it ignores a range that can be satisfied.
    for (const method of ["GET", "HEAD"]) {
      const res = await get("/virelha/files/books/livro.PDF", {
        method,
        headers: { Range: "bytes=1000-" },
      });
      expect(res.status).toBe(416);
      // With no range to report, the star form still tells the client the full size.
      expect(res.headers.get("content-range")).toBe("bytes */1000");
    }
  });

  it("answers HEAD with the length and no body, with or without a range", async () => {
    for (const headers of [{}, { Range: "bytes=0-9" }] as Record<string, string>[]) {
      const res = await get("/virelha/files/books/livro.PDF", { method: "HEAD", headers });
      // A range of ten bytes changes nothing for HEAD: the status stays 200, not 206, and the
      // length stays 1000, not 10.
      expect(res.status).toBe(200);
      expect(res.headers.get("content-length")).toBe("1000");
      expect((await res.arrayBuffer()).byteLength).toBe(0);
    }
  });

  // A path that leaves the root or cannot be decoded gets 400; one that stays inside but may not
  // be served gets 404. From books, "..%2Fvirelha.db" lands on the database in the root, hence
  // 404, while "..%2F..%2Fetc%2Fpasswd" climbs out, hence 400. The slashes are encoded because
  // fetch would collapse a plain "../" before sending. An unknown extension is still served, as a
  // generic byte stream.
  it.each([
    ["/virelha/files/covers/capa%20com%20espa%C3%A7o.png", 200, "image/png"],
    ["/virelha/files/books/coisa.xyz", 200, "application/octet-stream"],
    ["/virelha/outro/books/livro.PDF", 404, "text/plain; charset=utf-8"],
    ["/virelha/files/books", 404, "text/plain; charset=utf-8"],
    ["/virelha/files/books/nada.pdf", 404, "text/plain; charset=utf-8"],
    ["/virelha/files/virelha.db", 404, "text/plain; charset=utf-8"],
    ["/virelha/files/books/..%2Fvirelha.db", 404, "text/plain; charset=utf-8"],
    ["/virelha/files/books/meio.epub.part", 404, "text/plain; charset=utf-8"],
    ["/virelha/files/books/senhas.pdf", 404, "text/plain; charset=utf-8"],
    ["/virelha/files/covers/banco.png", 404, "text/plain; charset=utf-8"],
    ["/virelha/files/books/pasta", 404, "text/plain; charset=utf-8"],
    ["/virelha/files/..%2F..%2Fetc%2Fpasswd", 400, "text/plain; charset=utf-8"],
    ["/virelha/files/%2Fetc%2Fpasswd", 400, "text/plain; charset=utf-8"],
    ["/virelha/files/books/%E0%A4%A", 400, "text/plain; charset=utf-8"],
  ])("%s answers %i", async (address, status, type) => {
    const res = await get(address);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toBe(type);
    // Refusals carry the header as well, so a page from another origin can read the status.
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });
});
