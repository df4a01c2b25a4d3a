import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe("a page's picture on screen", () => {
  it("shows a render made at its size as it is, copies one shown elsewhere or of another size, and gives it back when it goes", async () => {
    const result = await harness.page.evaluate(async () => {
      const { createElement: h } = await load("react");
      const { createRoot } = await load("react-dom/client");
      const { flushSync } = await load("react-dom");
      const { PageRenderer } = await load("book/renderCache");
      const { PageCanvas } = await load("features/reader/page/PageCanvas");

      // Renders a page as a 100 x 150 picture: red above, blue below.
      const book = {
        renderPage(_page: number, width: number) {
          const canvas = document.createElement("canvas");
          canvas.width = width;
          canvas.height = width * 1.5;
          const ctx = canvas.getContext("2d")!;
          ctx.fillStyle = "#ff0000";
          ctx.fillRect(0, 0, width, width * 0.75);
          ctx.fillStyle = "#0000ff";
          ctx.fillRect(0, width * 0.75, width, width * 0.75);
          return { promise: Promise.resolve(canvas), cancel() {} };
        },
      };
      const renderer = new PageRenderer(book);
      await renderer.request(0, 100, 0);
      const render = renderer.get(0, 100)!.canvas;

      const container = document.body.appendChild(document.createElement("div"));
      const root = createRoot(container);
      const views = (sizes: [number, number][]) =>
        flushSync(() =>
          root.render(
            sizes.map(([w, hDev], i) =>
              h(
                "div",
                { key: i, "data-view": i, style: { position: "relative", width: w, height: hDev } },
                h(PageCanvas, { renderer, page: 0, deviceWidth: w, deviceHeight: hDev }),
              ),
            ),
          ),
        );
      const shown = () =>
        [...container.querySelectorAll<HTMLCanvasElement>("[data-view] canvas")].map((c) => {
          const px = (y: number) =>
            [...c.getContext("2d")!.getImageData(c.width / 2, y, 1, 1).data].join(",");
          return {
            itself: c === render,
            size: `${c.width}x${c.height}`,
            rendered: c.dataset.rendered,
            pixels: [px(2), px(c.height - 2)],
          };
        });

      views([
        [100, 150],
        [100, 151],
        [50, 75],
      ]);
      const three = shown();
      const heldThree = renderer.size;
      views([]);
      const gone = { connected: render.isConnected, size: `${render.width}x${render.height}` };
      // Given back, the render is free for the next view of that size.
      views([[100, 151]]);
      const again = shown();
      root.unmount();
      container.remove();
      return { three, heldThree, gone, again, heldNone: renderer.size };
    });
    const red = "255,0,0,255";
    const blue = "0,0,255,255";
    expect(result.three).toEqual([
      { itself: true, size: "100x150", rendered: "100", pixels: [red, blue] },
      { itself: false, size: "100x151", rendered: "100", pixels: [red, blue] },
      { itself: false, size: "50x75", rendered: "100", pixels: [red, blue] },
    ]);
    const page = 100 * 150 * 4;
    // The render itself once, its compositor copies twice; each copy and its copies three times.
    expect(result.heldThree).toBe(page + 2 * page + 3 * 100 * 151 * 4 + 3 * 50 * 75 * 4);
    expect(result.gone).toEqual({ connected: false, size: "100x150" });
    expect(result.again).toEqual([
      { itself: true, size: "100x150", rendered: "100", pixels: [red, blue] },
    ]);
    expect(result.heldNone).toBe(page);
  });
});
