// Marks in the reading screen of the real application: highlights from a text selection on a
// PDF and an EPUB, the highlight popover, bookmarks, sticky notes, marks on turning pages, the
// "Marcações" sheet with its export, and marks kept on their text through a new EPUB pagination.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SENTENCE_PAGES, sentencesPdf } from "../fixtures/readerCases";
import { proseEpub } from "../fixtures/readerBooks";
import type { RunningApp } from "./app";
import { launchApp, removeUserData } from "./app";
import { book, call, importPrepared, openBook, settledAt, shown, toShelf } from "./readingScreen";

/**
 * Three books keep the marks of the tests apart: the first four tests share this PDF and build on
 * each other's marks, the sheet test fills the exported book, and the last test uses the EPUB.
 */
const PDF = "O Farol das Marcas";
const EPUB = "Prosa Marcada";
const GOLDEN = "Caderno Exportado";

/**
 * Lists just the fields these tests read. Page indexes count from zero, so the page the screen
 * calls "p. 2" is pageIndex 1 here. The creation times that the export needs are added by a cast
 * where they are used.
 */
interface Marks {
  bookmarks: { id: string; pageIndex: number; label: string | null }[];
  highlights: {
    id: string;
    pageIndex: number;
    color: string;
    quote: string;
    comment: string | null;
    /**
     * Offsets into the text of the page's text layer, with the end left out: slicing that text
     * from start to end gives the quote, and end minus start is its length.
     */
    anchor: { start: number; end: number };
    /**
     * Not fractions as a note's box is: the sheet test stores a box at x 48 that is 150 wide.
     */
    rects: { x: number; y: number; width: number; height: number }[];
  }[];
  notes: {
    id: string;
    pageIndex: number;
    /**
     * A note's place and size are fractions of the page's content box, so x 0.35 on a box 400 px
     * wide lies 140 px from its left side.
     */
    x: number;
    y: number;
    width: number;
    height: number;
    body: string;
  }[];
}

/**
 * The text filter matches any span that contains the words, hence the first match. The locator is
 * looked up again at each use, so it also works when it is made before the text layer exists.
 */
const line = (page: Page, pageIndex: number, text: string) =>
  page.locator(`[data-content-page="${pageIndex}"] .textLayer span`, { hasText: text }).first();

/**
 * Selects from the start of one text-layer span to the end of another, dragging backwards: a
 * press near a page's outer edge would grab the sheet instead.
 */
async function select(page: Page, from: Locator, to: Locator = from) {
  // Both spans must be on screen already: a span that is not visible has no bounding box, and the
  // assertion would hand undefined coordinates to the mouse.
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  // The press lands one pixel inside the right end of the last span and the release one pixel
  // inside the left end of the first, so the whole text between is covered without touching a
  // neighbour.
  await page.mouse.move(b.x + b.width - 1, b.y + b.height / 2);
  await page.mouse.down();
  // Intermediate moves make this a drag that the selection can follow, instead of one leap between
  // two points.
  await page.mouse.move(a.x + 1, a.y + a.height / 2, { steps: 10 });
  await page.mouse.up();
  // Hands back what the browser really selected, so a caller can check it before making a
  // highlight from it.
  return page.evaluate(() => window.getSelection()?.toString() ?? "");
}

/** The screen rectangles of a highlight's ink boxes and of a span's text, to compare. */
async function inkAndText(page: Page, id: string, span: Locator) {
  // One highlight may be drawn as several boxes that share its id. This call does not wait for
  // them: with none on the page yet it gives an empty list, which the caller's length check
  // catches.
  const ink = await page.locator(`[data-highlight="${id}"]`).evaluateAll((boxes) =>
    boxes.map((b) => {
      const r = b.getBoundingClientRect();
      return { left: r.left, right: r.right, middle: (r.top + r.bottom) / 2 };
    }),
  );
  const text = await span.evaluate((s) => {
    // A range around the contents measures the text itself, which is what the ink has to cover,
    // and not the box of the span element.
    const range = document.createRange();
    range.selectNodeContents(s);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right, middle: (r.top + r.bottom) / 2 };
  });
  return { ink, text };
}

/** The middle of a highlight's first ink box on screen. */
async function middleOf(page: Page, id: string) {
  // Gives a point on screen and no promise about what is on top there: where two highlights
  // overlap, a click at this point reaches the upper one.
  const box = (await page.locator(`[data-highlight="${id}"]`).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Turns the page forward and back, and counts the pixels that pass a test in the page images the
 * forward turn shows, once they are ready as images: made after the marks last changed, they
 * must show them as they are now.
 */
async function turnPixels(page: Page, kind: "blue" | "notePaper") {
  // The attribute is a list parted by spaces. Splitting it finds "1" as a whole entry, where a
  // plain substring search would also accept "-1". While the attribute is missing the wait goes
  // on.
  await page.waitForFunction(() =>
    document
      .querySelector<HTMLElement>('[data-testid="book"]')
      ?.dataset.turnImages?.split(" ")
      .includes("1"),
  );
  // Started before the key press and left unawaited on purpose: the images are in the page while
  // the turn runs, so a count begun after the turn could find none.
  const counting = page.locator(".reader-book__parts").evaluate(
    (parts, wanted) =>
      new Promise<number>((resolve, reject) => {
        const until = performance.now() + 1500;
        const frame = () => {
          const images = [...parts.querySelectorAll("img")];
          // Until the turn starts there are no images, so it looks again in the next frame. After
          // 1.5 s it fails with its own message instead of hanging or reporting a count of zero.
          if (images.length === 0) {
            if (performance.now() < until) return requestAnimationFrame(frame);
            return reject(new Error("the turn was not drawn from its images"));
          }
          let n = 0;
          for (const image of images) {
            // Each image is copied to a canvas of its natural size, so the count does not depend
            // on how large the turn shows it.
            const c = document.createElement("canvas");
            c.width = image.naturalWidth;
            c.height = image.naturalHeight;
            const ctx = c.getContext("2d")!;
            ctx.drawImage(image, 0, 0);
            const data = ctx.getImageData(0, 0, c.width, c.height).data;
            // The data holds four bytes for each pixel: red, green, blue and alpha. A step of four
            // therefore visits each pixel once, and alpha is left out of the test.
            for (let i = 0; i < data.length; i += 4) {
              const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
              // White paper of 251, 248, 241 passes neither test: its blue is below its red, and
              // 241 is not under 170. A pale blue of 180, 210, 240 passes the first, since 60 is
              // over 30; a yellow of 255, 235, 150 passes the second.
              if (wanted === "blue" ? b - r > 30 && b > 200 : r > 240 && g > 220 && b < 170) n++;
            }
          }
          resolve(n);
        };
        requestAnimationFrame(frame);
      }),
    kind,
  );
  await page.keyboard.press("ArrowRight");
  // The count is collected before the book turns back, so it belongs to the forward turn alone.
  const most = await counting;
  // The spread numbers are fixed, so the caller must have the book at spread 1. It is left there
  // again, which lets two counts follow each other.
  await settledAt(page, 2);
  await page.keyboard.press("ArrowLeft");
  await settledAt(page, 1);
  return most;
}

/** Opens the book and waits until its opening animation is over. */
async function openAt(page: Page, title: string, spread: number) {
  await openBook(page, title);
  await settledAt(page, spread);
  // Positions measured while the book still moves would be out of date by the time of a click.
  // Finished animations do not hold this up, and a page with none passes at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
}

/** Shows the chrome and opens the "Marcações" sheet. */
async function openMarks(page: Page) {
  // The button belongs to the bars, which show themselves when the pointer comes near the top of
  // the window.
  await page.mouse.move(640, 20);
  await page.getByRole("button", { name: "Marcações deste livro" }).click();
  await page.getByTestId("marks-panel").waitFor();
}

describe("marks in the reading screen", () => {
  // The restart in the first test replaces both the application and its page. Helpers such as
  // marksOf read these variables at each call, so they follow the new ones.
  let app: RunningApp;
  let page: Page;
  let ids: Record<string, string>;
  // Asks the back end for what is stored, so a check on its result shows that a mark was saved and
  // not merely drawn.
  const marksOf = (title: string) => call<Marks>(page, "annotations", "getAnnotations", ids[title]);

  beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    ids = await importPrepared(page, app.userData, {
      [PDF]: ["farol-marcas.pdf", sentencesPdf(PDF)],
      [EPUB]: ["prosa-marcada.epub", proseEpub(EPUB, 3, 8)],
      [GOLDEN]: ["caderno.pdf", sentencesPdf(GOLDEN)],
    });
  }, 90_000);

  afterAll(async () => {
    // A failed launch leaves this undefined, and the cleanup must not hide that first error with
    // another. The application quits before its folder is removed, while nothing uses the files
    // any more.
    await app?.quit();
    if (app) removeUserData(app.userData);
  });

  it("highlights a sentence in each colour over its words, and keeps them across a restart", async () => {
    await openBook(page, PDF);
    await page.keyboard.press("ArrowRight");
    await settledAt(page, 1);
    // Spread 1 shows page indexes 1 and 2. Each row pairs the Portuguese colour name on the button
    // with the English one that is stored.
    const sentences = [
      [1, SENTENCE_PAGES[1][0], "amarelo", "yellow"],
      [2, SENTENCE_PAGES[2][0], "verde", "green"],
      [2, SENTENCE_PAGES[2][1], "azul", "blue"],
    ] as const;
    for (const [pageIndex, text, name, color] of sentences) {
      const span = line(page, pageIndex, text);
      await span.waitFor({ timeout: 10_000 });
      // The exact sentence is required here, because the stored highlight is looked up by its
      // quote a few lines below.
      expect(await select(page, span)).toBe(text);
      await page.getByRole("button", { name: `Destacar em ${name}` }).click();
      await expect.poll(async () => (await marksOf(PDF)).highlights.length).toBeGreaterThan(0);
      const stored = (await marksOf(PDF)).highlights.find((h) => h.quote === text)!;
      expect(stored).toMatchObject({ pageIndex, color });
      const { ink, text: words } = await inkAndText(page, stored.id, span);
      // A sentence on one line needs one box. Its sides and its middle height are compared with
      // the text within 1.5 px, which leaves room for rounding but not for a shift of a letter.
      expect(ink).toHaveLength(1);
      expect(Math.abs(ink[0]!.left - words.left)).toBeLessThan(1.5);
      expect(Math.abs(ink[0]!.right - words.right)).toBeLessThan(1.5);
      expect(Math.abs(ink[0]!.middle - words.middle)).toBeLessThan(1.5);
      // Making the highlight must also clear the selection; otherwise the browser's own selection
      // colour would stay over the ink.
      expect(await page.evaluate(() => window.getSelection()?.isCollapsed)).toBe(true);
    }

    // Across the two pages of the spread: one piece on each.
    const from = line(page, 1, SENTENCE_PAGES[1][1]);
    const to = line(page, 2, SENTENCE_PAGES[2][0]);
    await select(page, from, to);
    await page.getByRole("button", { name: "Destacar em rosa" }).click();
    // A highlight belongs to one page, so a selection over two pages is stored as two records,
    // each with its own part of the quote.
    await expect
      .poll(async () => (await marksOf(PDF)).highlights.filter((h) => h.color === "pink"))
      .toHaveLength(2);
    const pink = (await marksOf(PDF)).highlights.filter((h) => h.color === "pink");
    expect(pink.map((h) => [h.pageIndex, h.quote])).toEqual([
      [1, SENTENCE_PAGES[1][1]],
      [2, SENTENCE_PAGES[2][0]],
    ]);
    // The second piece begins with the first sentence of its page, so its offset starts again at
    // zero and does not carry on from the page before.
    expect(pink[1]!.anchor.start).toBe(0);

    const boxes = async () => page.locator("[data-highlight]").count();
    // Three highlights of one sentence each and the two pink pieces. Each fits in one box, so
    // counting boxes counts highlights here.
    expect(await boxes()).toBe(5);
    // The book opens again at the spread it was left on.
    await toShelf(page);
    await openBook(page, PDF);
    await settledAt(page, 1);
    await expect.poll(boxes).toBe(5);

    // The folder is noted before quitting and given to the new launch, so the second run reads the
    // same stored marks. The page of the first run is gone, so it has to be replaced too.
    const userData = app.userData;
    await app.quit();
    app = await launchApp({ userData });
    page = app.page;
    await openBook(page, PDF);
    await settledAt(page, 1);
    await expect.poll(boxes).toBe(5);
  });

  it("changes a highlight's colour and comment in its popover, and deletes it", async () => {
    await settledAt(page, 1);
    // This snapshot is kept through the whole test. Later it still tells the first green highlight
    // from the yellow one, which will be green in the store by then.
    const marks = await marksOf(PDF);
    const yellow = marks.highlights.find((h) => h.color === "yellow")!;
    // The point is used for a second click further down. Changing the colour does not move the
    // ink, so it still hits the same highlight.
    let at = await middleOf(page, yellow.id);
    await page.mouse.click(at.x, at.y);
    const popover = page.getByRole("dialog", { name: "Destaque" });
    await popover.waitFor();
    // The popover alone does not tell which highlight it is for; the active mark on the ink box
    // shows that the clicked one was picked.
    expect(await page.locator(`[data-highlight="${yellow.id}"][data-active="true"]`).count()).toBe(
      1,
    );
    await popover.getByRole("button", { name: "Mudar para verde" }).click();
    await expect
      .poll(async () => (await marksOf(PDF)).highlights.find((h) => h.id === yellow.id)?.color)
      .toBe("green");
    // No save button is pressed: closing the popover has to store the comment, so the check comes
    // after Escape.
    await popover.getByRole("textbox", { name: "Comentário do destaque" }).fill("Primeira ideia");
    await page.keyboard.press("Escape");
    await popover.waitFor({ state: "detached" });
    // Escape closed only the popover: the book is still open.
    expect(await book(page).count()).toBe(1);
    await expect
      .poll(async () => (await marksOf(PDF)).highlights.find((h) => h.id === yellow.id)?.comment)
      .toBe("Primeira ideia");

    // A press outside closes it too, saving the comment, and turns no page.
    await page.mouse.click(at.x, at.y);
    await popover.getByRole("textbox").fill("Segunda ideia");
    // The point lies at the far left of the window, outside the popover, where a press might be
    // taken for a page turn. The spread is checked below for that reason.
    await page.mouse.click(5, 400);
    await popover.waitFor({ state: "detached" });
    await expect
      .poll(async () => (await marksOf(PDF)).highlights.find((h) => h.id === yellow.id)?.comment)
      .toBe("Segunda ideia");
    expect((await shown(page)).spread).toBe(1);

    // On page 2 the pink piece lies over the green sentence, and was made later.
    const green = marks.highlights.find((h) => h.color === "green")!;
    at = await middleOf(page, green.id);
    await page.mouse.click(at.x, at.y);
    await popover.waitFor();
    // Pink being the pressed colour proves that the click reached the upper highlight, although
    // the point was taken from the green one below.
    expect(
      await popover.getByRole("button", { name: "Mudar para rosa" }).getAttribute("aria-pressed"),
    ).toBe("true");
    await popover.getByRole("button", { name: "Apagar destaque" }).click();
    await popover.waitFor({ state: "detached" });
    // Five highlights less the pink piece on page 2. Its other half on page 1 is a record of its
    // own and stays.
    await expect.poll(async () => (await marksOf(PDF)).highlights.length).toBe(4);
    // The recoloured yellow highlight is on page 1, so the filter leaves it out: the green here is
    // the one that lay under the pink.
    expect(
      (await marksOf(PDF)).highlights.filter((h) => h.pageIndex === 2).map((h) => h.color),
    ).toEqual(["green", "blue"]);
    expect(await page.locator('[role="alert"]').count()).toBe(0);
  });

  it("marks a page with B, and places, writes, moves, resizes and deletes a sticky note", async () => {
    await settledAt(page, 1);
    await page.keyboard.press("b");
    // The same ribbon stands for both states of the page, so the checks read its attribute instead
    // of waiting for it to come or go.
    const ribbon = page.locator('[data-page="1"] .marks-ribbon');
    await expect.poll(() => ribbon.getAttribute("data-active")).toBe("true");
    expect(await ribbon.getAttribute("aria-label")).toBe("Remover marca-página");
    expect(await ribbon.getAttribute("title")).toBe("Marca-página — clique para remover");
    expect((await marksOf(PDF)).bookmarks.map((b) => b.pageIndex)).toEqual([1]);
    // The capital letter must work like the small one, and pressing the key on a marked page takes
    // the mark away again.
    await page.keyboard.press("B");
    await expect.poll(() => ribbon.getAttribute("data-active")).toBe("false");
    expect(await ribbon.getAttribute("title")).toBe("Marcar esta página (B)");
    await expect.poll(async () => (await marksOf(PDF)).bookmarks).toEqual([]);
    await page.keyboard.press("b");
    await expect.poll(async () => (await marksOf(PDF)).bookmarks.length).toBe(1);

    await page.keyboard.press("n");
    await page.getByText("Clique na página para colar a nota · Esc cancela").waitFor();
    // Coordinates are taken from the content box because the stored place of a note is a fraction
    // of that box.
    const content = (await page.locator('[data-content-page="2"]').boundingBox())!;
    await page.mouse.click(content.x + content.width * 0.5, content.y + content.height * 0.6);
    await expect.poll(async () => (await marksOf(PDF)).notes.length).toBe(1);
    const [placed] = (await marksOf(PDF)).notes;
    expect(placed!.pageIndex).toBe(2);
    // The click was at 0.5 across and 0.6 down. The note is 0.3 wide and centred on it, 0.5 less
    // 0.15 giving 0.35, and its top lies 0.04 above it, at 0.56.
    expect(placed!.x).toBeCloseTo(0.35, 2);
    expect(placed!.y).toBeCloseTo(0.56, 2);
    expect(placed!.width).toBeCloseTo(0.3, 5);
    // A new note is square on screen. Its height is a fraction of the page's height and its width
    // one of the page's width, so the two are turned into pixels before they are compared.
    expect(placed!.height * content.height).toBeCloseTo(0.3 * content.width, 0);
    const text = page.getByRole("textbox", { name: "Texto da nota" });
    // Typing goes to whatever has the focus, so the new note's text box must have it before the
    // first letter.
    await expect.poll(() => text.evaluate((t) => t === document.activeElement)).toBe(true);
    await page.keyboard.type("Lembrar do farol", { delay: 20 });
    // Nothing is pressed to confirm the text; it has to reach the store by itself within three
    // seconds.
    await expect
      .poll(async () => (await marksOf(PDF)).notes[0]!.body, { timeout: 3000 })
      .toBe("Lembrar do farol");

    // Moved by its bar, then resized down past its smallest size.
    const bar = page.locator(".marks-note__bar");
    const barBox = (await bar.boundingBox())!;
    await page.mouse.move(barBox.x + 10, barBox.y + 10);
    await page.mouse.down();
    // A tenth of the page to the left and a tenth down: x goes from 0.35 to 0.25 and y from 0.56
    // to 0.66.
    await page.mouse.move(
      barBox.x + 10 - content.width * 0.1,
      barBox.y + 10 + content.height * 0.1,
      { steps: 5 },
    );
    await page.mouse.up();
    await expect.poll(async () => (await marksOf(PDF)).notes[0]!.x).toBeCloseTo(0.25, 2);
    expect((await marksOf(PDF)).notes[0]!.y).toBeCloseTo(0.66, 2);
    const corner = (await page.locator(".marks-note__corner").boundingBox())!;
    await page.mouse.move(corner.x + 10, corner.y + 10);
    await page.mouse.down();
    // The drag goes a whole page up and left, far more than the note's size, so both sides must
    // stop at their limit of 0.08 instead of becoming negative.
    await page.mouse.move(corner.x - content.width, corner.y - content.height, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await marksOf(PDF)).notes[0]!.width).toBe(0.08);
    expect((await marksOf(PDF)).notes[0]!.height).toBe(0.08);
    expect((await shown(page)).spread).toBe(1);

    // Text typed just before the book closes is stored.
    await text.focus();
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    // A click sent straight to the element needs no pointer movement and no wait for the button to
    // be visible, so the book closes right after the last key.
    await page
      .getByRole("button", { name: "Voltar à estante (Esc)" })
      .evaluate((b) => (b as HTMLElement).click());
    await book(page).waitFor({ state: "detached" });
    expect((await marksOf(PDF)).notes[0]!.body).toBe("Lembrar do farol!");
    await openAt(page, PDF, 1);

    // Deleting a note with text asks first; leaving the button ends the question.
    await page.locator(".marks-note").hover();
    // The same button is found by two names: the first press changes it into the question and the
    // second press, under the new name, deletes.
    const remove = page.getByRole("button", { name: "Excluir nota" });
    await remove.click();
    const confirm = page.getByRole("button", { name: "Confirmar exclusão da nota" });
    expect(await confirm.textContent()).toBe("Excluir?");
    // Pressing elsewhere must bring back the first name, so that a later single press cannot
    // delete by accident.
    await page.mouse.click(5, 400);
    await remove.waitFor();
    await remove.click();
    await confirm.click();
    await expect.poll(async () => (await marksOf(PDF)).notes).toEqual([]);
  });

  it("paints highlights and notes on the turning paper, and paints them anew when they change", async () => {
    await settledAt(page, 1);
    // The earlier tests left no note but kept the blue highlight on page 2. This first count is
    // therefore the base for paper without notes, and the blue count has something to find.
    const before = await turnPixels(page, "notePaper");
    expect(await turnPixels(page, "blue")).toBeGreaterThan(50);
    await call(page, "annotations", "addNote", {
      bookId: ids[PDF],
      pageIndex: 2,
      color: "yellow",
      x: 0.55,
      y: 0.55,
      width: 0.35,
      height: 0.35,
      body: "",
    });
    // The reader hears of marks through its store: open the book again.
    await toShelf(page);
    await openAt(page, PDF, 1);
    await page.locator(".marks-note").waitFor();
    const after = await turnPixels(page, "notePaper");
    // The margin of 500 pixels above the base is far more than small drawing differences, so only
    // a painted note can explain it.
    expect(after).toBeGreaterThan(before + 500);
    await page.locator(".marks-note").hover();
    await page.getByRole("button", { name: "Excluir nota" }).click();
    await expect.poll(() => page.locator(".marks-note").count()).toBe(0);
    // The book is not opened again this time: the deletion itself must lead to new images, and the
    // count must fall back to within 50 pixels of the base.
    expect(await turnPixels(page, "notePaper")).toBeLessThan(before + 50);
  });

  it("lists, renames, removes and exports the marks in the Marcações sheet", async () => {
    const bookId = ids[GOLDEN];
    const rect = [{ x: 48, y: 80, width: 150, height: 16 }];
    // Stores a highlight without any selection, so the test fixes its text and offsets. An offset
    // of zero gives yellow and any other gives pink, which makes the colour names in the export
    // predictable.
    const highlight = (quote: string, start: number) =>
      call<{ id: string }>(page, "annotations", "addHighlight", {
        bookId,
        pageIndex: 0,
        color: start === 0 ? "yellow" : "pink",
        quote,
        prefix: null,
        suffix: null,
        anchor: { start, end: start + quote.length },
        rects: rect,
      });
    const first = await highlight(SENTENCE_PAGES[0][0], 0);
    // Five milliseconds part the creation times of the two highlights, so they cannot fall in the
    // same millisecond.
    await page.waitForTimeout(5);
    const second = await highlight(SENTENCE_PAGES[0][1], SENTENCE_PAGES[0][0].length);
    // The blank line between the two paragraphs is there for the export, which has to put the
    // comment on one line.
    await call(page, "annotations", "updateHighlight", second.id, {
      comment: "Primeiro parágrafo.\n\nSegundo parágrafo.",
    });
    await call(page, "annotations", "addNote", {
      bookId,
      pageIndex: 1,
      color: "blue",
      x: 0.2,
      y: 0.2,
      width: 0.3,
      height: 0.3,
      body: "Linha um\n\n\n\nLinha dois",
    });
    // Indexes 2 and 3 appear in the sheet as pages 3 and 4.
    await call(page, "annotations", "addBookmark", bookId, 2);
    await call(page, "annotations", "addBookmark", bookId, 3);
    // A third highlight whose single purpose is to be deleted through the sheet before the export.
    const spare = await highlight("Era uma", 0);
    void first;

    await toShelf(page);
    await openAt(page, GOLDEN, 0);
    await openMarks(page);
    const sheet = page.getByRole("dialog", { name: "Marcações" });
    // The accessible name carries the count behind the label, so just the beginning is matched and
    // the locator stays good when the count changes.
    const tab = (name: string) => sheet.getByRole("tab", { name: new RegExp(`^${name}`) });
    expect(await tab("Marca-páginas").getAttribute("aria-selected")).toBe("true");
    expect(await tab("Marca-páginas").textContent()).toBe("Marca-páginas 2");
    expect(await tab("Destaques").textContent()).toBe("Destaques 3");
    expect(await tab("Notas").textContent()).toBe("Notas 1");

    // A name typed and left is kept; the unnamed bookmark of page 4 goes.
    const name = sheet.getByRole("textbox", { name: "Nome do marca-página da página 3" });
    await name.fill("Meio do livro");
    await name.press("Enter");
    await expect
      .poll(async () => (await marksOf(GOLDEN)).bookmarks.map((b) => b.label))
      .toEqual(["Meio do livro", null]);
    await sheet.getByRole("listitem").nth(1).hover();
    await sheet.getByRole("button", { name: "Remover marca-página" }).nth(1).click();
    await expect.poll(() => tab("Marca-páginas").textContent()).toBe("Marca-páginas 1");
    await tab("Destaques").click();
    // The third entry is the spare highlight; the check on its id below confirms that this one
    // went and not one of the two to export.
    await sheet.getByRole("listitem").nth(2).hover();
    await sheet.getByRole("button", { name: "Apagar destaque" }).nth(2).click();
    await expect.poll(() => tab("Destaques").textContent()).toBe("Destaques 2");
    expect((await marksOf(GOLDEN)).highlights.map((h) => h.id)).not.toContain(spare.id);

    // Exports through the window's save dialog, answered here the way the user would.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.saved = [];
      w.showSaveFilePicker = async (options: unknown) => ({
        createWritable: async () => ({
          write: async (text: string) => (w.saved as unknown[]).push({ options, text }),
          close: async () => {},
        }),
      });
    });
    const marks = await marksOf(GOLDEN);
    // Builds day, month and year in local time, as in 05/03/2024. Months count from zero in
    // JavaScript, hence the added one.
    const date = (ms: number) => {
      const d = new Date(ms);
      const pad = (n: number) => String(n).padStart(2, "0");
      return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
    };
    // The marks are read after the deletions, so exactly two highlights are left, and the cast
    // adds the creation time that the interface does not declare.
    const [h1, h2] = marks.highlights as (Marks["highlights"][number] & { createdAt: number })[];
    const note = marks.notes[0] as Marks["notes"][number] & { createdAt: number };
    const mark = marks.bookmarks[0] as Marks["bookmarks"][number] & { createdAt: number };
    const today = date(Date.now());
    // The whole file is compared, blank lines included. Comment paragraphs are joined by a space,
    // the four line breaks in the note shrink to one blank line, and the last empty entry gives
    // the closing line break.
    const markdown = [
      `# ${GOLDEN}`,
      "",
      `Marcações exportadas do Tessavo em ${today}.`,
      "",
      "## Destaques (2)",
      "",
      `> ${SENTENCE_PAGES[0][0]}`,
      "",
      `— p. 1 · ${date(h1!.createdAt)} · amarelo`,
      "",
      `> ${SENTENCE_PAGES[0][1]}`,
      "",
      `— p. 1 · ${date(h2!.createdAt)} · rosa`,
      "",
      "**Comentário:** Primeiro parágrafo. Segundo parágrafo.",
      "",
      "## Post-its (1)",
      "",
      `**p. 2 · ${date(note.createdAt)}**`,
      "",
      "Linha um",
      "",
      "Linha dois",
      "",
      "## Marca-páginas (1)",
      "",
      `- p. 3 — Meio do livro (${date(mark.createdAt)})`,
      "",
    ].join("\n");
    // The plain form has no markup: the title is in capitals and each heading is underlined to its
    // own length, so "DESTAQUES (2)" gets 13 signs.
    const text = [
      GOLDEN.toUpperCase(),
      `Marcações exportadas do Tessavo em ${today}.`,
      "",
      "DESTAQUES (2)",
      "=============",
      "",
      `p. 1 · ${date(h1!.createdAt)} · amarelo`,
      `“${SENTENCE_PAGES[0][0]}”`,
      "",
      `p. 1 · ${date(h2!.createdAt)} · rosa`,
      `“${SENTENCE_PAGES[0][1]}”`,
      "Comentário: Primeiro parágrafo. Segundo parágrafo.",
      "",
      "POST-ITS (1)",
      "============",
      "",
      `p. 2 · ${date(note.createdAt)}`,
      "Linha um",
      "",
      "Linha dois",
      "",
      "MARCA-PÁGINAS (1)",
      "=================",
      "",
      `p. 3 — Meio do livro (${date(mark.createdAt)})`,
      "",
    ].join("\n");

    await sheet.getByRole("button", { name: "Exportar marcações" }).click();
    const choices = sheet.getByRole("group", { name: "Formato da exportação" });
    await choices.getByRole("button", { name: "Markdown (.md)" }).click();
    await sheet.getByText("Arquivo salvo.").waitFor();
    await choices.getByRole("button", { name: "Texto (.txt)" }).click();
    // The message from the first export may still be on show, so the second one is awaited by the
    // number of recorded files.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { saved: unknown[] }).saved.length))
      .toBe(2);
    const saved = await page.evaluate(() => (window as unknown as { saved: unknown[] }).saved);
    // The suggested name is the title in small letters with hyphens and without accents, followed
    // by the word for marks. The file type offered has to agree with the chosen format.
    expect(saved).toEqual([
      {
        options: {
          suggestedName: "caderno-exportado-marcacoes.md",
          startIn: "documents",
          types: [{ description: "Markdown", accept: { "text/markdown": [".md"] } }],
        },
        text: markdown,
      },
      {
        options: {
          suggestedName: "caderno-exportado-marcacoes.txt",
          startIn: "documents",
          types: [{ description: "Texto", accept: { "text/plain": [".txt"] } }],
        },
        text,
      },
    ]);

    // Reading the clipboard back from the page needs permission, which is granted for the page's
    // own origin.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(page.url()).origin,
    });
    await choices.getByRole("button", { name: "Copiar" }).click();
    await sheet.getByText("Copiado. Cole no app de notas ou no documento que quiser.").waitFor();
    // The copy takes the Markdown form, even though the last file saved was plain text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(markdown);

    // A mark's page: the sheet closes and the book opens there.
    await tab("Notas").click();
    await sheet.getByRole("button", { name: /^p\. 2/ }).click();
    await expect.poll(() => sheet.isHidden()).toBe(true);
    // The note was stored at index 1, which its entry calls page 2.
    await expect.poll(async () => (await shown(page)).pages).toContain(1);
  });

  it("keeps every mark on its text when the EPUB is paginated again and back", async () => {
    await toShelf(page);
    await openAt(page, EPUB, 0);
    await page.keyboard.press("ArrowRight");
    await settledAt(page, 1);
    const spans = page.locator('[data-content-page="2"] .textLayer span');
    await spans.nth(12).waitFor({ timeout: 10_000 });
    // Five spans are covered, so the quote runs over several pieces of text and its offsets must
    // hold across the joins.
    await select(page, spans.nth(10), spans.nth(14));
    await page.getByRole("button", { name: "Destacar em verde" }).click();
    await expect.poll(async () => (await marksOf(EPUB)).highlights.length).toBe(1);
    await page.keyboard.press("b");
    await expect.poll(async () => (await marksOf(EPUB)).bookmarks.length).toBe(1);
    // Kept from before the first change of size, to compare with the record after two paginations.
    const [before] = (await marksOf(EPUB)).highlights;

    await page.mouse.move(640, 20);
    await page.getByRole("button", { name: "Aparência" }).click();
    // Larger and then smaller brings back the first layout. That is why the page index and both
    // offsets can be required to be the very same afterwards.
    for (const size of ["Letra maior", "Letra menor"]) {
      await page.getByRole("button", { name: size }).click();
      // Each size must be finished before the next is picked: the notice has to go and the book
      // has to be on screen again.
      await page.getByTestId("restyling").waitFor({ state: "detached", timeout: 30_000 });
      await expect.poll(() => book(page).count()).toBe(1);
    }
    await page
      .getByRole("dialog", { name: "Aparência" })
      .getByRole("button", { name: "Fechar" })
      .click();
    const after = await marksOf(EPUB);
    expect(after.highlights).toHaveLength(1);
    const [moved] = after.highlights;
    expect(moved).toMatchObject({ quote: before!.quote, pageIndex: before!.pageIndex });
    expect(moved!.anchor).toEqual(before!.anchor);
    expect(after.bookmarks.map((b) => b.pageIndex)).toEqual([1]);
    await settledAt(page, 1);
    // The page's text layer is built after its picture, so it may still be empty here.
    const quoted = async () => {
      const layer = await page
        .locator(`[data-content-page="${moved!.pageIndex}"] .textLayer`)
        .evaluate((l) => l.textContent ?? "");
      // Offsets count the raw text of the layer, so the cut comes first and the whitespace is
      // evened out afterwards; the other order would shift the offsets.
      return layer.slice(moved!.anchor.start, moved!.anchor.end).replace(/\s+/g, " ").trim();
    };
    await expect.poll(quoted, { timeout: 10_000 }).toBe(moved!.quote);
  });
});
