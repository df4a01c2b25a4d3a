// Selecting words on a page's text layer with the mouse, as a reader does, for the end-to-end
// tests and benchmarks of what a selection offers.
import type { Page } from "playwright-core";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Runs in the page: the boxes of the first and last word spans that together read `wanted`. */
function wordEnds(wanted: string): { first: Box; last: Box } | null {
  for (const layer of document.querySelectorAll(".textLayer")) {
    const spans = [...layer.querySelectorAll("span")];
    for (let i = 0; i < spans.length; i++) {
      let joined = "";
      for (let j = i; j < spans.length; j++) {
        joined += spans[j]!.textContent;
        const box = (e: Element) => {
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        };
        if (joined.trim() === wanted) return { first: box(spans[i]!), last: box(spans[j]!) };
        if (!wanted.startsWith(joined.trim())) break;
      }
    }
  }
  return null;
}

/**
 * Presses at the end of the last word of `text` and drags to the start of the first (a press
 * near the page's outer edge would grab the sheet instead); `release` lets the pointer go, by
 * default at once. Answers the window's selection text.
 */
export async function selectWords(
  page: Page,
  text: string,
  release: () => Promise<void> = () => page.mouse.up(),
): Promise<string> {
  // The text layer comes after the page's picture.
  const found = await page
    .waitForFunction(wordEnds, text, { timeout: 10_000 })
    .catch(() => Promise.reject(new Error(`no words "${text}" on the page`)));
  const { first, last } = (await found.jsonValue())!;
  await page.mouse.move(last.x + last.width - 1, last.y + last.height / 2);
  await page.mouse.down();
  await page.mouse.move(first.x + 1, first.y + first.height / 2, { steps: 10 });
  await release();
  return page.evaluate(() => window.getSelection()?.toString() ?? "");
}
