// The running window checked for keyboard and screen-reader use: an automated audit (axe-core)
// of the library and reading screens in their main states, the keyboard staying inside an open
// dialog, the zoomed page scrolled by keys, and the bundled fonts really painting the text.
import { readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { numberedPdf } from "../fixtures/readerBooks";
import type { RunningApp } from "./app";
import { launchApp, removeUserData } from "./app";
import { call, importPrepared, openBook, toShelf } from "./readingScreen";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * The one finding the shelf's own names cause: a shelf book is one button named "Ler <title>"
 * around its cover, and a cloth cover's visible title is only part of that name.
 */
const fromShelfNames = (f: Finding) =>
  f.id === "label-content-name-mismatch" && f.nodes.every((n) => n.endsWith(".shelf-book__open"));

/** Rules of lesser impact that are kept too: every part of the window in a landmark, once. */
const LANDMARK_RULES = new Set([
  "region",
  "landmark-no-duplicate-banner",
  "landmark-no-duplicate-main",
  "landmark-unique",
]);

interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** The whole window, except the PDF engine's own hidden canvas, which shows nothing. */
async function audit(page: Page): Promise<Finding[]> {
  // An animation cancelled meanwhile rejects its promise: it has ended all the same.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))),
  );
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: unknown,
            options: unknown,
          ): Promise<{
            violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(
      { exclude: [".hiddenCanvasElement"] },
      { resultTypes: ["violations"] },
    );
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(" ")),
    }));
  });
  return found.filter(
    (f) =>
      (f.impact === "serious" || f.impact === "critical" || LANDMARK_RULES.has(f.id)) &&
      !fromShelfNames(f),
  );
}

let app: RunningApp;
let page: Page;
let ids: Record<string, string> = {};

beforeAll(async () => {
  app = await launchApp();
  page = app.page;
  await page.setViewportSize({ width: 1280, height: 800 });
}, 60_000);

afterAll(async () => {
  await app?.quit();
  if (app) removeUserData(app.userData);
});

describe("the audit of the running window", () => {
  it("finds nothing serious on the empty library", async () => {
    await page.getByRole("button", { name: "Escolher arquivos" }).waitFor();
    expect(await audit(page)).toEqual([]);
  });

  it("finds nothing serious on a shelf of books, its details and its dialogs", async () => {
    ids = await importPrepared(page, app.userData, {
      "Livro das Horas": ["horas.pdf", numberedPdf(6, "Livro das Horas")],
      "Cartas de Longe": ["cartas.pdf", numberedPdf(4, "Cartas de Longe")],
    });
    await page.getByRole("button", { name: /^Ler Livro das Horas/ }).waitFor();
    expect(await audit(page)).toEqual([]);

    await page.getByRole("searchbox").fill("nenhum livro assim");
    await page.getByTestId("no-results").waitFor();
    expect(await audit(page)).toEqual([]);
    await page.getByRole("searchbox").fill("");

    await page.getByRole("button", { name: "Nova estante" }).click();
    await page.getByRole("dialog", { name: "Nova estante" }).waitFor();
    expect(await audit(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Detalhes de Livro das Horas" }).click();
    const details = page.getByRole("dialog", { name: "Detalhes do livro" });
    await details.waitFor();
    expect(await audit(page)).toEqual([]);

    await details.getByRole("button", { name: "Remover da estante" }).click();
    await page.getByRole("alertdialog").waitFor();
    expect(await audit(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await details.waitFor({ state: "hidden" });
  });

  it("finds nothing serious on the reading screen, its appearance sheet and the focus view", async () => {
    await openBook(page, "Livro das Horas");
    expect(await audit(page)).toEqual([]);

    await page.getByRole("button", { name: "Aparência" }).click();
    await page.getByRole("dialog", { name: "Aparência" }).waitFor();
    expect(await audit(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Ampliar página" }).click();
    await page.locator(".focus-view").waitFor();
    expect(await audit(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.locator(".focus-view").waitFor({ state: "detached" });
  });
});

describe("the keyboard", () => {
  it("stays inside an open dialog, however often Tab is pressed", async () => {
    await toShelf(page);
    await page.getByRole("button", { name: "Nova estante" }).click();
    const dialog = page.getByRole("dialog", { name: "Nova estante" });
    await dialog.waitFor();
    const places = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 4 === 3 ? "Shift+Tab" : "Tab");
      const place = await page.evaluate(() => {
        const at = document.activeElement;
        const inside = !!at?.closest('[role="dialog"][aria-modal="true"]');
        return inside ? (at?.getAttribute("aria-label") ?? at?.textContent ?? at?.tagName) : null;
      });
      expect(place).not.toBeNull();
      places.add(place!);
    }
    expect(places.size).toBeGreaterThan(1);
    // The library behind is out of reach: no pointer, no focus, no screen reader.
    expect(await page.locator(".library__main").evaluate((el) => !!el.closest("[inert]"))).toBe(
      true,
    );
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.locator(".library__main").evaluate((el) => !!el.closest("[inert]")))
      .toBe(false);
  });

  it("comes back to the shelf menu's button after the rename dialog it opened", async () => {
    await toShelf(page);
    await page.getByRole("button", { name: "Nova estante" }).click();
    await page.getByRole("dialog", { name: "Nova estante" }).locator("input").fill("Poesia");
    await page.keyboard.press("Enter");
    await page.getByRole("tab", { name: /Poesia/ }).click();
    await page.getByRole("button", { name: "Opções da estante Poesia" }).click();
    await page.getByRole("menuitem", { name: "Renomear" }).click();
    await page.getByRole("dialog", { name: "Renomear estante" }).waitFor();
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Opções da estante Poesia");
    await page.getByRole("tab", { name: /Todos os livros/ }).click();
  });

  it("scrolls the zoomed page of the focus view by arrows, PageDown, Space and End", async () => {
    await openBook(page, "Livro das Horas");
    await page.getByRole("button", { name: "Ampliar página" }).click();
    const scroll = page.locator(".focus-view__scroll");
    await page.locator(".focus-view__sheet").waitFor();
    // Zoomed in until the page is far taller than the window.
    for (let i = 0; i < 3; i++) await page.keyboard.press("+");
    await expect
      .poll(() => scroll.evaluate((el) => el.scrollHeight - el.clientHeight))
      .toBeGreaterThan(1000);
    const top = () => scroll.evaluate((el) => el.scrollTop);
    const steps: [string, (before: number, after: number) => boolean][] = [
      ["ArrowDown", (b, a) => a > b],
      ["PageDown", (b, a) => a > b + 300],
      ["Space", (b, a) => a > b + 300],
      ["ArrowUp", (b, a) => a < b],
      ["End", (_, a) => a > 1000],
      ["Home", (_, a) => a === 0],
    ];
    for (const [key, moved] of steps) {
      const before = await top();
      await page.keyboard.press(key);
      await expect.poll(async () => moved(before, await top()), { message: key }).toBe(true);
    }
    // Still the same page: the keys scrolled, and turned nothing.
    expect(await page.getByRole("dialog", { name: /^Página 1 em foco/ }).count()).toBe(1);
    await page.keyboard.press("Escape");
    await toShelf(page);
  });
});

describe("the fonts that paint the text", () => {
  /** The families of the faces that really drew a node's text, from the DevTools protocol. */
  async function paintedWith(selector: string): Promise<string[]> {
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send("DOM.enable");
      await cdp.send("CSS.enable");
      const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
      const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      return fonts.map((f) => f.familyName);
    } finally {
      await cdp.detach();
    }
  }

  it("are the bundled Literata, Inter and Caveat for titles, cloth covers, the interface and notes", async () => {
    await toShelf(page);
    // A cover that cannot be loaded gives the cloth cover with the book's title on it.
    const { coverPath } = await call<{ coverPath: string }>(
      page,
      "library",
      "getBook",
      ids["Cartas de Longe"],
    );
    rmSync(path.join(app.userData, "library", coverPath));
    await page.reload();
    await page.locator(".book-cover--cloth .book-cover__title").first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    // A note's text, in the style the sticky notes use.
    await page.evaluate(() => {
      const note = document.createElement("p");
      note.id = "nota-de-teste";
      note.style.fontFamily = "var(--font-hand)";
      note.textContent = "Uma nota à mão";
      document.body.append(note);
      return document.fonts.load("16px Caveat", "Uma nota à mão");
    });
    await page.evaluate(() => document.fonts.ready);

    expect(await paintedWith(".library__brand h1")).toEqual([expect.stringMatching(/^Literata/)]);
    expect(await paintedWith(".book-cover--cloth .book-cover__title")).toEqual([
      expect.stringMatching(/^Literata/),
    ]);
    expect(await paintedWith(".library__add-label")).toEqual([expect.stringMatching(/^Inter/)]);
    expect(await paintedWith("#nota-de-teste")).toEqual([expect.stringMatching(/^Caveat/)]);
  });
});
