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

  it("keeps the picture on screen until a new one is put: after a restyle, a page turn and a resize", async () => {
    const result = await harness.page.evaluate(async () => {
      const { createElement: h } = await load("react");
      const { createRoot } = await load("react-dom/client");
      const { flushSync } = await load("react-dom");
      const { PageRenderer } = await load("book/renderCache");
      const { PageCanvas } = await load("features/reader/page/PageCanvas");

      // Renders each page in a colour of its own, when told to.
      const waiting: (() => void)[] = [];
      const cache = (colours: string[]) =>
        new PageRenderer({
          renderPage(page: number, width: number) {
            const promise = new Promise<HTMLCanvasElement>((resolve) => {
              waiting.push(() => {
                const canvas = document.createElement("canvas");
                canvas.width = width;
                canvas.height = width * 1.5;
                const ctx = canvas.getContext("2d")!;
                ctx.fillStyle = colours[page]!;
                ctx.fillRect(0, 0, canvas.width, canvas.height);
                resolve(canvas);
              });
            });
            return { promise, cancel() {} };
          },
        });
      const renderAll = async () => {
        for (let i = 0; i < 5; i++) {
          await new Promise((r) => setTimeout(r, 0));
          waiting.splice(0).forEach((go) => go());
        }
      };

      const container = document.body.appendChild(document.createElement("div"));
      const root = createRoot(container);
      const view = (renderer: InstanceType<typeof PageRenderer>, page: number, width: number) => {
        flushSync(() =>
          root.render(
            h(PageCanvas, { renderer, page, deviceWidth: width, deviceHeight: width * 1.5 }),
          ),
        );
        renderer.setWanted([{ page, width, priority: 0 }]);
      };
      const names: Record<string, string> = {
        "255,0,0,255": "red",
        "0,128,0,255": "green",
        "0,0,255,255": "blue",
      };
      const onScreen = () =>
        [...container.querySelectorAll("canvas")].map((c) =>
          c.width === 0
            ? "blank"
            : `${names[[...c.getContext("2d")!.getImageData(1, 1, 1, 1).data].join(",")] ?? "?"} ${c.width} of ${c.dataset.rendered}`,
        );

      const seen: Record<string, string[]> = {};
      const old = cache(["red"]);
      view(old, 0, 100);
      await renderAll();
      seen.opened = onScreen();
      // The book session's restyle: the old cache ends before the new one is handed over.
      old.destroy();
      seen.destroyed = onScreen();
      const renderer = cache(["green", "blue"]);
      view(renderer, 0, 100);
      seen.restyled = onScreen();
      await renderAll();
      seen.rendered = onScreen();
      // Another page, then another size, each shown before its render arrives.
      view(renderer, 1, 100);
      seen.turned = onScreen();
      await renderAll();
      seen.turnedRendered = onScreen();
      const turned = renderer.get(1, 100)!.canvas;
      view(renderer, 1, 80);
      seen.resized = onScreen();
      await renderAll();
      seen.resizedRendered = onScreen();
      const replaced = turned.isConnected;
      const shown = renderer.get(1, 80)!.canvas;
      const held = renderer.size;

      root.unmount();
      container.remove();
      return { seen, replaced, shownAfter: shown.isConnected, held, heldAfter: renderer.size };
    });
    expect(result.seen).toEqual({
      opened: ["red 100 of 100"],
      destroyed: ["red 100 of 100"],
      restyled: ["red 100 of 100"],
      rendered: ["green 100 of 100"],
      turned: ["green 100 of 100"],
      turnedRendered: ["blue 100 of 100"],
      // The render at the old size, scaled, until one is made at the new size.
      resized: ["blue 80 of 100"],
      resizedRendered: ["blue 80 of 80"],
    });
    expect(result.replaced).toBe(false);
    // Once the view goes, its picture is off screen and no longer counted beyond the render.
    expect(result.shownAfter).toBe(false);
    expect(result.held - result.heldAfter).toBe(2 * 80 * 120 * 4);
  });
});
