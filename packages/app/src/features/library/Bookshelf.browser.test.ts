import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../../test/browser/harness";
import { startHarness } from "../../../../../test/browser/harness";

declare global {
  interface Window {
    /** Shows the books whose numbers are given, in that order, on a shelf 900 px wide. */
    showShelf(numbers: number[]): void;
    /** The numbers of the drawn books, in order, and of those inside the scrolled window. */
    drawn(): { all: number[]; inView: number[] };
    scrollShelf(top: number): void;
  }
}

let harness: Harness;
let page: Page;
beforeAll(async () => {
  harness = await startHarness();
  page = harness.page;
  await page.setViewportSize({ width: 1000, height: 700 });
  await page.waitForFunction(() => "harnessReady" in globalThis);
  await page.evaluate(async () => {
    const { createElement: h } = await load("react");
    const { flushSync } = await load("react-dom");
    const { createRoot } = await load("react-dom/client");
    const { Bookshelf } = await load("features/library/Bookshelf");
    const { PlatformContext } = await load("platform/PlatformContext");
    const { bookOf, fakeLibrary, fakePlatform } = await load("state/testDoubles");
    const platform = fakePlatform(fakeLibrary({}).api);
    const books = Array.from({ length: 300 }, (_, i) =>
      bookOf({ id: `b${i}`, title: `Livro ${i}` }),
    );

    const scroller = document.body.appendChild(document.createElement("div"));
    scroller.style.cssText = "height: 600px; width: 900px; overflow-y: auto";
    const root = createRoot(scroller.appendChild(document.createElement("div")));
    const none = () => {};
    window.showShelf = (numbers) =>
      flushSync(() =>
        root.render(
          h(
            PlatformContext.Provider,
            { value: platform },
            h(Bookshelf, {
              books: numbers.map((n) => books[n]),
              lookingUp: {},
              onOpen: none,
              onFavorite: none,
              canReorder: true,
              onMove: none,
              onDropOnShelf: none,
              onShelfHover: none,
              onReorderHint: none,
            }),
          ),
        ),
      );
    window.scrollShelf = (top) => {
      scroller.scrollTop = top;
    };
    window.drawn = () => {
      const view = scroller.getBoundingClientRect();
      const slots = [...scroller.querySelectorAll<HTMLElement>('[data-testid="shelf-book"]')];
      const number = (slot: HTMLElement) => Number(slot.dataset.bookDrop!.slice(1));
      return {
        all: slots.map(number),
        inView: slots
          .filter((slot) => {
            const r = slot.getBoundingClientRect();
            return r.bottom > view.top && r.top < view.bottom;
          })
          .map(number),
      };
    };
  });
});
afterAll(() => harness.close());

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe("the bookshelf after its list changes", () => {
  it("draws the rows in view at once and the rows around them once idle, in order", async () => {
    await page.evaluate(() => window.showShelf(Array.from({ length: 300 }, (_, i) => i)));
    // Settled: the window and two rows more below it (five books a row at 900 px).
    await expect.poll(() => page.evaluate(() => window.drawn().all.length)).toBeGreaterThan(15);
    const settled = await page.evaluate(() => window.drawn());

    // The even books, as a search would narrow them: the commit holds only the rows in view.
    const evens = range(0, 150).map((i) => i * 2);
    const atOnce = await page.evaluate(() => {
      window.showShelf(Array.from({ length: 150 }, (_, i) => i * 2));
      return window.drawn();
    });
    expect(atOnce.inView).toEqual(evens.slice(0, settled.inView.length));
    expect(atOnce.all).toEqual(atOnce.inView);

    await expect
      .poll(() => page.evaluate(() => window.drawn().all))
      .toEqual(evens.slice(0, settled.all.length));
  });

  it("draws the right rows when scrolled before the rows around the window came", async () => {
    await page.evaluate(() => window.showShelf(Array.from({ length: 300 }, (_, i) => i)));
    await page.evaluate(() => {
      window.showShelf(Array.from({ length: 100 }, (_, i) => 299 - i));
      window.scrollShelf(3000);
    });
    await expect
      .poll(async () => {
        const { all, inView } = await page.evaluate(() => window.drawn());
        // Consecutive books of the new list, the ones in view among them.
        const first = 299 - (all[0] ?? 0);
        const expected = range(first, first + all.length).map((i) => 299 - i);
        return (
          inView.length > 0 && all.every((n, i) => n === expected[i]) && all.length > inView.length
        );
      })
      .toBe(true);
    await page.evaluate(() => window.scrollShelf(0));
  });
});
