// Marks in the reading screen of the real application: highlights from a text selection on a
// PDF and an EPUB, the highlight popover, bookmarks, sticky notes, marks on turning pages, the
// "Marcações" sheet with its export, and marks kept on their text through a new EPUB pagination.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SENTENCE_PAGES, sentencesPdf } from "../fixtures/readerCases";
import { proseEpub } from "../fixtures/readerBooks";
import type { RunningApp } from "./app";
import { launchApp, removeUserData } from "./app";
import { call, importPrepared, openBook, settledAt, toShelf } from "./readingScreen";

const PDF = "O Farol das Marcas";
const EPUB = "Prosa Marcada";

interface Marks {
  bookmarks: { id: string; pageIndex: number; label: string | null }[];
  highlights: {
    id: string;
    pageIndex: number;
    color: string;
    quote: string;
    comment: string | null;
    anchor: { start: number; end: number };
    rects: { x: number; y: number; width: number; height: number }[];
  }[];
  notes: {
    id: string;
    pageIndex: number;
    x: number;
    y: number;
    width: number;
    height: number;
    body: string;
  }[];
}

const line = (page: Page, pageIndex: number, text: string) =>
  page.locator(`[data-content-page="${pageIndex}"] .textLayer span`, { hasText: text }).first();

/**
 * Selects from the start of one text-layer span to the end of another, dragging backwards: a
 * press near a page's outer edge would grab the sheet instead.
 */
async function select(page: Page, from: Locator, to: Locator = from) {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(b.x + b.width - 1, b.y + b.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + 1, a.y + a.height / 2, { steps: 10 });
  await page.mouse.up();
  return page.evaluate(() => window.getSelection()?.toString() ?? "");
}

/** The screen rectangles of a highlight's ink boxes and of a span's text, to compare. */
async function inkAndText(page: Page, id: string, span: Locator) {
  const ink = await page.locator(`[data-highlight="${id}"]`).evaluateAll((boxes) =>
    boxes.map((b) => {
      const r = b.getBoundingClientRect();
      return { left: r.left, right: r.right, middle: (r.top + r.bottom) / 2 };
    }),
  );
  const text = await span.evaluate((s) => {
    const range = document.createRange();
    range.selectNodeContents(s);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right, middle: (r.top + r.bottom) / 2 };
  });
  return { ink, text };
}

describe("marks in the reading screen", () => {
  let app: RunningApp;
  let page: Page;
  let ids: Record<string, string>;
  const marksOf = (title: string) => call<Marks>(page, "annotations", "getAnnotations", ids[title]);

  beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    ids = await importPrepared(page, app.userData, {
      [PDF]: ["farol-marcas.pdf", sentencesPdf(PDF)],
      [EPUB]: ["prosa-marcada.epub", proseEpub(EPUB, 3, 8)],
    });
  }, 90_000);

  afterAll(async () => {
    await app?.quit();
    if (app) removeUserData(app.userData);
  });

  it("highlights a sentence in each colour over its words, and keeps them across a restart", async () => {
    await openBook(page, PDF);
    await page.keyboard.press("ArrowRight");
    await settledAt(page, 1);
    const sentences = [
      [1, SENTENCE_PAGES[1][0], "amarelo", "yellow"],
      [2, SENTENCE_PAGES[2][0], "verde", "green"],
      [2, SENTENCE_PAGES[2][1], "azul", "blue"],
    ] as const;
    for (const [pageIndex, text, name, color] of sentences) {
      const span = line(page, pageIndex, text);
      await span.waitFor({ timeout: 10_000 });
      expect(await select(page, span)).toBe(text);
      await page.getByRole("button", { name: `Destacar em ${name}` }).click();
      await expect.poll(async () => (await marksOf(PDF)).highlights.length).toBeGreaterThan(0);
      const stored = (await marksOf(PDF)).highlights.find((h) => h.quote === text)!;
      expect(stored).toMatchObject({ pageIndex, color });
      const { ink, text: words } = await inkAndText(page, stored.id, span);
      expect(ink).toHaveLength(1);
      expect(Math.abs(ink[0]!.left - words.left)).toBeLessThan(1.5);
      expect(Math.abs(ink[0]!.right - words.right)).toBeLessThan(1.5);
      expect(Math.abs(ink[0]!.middle - words.middle)).toBeLessThan(1.5);
      expect(await page.evaluate(() => window.getSelection()?.isCollapsed)).toBe(true);
    }

    // Across the two pages of the spread: one piece on each.
    const from = line(page, 1, SENTENCE_PAGES[1][1]);
    const to = line(page, 2, SENTENCE_PAGES[2][0]);
    await select(page, from, to);
    await page.getByRole("button", { name: "Destacar em rosa" }).click();
    await expect
      .poll(async () => (await marksOf(PDF)).highlights.filter((h) => h.color === "pink"))
      .toHaveLength(2);
    const pink = (await marksOf(PDF)).highlights.filter((h) => h.color === "pink");
    expect(pink.map((h) => [h.pageIndex, h.quote])).toEqual([
      [1, SENTENCE_PAGES[1][1]],
      [2, SENTENCE_PAGES[2][0]],
    ]);
    expect(pink[1]!.anchor.start).toBe(0);

    const boxes = async () => page.locator("[data-highlight]").count();
    expect(await boxes()).toBe(5);
    // The book opens again at the spread it was left on.
    await toShelf(page);
    await openBook(page, PDF);
    await settledAt(page, 1);
    await expect.poll(boxes).toBe(5);

    const userData = app.userData;
    await app.quit();
    app = await launchApp({ userData });
    page = app.page;
    await openBook(page, PDF);
    await settledAt(page, 1);
    await expect.poll(boxes).toBe(5);
  });
});
