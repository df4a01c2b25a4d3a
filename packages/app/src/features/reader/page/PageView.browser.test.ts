// A page box must sit on the screen's device-pixel grid, so that each pixel of its picture falls
// on one pixel of the screen: at mount, after an update that moves it and after a resize.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";
import { writePdf } from "../../../../../../test/fixtures/writers/pdf";

let harness: Harness;
let page: Page;
beforeAll(async () => {
  harness = await startHarness();
  page = await harness.scaledPage(2, { width: 801, height: 601 });
});
afterAll(() => harness.close());

/** How far the page box's corner lies from the device-pixel grid, in device pixels. */
const offGrid = () =>
  page.evaluate(() => {
    const box = document.querySelector<HTMLElement>(".page-view")!.getBoundingClientRect();
    const off = (v: number) => Math.abs(v * devicePixelRatio - Math.round(v * devicePixelRatio));
    return { x: off(box.left), y: off(box.top) };
  });

/** Within a twentieth of a device pixel of the grid. */
const ON_GRID = { x: expect.closeTo(0, 1), y: expect.closeTo(0, 1) };

describe("a page box on the device-pixel grid", () => {
  it("stays on it at mount, after an update that moves it and after a window resize", async () => {
    await page.evaluate(async () => {
      const { createElement: h } = await load("react");
      const { createRoot } = await load("react-dom/client");
      const { flushSync } = await load("react-dom");
      const { PageRenderer } = await load("book/renderCache");
      const { PageView } = await load("features/reader/page/PageView");
      const pdf = {
        kind: "pdf",
        pageCount: 1,
        pageSize: () => new Promise(() => {}),
        knownSize: () => null,
        textItems: async () => [],
        renderPage: () => ({ promise: new Promise(() => {}), cancel() {} }),
      };
      const renderer = new PageRenderer(pdf as never);
      // Placed by a share of the window: most window sizes put it off the grid.
      const inner = document.body.appendChild(document.createElement("div"));
      Object.assign(inner.style, { position: "fixed", left: "33.37%", top: "21.13%" });
      const root = createRoot(inner);
      const show = (width: number, margin: string) => {
        inner.style.marginLeft = margin;
        flushSync(() =>
          root.render(
            h(PageView, { pdf, renderer, page: null, side: "right", width, height: 300, dpr: 2 }),
          ),
        );
      };
      Object.assign(globalThis, { showPage: show });
      show(200.3, "0.3px");
    });
    expect(await offGrid()).toEqual(ON_GRID);

    // An update that moves the box by a fraction of a pixel.
    await page.evaluate(() =>
      (globalThis as unknown as { showPage(w: number, m: string): void }).showPage(201.1, "0.55px"),
    );
    expect(await offGrid()).toEqual(ON_GRID);

    // The window resized by a pixel or two: the box moves by a fraction of a pixel.
    for (const size of [
      { width: 800, height: 600 },
      { width: 802, height: 599 },
    ]) {
      await page.setViewportSize(size);
      await page.evaluate(() => new Promise(requestAnimationFrame));
      expect(await offGrid(), `${size.width} x ${size.height}`).toEqual(ON_GRID);
    }
  });
});

/**
 * Runs in the page: a page view of a striped picture (white, greys, black) on the paper of
 * `paper`, and beside it the same picture blended onto a bare page box by the compositor, as the
 * view showed it before painting its paper itself; answers both boxes' places.
 */
async function paperBeside(c: { paper: string; theme: string }) {
  const { createElement: h } = await load("react");
  const { createRoot } = await load("react-dom/client");
  const { flushSync } = await load("react-dom");
  const { PageRenderer } = await load("book/renderCache");
  const { PageView } = await load("features/reader/page/PageView");
  const { contentRect } = await load("features/reader/layout/pageFit");
  const size = { width: 300, height: 420 };
  const picture = (width: number) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = Math.round((width * size.height) / size.width);
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#fff";
    g.fillRect(0, 0, canvas.width, canvas.height);
    ["#000", "#404040", "#a0a0a0", "#e0e0e0"].forEach((colour, i) => {
      g.fillStyle = colour;
      g.fillRect(0, (0.1 + 0.22 * i) * canvas.height, canvas.width, 0.12 * canvas.height);
    });
    return canvas;
  };
  const pdf = {
    kind: "pdf",
    pageCount: 1,
    pageSize: async () => size,
    knownSize: () => size,
    textItems: async () => [],
    renderPage: (_page: number, width: number) => ({
      promise: Promise.resolve(picture(width)),
      cancel() {},
    }),
  };
  document.documentElement.dataset.theme = "light";
  document.body.replaceChildren();
  document.body.style.margin = "0";
  const style = document.body.appendChild(document.createElement("style"));
  style.textContent =
    ".reader{--paper:#fbf8f1}.reader[data-paper=sepia]{--paper:#f4e8cf}" +
    ":root[data-theme=dark] .reader{--paper:#e4dccd}";
  const reader = document.body.appendChild(document.createElement("div"));
  reader.className = "reader";
  reader.dataset.paper = "white";
  Object.assign(reader.style, { position: "absolute", left: "0", top: "0", display: "flex" });
  const renderer = new PageRenderer(pdf as never);
  // A box wider than the page: the picture lies in a content rectangle with margins.
  const box = { width: 340, height: 420 };
  const rect = contentRect(size, box.width, box.height, devicePixelRatio, null);
  const dw = Math.round(rect.width * devicePixelRatio);
  await renderer.request(0, dw, 0);
  const mine = reader.appendChild(document.createElement("div"));
  flushSync(() =>
    createRoot(mine).render(
      h(PageView, {
        pdf,
        renderer,
        page: 0,
        side: "right",
        ...box,
        dpr: devicePixelRatio,
        flat: true,
      }),
    ),
  );
  const before = reader.appendChild(document.createElement("div"));
  before.className = "page-view";
  Object.assign(before.style, { width: `${box.width}px`, height: `${box.height}px` });
  const blended = before.appendChild(picture(dw));
  Object.assign(blended.style, {
    position: "absolute",
    left: `${rect.x}px`,
    top: `${rect.y}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    mixBlendMode: "multiply",
  });
  // The paper chosen and the theme change once the picture is drawn: it is painted again.
  for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
  reader.dataset.paper = c.paper;
  document.documentElement.dataset.theme = c.theme;
  for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
  const place = (e: Element) => {
    const r = e.querySelector(".page-view")?.getBoundingClientRect() ?? e.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  };
  return { mine: place(mine), before: place(before) };
}

describe("a page's paper", () => {
  it.each([
    { paper: "white", theme: "light" },
    { paper: "sepia", theme: "light" },
    { paper: "white", theme: "dark" },
  ])(
    "shows under the picture as the compositor's blend showed it: $paper paper, $theme theme",
    async (c) => {
      const { diffShots } = await import("../../../../../../test/browser/turnPartsLook");
      const places = await page.evaluate(paperBeside, c);
      const shot = async (clip: typeof places.mine) =>
        (await page.screenshot({ clip })).toString("base64");
      const d = await page.evaluate(diffShots, {
        a: await shot(places.before),
        b: await shot(places.mine),
      });
      // Both multiply the same 8-bit colours; the vignette's gradient is drawn two ways.
      expect(d.max).toBeLessThanOrEqual(2);
      expect(d.mean).toBeLessThan(0.5);
    },
  );
});

/**
 * Runs in the page: the first page of `url` in two page views on `paper` paper and the `theme`
 * theme, one mounted before the page has any render (its canvas lent to the render), one after a
 * render of its size is cached (the render copied onto its paper). Answers how far apart their
 * pixels are, then again once the paper is changed to `then`, and what was in the cache as the
 * first view's picture was drawn.
 */
async function drawnBothWays(c: { url: string; paper: string; theme: string; then: string }) {
  const { createElement: h } = await load("react");
  const { createRoot } = await load("react-dom/client");
  const { flushSync } = await load("react-dom");
  const { PageRenderer } = await load("book/renderCache");
  const { PageView } = await load("features/reader/page/PageView");
  const { contentRect, deviceWidth } = await load("features/reader/layout/pageFit");
  const { configurePdfEngine } = await load("pdf/engine");
  const { PdfBook } = await load("pdf/pdfBook");
  configurePdfEngine(new URL("pdfjs/", location.href).href);
  document.documentElement.dataset.theme = c.theme;
  document.body.replaceChildren();
  const style = document.body.appendChild(document.createElement("style"));
  style.textContent =
    ".reader{--paper:#fbf8f1}.reader[data-paper=sepia]{--paper:#f4e8cf}" +
    ":root[data-theme=dark] .reader{--paper:#e4dccd}";
  const reader = document.body.appendChild(document.createElement("div"));
  reader.className = "reader";
  reader.dataset.paper = c.paper;
  const box = { width: 340, height: 420 };
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise(requestAnimationFrame);
  };
  const view = async (lent: boolean) => {
    const pdf = await PdfBook.open(c.url);
    const size = await pdf.pageSize(0);
    await pdf.prepare(0);
    const renderer = new PageRenderer(pdf);
    const dpr = devicePixelRatio;
    const width = deviceWidth(contentRect(size, box.width, box.height, dpr, null).width, dpr);
    if (!lent) await renderer.request(0, width, 0);
    const host = reader.appendChild(document.createElement("div"));
    flushSync(() =>
      createRoot(host).render(
        h(PageView, { pdf, renderer, page: 0, side: "right", ...box, dpr, flat: true }),
      ),
    );
    const canvas = host.querySelector("canvas")!;
    // Whether the cache held a render of the page as the view's picture was drawn.
    const cachedAsDrawn = new Promise<boolean>((resolve) => {
      const seen = new MutationObserver(() => {
        if (canvas.dataset.rendered !== String(canvas.width)) return;
        seen.disconnect();
        resolve(renderer.get(0, width) !== null);
      });
      seen.observe(canvas, { attributeFilter: ["data-rendered"] });
      if (canvas.dataset.rendered === String(canvas.width)) resolve(true);
    });
    renderer.setWanted([{ page: 0, width, priority: 0 }]);
    const cached = await cachedAsDrawn;
    // The cache's own render follows by frames.
    for (let i = 0; i < 50 && renderer.get(0, width) === null; i++) await frames(1);
    const render = renderer.get(0, width)?.canvas;
    const corner = render ? [...render.getContext("2d")!.getImageData(0, 0, 1, 1).data] : null;
    return { canvas, cached, corner };
  };
  const lent = await view(true);
  const copied = await view(false);
  const apart = () => {
    const a = lent.canvas
      .getContext("2d")!
      .getImageData(0, 0, lent.canvas.width, lent.canvas.height);
    const b = copied.canvas.getContext("2d")!;
    const d = b.getImageData(0, 0, lent.canvas.width, lent.canvas.height).data;
    let max = 0;
    let sum = 0;
    for (let i = 0; i < d.length; i++) {
      const diff = Math.abs(a.data[i]! - d[i]!);
      max = Math.max(max, diff);
      sum += diff;
    }
    return { max, mean: sum / d.length, size: [a.width, a.height] };
  };
  await frames(2);
  const first = apart();
  reader.dataset.paper = c.then;
  await frames(3);
  return {
    first,
    then: apart(),
    sameSize: lent.canvas.width === copied.canvas.width,
    cached: [lent.cached, copied.cached],
    plainCorner: lent.corner,
  };
}

describe("a page drawn straight into its view", () => {
  let url: string;
  beforeAll(() => {
    const line = "Era uma vez um leitor que virava as páginas, palavra por palavra, até o fim.";
    url = harness.put(
      "books/texto.pdf",
      writePdf({
        pages: [
          {
            width: 432,
            height: 648,
            lines: Array.from({ length: 36 }, (_, l) => ({
              text: l === 0 ? "Capítulo 1" : line,
              x: 48,
              y: 600 - l * 15,
              size: l === 0 ? 16 : 10,
              bold: l === 0,
            })),
          },
        ],
      }),
    );
  });

  it.each([
    { paper: "white", theme: "light", then: "sepia" },
    { paper: "sepia", theme: "light", then: "white" },
    { paper: "white", theme: "dark", then: "sepia" },
  ])(
    "looks as a render copied onto the paper does: $paper paper, $theme theme, then $then",
    async (c) => {
      const r = await page.evaluate(drawnBothWays, { url, ...c });
      // The first view drew before the cache had any render: its canvas was lent.
      expect(r.cached).toEqual([false, true]);
      expect(r.sameSize).toBe(true);
      // The cache's own render is plain, white where the page is blank, not on the paper.
      expect(r.plainCorner).toEqual([255, 255, 255, 255]);
      // The same products of 8-bit colours, rounded in another order.
      expect(r.first.max).toBeLessThanOrEqual(2);
      expect(r.first.mean).toBeLessThan(0.5);
      // Painted again on the new paper from the cache's render.
      expect(r.then.max).toBeLessThanOrEqual(2);
      expect(r.then.mean).toBeLessThan(0.5);
    },
  );

  it("stays hidden while the document draws into it over several tasks", async () => {
    const seen = await page.evaluate(async () => {
      const { createElement: h } = await load("react");
      const { createRoot } = await load("react-dom/client");
      const { flushSync } = await load("react-dom");
      const { PageRenderer } = await load("book/renderCache");
      const { PageView } = await load("features/reader/page/PageView");
      document.body.replaceChildren();
      const size = { width: 300, height: 450 };
      let finish = () => {};
      // Draws half the page at once, the rest when told.
      const pdf = {
        kind: "pdf",
        pageCount: 1,
        pageSize: async () => size,
        knownSize: () => size,
        textItems: async () => [],
        renderPage: (_: number, width: number, options?: { into?: HTMLCanvasElement }) => {
          const canvas = options?.into ?? document.createElement("canvas");
          if (!options?.into) {
            canvas.width = width;
            canvas.height = width * 1.5;
          }
          const g = canvas.getContext("2d")!;
          g.fillStyle = "#fff";
          g.fillRect(0, 0, canvas.width, canvas.height);
          g.fillStyle = "#000";
          g.fillRect(0, 0, canvas.width, canvas.height / 2);
          return {
            promise: new Promise<HTMLCanvasElement>((resolve) => {
              finish = () => resolve(canvas);
            }),
            cancel() {},
          };
        },
      };
      const renderer = new PageRenderer(pdf as never);
      const host = document.body.appendChild(document.createElement("div"));
      flushSync(() =>
        createRoot(host).render(
          h(PageView, { pdf, renderer, page: 0, side: "right", ...size, dpr: 1, flat: true }),
        ),
      );
      renderer.setWanted([{ page: 0, width: 300, priority: 0 }]);
      const canvas = host.querySelector("canvas")!;
      const shown = () => canvas.checkVisibility({ visibilityProperty: true });
      await new Promise(requestAnimationFrame);
      const drawing = { shown: shown(), rendered: canvas.dataset.rendered ?? null };
      finish();
      await new Promise((r) => setTimeout(r, 0));
      return { drawing, drawn: { shown: shown(), rendered: canvas.dataset.rendered ?? null } };
    });
    expect(seen).toEqual({
      drawing: { shown: false, rendered: null },
      drawn: { shown: true, rendered: "300" },
    });
  });
});
