// Achievements in the real application: unlocks raised by favouring and by reading a book to its
// end arrive as toasts, and the reading dialog shows the year's figures, the goal, the chart and
// the achievements with their progress.
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VocabularyItem } from "@tessavo/core/domain/vocabulary";
import { vocabularyCsv, vocabularyTsv } from "@tessavo/core/domain/vocabulary";
import { numberedPdf } from "../fixtures/readerBooks";
import type { RunningApp } from "./app";
import { launchApp, removeUserData } from "./app";
import { call, importPrepared, openBook, settledAt, shown, toShelf } from "./readingScreen";

const TITLE = "Dez Páginas";
const YEAR = new Date().getFullYear();

/** Writes beside the running application, as another reading device's seed would. */
function setCounter(userData: string, key: string, value: number) {
  const db = new Database(path.join(userData, "library", "virelha.db"));
  try {
    db.pragma("busy_timeout = 3000");
    db.prepare(
      "INSERT INTO counters (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(key, value);
  } finally {
    db.close();
  }
}

const toasts = (page: Page) => page.getByTestId("unlock-toast");
const dialog = (page: Page) => page.getByRole("dialog", { name: "Sua leitura" });

/**
 * Answers the window's save picker with a file of its private storage, so the bridge's save
 * path writes there; answers what the picker was asked and, once written, the file's text.
 */
async function answerSavePicker(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__saveAsked = null;
    w.showSaveFilePicker = async (options: { suggestedName: string }) => {
      w.__saveAsked = JSON.parse(JSON.stringify(options));
      const root = await navigator.storage.getDirectory();
      return root.getFileHandle(options.suggestedName, { create: true });
    };
  });
  return {
    asked: () =>
      page.evaluate(
        () =>
          (window as unknown as { __saveAsked: { suggestedName: string; types: unknown[] } })
            .__saveAsked,
      ),
    text: (name: string) =>
      page.evaluate(async (n) => {
        const root = await navigator.storage.getDirectory();
        const bytes = await (await (await root.getFileHandle(n)).getFile()).arrayBuffer();
        // Kept whole: a spreadsheet file starts with a byte-order mark.
        return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
      }, name),
  };
}

async function openReading(page: Page, tab?: string) {
  await page.getByRole("button", { name: "Sua leitura" }).click();
  if (tab) await dialog(page).getByRole("tab", { name: tab }).click();
}

describe("achievements", () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await page.setViewportSize({ width: 1280, height: 860 });
    await importPrepared(page, app.userData, { [TITLE]: ["dez.pdf", numberedPdf(10, TITLE)] });
    // The window's first check spends the library's first run, with nothing reached yet.
    const deadline = Date.now() + 10_000;
    while ((await call(page, "library", "getPreference", "achievementsSeeded")) !== true) {
      if (Date.now() > deadline) throw new Error("the first check never ran");
      await page.waitForTimeout(100);
    }
  });

  afterAll(async () => {
    await app?.quit();
    if (app) removeUserData(app.userData);
  });

  it("starts with nothing reached, and keeps a goal of the year", async () => {
    await openReading(page);
    const box = dialog(page);
    await box.getByRole("button", { name: "Definir uma meta" }).click();
    const field = box.getByRole("spinbutton", { name: `Meta de livros em ${YEAR}` });
    await expect.poll(() => field.inputValue()).toBe("12");
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
    for (const refused of ["0", "1001", "2.5", ""]) {
      await field.fill(refused);
      await box.getByRole("button", { name: "Salvar" }).click();
      expect(await field.isVisible()).toBe(true);
    }
    await field.fill("20");
    await box.getByRole("button", { name: "Salvar" }).click();
    await box.getByText("0 de 20 livros").waitFor();
    expect(await box.getByRole("progressbar", { name: "Meta do ano" }).getAttribute("max")).toBe(
      "20",
    );

    await box.getByRole("tab", { name: "Conquistas" }).click();
    await box.getByText("de 33 conquistas").waitFor();
    const filter = box.getByRole("radiogroup", { name: "Dificuldade" });
    expect(await filter.getByRole("radio").allInnerTexts()).toEqual([
      "Todas",
      "Fácil 0/9",
      "Médio 0/9",
      "Difícil 0/8",
      "Lendário 0/7",
    ]);
    await filter.getByRole("radio", { name: /Lendário/ }).click();
    await expect.poll(() => box.getByRole("region", { name: "Especiais" }).count()).toBe(0);
    expect(await box.locator("article").count()).toBe(7);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog(page).count()).toBe(0);
  });

  it("shows one card for one unlock", async () => {
    await page.getByRole("button", { name: `Favoritar ${TITLE}` }).click();
    const card = toasts(page);
    await card.waitFor({ timeout: 5000 });
    expect(await card.innerText()).toMatch(/Conquista · Fácil\s+Xodó/i);
    await expect.poll(() => toasts(page).count(), { timeout: 8000 }).toBe(0);
  });

  it("shows a summary card for the unlocks of reading a book to its end", async () => {
    await openBook(page, TITLE);
    for (let turns = 0; turns < 12 && !(await shown(page)).pages.includes(9); turns++) {
      const { spread, pages } = await shown(page);
      const next = Math.max(...pages) + (pages.length === 2 ? 2 : 1);
      if (next >= 9) {
        // Before the last turn: once the check of the pages read so far has had its turn, the
        // counter is raised, so the last page reaches the book and the page achievements at once.
        await page.waitForTimeout(2500);
        setCounter(app.userData, "pagesRead", 999);
      }
      await page.keyboard.press("ArrowRight");
      await settledAt(page, spread + 1);
    }
    const card = toasts(page);
    await card.waitFor({ timeout: 8000 });
    expect(await card.innerText()).toMatch(
      /Conquistas novas\s+3 conquistas\s+Primeiro fim, Aquecendo e mais 1/i,
    );
    await toShelf(page);
  });

  it("shows the year's figures, the chart and the achievements' progress", async () => {
    const { pages } = await call<{ pages: number }>(page, "achievements", "getReadingStats");
    const { stats } = await call<{ stats: { pagesRead: number } }>(
      page,
      "achievements",
      "getAchievements",
    );
    expect(pages).toBeGreaterThan(0);

    await openReading(page);
    const box = dialog(page);
    await box.getByText("1 de 20 livros").waitFor();
    const figures = await box.locator(".reading-stats__figure").allInnerTexts();
    expect(figures.map((f) => f.replace(/\s+/g, " ").trim())).toEqual([
      "1 livro terminado",
      `${pages} páginas lidas`,
      expect.stringMatching(/ lendo$/),
      `${pages} páginas por dia de leitura`,
      "1 dia seguido agora",
    ]);
    const chart = box.getByRole("img", { name: /^Páginas por dia nos últimos 30 dias/ });
    expect(await chart.getAttribute("aria-label")).toBe(
      `Páginas por dia nos últimos 30 dias: ${pages} no total`,
    );
    expect(await chart.locator(".reading-chart__bar").count()).toBe(30);
    expect(await chart.locator(".reading-chart__bar:not(.is-empty)").count()).toBe(1);
    await box
      .getByRole("region", { name: `Terminados em ${YEAR}` })
      .or(box.getByText(`Terminados em ${YEAR}`))
      .first()
      .waitFor();
    expect(await box.getByRole("listitem").filter({ hasText: TITLE }).count()).toBe(1);

    await box.getByRole("button", { name: "Mudar a meta" }).click();
    await box.getByRole("spinbutton").fill("1");
    await box.getByRole("button", { name: "Salvar" }).click();
    await box.getByText("1 de 1 livro · meta cumprida!").waitFor();
    const bar = box.getByRole("progressbar", { name: "Meta do ano" });
    expect([await bar.getAttribute("value"), await bar.getAttribute("max")]).toEqual(["1", "1"]);
    await box.getByRole("button", { name: "Mudar a meta" }).click();
    await box.getByRole("button", { name: "Tirar a meta" }).click();
    await box.getByText("Quantos livros você quer ler este ano?", { exact: false }).waitFor();

    await box.getByRole("tab", { name: "Conquistas" }).click();
    // Coming back to the statistics reads them anew.
    await call(page, "achievements", "setReadingGoal", YEAR, 5);
    await box.getByRole("tab", { name: "Estatísticas" }).click();
    await box.getByText("1 de 5 livros").waitFor();

    await box.getByRole("tab", { name: "Conquistas" }).click();
    const marathon = box.getByTestId("achievement-pages-5000");
    await marathon.waitFor();
    expect(stats.pagesRead).toBeGreaterThan(999);
    expect(await marathon.innerText()).toContain(
      `${stats.pagesRead.toLocaleString("pt-BR")} de 5.000 páginas`,
    );
    const filter = box.getByRole("radiogroup", { name: "Dificuldade" });
    expect(await filter.getByRole("radio").allInnerTexts()).toEqual([
      "Todas",
      "Fácil 3/9",
      "Médio 1/9",
      "Difícil 0/8",
      "Lendário 0/7",
    ]);
    expect(await box.getByTestId("achievement-books-1").innerText()).toMatch(/Alcançada em /);
    await page.keyboard.press("Escape");
  });

  it("lists the vocabulary cards, removes one, and exports them through the save path", async () => {
    await openReading(page, "Vocabulário");
    const box = dialog(page);
    await box.getByText("Nada guardado ainda.", { exact: false }).waitFor();
    expect(await box.getByRole("button", { name: "Para o Anki" }).count()).toBe(0);
    await page.keyboard.press("Escape");

    const [bookId] = Object.values(
      Object.fromEntries(
        (await call<{ id: string; title: string }[]>(page, "library", "listBooks")).map((b) => [
          b.title,
          b.id,
        ]),
      ),
    );
    for (const card of [
      { term: "whale", meaning: "baleia", sourceLang: "en", targetLang: "pt" },
      {
        term: "saudade",
        meaning: "longing",
        context: "Bateu uma saudade; dizia ele =1+1",
        bookId,
        bookTitle: TITLE,
        pageIndex: 2,
      },
      { term: "sobra", meaning: "leftover" },
    ]) {
      await call(page, "vocabulary", "addVocabulary", card);
    }
    await openReading(page, "Vocabulário");
    await box.getByText("3 cartões").waitFor();
    const items = box.locator(".reading-vocabulary__card");
    expect((await items.allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim())).toEqual([
      "sobra leftover",
      `saudade longing Bateu uma saudade; dizia ele =1+1 ${TITLE}, p. 3`,
      "whale baleia",
    ]);
    expect(await items.nth(1).locator("q").innerText()).toBe("Bateu uma saudade; dizia ele =1+1");
    expect(await items.last().locator("strong").getAttribute("lang")).toBe("en");
    await box.getByRole("button", { name: "Apagar “sobra” do vocabulário" }).click();
    await box.getByText("2 cartões").waitFor();

    const cards = await call<VocabularyItem[]>(page, "vocabulary", "listVocabulary");
    for (const [button, name, text, filter] of [
      [
        "Para o Anki",
        "tessavo-vocabulario-anki.txt",
        vocabularyTsv(cards),
        { description: "Texto", accept: { "text/plain": [".txt"] } },
      ],
      [
        "Planilha (CSV)",
        "tessavo-vocabulario.csv",
        vocabularyCsv(cards),
        { description: "Planilha (CSV)", accept: { "text/csv": [".csv"] } },
      ],
    ] as const) {
      const picker = await answerSavePicker(page);
      await box.getByRole("button", { name: button }).click();
      await expect.poll(async () => (await picker.asked())?.suggestedName).toBe(name);
      expect((await picker.asked()).types).toEqual([filter]);
      await expect.poll(() => picker.text(name).catch(() => "")).toBe(text);
    }
    await page.keyboard.press("Escape");
  });
});
