import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Book } from "@tessavo/core/domain/library";
import type { CoverCandidate, CoverSearchResult } from "@tessavo/core/services/covers";
import type { Harness } from "../../../../../test/browser/harness";
import { startHarness } from "../../../../../test/browser/harness";

declare global {
  interface Window {
    /** Shows the picker for the book given, or hides it with null. */
    showPicker(book: Book | null): void;
    /** Every search asked, in order; settle one with its resolve or reject. */
    searches: { resolve(result: CoverSearchResult): void; reject(message: string): void }[];
    applies: { candidateId: string; fill: boolean }[];
    /** How the next apply ends: an error message, or null for success. */
    applyOutcome: { settle: ((message: string | null) => void) | null };
    closes: number;
  }
}

// A 1 x 1 PNG: the preview only has to load.
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

const bookFields = (fields: Partial<Book>): Book => ({
  id: "b1",
  fileHash: "h",
  filePath: "books/b1.pdf",
  originalPath: null,
  originalName: "b1.pdf",
  fileSize: 10,
  title: "O Cortiço",
  author: null,
  publisher: null,
  isbn: null,
  language: null,
  pageCount: 3,
  coverPath: null,
  coverSource: "first-page",
  metadataStatus: "ready",
  metadataError: null,
  favorite: false,
  importedAt: 1,
  lastOpenedAt: null,
  updatedAt: 1,
  coverLookupAt: null,
  progressPage: null,
  shelfId: null,
  position: 0,
  ...fields,
});

const candidate = (id: string, fields: Partial<CoverCandidate> = {}): CoverCandidate => ({
  id,
  provider: "openlibrary",
  title: "O Cortiço",
  authors: ["Aluísio Azevedo"],
  year: 1890,
  publisher: "Aurora",
  isbn: null,
  language: "por",
  imageUrl: "https://covers.openlibrary.org/b/id/1-L.jpg",
  score: 0.9,
  confident: false,
  preview: PIXEL,
  ...fields,
});

let harness: Harness;
let page: Page;
beforeAll(async () => {
  harness = await startHarness();
  page = harness.page;
});
afterAll(() => harness.close());

beforeEach(async () => {
  await harness.fresh();
  await page.evaluate(async () => {
    const { createElement: h, useState } = await load("react");
    const { createRoot } = await load("react-dom/client");
    const { CoverPicker } = await load("features/library/CoverPicker");
    window.searches = [];
    window.applies = [];
    window.applyOutcome = { settle: null };
    window.closes = 0;
    const search = () =>
      new Promise<CoverSearchResult>((resolve, reject) =>
        window.searches.push({ resolve, reject: (message) => reject(new Error(message)) }),
      );
    const apply = (c: CoverCandidate, fill: boolean) => {
      window.applies.push({ candidateId: c.id, fill });
      return new Promise<void>((resolve, reject) => {
        window.applyOutcome.settle = (message) =>
          message ? reject(new Error(message)) : resolve();
      });
    };
    function Scene() {
      const [book, setBook] = useState(null as Book | null);
      window.showPicker = setBook;
      if (!book) return null;
      const onClose = () => {
        window.closes++;
        setBook(null);
      };
      return h(CoverPicker, { book, search, apply, onClose });
    }
    const root = document.createElement("div");
    document.body.append(root);
    createRoot(root).render(h(Scene));
  });
});

const show = (book: Book | null) => page.evaluate((b) => window.showPicker(b), book);
async function answer(at: number, result: CoverSearchResult) {
  await page.waitForFunction((i) => window.searches.length > i, at);
  await page.evaluate(([i, r]) => window.searches[i as number]!.resolve(r as CoverSearchResult), [
    at,
    result,
  ] as const);
}
const dialog = () => page.getByRole("dialog", { name: "Procurar capa online" });
const cards = () => page.getByRole("button", { name: /^Usar capa de / });

describe("the cover picker", () => {
  it("names the book, searches once, and says so while waiting", async () => {
    await show(bookFields({ author: "Aluísio Azevedo", isbn: "9788535902778" }));
    expect(await dialog().locator(".cover-picker__for").textContent()).toBe(
      "Resultados para O Cortiço · Aluísio Azevedo · ISBN 9788535902778",
    );
    expect(await dialog().getByRole("status").textContent()).toBe(
      "Consultando Open Library e Google Books…",
    );
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => window.searches.length)).toBe(1);
  });

  it("shows a failed search with its message", async () => {
    await show(bookFields({}));
    await page.waitForFunction(() => window.searches.length > 0);
    await page.evaluate(() => window.searches[0]!.reject("Livro não encontrado"));
    await expect
      .poll(() => dialog().getByRole("alert").textContent())
      .toBe("Não foi possível procurar: Livro não encontrado");
  });

  it("names both providers that failed, then says that nothing was found", async () => {
    await show(bookFields({}));
    await answer(0, { candidates: [], failed: ["openlibrary", "googlebooks"] });
    await expect
      .poll(() => dialog().locator(".cover-picker__note").textContent())
      .toBe(
        "Open Library e Google Books não respondeu agora (o Google limita consultas sem chave); mostrando o que veio das outras fontes.",
      );
    expect(await dialog().getByText("Nenhuma capa encontrada.", { exact: false }).count()).toBe(1);
    expect(await page.getByRole("checkbox").count()).toBe(0);
  });

  it("shows a card per candidate in the order received", async () => {
    await show(bookFields({}));
    await answer(0, {
      candidates: [
        candidate("openlibrary:1", { confident: true }),
        candidate("googlebooks:2", {
          provider: "googlebooks",
          title: "Cortiço, O",
          authors: [],
          year: null,
        }),
      ],
      failed: [],
    });
    await expect.poll(() => cards().count()).toBe(2);
    const first = cards().nth(0);
    expect(await first.getAttribute("aria-label")).toBe("Usar capa de O Cortiço");
    expect(await first.locator(".cover-card__badge").textContent()).toBe(" combina");
    expect(await first.locator(".cover-card__badge").getAttribute("title")).toBe(
      "Título e autor (ou ISBN) combinam",
    );
    expect(await first.locator(".cover-card__byline").textContent()).toBe("Aluísio Azevedo · 1890");
    expect(await first.locator(".cover-card__provider").textContent()).toBe("Open Library");
    const second = cards().nth(1);
    expect(await second.getAttribute("aria-label")).toBe("Usar capa de Cortiço, O");
    expect(await second.locator(".cover-card__badge").count()).toBe(0);
    expect(await second.locator(".cover-card__byline").count()).toBe(0);
    expect(await second.locator(".cover-card__provider").textContent()).toBe("Google Books");
    await expect
      .poll(() => first.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(1);
  });

  it("applies with the missing facts, keeps the picker open on a failure, closes on success", async () => {
    await show(bookFields({ author: "Aluísio Azevedo" }));
    await answer(0, { candidates: [candidate("a"), candidate("b")], failed: [] });
    const fill = page.getByRole("checkbox", {
      name: "Completar também editora, ISBN com os dados da capa escolhida",
    });
    expect(await fill.isChecked()).toBe(true);

    await cards().nth(1).click();
    expect(await page.evaluate(() => window.applies)).toEqual([{ candidateId: "b", fill: true }]);
    expect(await cards().nth(0).isDisabled()).toBe(true);
    expect(await cards().nth(1).isDisabled()).toBe(true);
    expect(await cards().nth(1).locator(".cover-card__applying").textContent()).toBe("Aplicando…");
    expect(await cards().nth(0).locator(".cover-card__applying").count()).toBe(0);

    await page.evaluate(() => window.applyOutcome.settle!("Imagem pequena demais para capa"));
    await expect
      .poll(() => dialog().getByRole("alert").textContent())
      .toBe("Não foi possível usar esta capa: Imagem pequena demais para capa");
    expect(await cards().nth(1).isDisabled()).toBe(false);
    expect(await page.locator(".cover-card__applying").count()).toBe(0);

    await fill.uncheck();
    await cards().nth(0).click();
    expect(await dialog().getByRole("alert").count()).toBe(0);
    expect(await page.evaluate(() => window.applies.at(-1))).toEqual({
      candidateId: "a",
      fill: false,
    });
    await page.evaluate(() => window.applyOutcome.settle!(null));
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await page.evaluate(() => window.closes)).toBe(1);
  });

  it("asks for no filling when the book has author, publisher and ISBN", async () => {
    await show(bookFields({ author: "A", publisher: "B", isbn: "9780306406157" }));
    await answer(0, { candidates: [candidate("a")], failed: [] });
    await expect.poll(() => cards().count()).toBe(1);
    expect(await page.getByRole("checkbox").count()).toBe(0);
    await cards().first().click();
    expect(await page.evaluate(() => window.applies)).toEqual([{ candidateId: "a", fill: false }]);
  });

  it("searches again when shown again, dropping the answer to the closed one", async () => {
    await show(bookFields({}));
    await page.getByRole("button", { name: "Fechar" }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    await show(bookFields({}));
    await page.waitForFunction(() => window.searches.length === 2);
    await answer(0, { candidates: [candidate("velho")], failed: [] });
    await page.waitForTimeout(50);
    expect(await cards().count()).toBe(0);
    expect(await dialog().getByRole("status").count()).toBe(1);
    await answer(1, { candidates: [], failed: [] });
    await expect
      .poll(() => dialog().getByText("Nenhuma capa encontrada.", { exact: false }).count())
      .toBe(1);
  });
});
