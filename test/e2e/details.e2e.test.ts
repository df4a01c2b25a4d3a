// The book details and covers in the real application, with the cover providers answered from
// the recorded fixture: automatic covers of new books, the details panel with its facts, edits,
// shelf, favourite and removal, the three ways to change a cover, and the online-covers switch.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Book, Shelf } from "@tessavo/core/domain/library";
import { SAMPLE_FACTS, samplePdf } from "../fixtures/books";
import { pdfTitled } from "../fixtures/libraryBooks";
import { passwordProtectedPdf } from "../fixtures/pdfCases";
import { pagePicture } from "../fixtures/writers/png";
import type { RunningApp } from "./app";
import { answerFileChooser, launchApp, removeUserData } from "./app";

const FIXTURE = path.resolve("test/fixtures/http/covers.json");
const SAMPLE = SAMPLE_FACTS.pdf;
// Sides of the pictures the fixture serves, and of the first page the window renders.
const OPEN_LIBRARY_COVER_W = 300;
const GOOGLE_BOOKS_COVER_W = 128;
const FIRST_PAGE_W = 600;

const library = async <T>(app: RunningApp, method: string, ...args: unknown[]): Promise<T> =>
  (await app.page.evaluate(
    ([m, a]) => window.virelha!.call("library", m as string, a as unknown[]),
    [method, args] as const,
  )) as T;

const toast = (page: Page, title: string) => page.locator(".ui-toast", { hasText: title });
const sheet = (page: Page) => page.locator(".ui-sheet.is-open [role=dialog]");
const fact = (panel: Locator, label: string) =>
  panel.locator(".book-details__fact", { has: panel.page().locator(`dt:text-is("${label}")`) });
const pictureWidth = (image: Locator) =>
  image.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));

describe("book details and covers", () => {
  let app: RunningApp;
  let page: Page;
  let files: Record<"plain" | "sample" | "sampleAgain" | "locked" | "picture", string>;
  let romance: Shelf;

  const bookNamed = async (originalName: string) =>
    (await library<Book[]>(app, "listBooks")).find((b) => b.originalName === originalName);
  const slotOf = (book: Book) => page.locator(`[data-book-drop="${book.id}"]`);

  async function importThroughDialog(file: string) {
    await answerFileChooser(page, [file], () =>
      page.getByRole("button", { name: "Adicionar livros" }).click(),
    );
    await expect.poll(() => bookNamed(path.basename(file))).toBeDefined();
    await expect
      .poll(async () => (await bookNamed(path.basename(file)))?.metadataStatus, { timeout: 20_000 })
      .not.toBe("pending");
    return (await bookNamed(path.basename(file)))!;
  }

  async function openDetails(book: Book) {
    await slotOf(book)
      .getByRole("button", { name: `Detalhes de ${book.title}` })
      .click();
    await expect.poll(() => sheet(page).getAttribute("aria-label")).toBe("Detalhes do livro");
    return sheet(page);
  }

  async function closeDetails() {
    await sheet(page).getByRole("button", { name: "Fechar" }).click();
    await expect.poll(() => page.locator(".ui-sheet.is-open").count()).toBe(0);
  }

  beforeAll(async () => {
    app = await launchApp({ env: { VIRELHA_HTTP_FIXTURES: FIXTURE } });
    page = app.page;
    await page.setViewportSize({ width: 1280, height: 860 });
    romance = await library<Shelf>(app, "createShelf", "Romance");
    await page.reload();
    const dir = path.join(app.userData, "fixtures");
    mkdirSync(dir, { recursive: true });
    files = {
      plain: path.join(dir, "acao-e-reacao.pdf"),
      sample: path.join(dir, "o-cortico.pdf"),
      sampleAgain: path.join(dir, "o-cortico-outra-copia.pdf"),
      locked: path.join(dir, "trancado.pdf"),
      picture: path.join(dir, "capa.png"),
    };
    writeFileSync(files.plain, pdfTitled("Ação e Reação", "Clara Souza"));
    writeFileSync(files.sample, samplePdf());
    // The same book under another hash: a new import that the fixture matches by its ISBN.
    writeFileSync(files.sampleAgain, Buffer.concat([samplePdf(), Buffer.from("\n%outra cópia\n")]));
    writeFileSync(files.locked, passwordProtectedPdf());
    writeFileSync(
      files.picture,
      pagePicture({ width: 200, height: 300, label: "7", background: [30, 120, 90] }),
    );
  });
  afterAll(async () => {
    await app.quit();
    removeUserData(app.userData);
  });

  describe("automatic covers", () => {
    it("leaves a new book that nothing online matches with its first-page cover", async () => {
      const book = await importThroughDialog(files.plain);
      // The lookup is over once its time is stamped; it found nothing.
      await expect
        .poll(async () => (await bookNamed(book.originalName))?.coverLookupAt ?? null, {
          timeout: 15_000,
        })
        .not.toBeNull();
      const looked = (await bookNamed(book.originalName))!;
      expect(looked).toMatchObject({ metadataStatus: "ready", coverSource: "first-page" });
      const cover = slotOf(looked).locator("[data-cover] img");
      expect(await cover.getAttribute("src")).toMatch(new RegExp(`/files/${looked.coverPath}$`));
      await expect.poll(() => pictureWidth(cover)).toBe(FIRST_PAGE_W);
    });

    it("gives a book found by its ISBN the online cover and shows it on the shelf", async () => {
      const book = await importThroughDialog(files.sample);
      expect(book.isbn).toBe(SAMPLE.isbn);
      await expect
        .poll(async () => (await bookNamed(book.originalName))?.coverSource, { timeout: 15_000 })
        .toBe("online");
      const covered = (await bookNamed(book.originalName))!;
      expect(covered.coverLookupAt).not.toBeNull();
      const cover = slotOf(covered).locator("[data-cover] img");
      await expect
        .poll(() => cover.getAttribute("src"))
        .toMatch(new RegExp(`/files/${covered.coverPath}$`));
      // Equal scores rank Open Library first: its picture is the one taken.
      await expect.poll(() => pictureWidth(cover)).toBe(OPEN_LIBRARY_COVER_W);
      expect(await slotOf(covered).getByText("Procurando capa…").count()).toBe(0);
    });
  });

  describe("the details panel", () => {
    let book: Book;

    beforeAll(async () => {
      book = (await bookNamed(path.basename(files.plain)))!;
    });

    it("shows the book's facts", async () => {
      const panel = await openDetails(book);
      expect(await panel.getByRole("heading", { name: "Ação e Reação" }).count()).toBe(1);
      expect(await panel.locator(".book-details__author").textContent()).toBe("Clara Souza");
      expect(await panel.getByRole("button", { name: "Começar a ler" }).count()).toBe(1);
      const rows = await panel.locator(".book-details__fact dt").allTextContents();
      expect(rows).toEqual([
        "Estante",
        "Páginas",
        "Progresso",
        "Última leitura",
        "Adicionado em",
        "Capa",
        "Arquivo",
      ]);
      expect(await fact(panel, "Páginas").locator("dd").textContent()).toBe("2 páginas");
      expect(await fact(panel, "Progresso").locator("dd").textContent()).toBe("Ainda não lido");
      expect(await fact(panel, "Última leitura").locator("dd").textContent()).toBe("Nunca aberto");
      expect(await fact(panel, "Capa").locator("dd").textContent()).toBe(
        "Primeira página do livro",
      );
      expect(await fact(panel, "Arquivo").locator("dd").textContent()).toMatch(
        /^acao-e-reacao\.pdf · \d+(,\d)? KB$/,
      );
      const origin = panel.locator(".book-details__origin");
      expect(await origin.textContent()).toBe(`Importado de ${files.plain}`);
      expect(await origin.getAttribute("title")).toBe(files.plain);
    });

    it("refuses an empty title and a wrong ISBN, and saves the edited facts", async () => {
      const panel = sheet(page);
      await panel.getByRole("button", { name: "Editar informações" }).click();
      const field = (name: string) => panel.getByRole("textbox", { name, exact: true });
      const error = panel.locator(".metadata-form__error");
      expect(await field("Título").inputValue()).toBe("Ação e Reação");
      expect(await field("Editora").inputValue()).toBe("");

      await field("Título").fill("   ");
      await panel.getByRole("button", { name: "Salvar" }).click();
      expect(await error.textContent()).toBe("O título não pode ficar vazio");
      await field("Título").fill("Ação e Reação: edição revista");
      expect(await error.textContent()).toBe("");
      await field("ISBN").fill("978-0-306-40615-8");
      await panel.getByRole("button", { name: "Salvar" }).click();
      expect(await error.textContent()).toBe("ISBN inválido (confira os dígitos)");
      expect((await bookNamed(book.originalName))!.title).toBe("Ação e Reação");

      await field("Autor").fill("Clara  Souza Lima");
      await field("Editora").fill("Editora Aurora");
      await field("ISBN").fill("0-306-40615-2");
      await field("Idioma").fill("pt-BR");
      await panel.getByRole("button", { name: "Salvar" }).click();
      await expect.poll(() => panel.getByRole("textbox").count()).toBe(0);
      expect(await bookNamed(book.originalName)).toMatchObject({
        title: "Ação e Reação: edição revista",
        author: "Clara Souza Lima",
        publisher: "Editora Aurora",
        isbn: "9780306406157",
        language: "pt-BR",
      });
      expect(
        await panel.getByRole("heading", { name: "Ação e Reação: edição revista" }).count(),
      ).toBe(1);
      expect(await fact(panel, "Editora").locator("dd").textContent()).toBe("Editora Aurora");
      expect(await fact(panel, "ISBN").locator("dd").textContent()).toBe("9780306406157");
      expect(await fact(panel, "Idioma").locator("dd").textContent()).toBe("pt-BR");
      await expect
        .poll(() => slotOf(book).locator(".shelf-book__title").textContent())
        .toBe("Ação e Reação: edição revista");
    });

    it("clears the facts left empty and cleans the title", async () => {
      const panel = sheet(page);
      await panel.getByRole("button", { name: "Editar informações" }).click();
      await panel.getByRole("textbox", { name: "Título" }).fill("  Ação   e Reação ");
      await panel.getByRole("textbox", { name: "Editora" }).fill("");
      await panel.getByRole("textbox", { name: "ISBN" }).fill("");
      await panel.getByRole("button", { name: "Salvar" }).click();
      await expect.poll(() => panel.getByRole("textbox").count()).toBe(0);
      expect(await bookNamed(book.originalName)).toMatchObject({
        title: "Ação e Reação",
        author: "Clara Souza Lima",
        publisher: null,
        isbn: null,
        language: "pt-BR",
      });
      expect(await fact(panel, "Editora").count()).toBe(0);
      expect(await fact(panel, "ISBN").count()).toBe(0);
      book = (await bookNamed(book.originalName))!;
    });

    it("moves the book to a shelf and back out of it", async () => {
      const panel = sheet(page);
      const shelf = panel.getByRole("combobox", { name: "Estante" });
      expect(await shelf.locator("option").allTextContents()).toEqual(["Nenhuma", "Romance"]);
      await shelf.selectOption({ label: "Romance" });
      await expect.poll(async () => (await bookNamed(book.originalName))?.shelfId).toBe(romance.id);
      await expect
        .poll(() => page.getByRole("tab", { name: /^Romance \d+$/ }).textContent())
        .toBe("Romance1");
      await shelf.selectOption({ label: "Nenhuma" });
      await expect.poll(async () => (await bookNamed(book.originalName))?.shelfId).toBeNull();
      await expect
        .poll(() => page.getByRole("tab", { name: /^Romance \d+$/ }).textContent())
        .toBe("Romance0");
    });

    it("marks and unmarks the book as a favourite", async () => {
      const panel = sheet(page);
      await panel.getByRole("button", { name: "Favoritar", exact: true }).click();
      const unmark = panel.getByRole("button", { name: "Tirar dos favoritos" });
      await expect.poll(() => unmark.getAttribute("aria-pressed")).toBe("true");
      expect((await bookNamed(book.originalName))!.favorite).toBe(true);
      await unmark.click();
      await expect
        .poll(() =>
          panel
            .getByRole("button", { name: "Favoritar", exact: true })
            .getAttribute("aria-pressed"),
        )
        .toBe("false");
      expect((await bookNamed(book.originalName))!.favorite).toBe(false);
    });

    it("takes a cover from a picture file, then from the first page again", async () => {
      const panel = sheet(page);
      const cover = panel.locator(".book-details__cover img");
      await panel.getByRole("button", { name: "Trocar capa" }).click();
      await answerFileChooser(page, [files.picture], () =>
        panel.getByRole("menuitem", { name: "Escolher uma imagem" }).click(),
      );
      await expect.poll(async () => (await bookNamed(book.originalName))?.coverSource).toBe("user");
      await expect
        .poll(() => fact(panel, "Capa").locator("dd").textContent())
        .toBe("Escolhida por você");
      await expect.poll(() => pictureWidth(cover)).toBe(200);
      await expect.poll(() => pictureWidth(slotOf(book).locator("[data-cover] img"))).toBe(200);

      await panel.getByRole("button", { name: "Trocar capa" }).click();
      await panel.getByRole("menuitem", { name: "Usar a primeira página" }).click();
      await expect
        .poll(async () => (await bookNamed(book.originalName))?.coverSource)
        .toBe("first-page");
      await expect
        .poll(() => fact(panel, "Capa").locator("dd").textContent())
        .toBe("Primeira página do livro");
      await expect.poll(() => pictureWidth(cover)).toBe(FIRST_PAGE_W);
      await closeDetails();
    });

    it("gives the focus back to the cover menu's button when the picker it opened closes", async () => {
      const sample = (await bookNamed(path.basename(files.sample)))!;
      const panel = await openDetails(sample);
      await panel.getByRole("button", { name: "Trocar capa" }).click();
      await panel.getByRole("menuitem", { name: "Procurar capa online" }).click();
      await page.getByRole("dialog", { name: "Procurar capa online" }).waitFor();
      await page.keyboard.press("Escape");
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
        .toBe("Trocar capa");
      await closeDetails();
    });

    it("picks an online cover from the previews and fills in the missing publisher", async () => {
      const sample = (await bookNamed(path.basename(files.sample)))!;
      expect(sample).toMatchObject({ author: SAMPLE.author, isbn: SAMPLE.isbn, publisher: null });
      const panel = await openDetails(sample);
      await panel.getByRole("button", { name: "Trocar capa" }).click();
      await panel.getByRole("menuitem", { name: "Procurar capa online" }).click();

      const picker = page.getByRole("dialog", { name: "Procurar capa online" });
      expect(await picker.locator(".cover-picker__for").textContent()).toBe(
        `Resultados para ${SAMPLE.title} · ${SAMPLE.author} · ISBN ${SAMPLE.isbn}`,
      );
      const cards = picker.getByRole("button", { name: `Usar capa de ${SAMPLE.title}` });
      await expect.poll(() => cards.count()).toBe(2);
      expect(await picker.locator(".cover-card__provider").allTextContents()).toEqual([
        "Open Library",
        "Google Books",
      ]);
      expect(await picker.locator(".cover-card__badge").allTextContents()).toEqual([
        " combina",
        " combina",
      ]);
      expect(await picker.locator(".cover-card__byline").allTextContents()).toEqual([
        `${SAMPLE.author} · 1890`,
        `${SAMPLE.author} · 1890`,
      ]);
      for (const [i, width] of [
        [0, 180],
        [1, GOOGLE_BOOKS_COVER_W],
      ] as const) {
        const preview = cards.nth(i).locator("img");
        expect(await preview.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
        await expect.poll(() => pictureWidth(preview)).toBe(width);
      }
      const fill = picker.getByRole("checkbox", {
        name: "Completar também editora com os dados da capa escolhida",
      });
      expect(await fill.isChecked()).toBe(true);

      await cards.nth(1).click();
      await expect.poll(() => picker.count()).toBe(0);
      expect(await bookNamed(sample.originalName)).toMatchObject({
        coverSource: "online",
        publisher: "Editora Exemplo",
        author: SAMPLE.author,
        isbn: SAMPLE.isbn,
      });
      expect(await fact(panel, "Capa").locator("dd").textContent()).toBe("Encontrada online");
      expect(await fact(panel, "Editora").locator("dd").textContent()).toBe("Editora Exemplo");
      await expect
        .poll(() => pictureWidth(panel.locator(".book-details__cover img")))
        .toBe(GOOGLE_BOOKS_COVER_W);
      await expect
        .poll(() => pictureWidth(slotOf(sample).locator("[data-cover] img")))
        .toBe(GOOGLE_BOOKS_COVER_W);
    });

    it("removes the book only after confirmation", async () => {
      const sample = (await bookNamed(path.basename(files.sample)))!;
      const panel = sheet(page);
      const question = page.getByRole("alertdialog", { name: `Remover “${SAMPLE.title}”?` });
      await panel.getByRole("button", { name: "Remover da estante" }).click();
      expect(await question.textContent()).toContain(
        "O arquivo original no seu computador não é alterado.",
      );
      await question.getByRole("button", { name: "Cancelar" }).click();
      expect(await question.count()).toBe(0);
      expect(await bookNamed(sample.originalName)).toBeDefined();

      await panel.getByRole("button", { name: "Remover da estante" }).click();
      await question.getByRole("button", { name: "Remover" }).click();
      await expect
        .poll(() => toast(page, `“${SAMPLE.title}” foi removido da estante`).count())
        .toBe(1);
      expect(await question.count()).toBe(0);
      await expect.poll(() => page.locator(".ui-sheet.is-open").count()).toBe(0);
      expect(await bookNamed(sample.originalName)).toBeUndefined();
      expect(await slotOf(sample).count()).toBe(0);
    });

    it("opens the details of a book that could not be read, with its reason", async () => {
      const locked = await importThroughDialog(files.locked);
      expect(locked.metadataStatus).toBe("failed");
      await slotOf(locked).getByRole("button", { name: /^Ler / }).click();
      const panel = sheet(page);
      await expect
        .poll(() => panel.locator(".book-details__warning").textContent())
        .toBe(`Não foi possível ler este arquivo: ${locked.metadataError}`);
      expect(await panel.getByRole("button", { name: "Editar informações" }).count()).toBe(1);
      expect(await panel.getByRole("button", { name: "Trocar capa" }).count()).toBe(0);
      expect(
        await panel.getByRole("button", { name: /^(Começar a ler|Continuar leitura)$/ }).count(),
      ).toBe(0);
      await closeDetails();
    });
  });

  describe("with online covers off", () => {
    it("looks nothing up for a new book, until the switch is on again", async () => {
      await library(app, "setPreference", "onlineCovers", false);
      await page.reload();
      await page.evaluate(() => {
        const seen = { lookingUp: false };
        (window as unknown as { seen: typeof seen }).seen = seen;
        new MutationObserver(() => {
          if (document.body.textContent?.includes("Procurando capa…")) seen.lookingUp = true;
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const book = await importThroughDialog(files.sampleAgain);
      expect(book).toMatchObject({ metadataStatus: "ready", isbn: SAMPLE.isbn });
      // Time for a lookup to have run had it been asked.
      await page.waitForTimeout(2_000);
      expect(await bookNamed(book.originalName)).toMatchObject({
        coverSource: "first-page",
        coverLookupAt: null,
      });
      expect(
        await page.evaluate(
          () => (window as unknown as { seen: { lookingUp: boolean } }).seen.lookingUp,
        ),
      ).toBe(false);

      await library(app, "setPreference", "onlineCovers", true);
      await page.reload();
      await expect
        .poll(async () => (await bookNamed(book.originalName))?.coverSource, { timeout: 15_000 })
        .toBe("online");
    });
  });
});
