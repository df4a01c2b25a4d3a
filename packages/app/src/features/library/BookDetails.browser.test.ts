/*
 * Drives the book details in a real browser page, with a fake library service behind a real store.
 * Before each test the page is renewed and a script inside it builds the service, the store and a
 * React root, then leaves handles on window. A test first calls show, which fills the store and
 * draws the first book, then clicks through Playwright and reads the result from the page or from
 * those handles. Failures have to be armed before the click that meets them.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Book } from "@tessavo/core/domain/library";
import type { Harness } from "../../../../../test/browser/harness";
import { startHarness } from "../../../../../test/browser/harness";

declare global {
  interface Window {
    /** Puts the books in the store and shows the details of the first one. */
    showDetails(books: Partial<Book>[]): Promise<void>;
    /** The library calls the fake service received, as [method, ...args]. */
    calls(): unknown[][];
    /**
     * Makes the named service method fail with this message; call it before the action under test.
     */
    failNext(method: string, message: string): void;
    /** The pending removal: settle it with null for success or an error message. */
    removal: { settle: ((message: string | null) => void) | null; asked: number };
    /**
     * Titles only, enough to tell whether the store raised a notice.
     */
    notices(): string[];
  }
}

let harness: Harness;
let page: Page;
beforeAll(async () => {
  harness = await startHarness();
  page = harness.page;
});
afterAll(() => harness.close());

// Everything is rebuilt for each test, so calls, notices and armed failures do not carry over.
beforeEach(async () => {
  await harness.fresh();
  // This function runs inside the page and cannot reach the variables of this file; whatever the
  // tests need later has to be put on window.
  await page.evaluate(async () => {
    const { createElement: h } = await load("react");
    const { createRoot } = await load("react-dom/client");
    const { BookDetails } = await load("features/library/BookDetails");
    const { LibraryStoreContext, useLibrary } = await load("state/LibraryStoreContext");
    const { PlatformContext } = await load("platform/PlatformContext");
    const { createLibraryStore } = await load("state/libraryStore");
    const { bookOf, fakeLibrary, fakePlatform, shelfOf } = await load("state/testDoubles");

    const fake = fakeLibrary({ shelves: [shelfOf({ id: "s1", name: "Romance" })] });
    const platform = fakePlatform(fake.api);
    const store = createLibraryStore(platform);
    window.calls = () => fake.state.calls;
    window.failNext = (method, message) => fake.state.failing.set(method, message);
    window.notices = () => store.getState().notices.map((n: { title: string }) => n.title);
    window.removal = { settle: null, asked: 0 };
    // Stands in for the real removal and deletes nothing. It counts the request and returns a
    // promise that stays open until the test settles it, which lets the busy state be observed.
    const onRemove = () => {
      window.removal.asked++;
      return new Promise<void>((resolve, reject) => {
        // A message rejects the promise with that text; null resolves it.
        window.removal.settle = (message) => (message ? reject(new Error(message)) : resolve());
      });
    };

    function Scene({ id }: { id: string }) {
      // Looks the book up in the store instead of holding it, so a change made through the store
      // is redrawn. An id that is not there draws nothing.
      const book = useLibrary((s: { books: Book[] }) => s.books.find((b) => b.id === id));
      return book ? h(BookDetails, { book, onRemove, onRead: () => {} }) : null;
    }
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    window.showDetails = async (fields) => {
      const books = fields.map((f) => bookOf(f));
      // The service and the store get the same books, so an action finds in the service the book
      // the page is showing.
      fake.state.books = books;
      store.setState({ books, shelves: fake.state.shelves });
      root.render(
        h(
          PlatformContext.Provider,
          { value: platform },
          h(LibraryStoreContext.Provider, { value: store }, h(Scene, { id: books[0].id })),
        ),
      );
    };
  });
});

const show = (...books: Partial<Book>[]) => page.evaluate((b) => window.showDetails(b), books);
/**
 * Exact, so a name does not also match a longer one that contains it.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });
/**
 * Finds the value beside a label: the dd inside the fact whose dt has exactly this text.
 */
const fact = (label: string) =>
  page
    .locator(".book-details__fact", { has: page.locator(`dt:text-is("${label}")`) })
    .locator("dd");

describe("the book details", () => {
  it("offers neither cover menu, editing nor reading while the book is being read", async () => {
    await show({ metadataStatus: "pending", title: "Chegando" });
    // Waits for the drawing first; the counts of zero below would also pass on a page that is
    // still empty.
    await expect.poll(() => page.getByText("Lendo informações do livro…").count()).toBe(1);
    expect(await button("Favoritar").count()).toBe(1);
    for (const name of ["Trocar capa", "Editar informações", "Começar a ler"]) {
      expect(await button(name).count(), name).toBe(0);
    }
  });

  it("shows why a book could not be read and still offers editing", async () => {
    await show({ metadataStatus: "failed", metadataError: "Arquivo vazio ou corrompido" });
    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toBe("Não foi possível ler este arquivo: Arquivo vazio ou corrompido");
    expect(await button("Editar informações").count()).toBe(1);
    expect(await button("Trocar capa").count()).toBe(0);
    expect(await button("Começar a ler").count()).toBe(0);
  });

  // Page 4 of 10 reads as 50%, which fits a page counted from zero: (4 + 1) / 10. A book never
  // opened shows words in place of a percentage.
  it.each([
    [{ lastOpenedAt: null }, "Começar a ler", "Ainda não lido", "Nunca aberto"],
    [
      { lastOpenedAt: Date.now(), progressPage: 4, pageCount: 10 },
      "Continuar leitura",
      "50%",
      "hoje",
    ],
  ])("tells a book's reading state: %j", async (fields, read, progress, last) => {
    await show(fields);
    await expect.poll(() => button(read).count()).toBe(1);
    expect(await fact("Progresso").textContent()).toBe(progress);
    expect(await fact("Última leitura").textContent()).toBe(last);
  });

  it("moves the book to a shelf and out of it", async () => {
    await show({ shelfId: null });
    const shelf = page.getByRole("combobox", { name: "Estante" });
    // No shelf is the empty option value, while the service receives null for it, as the calls
    // below show.
    expect(await shelf.inputValue()).toBe("");
    expect(await shelf.locator("option").allTextContents()).toEqual(["Nenhuma", "Romance"]);
    await shelf.selectOption({ label: "Romance" });
    await expect.poll(() => shelf.inputValue()).toBe("s1");
    await shelf.selectOption({ label: "Nenhuma" });
    await expect.poll(() => shelf.inputValue()).toBe("");
    // Each call is [method, ...args], so index 2 is the second argument, the place asked for. Both
    // moves must reach the service, in this order.
    const places = (await page.evaluate(() => window.calls())).filter((c) => c[0] === "placeBook");
    expect(places.map((c) => c[2])).toEqual([{ shelfId: "s1" }, { shelfId: null }]);
  });

  it("ignores a failed favourite change", async () => {
    await show({ favorite: false });
    await page.evaluate(() => window.failNext("setFavorite", "Livro não encontrado"));
    await button("Favoritar").click();
    // Waits until the refused call was really made; otherwise the checks below could pass before
    // the click had any effect.
    await expect
      .poll(async () => (await page.evaluate(() => window.calls())).map((c) => c[0]))
      .toContain("setFavorite");
    expect(await button("Favoritar").getAttribute("aria-pressed")).toBe("false");
    expect(await page.evaluate(() => window.notices())).toEqual([]);
  });

  it("keeps editing with the service's refusal shown, and leaves it on Cancelar", async () => {
    await show({ title: "Antigo" });
    await button("Editar informações").click();
    await page.getByRole("textbox", { name: "Título" }).fill("Novo");
    await page.evaluate(() => window.failNext("updateMetadata", "Livro não encontrado"));
    await button("Salvar").click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Livro não encontrado");
    // The typed title survives the refusal, so the user can try again without retyping it.
    expect(await page.getByRole("textbox", { name: "Título" }).inputValue()).toBe("Novo");
    await button("Cancelar").click();
    // Cancelling drops the draft: the heading shows the stored title, which the refused save did
    // not change.
    expect(await page.getByRole("heading", { name: "Antigo" }).count()).toBe(1);
    expect(await page.getByRole("textbox").count()).toBe(0);
  });

  it("asks before removing, stays busy while it runs and closes the question even when it fails", async () => {
    await show({ title: "O Cortiço" });
    await button("Remover da estante").click();
    // A locator is looked up afresh at each use, so this one also serves the second opening of the
    // question.
    const question = page.getByRole("alertdialog", { name: "Remover “O Cortiço”?" });
    expect(await question.locator("p").allTextContents()).toEqual([
      "A cópia na estante, o progresso, os marca-páginas, destaques e anotações deste livro serão apagados.",
      "O arquivo original no seu computador não é alterado.",
    ]);
    await question.getByRole("button", { name: "Cancelar" }).click();
    expect(await question.count()).toBe(0);
    // Closing with "Cancelar" must not have called onRemove.
    expect(await page.evaluate(() => window.removal.asked)).toBe(0);

    await button("Remover da estante").click();
    await question.getByRole("button", { name: "Remover" }).click();
    expect(await page.evaluate(() => window.removal.asked)).toBe(1);
    // The promise is still open here, so the button has to be disabled against a second request.
    expect(await question.getByRole("button", { name: "Remover" }).isDisabled()).toBe(true);
    // Rejects the removal: the question closes all the same, and the book is still displayed
    // because nothing took it out of the store.
    await page.evaluate(() => window.removal.settle!("Livro não encontrado"));
    await expect.poll(() => question.count()).toBe(0);
    expect(await page.getByRole("heading", { name: "O Cortiço" }).count()).toBe(1);
  });
});
