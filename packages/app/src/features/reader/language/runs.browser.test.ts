import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";
import type { SelectionContext } from "./context";

type Pending = { args: unknown[]; resolve(value: unknown): void; reject(message: string): void };

declare global {
  interface Window {
    /** Every call the fake platform received, by service method, each settled by the test. */
    runCalls: Record<string, Pending[]>;
    /** The range over the first occurrence of `text` in the element `selector`. */
    rangeOver(selector: string, text: string): Range;
    contextAt(selector: string, text: string): SelectionContext;
    /** Opens a run over `text` in `selector`; null closes it. */
    openRun(kind: "translation" | "dictionary", selector: string, text: string): void;
    closeRun(): void;
  }
}

let harness: Harness;
let page: Page;
beforeAll(async () => {
  harness = await startHarness();
  page = harness.page;
});
afterAll(() => harness.close());

const PAGES = `
  <div data-page="4" data-side="left">
    <div data-content-page="4">
      <div class="textLayer"><span>Era uma vez.</span><br role="presentation"><span>A casa da serra </span><span>ficava longe de tudo.</span><br><span>E o céu?</span></div>
    </div>
  </div>
  <div data-page="7"><div class="textLayer" id="no-content">Sem caixa. Aqui cantava ela.</div></div>
  <div data-page="x"><div class="textLayer" id="bad-page">Página estranha.</div></div>
  <section class="reflow"><p id="reflowed">Texto refluído sem camada. Uma frase com palavra aqui. Fim.</p></section>
`;

beforeEach(async () => {
  await harness.fresh();
  await page.evaluate(async (pages) => {
    const { createElement: h, useState } = await load("react");
    const { createRoot } = await load("react-dom/client");
    const { TranslationRun, DictionaryRun } = await load("features/reader/language/runs");
    const { contextOf } = await load("features/reader/language/context");
    window.runCalls = {};
    const pending =
      (name: string) =>
      (...args: unknown[]) =>
        new Promise((resolve, reject) => {
          (window.runCalls[name] ??= []).push({
            args,
            resolve,
            reject: (m) => reject(new Error(m)),
          });
        });
    const platform = {
      library: { getPreference: pending("getPreference") },
      translation: { translate: pending("translate") },
      dictionary: { define: pending("define") },
      vocabulary: { addVocabulary: pending("addVocabulary") },
    };
    const book = document.createElement("div");
    book.innerHTML = pages;
    document.body.append(book);
    window.rangeOver = (selector, text) => {
      const host = document.querySelector(selector)!;
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      const nodes: { node: Node; from: number }[] = [];
      let all = "";
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        nodes.push({ node, from: all.length });
        all += node.textContent;
      }
      const at = all.indexOf(text);
      if (at < 0) throw new Error(`no ${text}`);
      const place = (offset: number, end: boolean) => {
        const hit = nodes.findLast((n) => (end ? n.from < offset : n.from <= offset))!;
        return [hit.node, offset - hit.from] as const;
      };
      const range = document.createRange();
      range.setStart(...place(at, false));
      range.setEnd(...place(at + text.length, true));
      return range;
    };
    window.contextAt = (selector, text) => contextOf(window.rangeOver(selector, text));
    type Shown = { kind: string; range: Range; text: string; n: number } | null;
    let set: (shown: Shown) => void = () => {};
    let opened = 0;
    window.openRun = (kind, selector, text) =>
      set({ kind, range: window.rangeOver(selector, text), text, n: ++opened });
    window.closeRun = () => set(null);
    function Scene() {
      const [run, setRun] = useState(null as Shown);
      set = setRun;
      if (!run) return null;
      const props = {
        key: run.n,
        platform,
        bookId: "b1",
        bookTitle: "Contos",
        x: 300,
        y: 400,
        below: false,
        range: run.range,
        onClose: () => setRun(null),
      };
      return run.kind === "translation"
        ? h(TranslationRun, { ...props, text: run.text })
        : h(DictionaryRun, { ...props, word: run.text });
    }
    const root = document.createElement("div");
    document.body.append(root);
    createRoot(root).render(h(Scene));
  }, PAGES);
});

const calls = (name: string) =>
  page.evaluate((n) => (window.runCalls[n] ?? []).map((c) => c.args), name);
async function settle(name: string, at: number, value: unknown, fail = false) {
  await page.waitForFunction(
    ([n, i]) => (window.runCalls[n as string]?.length ?? 0) > (i as number),
    [name, at],
  );
  await page.evaluate(
    ([n, i, v, f]) => {
      const call = window.runCalls[n as string]![i as number]!;
      if (f) call.reject(v as string);
      else call.resolve(v);
    },
    [name, at, value, fail] as const,
  );
}
const body = () => page.locator('[aria-live="polite"]');
const selector = () => page.getByRole("combobox", { name: "Traduzir para" });

describe("contextOf", () => {
  it.each([
    [
      "a word on a page's text layer",
      "[data-content-page]",
      "casa",
      { context: "A casa da serra ficava longe de tudo.", pageIndex: 4 },
    ],
    [
      "a word on a page without content box",
      "#no-content",
      "cantava",
      { context: "Aqui cantava ela.", pageIndex: 7 },
    ],
    [
      "a page whose number is not one",
      "#bad-page",
      "estranha",
      { context: "Página estranha.", pageIndex: null },
    ],
    [
      "reflowed text, in its paragraph",
      "#reflowed",
      "palavra",
      { context: "Uma frase com palavra aqui.", pageIndex: null },
    ],
  ])("finds %s", async (_case, at, text, context) => {
    expect(await page.evaluate(([s, t]) => window.contextAt(s, t), [at, text] as const)).toEqual(
      context,
    );
  });
});

describe("the translation run", () => {
  it("translates to the stored target, shows the last answer of a new target, and saves the card", async () => {
    await page.evaluate(() =>
      window.openRun("translation", "[data-content-page]", "A casa da serra ficava longe de tudo."),
    );
    await settle("getPreference", 0, "es");
    expect(await calls("translate")).toEqual([
      ["A casa da serra ficava longe de tudo.", undefined],
    ]);
    await expect.poll(() => selector().inputValue()).toBe("es");

    // A new target while the first answer is on its way: the selector waits for an answer.
    await selector().selectOption("en");
    expect(await selector().inputValue()).toBe("es");
    await settle("translate", 1, {
      text: "The house in the hills was far away.",
      source: "pt",
      target: "en",
    });
    await expect.poll(() => body().textContent()).toBe("The house in the hills was far away.");
    await settle("translate", 0, { text: "La casa de la sierra.", source: "pt", target: "es" });
    await expect.poll(() => body().textContent()).toBe("La casa de la sierra.");
    expect(await selector().inputValue()).toBe("es");

    await page.getByRole("button", { name: "Guardar no vocabulário" }).click();
    expect(await calls("addVocabulary")).toEqual([
      [
        {
          term: "A casa da serra ficava longe de tudo.",
          meaning: "La casa de la sierra.",
          sourceLang: "pt",
          targetLang: "es",
          context: null,
          bookId: "b1",
          bookTitle: "Contos",
          pageIndex: 4,
        },
      ],
    ]);
    await settle("addVocabulary", 0, {});
    await expect
      .poll(() => page.getByRole("button", { name: "Guardado no vocabulário" }).count())
      .toBe(1);
  });

  it("shows a failure's message and keeps the target; an answer after closing only moves the target", async () => {
    await page.evaluate(() => window.openRun("translation", "[data-content-page]", "casa"));
    await settle("getPreference", 0, null);
    await settle("translate", 0, "Sem conexão com o serviço", true);
    await expect.poll(() => body().textContent()).toBe("Sem conexão com o serviço");
    expect(await selector().inputValue()).toBe("pt");

    await selector().selectOption("de");
    await page.evaluate(() => window.closeRun());
    await settle("translate", 1, { text: "Haus", source: "pt", target: "de" });
    await page.evaluate(() => window.openRun("translation", "[data-content-page]", "serra"));
    await expect.poll(() => selector().inputValue()).toBe("de");
    expect((await calls("translate")).at(-1)).toEqual(["serra", undefined]);
  });
});

describe("the dictionary run", () => {
  const entry = (word: string, see?: string) => ({
    word,
    ...(see && { see }),
    language: "Português",
    senses: [{ pos: "Verbo", definitions: [`definição de ${word}`, "segunda", "terceira"] }],
    url: `https://pt.wiktionary.org/wiki/${word}`,
  });

  it("follows the base word, drops the answer of a word no longer shown, and saves the entry", async () => {
    await page.evaluate(() => window.openRun("dictionary", "#no-content", "cantava"));
    expect(await body().textContent()).toBe("Procurando…");
    await settle("define", 0, entry("cantava", "cantar"));
    await page.getByRole("button", { name: "Ver “cantar”" }).click();
    expect(await calls("define")).toEqual([["cantava"], ["cantar"]]);
    await page.getByRole("button", { name: "Ver “cantar”" }).waitFor({ state: "detached" });

    await settle("define", 1, entry("cantar"));
    await expect.poll(() => body().textContent()).toContain("definição de cantar");
    await page.getByRole("button", { name: "Guardar no vocabulário" }).click();
    expect(await calls("addVocabulary")).toEqual([
      [
        {
          term: "cantar",
          meaning: "Verbo: definição de cantar; segunda",
          sourceLang: "pt",
          targetLang: "pt",
          context: "Aqui cantava ela.",
          bookId: "b1",
          bookTitle: "Contos",
          pageIndex: 7,
        },
      ],
    ]);
  });

  it("shows a look-up that failed with its message", async () => {
    await page.evaluate(() => window.openRun("dictionary", "#reflowed", "palavra"));
    await settle("define", 0, "O dicionário não respondeu", true);
    await expect.poll(() => body().textContent()).toBe("O dicionário não respondeu");
  });
});
