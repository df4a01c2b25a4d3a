import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Harness } from "../../../../test/browser/harness";
import { startHarness } from "../../../../test/browser/harness";

interface TestNotice {
  id: number;
  tone: "info" | "error";
  title: string;
  details?: string[];
}

declare global {
  interface Window {
    /** Ids passed to onDismiss, in order. */
    dismissed: number[];
    /** Adds a notice, or replaces the one with the same id by this new record. */
    put(notice: TestNotice): void;
    /** Draws the stack again with the very same records. */
    redraw(): void;
    /** When set, onDismiss only records the id and leaves the notice in the list. */
    keepDismissed: boolean;
    unmount(): void;
  }
}

let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.clockedPage({
    time: new Date("2026-01-05T10:00:00"),
    pausedAt: new Date("2026-01-05T10:01:00"),
  });
});
afterAll(() => harness.close());

beforeEach(async () => {
  await page.evaluate(async () => {
    const { createElement: h, useState } = await load("react");
    const { createRoot } = await load("react-dom/client");
    const { Toasts } = await load("ui/Toast");
    window.dismissed = [];
    window.keepDismissed = false;

    function Scene() {
      const [notices, setNotices] = useState([]) as [
        TestNotice[],
        (next: (list: TestNotice[]) => TestNotice[]) => void,
      ];
      const [, setDraws] = useState(0) as [number, (next: (n: number) => number) => void];
      window.put = (notice) =>
        setNotices((list) =>
          list.some((n) => n.id === notice.id)
            ? list.map((n) => (n.id === notice.id ? notice : n))
            : [...list, notice],
        );
      window.redraw = () => setDraws((n) => n + 1);
      const onDismiss = (id: number) => {
        window.dismissed.push(id);
        if (!window.keepDismissed) setNotices((list) => list.filter((n) => n.id !== id));
      };
      return h(Toasts, { notices, onDismiss });
    }

    const container = document.body.appendChild(document.createElement("div"));
    const root = createRoot(container);
    root.render(h(Scene));
    window.unmount = () => {
      root.unmount();
      container.remove();
    };
  });
  await page.waitForFunction(() => typeof window.put === "function");
});
afterEach(() => page.evaluate(() => window.unmount()));

const put = (notice: TestNotice) => page.evaluate((n) => window.put(n), notice);
const dismissed = () => page.evaluate(() => window.dismissed);
const titles = () => page.locator(".ui-toast__title").allTextContents();

describe("Toasts", () => {
  it("shows each notice with its icon, title and at most five detail lines", async () => {
    const five = ["a.pdf", "b.pdf", "c.pdf", "d.pdf", "e.pdf"];
    await put({ id: 1, tone: "info", title: "5 livros adicionados", details: five });
    await put({ id: 2, tone: "error", title: "6 arquivos recusados", details: [...five, "f.pdf"] });
    await put({ id: 3, tone: "info", title: "Nada a dizer", details: [] });
    await expect
      .poll(titles)
      .toEqual(["5 livros adicionados", "6 arquivos recusados", "Nada a dizer"]);

    const toasts = page.locator(".ui-toast");
    const lines = (i: number) => toasts.nth(i).locator("li").allTextContents();
    expect(await lines(0)).toEqual(five);
    expect(await lines(1)).toEqual([...five, "e mais 1…"]);
    expect(await toasts.nth(2).locator("ul").count()).toBe(0);
    expect(await toasts.nth(0).locator(".lucide-check").count()).toBe(1);
    expect(await toasts.nth(1).locator(".lucide-circle-alert").count()).toBe(1);
    expect(await page.locator(".ui-toasts").getAttribute("aria-live")).toBe("polite");
  });

  it("dismisses an information after 5 s and an error after 12 s", async () => {
    await put({ id: 1, tone: "info", title: "Capa aplicada" });
    await put({ id: 2, tone: "error", title: "Falha ao importar" });
    await expect.poll(titles).toHaveLength(2);

    await page.clock.runFor(4_999);
    expect(await dismissed()).toEqual([]);
    await page.clock.runFor(1);
    expect(await dismissed()).toEqual([1]);
    await expect.poll(titles).toEqual(["Falha ao importar"]);

    await page.clock.runFor(12_000 - 5_000 - 1);
    expect(await dismissed()).toEqual([1]);
    await page.clock.runFor(1);
    expect(await dismissed()).toEqual([1, 2]);
    await expect.poll(titles).toEqual([]);
  });

  it("keeps its timer through redraws and restarts it only for a new record", async () => {
    await put({ id: 1, tone: "info", title: "Importando" });
    await expect.poll(titles).toHaveLength(1);
    await page.clock.runFor(3_000);
    await page.evaluate(() => window.redraw());
    await page.clock.runFor(2_000);
    expect(await dismissed()).toEqual([1]);

    await put({ id: 2, tone: "info", title: "Importando" });
    await expect.poll(titles).toHaveLength(1);
    await page.clock.runFor(3_000);
    await put({ id: 2, tone: "info", title: "Importado" });
    await expect.poll(titles).toEqual(["Importado"]);
    await page.clock.runFor(4_999);
    expect(await dismissed()).toEqual([1]);
    await page.clock.runFor(1);
    expect(await dismissed()).toEqual([1, 2]);
  });

  it("closed by hand, is not dismissed a second time by its timer", async () => {
    await page.evaluate(() => (window.keepDismissed = true));
    await put({ id: 7, tone: "error", title: "Arquivo ilegível" });
    await page.getByRole("button", { name: "Dispensar" }).click();
    expect(await dismissed()).toEqual([7]);
    await page.clock.runFor(12_000);
    expect(await dismissed()).toEqual([7]);
  });
});
