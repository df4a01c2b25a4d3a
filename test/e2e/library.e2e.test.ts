// The library screen in the real application: importing through the open dialog and by dropping
// files, preparation, search, filters and orders, shelves, dragging books, shortcuts, opening.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Book, Shelf } from "@tessavo/core/domain/library";
import { DEFAULT_VIEW, SORTS, applyView } from "@tessavo/app/features/library/view";
import { SAMPLE_FACTS, writeFixtures } from "../fixtures/books";
import type { SampleFormat } from "../fixtures/books";
import { pdfTitled } from "../fixtures/libraryBooks";
import type { RunningApp } from "./app";
import { answerFileChooser, launchApp, removeUserData } from "./app";
import { shelfTitles, slotAt } from "./shelf";

/**
 * Calls a method of the library service from inside the page. The page function takes a single
 * argument, so method and args travel as one pair. T is a cast and isn't checked at run time, so
 * the caller must name the type the method really returns.
 */
const library = async <T>(app: RunningApp, method: string, ...args: unknown[]): Promise<T> =>
  (await app.page.evaluate(
    ([m, a]) => window.virelha!.call("library", m as string, a as unknown[]),
    [method, args] as const,
  )) as T;

/**
 * Starts the app, on an existing data folder if one is given, as restart does. The window size is
 * set on each launch because the drag tests work with pixel positions.
 */
async function start(userData?: string): Promise<RunningApp> {
  const app = await launchApp({ userData });
  await app.page.setViewportSize({ width: 1280, height: 860 });
  return app;
}

const slots = (page: Page) => page.locator('[data-testid="shelf-book"]');
const titles = shelfTitles;
const toast = (page: Page, title: string) => page.locator(".ui-toast", { hasText: title });
/**
 * A tab's accessible name is the shelf's name, a space and its count. Anchoring both ends keeps
 * "Romance" from matching "Romances 0".
 */
const tab = (page: Page, name: string) =>
  page.getByRole("tab", { name: new RegExp(`^${name} \\d+$`) });
/**
 * Reads the names without their counts, in the order shown, so tests can compare the whole row of
 * tabs.
 */
const tabNames = (page: Page) => page.locator(".shelf-tab__name").allTextContents();

/** Dispatches a real drop of path-backed files (and, optionally, one item with no file). */
async function dropFiles(page: Page, files: string[], pathless?: string) {
  // A File built by script has no path on disk, so a hidden file input is added to receive real
  // ones. Its id is how the debugging session below finds it.
  await page.evaluate(() => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = true;
    input.id = "arrastados";
    input.hidden = true;
    document.body.append(input);
  });
  // The DevTools protocol can set an input's files from paths. Runtime.evaluate returns a handle
  // to the element, and that objectId tells DOM.setFileInputFiles which input to fill. The session
  // is detached even if one of these calls fails.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = (await cdp.send("Runtime.evaluate", {
      expression: "document.getElementById('arrastados')",
    })) as { result: { objectId: string } };
    await cdp.send("DOM.setFileInputFiles", { files, objectId: result.objectId });
  } finally {
    await cdp.detach();
  }
  await page.evaluate((extra) => {
    const input = document.getElementById("arrastados") as HTMLInputElement;
    // The real files are copied from the input into a DataTransfer, followed by the in-memory file
    // if a name was given for it. The input has done its work then and is removed.
    const data = new DataTransfer();
    for (const file of input.files!) data.items.add(file);
    if (extra) data.items.add(new File(["x"], extra));
    input.remove();
    // Kept on window because the drop is fired from a separate evaluate call and must carry the
    // same data.
    (window as unknown as { dragged: DataTransfer }).dragged = data;
    const fire = (type: string) =>
      document.body.dispatchEvent(
        new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }),
      );
    // Entering and hovering come before the drop, as in a real drag, and the caller of these
    // events then waits for the drop overlay to show.
    fire("dragenter");
    fire("dragover");
  }, pathless);
  await expect.poll(() => page.locator(".library-drop.is-on").count()).toBe(1);
  // The drop goes out after the overlay has been seen, and the function returns once the overlay
  // has gone. The import itself may still be running then, so callers wait for its toasts.
  await page.evaluate(() => {
    const data = (window as unknown as { dragged: DataTransfer }).dragged;
    document.body.dispatchEvent(
      new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }),
    );
  });
  await expect.poll(() => page.locator(".library-drop.is-on").count()).toBe(0);
}

/** Presses on a slot, moves the mouse in steps to the point given and releases there. */
async function dragSlot(page: Page, index: number, to: { x: number; y: number }) {
  // The drag starts at the middle of the cover, not of the whole slot.
  const box = (await (await slotAt(page, index)).locator("[data-cover]").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Twelve steps give the page a series of mouse moves instead of a single jump to the target.
  await page.mouse.move(to.x, to.y, { steps: 12 });
  // The button is still held down on return. Callers can look at the markers shown during the drag
  // and then call release, which drops the book at the last position.
  return { release: () => page.mouse.up() };
}

/**
 * A null author means that the slot must have no author line at all, not an empty one. The book's
 * record is compared with the same values.
 */
const EXPECTED: Record<SampleFormat, { title: string; author: string | null }> = {
  pdf: { title: SAMPLE_FACTS.pdf.title, author: SAMPLE_FACTS.pdf.author },
  epub: { title: SAMPLE_FACTS.epub.title, author: SAMPLE_FACTS.epub.authors[0] },
  cbz: { title: SAMPLE_FACTS.cbz.title, author: SAMPLE_FACTS.cbz.writer },
  cbt: { title: "tirinhas-de-domingo", author: null },
  cb7: { title: "tirinhas-de-sabado", author: null },
  cbr: { title: "tirinhas-de-feriado", author: null },
};

// These tests form one story on a single data folder: six books become seven, shelves made in one
// test are renamed, moved or deleted in later ones, and the chosen order carries over. Moving or
// skipping a test changes what the next ones find.
describe("the library screen", () => {
  let app: RunningApp;
  let fixtures: Record<SampleFormat, string>;
  let page: Page;

  beforeAll(async () => {
    app = await start();
    page = app.page;
    // No lookups on the network: every book keeps its first-page cover.
    await library(app, "setPreference", "onlineCovers", false);
    // The preference was written through the service, so the page is loaded again to start with it
    // in place.
    await page.reload();
    // The sample files are written inside the data folder, so removing that folder at the end
    // takes them along.
    fixtures = await writeFixtures(path.join(app.userData, "fixtures"));
  });
  afterAll(async () => {
    await app.quit();
    removeUserData(app.userData);
  });

  // Quits and starts again on the same folder, to show what was kept on disk. Both app and page
  // are replaced, so locators made earlier belong to the closed page and must be built again. The
  // wait for a slot means that the library must hold at least one book.
  async function restart() {
    await app.quit();
    app = await start(app.userData);
    page = app.page;
    await expect.poll(() => slots(page).count()).toBeGreaterThan(0);
  }

  it("shows the empty library on a fresh start, without toolbar or tabs", async () => {
    // Waiting for the heading comes first: the zero counts below would also be true of a page that
    // had drawn nothing yet.
    await expect
      .poll(() => page.getByRole("heading", { name: "Sua estante está vazia" }).count())
      .toBe(1);
    expect(await page.getByText("Arraste livros em PDF ou EPUB e quadrinhos").count()).toBe(1);
    expect(await page.getByRole("button", { name: "Escolher arquivos" }).count()).toBe(1);
    expect(await page.getByRole("searchbox").count()).toBe(0);
    expect(await page.getByRole("tablist").count()).toBe(0);
    expect(await page.locator(".library__count").count()).toBe(0);
  });

  it("imports the six formats, preparing each book to its title, author and cover", async () => {
    // Every status line each slot shows, in order.
    await page.evaluate(() => {
      // Maps a book's id to the texts its status line has shown. The map hangs on window so that a
      // later evaluate call can read it.
      const seen: Record<string, string[]> = {};
      (window as unknown as { statusSeen: typeof seen }).statusSeen = seen;
      const record = () => {
        for (const slot of document.querySelectorAll<HTMLElement>('[data-testid="shelf-book"]')) {
          const line = slot.querySelector(".shelf-book__status, .shelf-book__badge");
          const list = (seen[slot.dataset.bookDrop!] ??= []);
          // A slot without a status line is recorded as an empty text, so a line that vanishes
          // also counts as a change.
          const text = line?.textContent ?? "";
          // The observer fires for any change in the page, so a text equal to the last one noted
          // is skipped. "Preparando…" seen three times running and then "Novo" gives a list of
          // two.
          if (list.at(-1) !== text) list.push(text);
        }
      };
      // Watching starts before the import, or the first status of a quickly prepared book could be
      // missed.
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await answerFileChooser(page, Object.values(fixtures), () =>
      page.getByRole("button", { name: "Escolher arquivos" }).click(),
    );
    // The toast has to come first: before the books are added no "Preparando…" is on the page, and
    // the next wait would end at once.
    await expect.poll(() => toast(page, "6 livros adicionados").count()).toBe(1);
    await expect.poll(() => page.getByText("Preparando…").count(), { timeout: 30_000 }).toBe(0);

    const books = await library<Book[]>(app, "listBooks");
    expect(books).toHaveLength(6);
    const seen = await page.evaluate(
      () => (window as unknown as { statusSeen: Record<string, string[]> }).statusSeen,
    );
    for (const format of Object.keys(fixtures) as SampleFormat[]) {
      // Books are matched by their original file name, since the title is one of the values under
      // test.
      const book = books.find((b) => b.originalName === path.basename(fixtures[format]))!;
      expect(book, format).toMatchObject({
        ...EXPECTED[format],
        metadataStatus: "ready",
        coverSource: "first-page",
      });
      // Just the first and last status are fixed; whatever is shown between them is left open.
      expect(seen[book.id]?.[0], format).toBe("Preparando…");
      expect(seen[book.id]?.at(-1), format).toBe("Novo");
      const slot = page.locator(`[data-book-drop="${book.id}"]`);
      expect(await slot.locator(".shelf-book__title").textContent()).toBe(EXPECTED[format].title);
      const author = slot.locator(".shelf-book__author");
      expect(await author.count()).toBe(EXPECTED[format].author ? 1 : 0);
      if (EXPECTED[format].author) expect(await author.textContent()).toBe(EXPECTED[format].author);
      const cover = slot.locator("[data-cover] img");
      // The image's address must end in the cover path from the book's record, which ties the
      // picture shown to what the service stored.
      expect(await cover.getAttribute("src")).toMatch(new RegExp(`/files/${book.coverPath}$`));
      // The expression gives false while the image is loading and 0 if it loaded broken, so a
      // width above zero means that the cover was really decoded.
      await expect
        .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }
    expect(await page.locator(".library__count").textContent()).toBe("6 livros");
  });

  it("reports a book already on the shelf and adds nothing", async () => {
    // With books on the shelf the import starts from "Adicionar livros"; the button used earlier
    // belongs to the empty library.
    await answerFileChooser(page, [fixtures.pdf], () =>
      page.getByRole("button", { name: "Adicionar livros" }).click(),
    );
    const notice = toast(page, "1 já estava na estante");
    await expect.poll(() => notice.count()).toBe(1);
    expect(await notice.locator("li").allTextContents()).toEqual([
      "o-cortico.pdf: já está na estante",
    ]);
    expect(await slots(page).count()).toBe(6);
  });

  it("imports a file dropped on the window and reports an item with no file on disk", async () => {
    // This file is written here and not with the other samples, so the import before it could
    // count exactly six.
    const file = path.join(app.userData, "fixtures", "acao-e-reacao.pdf");
    writeFileSync(file, pdfTitled("Ação e Reação", "Clara Souza"));
    // One drop carries both cases. "x.pdf" has a fitting extension but no path, so it is reported
    // as unreadable while the real file is still imported, which makes seven books.
    await dropFiles(page, [file], "x.pdf");
    const unreadable = toast(page, "Alguns itens não puderam ser lidos");
    await expect.poll(() => unreadable.count()).toBe(1);
    expect(await unreadable.locator("li").allTextContents()).toEqual(["x.pdf"]);
    await expect.poll(() => toast(page, "1 livro adicionado").count()).toBe(1);
    await expect.poll(() => page.getByText("Ação e Reação").count()).toBe(1);
    await expect.poll(() => page.getByText("Preparando…").count(), { timeout: 20_000 }).toBe(0);
    expect(await slots(page).count()).toBe(7);
  });

  it("finds books by search without accents, and Escape clears the search", async () => {
    const search = page.getByRole("searchbox", { name: "Buscar na estante" });
    // The query has neither the accents nor the capital of "Ação", so the match must ignore both.
    await search.fill("acao");
    await expect.poll(() => titles(page)).toEqual(["Ação e Reação"]);
    await search.fill("zzz");
    await expect
      .poll(() => page.getByTestId("no-results").textContent())
      .toContain("Nenhum livro corresponde a “zzz”.");
    await search.press("Escape");
    expect(await search.inputValue()).toBe("");
    await expect.poll(() => slots(page).count()).toBe(7);
  });

  it("counts and narrows each reading state", async () => {
    const books = await library<Book[]>(app, "listBooks");
    const pdf = books.find((b) => b.title === SAMPLE_FACTS.pdf.title)!;
    const epub = books.find((b) => b.title === SAMPLE_FACTS.epub.title)!;
    await library(app, "openBook", pdf.id);
    // Pages count from zero, so pageCount - 1 is the last page and makes the book finished. The
    // other book is opened and saved at page 0, which is enough to count as being read.
    await library(app, "saveProgress", pdf.id, pdf.pageCount! - 1);
    await library(app, "openBook", epub.id);
    await library(app, "saveProgress", epub.id, 0);
    // The progress was saved through the service, behind the screen's back, so the page is loaded
    // again to show it.
    await page.reload();
    await page.getByRole("button", { name: `Favoritar ${SAMPLE_FACTS.cbz.title}` }).click();
    // The button changes its name once the book is a favourite, which shows that the click has
    // taken effect before the counts are read.
    await expect
      .poll(() =>
        page.getByRole("button", { name: `Tirar ${SAMPLE_FACTS.cbz.title} dos favoritos` }).count(),
      )
      .toBe(1);

    const chips = page.getByRole("radiogroup", { name: "Filtrar" }).getByRole("radio");
    // Reading, not started and finished share out the books: 1 + 5 + 1 = 7. Favourites cut across
    // them, as the favourite here is also one of the five not started.
    await expect
      .poll(() => chips.allTextContents())
      .toEqual(["Todos7", "Lendo1", "Não iniciados5", "Concluídos1", "Favoritos1"]);
    // Null stands for a filter checked by its number of books, five, instead of by titles.
    for (const [label, expected] of [
      ["Lendo", [SAMPLE_FACTS.epub.title]],
      ["Concluídos", [SAMPLE_FACTS.pdf.title]],
      ["Favoritos", [SAMPLE_FACTS.cbz.title]],
      ["Não iniciados", null],
    ] as const) {
      await chips.filter({ hasText: label }).click();
      expect(await chips.filter({ hasText: label }).getAttribute("aria-checked")).toBe("true");
      if (expected) await expect.poll(() => titles(page)).toEqual(expected);
      else await expect.poll(() => slots(page).count()).toBe(5);
    }
    expect(await page.locator(`[data-book-drop="${epub.id}"] .shelf-book__progress`).count()).toBe(
      0,
    );
    // All books are shown again so that the finished one is on screen; at its last page it reads
    // 100%.
    await chips.filter({ hasText: "Todos" }).click();
    const progress = page.locator(`[data-book-drop="${pdf.id}"] .shelf-book__progress`);
    expect(await progress.textContent()).toBe("100%");
  });

  it("puts the books in each of the five orders", async () => {
    const books = await library<Book[]>(app, "listBooks");
    const select = page.getByRole("combobox", { name: "Ordenar por" });
    // The expected order comes from the app's own applyView, so this loop checks that the screen
    // follows it. The fixed titles after the loop check the title order independently of that
    // function.
    for (const { id } of SORTS) {
      await select.selectOption(id);
      const expected = applyView(books, { ...DEFAULT_VIEW, sort: id }).map((b) => b.title);
      await expect.poll(() => titles(page), { message: id }).toEqual(expected);
    }
    // The title order is left selected on purpose: the next test expects to find it in the stored
    // view.
    await select.selectOption("title");
    expect((await titles(page)).slice(0, 3)).toEqual([
      "Ação e Reação",
      SAMPLE_FACTS.epub.title,
      SAMPLE_FACTS.pdf.title,
    ]);
  });

  it("remembers the order and filter across a restart, but not the search", async () => {
    await page.getByRole("radio", { name: /^Favoritos/ }).click();
    await page.getByRole("searchbox").fill("tirinhas");
    // Waits until the view is stored, since quitting earlier could lose it. The comparison is
    // exact, so it also shows that the search text isn't part of what is kept.
    await expect
      .poll(() => library(app, "getPreference", "libraryView"))
      .toEqual({
        sort: "title",
        filter: "favorites",
        shelf: "all",
      });
    await restart();
    expect(await page.getByRole("combobox", { name: "Ordenar por" }).inputValue()).toBe("title");
    expect(await page.getByRole("radio", { name: /^Favoritos/ }).getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(await page.getByRole("searchbox").inputValue()).toBe("");
    // Undoes the filter and chooses the manual order, which the drag tests further down rely on.
    await page.getByRole("radio", { name: /^Todos/ }).click();
    await page.getByRole("combobox", { name: "Ordenar por" }).selectOption("manual");
  });

  it("creates shelves, cutting names to 60 characters and refusing blank ones", async () => {
    await page.getByRole("button", { name: "Nova estante" }).click();
    const dialog = page.getByRole("dialog", { name: "Nova estante" });
    const field = dialog.getByRole("textbox", { name: "Nome da estante" });
    // Typed key by key, as a user would: of 61 characters the field keeps 60.
    await field.pressSequentially("x".repeat(61));
    expect(await field.inputValue()).toHaveLength(60);
    // Three spaces count as no name. The button is disabled, and Enter must not get round that, so
    // the dialog is still there afterwards.
    await field.fill("   ");
    expect(await dialog.getByRole("button", { name: "Criar estante" }).isDisabled()).toBe(true);
    await field.press("Enter");
    expect(await dialog.count()).toBe(1);
    await field.fill("Romance");
    await dialog.getByRole("button", { name: "Criar estante" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // A new shelf is selected as soon as it is made. Its text reads "Romance0" because the name
    // and the count are separate pieces with no space between them.
    expect(await tab(page, "Romance").getAttribute("aria-selected")).toBe("true");
    expect(await tab(page, "Romance").textContent()).toBe("Romance0");
    expect(await page.getByTestId("empty-shelf").textContent()).toContain(
      "Esta estante ainda está vazia.",
    );
    for (const name of ["Poesia", "Contos"]) {
      await page.getByRole("button", { name: "Nova estante" }).click();
      await page.getByRole("textbox", { name: "Nome da estante" }).fill(name);
      await page.getByRole("button", { name: "Criar estante" }).click();
      // Waiting for the new tab to be selected lets one shelf be finished before the next dialog
      // is opened.
      await expect.poll(() => tab(page, name).getAttribute("aria-selected")).toBe("true");
    }
    expect(await tabNames(page)).toEqual(["Todos os livros", "Romance", "Poesia", "Contos"]);
  });

  it("renames a shelf, and shows the service's refusal in the dialog", async () => {
    await tab(page, "Romance").click();
    await page.getByRole("button", { name: "Opções da estante Romance" }).click();
    await page.getByRole("menuitem", { name: "Renomear" }).click();
    const dialog = page.getByRole("dialog", { name: "Renomear estante" });
    const field = dialog.getByRole("textbox", { name: "Nome da estante" });
    expect(await field.inputValue()).toBe("Romance");
    // Nothing is clicked or cleared first. The result is "Romances" just because the dialog opens
    // with the field focused and the old name selected; otherwise the old text would be left in
    // it.
    await page.keyboard.type("Romances");
    await dialog.getByRole("button", { name: "Salvar" }).click();
    await expect
      .poll(() => tabNames(page))
      .toEqual(["Todos os livros", "Romances", "Poesia", "Contos"]);

    const shelves = await library<Shelf[]>(app, "listShelves");
    // Deletes the shelf through the service while the screen still shows its tab. Renaming it then
    // reaches a shelf that no longer exists, which brings up the refusal.
    await library(app, "deleteShelf", shelves.find((s) => s.name === "Contos")!.id);
    await tab(page, "Contos").click();
    await page.getByRole("button", { name: "Opções da estante Contos" }).click();
    await page.getByRole("menuitem", { name: "Renomear" }).click();
    await page.keyboard.type("Crônicas");
    await page.getByRole("button", { name: "Salvar" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Estante não encontrada");
    // The refused name stays in the field, so the user doesn't have to type it again.
    expect(await page.getByRole("textbox", { name: "Nome da estante" }).inputValue()).toBe(
      "Crônicas",
    );
    await page.getByRole("button", { name: "Cancelar" }).click();
    // The tab of the deleted shelf goes away when the page reads the shelves afresh.
    await page.reload();
    await expect.poll(() => tabNames(page)).toEqual(["Todos os livros", "Romances", "Poesia"]);
  });

  it("moves a shelf left and right from its menu, which stays open", async () => {
    // "Contos" was deleted in the previous test and is made again at the end of the row, which
    // puts "Poesia" in the middle with room to move both ways.
    await page.getByRole("button", { name: "Nova estante" }).click();
    await page.getByRole("textbox", { name: "Nome da estante" }).fill("Contos");
    await page.getByRole("button", { name: "Criar estante" }).click();
    await tab(page, "Poesia").click();
    await page.getByRole("button", { name: "Opções da estante Poesia" }).click();
    const left = page.getByRole("menuitem", { name: "Mover para a esquerda" });
    await left.click();
    await expect
      .poll(() => tabNames(page))
      .toEqual(["Todos os livros", "Poesia", "Romances", "Contos"]);
    // "Poesia" is now the first shelf, right after the fixed tab for all books, so it can't go
    // further left.
    expect(await left.isDisabled()).toBe(true);
    await page.getByRole("menuitem", { name: "Mover para a direita" }).click();
    // Two moves take "Poesia" from first to last of the three shelves. The second click works
    // because the menu is still open after the first.
    await page.getByRole("menuitem", { name: "Mover para a direita" }).click();
    await expect
      .poll(() => tabNames(page))
      .toEqual(["Todos os livros", "Romances", "Contos", "Poesia"]);
    expect(await page.getByRole("menuitem", { name: "Mover para a direita" }).isDisabled()).toBe(
      true,
    );
    await page.keyboard.press("Escape");
    expect(await page.getByRole("menu").count()).toBe(0);
    // The order must come back from storage, not just from the state of the page.
    await page.reload();
    await expect
      .poll(() => tabNames(page))
      .toEqual(["Todos os livros", "Romances", "Contos", "Poesia"]);
  });

  it("deletes a shelf only after confirmation, keeping its books", async () => {
    await tab(page, "Contos").click();
    await page.getByRole("button", { name: "Opções da estante Contos" }).click();
    await page.getByRole("menuitem", { name: "Excluir estante" }).click();
    const confirm = page.getByRole("alertdialog", { name: "Excluir a estante Contos?" });
    expect(await confirm.textContent()).toContain(
      "Os livros dela continuam na biblioteca, em “Todos os livros”.",
    );
    // Cancelling leaves the shelf in place, and the same steps are then repeated up to the
    // confirmation.
    await confirm.getByRole("button", { name: "Cancelar" }).click();
    expect(await tabNames(page)).toContain("Contos");
    await page.getByRole("button", { name: "Opções da estante Contos" }).click();
    await page.getByRole("menuitem", { name: "Excluir estante" }).click();
    // The menu entry has the same words but the role of a menu item, so asking for a button finds
    // the one in the confirmation.
    await page.getByRole("button", { name: "Excluir estante" }).click();
    await expect.poll(() => tabNames(page)).toEqual(["Todos os livros", "Romances", "Poesia"]);
    // With the selected shelf gone, the selection falls back to the tab for all books, where all
    // seven are still listed.
    expect(await tab(page, "Todos os livros").getAttribute("aria-selected")).toBe("true");
    expect(await slots(page).count()).toBe(7);
  });

  it("keeps a book dragged to a new place after a restart", async () => {
    const before = await titles(page);
    const [first, third] = [await slotAt(page, 0), await slotAt(page, 2)];
    const target = (await third.boundingBox())!;
    // Three quarters of the way across lies in the right half of the third slot, so the book is to
    // land after it and not before.
    const drag = await dragSlot(page, 0, {
      x: target.x + target.width * 0.75,
      y: target.y + 60,
    });
    await expect.poll(() => third.getAttribute("data-drop")).toBe("after");
    expect(await first.getAttribute("data-dragging")).not.toBeNull();
    await drag.release();
    // The first book goes behind the third: A, B, C, D becomes B, C, A, D.
    const moved = [before[1], before[2], before[0], ...before.slice(3)];
    await expect.poll(() => titles(page)).toEqual(moved);
    // The screen can show the new order before it is stored, so the service is asked too.
    // Restarting earlier could lose the move.
    await expect
      .poll(async () => (await library<Book[]>(app, "listBooks")).map((b) => b.title))
      .toEqual(moved);
    await restart();
    expect(await titles(page)).toEqual(moved);
  });

  it("moves a book dropped on a shelf tab to that shelf", async () => {
    const title = (await titles(page))[0]!;
    const poesia = (await tab(page, "Poesia").boundingBox())!;
    const drag = await dragSlot(page, 0, {
      x: poesia.x + poesia.width / 2,
      y: poesia.y + poesia.height / 2,
    });
    // The marker is an attribute with an empty value, so "" means present and null, after the
    // release, means gone.
    await expect.poll(() => tab(page, "Poesia").getAttribute("data-drop-hover")).toBe("");
    await drag.release();
    expect(await tab(page, "Poesia").getAttribute("data-drop-hover")).toBeNull();
    await expect.poll(() => toast(page, `“${title}” foi para a estante Poesia`).count()).toBe(1);
    await expect.poll(() => tab(page, "Poesia").textContent()).toBe("Poesia1");
    await tab(page, "Poesia").click();
    await expect.poll(() => titles(page)).toEqual([title]);
    // Goes back to all books, since the next test drags across the whole library.
    await tab(page, "Todos os livros").click();
  });

  it("hints at the manual order when a book is dropped on another in a different order", async () => {
    await page.getByRole("combobox", { name: "Ordenar por" }).selectOption("title");
    const before = await titles(page);
    // The same kind of drop as in the manual order, to the right half of the third slot. Here the
    // order is by title, so the drop brings up a hint and moves nothing.
    const target = (await (await slotAt(page, 2)).boundingBox())!;
    const drag = await dragSlot(page, 0, { x: target.x + target.width * 0.75, y: target.y + 60 });
    await drag.release();
    await expect
      .poll(() =>
        toast(page, "Para mudar a ordem arrastando, escolha Ordenar: Minha ordem").count(),
      )
      .toBe(1);
    // Read after the hint has appeared, when the drop has been dealt with; an earlier look would
    // prove nothing.
    expect(await titles(page)).toEqual(before);
    await page.getByRole("combobox", { name: "Ordenar por" }).selectOption("manual");
  });

  it("answers its shortcuts and the arrow keys on the tabs", async () => {
    // A click near the left edge takes the focus away from the order box used last, so the
    // shortcut doesn't start from there.
    await page.locator("body").click({ position: { x: 5, y: 400 } });
    await page.keyboard.press("Control+f");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Buscar na estante",
    );
    // The focus is still in the search field here, so the shortcut has to work from a text field
    // as well. The book offered is already in the library, which leaves the count alone.
    await answerFileChooser(page, [fixtures.epub], () => page.keyboard.press("Control+O"));
    await expect.poll(() => toast(page, "1 já estava na estante").count()).toBeGreaterThan(0);

    await tab(page, "Todos os livros").focus();
    // The first tab has nothing to its left, and the selection must stay there instead of wrapping
    // round to the last one.
    await page.keyboard.press("ArrowLeft");
    expect(await tab(page, "Todos os livros").getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => tab(page, "Romances").getAttribute("aria-selected")).toBe("true");
    // The focus has to move along with the selection; "all" is the mark of the tab just left.
    // Without that, the next arrow key would start from the wrong tab.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-tab")))
      .not.toBe("all");
    await page.keyboard.press("ArrowLeft");
    await expect
      .poll(() => tab(page, "Todos os livros").getAttribute("aria-selected"))
      .toBe("true");
  });

  it("opens a book from the shelf into the reader route", async () => {
    await page
      .getByRole("button", { name: `Ler ${SAMPLE_FACTS.pdf.title}, de ${SAMPLE_FACTS.pdf.author}` })
      .click();
    // The library stays in the document behind the reader and is hidden from assistive technology,
    // so its attribute can still be read. The book is left open for the next test.
    await expect
      .poll(() => page.locator(".library-route").getAttribute("aria-hidden"))
      .toBe("true");
  });

  it("leaves Ctrl+O and dropped files alone while a book is open", async () => {
    // The listener is set up before the key is pressed so that a chooser couldn't slip by. Running
    // out of time rejects the promise, which is turned into false: the wanted result takes the
    // full 800 ms.
    const chooser = page.waitForEvent("filechooser", { timeout: 800 }).then(
      () => true,
      () => false,
    );
    await page.keyboard.press("Control+O");
    expect(await chooser).toBe(false);
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(["x"], "x.pdf"));
      document.body.dispatchEvent(
        new DragEvent("dragenter", { dataTransfer: data, bubbles: true }),
      );
    });
    // There is no event to wait for when nothing should happen, so a short pause gives the overlay
    // time to appear if it were going to.
    await page.waitForTimeout(100);
    expect(await page.locator(".library-drop.is-on").count()).toBe(0);
  });
});
