import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { IncomingHttpHeaders } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/tempDir";
import { DiskFileStore } from "../library/diskFileStore";
import { AppServer, IMMUTABLE, SESSION_COOKIE, START_ROUTE } from "./server";

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

describe("the window's server: what the window may keep", () => {
  const pageRoot = tempDir();
  const library = tempDir();
  const server = new AppServer({
    pageRoot,
    store: new DiskFileStore(library),
    userData: tempDir(),
    csp: true,
  });
  const page = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(pageRoot, file)), { recursive: true });
    writeFileSync(path.join(pageRoot, file), text);
  };

  beforeAll(async () => {
    page("index.html", "<!doctype html>");
    page("assets/index-ByllX2qR.js", "console.log(1)");
    page("assets/pdf.worker.min-Dx_3-9aQ.mjs", "self.x = 1");
    page("assets/notes.txt", "no hash in this name");
    page("pdfjs/cmaps/Adobe-Japan1-0.bcmap", "cmap");
    page("pdfjs/5.6.205/standard_fonts/FoxitSerif.pfb", "font");
    mkdirSync(path.join(library, "books"));
    writeFileSync(path.join(library, "books", "livro.pdf"), "%PDF-1.4");
    await server.listen();
  });
  afterAll(() => server.close());

  const get = (url: string, headers: Record<string, string> = {}, secret = true) =>
    new Promise<Answer>((resolve, reject) => {
      const req = request(`${server.origin}${url}`, {
        headers: {
          ...(secret ? { Cookie: `${SESSION_COOKIE}=${server.secret}` } : {}),
          ...headers,
        },
      });
      req.on("response", (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      });
      req.on("error", reject).end();
    });

  it.each([
    ["/assets/index-ByllX2qR.js", IMMUTABLE, "console.log(1)"],
    ["/assets/pdf.worker.min-Dx_3-9aQ.mjs", IMMUTABLE, "self.x = 1"],
    ["/assets/notes.txt", "no-cache", "no hash in this name"],
    ["/index.html", "no-cache", "<!doctype html>"],
    ["/", "no-cache", "<!doctype html>"],
    ["/pdfjs/cmaps/Adobe-Japan1-0.bcmap", "no-cache", "cmap"],
    ["/pdfjs/5.6.205/standard_fonts/FoxitSerif.pfb", IMMUTABLE, "font"],
  ])("%s: kept as %s, and answered 304 for its own validator only", async (url, cache, body) => {
    const first = await get(url);
    expect(first).toMatchObject({ status: 200, body });
    expect(first.headers["cache-control"]).toBe(cache);
    expect(first.headers["x-content-type-options"]).toBe("nosniff");
    expect(first.headers["content-security-policy"]).toContain("default-src 'self'");
    const tag = first.headers.etag!;
    expect(tag).toMatch(/^"[\w-]{20,}"$/);

    const again = await get(url, { "If-None-Match": tag });
    expect(again).toMatchObject({ status: 304, body: "" });
    expect(again.headers).toMatchObject({ etag: tag, "cache-control": cache });
    expect((await get(url, { "If-None-Match": `"other", W/${tag}` })).status).toBe(304);
    expect(await get(url, { "If-None-Match": '"other"' })).toMatchObject({ status: 200, body });
  });

  it("gives a file a new validator when its bytes change, and the old one a 200", async () => {
    const url = "/pdfjs/cmaps/Adobe-Japan1-0.bcmap";
    const old = (await get(url)).headers.etag!;
    page("pdfjs/cmaps/Adobe-Japan1-0.bcmap", "CMAP");
    // Same size: only the file's time tells the change.
    utimesSync(path.join(pageRoot, url), new Date(), new Date(Date.now() + 5000));
    const changed = await get(url, { "If-None-Match": old });
    expect(changed).toMatchObject({ status: 200, body: "CMAP" });
    expect(changed.headers.etag).not.toBe(old);
  });

  it.each([
    ["the start page", START_ROUTE],
    ["a library book", "/virelha/files/books/livro.pdf"],
  ])("never lets the window keep %s, nor answers it 304", async (_, url) => {
    const answer = await get(url, { "If-None-Match": "*" });
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers.etag).toBeUndefined();
  });

  it.each([
    ["without the launch's secret", {}, false],
    ["for another host name", { Host: "localhost" }, true],
  ])("refuses a page file %s, whatever validator it sends", async (_, headers, secret) => {
    const url = "/assets/index-ByllX2qR.js";
    const tag = (await get(url)).headers.etag!;
    const answer = await get(url, { ...headers, "If-None-Match": tag }, secret);
    expect(answer.status).toBe(403);
    expect(answer.headers.etag).toBeUndefined();
    expect(answer.headers["cache-control"]).toBeUndefined();
  });
});
