// Books made to hurt the reader, imported into the real application one after another: each ends
// prepared with a clear Portuguese message, or opens, while the window's renderer stays under
// 1.5 GB and a bridge call is answered within a second the whole time.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  brokenFirstPageCbz,
  hugeCb7,
  hugeChapterEpub,
  lyingSizeCbz,
  pictureSpineEpub,
} from "../fixtures/hostileBooks";
import { launchApp, removeUserData } from "./app";
import { watchRenderer } from "./rendererWatch";
import type { RunningApp } from "./app";
import { book, call, openBook, shown, toShelf } from "./readingScreen";

const MEMORY_LIMIT = 1.5 * 2 ** 30;
const ANSWER_LIMIT_MS = 1000;

interface BookRecord {
  id: string;
  title: string;
  metadataStatus: "pending" | "ready" | "failed";
  metadataError: string | null;
}

describe("books made to hurt the reader", () => {
  let app: RunningApp;
  let page: Page;
  let session: CDPSession;

  beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await page.setViewportSize({ width: 1280, height: 860 });
    await call(page, "library", "setPreference", "onlineCovers", false);
    await call(page, "library", "setPreference", "flipTipSeen", true);
    session = await app.browser.newBrowserCDPSession();
    // The first load of the library after start-up is not what is measured.
    await page.reload();
    await page.getByRole("button", { name: "Adicionar livros" }).first().waitFor();
  }, 60_000);

  afterAll(async () => {
    await app.quit();
    removeUserData(app.userData);
  });

  /** Imports the file and waits, as the library screen prepares it, until it is no longer pending. */
  async function importAndPrepare(name: string, bytes: Uint8Array): Promise<BookRecord> {
    const file = path.join(app.userData, name);
    writeFileSync(file, bytes);
    const [result] = await call<{ book: { id: string } }[]>(page, "library", "importFiles", [
      { kind: "path", path: file },
    ]);
    const id = result!.book.id;
    // The library screen prepares pending books when it loads.
    await page.reload();
    let record: BookRecord;
    const deadline = Date.now() + 90_000;
    for (;;) {
      record = await call<BookRecord>(page, "library", "getBook", id);
      if (record.metadataStatus !== "pending" || Date.now() > deadline) break;
      await page.waitForTimeout(200);
    }
    return record;
  }

  it.each([
    [
      "a ZIP entry that claims 1,000 bytes and inflates to 2 GiB",
      "mentira.cbz",
      lyingSizeCbz,
      "Item do arquivo compactado grande demais (mais de 256 MB descompactado)",
    ],
    [
      "a CB7 of eight pages of 250 MiB",
      "enorme.cb7",
      hugeCb7,
      "Quadrinho grande demais para abrir (mais de 512 MB descompactado em RAR ou 7z)",
    ],
    [
      "an EPUB with a 30 MB chapter",
      "sem-fim.epub",
      hugeChapterEpub,
      "Capítulo grande demais para paginar (mais de 2 MB de texto)",
    ],
    [
      "a comic whose first page does not decode",
      "quebrada.cbz",
      brokenFirstPageCbz,
      "Imagem da página corrompida ou em formato não suportado",
    ],
  ])(
    "ends %s with its message",
    async (_, name, make, message) => {
      const watching = watchRenderer(page, session);
      const record = await importAndPrepare(name, make());
      const { peakMemory, slowest } = await watching.stop();
      expect(record).toMatchObject({ metadataStatus: "failed", metadataError: message });
      expect(peakMemory, `renderer peak ${(peakMemory / 2 ** 20).toFixed(0)} MiB`).toBeLessThan(
        MEMORY_LIMIT,
      );
      expect(slowest, "the slowest bridge answer, ms").toBeLessThan(ANSWER_LIMIT_MS);
    },
    120_000,
  );

  it("opens an EPUB whose spine lists pictures, each on a page of its own", async () => {
    const watching = watchRenderer(page, session);
    const record = await importAndPrepare("figuras.epub", pictureSpineEpub());
    expect(record.metadataStatus).toBe("ready");
    await openBook(page, record.title);
    const { peakMemory, slowest } = await watching.stop();
    const total = async () =>
      Number((await page.locator(".reader-chrome__page").textContent())!.split(" de ")[1]);
    await page.mouse.move(640, 20);
    // A page for each picture and one for the short chapter between them.
    expect(await total()).toBe(3);
    expect((await shown(page)).pages).toContain(0);
    // The first page is the picture: drawn, and with no text to select.
    await expect
      .poll(() => book(page).locator('[data-page="0"] canvas').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(await book(page).locator('[data-page="0"] .textLayer span').count()).toBe(0);
    expect(peakMemory).toBeLessThan(MEMORY_LIMIT);
    expect(slowest).toBeLessThan(ANSWER_LIMIT_MS);
    await toShelf(page);
  }, 120_000);
});
