// What the end-to-end tests of the reading screen share: calls to the back end from the window,
// the book on screen, getting to a book and back to the shelf, and the saved reading position.
import { writeFileSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** A bridge call made from the window, as the front end makes it. */
export const call = async <T>(page: Page, service: string, method: string, ...args: unknown[]) =>
  (await page.evaluate(
    ([s, m, a]) => window.virelha!.call(s as string, m as string, a as unknown[]),
    [service, method, args] as const,
  )) as T;

export const book = (page: Page) => page.locator('[data-testid="book"]');
export const reader = (page: Page) => page.locator('[data-testid="reader"]');

/** The reader's layout, its spread and the page indexes it shows. */
export async function shown(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('[data-testid="reader"]');
    const element = document.querySelector<HTMLElement>('[data-testid="book"]');
    return {
      mode: root?.dataset.mode,
      spread: Number(element?.dataset.spread ?? -1),
      pages: [...(element?.querySelectorAll<HTMLElement>("[data-page]") ?? [])].map((e) =>
        Number(e.dataset.page),
      ),
    };
  });
}

/** Waits until no turn runs and the spread is the one given. */
export async function settledAt(page: Page, spread: number) {
  await expect.poll(async () => (await shown(page)).spread, { timeout: 5000 }).toBe(spread);
  await expect.poll(() => book(page).getAttribute("data-flipping")).toBeNull();
}

/** Back to the shelf; an earlier failure may have left a book open. */
export async function toShelf(page: Page) {
  for (let tries = 0; tries < 4 && (await reader(page).count()) > 0; tries++) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(400);
  }
}

/** Opens the book of that title from the shelf. */
export async function openBook(page: Page, title: string) {
  await toShelf(page);
  await page.getByRole("button", { name: new RegExp(`^Ler ${title}`) }).click();
  await book(page).waitFor({ timeout: 15_000 });
}

/** The reading position saved in the library's database, read beside the running application. */
export function savedProgress(userData: string, bookId: string) {
  const db = new Database(path.join(userData, "library", "virelha.db"), { readonly: true });
  try {
    return db
      .prepare(
        "SELECT page_index AS page, updated_at AS at FROM reading_progress WHERE book_id = ?",
      )
      .get(bookId) as { page: number; at: number } | undefined;
  } finally {
    db.close();
  }
}

/**
 * Imports the books, given by title as a file name and its bytes, and waits until the library
 * screen has prepared them all (it does so when it loads); answers each title's book id.
 */
export async function importPrepared(
  page: Page,
  userData: string,
  files: Record<string, [name: string, bytes: Uint8Array]>,
): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  for (const [title, [name, bytes]] of Object.entries(files)) {
    const file = path.join(userData, name);
    writeFileSync(file, bytes);
    const [result] = await call<{ book: { id: string } }[]>(page, "library", "importFiles", [
      { kind: "path", path: file },
    ]);
    ids[title] = result!.book.id;
  }
  await page.reload();
  const deadline = Date.now() + 60_000;
  for (const id of Object.values(ids)) {
    const status = async () =>
      (await call<{ metadataStatus: string }>(page, "library", "getBook", id)).metadataStatus;
    while ((await status()) !== "ready") {
      if (Date.now() > deadline) throw new Error("the books were never prepared");
      await page.waitForTimeout(200);
    }
  }
  await page.reload();
  return ids;
}
