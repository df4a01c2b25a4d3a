/*
 * Mounts the focus view in a real browser page and checks what it shows and what it reports to its
 * host. A test calls open, which loads the modules inside that page, builds a book with its
 * renderer and renders a small stateful host around the view; it then drives keys, mouse and wheel
 * and reads the results back. Globals on window carry the state between page and test: events,
 * keys and wants fill up as the view works, and unmount tears down what open built. The browser
 * page is shared by the tests, so unmount has to run before the next open.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";
import { scannedPagePdf } from "../../../../../../test/fixtures/readerCases";
import type { RenderWant } from "../../../book/renderCache";

declare global {
  interface Window {
    /** Callbacks of the view and keys that reached the screen's own handler, in order. */
    events: string[];
    /**
     * Keys that got past the view. One it handles is stopped in the capture phase and never lands
     * here.
     */
    keys: string[];
    /**
     * The lists handed to the renderer's setWanted, oldest first, so the last entry is the current
     * wish.
     */
    wants: RenderWant[][];
    unmount(): void;
  }
}

/**
 * What a test may vary. Left out, it opens the first page of the PDF as "original" with 20 px
 * letters, no highlights and the note tool on offer.
 */
interface Opening {
  /**
   * Counted from 0, while the labels on screen count from 1: page 1 shows as "Página 2".
   */
  page?: number;
  mode?: "original" | "reflow";
  fontSize?: number;
  /** A comic of two pages instead of the PDF. */
  comic?: boolean;
  highlights?: { quote: string; color: string }[];
  /** Whether a note can be placed: false as without an annotation controller. */
  notes?: boolean;
}

let harness: Harness;
let url: string;
beforeAll(async () => {
  harness = await startHarness();
  url = harness.put("books/mar.pdf", scannedPagePdf());
});
afterAll(() => harness.close());
// Relies on the window.unmount that open sets, so a test in this file has to open a view. A test
// that opens twice calls unmount itself in between.
afterEach(() => harness.page.evaluate(() => window.unmount()));

/** The focus view over the PDF's first page, held by a host that keeps page, mode and size. */
async function open(opening: Opening = {}) {
  // The callback runs inside the browser page and can't see this module's variables, so the
  // address and the options travel as an argument and the modules are loaded in there.
  await harness.page.evaluate(
    async ({ address, opening }) => {
      const { createElement: h, useState } = await load("react");
      const { createRoot } = await load("react-dom/client");
      const { configurePdfEngine } = await load("pdf/engine");
      const { PdfBook } = await load("pdf/pdfBook");
      const { PageRenderer } = await load("book/renderCache");
      const { FocusView } = await load("features/reader/focus/FocusView");
      configurePdfEngine(new URL("pdfjs/", location.href).href);
      const picture = () => {
        const canvas = document.createElement("canvas");
        canvas.width = 100;
        canvas.height = 150;
        return canvas;
      };
      // A stand-alone book object with just the members used here. Its size is never known at
      // once, so the sheet appears only after pageSize has resolved; at 100 by 150 a sheet 400 px
      // wide is 600 px tall.
      const book = opening.comic
        ? {
            kind: "comic",
            pageCount: 2,
            pageSize: async () => ({ width: 100, height: 150 }),
            knownSize: () => null,
            textItems: async () => [],
            renderPage: () => ({ promise: Promise.resolve(picture()), cancel() {} }),
            destroy: async () => {},
          }
        : await PdfBook.open(address);
      const renderer = new PageRenderer(book);
      window.events = [];
      window.keys = [];
      window.wants = [];
      // The bound original is taken before the method is replaced, so the recorder can pass each
      // list on to it without calling itself.
      const setWanted = renderer.setWanted.bind(renderer);
      renderer.setWanted = (wants: RenderWant[]) => {
        window.wants.push(wants);
        setWanted(wants);
      };
      const note = (event: string) => window.events.push(event);
      const onKey = (event: KeyboardEvent) => window.keys.push(event.key);
      // Listens on window in the bubble phase, in the place of the reader screen's own key
      // handler. The view listens there in the capture phase and so decides first.
      window.addEventListener("keydown", onKey);

      // Keeps page, mode and letter size as the reader would, because the view only reports
      // changes of these and shows them once they come back as props.
      function Host() {
        const [page, setPage] = useState(opening.page ?? 0);
        const [mode, setMode] = useState(opening.mode ?? "original");
        const [fontSize, setFontSize] = useState(opening.fontSize ?? 20);
        return h(FocusView, {
          pdf: book,
          renderer,
          page,
          pageCount: book.pageCount,
          dpr: 1,
          mode,
          baseWidth: 400,
          fontSize,
          highlights: opening.highlights ?? [],
          layers: {},
          placing: false,
          // The comma expression logs the call first and then sets the state, so a call that
          // changes nothing still leaves an event.
          onMode: (m: string) => (note(`mode ${m}`), setMode(m)),
          onFontSize: (px: number) => (note(`font ${px}`), setFontSize(px)),
          onPage: (p: number) => (note(`page ${p}`), setPage(p)),
          // Only logged: the view stays mounted after a close, which lets a test go on using it.
          onClose: () => note("close"),
          onTogglePlacing: opening.notes === false ? undefined : () => note("placing"),
          onPagePointerUp: (_: unknown, moved: boolean) => note(`up ${moved}`),
        });
      }
      const container = document.body.appendChild(document.createElement("div"));
      container.style.cssText = "position: fixed; inset: 0";
      const root = createRoot(container);
      root.render(h(Host));
      // The view goes first, so that its effects are cleaned up while the renderer and the book
      // still exist.
      window.unmount = () => {
        root.unmount();
        container.remove();
        window.removeEventListener("keydown", onKey);
        renderer.destroy();
        void book.destroy();
      };
    },
    { address: url, opening },
  );
  // Rendering is not finished when render returns, so open waits for the dialog. The sheet may
  // come later still, once the page's size is known.
  await harness.page.getByRole("dialog").waitFor();
}

/**
 * The inline width as a string such as "400px", or null while there is no sheet, as in reflow mode
 * or before the size is known.
 */
const sheetWidth = () =>
  harness.page.evaluate(
    () => document.querySelector<HTMLElement>(".focus-view__sheet")?.style.width ?? null,
  );
const events = () => harness.page.evaluate(() => window.events);

/** A wheel turn over the scrolling area; answers whether its default was prevented. */
const wheel = (deltaY: number, ctrlKey: boolean) =>
  harness.page.evaluate(
    ({ deltaY, ctrlKey }) => {
      // It must be cancelable, or defaultPrevented would stay false whatever the view does, and
      // must bubble to pass through the view's root as a real turn would.
      const event = new WheelEvent("wheel", { deltaY, ctrlKey, bubbles: true, cancelable: true });
      document.querySelector(".focus-view__scroll")!.dispatchEvent(event);
      return event.defaultPrevented;
    },
    { deltaY, ctrlKey },
  );

describe("the focus view's zoom", () => {
  it("steps with +, - and 0, which the screen's own keys never see, and Ctrl with the wheel", async () => {
    const { page } = harness;
    await open();
    await page.locator(".focus-view__sheet").waitFor();
    expect(await sheetWidth()).toBe("400px");
    // A preview of the page, the page itself and the next one. Priority 2, the previous page, is
    // missing because the view is on page 0.
    expect((await page.evaluate(() => window.wants.at(-1)))?.map((w) => w.priority)).toEqual([
      -1, 0, 1,
    ]);

    const level = page.getByTitle("Tamanho inicial (0)");
    await page.keyboard.press("+");
    expect([await level.textContent(), await sheetWidth()]).toEqual(["125%", "500px"]);
    await page.keyboard.press("-");
    // Two steps down from 125 % pass 100 % and end at 90 %, and 400 px times 0.9 is 360 px.
    await page.keyboard.press("-");
    expect([await level.textContent(), await sheetWidth()]).toEqual(["90%", "360px"]);
    await page.keyboard.press("0");
    expect(await level.textContent()).toBe("100%");

    expect(await wheel(-100, true)).toBe(true);
    // Polled, because React may render the new zoom only after the wheel event has returned.
    await expect.poll(() => level.textContent()).toBe("125%");
    expect(await wheel(100, true)).toBe(true);
    await expect.poll(() => level.textContent()).toBe("100%");
    // Only a negative deltaY steps up, so 0 counts as a step down, from 100 % to 90 %.
    expect(await wheel(0, true)).toBe(true);
    await expect.poll(() => level.textContent()).toBe("90%");
    // Without Ctrl the turn is left to the browser's scrolling: its default stays and so does the
    // zoom.
    expect(await wheel(-100, false)).toBe(false);
    expect(await level.textContent()).toBe("90%");

    // From 90 % the seventh press reaches 300 % and the eighth changes nothing. The "=" key counts
    // as "+", which needs no Shift on many keyboards.
    for (let i = 0; i < 8; i++) await page.keyboard.press("=");
    expect([await level.textContent(), await sheetWidth()]).toEqual(["300%", "1200px"]);
    expect(await page.getByRole("button", { name: "Aumentar zoom (+)" }).isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    // Of all the keys pressed above, Escape alone has no meaning to the view and passes through.
    expect(await page.evaluate(() => window.keys)).toEqual(["Escape"]);
  });

  it("offers the note tool only when a note can be placed", async () => {
    const { page } = harness;
    const note = page.getByRole("button", { name: "Colar uma nota (N)" });
    await open();
    expect(await note.count()).toBe(1);
    // The locator is looked up anew at each use, so it serves the second view as well.
    await harness.page.evaluate(() => window.unmount());
    await open({ notes: false });
    await page.locator(".focus-view__sheet").waitFor();
    expect(await note.count()).toBe(0);
  });

  it("offers no mode switch for a comic, which always shows its picture", async () => {
    const { page } = harness;
    // Asks for reflow on purpose: the view must fall back to "original" for a book that is not a
    // PDF.
    await open({ comic: true, mode: "reflow" });
    await page.locator(".focus-view__sheet").waitFor();
    expect(await page.getByRole("radiogroup").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Aumentar zoom (+)" }).count()).toBe(1);
  });
});

describe("paging through the book", () => {
  it("moves with the arrows and the page buttons, never beyond either end", async () => {
    const { page } = harness;
    await open();
    const back = page.getByRole("button", { name: "Página anterior (←)" });
    const next = page.getByRole("button", { name: "Próxima página (→)" });
    expect(await back.isDisabled()).toBe(true);
    await page.keyboard.press("ArrowRight");
    await page.getByRole("dialog", { name: "Página 2 em foco" }).waitFor();
    expect(await page.getByText("Página 2 de 2").count()).toBe(1);
    expect(await next.isDisabled()).toBe(true);
    // Already on the last page, so this press must report nothing; a "page 2" in the events below
    // would show that the bound is gone.
    await page.keyboard.press("ArrowRight");
    await back.click();
    await page.getByRole("dialog", { name: "Página 1 em foco" }).waitFor();
    expect(await events()).toEqual(["page 1", "page 0"]);
  });

  it("closes from a press and release on the backdrop only", async () => {
    const { page } = harness;
    await open();
    await page.locator(".focus-view__sheet").waitFor();
    const label = await page.getByText("Página 1 de 2").boundingBox();
    // The press starts on the label inside the window and ends on the backdrop, as when a drag
    // slips out. That must not close the view.
    await page.mouse.move(label!.x + 5, label!.y + 5);
    await page.mouse.down();
    await page.mouse.move(8, 8);
    await page.mouse.up();
    expect(await events()).toEqual([]);
    await page.mouse.click(8, 8);
    const sheet = await page.locator(".focus-view__sheet").boundingBox();
    await page.mouse.click(sheet!.x + 50, sheet!.y + 50);
    // The click on the backdrop closes, and the one on the sheet arrives as a release that has not
    // moved.
    expect(await events()).toEqual(["close", "up false"]);
  });
});

describe("the reflowed text of a PDF page", () => {
  it("shows headings and paragraphs with the highlights painted in, and sizes its letters", async () => {
    const { page } = harness;
    await open({
      mode: "reflow",
      highlights: [{ quote: "Linha 2 de o primeiro", color: "green" }],
    });
    const column = page.getByTestId("reflow-text");
    await column.getByRole("heading", { name: "O Mar Interior" }).waitFor();
    const facts = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>("[data-testid=reflow-text]")!;
      const mark = el.querySelector("mark");
      return {
        lang: el.lang,
        fontSize: getComputedStyle(el).fontSize,
        paragraphs: [...el.querySelectorAll("p")].map((p) => p.textContent!.split(",")[0]),
        mark: mark && [mark.textContent, getComputedStyle(mark).backgroundColor],
      };
    });
    expect(facts).toEqual({
      lang: "pt-BR",
      fontSize: "20px",
      paragraphs: ["Linha 1 de o primeiro parágrafo", "Linha 1 de o segundo parágrafo"],
      mark: ["Linha 2 de o primeiro", "rgba(110, 210, 90, 0.36)"],
    });
    await page.keyboard.press("+");
    await page.getByText("22px").waitFor();
    await page.getByRole("button", { name: "Letra menor (−)" }).click();
    await page.getByRole("radio", { name: "Página original" }).click();
    // The key and the button go through the same step, 20 to 22 and back to 20.
    expect(await events()).toEqual(["font 22", "font 20", "mode original"]);
  });

  it("tells that a scanned page has no text to reflow", async () => {
    const { page } = harness;
    await open({ mode: "reflow", page: 1 });
    await page.getByText("Esta página não tem texto que possa ser ajustado").waitFor();
    expect(await page.getByText("Use a página original e o zoom.").count()).toBe(1);
  });

  it.each([
    [1400, "grows the window to the column"],
    [900, "wraps the column within the window"],
  ])("at 34 px in a %i px screen %s, with nothing cut at the side", async (width, _) => {
    const { page } = harness;
    const before = page.viewportSize();
    // Set before opening, because the view measures its scroll bar only once, when it mounts.
    await page.setViewportSize({ width, height: 800 });
    try {
      await open({ mode: "reflow", fontSize: 34 });
      await page.getByRole("heading", { name: "O Mar Interior" }).waitFor();
      const fit = await page.evaluate(() => {
        const scroll = document.querySelector<HTMLElement>(".focus-view__scroll")!;
        const column = document.querySelector<HTMLElement>("[data-testid=reflow-text]")!;
        const box = column.getBoundingClientRect();
        const area = scroll.getBoundingClientRect();
        return {
          overflow: scroll.scrollWidth - scroll.clientWidth,
          inside: box.left >= area.left && box.right <= area.left + scroll.clientWidth,
          column: Math.round(box.width),
        };
      });
      expect(fit.overflow).toBe(0);
      expect(fit.inside).toBe(true);
      // The column keeps its 34 em where the screen has room for it, and wraps where not.
      if (width === 1400) expect(fit.column).toBe(34 * 34);
      else expect(fit.column).toBeLessThan(34 * 34);
    } finally {
      // The page is shared, so the old size returns even when an expectation fails.
      await page.setViewportSize(before!);
    }
  });

  it("keeps the letters within 34 px", async () => {
    const { page } = harness;
    await open({ mode: "reflow", fontSize: 34 });
    expect(await page.getByRole("button", { name: "Letra maior (+)" }).isDisabled()).toBe(true);
    await page.keyboard.press("+");
    expect(await wheel(-50, true)).toBe(true);
    // The limit sits in the step and not in the key handling: the key and the wheel both report,
    // each time with 34.
    await expect.poll(events).toEqual(["font 34", "font 34"]);
  });
});
