// The reading screen in the real application: where a book opens and when its page is saved,
// both layouts, every way of turning a page, the keys, the text layers, the chrome, the
// appearance settings with EPUB repagination, and a book that cannot be opened.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prose } from "../fixtures/epubCases";
import { wideMarginsPdf } from "../fixtures/pdfCases";
import { numberedPageLines, numberedPdf, proseEpub } from "../fixtures/readerBooks";
import type { RunningApp } from "./app";
import { launchApp, newUserData, removeUserData } from "./app";
import {
  book,
  call,
  importPrepared,
  openBook,
  reader,
  savedProgress,
  settledAt,
  shown,
  toShelf,
} from "./readingScreen";

/**
 * The titles double as file names in the import below and as the keys under which the ids of the
 * books are kept.
 */
const PDF_TITLE = "Dez Páginas";
const EPUB_TITLE = "Prosa Comprida";
const MARGINS_TITLE = "wide-margins";
const GONE_TITLE = "Livro Sumido";

/**
 * The few fields of the stored book that these tests read. The nullable ones may be empty, so the
 * checks on the opening time put zero in place of null.
 */
interface BookRecord {
  id: string;
  title: string;
  metadataStatus: string;
  progressPage: number | null;
  pageCount: number | null;
  lastOpenedAt: number | null;
}

const spreadOf = async (page: Page) => (await shown(page)).spread;

/** The open book's render cache: its count and the budget it keeps that count within. */
const renderBudget = (page: Page) =>
  book(page).evaluate((element) => {
    // Describes just the parts of React's internal tree that the walk below touches; each is
    // optional because most components have no renderer among their props.
    type Fiber = {
      memoizedProps?: { renderer?: { budget?: number; size: number } };
      return?: Fiber;
    };
    // React hangs its tree node on the DOM element under a key with a random ending, so the key is
    // found by its beginning.
    const key = Object.keys(element).find((k) => k.startsWith("__reactFiber$"))!;
    let fiber = (element as unknown as Record<string, Fiber | undefined>)[key];
    // Climbs from the book's element through its parents until one was given a renderer with a
    // numeric budget. At the top of the tree the walk ends without one, and the result is null.
    while (fiber && typeof fiber.memoizedProps?.renderer?.budget !== "number") fiber = fiber.return;
    const renderer = fiber?.memoizedProps?.renderer;
    return renderer ? { budget: renderer.budget!, size: renderer.size } : null;
  });

async function bookBox(page: Page) {
  // Pages and books can be off screen, where there is no box. A clear error here is easier to
  // trace than a mouse move to undefined coordinates.
  const box = await book(page).boundingBox();
  if (!box) throw new Error("no book on screen");
  return box;
}

/** The text of the text layer inside the content box of a page. */
const layerText = (page: Page, index: number) =>
  page
    .locator(`[data-content-page="${index}"] .textLayer`)
    .evaluate((layer) =>
      [...layer.querySelectorAll("span:not(.markedContent)")].map((s) => s.textContent).join(""),
    );

/**
 * A layer can be in the page before its text is, so this waits for a first span; the helpers that
 * read or select text rely on that.
 */
async function waitForLayer(page: Page, index: number) {
  await page
    .locator(`[data-content-page="${index}"] .textLayer span`)
    .first()
    .waitFor({ timeout: 10_000 });
}

/** Drags across the element from just inside its left edge to just inside its right edge. */
async function dragAcross(page: Page, target: Locator) {
  // The press comes at the left end, so the target must lie away from the outer edge of the left
  // page, where a press would take hold of the sheet.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 1, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  return page.evaluate(() => window.getSelection()?.toString() ?? "");
}

describe("the reading screen", () => {
  // One application serves all the tests, in order: saved pages, settings and the open book carry
  // over from one to the next.
  let app: RunningApp;
  let page: Page;
  const ids: Record<string, string> = {};
  // Reads the saved page from the data folder and not through the window, so it also works while
  // the reading screen is closing. The folder is looked up at each call, which keeps it right
  // after a restart.
  const dbProgress = (id: string) => savedProgress(app.userData, id);
  let releaseLog = "";
  /** When the back end had the browser drop its caches, one time a line. */
  const releases = () =>
    existsSync(releaseLog)
      ? readFileSync(releaseLog, "utf8").split("\n").filter(Boolean).map(Number)
      : [];

  // Used for the first launch and for the restart, which passes the old data folder. The log's
  // path must be known before, since it is handed over as an environment variable.
  async function start(userData?: string) {
    app = await launchApp({ userData, env: { VIRELHA_E2E_MEMORY_RELEASE_LOG: releaseLog } });
    page = app.page;
    // This size is wide enough for two pages side by side; the spread numbers in the tests depend
    // on it.
    await page.setViewportSize({ width: 1280, height: 860 });
    // Fixes the theme and allows motion whatever the machine prefers, as the colours and the page
    // turns under test depend on both.
    await page.emulateMedia({ colorScheme: "light", reducedMotion: "no-preference" });
  }

  async function closeSheet() {
    await page.keyboard.press("Escape");
    // Waits for the sheet to stop being open, so that a second Escape after this goes to the
    // reader and not to the same sheet.
    await expect.poll(() => page.locator(".ui-sheet.is-open").count()).toBe(0);
  }

  // Needs the sheets to be closed already: with one open, Escape would close just the sheet and
  // the wait for the reader to go would run out.
  async function backToShelf() {
    await page.keyboard.press("Escape");
    await reader(page).waitFor({ state: "detached" });
  }

  beforeAll(async () => {
    // The log lies in a folder of its own, so it is apart from the application's data and is
    // removed separately at the end.
    releaseLog = path.join(newUserData(), "releases.txt");
    await start();
    await call(page, "library", "setPreference", "onlineCovers", false);
    // The one-time tip lifts a corner by itself, which would turn up in the middle of a test.
    await call(page, "library", "setPreference", "flipTipSeen", true);
    const files: Record<string, [string, Uint8Array]> = {
      [PDF_TITLE]: [`${PDF_TITLE}.pdf`, numberedPdf(10, PDF_TITLE)],
      [EPUB_TITLE]: [`${EPUB_TITLE}.epub`, proseEpub(EPUB_TITLE, 2, 24)],
      [MARGINS_TITLE]: [`${MARGINS_TITLE}.pdf`, wideMarginsPdf()],
      [GONE_TITLE]: [`${GONE_TITLE}.pdf`, numberedPdf(2, GONE_TITLE)],
    };
    // The record of ids is a constant that the tests already refer to, so it is filled in place.
    Object.assign(ids, await importPrepared(page, app.userData, files));
  }, 90_000);

  afterAll(async () => {
    await app.quit();
    removeUserData(app.userData);
    removeUserData(path.dirname(releaseLog));
  });

  it("opens a book saved at page 6 on pages 5 and 6, sharp at once, and saves page 6 300 ms later", async () => {
    const id = ids[PDF_TITLE]!;
    await call(page, "library", "saveProgress", id, 6);
    // Opening the book saves page 6 over page 6, so the page number cannot show that a save took
    // place; a later time can.
    const before = dbProgress(id)!.at;
    // The observers must be in place before the book opens, because they record moments that are
    // over by the time a check from outside could look.
    await page.evaluate(() => {
      // Notes the clock at the first change that finds the book in the document and then stops, so
      // later changes cannot move the time.
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="book"]')) return;
        (window as unknown as { bookAt: number }).bookAt = Date.now();
        seen.disconnect();
      });
      seen.observe(document.body, { childList: true, subtree: true });
      // Every width a page's picture is drawn from, in turn.
      const drawn: Record<string, number[]> = {};
      (window as unknown as { drawn: typeof drawn }).drawn = drawn;
      // Each time a canvas reports a new picture, its width is added to the list of its page. A
      // preview drawn first would stay in the list as an extra entry.
      new MutationObserver((changes) => {
        for (const { target } of changes) {
          const canvas = target as HTMLCanvasElement;
          const index = canvas.closest("[data-content-page]")?.getAttribute("data-content-page");
          if (index && canvas.dataset.rendered) {
            (drawn[index] ??= []).push(Number(canvas.dataset.rendered));
          }
        }
      }).observe(document.body, { subtree: true, attributeFilter: ["data-rendered"] });
    });
    await openBook(page, PDF_TITLE);
    // Spread 3 holds indexes 5 and 6: after the cover, which lies alone at spread 0, spread n
    // shows pages 2n-1 and 2n.
    expect(await shown(page)).toEqual({ mode: "spread", spread: 3, pages: [5, 6] });
    // The opening pages are read while the screen mounts: no preview comes before them.
    const drawn = () =>
      page.evaluate(() => {
        const widths = (window as unknown as { drawn: Record<string, number[]> }).drawn;
        return [5, 6].map((index) => {
          const canvas = document.querySelector<HTMLCanvasElement>(
            `[data-content-page="${index}"] canvas`,
          );
          // The canvas width is the number of pixels the page should be drawn with, so a picture
          // is sharp when it was made at just this width.
          return { sharp: canvas?.width, widths: widths[index] ?? [] };
        });
      });
    await expect
      .poll(async () => (await drawn()).every((p) => p.widths.includes(p.sharp!)))
      .toBe(true);
    // First the sharp picture is awaited, then the full list is compared: one single entry means
    // that nothing of another width was drawn before it.
    for (const { sharp, widths } of await drawn()) expect(widths).toEqual([sharp]);
    await expect.poll(() => dbProgress(id)!.at).toBeGreaterThan(before);
    const saved = dbProgress(id)!;
    const bookAt = await page.evaluate(() => (window as unknown as { bookAt: number }).bookAt);
    expect(saved.page).toBe(6);
    // The lower limit is 20 ms under the delay of 300 ms, as the two times are taken in different
    // places. The upper one is wide, to allow for a slow machine.
    expect(saved.at - bookAt).toBeGreaterThanOrEqual(280);
    expect(saved.at - bookAt).toBeLessThan(1500);
    await expect(page.locator(".reader-chrome__title").textContent()).resolves.toBe(PDF_TITLE);
    // The bars count from one, so indexes 5 and 6 read as 6 and 7.
    await expect(page.locator(".reader-chrome__page").textContent()).resolves.toBe("6–7 de 10");
  });

  it("shows the same book one page at a time in a narrow window", async () => {
    await page.setViewportSize({ width: 700, height: 900 });
    // With one page at a time the spread number is the page index itself. The left page of the
    // spread stays on show, and widening the window leads back to spread 3.
    await expect.poll(() => shown(page)).toEqual({ mode: "single", spread: 5, pages: [5] });
    await page.setViewportSize({ width: 1280, height: 860 });
    await expect.poll(() => shown(page)).toEqual({ mode: "spread", spread: 3, pages: [5, 6] });
  });

  it("turns by dragging the corner, clicking the edge, keys, the wheel and a swipe", async () => {
    await page.keyboard.press("Home");
    await settledAt(page, 0);

    // The box is measured again before each gesture, so the points fit the book as it lies at that
    // moment.
    let box = await bookBox(page);
    await page.mouse.move(box.x + box.width - 4, box.y + box.height - 6);
    await page.mouse.down();
    // The corner is taken from 4 px inside the right side to 30 per cent of the width, past the
    // middle of the book, so that letting go completes the turn.
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height - 40, { steps: 16 });
    await page.mouse.up();
    await settledAt(page, 1);

    box = await bookBox(page);
    // Aims at 0.19 of a page's width from the outer edge. In a book 1000 px wide a page has 500,
    // so the click falls 95 px inside.
    await page.mouse.click(box.x + box.width - 0.19 * (box.width / 2), box.y + box.height / 2);
    await settledAt(page, 2);

    // The clicks left the book at spread 2, and each key goes one further, up to spread 5, the
    // last one.
    for (const [key, spread] of [
      ["ArrowRight", 3],
      ["PageDown", 4],
      ["Space", 5],
    ] as const) {
      await page.keyboard.press(key);
      await settledAt(page, spread);
    }

    box = await bookBox(page);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Twelve small steps back come to 360 px as one movement of the wheel. They must turn one
    // page, from 5 to 4, and not one page for each step.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -30);
    await settledAt(page, 4);
    // A turn left over from the same movement would show up in this pause.
    await page.waitForTimeout(400);
    expect(await spreadOf(page)).toBe(4);

    // The swipe is sent as raw touch events through the browser's debugging protocol, so its path
    // is given point by point.
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
      const y = box.y + box.height / 2;
      const x = box.x + box.width * 0.25;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      // Six moves of 25 px go 150 px to the right and just 6 px down, which is clearly a sideways
      // swipe. Moving to the right turns back, from 4 to 3.
      for (let step = 1; step <= 6; step++) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x: x + step * 25, y: y + step }],
        });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await settledAt(page, 3);
    } finally {
      // Runs even when the swipe fails, because touch emulation left on would change how the
      // following tests' input is taken.
      await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: false });
      await cdp.detach();
    }
  });

  it("jumps with Home and End, and saves once for two changes 200 ms apart", async () => {
    const id = ids[PDF_TITLE]!;
    // Longer than the save delay of 300 ms, so the page of the last test is stored before the
    // first reading below.
    await page.waitForTimeout(500);
    // The whole sequence runs inside the window. Calls from the test process would add their own
    // travel time to pauses that have to stay near 200 ms.
    const [before, between, after] = await page.evaluate(async (bookId) => {
      const progress = async () =>
        ((await window.virelha!.call("library", "getBook", [bookId])) as BookRecord).progressPage;
      const press = (key: string) => window.dispatchEvent(new KeyboardEvent("keydown", { key }));
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const first = await progress();
      press("End");
      await wait(200);
      press("Home");
      await wait(200);
      // Read about 400 ms after End and 200 ms after Home. Had End's timer run on, its page would
      // be stored by now; still finding 6 shows that Home started the delay anew.
      const middle = await progress();
      // Takes the time since Home to about 600 ms, well past the delay, so the one save for both
      // jumps is done.
      await wait(400);
      return [first, middle, await progress()];
    }, id);
    expect(before).toBe(6);
    expect(between).toBe(6);
    expect(after).toBe(0);
    await settledAt(page, 0);
    await page.keyboard.press("End");
    await settledAt(page, 5);
    // Ten pages end with index 9, which stands alone on the last spread.
    expect((await shown(page)).pages).toEqual([9]);
  });

  it("draws a turn queued behind another from the images made ahead, not on the canvas", async () => {
    await openBook(page, PDF_TITLE);
    await page.keyboard.press("Home");
    await settledAt(page, 0);
    // A turn forward: the images of the turn after the next are made that way.
    await page.keyboard.press("ArrowRight");
    await settledAt(page, 1);
    // Both the images for the next turn and those for the one after it must exist before the keys
    // are pressed; without them the second turn could not show what is tested here.
    await expect
      .poll(
        () =>
          book(page).evaluate((b) => [
            b.dataset.turnImages?.split(" ").includes("1"),
            b.dataset.turnImagesAhead,
          ]),
        { timeout: 10_000 },
      )
      .toEqual([true, "1"]);
    // Begins to watch before the first key and is awaited after the second, so it sees every frame
    // from the start of the first turn.
    const drawn = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const element = document.querySelector<HTMLElement>('[data-testid="book"]')!;
          const canvas = element.querySelector(".reader-book__turn")!;
          const parts = element.querySelector<HTMLElement>(".reader-book__parts")!;
          const frames: string[] = [];
          const frame = () => {
            // The attribute counts by being present, whatever it holds, so it is compared with
            // undefined and not tested for truth.
            const turning = element.dataset.flipping !== undefined;
            if (turning) {
              // Each frame is noted with its spread and the visibility of both layers, for example
              // "1 hidden visible" for a frame drawn by the elements.
              const by = [getComputedStyle(canvas).visibility, getComputedStyle(parts).visibility];
              frames.push(`${element.dataset.spread} ${by.join(" ")}`);
            }
            // Between the two turns a frame may come with nothing turning. The watch goes on then,
            // since the spread is not yet 3, and ends once the second turn has landed.
            if (turning || element.dataset.spread !== "3") requestAnimationFrame(frame);
            else resolve(frames);
          };
          requestAnimationFrame(frame);
        }),
    );
    await page.keyboard.press("ArrowRight");
    // The second key comes while the first turn is still running, which puts its turn in the
    // queue.
    await page.waitForTimeout(100);
    await page.keyboard.press("ArrowRight");
    const frames = await drawn;
    await settledAt(page, 3);
    // Both turns ran, each drawn by the layer of elements alone.
    expect(new Set(frames.map((f) => f.split(" ")[0]))).toEqual(new Set(["1", "2"]));
    expect(frames.filter((f) => !f.endsWith(" hidden visible"))).toEqual([]);
    await page.keyboard.press("End");
    await settledAt(page, 5);
  });

  it("closes on Escape after the appearance sheet, saving the page at once", async () => {
    const id = ids[PDF_TITLE]!;
    await page.keyboard.press("Home");
    await settledAt(page, 0);
    // Lets the delayed save for Home finish, so the save found later can come from nothing but the
    // turn and the close.
    await page.waitForTimeout(400);
    await page.mouse.move(640, 30);
    await page.getByRole("button", { name: "Aparência" }).click();
    const sheet = page.getByRole("dialog", { name: "Aparência" });
    await sheet.waitFor();
    await closeSheet();
    // Escape with the sheet open must end there: the reading screen has to be still present.
    expect(await reader(page).count()).toBe(1);

    // Closed in the frame the turn lands in, so that the 300 ms timer cannot be what saves.
    const committedAt = await page.evaluate(async () => {
      const spread = () =>
        document.querySelector<HTMLElement>('[data-testid="book"]')?.dataset.spread;
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight" }));
      // Looks once a frame from inside the window, so Escape follows the landing at once, without
      // a round trip to the test process.
      while (spread() !== "1") await new Promise(requestAnimationFrame);
      const at = Date.now();
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
      return at;
    });
    await reader(page).waitFor({ state: "detached" });
    // Spread 1 shows pages 1 and 2, and the higher index is the one saved.
    await expect.poll(() => dbProgress(id)!.page, { interval: 20 }).toBe(2);
    // Less than 200 ms after the landing is too early for the delay of 300 ms, so closing must
    // have stored the page itself.
    expect(dbProgress(id)!.at - committedAt).toBeLessThan(200);
  });

  describe("a press on a book, whose reading screen is made out of sight until its click", () => {
    // The name is matched by its beginning, as more text may follow the title in the button's
    // label.
    const openButton = () => page.getByRole("button", { name: new RegExp(`^Ler ${PDF_TITLE}`) });
    // The attribute marks a reading screen that was made ahead and is not shown yet; it is gone
    // once the book is really opened.
    const staged = () => page.locator('[data-testid="reader"][data-staged]');
    /**
     * The window as painted where the library shows only its background, below the shelf and
     * away from the books (a pressed or focused one looks pressed) and from the corner where an
     * achievement's toast may come, with its shadow: the reading screen covers the whole window,
     * so any of it shown would differ there.
     */
    const painted = () =>
      page.screenshot({
        clip: { x: 0, y: 540, width: 880, height: 190 },
        animations: "disabled",
      });
    /**
     * The window as painted once it has settled (two pictures in a row alike): after a reload the
     * shelf's counts and covers come in over a few frames.
     */
    async function settledLook(): Promise<Buffer> {
      let look = await painted();
      // Up to 20 comparisons, 100 ms apart, give the shelf about two seconds to come to rest.
      for (let tries = 0; tries < 20; tries++) {
        await page.waitForTimeout(100);
        const next = await painted();
        // The encoded pictures are compared byte for byte, so a single different pixel counts as a
        // change.
        if (next.equals(look)) return next;
        look = next;
      }
      throw new Error("the window never settled");
    }
    /**
     * Waits for the screen made at the press to have its first page drawn, out of sight: the
     * window painted as it was before the press (`look`).
     */
    async function drawnOutOfSight(look: Buffer) {
      // Waits for the canvas to be attached, as the usual wait for visibility would never end for
      // a screen that is kept out of sight.
      await staged()
        .locator("[data-content-page] canvas[data-rendered]")
        .first()
        .waitFor({ state: "attached", timeout: 15_000 });
      // Asks the browser with visibility and opacity taken into account; by default an element
      // hidden by those alone would still count as visible.
      expect(
        await staged().evaluate((e) =>
          e.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
        ),
      ).toBe(false);
      expect((await painted()).equals(look)).toBe(true);
      // The shelf must stay open to assistive technology too, since for the user nothing has been
      // opened yet.
      expect(await page.locator(".library-route").getAttribute("aria-hidden")).toBeNull();
    }
    /** What a press alone must leave as it was: the book's record (its history) and saved page. */
    const records = async (id: string) => ({
      book: (await call<BookRecord[]>(page, "library", "listBooks")).find((b) => b.id === id),
      progress: dbProgress(id),
    });

    it.each([
      // 30 px aside, within its own slot: past the shelf's drag threshold, so the book is dragged.
      ["becomes a drag", { from: 0.5, by: 30, dragged: true }],
      // 4 px below the button's edge: under the drag threshold, let go off the button.
      ["is let go off the button", { from: 1, by: 4, dragged: false }],
    ])(
      "ends with nothing left when the press %s: no screen, no history, no saved page",
      async (_, { from, by, dragged }) => {
        await toShelf(page);
        const id = ids[PDF_TITLE]!;
        // Taken before the press and compared whole at the end, so an opening time or a saved page
        // written in between would be noticed.
        const before = await records(id);
        const box = (await openButton().boundingBox())!;
        // The fraction picks the height of the press. In a button 300 px high 0.5 gives 150, while
        // 1 is held back to 299, the last row inside, from where 4 px down leave the button.
        const at = {
          x: box.x + box.width / 2,
          y: box.y + Math.min(box.height * from, box.height - 1),
        };
        await page.mouse.move(at.x, at.y);
        // The pointer already rests on the book when the reference picture is made, so an effect
        // of hovering is part of both pictures.
        const look = await settledLook();
        await page.mouse.down();
        await drawnOutOfSight(look);
        // Longer than the reading page's save delay and the shelf's long press.
        await page.waitForTimeout(500);
        if (dragged) {
          await page.mouse.move(at.x + by, at.y, { steps: 10 });
          await expect
            .poll(() => page.locator('[data-testid="shelf-book"][data-dragging]').count())
            .toBe(1);
          // Gone as the drag starts, before its release.
          await expect.poll(() => reader(page).count()).toBe(0);
        } else {
          // A few pixels straight down stay below the distance for a drag, so the press remains a
          // press but ends outside its button.
          await page.mouse.move(at.x, at.y + by);
        }
        await page.mouse.up();
        await expect.poll(() => reader(page).count()).toBe(0);
        // Waits longer than the save delay, so a save or a screen that comes late is still caught
        // by the checks below.
        await page.waitForTimeout(500);
        expect(await reader(page).count()).toBe(0);
        expect(await page.locator(".library-route").getAttribute("aria-hidden")).toBeNull();
        expect(await records(id)).toEqual(before);
      },
    );

    it("opens at the page saved while the press was held, and never stores the page it made", async () => {
      await toShelf(page);
      const id = ids[PDF_TITLE]!;
      // The shelf reads this page at the reload, so the screen made at the press starts from page
      // 2 while the store moves on to page 8.
      await call(page, "library", "saveProgress", id, 2);
      // The shelf's copy of the book now reads page 2.
      await page.reload();
      await openButton().waitFor();
      const box = (await openButton().boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const look = await settledLook();
      await page.mouse.down();
      await drawnOutOfSight(look);
      // Another device's reading page arrives meanwhile (as a sync stores it).
      await call(page, "library", "saveProgress", id, 8);
      const pagesRead = async () =>
        (await call<{ stats: { pagesRead: number } }>(page, "achievements", "getAchievements"))
          .stats.pagesRead;
      const readBefore = await pagesRead();
      const saved: number[] = [];
      // Looks at the saved page every 5 ms and notes changes only. If page 2 were stored for a
      // moment, the list would read 8, 2, 8, although the last value would be right.
      const watch = setInterval(() => {
        const at = dbProgress(id)?.page;
        if (at !== undefined && saved.at(-1) !== at) saved.push(at);
      }, 5);
      try {
        await page.mouse.up();
        await book(page).waitFor();
        await expect.poll(async () => (await shown(page)).pages).toContain(8);
        // Leaves the delayed save of the opened book time to happen while the watch still runs.
        await page.waitForTimeout(800);
      } finally {
        // The timer has to stop even when a check fails; otherwise it would go on reading the data
        // folder during later tests.
        clearInterval(watch);
      }
      expect(saved).toEqual([8]);
      // Going from the prepared page 2 to page 8 is no reading, so the count of pages read must
      // not grow.
      expect(await pagesRead()).toBe(readBefore);
      await backToShelf();
    });

    it("opens by the space bar, its screen made while the key is held, and by Enter", async () => {
      await toShelf(page);
      const id = ids[PDF_TITLE]!;
      const saved = dbProgress(id)!.page;
      const before = (await records(id)).book!.lastOpenedAt ?? 0;
      await openButton().focus();
      const look = await settledLook();
      // A button is clicked by the space bar when the key is let go. Holding it down therefore
      // gives the same pause as a held mouse button, in which the screen can be made.
      await page.keyboard.down(" ");
      await drawnOutOfSight(look);
      // Preparing the screen must not count as opening the book: the time of the last opening
      // changes after the key is released.
      expect((await records(id)).book!.lastOpenedAt ?? 0).toBe(before);
      await page.keyboard.up(" ");
      await book(page).waitFor();
      // Without the attribute the screen is the open one and no longer the one made ahead.
      expect(await reader(page).getAttribute("data-staged")).toBeNull();
      await expect
        .poll(() => page.locator(".library-route").getAttribute("aria-hidden"))
        .toBe("true");
      // Recorded once shown, at the saved page: the held space bar turned nothing.
      await expect
        .poll(async () => (await records(id)).book!.lastOpenedAt ?? 0)
        .toBeGreaterThan(before);
      await expect.poll(async () => (await shown(page)).pages).toContain(saved);
      await backToShelf();

      await openButton().focus();
      // Enter clicks as soon as it is pressed, so this way has no time in which the key is merely
      // held.
      await page.keyboard.press("Enter");
      await book(page).waitFor();
      expect(await reader(page).getAttribute("data-staged")).toBeNull();
      await expect.poll(async () => (await shown(page)).pages).toContain(saved);
      await backToShelf();
    });
  });

  it("draws the opening pages before the bars, which follow within two frames, and turns by a key pressed at once", async () => {
    const id = ids[PDF_TITLE]!;
    await call(page, "library", "saveProgress", id, 2);
    await toShelf(page);
    await page.evaluate(() => {
      // The two frame numbers stay undefined until their event is seen, which is how the observer
      // knows to record each of them once.
      const w = window as unknown as { frames: number; sharpAt?: number; barsAt?: number };
      w.frames = 0;
      // Counts drawn frames, so the order of pages and bars is measured in frames and does not
      // depend on the machine's speed.
      const tick = () => {
        w.frames += 1;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // The frame count when every page on show has its sharp picture, and when the bars come.
      new MutationObserver(() => {
        const canvases = [
          ...document.querySelectorAll<HTMLCanvasElement>(
            '[data-testid="book"] [data-content-page] canvas',
          ),
        ];
        // A canvas is sharp when its picture was made at its present width. The check for a width
        // above zero keeps an empty canvas from passing.
        const sharp = (c: HTMLCanvasElement) =>
          c.width > 0 && c.dataset.rendered === String(c.width);
        // The length is checked first because "every" is true for an empty list, which would put
        // the moment before any page exists.
        if (w.sharpAt === undefined && canvases.length > 0 && canvases.every(sharp)) {
          w.sharpAt = w.frames;
        }
        if (w.barsAt === undefined && document.querySelector(".reader-chrome")) {
          w.barsAt = w.frames;
        }
      }).observe(document.body, {
        childList: true,
        subtree: true,
        attributeFilter: ["data-rendered"],
      });
    });
    await openBook(page, PDF_TITLE);
    await page.locator(".reader-chrome").waitFor();
    const at = await page.evaluate(() => {
      const w = window as unknown as { sharpAt?: number; barsAt?: number };
      return { sharp: w.sharpAt, bars: w.barsAt };
    });
    // If the pages never became sharp, the differences below would be computed from undefined, so
    // this says first what is missing.
    expect(at.sharp).toBeDefined();
    // Zero is allowed: pages and bars may come in the same frame, but the bars must not come
    // first.
    expect(at.bars! - at.sharp!).toBeGreaterThanOrEqual(0);
    expect(at.bars! - at.sharp!).toBeLessThanOrEqual(2);
    expect(await spreadOf(page)).toBe(1);
    await backToShelf();

    // A key pressed the moment the book is on screen, its bars not come yet.
    await page.getByRole("button", { name: new RegExp(`^Ler ${PDF_TITLE}`) }).click();
    await book(page).waitFor({ timeout: 15_000 });
    await page.keyboard.press("ArrowRight");
    await settledAt(page, 2);
    // From spread 1 the key leads to spread 2 with indexes 3 and 4, so the turn was neither lost
    // nor doubled.
    await expect(page.locator(".reader-chrome__page").textContent()).resolves.toBe("4–5 de 10");
    await backToShelf();
  });

  it("builds a selectable text layer of a PDF page that holds the page's text", async () => {
    await openBook(page, PDF_TITLE);
    await page.keyboard.press("Home");
    await settledAt(page, 0);
    await page.keyboard.press("End");
    await settledAt(page, 5);
    // One turn back from the end gives spread 4 with indexes 7 and 8.
    await page.keyboard.press("ArrowLeft");
    await settledAt(page, 4);
    await waitForLayer(page, 7);
    // Index 7 is the eighth page. The spans are joined without a separator, so the expected lines
    // are joined the same way.
    expect(await layerText(page, 7)).toBe(numberedPageLines(8).join(""));
    // On the right page, whose text lies away from the edge that grabs the sheet.
    await waitForLayer(page, 8);
    const line = numberedPageLines(9)[1]!;
    const selected = await dragAcross(
      page,
      page.locator('[data-content-page="8"] .textLayer span', { hasText: line }),
    );
    expect(selected.length).toBeGreaterThan(10);
    // The drag starts and ends a pixel inside the line and may miss a letter at either end, so
    // part of the line is enough, if it is longer than ten characters.
    expect(line).toContain(selected.trim());
    // A selection is not a turn.
    expect(await spreadOf(page)).toBe(4);
  });

  it("shows the chrome, hides it when the pointer rests, and jumps with go-to-page", async () => {
    const chrome = page.locator(".reader-chrome");
    await page.mouse.move(640, 20);
    await expect.poll(() => chrome.getAttribute("data-visible")).toBe("true");
    // The pointer goes to the middle of the window and stays there; the bars hide after a rest,
    // hence the longer wait.
    await page.mouse.move(640, 430);
    await expect.poll(() => chrome.getAttribute("data-visible"), { timeout: 4000 }).toBe("false");
    await page.mouse.move(640, 25);
    await expect.poll(() => chrome.getAttribute("data-visible")).toBe("true");

    await page.locator(".reader-chrome__page").click();
    const field = page.getByRole("textbox", { name: "Número da página" });
    // The field starts with the first of the two pages on show: index 7, counted from one.
    expect(await field.inputValue()).toBe("8");
    // Typed key by key, as a user would, so that the field judges the text while it changes.
    await field.pressSequentially("0x");
    expect(await field.getAttribute("data-invalid")).toBe("true");
    // Enter on an invalid number must neither jump nor close the field, which is why it can be
    // corrected below.
    await field.press("Enter");
    expect(await field.count()).toBe(1);
    await field.fill("");
    await field.pressSequentially("3");
    await field.press("Enter");
    // Page 3 is index 2, which lies on spread 1 together with index 1.
    await settledAt(page, 1);
    expect((await shown(page)).pages).toEqual([1, 2]);
  });

  it("sets the paper colours on the reader by theme and paper, and the page sound", async () => {
    await page.mouse.move(640, 20);
    await page.getByRole("button", { name: "Aparência" }).click();
    // Reads the values that apply to the reader's root, so the choice of paper and the theme are
    // both taken in.
    const colours = () =>
      reader(page).evaluate((root) => {
        const style = getComputedStyle(root);
        return ["--paper", "--endpaper", "--page-edge"].map((p) =>
          style.getPropertyValue(p).trim(),
        );
      });
    await page.getByRole("radio", { name: "Sépia" }).click();
    expect(await reader(page).getAttribute("data-paper")).toBe("sepia");
    expect(await colours()).toEqual(["#f4e8cf", "#e6d3ae", "#eadcbd"]);
    // Just the theme changes here: the chosen paper stays sepia but has darker shades of its own.
    // The change reaches the page a little later, so the colours are polled.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(colours).toEqual(["#d6c4a0", "#bfa77d", "#c9b690"]);
    await page.getByRole("radio", { name: "Claro" }).click();
    expect(await colours()).toEqual(["#e4dccd", "#cdbfa6", "#cfc5b1"]);
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(colours).toEqual(["#fbf8f1", "#efe6d4", "#f1ead9"]);
    // The option called "Claro" is stored under the name "white".
    expect(await call(page, "library", "getPreference", "readerPaper")).toBe("white");

    const sound = page.getByRole("checkbox", { name: /Som de papel ao virar a página/ });
    expect(await sound.isChecked()).toBe(true);
    await sound.uncheck();
    await expect.poll(() => call(page, "library", "getPreference", "pageSound")).toBe(false);
    // The sound is switched on again, which checks the other direction and leaves the setting as
    // it was.
    await sound.check();
    await expect.poll(() => call(page, "library", "getPreference", "pageSound")).toBe(true);
    expect(await page.getByRole("checkbox", { name: /Cortar as margens/ }).count()).toBe(1);
    await closeSheet();
    await backToShelf();
  });

  it("crops the margins of a PDF, and ignores a stored crop that is no box", async () => {
    const id = ids[MARGINS_TITLE]!;
    // Gives the width of the visible page box and that of the content inside it. A cropped page
    // has content wider than its box, with the margins hanging over the sides.
    const widths = () =>
      page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('[data-page="0"]')!;
        const content = box.querySelector<HTMLElement>("[data-content-page]")!;
        return [box.offsetWidth, content.offsetWidth];
      });
    // A width of zero and a missing height describe no area, and a scale worked out from them
    // would be useless. The book has to open as if no crop were stored.
    await call(page, "library", "setPreference", `pdfCrop:${id}`, { x: 0.2, y: 0.2, width: 0 });
    await openBook(page, MARGINS_TITLE);
    // Before the layout is done the content has no width, and the comparison below would pass
    // without saying anything.
    await expect.poll(async () => (await widths())[1]).toBeGreaterThan(0);
    let [box, content] = await widths();
    expect(content).toBeLessThanOrEqual(box!);

    await page.mouse.move(640, 20);
    await page.getByRole("button", { name: "Aparência" }).click();
    // Checked only once the margins are measured.
    await page.getByRole("checkbox", { name: /Cortar as margens brancas/ }).click();
    // The measured value depends on the page, so the test asks for a number and checks the effect
    // on the widths afterwards.
    await expect
      .poll(() => call<{ width: number } | null>(page, "library", "getPreference", `pdfCrop:${id}`))
      .toMatchObject({ width: expect.any(Number) });
    await expect.poll(async () => (await widths())[1]! > (await widths())[0]!).toBe(true);
    await page.getByRole("checkbox", { name: /Cortar as margens brancas/ }).click();
    // Unticking removes the stored crop altogether, so null is expected and not a box the size of
    // the page.
    await expect.poll(() => call(page, "library", "getPreference", `pdfCrop:${id}`)).toBeNull();
    [box, content] = await widths();
    expect(content).toBeLessThanOrEqual(box!);
    await closeSheet();
    await backToShelf();
  });

  it("builds the text layer of an EPUB page from its words, selectable", async () => {
    await openBook(page, EPUB_TITLE);
    await page.keyboard.press("Home");
    await settledAt(page, 0);
    await waitForLayer(page, 0);
    const text = await layerText(page, 0);
    // Builds the first chapter's words again from the same generator: its heading and 24
    // paragraphs of 60 words, each with its own seed.
    const chapter = ["Capítulo 1", ...Array.from({ length: 24 }, (_, p) => prose(60, 1000 + p))];
    // Lines and paragraphs are parted differently on the page and in the source, so both are
    // compared without any whitespace.
    const squeeze = (s: string) => s.replace(/\s+/g, "");
    // The page's text must be one unbroken piece of the chapter; a word lost, doubled or out of
    // order would break the match.
    expect(squeeze(chapter.join(""))).toContain(squeeze(text));
    expect(text.startsWith("Capítulo 1")).toBe(true);
    // The comparison without whitespace cannot see wrong spaces, so doubled ones and one at the
    // end are ruled out here.
    expect(text).not.toMatch(/ {2}| $/);
    const selected = await dragAcross(
      page,
      page.locator('[data-content-page="0"] .textLayer span').nth(4),
    );
    expect(selected.trim().length).toBeGreaterThan(0);
  });

  it("paginates an EPUB again for letter size, font and margins, keeping the place", async () => {
    const id = ids[EPUB_TITLE]!;
    // Takes the number behind " de " in the bar's label: "6–7 de 10" gives 10.
    const total = async () =>
      Number((await page.locator(".reader-chrome__page").textContent())!.split(" de ")[1]);
    await page.mouse.move(640, 20);
    await page.locator(".reader-chrome__page").click();
    await page.getByRole("textbox", { name: "Número da página" }).fill("8");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await shown(page)).pages).toContain(7);
    await page.mouse.move(640, 20);
    await page.getByRole("button", { name: "Aparência" }).click();

    // The choices add up from row to row. The key lists letter size, font and margins, so the
    // second row still carries the 18 picked in the first.
    const changes = [
      {
        pick: () => page.getByRole("button", { name: "Letra maior" }).click(),
        key: "18/book/normal",
      },
      {
        pick: () => page.getByRole("radio", { name: "Com serifa" }).click(),
        key: "18/serif/normal",
      },
      { pick: () => page.getByRole("radio", { name: "Largas" }).click(), key: "18/serif/wide" },
    ];
    for (const { pick, key } of changes) {
      // A turn under way would make the pages on show change between the readings that follow.
      await expect.poll(() => book(page).getAttribute("data-flipping")).toBeNull();
      const before = await shown(page);
      const progress = Math.max(...before.pages);
      await waitForLayer(page, progress);
      // The first three words of the page that counts as the reading place serve as a bookmark to
      // find again after the new pagination.
      const words = (await layerText(page, progress)).split(" ").slice(0, 3).join(" ");
      const count = await total();
      // The notice may be on show just briefly, so an observer is set before the choice is made.
      // The flag starts at false in each round, so an earlier notice cannot count for this one.
      await page.evaluate(() => {
        const w = window as unknown as { restyled: boolean };
        w.restyled = false;
        const seen = new MutationObserver(() => {
          const box = document.querySelector('[data-testid="restyling"]');
          if (box?.textContent !== "Refazendo as páginas…") return;
          w.restyled = true;
          seen.disconnect();
        });
        seen.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await pick();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { restyled: boolean }).restyled))
        .toBe(true);
      await page
        .locator('[data-testid="restyling"]')
        .waitFor({ state: "detached", timeout: 30_000 });
      const layout = await call<{ style: string; counts: number[] }>(
        page,
        "library",
        "getPreference",
        `epubLayout:${id}`,
      );
      expect(layout.style).toBe(key);
      // A font of other letter shapes may well fill the same number of pages.
      if (key !== "18/serif/normal") expect(await total()).not.toBe(count);
      // The bar and the stored layout must agree: the counts kept in the layout add up to the
      // total on show.
      expect(await total()).toBe(layout.counts.reduce((a, b) => a + b, 0));
      const after = await shown(page);
      // All pages on show are read, as the marked words may have moved to either side of the
      // spread.
      for (const p of after.pages) await waitForLayer(page, p);
      const texts = await Promise.all(after.pages.map((p) => layerText(page, p)));
      const joined = texts.join("").replace(/\s+/g, "");
      // The words may run on past the last page on show.
      const found =
        joined.includes(words.replace(/\s+/g, "")) || joined.endsWith(words.split(" ")[0]!);
      expect(found, `"${words}" on pages ${after.pages.join(", ")}: ${joined}`).toBe(true);
      // The saved page has to be renumbered with the new layout, otherwise the book would open at
      // another passage next time.
      const saved = (await call<BookRecord>(page, "library", "getBook", id)).progressPage!;
      expect(after.pages).toContain(saved);
    }
    expect(await call(page, "library", "getPreference", "epubStyle")).toEqual({
      size: 18,
      font: "serif",
      margin: "wide",
    });
    // One Escape closes only the sheet, though the Reader was made again with it open.
    await closeSheet();
    // A listener left over from the earlier reader would answer the same Escape by closing the
    // book; the pause gives that time to show.
    await page.waitForTimeout(100);
    expect(await reader(page).count()).toBe(1);
    // And after a change of focus view: Escape closes the view, then the book.
    await page.mouse.move(640, 20);
    await page.getByRole("button", { name: "Ampliar página" }).click();
    await page.locator(".focus-view").waitFor();
    // Zooming changes the state of the view before Escape, so its key handling is tested after an
    // update and not just after opening.
    await page.getByRole("button", { name: "Aumentar zoom (+)" }).click();
    await page.keyboard.press("Escape");
    await page.locator(".focus-view").waitFor({ state: "detached" });
    await page.waitForTimeout(100);
    expect(await reader(page).count()).toBe(1);
    await page.mouse.move(640, 20);
    await page.getByRole("button", { name: "Sumário" }).click();
    await page.getByRole("dialog", { name: "Sumário" }).waitFor();
    await closeSheet();
    await page.waitForTimeout(100);
    expect(await reader(page).count()).toBe(1);
    await backToShelf();
  });

  it("tells why a book cannot be opened and goes back to the shelf", async () => {
    await toShelf(page);
    // Removes the book behind the shelf's back, so its button is still there to be pressed.
    await call(page, "library", "removeBook", ids[GONE_TITLE]);
    // Still on the shelf, which has not heard of the removal.
    await page.getByRole("button", { name: new RegExp(`^Ler ${GONE_TITLE}`) }).click();
    await page.getByText("Não foi possível abrir este livro.").waitFor();
    // The general message is followed by the cause, which has to be shown once.
    expect(await page.getByText("Livro não encontrado").count()).toBe(1);
    await page.getByRole("button", { name: "Voltar à estante" }).click();
    await reader(page).waitFor({ state: "detached" });
  });

  it("has the browser drop past turns' pictures once each turn is over, and its caches once the shelf is back", async () => {
    await toShelf(page);
    // Past closes have had their release by then.
    await page.waitForTimeout(1500);
    // Releases are counted from this number on, since the log also holds those of the earlier
    // tests.
    const before = releases().length;
    await openBook(page, PDF_TITLE);
    await page.keyboard.press("Home");
    await settledAt(page, 0);
    // A turn drawn without images would not be followed by a release, so each counted turn waits
    // for the forward images first.
    const imagesReady = () =>
      expect
        .poll(() => book(page).getAttribute("data-turn-images"), { timeout: 10_000 })
        .toContain("1");
    // Nothing while the book opens and waits; one release after each turn drawn from images, once
    // the turn has ended.
    await imagesReady();
    await page.waitForTimeout(1500);
    expect(releases()).toHaveLength(before);
    for (const at of [1, 2]) {
      // Garbage left before the turn is collected with the release: the pressure signal alone
      // left it to the collector's own time.
      await page.evaluate(() => {
        (globalThis as { leftOver?: WeakRef<object> }).leftOver = new WeakRef({
          rows: Array.from({ length: 1000 }, (_, i) => ({ i })),
        });
      });
      const pressed = Date.now();
      await page.keyboard.press("ArrowRight");
      await settledAt(page, at);
      // The loop's number is both the spread reached and the number of releases since the start:
      // one turn, one release.
      await expect.poll(() => releases().length, { timeout: 5000 }).toBe(before + at);
      expect(releases().at(-1)!).toBeGreaterThanOrEqual(pressed);
      // An empty reference proves that a garbage collection took place by the time the release was
      // logged.
      expect(
        await page.evaluate(
          () => (globalThis as { leftOver?: WeakRef<object> }).leftOver?.deref() === undefined,
        ),
      ).toBe(true);
      await imagesReady();
    }
    await page.waitForTimeout(1500);
    // The pause before this would reveal a second, late release for the same turns.
    expect(releases()).toHaveLength(before + 2);
    // After each release the back end read the window's memory: what it holds for the book beyond
    // the render cache's count (the engine, code, tiles, heaps) is taken out of the cache's budget.
    const cache = await renderBudget(page);
    // At the budget when the window holds nothing beyond the cache's count of it.
    expect(cache!.budget).toBeLessThanOrEqual(256 * 2 ** 20);
    expect(cache!.budget).toBeGreaterThanOrEqual(128 * 2 ** 20);
    expect(cache!.size).toBeLessThanOrEqual(cache!.budget);

    // A row of turns queued behind one another: one release, once its last turn has ended (one
    // between two of them held the next turn's images up).
    const lastTurnStarts = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const frame = () => {
            const spread = document.querySelector<HTMLElement>('[data-testid="book"]')?.dataset;
            if (spread?.spread === "4") resolve(Date.now());
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("ArrowRight");
      await page.waitForTimeout(100);
    }
    await settledAt(page, 5);
    // Three turns in a row add one to the count, where the two single turns before added one each.
    await expect.poll(() => releases().length, { timeout: 5000 }).toBe(before + 3);
    // The last turn of the row takes 300 ms.
    expect(releases().at(-1)!).toBeGreaterThan((await lastTurnStarts) + 150);
    await page.waitForTimeout(1500);
    expect(releases()).toHaveLength(before + 3);

    const closedAt = Date.now();
    await backToShelf();
    await expect.poll(() => releases().length, { timeout: 10_000 }).toBe(before + 4);
    // Not in the close itself: the shelf is painted first.
    expect(releases().at(-1)! - closedAt).toBeGreaterThanOrEqual(900);
    await page.waitForTimeout(1500);
    // Closing gives one release and no more, also after another pause.
    expect(releases()).toHaveLength(before + 4);
  });

  it("returns to the same page after the application is started again", async () => {
    await openBook(page, PDF_TITLE);
    await page.keyboard.press("End");
    await settledAt(page, 5);
    // The turn's delayed save is done by then, so quitting is not what the test relies on to store
    // the page.
    await page.waitForTimeout(500);
    // Noted before the quit, and given to the new launch so that it finds the same library and the
    // same saved page.
    const userData = app.userData;
    await app.quit();
    await start(userData);
    await openBook(page, PDF_TITLE);
    expect(await shown(page)).toEqual({ mode: "spread", spread: 5, pages: [9] });
  });
});
