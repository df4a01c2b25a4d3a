import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../test/browser/harness";
import type { TextItem } from "../book/document";
import { startHarness } from "../../../../test/browser/harness";
import { SAMPLE_FACTS, samplePdf } from "../../../../test/fixtures/books";
import {
  extremePagesPdf,
  largePdfWithPictureOnLastPage,
  letterPagePdf,
  loopingPageTreePdf,
  passwordProtectedPdf,
  picturePagesPdf,
  wideMarginsPdf,
} from "../../../../test/fixtures/pdfCases";

let harness: Harness;
let url: Record<
  "sample" | "letter" | "locked" | "garbage" | "extreme" | "margins" | "pictures" | "scans",
  string
>;
let beforeConfiguring: string;

beforeAll(async () => {
  harness = await startHarness();
  url = {
    sample: harness.put("books/amostra.pdf", samplePdf()),
    letter: harness.put("books/carta.pdf", letterPagePdf()),
    locked: harness.put("books/trancado.pdf", passwordProtectedPdf()),
    garbage: harness.put("books/lixo.pdf", "isto não é um PDF, só texto qualquer ".repeat(40)),
    extreme: harness.put("books/extremos.pdf", extremePagesPdf()),
    margins: harness.put("books/margens.pdf", wideMarginsPdf()),
    pictures: harness.put("books/figuras.pdf", picturePagesPdf(12, 60, 80)),
    // Pictures of 1.1 MB once decoded, as a scanned page's.
    scans: harness.put("books/digitalizado.pdf", picturePagesPdf(2, 520, 540)),
  };
  beforeConfiguring = await harness.page.evaluate(async (address) => {
    const { PdfBook } = await load("pdf/pdfBook");
    const failure = await PdfBook.open(address).then(
      () => "abriu",
      (e: Error) => e.message,
    );
    const { configurePdfEngine } = await load("pdf/engine");
    // Without its final slash, then a second address that must be ignored.
    configurePdfEngine(new URL("pdfjs", location.href).href);
    configurePdfEngine("http://127.0.0.1:9/nada/");
    return failure;
  }, url.sample);
});
afterAll(() => harness.close());

describe("configurePdfEngine", () => {
  it("must come before any document opens, and only its first call counts", async () => {
    expect(beforeConfiguring).toMatch(/não foi configurado/);
    const pages = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      const book = await PdfBook.open(address);
      await book.destroy();
      return book.pageCount;
    }, url.sample);
    expect(pages).toBe(3);
  });
});

describe("PdfBook", () => {
  it("reads page sizes and positioned text, remembering each size once read", async () => {
    const result = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      const book = await PdfBook.open(address);
      const before = book.knownSize(2);
      const sizes = [];
      for (let i = 0; i < book.pageCount; i++) sizes.push(await book.pageSize(i));
      const items: TextItem[] = await book.textItems(1);
      const again = book.textItems(1) === book.textItems(1);
      const result = { kind: book.kind, before, sizes, after: book.knownSize(2), items, again };
      await book.destroy();
      return result;
    }, url.sample);
    expect(result.kind).toBe("pdf");
    expect(result.before).toBeNull();
    expect(result.sizes).toEqual(SAMPLE_FACTS.pdf.pageSizes);
    expect(result.after).toEqual(SAMPLE_FACTS.pdf.pageSizes[2]);
    expect(result.again).toBe(true);
    const heading = result.items.find((item) => item.str === "Capítulo I");
    expect(heading).toMatchObject({ x: 48, y: 500, size: 16 });
    expect(heading!.width).toBeGreaterThan(50);
    const line = result.items.find((item) => item.str.startsWith("Na rua estreita"));
    expect(line).toMatchObject({ x: 48, y: 470, size: 11 });
    expect(result.items.every((item) => typeof item.hasEOL === "boolean")).toBe(true);
  });

  it("renders a 612 x 792 pt page 1000 pixels wide as a 1000 x 1294 picture on white", async () => {
    const result = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      const book = await PdfBook.open(address);
      const canvas: HTMLCanvasElement = await book.renderPage(0, 1000).promise;
      const ctx = canvas.getContext("2d")!;
      const corner = [...ctx.getImageData(2, 2, 1, 1).data];
      const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! < 100) dark++;
      await book.destroy();
      return { width: canvas.width, height: canvas.height, corner, dark };
    }, url.letter);
    expect(result).toMatchObject({ width: 1000, height: 1294, corner: [255, 255, 255, 255] });
    expect(result.dark).toBeGreaterThan(500);
  });

  it("draws into a blank canvas lent only at the render's own size and drawn at once, and never frees it", async () => {
    const result = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      const book = await PdfBook.open(address);
      const lend = async (height: number, atOnce: boolean, cancel = false) => {
        const into = document.createElement("canvas");
        into.width = 1000;
        into.height = height;
        const task = book.renderPage(0, 1000, { atOnce, into });
        if (cancel) task.cancel();
        const drawn = await task.promise.catch(() => null);
        const corner = [...into.getContext("2d")!.getImageData(2, 2, 1, 1).data];
        return { into: drawn === into, size: [into.width, into.height], corner };
      };
      const cases = {
        own: await lend(1294, true),
        anotherHeight: await lend(1293, true),
        byFrames: await lend(1294, false),
        cancelled: await lend(1294, true, true),
      };
      await book.destroy();
      return cases;
    }, url.letter);
    expect(result).toEqual({
      own: { into: true, size: [1000, 1294], corner: [255, 255, 255, 255] },
      anotherHeight: { into: false, size: [1000, 1293], corner: [0, 0, 0, 0] },
      byFrames: { into: false, size: [1000, 1294], corner: [0, 0, 0, 0] },
      cancelled: { into: false, size: [1000, 1294], corner: [0, 0, 0, 0] },
    });
  });

  it("lets the engine free the pages beyond those drawn last, never under pending work, and draws them again alike", async () => {
    const result = await harness.page.evaluate(async (address) => {
      const { PdfBook, PAGES_KEPT_DRAWN: kept } = await load("pdf/pdfBook");
      const book = await PdfBook.open(address);
      const count = book.pageCount;
      const cancelledRender = (page: number) => {
        const task = book.renderPage(page, 90);
        task.cancel();
        return task.promise.catch(() => null);
      };
      // The work this test has asked for and not seen settle, by page.
      const busy = new Map<number, number>();
      const cleanups: { page: number; busy: number; freed: boolean }[] = [];
      // The page whose renders and text readings the engine answers late.
      let slow = -1;
      const late = <T>(page: number, answer: Promise<T>) =>
        page === slow ? answer.then((v) => new Promise<T>((ok) => setTimeout(ok, 80, v))) : answer;
      for (let page = 0; page < count; page++) {
        const proxy = await book.getPage(page);
        const cleanup = proxy.cleanup.bind(proxy);
        proxy.cleanup = (resetStats?: boolean) => {
          const freed = cleanup(resetStats);
          cleanups.push({ page, busy: busy.get(page) ?? 0, freed });
          return freed;
        };
        const render = proxy.render.bind(proxy);
        proxy.render = (params: Parameters<typeof render>[0]) => {
          const task = render(params);
          const promise = late(page, task.promise);
          return { promise, cancel: () => task.cancel() } as unknown as ReturnType<typeof render>;
        };
        const text = proxy.getTextContent.bind(proxy);
        proxy.getTextContent = (params?: Parameters<typeof text>[0]) => late(page, text(params));
      }
      const track = <T>(page: number, work: Promise<T>) => {
        busy.set(page, (busy.get(page) ?? 0) + 1);
        return work.finally(() => busy.set(page, busy.get(page)! - 1));
      };
      const digest = (canvas: HTMLCanvasElement) => {
        const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
        let sum = 0;
        for (let i = 0; i < pixels.data.length; i++) sum = (sum * 31 + pixels.data[i]!) >>> 0;
        return sum;
      };
      const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
      const first: number[] = [];
      // Every page drawn while the oldest of those drawn last, the next to be freed, has its
      // text read slowly, and a render of it is cancelled.
      for (let page = 0; page < count; page++) {
        const back = page - kept;
        slow = back;
        const others =
          back < 0 ? [] : [track(back, book.textItems(back)), track(back, cancelledRender(back))];
        const [canvas] = await Promise.all([
          track(page, book.renderPage(page, 120).promise),
          ...others,
        ]);
        first.push(digest(canvas as HTMLCanvasElement));
      }
      // A slow render of the first page, while all the others are drawn after it.
      slow = 0;
      const slowRender = track(0, book.renderPage(0, 100).promise);
      for (let page = 1; page < count; page++)
        await track(page, book.renderPage(page, 100).promise);
      await slowRender;
      slow = -1;
      await settle();
      // Then in turn, each alone: all but the last drawn are freed after their last drawing.
      const drawnAt: number[] = [];
      for (let page = 0; page < count; page++) {
        await track(page, book.renderPage(page, 120).promise);
        drawnAt.push(cleanups.length);
      }
      await settle();
      const freed = drawnAt.flatMap((at, page) =>
        cleanups.slice(at).some((c) => c.page === page && c.freed) ? [page] : [],
      );
      const again = [];
      for (let page = 0; page < count; page++) {
        again.push(digest(await book.renderPage(page, 120).promise));
      }
      await book.destroy();
      return { count, kept, first, again, freed, underWork: cleanups.filter((c) => c.busy > 0) };
    }, url.pictures);
    expect(result.count).toBeGreaterThan(result.kept + 2);
    expect(result.underWork).toEqual([]);
    expect(result.freed).toEqual(Array.from({ length: result.count - result.kept }, (_, i) => i));
    // Each page differs from the next, and a freed page comes back as it was.
    expect(new Set(result.first).size).toBe(result.count);
    expect(result.again).toEqual(result.first);
  });

  it("frees a scanned page's decoded picture once let go, after its pending text reading, and draws it again alike; keeps a page of text", async () => {
    const result = await harness.page.evaluate(
      async ([scans, text]) => {
        const { PdfBook } = await load("pdf/pdfBook");
        type Objs = Iterable<[string, { bitmap?: ImageBitmap } | null]>;
        const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
        const digest = (canvas: HTMLCanvasElement) => {
          const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
          let sum = 0;
          for (let i = 0; i < pixels.data.length; i++) sum = (sum * 31 + pixels.data[i]!) >>> 0;
          return sum;
        };
        const book = await PdfBook.open(scans!);
        const openPictures = async (page: number) => {
          const { objs } = (await book.getPage(page)) as unknown as { objs: Objs };
          return [...objs].filter(([, data]) => (data?.bitmap?.width ?? 0) > 0).length;
        };
        const drawn = await Promise.all(
          [0, 1].map(async (page) => digest(await book.renderPage(page, 400).promise)),
        );
        const afterDrawing = [await openPictures(0), await openPictures(1)];
        // Page 0 while its text is still being read (answered once the test says), page 1 at once.
        let answer!: () => void;
        const gate = new Promise<void>((resolve) => (answer = resolve));
        const proxy = await book.getPage(0);
        const read = proxy.getTextContent.bind(proxy);
        proxy.getTextContent = async (params?: Parameters<typeof read>[0]) => {
          const content = await read(params);
          await gate;
          return content;
        };
        const reading = book.textItems(0);
        book.letGo(0);
        book.letGo(1);
        await settle();
        const whileReading = [await openPictures(0), await openPictures(1)];
        answer();
        await reading;
        await settle();
        const afterReading = await openPictures(0);
        const again = digest(await book.renderPage(0, 400).promise);
        const drawnAgain = await openPictures(0);
        await book.destroy();

        const words = await PdfBook.open(text!);
        const page = await words.getPage(0);
        let textCleanups = 0;
        const cleanup = page.cleanup.bind(page);
        page.cleanup = (resetStats?: boolean) => {
          textCleanups++;
          return cleanup(resetStats);
        };
        await words.renderPage(0, 400).promise;
        words.letGo(0);
        await settle();
        await words.destroy();
        return { drawn, afterDrawing, whileReading, afterReading, again, drawnAgain, textCleanups };
      },
      [url.scans, url.sample] as const,
    );
    expect(result.afterDrawing).toEqual([1, 1]);
    expect(result.whileReading).toEqual([1, 0]);
    expect(result.afterReading).toBe(0);
    expect(result.again).toBe(result.drawn[0]);
    expect(result.drawnAgain).toBe(1);
    expect(result.textCleanups).toBe(0);
  });

  it("fails with cancelado and never asks the engine to render when cancelled before the page loads", async () => {
    const result = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      const probe = await PdfBook.open(address);
      const proto = Object.getPrototypeOf(await probe.getPage(0));
      const render = proto.render;
      let renders = 0;
      proto.render = function (...args: unknown[]) {
        renders++;
        return render.apply(this, args);
      };
      try {
        const book = await PdfBook.open(address);
        const task = book.renderPage(0, 300);
        task.cancel();
        const message = await task.promise.then(
          () => "desenhou",
          (e: Error) => e.message,
        );
        const rendersAfterCancel = renders;
        const later = await book.renderPage(0, 300).promise;
        await Promise.all([book.destroy(), probe.destroy()]);
        return { message, rendersAfterCancel, renders, laterWidth: later.width };
      } finally {
        proto.render = render;
      }
    }, url.letter);
    expect(result).toEqual({
      message: "cancelado",
      rendersAfterCancel: 0,
      renders: 1,
      laterWidth: 300,
    });
  });

  it("passes the engine's cancellation on and frees the picture when cancelled mid-render", async () => {
    const result = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      const { isCancelled } = await load("book/document");
      const book = await PdfBook.open(address);
      const page = await book.getPage(0);
      let canvas: HTMLCanvasElement | null = null;
      let started!: () => void;
      const rendering = new Promise<void>((resolve) => (started = resolve));
      const render = page.render.bind(page);
      page.render = (params: { canvas: HTMLCanvasElement }) => {
        canvas = params.canvas;
        started();
        return render(params);
      };
      const task = book.renderPage(0, 800);
      await rendering;
      task.cancel();
      const error: Error = await task.promise.then(
        () => new Error("desenhou"),
        (e: Error) => e,
      );
      task.cancel(); // again, after the end: nothing happens
      await book.destroy();
      return {
        cancelled: isCancelled(error),
        name: error.name,
        size: [canvas!.width, canvas!.height],
      };
    }, url.letter);
    expect(result).toEqual({ cancelled: true, name: "RenderingCancelledException", size: [0, 0] });
  });

  it("draws a page on show in one go, a just-drawn page's next one and other pages' renders after a frame, and reads a prepared page once", async () => {
    const result = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      const book = await PdfBook.open(address);
      // Which pages the engine's worker is asked to read the drawing commands of.
      const handler = (
        book.doc as unknown as {
          _transport: { messageHandler: { sendWithStream(...args: unknown[]): unknown } };
        }
      )._transport.messageHandler;
      const send = handler.sendWithStream.bind(handler);
      const asked: number[] = [];
      handler.sendWithStream = (...args: unknown[]) => {
        if (args[0] === "GetOperatorList") asked.push((args[1] as { pageIndex: number }).pageIndex);
        return send(...args);
      };
      const before = book.prepared(1);
      const reading = book.prepare(1);
      const same = book.prepare(1) === reading;
      const held: FrameRequestCallback[] = [];
      const requestFrame = window.requestAnimationFrame;
      window.requestAnimationFrame = (callback) => held.push(callback);
      const within = (promise: Promise<unknown>, ms: number) =>
        Promise.race([
          promise.then(() => "desenhou"),
          new Promise((resolve) => setTimeout(() => resolve("esperando"), ms)),
        ]);
      let outcome;
      const later: Promise<unknown>[] = [];
      try {
        const read = await within(reading, 5000);
        const atOnce = book.renderPage(1, 600, { atOnce: true }).promise;
        const first = await within(atOnce, 5000);
        const again = book.renderPage(1, 300, { atOnce: true }).promise;
        const byFrames = book.renderPage(2, 600).promise;
        later.push(again, byFrames);
        outcome = {
          read,
          first,
          again: await within(again, 300),
          byFrames: await within(byFrames, 300),
          // The page drawn for the screen reaches it before another page is even read.
          askedBeforeFrame: [...asked],
        };
      } finally {
        window.requestAnimationFrame = requestFrame;
        for (const callback of held.splice(0)) callback(performance.now());
      }
      const widths = (await Promise.all(later)).map((c) => (c as HTMLCanvasElement).width);
      await book.destroy();
      return { before, same, prepared: book.prepared(1), ...outcome, widths, asked };
    }, url.sample);
    expect(result).toEqual({
      before: false,
      same: true,
      prepared: true,
      read: "desenhou",
      askedBeforeFrame: [1],
      first: "desenhou",
      again: "esperando",
      byFrames: "esperando",
      widths: [300, 600],
      asked: [1, 2],
    });
  });

  it("after destroy refuses what it had not read and still answers the sizes it had", async () => {
    const result = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      const book = await PdfBook.open(address);
      await book.pageSize(0);
      await book.textItems(0);
      await book.destroy();
      const failure = (promise: Promise<unknown>) =>
        promise.then(
          () => "ok",
          (e: Error) => e.message,
        );
      return {
        getPage: await failure(book.getPage(0)),
        pageSize: await failure(book.pageSize(2)),
        textItems: await failure(book.textItems(2)),
        render: await failure(book.renderPage(1, 200).promise),
        known: book.knownSize(0),
        unknown: book.knownSize(1),
        keptText: (await book.textItems(0)).length > 0,
        destroyAgain: await failure(book.destroy()),
      };
    }, url.sample);
    expect(result).toEqual({
      getPage: "Documento fechado",
      pageSize: "Documento fechado",
      textItems: "Documento fechado",
      render: "Documento fechado",
      known: SAMPLE_FACTS.pdf.pageSizes[0],
      unknown: null,
      keptText: true,
      destroyAgain: "ok",
    });
  });

  it.each([
    ["a password-protected PDF", "locked", "PDF protegido por senha"],
    ["garbage bytes", "garbage", "PDF inválido ou corrompido"],
  ] as const)("refuses %s with its message", async (_, which, message) => {
    const failure = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      return PdfBook.open(address).then(
        () => "abriu",
        (e: Error) => e.message,
      );
    }, url[which]);
    expect(failure).toBe(message);
  });

  it("passes on the engine's own failure for a missing file", async () => {
    const failure = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      return PdfBook.open(address).then(
        () => "abriu",
        (e: Error) => e.message,
      );
    }, `${harness.origin}/virelha/files/books/nao-existe.pdf`);
    expect(failure).not.toMatch(/PDF inválido|protegido|abriu/);
    expect(failure).toMatch(/404/);
  });

  it("tells in Portuguese that a page of a looping page tree cannot be reached", async () => {
    const address = harness.put("books/laco.pdf", loopingPageTreePdf());
    const failures = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      const book = await PdfBook.open(address);
      const failure = (promise: Promise<unknown>) =>
        promise.then(
          () => "ok",
          (e: Error) => e.message,
        );
      const result = [
        await failure(book.pageSize(0)),
        await failure(book.renderPage(0, 200).promise),
        await failure(book.textItems(0)),
      ];
      await book.destroy();
      return result;
    }, address);
    expect(failures).toEqual(Array(3).fill("PDF inválido ou corrompido"));
  });

  it("draws a page beyond the canvas limits smaller, evenly, instead of failing", async () => {
    const sizes = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      const book = await PdfBook.open(address);
      const tall: HTMLCanvasElement = await book.renderPage(0, 1000).promise;
      const wide: HTMLCanvasElement = await book.renderPage(1, 30_000).promise;
      await book.destroy();
      return [tall.width, tall.height, wide.width, wide.height];
    }, url.extreme);
    // 1000 x 2,000,000 and 30,000 x 15 would be refused; 16,384 is the longest side allowed.
    expect(sizes).toEqual([8, 16384, 16384, 8]);
  });

  it("reads a page of a 21 MB book by byte ranges, fetching a small part of the file", async () => {
    const file = largePdfWithPictureOnLastPage();
    expect(file.length).toBeGreaterThan(20 * 1024 * 1024);
    const address = harness.put("books/grande.pdf", file);
    const result = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      const book = await PdfBook.open(address);
      const canvas: HTMLCanvasElement = await book.renderPage(0, 400).promise;
      const text = (await book.textItems(0)).map((item: { str: string }) => item.str);
      // The engine's buffer of the file, as the renders' budget counts it: learnt from the engine.
      const held = book.heldBytes;
      await book.destroy();
      return { pages: book.pageCount, width: canvas.width, text, held, closed: book.heldBytes };
    }, address);
    expect(result).toEqual({
      pages: 3,
      width: 400,
      text: ["Página de abertura"],
      held: file.length,
      closed: 0,
    });
    const served = harness.served("books/grande.pdf");
    expect(served.ranges.length).toBeGreaterThan(0);
    // The engine's first request asks for the whole file and is cancelled once it knows the
    // size; how much of it the socket carried before then depends on the machine's load.
    expect(served.wholeReads).toBe(0);
    expect(served.rangeBytes).toBeLessThan(file.length * 0.05);
  });
  it("reads a book whose size is known and small in one request, a large one still by ranges", async () => {
    const small = samplePdf();
    const large = largePdfWithPictureOnLastPage();
    const addresses = [
      harness.put("books/inteiro.pdf", small),
      harness.put("books/grande-conhecido.pdf", large),
    ];
    const opened = await harness.page.evaluate(
      async ([small, large]) => {
        const { PdfBook } = await load("pdf/pdfBook");
        const read = async ([address, size]: [string, number]) => {
          const book = await PdfBook.open(address, size);
          const canvas: HTMLCanvasElement = await book.renderPage(0, 300).promise;
          const held = book.heldBytes;
          await book.destroy();
          return [canvas.width, held];
        };
        return [await read(small), await read(large)];
      },
      [
        [addresses[0]!, small.length],
        [addresses[1]!, large.length],
      ] as [[string, number], [string, number]],
    );
    // The engine keeps the bytes read whole, and a buffer of the whole file read by ranges.
    expect(opened).toEqual([
      [300, small.length],
      [300, large.length],
    ]);
    expect(harness.served("books/inteiro.pdf")).toMatchObject({ requests: 1, ranges: [] });
    expect(harness.served("books/inteiro.pdf").bytes).toBe(small.length);
    const ranged = harness.served("books/grande-conhecido.pdf");
    expect(ranged.ranges.length).toBeGreaterThan(0);
    expect(ranged.wholeReads).toBe(0);
    expect(ranged.rangeBytes).toBeLessThan(large.length * 0.25);
  });
});

describe("the engine's document behind a PdfBook", () => {
  it("gives its outline to the chapter list, named destinations included", async () => {
    const chapters = await harness.page.evaluate(
      async ([sample, margins]) => {
        const { PdfBook } = await load("pdf/pdfBook");
        const { outlineChapters } = await load("book/chapters");
        const read = async (address: string) => {
          const book = await PdfBook.open(address);
          const list = await outlineChapters(book.doc);
          await book.destroy();
          return list;
        };
        return [await read(sample), await read(margins)];
      },
      [url.sample, url.margins],
    );
    expect(chapters).toEqual([
      [
        { title: "Folha de rosto", page: 0, depth: 0 },
        { title: "Capítulo I", page: 1, depth: 0 },
        { title: "Capítulo II", page: 2, depth: 0 },
      ],
      [
        { title: "Começo", page: 0, depth: 0 },
        { title: "Meio", page: 3, depth: 0 },
      ],
    ]);
  });

  it("measures the margins of its sample pages", async () => {
    const box = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      const { detectCrop } = await load("pdf/crop");
      const book = await PdfBook.open(address);
      const crop = await detectCrop(book);
      await book.destroy();
      return crop;
    }, url.margins);
    // Text spans x 100 to about 295 of 400 pt and about 137 to 450 of 600 pt from the top,
    // padded by 2 % of the page on every side.
    const edges = [box.x, box.x + box.width, box.y, box.y + box.height];
    const expected = [0.25 - 0.02, 0.74 + 0.02, 0.228 - 0.02, 0.75 + 0.02];
    edges.forEach((edge, i) => expect(Math.abs(edge - expected[i]!)).toBeLessThan(0.015));
  });
});

describe("the engine's warm-up and its data files", () => {
  /** The standard-font files fetched from now on (by the engine's worker), in order. */
  const watchFonts = () => {
    const files: string[] = [];
    harness.page.on("request", (request) => {
      const name = request.url();
      if (name.includes("/standard_fonts/")) files.push(name.slice(name.lastIndexOf("/") + 1));
    });
    return files;
  };

  /**
   * Runs in the page: opens the book and draws its first page 300 pixels wide; `start` starts the
   * engine just before, in the same task; `size`, the file's size, has it read in one request.
   */
  const drawFirstPage = async ({
    address,
    start,
    size,
  }: {
    address: string;
    start: boolean;
    size?: number;
  }) => {
    const { configurePdfEngine } = await load("pdf/engine");
    if (start) configurePdfEngine(new URL("pdfjs/", location.href).href);
    const { PdfBook } = await load("pdf/pdfBook");
    const pdf = await PdfBook.open(address, size);
    const canvas: HTMLCanvasElement = await pdf.renderPage(0, 300).promise;
    const width = canvas.width;
    canvas.width = 0;
    await pdf.destroy();
    return width;
  };

  /** Runs in the page: from now on, the names of the messages the page's workers post to it. */
  const watchAnswers = () => {
    const answers: string[] = [];
    (globalThis as { workerAnswers?: string[] }).workerAnswers = answers;
    const Plain = Worker;
    globalThis.Worker = class extends Plain {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        this.addEventListener("message", (event: MessageEvent<{ action?: string } | null>) =>
          answers.push(event.data?.action ?? "?"),
        );
      }
    };
  };

  const startEngine = () =>
    harness.page.evaluate(async () => {
      const { configurePdfEngine } = await load("pdf/engine");
      configurePdfEngine(new URL("pdfjs/", location.href).href);
    });

  const warmedUp = () =>
    harness.page.evaluate(async () => (await load("pdf/engine")).pdfEngineWarmedUp());

  it("warms up on a document of its own while idle, and its worker fetches the fonts itself", async () => {
    await harness.fresh();
    const fonts = watchFonts();
    await harness.page.evaluate(watchAnswers);
    await startEngine();
    await warmedUp();
    // The warm-up's Helvetica and Times.
    expect([...fonts].sort()).toEqual(["FoxitSerif.pfb", "LiberationSans-Regular.ttf"]);
    for (let book = 0; book < 2; book++) {
      expect(
        await harness.page.evaluate(drawFirstPage, { address: url.sample, start: false }),
      ).toBe(300);
    }
    // Each book's Helvetica plain and bold, and never a request to the window for a data file:
    // the worker reads a page however busy the window is.
    expect(fonts.slice(2).filter((f) => f.startsWith("LiberationSans-")).length).toBe(4);
    const answers = await harness.page.evaluate(
      () => (globalThis as { workerAnswers?: string[] }).workerAnswers!,
    );
    expect(answers).toContain("GetDoc");
    expect(answers).not.toContain("FetchBinaryData");
  });

  it("hands a document to its worker before the worker has answered anything", async () => {
    await harness.fresh();
    const { messages, pages } = await harness.page.evaluate(async (address) => {
      // The engine's messages to and from its worker, in order, by name.
      const messages: string[] = [];
      const Plain = Worker;
      globalThis.Worker = class extends Plain {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          this.addEventListener("message", (event: MessageEvent<{ action?: string } | null>) =>
            messages.push(`in ${event.data?.action ?? "?"}`),
          );
        }
        override postMessage(
          message: unknown,
          transfer?: Transferable[] | StructuredSerializeOptions,
        ) {
          messages.push(`out ${(message as { action?: string } | null)?.action ?? "?"}`);
          super.postMessage(message, transfer as StructuredSerializeOptions);
        }
      };
      const data = new Uint8Array(await (await fetch(address)).arrayBuffer());
      const { configurePdfEngine, openPdf } = await load("pdf/engine");
      configurePdfEngine(new URL("pdfjs/", location.href).href);
      const task = openPdf(address, data);
      const doc = await task.promise;
      const pages = doc.numPages;
      await task.destroy();
      return { messages, pages };
    }, url.sample);
    expect(pages).toBe(3);
    // While the window is busy (here: this very task), the worker already has the document to
    // read as soon as its script has run, not only once the window has taken in its first answer.
    const sent = messages.indexOf("out GetDocRequest");
    const firstAnswer = messages.findIndex((m) => m.startsWith("in "));
    expect(sent).toBeGreaterThanOrEqual(0);
    expect(sent).toBeLessThan(firstAnswer);
  });

  it("reports a document handed to its worker before the worker's script failed, and opens the next", async () => {
    await harness.fresh();
    // The worker's script fails once (as a script lost from the cache does); the engine's own
    // worker then loads it again.
    await harness.page.route("**/pdf.worker*", (route) => route.fulfill({ status: 404 }), {
      times: 1,
    });
    const { first, next } = await harness.page.evaluate(async (address) => {
      const { PdfBook } = await load("pdf/pdfBook");
      const { configurePdfEngine } = await load("pdf/engine");
      configurePdfEngine(new URL("pdfjs/", location.href).href);
      const outcome = (opening: Promise<{ pageCount: number; destroy(): Promise<void> }>) =>
        Promise.race([
          opening.then(
            async (book) => {
              await book.destroy();
              return `abriu ${book.pageCount}`;
            },
            (error: Error) => `erro ${error.message}`,
          ),
          new Promise<string>((resolve) => setTimeout(() => resolve("sem resposta"), 8000)),
        ]);
      const first = await outcome(PdfBook.open(address, 1));
      const next = await outcome(PdfBook.open(address, 1));
      return { first, next };
    }, url.sample);
    expect(first).toMatch(/^erro .*leitor de PDF/);
    expect(next).toBe("abriu 3");
  });

  it.each([
    ["read by ranges", false],
    // The window is idle while the file comes; the book's opening began before that.
    ["read whole, its file slow to come", true],
  ])("gives way to a book opened as the engine starts (%s)", async (_, whole) => {
    await harness.fresh();
    const fonts = watchFonts();
    if (whole) {
      await harness.page.route("**/amostra.pdf", async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 600));
        await route.continue();
      });
    }
    const painted = await harness.page.evaluate(drawFirstPage, {
      address: url.sample,
      start: true,
      size: whole ? samplePdf().byteLength : undefined,
    });
    await warmedUp();
    expect(painted).toBe(300);
    // Only the book's own fonts: the warm-up's Times was never asked for.
    expect([...fonts].sort()).toEqual(["LiberationSans-Bold.ttf", "LiberationSans-Regular.ttf"]);
  });
});
