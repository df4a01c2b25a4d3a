// Facts and first-page covers of new books, read in real Chromium from files served through
// the library-file route.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SAMPLE_FACTS, sampleCbz, sampleEpub, samplePdf } from "../../../../test/fixtures/books";
import { hugePngHeader } from "../../../../test/fixtures/comics";
import { writePdf } from "../../../../test/fixtures/writers/pdf";
import type { Harness } from "../../../../test/browser/harness";
import { startHarness } from "../../../../test/browser/harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

interface Outcome {
  meta?: Record<string, unknown>;
  cover?: { mime: string; head: number[]; width: number };
  error?: string;
  saved?: unknown;
}

/** Runs extractInfo in the page and reports plain data. */
function extract(url: string, filePath: string): Promise<Outcome> {
  return harness.page.evaluate(
    async ([address, stored]) => {
      const { configurePdfEngine } = await load("pdf/engine");
      const { configureArchive } = await load("book/archive/libarchive");
      configurePdfEngine(new URL("pdfjs/", location.href).href);
      configureArchive(new URL("libarchive/worker-bundle.js", location.href).href);
      const { extractInfo } = await load("book/extract");
      let saved: unknown = null;
      const cache = {
        load: async () => saved,
        save: async (value: unknown) => void (saved = value),
      };
      try {
        const { meta, firstPage } = await extractInfo(address, stored, cache);
        let cover;
        if (firstPage) {
          const bitmap = await createImageBitmap(new Blob([firstPage.bytes]));
          cover = {
            mime: firstPage.mime,
            head: [...firstPage.bytes.slice(0, 2)],
            width: bitmap.width,
          };
        }
        return { meta, cover, saved };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    [url, filePath] as const,
  );
}

const pdfWithIsbnOn = (page: number, pages = 20) =>
  writePdf({
    info: { Title: "Documento", Author: "admin" },
    pages: Array.from({ length: pages }, (_, i) => ({
      width: 300,
      height: 400,
      lines: [{ text: i === page - 1 ? "ISBN: 85-359-0277-5" : `pagina ${i + 1}`, x: 20, y: 200 }],
    })),
  });

describe("extractInfo", () => {
  it("reads a PDF's facts, its printed ISBN and a JPEG first page 600 wide", async () => {
    const url = harness.put("books/a.pdf", samplePdf());
    const { meta, cover } = await extract(url, "books/a.pdf");
    expect(meta).toMatchObject({
      title: SAMPLE_FACTS.pdf.title,
      author: SAMPLE_FACTS.pdf.author,
      isbn: SAMPLE_FACTS.pdf.isbn,
      pageCount: 3,
    });
    expect(cover).toEqual({ mime: "image/jpeg", head: [0xff, 0xd8], width: 600 });
  });

  it.each([
    [2, "9788535902778"],
    [7, null],
    [19, "9788535902778"],
  ])("finds an ISBN printed on page %i of 20: %s", async (page, isbn) => {
    const path = `books/isbn-${page}.pdf`;
    const { meta } = await extract(harness.put(path, pdfWithIsbnOn(page)), path);
    // "Documento" and "admin" are generic values: no title, no author.
    expect(meta).toMatchObject({ title: null, author: null, isbn, pageCount: 20 });
  });

  it("reads an EPUB's package facts, saves its pagination and covers it from its declared image", async () => {
    const url = harness.put("books/b.epub", sampleEpub());
    const { meta, cover, saved } = await extract(url, "books/b.epub");
    expect(meta).toMatchObject({
      title: SAMPLE_FACTS.epub.title,
      author: SAMPLE_FACTS.epub.authors.join(", "),
      publisher: SAMPLE_FACTS.epub.publisher,
      language: SAMPLE_FACTS.epub.language,
      isbn: SAMPLE_FACTS.epub.isbn,
    });
    expect(meta?.pageCount).toBeGreaterThan(0);
    expect(saved).toBeTruthy();
    expect(cover?.head).toEqual([0xff, 0xd8]);
    expect(cover?.width).toBeLessThanOrEqual(600);
  });

  it("reads a comic's ComicInfo, never an ISBN, and covers it from its first image", async () => {
    const url = harness.put("books/c.cbz", sampleCbz());
    const { meta, cover } = await extract(url, "books/c.cbz");
    expect(meta).toMatchObject({
      title: SAMPLE_FACTS.cbz.title,
      author: SAMPLE_FACTS.cbz.writer,
      publisher: SAMPLE_FACTS.cbz.publisher,
      isbn: null,
      pageCount: 3,
    });
    expect(cover).toEqual({ mime: "image/jpeg", head: [0xff, 0xd8], width: 600 });
  });

  it("fails on a file that is no PDF with the reader's message", async () => {
    const url = harness.put("books/lixo.pdf", "%PDF-1.4 isto não é um pdf de verdade");
    expect((await extract(url, "books/lixo.pdf")).error).toBe("PDF inválido ou corrompido");
  });

  it("refuses a declared cover picture of more than 100 megapixels before decoding it", async () => {
    const failure = await harness.page.evaluate(
      async (bytes) => {
        const { imageCover } = await load("book/extract");
        return imageCover(new Blob([new Uint8Array(bytes)], { type: "image/png" })).then(
          () => "decoded",
          (e: Error) => e.message,
        );
      },
      [...hugePngHeader()],
    );
    expect(failure).toBe("Imagem grande demais (mais de 100 megapixels)");
  });
});
