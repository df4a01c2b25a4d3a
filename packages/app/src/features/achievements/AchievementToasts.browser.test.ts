import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Harness } from "../../../../../test/browser/harness";
import { startHarness } from "../../../../../test/browser/harness";

declare global {
  interface Window {
    /** Hands a notice to the dock's listeners, as the watcher does after a check. */
    notifyUnlock(ids: string[], firstRun?: boolean): void;
    setToastPlace(place: "library" | "reader"): void;
    unmountToasts(): void;
    /** Set when the dock's subscription has ended. */
    toastsUnsubscribed: boolean;
  }
}

let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.clockedPage(
    {
      time: new Date("2026-01-05T10:00:00"),
      pausedAt: new Date("2026-01-05T10:01:00"),
    },
    { width: 1200, height: 800 },
  );
});
afterAll(() => harness.close());

beforeEach(async () => {
  await page.evaluate(async () => {
    const { createElement: h, useState } = await load("react");
    const { createRoot } = await load("react-dom/client");
    const { AchievementToasts } = await load("features/achievements/AchievementToasts");
    type Listener = (unlock: { ids: string[]; firstRun: boolean }) => void;
    const listeners = new Set<Listener>();
    window.toastsUnsubscribed = false;
    const watcher = {
      schedule() {},
      subscribe(listener: Listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
          window.toastsUnsubscribed = true;
        };
      },
    };
    window.notifyUnlock = (ids, firstRun = false) => {
      for (const listener of listeners) listener({ ids, firstRun });
    };
    function Scene() {
      const [place, setPlace] = useState("library") as [string, (p: string) => void];
      window.setToastPlace = setPlace;
      return h(AchievementToasts, { watcher, place });
    }
    const container = document.body.appendChild(document.createElement("div"));
    const root = createRoot(container);
    root.render(h(Scene));
    window.unmountToasts = () => {
      root.unmount();
      container.remove();
    };
  });
  await page.waitForFunction(() => typeof window.setToastPlace === "function");
});
afterEach(() => page.evaluate(() => window.unmountToasts()));

const card = () => page.getByTestId("unlock-toast");
const shownText = async () =>
  (await card().count()) === 0 ? null : (await card().innerText()).replace(/\s+/g, " ");

describe("AchievementToasts", () => {
  it("shows the cards of two notices one at a time, each for 4,920 ms", async () => {
    await page.evaluate(() => window.notifyUnlock(["books-1", "night-20"]));
    await page.evaluate(() => window.notifyUnlock(["pages-100", "pages-1000", "day-100"]));
    await expect.poll(shownText).toMatch(/Conquista · Fácil Primeiro fim/i);
    await page.clock.runFor(4_599);
    expect(await card().getAttribute("class")).not.toContain("is-leaving");
    await page.clock.runFor(1);
    await expect.poll(() => card().getAttribute("class")).toContain("is-leaving");
    await page.clock.runFor(319);
    expect(await shownText()).toMatch(/Primeiro fim/);
    await page.clock.runFor(1);
    await expect.poll(shownText).toMatch(/Conquista · Médio Coruja/i);
    await page.clock.runFor(4_920);
    await expect
      .poll(shownText)
      .toMatch(/Conquistas novas 3 conquistas Aquecendo, Devorador de páginas e mais 1/i);
    // The best of the three is the gold one.
    expect(await card().locator("[data-tier]").getAttribute("data-tier")).toBe("dificil");
    await page.clock.runFor(4_920);
    await expect.poll(shownText).toBeNull();
  });

  it("sums up the first run, ignores unknown ids, and moves with the screen without restarting", async () => {
    await page.evaluate(() => window.notifyUnlock(["nothing-1"]));
    await page.clock.runFor(100);
    expect(await shownText()).toBeNull();

    await page.evaluate(() => window.notifyUnlock(["favorite-1"], true));
    await expect.poll(shownText).toMatch(/Suas conquistas até aqui 1 conquista Xodó/i);
    const dock = page.locator(".unlock-dock");
    expect(await dock.getAttribute("role")).toBe("status");
    expect(await dock.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe("none");
    const bottom = () => dock.evaluate((e) => getComputedStyle(e).bottom);
    expect(await bottom()).toBe("22px");
    await page.clock.runFor(3_000);
    await page.evaluate(() => window.setToastPlace("reader"));
    await expect.poll(bottom).toBe("64px");
    await page.clock.runFor(1_920);
    await expect.poll(shownText).toBeNull();
  });

  it("ends its subscription when it goes away", async () => {
    await page.evaluate(() => window.unmountToasts());
    expect(await page.evaluate(() => window.toastsUnsubscribed)).toBe(true);
    // afterEach unmounts again; a second unmount of the same root is harmless.
  });
});
