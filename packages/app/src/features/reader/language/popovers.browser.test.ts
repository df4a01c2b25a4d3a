import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DictionaryEntry } from "@tessavo/core/domain/dictionary";
import type { TranslationResult } from "@tessavo/core/services/translation";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";
import type { DictionaryState, TranslationState } from "./states";

declare global {
  interface Window {
    /** What the popover's handlers and the screen below it saw, in order. */
    events: string[];
    /** Shows a popover of that kind in that state; null removes it. */
    showTranslation(state: TranslationState | null, target?: string): void;
    showDictionary(state: DictionaryState | null): void;
    /** How the next save ends: a message to reject with, or null to resolve. */
    saveOutcome: string | null;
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
    const { createElement: h, useState } = await load("react");
    const { createRoot } = await load("react-dom/client");
    const { TranslationPopover } = await load("features/reader/language/TranslationPopover");
    const { DictionaryPopover } = await load("features/reader/language/DictionaryPopover");
    window.events = [];
    window.saveOutcome = null;
    const note = (event: string) => window.events.push(event);
    window.addEventListener("keydown", (event) => note(`screen:${event.key}`));
    document.addEventListener("pointerdown", () => note("screen:press"));
    const save = (what: unknown) => {
      note(`save:${JSON.stringify(what)}`);
      const outcome = window.saveOutcome;
      return outcome ? Promise.reject(new Error(outcome)) : Promise.resolve();
    };
    function Scene() {
      const [translation, setTranslation] = useState(
        null as { state: TranslationState; target: string } | null,
      );
      const [dictionary, setDictionary] = useState(null as DictionaryState | null);
      window.showTranslation = (state, target = "en") =>
        setTranslation(state ? { state, target } : null);
      window.showDictionary = setDictionary;
      return h(
        "main",
        null,
        h("p", { id: "page", style: { margin: "400px 0 0", height: "100px" } }, "Uma página."),
        translation &&
          h(TranslationPopover, {
            x: 400,
            y: 300,
            below: false,
            state: translation.state,
            target: translation.target,
            onTarget: (code: string) => note(`target:${code}`),
            onSave: save,
            onClose: () => {
              note("close");
              setTranslation(null);
            },
          }),
        dictionary &&
          h(DictionaryPopover, {
            x: 400,
            y: 120,
            below: true,
            state: dictionary,
            onLookup: (word: string) => note(`lookup:${word}`),
            onSave: save,
            onClose: () => {
              note("close");
              setDictionary(null);
            },
          }),
      );
    }
    const root = document.createElement("div");
    document.body.append(root);
    createRoot(root).render(h(Scene));
  });
});

const result = (fields: Partial<TranslationResult> = {}): TranslationResult => ({
  text: "The house in the hills.",
  source: "pt",
  target: "en",
  ...fields,
});
const translation = () => page.getByRole("dialog", { name: "Tradução" });
const dictionary = () => page.getByRole("dialog", { name: "Dicionário" });
const text = (selector: string) => page.locator(selector).evaluate((e: HTMLElement) => e.innerText);
const events = () => page.evaluate(() => window.events);
/** Shows a popover and waits until it stands still, its entry animation done. */
async function settle(dialog: ReturnType<typeof translation>) {
  await dialog.waitFor();
  await dialog.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
}
async function showTranslation(state: TranslationState | null, target?: string) {
  await page.evaluate(([s, t]) => window.showTranslation(s, t), [state, target] as const);
  if (state) await settle(translation());
}
async function showDictionary(state: DictionaryState | null) {
  await page.evaluate((s) => window.showDictionary(s), state);
  if (state) await settle(dictionary());
}

describe("the translation popover", () => {
  it.each([
    [{ status: "loading" }, "Traduzindo…", "…"],
    [{ status: "error", message: "Tempo esgotado" }, "Tradução", "Tempo esgotado"],
    [{ status: "done", result: result() }, "Português → Inglês", "The house in the hills."],
    [
      { status: "done", result: result({ source: "auto" }) },
      "Auto → Inglês",
      "The house in the hills.",
    ],
    [
      { status: "done", result: result({ source: "en", text: "casa" }) },
      "Inglês → Inglês",
      "O trecho já está em inglês.",
    ],
  ] as [TranslationState, string, string][])("shows %j", async (state, head, body) => {
    await showTranslation(state);
    expect(await text(".language-popover__title")).toBe(head);
    expect(await text('[aria-live="polite"]')).toBe(body);
    const done = state.status === "done";
    const differs = done && state.result.source !== state.result.target;
    expect(await page.getByRole("button", { name: "Guardar no vocabulário" }).count()).toBe(
      differs ? 1 : 0,
    );
    expect(await page.getByRole("button", { name: "Copiar tradução" }).count()).toBe(done ? 1 : 0);
  });

  it("stands centred 10 px above its point, 340 px wide, fixed to the window", async () => {
    await showTranslation({ status: "loading" });
    const box = await translation().boundingBox();
    expect(box).toMatchObject({ width: 340, x: 400 - 170 });
    expect(box!.y + box!.height).toBeCloseTo(290, 0);
    expect(await translation().evaluate((e) => getComputedStyle(e).position)).toBe("fixed");
    expect(await translation().getAttribute("data-interactive")).not.toBeNull();
  });

  it("shows a translated text as text, never as markup", async () => {
    await showTranslation({
      status: "done",
      result: result({ text: '<img src=x onerror="1"><b>x</b>' }),
    });
    expect(await translation().locator("img, b").count()).toBe(0);
    expect(await text('[aria-live="polite"]')).toBe('<img src=x onerror="1"><b>x</b>');
  });

  it("offers the six targets by name and keeps showing the given one when another is chosen", async () => {
    await showTranslation({ status: "loading" }, "pt");
    const select = page.getByRole("combobox", { name: "Traduzir para" });
    expect(await select.locator("option").allTextContents()).toEqual([
      "português",
      "inglês",
      "espanhol",
      "francês",
      "alemão",
      "italiano",
    ]);
    await select.selectOption("es");
    expect(await events()).toContain("target:es");
    expect(await select.inputValue()).toBe("pt");
  });

  it("saves once per text, again after another text, and not after a refusal", async () => {
    await showTranslation({ status: "done", result: result() });
    await page.evaluate(() => (window.saveOutcome = "Cartão vazio"));
    await page.getByRole("button", { name: "Guardar no vocabulário" }).click();
    await expect.poll(events).toContain(`save:${JSON.stringify(result())}`);
    expect(await page.getByRole("button", { name: "Guardar no vocabulário" }).isEnabled()).toBe(
      true,
    );

    await page.evaluate(() => (window.saveOutcome = null));
    await page.getByRole("button", { name: "Guardar no vocabulário" }).click();
    const saved = page.getByRole("button", { name: "Guardado no vocabulário" });
    await expect.poll(() => saved.isDisabled()).toBe(true);

    await showTranslation({ status: "done", result: result({ target: "es" }) });
    expect(await saved.isDisabled()).toBe(true);
    await showTranslation({ status: "done", result: result({ target: "es", text: "La casa." }) });
    expect(await page.getByRole("button", { name: "Guardar no vocabulário" }).isEnabled()).toBe(
      true,
    );
  });

  it("closes on Escape, which the screen below never sees", async () => {
    await showTranslation({ status: "loading" });
    await page.keyboard.press("Escape");
    expect(await translation().count()).toBe(0);
    expect(await events()).toEqual(["close"]);
    await page.keyboard.press("Escape");
    expect(await events()).toEqual(["close", "screen:Escape"]);
  });

  it("closes on a press outside it, not on one inside, which never reaches the page", async () => {
    await showTranslation({ status: "done", result: result() });
    await page.getByRole("combobox", { name: "Traduzir para" }).click();
    await page.keyboard.press("Escape"); // closes the native list first
    await page.locator('[aria-live="polite"]').click();
    await page.getByRole("button", { name: "Copiar tradução" }).click();
    expect(await translation().count()).toBe(1);
    expect((await events()).filter((e) => e === "screen:press")).toEqual([]);
    await page.locator("#page").click();
    expect(await translation().count()).toBe(0);
  });
});

const entry = (fields: Partial<DictionaryEntry> = {}): DictionaryEntry => ({
  word: "cantava",
  language: "Português",
  senses: [
    { pos: "Verbo", definitions: ["forma do verbo cantar", "outra"] },
    { pos: "", definitions: ["sem classe"] },
  ],
  url: "https://pt.wiktionary.org/wiki/cantava",
  ...fields,
});

describe("the dictionary popover", () => {
  it("shows the entry's senses as headings and numbered lists, and follows its base word", async () => {
    await showDictionary({ status: "done", word: "Cantava", entry: entry({ see: "cantar" }) });
    expect(await text(".language-popover__title")).toBe("Cantava");
    expect(await dictionary().locator("h3").allInnerTexts()).toEqual(["VERBO", ""]);
    expect(await dictionary().locator("ol").nth(0).locator("li").allTextContents()).toEqual([
      "forma do verbo cantar",
      "outra",
    ]);
    await page.getByRole("button", { name: "Ver “cantar”" }).click();
    expect(await events()).toEqual(["lookup:cantar"]);
    const site = page.getByRole("link", { name: "Wikcionário" });
    expect(await site.getAttribute("href")).toBe("https://pt.wiktionary.org/wiki/cantava");
    expect([await site.getAttribute("target"), await site.getAttribute("rel")]).toEqual([
      "_blank",
      "noreferrer",
    ]);
  });

  it.each([
    [{ status: "loading", word: "casa" }, "Casa", "Procurando…"],
    [
      { status: "error", word: "casa", message: "O dicionário não respondeu" },
      "Casa",
      "O dicionário não respondeu",
    ],
    [
      { status: "done", word: "sapiência", entry: null },
      "Sapiência",
      "Não encontramos “sapiência” no Wikcionário.",
    ],
    [
      { status: "done", word: "house", entry: entry({ word: "house", language: "Inglês" }) },
      "House · Inglês",
      null,
    ],
  ] as [DictionaryState, string, string | null][])("shows %j", async (state, head, body) => {
    await showDictionary(state);
    expect(await text(".language-popover__title")).toBe(head);
    if (body !== null) expect(await text('[aria-live="polite"]')).toBe(body);
    const found = state.status === "done" && state.entry !== null;
    expect(await page.getByRole("button", { name: "Guardar no vocabulário" }).count()).toBe(
      found ? 1 : 0,
    );
    if (!found) {
      expect(await page.getByRole("link", { name: "Wikcionário" }).getAttribute("href")).toBe(
        `https://pt.wiktionary.org/wiki/${encodeURIComponent(state.word)}`,
      );
    }
  });

  it("opens below its point and marks the entry saved", async () => {
    await showDictionary({ status: "done", word: "cantava", entry: entry() });
    expect((await dictionary().boundingBox())!.y).toBeCloseTo(120, 0);
    await page.getByRole("button", { name: "Guardar no vocabulário" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Guardado" }).isDisabled()).toBe(true);
    expect(await events()).toEqual([`save:${JSON.stringify(entry())}`]);
    await page.keyboard.press("Escape");
    expect(await dictionary().count()).toBe(0);
  });
});
