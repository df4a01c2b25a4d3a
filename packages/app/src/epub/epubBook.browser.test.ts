import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../test/browser/harness";
import { startHarness } from "../../../../test/browser/harness";
import {
  epub2NcxOnly,
  epubLayoutFeatures,
  epubReachingOut,
  epubWithoutBody,
  longEpub,
  sampleEpub,
} from "../../../../test/fixtures/books";

let harness: Harness;
const urls: Record<string, string> = {};
const requests: string[] = [];
beforeAll(async () => {
  harness = await startHarness();
  harness.page.on("request", (req) => requests.push(req.url()));
  urls.sample = harness.put("books/sample.epub", sampleEpub());
  urls.epub2 = harness.put("books/epub2.epub", epub2NcxOnly());
  urls.long = harness.put("books/long.epub", longEpub());
  urls.features = harness.put("books/features.epub", epubLayoutFeatures());
  urls.noBody = harness.put("books/no-body.epub", epubWithoutBody());
});
afterAll(() => harness.close());

describe("pagination", () => {
  it("is the same in two runs, page for page, and gives more pages at a larger size", async () => {
    const result = await harness.page.evaluate(async (url) => {
      const { EpubBook } = await load("epub/epubBook");
      const texts = async (style?: unknown) => {
        const book = await EpubBook.open(url, undefined, style);
        const pages: string[] = [];
        for (let p = 0; p < book.pageCount; p++) pages.push(await book.pageText(p));
        const counts = book.layout.counts;
        await book.destroy();
        return { pages, counts };
      };
      const first = await texts();
      const second = await texts();
      // A chapter laid out first in a fresh frame reads the same as after the chapters before it.
      const stored = { v: 1, engine: "blink", counts: first.counts, anchors: {}, style: "" };
      const direct = await EpubBook.open(url, { load: async () => stored, save: async () => {} });
      const from = direct.starts[10];
      const fresh = [];
      for (let p = from; p < from + first.counts[10]; p++) fresh.push(await direct.pageText(p));
      await direct.destroy();
      const large = await texts({ size: 20, font: "book", margin: "normal" });
      return {
        count: first.pages.length,
        same: JSON.stringify(first) === JSON.stringify(second),
        freshSame:
          JSON.stringify(fresh) === JSON.stringify(first.pages.slice(from, from + fresh.length)),
        blank: first.pages.filter((t) => t === "").length,
        large: large.pages.length,
      };
    }, urls.long!);
    expect(result.count).toBeGreaterThanOrEqual(300);
    expect(result.same).toBe(true);
    expect(result.freshSame).toBe(true);
    expect(result.blank).toBe(0);
    expect(result.large).toBeGreaterThan(result.count);
  });

  it("stores the layout once through the cache and reuses it on the next opening", async () => {
    const result = await harness.page.evaluate(async (url) => {
      const { EpubBook } = await load("epub/epubBook");
      const saved: unknown[] = [];
      let stored: unknown = null;
      const cache = {
        load: async () => stored,
        save: async (value: unknown) => {
          saved.push(value);
          stored = value;
        },
      };
      const first = await EpubBook.open(url, cache);
      const again = await EpubBook.open(url, cache);
      const large = await first.withStyle({ size: 20, font: "book", margin: "normal" });
      const savedBeforeStyle = saved.length;
      await large.saveLayout();
      const chapters = first.chapters;
      const counts = [first.layout.counts, again.layout.counts];
      await Promise.all([first.destroy(), again.destroy(), large.destroy()]);
      return { saved, savedBeforeStyle, chapters, counts, pageCount: first.pageCount };
    }, urls.epub2!);
    const [layout, styled] = result.saved as Record<string, unknown>[];
    expect(result.savedBeforeStyle).toBe(1);
    expect(layout).toEqual({
      v: 1,
      engine: "blink",
      counts: result.counts[0],
      anchors: { "0#viagem": expect.any(Number) },
      style: "",
    });
    expect(result.counts[1]).toEqual(result.counts[0]);
    expect(styled).toMatchObject({ style: "20/book/normal" });
    const anchor = (layout!.anchors as Record<string, number>)["0#viagem"]!;
    expect(anchor).toBeGreaterThan(0);
    expect(result.chapters).toEqual([
      { title: "Primeira parte", page: 0, depth: 0 },
      { title: "A viagem", page: anchor, depth: 1 },
      { title: "Segunda parte", page: result.counts[0]![0]! + 1, depth: 0 },
    ]);
  });

  it("fails to open a book whose chapter has no body, leaving no frame behind", async () => {
    const result = await harness.page.evaluate(async (url) => {
      const { EpubBook } = await load("epub/epubBook");
      const frames = document.querySelectorAll("iframe").length;
      const error = await EpubBook.open(url).then(
        () => "opened",
        (e: Error) => e.message,
      );
      const missing = await EpubBook.open(`${url}.nada`).then(
        () => "opened",
        (e: Error) => e.message,
      );
      return { error, missing, framesLeft: document.querySelectorAll("iframe").length - frames };
    }, urls.noBody!);
    expect(result).toEqual({
      error: "Capítulo sem conteúdo",
      missing: "Arquivo do livro não encontrado",
      framesLeft: 0,
    });
  });
});

describe("positions", () => {
  it("takes every word start of every page to the chapter and back", async () => {
    const result = await harness.page.evaluate(async (url) => {
      const { EpubBook } = await load("epub/epubBook");
      const book = await EpubBook.open(url);
      const wrong: unknown[] = [];
      let checked = 0;
      for (let p = 0; p < book.pageCount; p++) {
        const words = await book.words(p);
        let offset = 0;
        for (const w of words) {
          const back = await book.pageAt(await book.positionOf(p, offset));
          if (back.page !== p || back.offset !== offset) wrong.push({ p, offset, back });
          checked++;
          offset += w.text.length + (w.eol || w.join ? 0 : 1);
        }
        if (offset !== (await book.pageTextLength(p))) wrong.push({ p, length: offset });
      }
      const pages = book.pageCount;
      await book.destroy();
      return { wrong: wrong.slice(0, 5), checked, pages };
    }, urls.long!);
    expect(result.wrong).toEqual([]);
    expect(result.checked).toBeGreaterThan(result.pages * 50);
  });
});

describe("pages", () => {
  it("renders at the width asked, gives text items, and stops after destroy", async () => {
    const result = await harness.page.evaluate(async (url) => {
      const { EpubBook } = await load("epub/epubBook");
      const book = await EpubBook.open(url);
      const sizes = [];
      for (const width of [1000, 333]) {
        const canvas = await book.renderPage(0, width).promise;
        sizes.push([canvas.width, canvas.height]);
      }
      const task = book.renderPage(1, 500);
      task.cancel();
      const cancelled = await task.promise.then(
        () => "painted",
        (e: Error) => e.message,
      );
      const canvas = await book.renderPage(0, 480).promise;
      const ink = canvas
        .getContext("2d")!
        .getImageData(0, 0, 480, 720)
        .data.filter((v: number, i: number) => i % 4 === 0 && v < 128).length;
      const items = await book.textItems(0);
      const runs = (await book.chapterRuns(0))[0];
      const cover = await book.coverBlob();
      const count = book.pageCount;
      await book.destroy();
      const after = await book.pageText(0).then(
        () => "read",
        (e: Error) => e.message,
      );
      return {
        sizes,
        cancelled,
        ink,
        item: items[0],
        run: runs[0],
        cover: cover && [cover.type, cover.size > 0],
        count: [count, book.pageCount],
        after,
        frames: document.querySelectorAll("iframe").length,
      };
    }, urls.sample!);
    expect(result.sizes).toEqual([
      [1000, 1500],
      [333, 500],
    ]);
    expect(result.cancelled).toBe("cancelado");
    expect(result.ink).toBeGreaterThan(500);
    expect(result.item).toEqual({
      str: result.run.text,
      x: result.run.x,
      y: 720 - result.run.y,
      size: result.run.size,
      width: result.run.w,
    });
    expect(result.cover).toEqual(["image/png", true]);
    expect(result.count[1]).toBe(result.count[0]);
    expect(result.after).toBe("Documento fechado");
    expect(result.frames).toBe(0);
  });

  it("keeps the measurements of the last four chapters stored, first in first out", async () => {
    const kept = await harness.page.evaluate(async (url) => {
      const { EpubBook } = await load("epub/epubBook");
      const book = await EpubBook.open(url);
      for (const c of [0, 1, 2, 3, 0, 4]) await book.chapterRuns(c);
      const keys = [...book.measured.keys()];
      await book.destroy();
      return keys;
    }, urls.long!);
    expect(kept).toEqual([1, 2, 3, 4]);
  });
});

describe("measurement", () => {
  it("reads every layout feature of a chapter, and nothing in it runs or reaches outside", async () => {
    const result = await harness.page.evaluate(async (url) => {
      const { EpubBook } = await load("epub/epubBook");
      const book = await EpubBook.open(url);
      const runs = (await book.chapterRuns(0)).flat();
      const text = (
        await Promise.all(Array.from({ length: book.pageCount }, (_, p) => book.pageText(p)))
      ).join("\n");
      const canvas = await book.renderPage(0, 480).promise;
      const families = () => [...document.fonts].map((f) => f.family.replace(/"/g, ""));
      const faces = families();
      await book.destroy();
      return {
        text,
        texts: runs
          .filter((r: { t: string }) => r.t === "text")
          .map((r: { text: string }) => r.text),
        markers: runs
          .filter((r: { marker?: boolean }) => r.marker)
          .map((r: { text: string }) => r.text),
        hy: runs
          .filter((r: { hy?: boolean }) => r.hy)
          .map((r: { text: string; join?: boolean }) => [r.text, r.join]),
        broken: (() => {
          let word = "";
          for (const r of runs.slice(runs.findIndex((r: { hy?: boolean }) => r.hy))) {
            word += r.hy ? r.text.slice(0, -1) : r.text;
            if (!r.join) break;
          }
          return word;
        })(),
        images: runs
          .filter((r: { t: string }) => r.t === "image")
          .map((r: { src: string }) => r.src),
        rules: runs.filter((r: { t: string }) => r.t === "rule").length,
        colours: Object.fromEntries(
          runs
            .filter((r: { text?: string }) => r.text === "branco" || r.text === "cinza")
            .map((r: { text: string; color: string }) => [r.text, r.color]),
        ),
        fonts: Object.fromEntries(
          runs
            .filter((r: { text?: string }) => r.text === "Versalete" || r.text === "própria")
            .map((r: { text: string; font: string }) => [r.text, r.font]),
        ),
        painted: canvas.width,
        adopted: faces.includes("Livro Sans"),
        left: families().includes("Livro Sans"),
        ran: "__epubScriptRan" in window,
      };
    }, urls.features!);
    expect(result.text).toContain("Era uma vez");
    expect(result.text).toContain("Extraordinário foi");
    expect(result.texts).toEqual(expect.arrayContaining(["Palavra", "Capital", "ALTO"]));
    expect(result.texts).not.toContain("escondido");
    expect(result.texts).not.toContain("fantasma");
    expect(result.hy.length).toBeGreaterThan(0);
    for (const [piece, join] of result.hy) {
      expect(piece).toMatch(/-$/);
      expect(join).toBe(true);
    }
    expect(result.broken).toBe("extraordinariamente");
    expect(result.markers).toEqual(["5.", "6.", "•", "▪"]);
    // The missing image without a size of its own has no box.
    expect(result.images).toEqual(["OEBPS/img/pic.png", "OEBPS/img/none.png"]);
    expect(result.rules).toBe(1);
    expect(result.colours).toEqual({ branco: "#1d1a16", cinza: "rgb(200, 200, 200)" });
    expect(result.fonts.Versalete).toContain("small-caps");
    expect(result.fonts["própria"]).toContain("Livro Sans");
    expect(result.adopted).toBe(true);
    expect(result.left).toBe(false);
    expect(result.ran).toBe(false);
    expect(requests.filter((u) => u.includes("example.invalid"))).toEqual([]);
  });
});

describe("a book that reaches outside", () => {
  it("loads nothing from a listening port, with no page policy to stop it", async () => {
    // The harness page has no Content-Security-Policy: the filter alone must hold.
    const heard: string[] = [];
    const server = createServer((req, res) => {
      heard.push(req.url ?? "");
      res.writeHead(200, { "access-control-allow-origin": "*" });
      res.end();
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const url = harness.put("books/reaching-out.epub", epubReachingOut(origin));
      const text = await harness.page.evaluate(async (url) => {
        const { EpubBook } = await load("epub/epubBook");
        const book = await EpubBook.open(url);
        const texts: string[] = [];
        for (let p = 0; p < book.pageCount; p++) {
          await book.renderPage(p, 480).promise;
          texts.push(await book.pageText(p));
        }
        // Time for an animation to set its address and for the loads it would start.
        await new Promise((done) => setTimeout(done, 1500));
        await book.destroy();
        return texts.join(" ");
      }, url);
      expect(text).toContain("Texto que tenta buscar coisas lá fora.");
      expect(heard).toEqual([]);
      expect(requests.filter((u) => u.startsWith(origin))).toEqual([]);
    } finally {
      server.close();
    }
  });
});
