import { describe, expect, it, vi } from "vitest";
import { epubLayoutCache, openBookDocument } from "./open";

const opened = vi.hoisted(() => ({ calls: [] as unknown[][] }));

vi.mock("../pdf/pdfBook", () => ({
  PdfBook: {
    open: async (...args: unknown[]) => (opened.calls.push(["pdf", ...args]), { kind: "pdf" }),
  },
}));
vi.mock("../comic/comicBook", () => ({
  ComicBook: {
    open: async (...args: unknown[]) => (opened.calls.push(["comic", ...args]), { kind: "comic" }),
  },
}));
vi.mock("../epub/epubBook", () => ({
  EpubBook: {
    open: async (...args: unknown[]) => (opened.calls.push(["epub", ...args]), { kind: "epub" }),
  },
}));

describe("openBookDocument", () => {
  const cache = { load: async () => null, save: async () => {} };

  it.each([
    ["books/a.pdf", ["pdf", "u", 4096]],
    ["books/a.PDF", ["pdf", "u", 4096]],
    ["books/a.xyz", ["pdf", "u", 4096]],
    ["books/sem-extensao", ["pdf", "u", 4096]],
    ["books/a.cbr", ["comic", "u", "cbr"]],
    ["books/a.CB7", ["comic", "u", "cb7"]],
    ["books/a.cbz", ["comic", "u", "cbz"]],
    ["books/a.cbt", ["comic", "u", "cbt"]],
    ["books/a.epub", ["epub", "u", cache]],
  ])("opens %s with the reader its extension names", async (path, call) => {
    opened.calls.length = 0;
    await openBookDocument("u", path, cache, 4096);
    expect(opened.calls).toEqual([call]);
  });
});

describe("epubLayoutCache", () => {
  it("loads and saves the book's epubLayout preference", async () => {
    const store = new Map<string, unknown>([["epubLayout:b1", { pages: 3 }]]);
    const prefs = {
      getPreference: async (key: string) => store.get(key),
      setPreference: async (key: string, value: unknown) => void store.set(key, value),
    };
    const cache = epubLayoutCache(prefs, "b1");
    expect(await cache.load()).toEqual({ pages: 3 });
    await cache.save({ pages: 4 });
    expect(store.get("epubLayout:b1")).toEqual({ pages: 4 });
    expect(await epubLayoutCache(prefs, "b2").load()).toBeUndefined();
  });
});
