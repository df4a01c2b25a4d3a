// Hostile books in the real application: for each, from the import to the end of its preparation,
// how long it took, the highest resident memory of the window's renderer, and the slowest answer
// to a bridge call made every 100 ms meanwhile. The anchor is the sample CBZ, prepared the same
// way in the same run.
// Usage: npm run build && npx tsx bench/hostile.ts
import { writeFileSync } from "node:fs";
import path from "node:path";
import { launchApp, removeUserData } from "../test/e2e/app";
import { call } from "../test/e2e/readingScreen";
import { watchRenderer } from "../test/e2e/rendererWatch";
import { sampleCbz } from "../test/fixtures/books";
import {
  brokenFirstPageCbz,
  hugeCb7,
  hugeChapterEpub,
  lyingSizeCbz,
  pictureSpineEpub,
} from "../test/fixtures/hostileBooks";

const BOOKS: [string, string, () => Uint8Array][] = [
  ["anchor: the sample CBZ", "tirinhas.cbz", sampleCbz],
  ["ZIP entry that lies (1,000 bytes → 2 GiB)", "mentira.cbz", lyingSizeCbz],
  ["CB7 of 8 x 250 MiB", "enorme.cb7", hugeCb7],
  ["EPUB with a 30 MB chapter", "sem-fim.epub", hugeChapterEpub],
  ["EPUB with pictures in its spine", "figuras.epub", pictureSpineEpub],
  ["CBZ whose first page does not decode", "quebrada.cbz", brokenFirstPageCbz],
];

const MiB = 2 ** 20;

async function main() {
  const app = await launchApp();
  const page = app.page;
  try {
    await call(page, "library", "setPreference", "onlineCovers", false);
    const session = await app.browser.newBrowserCDPSession();
    let anchorMs = 0;
    for (const [label, name, make] of BOOKS) {
      const file = path.join(app.userData, name);
      writeFileSync(file, make());
      const watching = watchRenderer(page, session);
      const start = Date.now();
      const [result] = await call<{ book: { id: string } }[]>(page, "library", "importFiles", [
        { kind: "path", path: file },
      ]);
      await page.reload();
      let status = "pending";
      let error: string | null = null;
      while (status === "pending") {
        await page.waitForTimeout(50);
        const book = await call<{ metadataStatus: string; metadataError: string | null }>(
          page,
          "library",
          "getBook",
          result!.book.id,
        );
        status = book.metadataStatus;
        error = book.metadataError;
      }
      const ms = Date.now() - start;
      const { sampled, slowest } = await watching.stop();
      if (!anchorMs) anchorMs = ms;
      const ratio = (ms / anchorMs).toFixed(2);
      console.log(
        `${label}: ${status}${error ? ` ("${error}")` : ""} in ${ms} ms (${ratio}x the anchor), ` +
          `renderer at most ${(sampled / MiB).toFixed(0)} MiB, slowest bridge answer ${slowest} ms`,
      );
    }
  } finally {
    await app.quit();
    removeUserData(app.userData);
  }
}

await main();
