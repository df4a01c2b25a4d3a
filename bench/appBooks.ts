// What the benchmarks on the real application share: books imported and prepared by the library
// before a measurement, and a book opened from the shelf.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";

// tsx keeps function names through a helper that the page does not have.
export const NAME_HELPER = "globalThis.__name = (fn) => fn;";

export const call = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(([m, a]) => window.virelha!.call("library", m as string, a as unknown[]), [
    method,
    args,
  ] as const);

/**
 * Imports the books (title → file name and bytes) with online covers and the first-turn tip off,
 * waits until the library screen has prepared them, and answers their ids by title.
 */
export async function importBooks(
  page: Page,
  userData: string,
  books: Record<string, [name: string, bytes: Uint8Array]>,
): Promise<Record<string, string>> {
  await page.context().addInitScript(NAME_HELPER);
  await page.evaluate(NAME_HELPER);
  await call(page, "setPreference", "onlineCovers", false);
  await call(page, "setPreference", "flipTipSeen", true);
  const ids: Record<string, string> = {};
  for (const [title, [name, bytes]] of Object.entries(books)) {
    const file = path.join(userData, name);
    writeFileSync(file, bytes);
    const [result] = (await call(page, "importFiles", [{ kind: "path", path: file }])) as {
      book: { id: string };
    }[];
    ids[title] = result!.book.id;
  }
  await page.reload();
  for (const id of Object.values(ids)) {
    while (
      ((await call(page, "getBook", id)) as { metadataStatus: string }).metadataStatus !== "ready"
    ) {
      await page.waitForTimeout(200);
    }
  }
  await page.reload();
  await page.evaluate(NAME_HELPER);
  return ids;
}

/** Opens the book of that title from the shelf and waits for its page on screen. */
export async function openFromShelf(page: Page, title: string) {
  await page.getByRole("button", { name: new RegExp(`^Ler ${title}`) }).click();
  await page.locator('[data-testid="book"] canvas[data-rendered]').first().waitFor();
}

/** One event of a Chromium trace, as far as the benchmarks read it. */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** Starts tracing these categories over the session; the answer stops it and gives the events. */
export async function startTrace(cdp: CDPSession, categories: string[]) {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: categories },
    transferMode: "ReportEvents",
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    return events;
  };
}

const SETTLE_MS = 1500;

/**
 * Waits until no turn has run for 1.5 s: the faces of the next turn and their images are
 * made ahead in idle time, as between a reader's turns (at 5K the images of both directions take
 * about a second). Queued turns of a row leave moments with no turn between them, so the rest is
 * timed from the end of the last one.
 */
export async function settled(page: Page) {
  let still = Date.now();
  while (Date.now() - still < SETTLE_MS) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const turning = await page.evaluate(
      () =>
        document.querySelector<HTMLElement>('[data-testid="book"]')?.dataset.flipping !== undefined,
    );
    if (turning) still = Date.now();
  }
}
