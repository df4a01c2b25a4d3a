import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ReviewState } from "./reviewState";
import type { Harness } from "../../../../../test/browser/harness";
import { startHarness } from "../../../../../test/browser/harness";

declare global {
  interface Window {
    /** Mounts the prompt with the library in front or not; `store` false: no store review. */
    mountPrompt(active: boolean, review: Partial<ReviewState> | string, store?: boolean): void;
    setActive(active: boolean): void;
    review(): ReviewState | undefined;
    /** Times the store's rating page was opened. */
    storeOpened: number;
  }
}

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
    const { createElement: h } = await load("react");
    const { createRoot } = await load("react-dom/client");
    const { ReviewPrompt } = await load("features/review/ReviewPrompt");
    const { PlatformContext } = await load("platform/PlatformContext");
    const { fakeLibrary, fakePlatform } = await load("state/testDoubles");

    const root = createRoot(document.body.appendChild(document.createElement("div")));
    window.storeOpened = 0;
    window.mountPrompt = (active, review, store = true) => {
      const fake = fakeLibrary();
      fake.state.prefs.set("storeReview", review);
      const platform = fakePlatform(fake.api, {
        ...(store && {
          storeReview: {
            storeName: "Microsoft Store",
            open: async () => {
              window.storeOpened++;
              return true;
            },
          },
        }),
      });
      window.review = () => fake.state.prefs.get("storeReview");
      window.setActive = (next) =>
        root.render(
          h(PlatformContext.Provider, { value: platform }, h(ReviewPrompt, { active: next })),
        );
      window.setActive(active);
    };
  });
});

const DAYS = { days: ["2026-01-01", "2026-01-02", "2026-01-03"] };
const prompt = () => page.getByRole("dialog", { name: "Está gostando do Tessavo?" });

/** Closes a book: the library goes out of front and comes back. */
async function cameBack() {
  await page.evaluate(() => window.setActive(false));
  await page.evaluate(() => window.setActive(true));
  return Date.now();
}

describe("the store-review prompt", () => {
  it("asks 700 ms after the return on the third reading day, and counts the request", async () => {
    await page.evaluate((r) => window.mountPrompt(true, r), DAYS);
    const back = await cameBack();
    await prompt().waitFor();
    expect(Date.now() - back).toBeGreaterThanOrEqual(700);
    expect(await page.evaluate(() => window.review())).toMatchObject({ asked: 1 });
    expect(await prompt().innerText()).toContain(
      "Uma avaliação na Microsoft Store ajuda outros leitores a encontrar o app. Leva um minuto.",
    );
  });

  it.each([
    ["the window's start with the library in front", DAYS, false],
    ["two reading days", { days: ["2026-01-01", "2026-01-02"] }, true],
    [
      "a request 29 days ago",
      { ...DAYS, asked: 1, lastAskedAt: Date.now() - 29 * 86_400_000 },
      true,
    ],
    ["a user who went to rate", { ...DAYS, done: true }, true],
    ["two requests already", { finished: true, asked: 2, lastAskedAt: 0 }, true],
    ["an installation not from the store", DAYS, true, false],
  ])("asks nothing after %s", async (_, review, goBack, store = true) => {
    await page.evaluate(([r, s]) => window.mountPrompt(true, r, s), [review, store] as const);
    if (goBack) await cameBack();
    await page.waitForTimeout(1_000);
    expect(await prompt().count()).toBe(0);
  });

  it("asks again 30 days after the first request, for a finished book", async () => {
    const review = { finished: true, asked: 1, lastAskedAt: Date.now() - 30 * 86_400_000 };
    await page.evaluate((r) => window.mountPrompt(true, r), review);
    await cameBack();
    await prompt().waitFor();
    expect(await page.evaluate(() => window.review())).toMatchObject({ asked: 2 });
  });

  it("counts a request whose prompt never showed because another book was opened", async () => {
    await page.evaluate((r) => window.mountPrompt(true, r), DAYS);
    await cameBack();
    await page.waitForTimeout(200);
    await page.evaluate(() => window.setActive(false));
    await page.waitForTimeout(1_000);
    expect(await prompt().count()).toBe(0);
    expect(await page.evaluate(() => window.review())).toMatchObject({ asked: 1 });
  });

  it("reads a stored text as the empty state", async () => {
    await page.evaluate(() => window.mountPrompt(true, "estragado"));
    await cameBack();
    await page.waitForTimeout(1_000);
    expect(await prompt().count()).toBe(0);
    expect(await page.evaluate(() => window.review())).toBe("estragado");
  });

  it.each([
    ["Avaliar na loja", true, 1],
    ["Agora não", false, 0],
    ["Fechar", false, 0],
  ])("%s hides the prompt", async (name, done, opened) => {
    await page.evaluate((r) => window.mountPrompt(true, r), DAYS);
    await cameBack();
    await prompt().waitFor();
    await prompt().getByRole("button", { name, exact: true }).click();
    expect(await prompt().count()).toBe(0);
    await expect.poll(() => page.evaluate(() => window.storeOpened)).toBe(opened);
    await expect.poll(() => page.evaluate(() => window.review())).toMatchObject({ asked: 1, done });
  });
});
