// The language tools in the reading screen of the real application, with recorded answers of the
// translator and the dictionary: a word looked up and kept as a card, a passage translated to
// English and back, saved, and the cards listed by the vocabulary service.
import type { Page } from "playwright-core";
import type { VocabularyItem } from "@tessavo/core/domain/vocabulary";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LANGUAGE_FIXTURE, PASSAGE } from "../fixtures/http/languageFixtures";
import { INFLECTED_WORD, languageEpub } from "../fixtures/languageBook";
import type { RunningApp } from "./app";
import { launchApp, removeUserData } from "./app";
import { call, importPrepared, openBook, reader, settledAt } from "./readingScreen";
import { selectWords } from "./selection";

/**
 * This title keys the id handed back by the import, names the book to open, and is the bookTitle
 * expected on both cards at the end.
 */
const TITLE = "Contos da Serra";

// The tests share one app, page and open book and run in order: the first opens the book, and the
// last lists the cards that the third and fourth saved. A test run alone would find no open book
// or no cards.
describe("the language tools in the reading screen", () => {
  let app: RunningApp;
  let page: Page;
  let bookId: string;
  const toolbar = () => page.getByRole("toolbar", { name: "Marcar trecho" });
  const cards = () => call<VocabularyItem[]>(page, "vocabulary", "listVocabulary");

  beforeAll(async () => {
    app = await launchApp({ env: { VIRELHA_HTTP_FIXTURES: LANGUAGE_FIXTURE } });
    page = app.page;
    // The parentheses make this a destructuring assignment to the outer bookId; without them the
    // opening brace would start a block. The computed key picks the id listed under the title.
    ({ [TITLE]: bookId } = await importPrepared(page, app.userData, {
      [TITLE]: ["contos-da-serra.epub", languageEpub(TITLE)],
    }));
    await call(page, "library", "setPreference", "flipTipSeen", true);
  }, 90_000);

  afterAll(async () => {
    // If the launch failed, app is still undefined, so both steps allow for that. Quitting comes
    // first so that the folder isn't removed while the app is still using it.
    await app?.quit();
    if (app) removeUserData(app.userData);
  });

  it("offers the toolbar's buttons by their names over a selected word", async () => {
    await openBook(page, TITLE);
    await settledAt(page, 0);
    expect((await selectWords(page, INFLECTED_WORD)).trim()).toBe(INFLECTED_WORD);
    const buttons = toolbar().getByRole("button");
    // The attributes are read in document order and compared as a whole list, so an extra, missing
    // or moved button fails too.
    expect(
      await buttons.evaluateAll((all) =>
        all.map((b) => [b.getAttribute("aria-label"), b.getAttribute("title")]),
      ),
    ).toEqual([
      ["Destacar em amarelo", "Amarelo"],
      ["Destacar em verde", "Verde"],
      ["Destacar em azul", "Azul"],
      ["Destacar em rosa", "Rosa"],
      ["Traduzir trecho", "Traduzir"],
      ["Procurar no dicionário", "Dicionário"],
      ["Copiar trecho", "Copiar"],
    ]);
    expect(await toolbar().getByRole("button", { name: "Traduzir trecho" }).textContent()).toBe(
      " Traduzir",
    );
  });

  // Two words on either side of a line's end read as one in the layer's plain text.
  it("offers no dictionary for two words across a line's end", async () => {
    // The toolbar of the previous test must be gone first, or the wait for its translate button
    // below could be met by the old one.
    await page.keyboard.press("Escape");
    await toolbar().waitFor({ state: "detached" });
    const words = await page.evaluate(() => {
      // Looks for a line break with a span directly before and directly after it, which are the
      // pieces of text on both sides of a line's end. If there is none, the result is undefined
      // and the next check fails.
      const end = [...document.querySelectorAll(".textLayer span + br")].find(
        (br) => br.nextElementSibling?.tagName === "SPAN",
      );
      return (
        end && [end.previousElementSibling!.textContent!, end.nextElementSibling!.textContent!]
      );
    });
    expect(words).toBeDefined();
    // The two texts are searched for with nothing between them, as "casa" and "longe" would be
    // sought as "casalonge", yet the selection's own text has to contain white space.
    expect(await selectWords(page, `${words![0]}${words![1]!.trim()}`)).toMatch(/\s/);
    // Waiting for the translate button proves that the toolbar is up; otherwise a count of zero
    // for the dictionary could pass before anything was drawn.
    await toolbar().getByRole("button", { name: "Traduzir trecho" }).waitFor();
    expect(await toolbar().getByRole("button", { name: "Procurar no dicionário" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await toolbar().waitFor({ state: "detached" });
  });

  it("looks the word up, follows it to its verb, and keeps the verb as a card", async () => {
    expect((await selectWords(page, INFLECTED_WORD)).trim()).toBe(INFLECTED_WORD);

    await toolbar().getByRole("button", { name: "Procurar no dicionário" }).click();
    const dialog = page.getByRole("dialog", { name: "Dicionário" });
    await expect.poll(() => dialog.locator("ol li").first().textContent()).toContain("pretérito");
    await dialog.getByRole("button", { name: "Ver “cantar”" }).click();
    // The heading names the word while its entry is still being looked up.
    await expect.poll(() => dialog.locator("strong").textContent()).toBe("cantar");
    await expect.poll(() => dialog.locator("ol").first().locator("li").count()).toBe(6);
    await dialog.getByRole("button", { name: "Guardar no vocabulário" }).click();
    // Names match by substring, and "Guardado" isn't part of "Guardar no vocabulário", so this
    // passes after the button has changed its label and been disabled.
    await expect
      .poll(() => dialog.getByRole("button", { name: "Guardado" }).isDisabled())
      .toBe(true);

    // Escape closes the popover only: the book stays open.
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await reader(page).count()).toBe(1);
    expect(await page.evaluate(() => window.getSelection()?.isCollapsed)).toBe(true);
  });

  it("translates a passage to English and back to Portuguese, saving the English", async () => {
    // The passage may run over several lines, so runs of white space are folded into one space
    // before comparing.
    expect((await selectWords(page, PASSAGE)).replace(/\s+/g, " ").trim()).toBe(PASSAGE);
    await toolbar().getByRole("button", { name: "Traduzir trecho" }).click();
    const dialog = page.getByRole("dialog", { name: "Tradução" });
    const body = dialog.locator('[aria-live="polite"]');
    // The popover starts with Portuguese as its target, the passage's own language, so it shows a
    // notice instead of a translation.
    await expect.poll(() => body.textContent()).toBe("O trecho já está em português.");

    await dialog.getByRole("combobox", { name: "Traduzir para" }).selectOption("en");
    await expect
      .poll(() => body.textContent())
      .toBe("The house in the hills was far from everything.");
    expect(await dialog.locator(".language-popover__title").innerText()).toBe("Português → Inglês");
    await dialog.getByRole("button", { name: "Guardar no vocabulário" }).click();
    // The save has to finish while English is still the target; the target changes on the next
    // step.
    await dialog.getByRole("button", { name: "Guardado no vocabulário" }).waitFor();

    await dialog.getByRole("combobox", { name: "Traduzir para" }).selectOption("pt");
    await expect.poll(() => body.textContent()).toBe("O trecho já está em português.");
    // The last target chosen is stored as a preference, here "pt" after "en".
    expect(await call(page, "library", "getPreference", "translateTarget")).toBe("pt");

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await reader(page).count()).toBe(1);
  });

  it("lists both cards with their book, page and sentence", async () => {
    // The page number is read from the page element around the word, not written down here. Both
    // cards are expected to carry it, so the word and the passage must lie on the same page.
    const pageIndex = await page
      .locator(".textLayer span", { hasText: INFLECTED_WORD })
      .first()
      .evaluate((e) => Number(e.closest("[data-content-page]")!.getAttribute("data-content-page")));
    // The order matters: the passage was saved after the verb and is listed first. The verb's card
    // has "cantar" as its term but keeps the sentence with the inflected word that was selected.
    expect(await cards()).toEqual([
      {
        id: expect.any(String),
        term: PASSAGE,
        meaning: "The house in the hills was far from everything.",
        sourceLang: "pt",
        targetLang: "en",
        // The passage is its own sentence: an example that repeats the term is left out.
        context: null,
        bookId,
        bookTitle: TITLE,
        pageIndex,
        createdAt: expect.any(Number),
      },
      {
        id: expect.any(String),
        term: "cantar",
        meaning: expect.stringMatching(
          /^Verbo: emitir sons musicais com a voz; celebrar em verso · /,
        ),
        sourceLang: "pt",
        targetLang: "pt",
        context: `Toda manhã a moça ${INFLECTED_WORD} perto da janela.`,
        bookId,
        bookTitle: TITLE,
        pageIndex,
        createdAt: expect.any(Number),
      },
    ]);
  });
});
