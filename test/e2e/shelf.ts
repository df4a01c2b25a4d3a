// The bookshelf as a person sees it: its slots in reading order, top to bottom and left to
// right. A slot keeps its book as the list changes, so the elements' order is not the shelf's.
import type { Locator, Page } from "playwright-core";

/** The drawn books' ids and titles in reading order. */
function shelfRead(page: Page): Promise<{ id: string; title: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="shelf-book"]')]
      .map((slot) => ({ slot, box: slot.getBoundingClientRect() }))
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
      .map(({ slot }) => ({
        id: slot.dataset.bookDrop!,
        title: slot.querySelector(".shelf-book__title")?.textContent ?? "",
      })),
  );
}

/** The drawn books' titles in reading order. */
export async function shelfTitles(page: Page): Promise<string[]> {
  return (await shelfRead(page)).map(({ title }) => title);
}

/** The slot at this place in reading order, as it is now. */
export async function slotAt(page: Page, index: number): Promise<Locator> {
  const read = await shelfRead(page);
  const id = read[index]?.id;
  if (id === undefined) throw new Error(`No slot at place ${index} of ${read.length}`);
  return page.locator(`[data-book-drop="${id}"]`);
}
