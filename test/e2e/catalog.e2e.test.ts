// Free books in the real application, with the catalog answered from the recorded fixture: the
// starter shelf of an empty library, and the discover dialog with its local search, downloads
// into the library and a book the catalog has no EPUB of.
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Book } from "@tessavo/core/domain/library";
import { CATALOG_SITE_ROOT } from "@tessavo/core/settings";
import type { RunningApp } from "./app";
import { launchApp, newUserData, removeUserData } from "./app";
import { call } from "./readingScreen";

const FIXTURE = path.resolve("test/fixtures/http/catalog.json");

const library = <T>(app: RunningApp, method: string, ...args: unknown[]) =>
  call<T>(app.page, "library", method, ...args);
const toast = (page: Page, title: string) => page.locator(".ui-toast", { hasText: title });
const shelfTitles = (page: Page) => page.locator(".shelf-book__title").allTextContents();
const card = (scope: Locator, title: string) =>
  scope.locator(".discover-card", { has: scope.page().locator(`[title="${title}"]`) });

describe("free books", () => {
  let app: RunningApp;
  let page: Page;
  let requestLog: string;
  const asked = () => readFileSync(requestLog, "utf8").split("\n").filter(Boolean);
  const downloadFolder = () => readdirSync(path.join(app.userData, "tessavo-acervo"));
  const pairs = () => library<Record<string, string>>(app, "getPreference", "catalogBooks");

  beforeAll(async () => {
    const userData = newUserData();
    requestLog = path.join(userData, "pedidos.log");
    app = await launchApp({
      userData,
      env: {
        VIRELHA_HTTP_FIXTURES: FIXTURE,
        VIRELHA_HTTP_LOG: requestLog,
        VIRELHA_CATALOG_ROOT: CATALOG_SITE_ROOT,
      },
    });
    page = app.page;
    await page.setViewportSize({ width: 1280, height: 860 });
  });
  afterAll(async () => {
    await app.quit();
    removeUserData(app.userData);
  });

  it("shows six classics under the empty library and puts one on the shelf in one click", async () => {
    const starter = page.getByRole("region", { name: "Ou comece com um clássico" });
    await expect.poll(() => starter.locator(".starter-card").count()).toBe(6);
    expect(await starter.locator(".starter-card__title").allTextContents()).toEqual([
      "Dom Casmurro",
      "Memorias Posthumas de Braz Cubas",
      "O Cortiço",
      "Iracema",
      "Triste Fim de Polycarpo Quaresma",
      "Cinco minutos",
    ]);
    // The catalog's cover replaces the title of Dom Casmurro; Iracema has none and keeps it.
    await expect.poll(() => starter.locator(".starter-card img").count()).toBe(2);
    expect(await starter.locator(".starter-card").nth(3).textContent()).toContain("Iracema");

    const put = starter.getByRole("button", { name: "Pôr Dom Casmurro na estante" });
    await put.click();
    await expect.poll(() => put.textContent()).toBe("Baixando…");
    expect(await put.isDisabled()).toBe(true);
    // Only its own card waits.
    expect(await starter.getByRole("button", { name: "Pôr Iracema na estante" }).isEnabled()).toBe(
      true,
    );

    await expect.poll(() => shelfTitles(page), { timeout: 20_000 }).toEqual(["Dom Casmurro"]);
    expect(await starter.count()).toBe(0);
    const [book] = await library<Book[]>(app, "listBooks");
    expect(book).toMatchObject({ originalName: expect.stringMatching(/gutenberg-55752\.epub$/) });
    await expect.poll(pairs).toEqual({ "55752": book!.id });
    await expect.poll(downloadFolder).toEqual([]);
  });

  it("opens on the most downloaded books, finds “cortico” locally and downloads it", async () => {
    await page.getByRole("button", { name: "Descobrir livros gratuitos" }).click();
    const dialog = page.getByRole("dialog", { name: "Descobrir livros gratuitos" });
    await expect
      .poll(() => dialog.locator(".discover__heading").textContent())
      .toBe("Mais baixados");
    await expect.poll(() => dialog.locator(".discover-card").count()).toBe(4);
    // The book downloaded from the starter shelf is already on the shelf.
    const casmurro = card(dialog, "Dom Casmurro");
    expect(await casmurro.getByRole("button").textContent()).toBe("Ler");
    expect(await casmurro.textContent()).toContain("Na estante");

    await dialog.getByRole("button", { name: "Mostrar mais" }).click();
    await expect.poll(() => dialog.locator(".discover-card").count()).toBe(5);
    expect(await dialog.locator(".discover-card__title").allTextContents()).toEqual([
      "Dom Casmurro",
      "O Cortiço",
      "Iracema",
      "Os Lusíadas",
      "Memorias Posthumas de Braz Cubas",
    ]);

    await dialog.getByRole("searchbox", { name: "Buscar no acervo gratuito" }).fill("cortico");
    await dialog.getByRole("button", { name: "Buscar", exact: true }).click();
    await expect
      .poll(() => dialog.locator(".discover__heading").textContent())
      .toBe("Resultados para “cortico”");
    await expect
      .poll(() => dialog.locator(".discover-card__title").allTextContents())
      .toEqual(["O Cortiço"]);
    expect(await card(dialog, "O Cortiço").textContent()).toContain("Aluísio Azevedo");
    // Found in the local index: the feed was never asked for it.
    expect(asked().filter((address) => address.includes("search.opds"))).toEqual([
      "https://www.gutenberg.org/ebooks/search.opds/?query=l.pt&sort_order=downloads",
      "https://www.gutenberg.org/ebooks/search.opds/?query=l.pt&sort_order=downloads&start_index=26",
    ]);

    const cortico = card(dialog, "O Cortiço");
    await cortico.getByRole("button", { name: "Baixar O Cortiço" }).click();
    await expect.poll(() => cortico.getByRole("button").textContent()).toBe("Baixando…");
    await expect
      .poll(() => cortico.getByRole("button").textContent(), { timeout: 20_000 })
      .toBe("Ler");
    expect(await cortico.textContent()).toContain("Na estante");
    await expect.poll(() => shelfTitles(page)).toContain("O Cortiço");
    expect(Object.keys(await pairs()).sort()).toEqual(["55752", "69187"]);
    // The older file name was the one there.
    expect(
      asked().filter((address) => address.includes("69187") && address.endsWith(".epub")),
    ).toEqual([
      "https://www.gutenberg.org/cache/epub/69187/pg69187-images-3.epub",
      "https://www.gutenberg.org/cache/epub/69187/pg69187-images.epub",
    ]);
    await expect.poll(downloadFolder).toEqual([]);
  });

  it("tells why a book without an EPUB could not be downloaded, and keeps no file", async () => {
    const dialog = page.getByRole("dialog", { name: "Descobrir livros gratuitos" });
    await dialog.getByRole("searchbox", { name: "Buscar no acervo gratuito" }).fill("Iracema");
    await dialog.getByRole("searchbox", { name: "Buscar no acervo gratuito" }).press("Enter");
    const iracema = card(dialog, "Iracema");
    await iracema.getByRole("button", { name: "Baixar Iracema" }).click();
    await expect.poll(() => iracema.getByRole("button").textContent()).toBe("Baixando…");
    const notice = toast(page, "Não foi possível baixar “Iracema”");
    await expect.poll(() => notice.count(), { timeout: 20_000 }).toBe(1);
    expect(await notice.textContent()).toContain("Este livro não tem versão EPUB no acervo");
    expect(await iracema.getByRole("button").textContent()).toBe("Baixar");
    expect(await iracema.getByRole("button").isEnabled()).toBe(true);
    expect(downloadFolder()).toEqual([]);
    expect(await library<Book[]>(app, "listBooks")).toHaveLength(2);
  });

  it("opens a book on the shelf from its card", async () => {
    const dialog = page.getByRole("dialog", { name: "Descobrir livros gratuitos" });
    await dialog.getByRole("searchbox", { name: "Buscar no acervo gratuito" }).fill("");
    await expect
      .poll(() => dialog.locator(".discover__heading").textContent())
      .toBe("Mais baixados");
    await card(dialog, "Dom Casmurro").getByRole("button", { name: "Ler" }).click();
    expect(await dialog.count()).toBe(0);
    await expect.poll(() => page.locator(".library").isHidden(), { timeout: 20_000 }).toBe(true);
  });
});
