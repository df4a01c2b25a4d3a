import { describe, expect, it } from "vitest";
import type { CatalogPage } from "../domain/catalog";
import type { FileSource } from "../domain/library";
import type { CatalogFiles } from "./catalog";
import {
  CATALOG_MESSAGES,
  CatalogService,
  MAX_BOOK_BYTES,
  MAX_COVER_BYTES,
  friendly,
  imageType,
} from "./catalog";
import type { HttpBytes, HttpClient } from "./http";
import { HttpError, NO_CONNECTION, TIMED_OUT, TOO_LARGE } from "./http";

const BASE = "https://acervo.example";
const FEED = `${BASE}/ebooks/search.opds/?`;
const ZIP = new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]);
const feedOf = (...ids: string[]) =>
  new TextEncoder().encode(
    ids.map((id) => `<entry><id>x/ebooks/${id}</id><title>Livro ${id}</title></entry>`).join(""),
  );

type Answer = HttpBytes | Error | Promise<HttpBytes>;

/** Answers each address from a script of answers, one used per request; logs every request. */
class ScriptedHttp implements HttpClient {
  readonly asked: { address: string; maxBytes: number; accept?: string }[] = [];
  private readonly script = new Map<string, Answer[]>();

  answer(address: string, ...answers: (Answer | Uint8Array)[]) {
    const list = answers.map((a) => (a instanceof Uint8Array ? { bytes: a, contentType: "" } : a));
    this.script.set(address, [...(this.script.get(address) ?? []), ...list]);
    return this;
  }

  async getJson(): Promise<unknown> {
    throw new Error("not used");
  }
  async getText(): Promise<string> {
    throw new Error("not used");
  }
  async getBytes(address: string, maxBytes: number, accept?: string): Promise<HttpBytes> {
    this.asked.push({ address, maxBytes, accept });
    const next = this.script.get(address)?.shift();
    if (next === undefined) throw new HttpError(404);
    const value = await next;
    if (value instanceof Error) throw value;
    if (value.bytes.byteLength > maxBytes) throw new Error(TOO_LARGE);
    return value;
  }
}

class MemoryFiles implements CatalogFiles {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  readonly discarded: FileSource[] = [];
  async save(bytes: Uint8Array, name: string): Promise<FileSource> {
    this.saved.push({ name, bytes });
    return { kind: "path", path: `/tmp/acervo/${name}` };
  }
  async discard(source: FileSource) {
    this.discarded.push(source);
  }
}

function setUp(local: Record<string, string[]> = {}) {
  const http = new ScriptedHttp();
  const files = new MemoryFiles();
  const slept: number[] = [];
  const localAsked: [string, number][] = [];
  const service = new CatalogService({
    http,
    base: `${BASE}/`,
    files,
    sleep: async (ms) => void slept.push(ms),
    // The local index over an injected list of 30 matches per known query, 25 a page.
    searchLocal: async (query, start): Promise<CatalogPage> => {
      localAsked.push([query, start]);
      const ids = local[query] ?? [];
      const from = Math.max(0, Math.floor(start) - 1);
      const books = ids
        .slice(from, from + 25)
        .map((id) => ({ id, title: `Livro ${id}`, author: null, language: "pt" }));
      return { books, next: from + 25 < ids.length ? from + 26 : null };
    },
  });
  return { http, files, slept, localAsked, service };
}

const many = (n: number) => Array.from({ length: n }, (_, i) => String(100 + i));

describe("CatalogService.search", () => {
  it("answers a Portuguese query the local index finds without asking the network", async () => {
    const { http, service, localAsked } = setUp({ cortico: ["69187"] });
    const page = await service.search("  cortico ", "pt");
    expect(page.books.map((b) => b.id)).toEqual(["69187"]);
    expect(localAsked).toEqual([["cortico", 1]]);
    expect(http.asked).toEqual([]);
  });

  it.each([
    ["a Portuguese query not found locally", "xyzzy", "pt", 1, "query=xyzzy+l.pt"],
    ["a Portuguese search without a query", "", "pt", 1, "query=l.pt&sort_order=downloads"],
    ["an English query", "dom casmurro", "en", 1, "query=dom+casmurro+l.en"],
    ["every language with a query", "Machado", "all", 1, "query=Machado"],
    ["a later page, rounded down", "xyzzy", "pt", 26.7, "query=xyzzy+l.pt&start_index=26"],
    [
      "the most downloaded, second page",
      "",
      "es",
      26,
      "query=l.es&sort_order=downloads&start_index=26",
    ],
    ["a query with markup characters", "a&b=c", "all", 1, "query=a%26b%3Dc"],
    [
      "a query of 200 characters with tabs and line breaks",
      `Dom\t\tCasmurro\n${"x".repeat(200)}`,
      "all",
      1,
      `query=Dom+Casmurro+${"x".repeat(120 - 13)}`,
    ],
  ])("asks the feed for %s", async (_case, query, language, start, params) => {
    const { http, service } = setUp();
    http.answer(FEED + params, feedOf("1"));
    expect((await service.search(query, language, start)).books).toHaveLength(1);
    expect(http.asked).toEqual([
      { address: FEED + params, maxBytes: expect.any(Number), accept: "application/atom+xml" },
    ]);
  });

  it("pages a local result list locally, and never turns its end into an online search", async () => {
    const { http, service } = setUp({ historia: many(30) });
    const first = await service.search("historia", "pt");
    expect([first.books.length, first.next]).toEqual([25, 26]);
    const second = await service.search("historia", "pt", 26);
    expect([second.books.length, second.next]).toEqual([5, null]);
    expect(await service.search("historia", "pt", 51)).toEqual({ books: [], next: null });
    expect(http.asked).toEqual([]);
  });

  it("fails an empty query in every language before asking anything", async () => {
    const { http, service } = setUp();
    await expect(service.search(" \t ", "all")).rejects.toThrow(CATALOG_MESSAGES.emptyQuery);
    expect(http.asked).toEqual([]);
  });

  it("asks again after 700 ms and 1,800 ms when the server fails", async () => {
    const { http, service, slept } = setUp();
    const address = `${FEED}query=l.pt&sort_order=downloads`;
    http.answer(address, new HttpError(502), new HttpError(502), feedOf("7", "8"));
    expect((await service.search("", "pt")).books.map((b) => b.id)).toEqual(["7", "8"]);
    expect(slept).toEqual([700, 1_800]);
    expect(http.asked).toHaveLength(3);
  });

  it.each([
    ["three 502 answers", [502, 502, 502], CATALOG_MESSAGES.noAnswer, [700, 1_800]],
    ["a 404", [404], CATALOG_MESSAGES.noAnswer, []],
    ["a time-out", [new Error(TIMED_OUT)], TIMED_OUT, []],
    ["no connection", [new Error(NO_CONNECTION)], NO_CONNECTION, []],
    ["a feed over its cap", [new Error(TOO_LARGE)], TOO_LARGE, []],
    ["a failure of its own", [new Error("ECONNRESET")], CATALOG_MESSAGES.noAnswer, []],
  ])("fails %s with the right message", async (_case, failures, message, pauses) => {
    const { http, service, slept } = setUp();
    const errors = failures.map((f) => (typeof f === "number" ? new HttpError(f) : f));
    http.answer(`${FEED}query=Machado`, ...errors);
    await expect(service.search("Machado", "all")).rejects.toThrow(new Error(message));
    expect(slept).toEqual(pauses);
  });
});

describe("CatalogService.cover", () => {
  const coverOf = (id: string) => `${BASE}/cache/epub/${id}/pg${id}.cover.medium.jpg`;

  it("downloads each cover once, shared while it is pending, as a data address", async () => {
    const { http, service } = setUp();
    let arrive!: (value: HttpBytes) => void;
    http.answer(coverOf("55752"), new Promise<HttpBytes>((resolve) => (arrive = resolve)));
    const first = service.cover("55752");
    const second = service.cover("55752");
    arrive({ bytes: new Uint8Array([1, 2, 3]), contentType: "image/PNG; charset=x" });
    expect(await first).toBe("data:image/png;base64,AQID");
    expect(await second).toBe("data:image/png;base64,AQID");
    expect(await service.cover("55752")).toBe("data:image/png;base64,AQID");
    expect(http.asked).toEqual([
      { address: coverOf("55752"), maxBytes: MAX_COVER_BYTES, accept: "image/*" },
    ]);
  });

  it("keeps a failed cover as null without asking again, and never fails", async () => {
    const { http, service } = setUp();
    http.answer(coverOf("1"), new Error(TIMED_OUT), new Uint8Array([1]));
    expect(await service.cover("1")).toBeNull();
    expect(await service.cover("1")).toBeNull();
    expect(http.asked).toHaveLength(1);
  });

  it("drops the first cover asked when the 301st distinct one comes", async () => {
    const { http, service } = setUp();
    for (let id = 1; id <= 301; id++) await service.cover(String(id));
    await service.cover("301");
    await service.cover("2");
    expect(http.asked).toHaveLength(301);
    await service.cover("1");
    expect(http.asked).toHaveLength(302);
  });

  it.each(["", "12345678", "12a", "../1", " 1"])("refuses the number %j", async (id) => {
    const { http, service } = setUp();
    await expect(service.cover(id)).rejects.toThrow(CATALOG_MESSAGES.invalidId);
    await expect(service.fetchBook(id)).rejects.toThrow(CATALOG_MESSAGES.invalidId);
    expect(http.asked).toEqual([]);
  });

  it.each([
    ["image/jpeg", "image/jpeg"],
    [" Image/WebP ; q=1", "image/webp"],
    ["image/gif", "image/gif"],
    ["image/svg+xml", "image/jpeg"],
    ["text/html", "image/jpeg"],
    ["", "image/jpeg"],
  ])("takes the content type %j for %s", (type, shown) => {
    expect(imageType(type)).toBe(shown);
  });
});

describe("CatalogService.fetchBook", () => {
  const fileOf = (name: string) => `${BASE}/cache/epub/69187/${name}`;
  const FIRST = fileOf("pg69187-images-3.epub");
  const SECOND = fileOf("pg69187-images.epub");

  it("saves the first name's file under the book's number", async () => {
    const { http, files, service } = setUp();
    http.answer(FIRST, ZIP);
    expect(await service.fetchBook("69187")).toEqual({
      kind: "path",
      path: "/tmp/acervo/gutenberg-69187.epub",
    });
    expect(files.saved).toEqual([{ name: "gutenberg-69187.epub", bytes: ZIP }]);
    expect(http.asked).toEqual([
      { address: FIRST, maxBytes: MAX_BOOK_BYTES, accept: "application/epub+zip" },
    ]);
  });

  it("takes the second name after a 404 on the first", async () => {
    const { http, files, service } = setUp();
    http.answer(SECOND, ZIP);
    await service.fetchBook("69187");
    expect(http.asked.map((a) => a.address)).toEqual([FIRST, SECOND]);
    expect(files.saved).toHaveLength(1);
  });

  it.each([
    ["a 503 on the first name", [new HttpError(503)], CATALOG_MESSAGES.downloadFailed, 1],
    ["a book over 80 MiB", [new Error(TOO_LARGE)], TOO_LARGE, 1],
    ["a time-out", [new Error(TIMED_OUT)], TIMED_OUT, 1],
    ["404 on both names", [new HttpError(404), new HttpError(404)], CATALOG_MESSAGES.noEpub, 2],
    ["a file that is no ZIP", [new TextEncoder().encode("<html>")], CATALOG_MESSAGES.notEpub, 1],
  ])("fails %s, saving nothing", async (_case, answers, message, asked) => {
    const { http, files, service } = setUp();
    http.answer(FIRST, answers[0]!);
    if (answers[1]) http.answer(SECOND, answers[1]);
    await expect(service.fetchBook("69187")).rejects.toThrow(new Error(message));
    expect(http.asked).toHaveLength(asked);
    expect(files.saved).toEqual([]);
  });

  it("hands a source to the folder's discard", async () => {
    const { files, service } = setUp();
    await service.discard({ kind: "path", path: "/tmp/acervo/x.epub" });
    expect(files.discarded).toEqual([{ kind: "path", path: "/tmp/acervo/x.epub" }]);
  });
});

describe("friendly", () => {
  it.each([
    [new Error(NO_CONNECTION), NO_CONNECTION],
    [new Error("Só conexões seguras (https)"), "Só conexões seguras (https)"],
    [new Error(TIMED_OUT), TIMED_OUT],
    [new Error(TOO_LARGE), TOO_LARGE],
    [new Error("tempo esgotado"), "reserva"],
    [new HttpError(500, "Tempo"), "reserva"],
    ["não é erro", "reserva"],
  ])("passes on %s as %j", (error, message) => {
    expect(friendly(error, "reserva").message).toBe(message);
  });
});
