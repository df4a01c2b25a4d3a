import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../test/browser/harness";
import { startHarness } from "../../../../test/browser/harness";
import type { ComicFormat } from "../../../../test/fixtures/books";
import {
  SAMPLE_FACTS,
  sampleCb7,
  sampleCbr,
  sampleCbt,
  sampleCbz,
  samplePages,
} from "../../../../test/fixtures/books";
import * as comics from "../../../../test/fixtures/comics";
import { brokenFirstPageCbz, hugeCb7, lyingSizeCbz } from "../../../../test/fixtures/hostileBooks";
import { pagePicture } from "../../../../test/fixtures/writers/png";
import { writeZip } from "../../../../test/fixtures/writers/zip";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

let served = 0;

/** Opens the comic in the page; answers its pages, info and page sizes, or the failure. */
async function openComic(bytes: Uint8Array, format: ComicFormat) {
  const url = harness.put(`books/quadrinho-${++served}.${format}`, bytes);
  return harness.page.evaluate(
    async ({ url, format }) => {
      const { ComicBook } = await load("comic/comicBook");
      try {
        const book = await ComicBook.open(url, format);
        const sizes = [];
        for (let i = 0; i < book.pageCount; i++) {
          sizes.push(await book.pageSize(i).catch((e: Error) => e.message));
        }
        const pages = book.pages.map((p: { name: string }) => p.name);
        await book.destroy();
        return { pages, info: book.info, sizes };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    { url, format },
  );
}

describe("a comic opened before the archive library is configured", () => {
  it("fails for a CBR, and opens a CBZ with its own reader", async () => {
    expect(await openComic(sampleCbr(), "cbr")).toEqual({
      error: "Descompactador não configurado",
    });
    expect(await openComic(sampleCbz(), "cbz")).toMatchObject({
      pages: SAMPLE_FACTS.cbz.pageNames,
    });
  });
});

describe("ComicBook", () => {
  beforeAll(async () => {
    await harness.page.evaluate(async () => {
      const { configureArchive } = await load("book/archive/libarchive");
      configureArchive(new URL("libarchive/worker-bundle.js", location.href).href);
    });
  });

  const PAGE = { width: 300, height: 450 };

  it.each([
    ["cbz", sampleCbz],
    ["cbt", sampleCbt],
    ["cb7", sampleCb7],
    ["cbr", sampleCbr],
  ] as const)(
    "lists the pages of the sample %s in natural order with their sizes",
    async (format, make) => {
      const opened = await openComic(make(), format);
      expect(opened).toMatchObject({
        pages: SAMPLE_FACTS[format].pageNames,
        sizes: [PAGE, PAGE, PAGE],
      });
    },
  );

  it("reads the CBZ's ComicInfo", async () => {
    const { info } = await openComic(sampleCbz(), "cbz");
    const facts = SAMPLE_FACTS.cbz;
    expect(info).toEqual({
      title: facts.title,
      author: facts.writer,
      publisher: facts.publisher,
      language: facts.language,
    });
  });

  it.each([
    ["ZIP64 records", comics.zip64Cbz(), "cbz", SAMPLE_FACTS.cbz.pageNames],
    [
      "the library, for a ZIP the own reader declines",
      comics.bzip2EntryCbz(),
      "cbz",
      SAMPLE_FACTS.cbz.pageNames,
    ],
    ["GNU long names", comics.longNamesCbt("gnu"), "cbt", comics.LONG_PAGE_NAMES],
    ["PAX paths", comics.longNamesCbt("pax"), "cbt", comics.LONG_PAGE_NAMES],
  ] as const)("lists pages through %s", async (_, bytes, format, pages) => {
    expect(await openComic(bytes, format)).toMatchObject({ pages, sizes: [PAGE, PAGE, PAGE] });
  });

  it("opens despite a ComicInfo.xml that is not well-formed, without info", async () => {
    expect(await openComic(comics.brokenComicInfoCbz(), "cbz")).toMatchObject({
      pages: SAMPLE_FACTS.cbz.pageNames,
      info: null,
    });
  });

  it.each([
    [
      "a CBZ with the encryption flag",
      comics.encryptedCbz(),
      "cbz",
      "Quadrinho protegido por senha",
    ],
    ["a CBR with protected files", comics.encryptedCbr(), "cbr", "Quadrinho protegido por senha"],
    [
      "a CB7 packed by the AES coder",
      comics.encryptedCb7(),
      "cb7",
      "Quadrinho protegido por senha",
    ],
    [
      "a CB7 packed by the AES coder after a clear folder",
      comics.encryptedCb7AfterFolder(),
      "cb7",
      "Quadrinho protegido por senha",
    ],
    [
      "a CBR whose page claims to unpack past the entry limit",
      comics.oversizedEntryCbr(),
      "cbr",
      "Item do arquivo compactado grande demais (mais de 256 MB descompactado)",
    ],
    [
      "a CB7 whose pages add up past what the window may unpack at once",
      hugeCb7(),
      "cb7",
      "Quadrinho grande demais para abrir (mais de 512 MB descompactado em RAR ou 7z)",
    ],
    ["an empty ZIP", comics.emptyCbz(), "cbz", "O quadrinho não tem imagens"],
    [
      "a ZIP with ComicInfo.xml alone",
      comics.comicInfoOnlyCbz(),
      "cbz",
      "O quadrinho não tem imagens",
    ],
    ["a CBT that is no TAR", sampleCbz(), "cbt", "O quadrinho não tem imagens"],
    ["a CBR that is no archive", comics.garbageCbr(), "cbr", "O quadrinho não tem imagens"],
  ] as const)("refuses %s", async (_, bytes, format, error) => {
    expect(await openComic(bytes, format)).toEqual({ error });
  });

  it.each([
    [
      "stops inflating a page that lies about its size, and never inflates it again",
      lyingSizeCbz(),
      "Item do arquivo compactado grande demais (mais de 256 MB descompactado)",
    ],
    [
      "tells in Portuguese that a page does not decode, and never decodes it again",
      brokenFirstPageCbz(),
      "Imagem da página corrompida ou em formato não suportado",
    ],
  ])("%s", async (_, bytes, message) => {
    const url = harness.put(`books/quadrinho-${++served}.cbz`, bytes);
    const result = await harness.page.evaluate(async (url) => {
      const { ComicBook } = await load("comic/comicBook");
      const book = await ComicBook.open(url, "cbz");
      const entry = book.pages[0];
      const read = entry.read.bind(entry);
      let reads = 0;
      entry.read = () => (reads++, read());
      const failures: string[] = [];
      const fail = (work: Promise<unknown>) =>
        work.then(
          () => failures.push("ok"),
          (e: Error) => failures.push(e.message),
        );
      await fail(book.renderPage(0, 200).promise);
      await fail(book.pageSize(0).then(() => book.renderPage(0, 200).promise));
      await fail(book.renderPage(0, 200).promise);
      const second = await book.renderPage(1, 200).promise;
      await book.destroy();
      return { failures, reads, secondPage: second.width };
    }, url);
    expect(result.failures).toEqual([message, message, message]);
    expect(result.reads).toBe(1);
    expect(result.secondPage).toBe(200);
  });

  it("fails for an address that does not answer", async () => {
    const missing = await harness.page.evaluate(async (origin) => {
      const { ComicBook } = await load("comic/comicBook");
      return ComicBook.open(`${origin}/virelha/files/books/nada.cbz`, "cbz").catch(
        (e: Error) => e.message,
      );
    }, harness.origin);
    expect(missing).toBe("Arquivo do quadrinho não encontrado");
  });

  it("fails only the page whose local header is damaged", async () => {
    const { sizes } = await openComic(comics.damagedPageCbz(), "cbz");
    expect(sizes).toEqual(["Quadrinho corrompido", PAGE, PAGE]);
  });

  it("renders a page at the requested width, on white, and remembers its size", async () => {
    const url = harness.put("books/transparente.cbz", comics.transparentPageCbz());
    const result = await harness.page.evaluate(async (url) => {
      const { ComicBook } = await load("comic/comicBook");
      const book = await ComicBook.open(url, "cbz");
      const before = book.knownSize(0);
      const canvas: HTMLCanvasElement = await book.renderPage(0, 1000).promise;
      const pixel = [...canvas.getContext("2d")!.getImageData(500, 700, 1, 1).data];
      return {
        before,
        after: book.knownSize(0),
        width: canvas.width,
        height: canvas.height,
        pixel,
      };
    }, url);
    expect(result).toEqual({
      before: null,
      after: { width: 40, height: 60 },
      width: 1000,
      height: 1500,
      pixel: [255, 255, 255, 255],
    });
  });

  it("draws a very tall page scaled down within the canvas limits", async () => {
    const url = harness.put("books/tira.cbz", comics.tallPageCbz());
    const size = await harness.page.evaluate(async (url) => {
      const { ComicBook } = await load("comic/comicBook");
      const book = await ComicBook.open(url, "cbz");
      const canvas: HTMLCanvasElement = await book.renderPage(0, 1000).promise;
      return { width: canvas.width, height: canvas.height };
    }, url);
    const { width, height } = comics.TALL_PAGE;
    expect(size.height).toBe(16_384);
    expect(Math.abs(size.width - (16_384 * width) / height)).toBeLessThanOrEqual(1);
  });

  it("measures a picture too large to decode from its header and refuses to draw it", async () => {
    const url = harness.put("books/enorme.cbz", comics.hugePictureCbz());
    const result = await harness.page.evaluate(async (url) => {
      const { ComicBook } = await load("comic/comicBook");
      const book = await ComicBook.open(url, "cbz");
      const size = await book.pageSize(0);
      const drawn = await book.renderPage(0, 1000).promise.then(
        () => "drawn",
        (e: Error) => e.message,
      );
      return { size, drawn };
    }, url);
    expect(result).toEqual({
      size: { width: 20_000, height: 20_000 },
      drawn: "Imagem grande demais (mais de 100 megapixels)",
    });
  });

  it("measures a JPEG by decoding it when its frame header lies beyond the header bytes", async () => {
    const jpeg = await harness.page.evaluate(async () => {
      const canvas = new OffscreenCanvas(80, 120);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#369";
      context.fillRect(0, 0, 80, 120);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer(),
      );
      // Five comment segments of 64 KiB each between the start marker and the rest.
      const comment = [0xff, 0xfe, 0xff, 0xff, ...new Array(0xfffd).fill(0x20)];
      return [
        ...bytes.subarray(0, 2),
        ...Array.from({ length: 5 }, () => comment).flat(),
        ...bytes.subarray(2),
      ];
    });
    const zip = writeZip([{ name: "foto.jpg", data: Uint8Array.from(jpeg) }]);
    expect(await openComic(zip, "cbz")).toMatchObject({ sizes: [{ width: 80, height: 120 }] });
  });

  it("fails a rendering cancelled before its picture was decoded", async () => {
    const url = harness.put("books/cancelado.cbz", sampleCbz());
    const message = await harness.page.evaluate(async (url) => {
      const { ComicBook } = await load("comic/comicBook");
      const book = await ComicBook.open(url, "cbz");
      const task = book.renderPage(0, 300);
      task.cancel();
      return task.promise.then(
        () => "drawn",
        (e: Error) => e.message,
      );
    }, url);
    expect(message).toBe("cancelado");
  });

  it("forgets sizes and refuses pages once destroyed; names and bad indexes as specified", async () => {
    const url = harness.put("books/fechado.cbz", sampleCbz());
    const result = await harness.page.evaluate(async (url) => {
      const { ComicBook } = await load("comic/comicBook");
      const book = await ComicBook.open(url, "cbz");
      const fail = (p: Promise<unknown>) =>
        p.then(
          () => "ok",
          (e: Error) => e.message,
        );
      await book.pageSize(0);
      const open = {
        known: book.knownSize(0),
        name: book.pageName(2),
        missingName: book.pageName(9),
        missingPage: await fail(book.pageBlob(9)),
        text: await book.textItems(0),
      };
      await book.destroy();
      await book.destroy();
      return {
        open,
        known: book.knownSize(0),
        blob: await fail(book.pageBlob(0)),
        size: await fail(book.pageSize(0)),
        render: await fail(book.renderPage(0, 100).promise),
      };
    }, url);
    expect(result).toEqual({
      open: {
        known: { width: 300, height: 450 },
        name: "tirinha-10.png",
        missingName: "",
        missingPage: "Página inexistente",
        text: [],
      },
      known: null,
      blob: "Documento fechado",
      size: "Documento fechado",
      render: "Documento fechado",
    });
  });

  it("gives each page's own bytes", async () => {
    const url = harness.put("books/bytes.cbt", sampleCbt());
    const sizes = await harness.page.evaluate(async (url) => {
      const { ComicBook } = await load("comic/comicBook");
      const book = await ComicBook.open(url, "cbt");
      return Promise.all([0, 1, 2].map(async (i) => (await book.pageBlob(i)).length));
    }, url);
    expect(sizes).toEqual(samplePages("cbt").map((p) => p.data.length));
  });
});

describe("parseComicInfo", () => {
  it.each([
    [
      "<ComicInfo><Series>Turma</Series><Number>12</Number><Title>A volta</Title></ComicInfo>",
      "Turma nº 12: A volta",
    ],
    [
      '<?xml version="1.0"?><ComicInfo xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><Title> Só </Title></ComicInfo>',
      "Só",
    ],
    ["<ComicInfo><Title>Sem fim</ComicInfo>", undefined],
    ["não é xml", undefined],
  ])("reads %s", async (text, title) => {
    const info = await harness.page.evaluate(async (text) => {
      const { parseComicInfo } = await load("comic/comicInfo");
      return parseComicInfo(text);
    }, text);
    expect(info?.title).toBe(title);
  });
});

describe("a CBZ read by ranges", () => {
  it("reads the directory and the pages shown, not the whole archive", async () => {
    const pages = Array.from({ length: 40 }, (_, i) => ({
      name: `p${String(i + 1).padStart(2, "0")}.png`,
      data: pagePicture({
        width: 300,
        height: 450,
        label: String(i + 1),
        background: [200, 220, 240],
      }),
      method: (i % 2 ? "deflate" : "store") as "deflate" | "store",
    }));
    // Each page is followed by 20 KB that is no page, so the archive is far longer than its tail.
    const noise = (seed: number) =>
      Uint8Array.from({ length: 20_000 }, (_, i) => (i * 7919 + seed * 104_729) % 251);
    const file = writeZip(
      pages.flatMap((page, i) => [page, { name: `extras/${i}.bin`, data: noise(i) }]),
    );
    const url = harness.put("books/por-partes.cbz", file);
    const drawn = await harness.page.evaluate(async (url) => {
      const { ComicBook } = await load("comic/comicBook");
      const book = await ComicBook.open(url, "cbz");
      const widths = [];
      for (const page of [0, 1, 39]) widths.push((await book.renderPage(page, 200).promise).width);
      await book.destroy();
      return { count: book.pageCount, widths };
    }, url);
    expect(drawn).toEqual({ count: 40, widths: [200, 200, 200] });
    const sent = harness.served("books/por-partes.cbz");
    expect(sent.ranges.length).toBe(sent.requests);
    // The tail with the directory, then a header and the data of each page shown (the last
    // page may lie in the tail already).
    expect(sent.requests).toBeGreaterThanOrEqual(1 + 2 * 2);
    expect(sent.requests).toBeLessThanOrEqual(1 + 3 * 2);
    expect(sent.bytes).toBeLessThan(file.length / 5);
  });
});
