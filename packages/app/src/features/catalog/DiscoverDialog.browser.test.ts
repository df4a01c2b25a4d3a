/*
 * Drives the discover dialog in a real browser page, with a fake Platform whose searches and
 * downloads stay pending until a test settles them. Code passed to `page.evaluate` runs in the
 * page and the rest in the test process, so both sides meet in arrays and functions kept on
 * `window`. Each test starts from a fresh dialog that has already asked for its first search,
 * which is why index 0 is that opening search throughout. Because the dialog updates
 * asynchronously, expectations that depend on an update poll for it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CatalogBook, CatalogPage } from "@tessavo/core/domain/catalog";
import type { Harness } from "../../../../../test/browser/harness";
import { startHarness } from "../../../../../test/browser/harness";

declare global {
  interface Window {
    /** Every catalog search asked, with its arguments; answer or fail each one by its index. */
    catalogSearches: {
      args: unknown[];
      answer(page: CatalogPage): void;
      fail(message: string): void;
    }[];
    /**
     * Downloads are held open like searches and settled by index, in the order the dialog asked
     * for them.
     */
    catalogFetches: { id: string; answer(path: string): void; fail(message: string): void }[];
    catalogDiscarded: unknown[];
    catalogOpened: string[];
    catalogNotices(): { title: string; details?: string[] }[];
    catalogPairs(): unknown;
    /** The result of the next import: a new book with the id given, or a failure. */
    catalogImport(result: { bookId: string } | { error: string }): void;
    /** Opens a fresh dialog. */
    openDiscover(): void;
  }
}

/**
 * Id "0" gives a book without an author, for the card's fallback text.
 */
const book = (id: string, title = `Livro ${id}`): CatalogBook => ({
  id,
  title,
  author: id === "0" ? null : `Autor ${id}`,
  language: "pt",
});

let harness: Harness;
let page: Page;
// One harness and one page serve the whole file; `fresh` and the setup below are what separate the
// tests.
beforeAll(async () => {
  harness = await startHarness();
  page = harness.page;
});
afterAll(() => harness.close());

beforeEach(async () => {
  await harness.fresh();
  // This function runs inside the page and can't reach the test file's imports or variables, so
  // the modules it needs are loaded there.
  await page.evaluate(async () => {
    const { createElement: h } = await load("react");
    const { createRoot } = await load("react-dom/client");
    const { DiscoverDialog } = await load("features/catalog/DiscoverDialog");
    const { LibraryStoreContext } = await load("state/LibraryStoreContext");
    const { PlatformContext } = await load("platform/PlatformContext");
    const { createLibraryStore } = await load("state/libraryStore");
    const { bookOf, fakeLibrary, fakePlatform } = await load("state/testDoubles");

    const fake = fakeLibrary();
    window.catalogSearches = [];
    window.catalogFetches = [];
    window.catalogDiscarded = [];
    window.catalogOpened = [];
    // Makes a promise and hands its two ends to `push`. A promise executor runs at once, so the
    // entry is in its array as soon as the dialog makes the call, and it stays unsettled until a
    // test answers or fails it.
    const pending = <T>(push: (settle: { answer(v: T): void; fail(m: string): void }) => void) =>
      new Promise<T>((resolve, reject) =>
        push({ answer: resolve, fail: (message) => reject(new Error(message)) }),
      );
    const catalog = {
      // Rest arguments record exactly what was passed: a first page shows as two values and a
      // further page as three, with the offset last.
      search: (...args: unknown[]) =>
        pending<unknown>((settle) => window.catalogSearches.push({ args, ...settle })),
      // Null stands for no picture, on which `Cover` keeps showing the title.
      cover: () => Promise.resolve(null),
      // Tests answer with a bare path, wrapped here into the source object that `discard` is later
      // expected to receive.
      fetchBook: (id: string) =>
        pending<string>((settle) => window.catalogFetches.push({ id, ...settle })).then((path) => ({
          kind: "path",
          path,
        })),
      discard: async (source: unknown) => void window.catalogDiscarded.push(source),
    };
    const platform = fakePlatform(fake.api, { catalog });
    const store = createLibraryStore(platform);
    // Marks the library as ready directly, without loading it.
    store.setState({ status: "ready" });
    window.catalogNotices = () => store.getState().notices;
    window.catalogPairs = () => fake.state.prefs.get("catalogBooks") ?? null;
    // Queues a result for an import still to come, so a test has to call it before it answers the
    // download that leads to that import.
    window.catalogImport = (result) => {
      if ("error" in result) {
        fake.state.imports.push([
          { status: "error", source: {}, name: "x.epub", message: result.error },
        ]);
      } else {
        fake.state.imports.push([{ status: "imported", book: bookOf({ id: result.bookId }) }]);
      }
    };
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    // A new key on each opening makes React mount the dialog anew, dropping its state. The store
    // and the fake library's preferences live outside it and survive, so a reopened dialog can
    // read back what an earlier one saved.
    let generation = 0;
    window.openDiscover = () =>
      root.render(
        h(
          PlatformContext.Provider,
          { value: platform },
          h(
            LibraryStoreContext.Provider,
            { value: store },
            h(DiscoverDialog, {
              key: ++generation,
              onClose: () => {},
              onOpen: (b: { id: string }) => window.catalogOpened.push(b.id),
            }),
          ),
        ),
      );
    window.openDiscover();
  });
});

const searches = () => page.evaluate(() => window.catalogSearches.map((s) => s.args));
/** Settles search number `index` once the dialog has asked it. */
async function settle(index: number, outcome: CatalogPage | string) {
  // Index `index` exists once the length exceeds it; settling earlier would find no entry and
  // throw in the page.
  await expect.poll(() => searches().then((s) => s.length)).toBeGreaterThan(index);
  // The values cross into the page as serialized arguments. A string outcome fails the search with
  // that message, and a page of books answers it.
  await page.evaluate(
    ([i, o]) => {
      const search = window.catalogSearches[i as number]!;
      if (typeof o === "string") search.fail(o);
      else search.answer(o as CatalogPage);
    },
    [index, outcome] as const,
  );
}
const answer = (index: number, result: CatalogPage) => settle(index, result);
const fail = (index: number, message: string) => settle(index, message);
const heading = () => page.locator(".discover__heading");
const titles = () => page.locator(".discover-card__title").allTextContents();
const field = () => page.getByRole("searchbox", { name: "Buscar no acervo gratuito" });
/**
 * Without `exact`, the name would also match any button whose name merely contains "Buscar".
 */
const submit = async (text: string) => {
  await field().fill(text);
  await page.getByRole("button", { name: "Buscar", exact: true }).click();
};

describe("the discover dialog", () => {
  // The null author reads "Autor desconhecido", and a null `next` means there is no further page,
  // so no button offers one.
  it("opens on the most downloaded Portuguese books without any typing", async () => {
    await expect.poll(searches).toEqual([["", "pt"]]);
    expect(await page.getByRole("status").textContent()).toBe("Buscando no acervo…");
    expect(await heading().textContent()).toBe("Mais baixados");
    await answer(0, { books: [book("1"), book("0", "Sem autor")], next: null });
    await expect.poll(titles).toEqual(["Livro 1", "Sem autor"]);
    expect(await page.locator(".discover-card__author").allTextContents()).toEqual([
      "Autor 1",
      "Autor desconhecido",
    ]);
    expect(await page.getByRole("button", { name: "Mostrar mais" }).count()).toBe(0);
  });

  it("asks nothing for every language without a query, then searches every language", async () => {
    await page.getByRole("radio", { name: "Todos" }).click();
    await expect
      .poll(() => page.locator(".discover__message").textContent())
      .toBe("Digite um título ou autor para buscar em todos os idiomas.");
    expect(await heading().count()).toBe(0);
    expect(await searches()).toEqual([["", "pt"]]);
    await submit("  Machado  ");
    await expect.poll(searches).toEqual([
      ["", "pt"],
      ["Machado", "all"],
    ]);
    expect(await heading().textContent()).toBe("Resultados para “Machado”");
  });

  it("shows only the answer of the latest search, and empties the query with the field", async () => {
    await submit("dom");
    await submit("dom casmurro");
    await expect.poll(searches).toEqual([
      ["", "pt"],
      ["dom", "pt"],
      ["dom casmurro", "pt"],
    ]);
    // The answers come newest first, so both older ones arrive after the right result is on screen
    // and must not replace it.
    await answer(2, { books: [book("55752", "Dom Casmurro")], next: null });
    await answer(1, { books: [book("9", "Dom Quixote")], next: null });
    await answer(0, { books: [book("1")], next: null });
    await expect.poll(titles).toEqual(["Dom Casmurro"]);

    // Filling the field with blanks, with no button pressed, is enough to return to the opening
    // list through a fourth search.
    await field().fill("   ");
    await expect.poll(() => heading().textContent()).toBe("Mais baixados");
    await expect.poll(searches).toHaveLength(4);
    expect((await searches())[3]).toEqual(["", "pt"]);
  });

  it("shows a failure with a retry of the same search", async () => {
    await fail(0, "O acervo não respondeu. Tente de novo em instantes");
    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toContain("O acervo não respondeu. Tente de novo em instantes");
    await page.getByRole("button", { name: "Tentar de novo" }).click();
    // The second entry repeats the first one's arguments, so the retry keeps both query and
    // language.
    await expect.poll(searches).toEqual([
      ["", "pt"],
      ["", "pt"],
    ]);
  });

  // The offer to widen the search belongs to a single language. Once every language has been
  // searched in vain, the message suggests another spelling instead.
  it("offers every language when a Portuguese query finds nothing", async () => {
    await submit("xyzzy");
    await answer(1, { books: [], next: null });
    await expect
      .poll(() => page.locator(".discover__message p").textContent())
      .toBe("Nenhum livro encontrado neste idioma.");
    await page.getByRole("button", { name: "Procurar em todos os idiomas" }).click();
    await expect.poll(() => searches().then((s) => s.at(-1))).toEqual(["xyzzy", "all"]);
    await answer(2, { books: [], next: null });
    await expect
      .poll(() => page.locator(".discover__message p").textContent())
      .toBe("Nenhum livro encontrado. Tente outra grafia.");
  });

  // The first page's `next` of 26 becomes the third argument of the second search. Book 2 comes in
  // both pages and is listed once: 1, 2, then 3.
  it("loads more without showing a book twice, and keeps the results when that fails", async () => {
    await answer(0, { books: [book("1"), book("2")], next: 26 });
    // A locator is looked up again at each use, so this one still works after the button has read
    // "Carregando…" and changed back.
    const more = page.getByRole("button", { name: "Mostrar mais" });
    await more.click();
    await expect
      .poll(() => page.getByRole("button", { name: "Carregando…" }).isDisabled())
      .toBe(true);
    await answer(1, { books: [book("2"), book("3")], next: 51 });
    await expect.poll(titles).toEqual(["Livro 1", "Livro 2", "Livro 3"]);
    expect((await searches())[1]).toEqual(["", "pt", 26]);

    await more.click();
    await fail(2, "Tempo esgotado");
    // A failed further page is told by a notice, not in place of the list, so the three books stay
    // and the button can be pressed again.
    await expect
      .poll(() => page.evaluate(() => window.catalogNotices()))
      .toEqual([
        {
          id: expect.any(Number),
          tone: "error",
          title: "Não foi possível carregar mais livros",
          details: ["Tempo esgotado"],
        },
      ]);
    expect(await titles()).toEqual(["Livro 1", "Livro 2", "Livro 3"]);
    expect(await more.isEnabled()).toBe(true);
  });

  it("downloads two books at once, keeps both pairs and discards both files", async () => {
    await answer(0, { books: [book("1"), book("2")], next: null });
    // Both results are queued before any click. The expected pairs rely on the downloads being
    // answered in this same order, giving book 1 "livro-1" and book 2 "livro-2".
    await page.evaluate(() => {
      window.catalogImport({ bookId: "livro-1" });
      window.catalogImport({ bookId: "livro-2" });
    });
    await page.getByRole("button", { name: "Baixar Livro 1" }).click();
    await page.getByRole("button", { name: "Baixar Livro 2" }).click();
    const cards = page.locator(".discover-card");
    // Both cards are busy together, which shows that the second download doesn't wait for the
    // first.
    await expect
      .poll(() => cards.getByRole("button").allTextContents())
      .toEqual(["Baixando…", "Baixando…"]);
    await page.evaluate(() => {
      window.catalogFetches[0]!.answer("/acervo/a.epub");
      window.catalogFetches[1]!.answer("/acervo/b.epub");
    });
    await expect.poll(() => cards.getByRole("button").allTextContents()).toEqual(["Ler", "Ler"]);
    expect(await page.evaluate(() => window.catalogPairs())).toEqual({
      "1": "livro-1",
      "2": "livro-2",
    });
    // Each downloaded file is discarded once its import is over, in the form in which `fetchBook`
    // returned it.
    expect(await page.evaluate(() => window.catalogDiscarded)).toEqual([
      { kind: "path", path: "/acervo/a.epub" },
      { kind: "path", path: "/acervo/b.epub" },
    ]);
    await cards.first().getByRole("button", { name: "Ler" }).click();
    expect(await page.evaluate(() => window.catalogOpened)).toEqual(["livro-1"]);

    // A fresh dialog reads the pairs back.
    await page.evaluate(() => window.openDiscover());
    // Reopening doesn't empty the recorded searches, so the new dialog's opening search has index
    // 1. Book 2 then shows "Ler" from the saved pair, with no new download.
    await answer(1, { books: [book("2")], next: null });
    await expect.poll(() => cards.getByRole("button").allTextContents()).toEqual(["Ler"]);
  });

  // Covers two points of failure. When the download itself fails there is no file to discard, only
  // a notice, and the button is usable again. When the import fails the file already exists, so it
  // must be discarded although no pair is saved.
  it("tells why a download failed, stores no pair after a failed import, and discards the file", async () => {
    await answer(0, { books: [book("1", "Iracema"), book("2", "Lendas")], next: null });
    await page.getByRole("button", { name: "Baixar Iracema" }).click();
    await expect.poll(() => page.evaluate(() => window.catalogFetches.length)).toBe(1);
    await page.evaluate(() =>
      window.catalogFetches[0]!.fail("Este livro não tem versão EPUB no acervo"),
    );
    await expect
      .poll(() => page.evaluate(() => window.catalogNotices().map((n) => [n.title, n.details])))
      .toEqual([
        ["Não foi possível baixar “Iracema”", ["Este livro não tem versão EPUB no acervo"]],
      ]);
    expect(await page.getByRole("button", { name: "Baixar Iracema" }).isEnabled()).toBe(true);

    await page.evaluate(() => window.catalogImport({ error: "Arquivo vazio ou corrompido" }));
    await page.getByRole("button", { name: "Baixar Lendas" }).click();
    await expect.poll(() => page.evaluate(() => window.catalogFetches.length)).toBe(2);
    await page.evaluate(() => window.catalogFetches[1]!.answer("/acervo/lendas.epub"));
    // Only the second book's file appears, as the first download never produced one.
    await expect
      .poll(() => page.evaluate(() => window.catalogDiscarded))
      .toEqual([{ kind: "path", path: "/acervo/lendas.epub" }]);
    // The button is found by its accessible name, which includes the title, while its visible text
    // is just "Baixar".
    expect(await page.getByRole("button", { name: "Baixar Lendas" }).textContent()).toBe("Baixar");
    expect(await page.evaluate(() => window.catalogPairs())).toBeNull();
  });
});
