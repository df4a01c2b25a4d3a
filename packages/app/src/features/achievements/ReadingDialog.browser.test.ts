/*
 * Runs the reading dialog in a real browser page against fake services and checks what each tab
 * shows after loads that succeed, fail or come back empty. One page serves all the tests: mount
 * renders a fresh dialog in it, and the window fields carry the answers, the record of calls and
 * the two handles by which a test notifies or unmounts. A test changes an answer first and
 * notifies second, since the fakes look the answer up at the moment they are called. Expectations
 * that depend on a load are polled, because rendering follows the promises.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { Harness } from "../../../../../test/browser/harness";
import { startHarness } from "../../../../../test/browser/harness";

declare global {
  interface Window {
    /** Answers of the fake services by method: a value, or an Error to fail with. */
    dialogAnswers: Record<string, unknown>;
    /**
     * Names of the service methods called since the last mount, in call order, failed calls
     * included.
     */
    dialogCalls: string[];
    /** Hands a notice of new unlocks to the dialog, as the watcher does. */
    dialogNotify(): void;
    /**
     * Removes the current dialog and its container; mount puts a new function here each time.
     */
    dialogUnmount(): void;
  }
}

let harness: Harness;
let browser: Browser;
let page: Page;

// The page is opened once and waits for harnessReady, so that no test calls load before the
// harness has set itself up.
beforeAll(async () => {
  harness = await startHarness();
  browser = harness.browser;
  page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(`${harness.origin}/index.html`);
  await page.waitForFunction(() => "harnessReady" in globalThis);
});
afterAll(async () => {
  await page.close();
  await harness.close();
});

/**
 * Stats for a snapshot with nothing unlocked. The 2500 pages are there on purpose: they put the
 * 5000-page card exactly halfway.
 */
const ZERO = {
  booksFinished: 0,
  pagesRead: 2500,
  bestDayPages: 0,
  bestStreak: 0,
  notes: 0,
  highlights: 0,
  bookmarks: 0,
  libraryBooks: 1,
  favorites: 0,
  translations: 0,
  nightPages: 0,
  dawnPages: 0,
};

/**
 * The callback runs inside the browser, so it can use nothing from this module's scope; the
 * answers go in as a serialised argument and the modules are loaded there.
 */
async function mount(answers: Record<string, unknown>) {
  await page.evaluate(
    async ({ answers }) => {
      const { createElement: h } = await load("react");
      const { createRoot } = await load("react-dom/client");
      const { ReadingDialog } = await load("features/achievements/ReadingDialog");
      const { PlatformContext } = await load("platform/PlatformContext");
      window.dialogAnswers = answers;
      window.dialogCalls = [];
      // Builds a fake method that ignores its arguments, records its name and then answers. A
      // method without an entry resolves to undefined.
      const answer = (name: string) => async () => {
        window.dialogCalls.push(name);
        const value = window.dialogAnswers[name];
        // Failures travel as plain text: "falha:banco fechado" loses its first 6 characters and is
        // thrown as an Error saying "banco fechado".
        if (typeof value === "string" && value.startsWith("falha:"))
          throw new Error(value.slice(6));
        return value;
      };
      const service = (names: string[]) =>
        Object.fromEntries(names.map((name) => [name, answer(name)]));
      const platform = {
        achievements: service([
          "getAchievements",
          "checkAchievements",
          "getReadingStats",
          "setReadingGoal",
        ]),
        vocabulary: service(["listVocabulary", "removeVocabulary"]),
      };
      // Stands in for the watcher with a bare set of listeners. The function returned by subscribe
      // must really remove the listener, since the views use it as their effect cleanup.
      const listeners = new Set<() => void>();
      const watcher = {
        schedule() {},
        subscribe(listener: () => void) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
      window.dialogNotify = () => listeners.forEach((listener) => listener());
      const container = document.body.appendChild(document.createElement("div"));
      const root = createRoot(container);
      root.render(
        h(
          PlatformContext.Provider,
          { value: platform },
          h(ReadingDialog, { watcher, onClose() {} }),
        ),
      );
      window.dialogUnmount = () => {
        root.unmount();
        container.remove();
      };
    },
    { answers },
  );
}

const tab = (name: string) => page.getByRole("tab", { name }).click();
const text = () => page.locator(".reading__panel").innerText();

// Puts a harmless function in place before each test, so the afterEach call works even when a test
// stops before mounting, and no earlier dialog is unmounted twice.
beforeEach(() => page.evaluate(() => (window.dialogUnmount = () => {})));
afterEach(() => page.evaluate(() => window.dialogUnmount()));

describe("ReadingDialog", () => {
  // The error is the panel's entire text, which toBe checks exactly: no goal box or chart may
  // appear next to it.
  it("replaces the statistics by their error for good, even after a later success", async () => {
    await mount({ getReadingStats: "falha:banco fechado" });
    await expect.poll(text).toBe("Não foi possível carregar as estatísticas: banco fechado");
    await page.evaluate(() => {
      window.dialogAnswers.getReadingStats = {
        year: 2026,
        goal: null,
        booksFinished: 0,
        finished: [],
        pages: 0,
        seconds: 0,
        daysRead: 0,
        pagesPerDay: 0,
        streak: 0,
        last30: [],
      };
      window.dialogNotify();
    });
    // Call one came from opening the tab, call two from the notice. Without waiting for the
    // second, the unchanged text below would prove nothing.
    await expect.poll(() => page.evaluate(() => window.dialogCalls.length)).toBe(2);
    expect(await text()).toBe("Não foi possível carregar as estatísticas: banco fechado");
  });

  it("opens the achievements after its own check, even a failed one, and keeps a load's error above them", async () => {
    // The dialog opens on the statistics, so getReadingStats needs an answer here too; a failure
    // spares writing out a full result.
    await mount({
      checkAchievements: "falha:fora do ar",
      getAchievements: { stats: ZERO, unlocked: [] },
      getReadingStats: "falha:x",
    });
    await tab("Conquistas");
    const marathon = page.getByTestId("achievement-pages-5000");
    await expect.poll(() => marathon.innerText()).toContain("2.500 de 5.000 páginas");
    expect(
      await marathon.locator(".reading-card__fill").evaluate((e) => (e as HTMLElement).style.width),
    ).toBe("50%");
    // The order is the point: the check comes first and the load follows although the check was
    // rejected.
    expect(await page.evaluate(() => window.dialogCalls.slice(-2))).toEqual([
      "checkAchievements",
      "getAchievements",
    ]);
    // Only the summary's total reads exactly "0"; the headline items carry a noun and the tier
    // buttons a fraction.
    expect(await page.getByText("0", { exact: true }).count()).toBe(1);

    await page.evaluate(() => {
      window.dialogAnswers.getAchievements = "falha:banco fechado";
      window.dialogNotify();
    });
    await page.getByText("Não foi possível carregar as conquistas: banco fechado").waitFor();
    // The failed reload must leave the cards of the earlier load in place.
    expect(await marathon.count()).toBe(1);
    // The date is 15 June, since months count from 0. At 15:00 UTC it is still the 15th in every
    // zone behind UTC+9, so the expected text holds across a wide range of zones.
    await page.evaluate((stats) => {
      window.dialogAnswers.getAchievements = {
        stats,
        unlocked: [{ id: "pages-100", unlockedAt: Date.UTC(2026, 5, 15, 15) }],
      };
      window.dialogNotify();
    }, ZERO);
    await expect
      .poll(() => page.getByTestId("achievement-pages-100").innerText())
      .toContain("Alcançada em 15 de jun. de 2026");
    // The new snapshot is drawn, yet the line of the earlier failure remains above it.
    expect(await page.getByText("Não foi possível carregar as conquistas").count()).toBe(1);
  });

  it("shows the vocabulary's explanation without cards, and its error", async () => {
    await mount({ listVocabulary: [], getReadingStats: "falha:x" });
    await tab("Vocabulário");
    await expect.poll(text).toContain("Nada guardado ainda.");
    expect(await page.getByRole("button", { name: "Para o Anki" }).count()).toBe(0);
    // The first dialog has to go before the second mount, which overwrites dialogUnmount and would
    // leave the old one in the page with no way to remove it.
    await page.evaluate(() => window.dialogUnmount());
    await mount({ listVocabulary: "falha:sem tabela", getReadingStats: "falha:x" });
    await tab("Vocabulário");
    await expect.poll(text).toBe("Não foi possível carregar o vocabulário: sem tabela");
  });
});
