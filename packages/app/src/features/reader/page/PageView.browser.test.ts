// A page box must sit on the screen's device-pixel grid, so that each pixel of its picture falls
// on one pixel of the screen: at mount, after an update that moves it and after a resize.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";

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
