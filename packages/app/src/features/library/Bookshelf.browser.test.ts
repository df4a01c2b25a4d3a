import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { Harness } from "../../../../../test/browser/harness";
import { startHarness } from "../../../../../test/browser/harness";

declare global {
  interface Window {
    /** Shows the books whose numbers are given, in that order, on a shelf 900 px wide. */
    showShelf(numbers: number[]): void;
    /** The numbers of the drawn books, in order, and of those inside the scrolled window. */
    drawn(): { all: number[]; inView: number[] };
    scrollShelf(top: number): void;
    /** Shows these books on a second shelf, whose covers load from data addresses. */
    showBooks(books: BookSpec[]): void;
    /** Marks every slot element and picture of the second shelf with the book it shows now. */
    markSlots(): void;
    /** What each slot of the second shelf shows, in order. */
    slots(): SlotView[];
    scrollSecond(top: number): void;
    /** `slots()` of the second shelf's window, read at the start of the next frame. */
    nextFrameInView(): Promise<SlotView[]>;
    /** What the second shelf's books were told: pressed, opened, and each press's end. */
    pressLog: string[];
  }
}

interface BookSpec {
  id: string;
  picture: boolean;
  favorite: boolean;
  /** Opened before: a progress line instead of the "Novo" badge. */
  read?: boolean;
}

interface SlotView {
  id: string;
  /** The book the element showed when marked; absent for an element made since. */
  markedFor?: string;
  title: string;
  label: string;
  pressed: string | null;
  heartOpacity: string;
  picture: { src: string; markedFor?: string } | null;
  clothTitle: string | null;
  cloth: { colour: string; woven: boolean } | null;
  inView: boolean;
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
    const { afterRelease } = await load("features/library/afterRelease");
    const platform = fakePlatform(fakeLibrary({}).api);
    const books = Array.from({ length: 300 }, (_, i) =>
      bookOf({ id: `b${i}`, title: `Livro ${i}` }),
    );

    const none = () => {};
    /** A shelf 900 px wide in its own scrolled window, and how to show books on it. */
    const shelfWith = (value: unknown) => {
      const scroller = document.body.appendChild(document.createElement("div"));
      scroller.style.cssText = "height: 600px; width: 900px; overflow-y: auto";
      const root = createRoot(scroller.appendChild(document.createElement("div")));
      const show = (shown: unknown[], more: Record<string, unknown> = {}) =>
        flushSync(() =>
          root.render(
            h(
              PlatformContext.Provider,
              { value },
              h(Bookshelf, {
                books: shown,
                lookingUp: {},
                onOpen: none,
                onFavorite: none,
                canReorder: true,
                onMove: none,
                onDropOnShelf: none,
                onShelfHover: none,
                onReorderHint: none,
                ...more,
              }),
            ),
          ),
        );
      return { scroller, show };
    };
    const { scroller, show } = shelfWith(platform);
    window.showShelf = (numbers) => show(numbers.map((n) => books[n]));
    window.scrollShelf = (top) => {
      scroller.scrollTop = top;
    };
    const covers = {
      ...platform,
      fileUrl: (rel: string) =>
        `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="20" height="30"><text y="20">${rel}</text></svg>`)}`,
    };
    const { scroller: second, show: showSecond } = shelfWith(covers);
    window.showBooks = (specs) =>
      showSecond(
        specs.map((spec) =>
          bookOf({
            id: spec.id,
            title: `Título ${spec.id}`,
            favorite: spec.favorite,
            coverPath: spec.picture ? `covers/${spec.id}.png` : null,
            lastOpenedAt: spec.read ? 1 : null,
          }),
        ),
        {
          onDetails: none,
          onOpen: (book: { id: string }) => window.pressLog.push(`open ${book.id}`),
          onPressOpen: (book: { id: string }) => {
            window.pressLog.push(`press ${book.id}`);
            afterRelease(() => window.pressLog.push("released"));
          },
          onDragStart: (book: { id: string }) => window.pressLog.push(`drag ${book.id}`),
        },
      );
    window.pressLog = [];
    /** The slots in reading order (top to bottom, left to right), not their elements' order. */
    const inReadingOrder = (within: HTMLElement) =>
      [...within.querySelectorAll<HTMLElement>('[data-testid="shelf-book"]')]
        .map((slot) => ({ slot, box: slot.getBoundingClientRect() }))
        .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
        .map(({ slot }) => slot);
    const secondSlots = () => inReadingOrder(second);
    window.markSlots = () => {
      for (const slot of secondSlots()) {
        slot.dataset.markedFor = slot.dataset.bookDrop;
        const img = slot.querySelector("img");
        if (img) img.dataset.markedFor = slot.dataset.bookDrop;
      }
    };
    window.scrollSecond = (top) => {
      second.scrollTop = top;
    };
    window.slots = () =>
      secondSlots().map((slot) => {
        const view = second.getBoundingClientRect();
        const box = slot.getBoundingClientRect();
        const img = slot.querySelector("img");
        const cloth = slot.querySelector<HTMLElement>(".book-cover--cloth");
        const heart = slot.querySelector<HTMLElement>("[aria-pressed]")!;
        return {
          id: slot.dataset.bookDrop!,
          markedFor: slot.dataset.markedFor,
          title: slot.querySelector(".shelf-book__title")!.textContent!,
          label: slot.querySelector(".shelf-book__open")!.getAttribute("aria-label")!,
          pressed: heart.getAttribute("aria-pressed"),
          heartOpacity: getComputedStyle(heart).opacity,
          picture: img ? { src: img.src, markedFor: img.dataset.markedFor } : null,
          clothTitle: slot.querySelector(".book-cover__title")?.textContent ?? null,
          cloth: cloth && {
            colour: getComputedStyle(cloth).backgroundColor,
            woven: getComputedStyle(cloth).backgroundImage.includes("repeating-linear-gradient"),
          },
          inView: box.bottom > view.top && box.top < view.bottom,
        };
      });
    window.nextFrameInView = () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => resolve(window.slots().filter((slot) => slot.inView))),
      );
    window.drawn = () => {
      const view = scroller.getBoundingClientRect();
      const slots = inReadingOrder(scroller);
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

/** The slot shows this book's title, name and cover, and no picture of the book before. */
function expectOwnBook(slot: SlotView, book: BookSpec) {
  expect(slot.title).toBe(`Título ${book.id}`);
  expect(slot.label).toBe(`Ler Título ${book.id}`);
  if (book.picture) {
    expect(slot.picture?.src).toContain(encodeURIComponent(`covers/${book.id}.png`));
    // A new picture element: the old one would show the old cover until the new loads.
    expect(slot.picture?.markedFor).toBeUndefined();
    expect(slot.clothTitle).toBeNull();
  } else {
    expect(slot.picture).toBeNull();
    expect(slot.clothTitle).toBe(`Título ${book.id}`);
    // Its colour under the woven texture: an inline shorthand would wipe the texture out.
    expect(slot.cloth).toEqual({ colour: expect.stringMatching(/^rgb\(/), woven: true });
  }
}

describe("a slot handed to another book", () => {
  const spec = (id: string, picture: boolean, favorite: boolean, read = false) => ({
    id,
    picture,
    favorite,
    read,
  });
  // Read books, so that no new book finds a slot of its own kind and each takes the slot of
  // its place.
  const before = [
    spec("a", true, true, true),
    spec("b", false, true, true),
    spec("c", true, false, true),
    spec("d", false, false, true),
    spec("e", true, true, true),
  ];
  // Each place gets a book of the other kind: cloth for picture, favourite for not.
  const after = [
    spec("f", false, false),
    spec("g", true, false),
    spec("h", false, true),
    spec("i", true, true),
    spec("j", true, false),
  ];

  it("shows only its new book: title, name, favourite mark and cover", async () => {
    await page.evaluate((books) => window.showBooks(books), before);
    await page.evaluate(() => window.markSlots());
    const shown = await page.evaluate((books) => {
      window.showBooks(books);
      return window.slots();
    }, after);

    expect(shown.map((slot) => slot.id)).toEqual(after.map((book) => book.id));
    // The slots were reused, or the rest of this test would prove nothing.
    expect(shown.map((slot) => slot.markedFor)).toEqual(before.map((book) => book.id));
    for (const [i, book] of after.entries()) {
      const slot = shown[i]!;
      expectOwnBook(slot, book);
      expect(slot.pressed).toBe(String(book.favorite));
      // At once, with no fade from the mark of the book before.
      expect(slot.heartOpacity, book.id).toBe(book.favorite ? "1" : "0");
    }
  });

  it("after a search that shortens the list below the scrolled place, shows its last books in the very next frame, in the boards it had", async () => {
    const many = Array.from({ length: 120 }, (_, i) => spec(`m${i}`, i % 2 === 0, false));
    await page.evaluate((books) => window.showBooks(books), many);
    await page.evaluate(() => window.scrollSecond(4000));
    onTestFinished(() => page.evaluate(() => window.scrollSecond(0)));
    // Settled: the two boards in the window and two more on each side, five books a board.
    await expect.poll(() => page.evaluate(() => window.slots().length)).toBe(30);
    await page.evaluate(() => window.markSlots());

    // Five boards: the scroll is clamped to the list's end, boards 3 and 4 in the window.
    const few = Array.from({ length: 22 }, (_, i) => spec(`n${i}`, i % 3 === 0, false));
    const shown = await page.evaluate((books) => {
      window.showBooks(books);
      return window.nextFrameInView();
    }, few);

    expect(shown.map((slot) => slot.id)).toEqual(few.slice(15).map((book) => book.id));
    // The boards were refilled, or the rest of this test would prove nothing.
    expect(shown.every((slot) => slot.markedFor?.startsWith("m"))).toBe(true);
    for (const slot of shown)
      expectOwnBook(
        slot,
        few.find((b) => b.id === slot.id)!,
      );
  });

  it("keeps the favourite button through a book's own toggle, and shows the next book's mark at once", async () => {
    const heart = () =>
      page.evaluate(() => {
        const button = document.querySelector<HTMLElement>(
          '[data-book-drop="k"] [aria-pressed], [data-book-drop="l"] [aria-pressed]',
        );
        return { kept: button?.dataset.kept === "", ...window.slots()[0]! };
      });
    await page.evaluate((books) => window.showBooks(books), [spec("k", false, false)]);
    await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('[data-book-drop="k"] [aria-pressed]');
      button!.dataset.kept = "";
    });
    // Its own toggle keeps the button (and so a keyboard's focus on it).
    await page.evaluate((books) => window.showBooks(books), [spec("k", false, true)]);
    expect(await heart()).toMatchObject({ kept: true, pressed: "true" });
    await page.waitForTimeout(300);
    // Handed to a book without the mark, the slot must not fade out the mark of "k".
    await page.evaluate((books) => window.showBooks(books), [spec("l", false, false)]);
    expect(await heart()).toMatchObject({ id: "l", pressed: "false", heartOpacity: "0" });
  });

  it("keeps the focus on its book, or lets it go, but never gives it to another book", async () => {
    const focusedBook = () =>
      page.evaluate(() => {
        const slot = document.activeElement?.closest<HTMLElement>('[data-testid="shelf-book"]');
        return slot ? slot.dataset.bookDrop : null;
      });
    await page.evaluate((books) => window.showBooks(books), before);
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-book-drop="c"] .shelf-book__open')!.focus(),
    );
    expect(await focusedBook()).toBe("c");

    // "c" moves from the third place to the first: the focus stays with it.
    await page.evaluate(
      (books) => window.showBooks(books),
      [spec("c", true, false), spec("x", false, false), spec("y", true, true)],
    );
    expect(await focusedBook()).toBe("c");

    // "c" leaves: the focus goes with its slot instead of landing on the book in its place.
    await page.evaluate(
      (books) => window.showBooks(books),
      [spec("z", false, false), spec("x", false, false), spec("y", true, true)],
    );
    expect(await focusedBook()).toBeNull();
    expect(await page.evaluate(() => window.slots().map((slot) => slot.id))).toEqual([
      "z",
      "x",
      "y",
    ]);

    // A focused board that scrolls away is handed to a board coming in: not with the focus.
    const many = Array.from({ length: 120 }, (_, i) => spec(`m${i}`, false, false));
    await page.evaluate((books) => window.showBooks(books), many);
    await page.evaluate(() => window.scrollSecond(4000));
    onTestFinished(() => page.evaluate(() => window.scrollSecond(0)));
    await expect.poll(() => page.evaluate(() => window.slots().length)).toBe(30);
    const first = (await page.evaluate(() => window.slots()))[0]!.id;
    await page.evaluate(
      (id) =>
        document.querySelector<HTMLElement>(`[data-book-drop="${id}"] .shelf-book__open`)!.focus(),
      first,
    );
    // Seven rows further down: the board that held the focus shows another row.
    await page.evaluate(() => window.scrollSecond(4000 + 7 * 356));
    await expect.poll(() => page.evaluate(() => window.slots()[0]!.id)).not.toBe(first);
    expect([first, null]).toContain(await focusedBook());
  });
});

describe("a book that moves on the shelf", () => {
  const spec = (id: string) => ({ id, picture: "acex".includes(id), favorite: id === "c" });

  it("keeps its slot's elements, gives the slots of the books gone to the new ones, and is read in the list's order", async () => {
    await page.evaluate((books) => window.showBooks(books), [..."abcdefg"].map(spec));
    await page.evaluate(() => window.markSlots());
    // Four books stay, each in another place ("g" on the same board, "e" from the first
    // board's end to its start), and two come in.
    const after = [..."excayg"];
    const shown = await page.evaluate((books) => {
      window.showBooks(books);
      return window.slots();
    }, after.map(spec));

    expect(shown.map((slot) => slot.id)).toEqual(after);
    for (const slot of shown) {
      if ("x y".includes(slot.id)) {
        expectOwnBook(slot, spec(slot.id));
        expect(["b", "d", "f"]).toContain(slot.markedFor);
      } else {
        // The same elements, its picture's too: nothing to load or lay out again.
        expect(slot.markedFor).toBe(slot.id);
        expect(slot.title).toBe(`Título ${slot.id}`);
        expect(slot.picture?.markedFor ?? null).toBe(spec(slot.id).picture ? slot.id : null);
      }
    }

    // The keyboard walks the books in the list's order, whatever the elements' order.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-book-drop="e"] .shelf-book__open')!.focus(),
    );
    const walked: string[] = [];
    for (let i = 0; i < 3 * after.length; i++) {
      const id = await page.evaluate(
        () =>
          document.activeElement?.closest<HTMLElement>('[data-testid="shelf-book"]')?.dataset
            .bookDrop,
      );
      if (id === undefined) break;
      if (walked.at(-1) !== id) walked.push(id);
      await page.keyboard.press("Tab");
    }
    expect(walked).toEqual(after);
  });
});

describe("a press on a book", () => {
  const center = async (selector: string) => {
    const box = (await page.locator(selector).first().boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const open = '[data-book-drop="p"] .shelf-book__open';

  it.each([
    ["a click", "open", ["press p", "open p", "released"]],
    ["a drag", "drag", ["press p", "drag p", "released"]],
    ["the other button", "right", []],
    ["its favourite button", "favourite", []],
    ["the space bar", "space", ["press p", "open p", "released"]],
  ] as const)(
    "tells the shelf of %s, of a drag as it starts, and of its end after any click",
    async (_, how, told) => {
      await page.evaluate(() => {
        window.showBooks([{ id: "p", picture: false, favorite: false }]);
        window.pressLog = [];
      });
      const at = await center(open);
      if (how === "space") {
        await page.locator(open).first().focus();
        await page.keyboard.press(" ");
      } else if (how === "favourite") {
        await page.locator('[data-book-drop="p"] [aria-pressed]').first().click();
      } else {
        await page.mouse.move(at.x, at.y);
        await page.mouse.down({ button: how === "right" ? "right" : "left" });
        if (how === "drag") await page.mouse.move(at.x + 60, at.y + 40, { steps: 5 });
        await page.mouse.up({ button: how === "right" ? "right" : "left" });
      }
      await page.waitForTimeout(50);
      expect(await page.evaluate(() => window.pressLog)).toEqual(told);
      await page.keyboard.press("Escape");
    },
  );
});
