import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";

declare global {
  interface Window {
    changes: unknown[];
    removed: string[];
    unmount(): void;
  }
}

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/**
 * Two pages side by side, 200 x 300 CSS px showing 400 x 600 page units, each a text layer of
 * spans in a row; then the selection from (span, offset) to (span, offset), by ids, is anchored.
 */
const anchor = (from: [string, number], to: [string, number]) =>
  harness.page.evaluate(
    async ({ from, to }) => {
      const { selectionToHighlights } = await load("features/reader/annotations/anchoring");
      document.body.innerHTML = `
        <div id="chrome">Título do livro</div>
        ${[4, 5]
          .map(
            (p, i) => `
          <div data-content-page="${p}" style="position:absolute;left:${20 + i * 220}px;top:40px;width:200px;height:300px">
            <div class="textLayer" style="position:absolute;inset:0;font:10px monospace;line-height:10px">${[
              ["a", 0, "Era uma vez "],
              ["b", 20, "um farol no mar."],
              ["c", 40, "   "],
            ]
              .map(
                ([id, top, text]) =>
                  `<span id="p${p}${id}" style="position:absolute;left:0;top:${top}px">${text}</span>`,
              )
              .join("")}</div>
          </div>`,
          )
          .join("")}`;
      const point = ([id, offset]: [string, number]) => {
        const node = document.getElementById(id)!.firstChild!;
        return [node, offset] as const;
      };
      const range = document.createRange();
      range.setStart(...point(from));
      range.setEnd(...point(to));
      const pages = [4, 5].map((pageIndex) => {
        const content = document.querySelector(`[data-content-page="${pageIndex}"]`)!;
        return {
          pageIndex,
          content,
          layer: content.querySelector(".textLayer")!,
          size: { width: 400, height: 600 },
        };
      });
      return selectionToHighlights(range, pages, "livro", "blue");
    },
    { from, to },
  );

describe("anchoring a selection", () => {
  it("gives one piece per page across a spread, with offsets, context and page units", async () => {
    const pieces = await anchor(["p4b", 3], ["p5a", 7]);
    expect(pieces).toHaveLength(2);
    const [left, right] = pieces as {
      pageIndex: number;
      quote: string;
      prefix: string | null;
      suffix: string | null;
      anchor: { start: number; end: number };
      rects: { x: number; y: number; width: number; height: number }[];
    }[];
    expect(left).toMatchObject({
      pageIndex: 4,
      quote: "farol no mar.",
      prefix: "Era uma vez um ",
      suffix: null,
      anchor: { start: 15, end: 31 },
    });
    // The spaces of the layer's end belong to the raw span but not to the quote.
    expect(right).toMatchObject({
      pageIndex: 5,
      quote: "Era uma",
      prefix: null,
      suffix: " vez um farol no mar.   ",
      anchor: { start: 0, end: 7 },
    });
    // 6 px a character, drawn at half the page's units.
    expect(right!.rects).toHaveLength(1);
    expect(right!.rects[0]!.x).toBeCloseTo(0, 5);
    expect(right!.rects[0]!.width / 7).toBeCloseTo(left!.rects[0]!.width / 13, 1);
    // The second row stands 20 px (40 units) down; its glyph box starts a little above that.
    expect(left!.rects).toHaveLength(1);
    expect(left!.rects[0]!.y).toBeGreaterThan(30);
    expect(left!.rects[0]!.y).toBeLessThan(42);
  });

  it.each([
    ["the chrome", ["chrome", 0], ["chrome", 5]],
    ["only blanks", ["p4c", 0], ["p4c", 3]],
  ] as const)("gives nothing for a selection of %s", async (_, from, to) => {
    const run = async () =>
      harness.page.evaluate(
        async ({ from, to }) => {
          const { selectionToHighlights } = await load("features/reader/annotations/anchoring");
          const node = (id: string) => document.getElementById(id)!.firstChild!;
          const range = document.createRange();
          range.setStart(node(from[0]), from[1]);
          range.setEnd(node(to[0]), to[1]);
          const content = document.querySelector('[data-content-page="4"]')!;
          const layer = content.querySelector(".textLayer")!;
          return selectionToHighlights(
            range,
            [{ pageIndex: 4, content, layer, size: { width: 400, height: 600 } }],
            "livro",
            "blue",
          );
        },
        { from, to },
      );
    await anchor(["p4a", 0], ["p4a", 1]);
    expect(await run()).toEqual([]);
  });
});

describe("a sticky note's text", () => {
  it("is sent once, 600 ms after the last key, and what is pending is sent when it goes", async () => {
    const page = harness.page;
    await page.evaluate(async () => {
      const { createElement: h } = await load("react");
      const { createRoot } = await load("react-dom/client");
      const { NoteView } = await load("features/reader/annotations/NoteView");
      document.body.innerHTML = "";
      window.changes = [];
      window.removed = [];
      const layer = document.body.appendChild(document.createElement("div"));
      layer.className = "marks-notes";
      layer.style.cssText = "position:relative;width:400px;height:600px";
      const note = {
        id: "n1",
        bookId: "b",
        pageIndex: 0,
        x: 0.1,
        y: 0.1,
        width: 0.5,
        height: 0.3,
        color: "yellow",
        body: "",
        rotation: 0,
        createdAt: 1,
        updatedAt: 1,
      };
      const root = createRoot(layer);
      root.render(
        h(NoteView, {
          note,
          autoFocus: true,
          onChange: (id: string, patch: unknown) => void window.changes.push([id, patch]),
          onRemove: (id: string) => void window.removed.push(id),
        }),
      );
      window.unmount = () => root.unmount();
    });
    const text = page.getByRole("textbox", { name: "Texto da nota" });
    await expect.poll(() => text.evaluate((t) => t === document.activeElement)).toBe(true);
    await page.keyboard.type("farol", { delay: 40 });
    await page.waitForTimeout(250);
    expect(await page.evaluate(() => window.changes)).toEqual([]);
    await expect
      .poll(() => page.evaluate(() => window.changes), { timeout: 3000 })
      .toEqual([["n1", { body: "farol" }]]);

    // Deleting a note with text asks first.
    await page.getByRole("button", { name: "Excluir nota" }).click();
    expect(await page.evaluate(() => window.removed)).toEqual([]);
    await page.getByRole("button", { name: "Confirmar exclusão da nota" }).click();
    expect(await page.evaluate(() => window.removed)).toEqual(["n1"]);

    await text.focus();
    await page.keyboard.type("!");
    await page.evaluate(() => window.unmount());
    expect(await page.evaluate(() => window.changes)).toEqual([
      ["n1", { body: "farol" }],
      ["n1", { body: "farol!" }],
    ]);
  });
});

describe("the annotation controller", () => {
  it("takes Escape in order, B and N, and swallows a click beside the pages while placing", async () => {
    const page = harness.page;
    await page.evaluate(async () => {
      const { createElement: h } = await load("react");
      const { createRoot } = await load("react-dom/client");
      const { makeUseReaderAnnotations } = await load(
        "features/reader/annotations/useReaderAnnotations",
      );
      document.body.innerHTML = `<div id="book"><div data-content-page="3" style="position:absolute;left:100px;top:100px;width:200px;height:300px"><div class="textLayer"><span id="w">Era uma vez um farol.</span></div></div></div><div id="out"></div>`;
      const w = window as unknown as Record<string, unknown>;
      const calls: unknown[] = [];
      w.calls = calls;
      const annotations = {
        getAnnotations: async () => ({ bookmarks: [], highlights: [], notes: [] }),
        addBookmark: async (bookId: string, pageIndex: number) => {
          calls.push(["addBookmark", bookId, pageIndex]);
          return { id: "k", bookId, pageIndex, label: null, createdAt: 1 };
        },
        addNote: async (input: unknown) => void calls.push(["addNote", input]),
      };
      const useAnnotations = makeUseReaderAnnotations();
      const pdf = { knownSize: () => ({ width: 400, height: 600 }), pageSize: async () => ({}) };
      function Host() {
        const controller = useAnnotations({
          platform: { annotations },
          bookId: "livro",
          pdf,
          bookTitle: "Livro",
          bookAuthor: null,
          bookEl: () => document.getElementById("book"),
          visiblePages: [3],
        });
        w.controller = controller;
        return controller.overlays;
      }
      const root = createRoot(document.getElementById("out")!);
      root.render(h(Host));
      window.unmount = () => root.unmount();
    });
    type Controller = {
      placing: boolean;
      onPointerUpSelection(): boolean;
      onKey(event: KeyboardEvent): boolean;
      onClick(x: number, y: number): boolean;
    };
    const act = (what: string) =>
      page.evaluate(async (what) => {
        const c = (window as unknown as { controller: Controller }).controller;
        const key = (k: string) => c.onKey(new KeyboardEvent("keydown", { key: k }));
        let answer: unknown;
        if (what === "select") {
          const text = document.getElementById("w")!.firstChild!;
          const range = document.createRange();
          range.setStart(text, 0);
          range.setEnd(text, 7);
          const selection = window.getSelection()!;
          selection.removeAllRanges();
          selection.addRange(range);
          answer = c.onPointerUpSelection();
        } else if (what.startsWith("click")) {
          const [, x, y] = what.split(" ").map(Number);
          answer = c.onClick(x!, y!);
        } else {
          answer = key(what);
        }
        // React commits outside its own events on its scheduler's next task, which may come
        // after the next frame: wait for a task and two frames.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
        const now = (window as unknown as { controller: Controller }).controller;
        return {
          answer,
          toolbar: document.querySelector('[role="toolbar"]') !== null,
          selected: window.getSelection()!.toString(),
          placing: now.placing,
        };
      }, what);

    expect(await act("select")).toMatchObject({ answer: true, toolbar: true });
    expect(await act("N")).toMatchObject({ answer: true, toolbar: true, placing: true });
    expect(await act("click 20 20")).toMatchObject({ answer: true, placing: true });
    expect(await act("Escape")).toEqual({
      answer: true,
      toolbar: false,
      selected: "",
      placing: true,
    });
    expect(await act("Escape")).toMatchObject({ answer: true, placing: false });
    expect(await act("Escape")).toMatchObject({ answer: false });
    expect(await act("b")).toMatchObject({ answer: true });
    expect(await act("x")).toMatchObject({ answer: false });
    expect(await act("click 20 20")).toMatchObject({ answer: false });
    expect(await page.evaluate(() => (window as unknown as { calls: unknown[] }).calls)).toEqual([
      ["addBookmark", "livro", 3],
    ]);
    await page.evaluate(() => window.unmount());
  });
});
