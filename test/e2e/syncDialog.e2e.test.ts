// Two real applications on one machine sync through their sync dialogs: over the local network,
// then through the test relay and a direct data channel between the two windows, and finally
// with the client killed in the middle of a run.
import { closeSync, openSync, readdirSync, writeSync } from "node:fs";
import { randomBytes } from "node:crypto";
import path from "node:path";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sampleBooks } from "../fixtures/books";
import type { TestRelay } from "../relay/relay";
import { startRelay } from "../relay/relay";
import type { RunningApp } from "./app";
import { launchApp, removeUserData } from "./app";
import { call, importPrepared } from "./readingScreen";
import { enterCode, openHosting, syncButton, syncDialog, syncEnv } from "./syncScreen";

/**
 * These three are set once and shared by the cases, which build on each other in order: the second
 * compares whole libraries that the first made equal, and the third counts on both earlier runs
 * and kills the client, so it has to stay last.
 */
let relay: TestRelay;
let host: RunningApp;
let client: RunningApp;

beforeAll(async () => {
  // The relay comes first because its address, with the port it was given at start, goes into the
  // environment of both applications.
  relay = await startRelay();
  const env = syncEnv(relay.url);
  [host, client] = await Promise.all([
    launchApp({ env: { ...env, VIRELHA_DEVICE_NAME: "Computador da sala" } }),
    launchApp({ env: { ...env, VIRELHA_DEVICE_NAME: "Notebook" } }),
  ]);
}, 120_000);

afterAll(async () => {
  // When the setup failed halfway, some of these are still undefined; the optional calls let the
  // rest be cleaned up.
  for (const app of [host, client]) {
    await app?.quit();
    if (app) removeUserData(app.userData);
  }
  await relay?.close();
});

// A case that failed leaves no dialog behind for the next one.
afterEach(async () => {
  for (const app of [host, client]) {
    // A process ended by a signal keeps a null exitCode and gets a signalCode instead, so both are
    // checked. Without the second test, the client killed in the last case would count as running.
    if (app.process.exitCode === null && app.process.signalCode === null) {
      await app.page.reload().catch(() => {});
    }
  }
});

const dialog = syncDialog;
const status = (page: Page) => dialog(page).getByRole("status");

/** Every text the dialog's status area shows from now on, in order, without repeats. */
async function recordStatus(page: Page) {
  // The list lives on the page's window and a reload loses it, so recording has to start after the
  // last reload and before the action to be watched.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusTexts: string[] }).statusTexts = seen;
    const look = () => {
      const text = document.querySelector('[role="status"]')?.textContent ?? "";
      // Only the latest entry is compared: a text that comes back after another one is recorded
      // again, while an empty status is skipped.
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    // The whole body is observed because the status element may not exist yet. The callback runs
    // after a batch of changes, so a text replaced within the same batch is not seen.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
}

/**
 * Returns as soon as the button is clicked; callers poll the status for the outcome. The dialog
 * must be closed beforehand, since enterCode opens it from the header.
 */
async function useCode(page: Page, code: string) {
  await enterCode(page, code);
  await syncButton(page).click();
}

async function closeDialog(page: Page) {
  // Waiting until the dialog has left the page keeps the next opening from finding the old one.
  await dialog(page).getByRole("button", { name: "Fechar" }).click();
  await dialog(page).waitFor({ state: "detached" });
}

/** The QR code as the window draws it, read back by a decoder. */
async function decodeQr(page: Page): Promise<string | undefined> {
  const { width, pixels } = await page.evaluate(async () => {
    const svg = document.querySelector('svg[aria-label="Código de sincronização em QR"]')!;
    const image = new Image();
    // The SVG is escaped because a bare "#" in it would end the data URL early.
    image.src = `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    // Without this wait the drawing could happen before the image is ready and leave the canvas
    // blank.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 440;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0, 440, 440);
    // The pixels cross from the page to the test as plain numbers, 440 x 440 x 4 = 774,400 of
    // them, and become a clamped byte array again for the decoder.
    return {
      width: 440,
      pixels: Array.from(context.getImageData(0, 0, 440, 440).data),
    };
  });
  return jsQR(Uint8ClampedArray.from(pixels), width, width)?.data;
}

type Book = {
  id: string;
  fileHash: string;
  title: string;
  progressPage: number | null;
  shelfId: string | null;
  coverSource: string | null;
  coverPath: string | null;
};

/** What both libraries must agree on: books, covers, shelves, progress and marks. */
async function libraryOf(app: RunningApp) {
  const books = await call<Book[]>(app.page, "library", "listBooks");
  const shelves = await call<{ id: string; name: string }[]>(app.page, "library", "listShelves");
  // Shelves are compared by name and books by file hash, so the ids of either library never enter
  // the comparison. A book without a shelf, or with an id not in the list, gives null.
  const shelfName = (id: string | null) => shelves.find((s) => s.id === id)?.name ?? null;
  const rows = [];
  for (const book of books) {
    const marks = await call<{ bookmarks: { pageIndex: number; label: string | null }[] }>(
      app.page,
      "annotations",
      "getAnnotations",
      book.id,
    );
    rows.push({
      hash: book.fileHash,
      title: book.title,
      progress: book.progressPage,
      shelf: shelfName(book.shelfId),
      cover: book.coverPath ? book.coverSource : null,
      bookmarks: marks.bookmarks.map((b) => [b.pageIndex, b.label]),
    });
  }
  // Both lists are sorted so that the order in which each application answers does not matter.
  // Bookmarks keep the order they came in.
  return {
    books: rows.sort((a, b) => a.hash.localeCompare(b.hash)),
    shelves: shelves.map((s) => s.name).sort(),
  };
}

/** A PDF-headed file of random bytes: the sync moves it whole, as any book. */
function bigBook(app: RunningApp, name: string, megabytes: number): string {
  const file = path.join(app.userData, name);
  const fd = openSync(file, "w");
  const block = randomBytes(1024 * 1024);
  // The header overwrites the first nine bytes of the block, so the size stays exact: 50 megabytes
  // give 50 x 1,048,576 = 52,428,800 bytes. Random content also gives each call a file unlike the
  // others.
  block.write("%PDF-1.7\n", 0);
  for (let i = 0; i < megabytes; i++) writeSync(fd, i === 0 ? block : randomBytes(1024 * 1024));
  closeSync(fd);
  return file;
}

/**
 * Waits until no book is "pending"; any other status will do, and an empty library passes at once.
 */
async function allPrepared(app: RunningApp) {
  await expect
    .poll(
      async () =>
        (await call<{ metadataStatus: string }[]>(app.page, "library", "listBooks")).every(
          (book) => book.metadataStatus !== "pending",
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
}

const EQUAL = "Pronto! As duas bibliotecas já estavam iguais.";

describe("sync through the dialogs", () => {
  it("over the local network: code and QR code, states, report, equal libraries", async () => {
    const books = sampleBooks();
    const hostIds = await importPrepared(host.page, host.userData, {
      Sala: ["sala.pdf", books.pdf],
      Tirinhas: ["tirinhas.cbz", books.cbz],
    });
    await importPrepared(client.page, client.userData, {
      Contos: ["contos.epub", books.epub],
    });
    // The shelf, the progress and the bookmark exist only on the host, so finding them on the
    // client later shows that the sync carried them.
    const shelf = await call<{ id: string }>(host.page, "library", "createShelf", "Clássicos");
    await call(host.page, "library", "placeBook", hostIds.Sala, { shelfId: shelf.id });
    await call(host.page, "library", "saveProgress", hostIds.Sala, 1);
    await call(host.page, "annotations", "addBookmark", hostIds.Sala, 1, "Início");
    await host.page.reload();
    await client.page.reload();

    const code = await openHosting(host.page);
    // The port can be any number because the applications are started with port "0", which lets
    // the system pick a free one.
    expect(code).toMatch(/#sync=2&b=.+&h=127\.0\.0\.1&p=\d+$/);
    expect(await decodeQr(host.page)).toBe(code);
    expect(await dialog(host.page).textContent()).toContain("Código de Computador da sala");
    // Both recorders start before the client uses the code, or the short first states would be
    // missed.
    const hostTexts = await recordStatus(host.page);
    const clientTexts = await recordStatus(client.page);
    await useCode(client.page, code);

    await expect
      .poll(() => status(client.page).textContent(), { timeout: 30_000 })
      .toMatch(/^Pronto! /);
    await expect.poll(() => status(host.page).textContent()).toMatch(/^Pronto! /);
    // Counted from the client's side: sala.pdf and tirinhas.cbz come in, contos.epub goes out, and
    // the one mark is the bookmark "Início".
    expect(await status(client.page).textContent()).toBe(
      "Pronto! 2 livros recebidos, 1 livro enviado, 2 livros atualizados e 1 marcação atualizada.",
    );
    const seen = await clientTexts();
    expect(seen).toContain("Procurando o outro aparelho…");
    // The peer line and the step line are separate texts in the dialog; textContent joins them
    // with no space between.
    expect(seen).toContain("Sincronizando com Computador da salaComparando as bibliotecas…");
    // Either book's number is accepted, as a quick state can pass between two looks of the
    // recorder.
    expect(
      seen.some((text) =>
        /^Sincronizando com Computador da salaRecebendo livro \d de 2: /.test(text),
      ),
    ).toBe(true);
    expect((await hostTexts()).some((t) => t.startsWith("Sincronizando com Notebook"))).toBe(true);

    // The library screen read its books again after the sync.
    await expect.poll(() => client.page.locator('[data-testid="shelf-book"]').count()).toBe(3);
    // The host's library is read once; only the client's is read again while polling.
    await expect.poll(async () => libraryOf(client)).toEqual(await libraryOf(host));
    expect((await libraryOf(client)).shelves).toEqual(["Clássicos"]);

    // Hosting goes on after a sync. Each window lays out the books it received, which is news
    // for the other side once; after that a run finds nothing to do.
    for (const app of [host, client]) await allPrepared(app);
    await closeDialog(client.page);
    await useCode(client.page, code);
    // This run may or may not carry news, and the pattern accepts both outcomes, since the EQUAL
    // text starts with "Pronto! " too. Only the run after it has to match EQUAL exactly.
    await expect
      .poll(() => status(client.page).textContent(), { timeout: 30_000 })
      .toMatch(/^Pronto! /);
    await closeDialog(client.page);
    await useCode(client.page, code);
    await expect.poll(() => status(client.page).textContent(), { timeout: 30_000 }).toBe(EQUAL);
    await closeDialog(client.page);
    await closeDialog(host.page);
  });

  it("through the relay and a direct channel when the code's address does not answer", async () => {
    const file = bigBook(host, "grande.pdf", 50);
    await call(host.page, "library", "importFiles", [{ kind: "path", path: file }]);
    await host.page.reload();
    // The queued amount of every data channel, as the window's sends leave it.
    for (const app of [host, client]) {
      // Patched after the reload above, which would have brought back the original send.
      await app.page.evaluate(() => {
        const box = window as unknown as { maxBuffered: number };
        box.maxBuffered = 0;
        const send = RTCDataChannel.prototype.send;
        RTCDataChannel.prototype.send = function (this: RTCDataChannel, data: never) {
          send.call(this, data);
          // Read right after the send, so the peak includes the data just queued.
          box.maxBuffered = Math.max(box.maxBuffered, this.bufferedAmount);
        };
      });
    }
    const code = await openHosting(host.page);
    // The b value of the code names the box in the relay's paths, which lets the log be searched
    // for this session alone.
    const box = /b=([A-Za-z0-9_-]{22})/.exec(code)![1];
    await expect.poll(() => relay.log.some((line) => line.startsWith(`PUT`))).toBe(true);
    // Port 9 on loopback refuses at once: the local network fails, and the relay takes over.
    const unreachable = code.replace(/&p=\d+$/, "&p=9");
    const texts = await recordStatus(client.page);
    await useCode(client.page, unreachable);
    await expect
      .poll(() => status(client.page).textContent(), { timeout: 60_000 })
      .toBe("Pronto! 1 livro recebido.");
    // The final status would not show a failure message that came and went, so the whole record is
    // checked.
    expect(await texts()).not.toContain(
      "Não foi possível alcançar o outro aparelho. Os dois estão na mesma rede?",
    );
    await expect.poll(() => status(host.page).textContent()).toBe("Pronto! 1 livro enviado.");
    expect(await libraryOf(client)).toEqual(await libraryOf(host));
    const buffered = await host.page.evaluate(
      () => (window as unknown as { maxBuffered: number }).maxBuffered,
    );
    // A peak of zero would satisfy the upper limit without proving anything; this shows that the
    // host's window really sent through a data channel.
    expect(buffered).toBeGreaterThan(0);
    // The queue may reach 1 MiB plus 64 KiB, 1,114,112 bytes, far below the 50 MiB of the book, so
    // the sender has to wait for the channel to drain.
    expect(buffered).toBeLessThanOrEqual(1024 * 1024 + 64 * 1024);

    // The host made a new offer for a next device; closing the dialog drops the box.
    await closeDialog(client.page);
    await closeDialog(host.page);
    // Polled because the request reaches the relay some time after the dialog has gone.
    await expect
      .poll(() => relay.log.filter((line) => line.startsWith("DELETE") && line.includes(box)))
      .toHaveLength(1);
  }, 150_000);

  it("leaves the host's dialog closable when the client dies mid-run, with no half file", async () => {
    // Large enough for the transfer to be still under way when the client is killed.
    const file = bigBook(host, "enorme.pdf", 300);
    await call(host.page, "library", "importFiles", [{ kind: "path", path: file }]);
    await host.page.reload();
    const code = await openHosting(host.page);
    await useCode(client.page, code);
    await expect
      .poll(() => status(host.page).textContent(), { timeout: 30_000 })
      .toMatch(/Enviando livro/);
    // SIGKILL cannot be caught, so the client gets no chance to tidy up or say goodbye.
    client.process.kill("SIGKILL");
    await client.exited;
    // Any closing message is accepted; what counts is that the host stops showing a run in
    // progress.
    await expect
      .poll(() => status(host.page).textContent(), { timeout: 90_000 })
      .not.toMatch(/^Sincronizando/);
    await closeDialog(host.page);
    for (const app of [host, client]) {
      const tmp = path.join(app.userData, "library", "tmp");
      const left = (() => {
        try {
          // A folder that does not exist counts as empty.
          return readdirSync(tmp);
        } catch {
          return [];
        }
      })();
      // The host removes its own; the killed client's leftovers go when it next syncs.
      if (app === host) expect(left).toEqual([]);
    }
    // The client is dead, so its books are counted on disk. After the earlier cases both sides
    // held four books; the host now has five, and 5 - 1 = 4 means nothing of the interrupted one
    // landed here.
    const clientBooks = readdirSync(path.join(client.userData, "library", "books"));
    expect(clientBooks.length).toBe((await libraryOf(host)).books.length - 1);
  });
});
