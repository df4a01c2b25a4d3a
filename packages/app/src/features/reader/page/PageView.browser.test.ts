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
