import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe("a page's picture on screen", () => {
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
    // Once the view goes, its picture is off screen and no longer counted: the copy and the
    // compositor's two of it.
    expect(result.shownAfter).toBe(false);
    expect(result.held - result.heldAfter).toBe(3 * 80 * 120 * 4);
  });

  it("scales a smaller render up linearly while it stands in, and copies one of its own width exactly", async () => {
    const result = await harness.page.evaluate(async () => {
      const { createElement: h } = await load("react");
      const { createRoot } = await load("react-dom/client");
      const { flushSync } = await load("react-dom");
      const { PageRenderer } = await load("book/renderCache");
      const { PageCanvas } = await load("features/reader/page/PageCanvas");

      // Grey stripes two pixels wide: a cubic filter rings past both greys at their edges.
      const renderer = new PageRenderer({
        renderPage(_page: number, width: number) {
          const canvas = document.createElement("canvas");
          canvas.width = width;
          canvas.height = width * 1.5;
          const ctx = canvas.getContext("2d")!;
          for (let x = 0; x < width; x += 2) {
            ctx.fillStyle = (x / 2) % 2 ? "rgb(64,64,64)" : "rgb(192,192,192)";
            ctx.fillRect(x, 0, 2, canvas.height);
          }
          return { promise: Promise.resolve(canvas), cancel() {} };
        },
      });
      const container = document.body.appendChild(document.createElement("div"));
      const root = createRoot(container);
      const shown = async (renderWidth: number, viewWidth: number) => {
        await renderer.request(0, renderWidth, 0);
        flushSync(() =>
          root.render(
            h(PageCanvas, {
              renderer,
              page: 0,
              deviceWidth: viewWidth,
              deviceHeight: viewWidth * 1.5,
            }),
          ),
        );
        await new Promise((r) => setTimeout(r, 0));
        const canvas = container.querySelector("canvas")!;
        const row = canvas.getContext("2d")!.getImageData(0, viewWidth / 2, viewWidth, 1).data;
        const reds = [...row].filter((_, i) => i % 4 === 0);
        return {
          rendered: canvas.dataset.rendered,
          low: Math.min(...reds),
          high: Math.max(...reds),
        };
      };
      const cases = { smaller: await shown(40, 80), own: await shown(80, 80) };
      root.unmount();
      container.remove();
      return cases;
    });
    expect(result).toEqual({
      smaller: { rendered: "40", low: 64, high: 192 },
      own: { rendered: "80", low: 64, high: 192 },
    });
  });
});
