// The reading screen's tools in the real application: read aloud through a speaker installed on
// the window, the focus view with its zoom, paging and reflowed text, and the table of contents
// of a PDF with an outline, a PDF without one, an EPUB and a comic.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SAMPLE_FACTS, sampleCbz, sampleEpub } from "../fixtures/books";
import {
  longChaptersWithoutOutlinePdf,
  outlinedPdf,
  scannedPagePdf,
  SENTENCE_PAGES,
  sentencesPdf,
  smallPrintPdf,
} from "../fixtures/readerCases";
import type { RunningApp } from "./app";
import { launchApp, removeUserData } from "./app";
import {
  book,
  call,
  importPrepared,
  openBook,
  reader,
  savedProgress,
  settledAt,
  shown,
  toShelf,
} from "./readingScreen";

/**
 * Each of these titles is both a key of `ids` and the text `openBook` looks for after "Ler " in a
 * shelf button's name. It goes into a regular expression as it stands, so it should hold no
 * characters with a special meaning there. `SCANNED`, `SMALL` and `DETECTED` also form the PDF's
 * file name, so those books are found on the shelf under that name without its extension.
 */
const SPOKEN = "O Farol";
const SCANNED = "mar-interior";
const SMALL = "letra-miuda";
const OUTLINED = "Livro em Partes";
const DETECTED = "capitulos-soltos";
const EPUB = SAMPLE_FACTS.epub.title;
const COMIC = SAMPLE_FACTS.cbz.title;

const NO_TEXT =
  "Esta página não tem texto que possa ser ajustado (talvez seja uma imagem ou um PDF digitalizado). Use a página original e o zoom.";

/** A click in the middle of the right-hand page, which opens the focus view on it. */
async function clickMiddleOfRightPage(page: Page) {
  // Three quarters across is the centre of the right half: on a box 1000 px wide starting at x =
  // 140 the click lands at x = 890. The tests use it on the first spread, where page 1 stands
  // alone and still takes this click.
  const box = (await book(page).boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height * 0.55);
}

/** What the fake speaker was asked, and the highlighted sentence at the moment of each speak. */
interface Said {
  op: "speak" | "pause" | "resume" | "cancel";
  text?: string;
  lang?: string;
  rate?: number;
  /**
   * The text of all highlighted ranges joined without a separator, or an empty string when nothing
   * is highlighted. A sentence split over two ranges can therefore differ from `text` by the space
   * between its parts.
   */
  mark?: string;
  /** The highlighted range lies in the focus view. */
  inFocus?: boolean;
  /**
   * Milliseconds by the window's clock, so differences between entries are meaningful without
   * counting the time the test itself takes to ask.
   */
  at: number;
}

/**
 * Puts a `tessavoSpeaker` on the window. "manual" reports each sentence's end when the test says
 * so; "endless" starts speaking and never reports the end; "mute" never even starts; "failing"
 * fails every sentence at once, as speech without any voice installed does.
 */
async function installSpeaker(page: Page, kind: "manual" | "endless" | "mute" | "failing") {
  // The function runs inside the window, so it can use its argument and the window's own globals
  // but no value of this module; `Said` is a type and vanishes at run time. Installing again
  // replaces both the speaker and the log, which is why the sentence counts in the tests restart
  // at 0 after each call.
  await page.evaluate((kind) => {
    const log: Said[] = [];
    // In "manual" mode this is the `done` of the latest sentence, held until the test calls
    // `finish`. One slot is enough because a new sentence is expected only after the previous one
    // ended or was cancelled.
    let pending: (() => void) | null = null;
    const highlighted = () => {
      const ranges: Range[] = [];
      CSS.highlights.get("tessavo-tts")?.forEach((range) => ranges.push(range as Range));
      return ranges;
    };
    const w = window as unknown as Record<string, unknown>;
    w.speech = {
      log,
      finish() {
        // The slot is emptied before the callback runs, because `done` may lead straight to the
        // next `speak`, which fills the slot again. Clearing it afterwards would lose that new
        // sentence's callback. With nothing pending, the call does nothing.
        const done = pending;
        pending = null;
        done?.();
      },
    };
    w.tessavoSpeaker = {
      speak(
        text: string,
        options: { lang: string; rate: number },
        done: (error?: string) => void,
        started?: () => void,
      ) {
        // Read at the moment of the call, so `mark` equals the sentence only if the application
        // moves the highlight before it speaks. A highlight set afterwards would show the previous
        // sentence or nothing.
        const ranges = highlighted();
        log.push({
          op: "speak",
          text,
          lang: options.lang,
          rate: options.rate,
          mark: ranges.map((r) => r.toString()).join(""),
          inFocus: ranges.some((r) => !!r.startContainer.parentElement?.closest(".focus-view")),
          at: Date.now(),
        });
        // Neither "endless" nor "mute" calls `done`; the single difference is this report that
        // speech has begun. It lets the tests tell a voice whose end got lost, after which reading
        // goes on, from one that does not respond, after which reading stops.
        if (kind === "endless") started?.();
        if (kind === "manual") pending = done;
        // The failure is reported from a timer, after `speak` has returned, so the caller gets its
        // answer asynchronously as from a real voice and not in the middle of its own call.
        if (kind === "failing") setTimeout(() => done("synthesis-failed"), 0);
      },
      pause: () => log.push({ op: "pause", at: Date.now() }),
      resume: () => log.push({ op: "resume", at: Date.now() }),
      cancel() {
        // After a cancel the old sentence can no longer be finished: a later `finish()` finds the
        // slot empty, so no stale end reaches the application.
        pending = null;
        log.push({ op: "cancel", at: Date.now() });
      },
    };
  }, kind);
}

/**
 * The log crosses from the window as a serialised copy, a snapshot of that moment. Later entries
 * appear only on asking again, which is why `nextSpoken` polls.
 */
const speech = (page: Page) =>
  page.evaluate(() => (window as unknown as { speech: { log: Said[] } }).speech.log);

/**
 * Pauses, resumes and cancels are dropped so that an index counts sentences only; a cancel between
 * two sentences does not shift the numbers given to `nextSpoken`.
 */
const spoken = async (page: Page) => (await speech(page)).filter((s) => s.op === "speak");

/** Waits for the next sentence after `count` spoken ones, and answers it. */
async function nextSpoken(page: Page, count: number, timeout = 5000): Promise<Said> {
  // The count must be hit exactly. With `count` 1 this waits for two logged sentences and returns
  // the one at index 1; if a third were already logged, the poll would run into its timeout.
  // Sentences must therefore not come faster than the polling, which holds as long as each waits
  // for `finishSentence` or for a time limit of seconds.
  await expect.poll(async () => (await spoken(page)).length, { timeout }).toBe(count + 1);
  return (await spoken(page))[count]!;
}

const finishSentence = (page: Page) =>
  page.evaluate(() => (window as unknown as { speech: { finish(): void } }).speech.finish());

const marking = (page: Page) => page.evaluate(() => CSS.highlights.has("tessavo-tts"));

const shownPages = async (page: Page) => (await shown(page)).pages;

// All the groups share one application and one window, and the tests run in order. Several start
// from what the one before left behind: an open book, an open focus view, a zoom level or a stored
// preference. Running one alone or moving it can therefore fail without any fault in the
// application.
describe("the reading screen's tools", () => {
  let app: RunningApp;
  let page: Page;
  const ids: Record<string, string> = {};
  // Reads the database file directly, so it proves what was saved and not merely what is on
  // screen. The page is a zero-based index, and null means that no position is stored for the
  // book.
  const dbProgress = (id: string) => savedProgress(app.userData, id)?.page ?? null;

  /** The chrome's tools answer only while the bars are shown. */
  async function chromeButton(name: string) {
    // The point is the top centre of the 1280 px wide viewport set in `beforeAll`. The button
    // comes back as a locator and is not clicked here, so callers can also count it to check that
    // a tool is absent.
    await page.mouse.move(640, 20);
    return page.getByRole("button", { name, exact: true });
  }

  async function openToc() {
    await (await chromeButton("Sumário")).click();
    const sheet = page.getByRole("dialog", { name: "Sumário" });
    await sheet.waitFor();
    return sheet;
  }

  // Takes all entries in one pass without waiting, so a list that is not filled yet gives an empty
  // array. Where entries may arrive late, the caller has to poll.
  const tocEntries = (sheet: Locator) =>
    sheet.locator(".toc-panel__entry").evaluateAll((entries) =>
      entries.map((e) => ({
        title: e.querySelector(".toc-panel__name")!.textContent,
        pages: e.querySelector(".toc-panel__pages")!.textContent,
        current: e.getAttribute("aria-current") === "true",
      })),
    );

  beforeAll(async () => {
    // The speakers are not installed here: `importPrepared` reloads the window twice, and a reload
    // discards whatever a test has put on it.
    app = await launchApp();
    page = app.page;
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.emulateMedia({ colorScheme: "light", reducedMotion: "no-preference" });
    await call(page, "library", "setPreference", "onlineCovers", false);
    await call(page, "library", "setPreference", "flipTipSeen", true);
    const files: Record<string, [string, Uint8Array]> = {
      [SPOKEN]: ["o-farol.pdf", sentencesPdf(SPOKEN)],
      [SCANNED]: [`${SCANNED}.pdf`, scannedPagePdf()],
      [SMALL]: [`${SMALL}.pdf`, smallPrintPdf()],
      [OUTLINED]: ["partes.pdf", outlinedPdf(OUTLINED)],
      [DETECTED]: [`${DETECTED}.pdf`, longChaptersWithoutOutlinePdf()],
      [EPUB]: ["contos.epub", sampleEpub()],
      [COMIC]: ["tirinhas.cbz", sampleCbz()],
    };
    Object.assign(ids, await importPrepared(page, app.userData, files));
  }, 90_000);

  afterAll(async () => {
    // The application quits before its folder is removed, because the library's database lies in
    // that folder and is in use while the application runs.
    await app.quit();
    removeUserData(app.userData);
  });

  describe("read aloud", () => {
    // One array of sentences for each page. The last sentence of page 2 runs on into the first of
    // page 3, which lets the test below check a sentence that crosses two pages of one spread.
    const [page1, page2, page3, page4] = SENTENCE_PAGES;

    it("reads sentence by sentence with the sentence highlighted, turning the pages", async () => {
      // Not one of the speeds offered: reading starts at 1.
      await call(page, "library", "setPreference", "ttsRate", 2);
      await installSpeaker(page, "manual");
      await openBook(page, SPOKEN);
      await (await chromeButton("Ler em voz alta")).click();

      const bar = page.getByRole("region", { name: "Leitura em voz alta" });
      await bar.waitFor();
      expect(await bar.locator(".read-aloud__label").textContent()).toBe("Lendo em voz alta");
      const rate = bar.getByRole("combobox", { name: "Velocidade da voz" });
      expect(await rate.locator("option").allTextContents()).toEqual([
        "0,8×",
        "1×",
        "1,2×",
        "1,5×",
      ]);
      expect(await rate.inputValue()).toBe("1");
      expect(await page.getByRole("button", { name: "Parar a leitura em voz alta" }).count()).toBe(
        1,
      );

      let said = await nextSpoken(page, 0);
      expect(said).toMatchObject({ text: page1[0], lang: "pt-BR", rate: 1, mark: page1[0] });

      await bar.getByRole("button", { name: "Pausar a leitura" }).click();
      expect(await bar.locator(".read-aloud__label").textContent()).toBe("Pausado");
      await bar.getByRole("button", { name: "Continuar a leitura" }).click();
      expect(await bar.locator(".read-aloud__label").textContent()).toBe("Lendo em voz alta");
      // Only the last two entries are compared, as the log already holds the first sentence and
      // may hold other calls made when reading started.
      expect((await speech(page)).map((s) => s.op).slice(-2)).toEqual(["pause", "resume"]);

      await finishSentence(page);
      said = await nextSpoken(page, 1);
      expect(said).toMatchObject({ text: page1[1], mark: page1[1] });

      // A new speed reads the pages again from their first sentence, and is kept.
      await rate.selectOption("1.2");
      // With the focus off the list, later keys such as the Home of the next test go to the reader
      // and cannot change the speed.
      await rate.evaluate((select) => (select as HTMLSelectElement).blur());
      // The restart shifts the numbering from here on: index 2 is page 1's first sentence again
      // and 3 its second, 4 opens page 2, 5 is the sentence shared by pages 2 and 3, 6 ends page
      // 3, and 7 is page 4.
      said = await nextSpoken(page, 2);
      expect(said).toMatchObject({ text: page1[0], rate: 1.2, mark: page1[0] });
      await expect.poll(() => call(page, "library", "getPreference", "ttsRate")).toBe(1.2);

      await finishSentence(page);
      await nextSpoken(page, 3);
      await finishSentence(page);
      // Out of sentences: the next spread is turned to and read, both pages as one text.
      said = await nextSpoken(page, 4);
      await settledAt(page, 1);
      expect(await shownPages(page)).toEqual([1, 2]);
      expect(said).toMatchObject({ text: page2[0], mark: page2[0] });
      await finishSentence(page);
      said = await nextSpoken(page, 5);
      // The spoken text joins the two halves with a space, but each page has its own highlighted
      // range and `mark` joins them without one. Hence the exact comparison for the text, and for
      // the highlight just a check of how it starts and ends.
      expect(said.text).toBe(`${page2[1]} ${page3[0]}`);
      expect(said.mark!.startsWith(page2[1])).toBe(true);
      expect(said.mark!.endsWith(page3[0])).toBe(true);
      await finishSentence(page);
      said = await nextSpoken(page, 6);
      expect(said).toMatchObject({ text: page3[1], mark: page3[1] });
      await finishSentence(page);
      said = await nextSpoken(page, 7);
      await settledAt(page, 2);
      expect(said).toMatchObject({ text: page4[0], mark: page4[0] });

      // The end of the book ends reading.
      await finishSentence(page);
      await bar.waitFor({ state: "detached" });
      expect(await marking(page)).toBe(false);
      expect(await (await chromeButton("Ler em voz alta")).count()).toBe(1);
      expect(await book(page).getAttribute("data-spread")).toBe("2");
    });

    it("stops on Escape, and reads the focus view's page only", async () => {
      // The previous test left this book open on its last spread, so the reader is brought back to
      // page 1 before a new speaker starts counting from 0.
      await page.keyboard.press("Home");
      await settledAt(page, 0);
      await installSpeaker(page, "manual");
      await (await chromeButton("Ler em voz alta")).click();
      expect((await nextSpoken(page, 0)).text).toBe(page1[0]);

      await page.keyboard.press("Escape");
      const bar = page.getByRole("region", { name: "Leitura em voz alta" });
      await bar.waitFor({ state: "detached" });
      expect((await speech(page)).at(-1)!.op).toBe("cancel");
      expect(await marking(page)).toBe(false);
      // The first Escape ends only the reading aloud and leaves the book open; it must not fall
      // through to closing the reader.
      expect(await reader(page).count()).toBe(1);

      await (await chromeButton("Ler em voz alta")).click();
      await nextSpoken(page, 1);
      // Opening the focus view while a sentence is being spoken starts the reading over from the
      // top of that page. The third sentence logged is therefore page 1's first again, this time
      // highlighted inside the focus view.
      await clickMiddleOfRightPage(page);
      await page.getByRole("dialog", { name: "Página 1 em foco" }).waitFor();
      const said = await nextSpoken(page, 2);
      expect(said).toMatchObject({ text: page1[0], mark: page1[0], inFocus: true });
      await finishSentence(page);
      expect(await nextSpoken(page, 3)).toMatchObject({ text: page1[1], inFocus: true });
      await finishSentence(page);
      // The end of the focus view's page ends reading; no page turns.
      await bar.waitFor({ state: "detached" });
      expect(await page.getByRole("dialog", { name: "Página 1 em foco" }).count()).toBe(1);
      await page.keyboard.press("Escape");
      await page.locator(".focus-view").waitFor({ state: "detached" });
      expect(await shownPages(page)).toEqual([0]);
    });

    it("goes on when a sentence's end never comes, and stops when the voice never starts", async () => {
      await installSpeaker(page, "endless");
      await (await chromeButton("Ler em voz alta")).click();
      const first = await nextSpoken(page, 0);
      expect(first.text).toBe(page1[0]);
      // The speed of 1.2 is the one the first test stored. A sentence of 30 letters gets (5000 +
      // 4500) ÷ 1.2 ≈ 7917 ms, and the check below accepts anything over 90 % of that, about 7125
      // ms. The 12 s timeout leaves room for a first sentence of up to about 62 letters; a longer
      // one in the fixture needs a longer timeout.
      const second = await nextSpoken(page, 1, 12_000);
      expect(second.text).toBe(page1[1]);
      // The sentence's time at 1.2×: (5 s + 150 ms a letter) ÷ 1.2.
      expect(second.at - first.at).toBeGreaterThan(((5000 + 150 * page1[0].length) / 1.2) * 0.9);
      const bar = page.getByRole("region", { name: "Leitura em voz alta" });
      await bar.getByRole("button", { name: "Parar a leitura" }).click();
      await bar.waitFor({ state: "detached" });

      await installSpeaker(page, "mute");
      await (await chromeButton("Ler em voz alta")).click();
      await nextSpoken(page, 0);
      const notice = page.getByText("A voz do sistema não respondeu. A leitura em voz alta parou.");
      await notice.waitFor({ timeout: 12_000 });
      expect(await bar.count()).toBe(0);
      expect(await marking(page)).toBe(false);
      expect(await (await chromeButton("Ler em voz alta")).count()).toBe(1);
      await page.getByRole("button", { name: "Fechar aviso" }).click();
      await notice.waitFor({ state: "detached" });
    });

    it("stops with its message when the voice fails every sentence, leaving the saved page", async () => {
      const id = ids[SPOKEN]!;
      // The position is brought to 0 and seen saved before the voice fails. Otherwise a 0 found at
      // the end could not show that the failed reading left the saved page alone.
      await page.keyboard.press("Home");
      await settledAt(page, 0);
      await expect.poll(() => dbProgress(id)).toBe(0);
      await installSpeaker(page, "failing");
      await (await chromeButton("Ler em voz alta")).click();
      const notice = page.getByText(
        "A voz do sistema não conseguiu ler o texto. A leitura em voz alta parou.",
      );
      await notice.waitFor();
      // The first spread is page 1 alone: both its sentences fail, and no page is turned.
      expect((await spoken(page)).map((s) => s.text)).toEqual([page1[0], page1[1]]);
      expect(await page.getByRole("region", { name: "Leitura em voz alta" }).count()).toBe(0);
      // Long enough for a turn and the save that would follow it.
      await page.waitForTimeout(1000);
      expect(await shownPages(page)).toEqual([0]);
      expect(dbProgress(id)).toBe(0);
      expect(await reader(page).count()).toBe(1);
      await page.getByRole("button", { name: "Fechar aviso" }).click();
    });
  });

  describe("the focus view", () => {
    // The dialog's name counts pages from 1, while `shownPages` and the saved position count from
    // 0: "Página 2" here is page 1 there.
    const dialog = (n: number) => page.getByRole("dialog", { name: `Página ${n} em foco` });
    const level = () => page.locator(".focus-view__level").textContent();
    // `offsetWidth` is a whole number of pixels and ignores CSS transforms, so the tests compare
    // it with a rounded product and the zoom has to change the real layout to pass.
    const sheetWidth = () =>
      page.locator(".focus-view__sheet").evaluate((e) => (e as HTMLElement).offsetWidth);

    async function swipe(dx: number) {
      const box = (await page.locator(".focus-view__stage").boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + Math.min(box.height / 2, 200);
      // Real touch events go through the browser's debugging protocol, as Playwright's mouse would
      // produce mouse events and not a swipe. A negative `dx` moves the finger left and brings the
      // next page.
      const cdp = await page.context().newCDPSession(page);
      try {
        await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
        // The finger travels in six equal parts, so that it reads as a movement and not as a jump.
        // For `dx` = -140 each part is about 23 px sideways and 1 px down, which keeps the gesture
        // clearly horizontal.
        for (let step = 1; step <= 6; step++) {
          await cdp.send("Input.dispatchTouchEvent", {
            type: "touchMove",
            touchPoints: [{ x: x + (dx * step) / 6, y: y + step }],
          });
        }
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      } finally {
        // Touch emulation is switched off even when an event fails, since the following tests use
        // the same page with the mouse.
        await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: false });
        await cdp.detach();
      }
    }

    async function ctrlWheel(deltaY: number) {
      const box = (await page.locator(".focus-view__scroll").boundingBox())!;
      // The wheel acts on what lies under the pointer, so the pointer has to be over the scrolling
      // area first. A negative `deltaY` zooms in and a positive one zooms out.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.down("Control");
      await page.mouse.wheel(0, deltaY);
      await page.keyboard.up("Control");
    }

    it("opens from the middle of a page and zooms in steps by keys, buttons and Ctrl+wheel", async () => {
      await openBook(page, SCANNED);
      await clickMiddleOfRightPage(page);
      await dialog(1).waitFor();
      expect(await page.locator(".focus-view__label").textContent()).toBe("Página 1 de 2");
      expect(
        await page.getByRole("radio", { name: "Página original" }).getAttribute("aria-checked"),
      ).toBe("true");
      // The page's width in pixels at 100 %, taken from the view's own style so that the test need
      // not repeat how it is worked out. `parseFloat` drops the unit. At 125 % a base of 800 would
      // have to give a sheet of 1000 px.
      const base = await page
        .locator(".focus-view__window")
        .evaluate((e) => parseFloat(getComputedStyle(e).getPropertyValue("--focus-base")));
      await expect.poll(sheetWidth).toBe(Math.round(base));
      expect(await level()).toBe("100%");
      // At 100 % the page fits the window's width, though it is taller than the window.
      const overflow = await page.locator(".focus-view__scroll").evaluate((e) => ({
        across: e.scrollWidth - e.clientWidth,
        down: e.scrollHeight - e.clientHeight,
      }));
      expect(overflow.across).toBe(0);
      expect(overflow.down).toBeGreaterThan(0);

      // The keys walk the steps from 100 %: up to 125, back to 100, down to 90, and "0" returns to
      // 100 from wherever the zoom is.
      for (const [key, shown] of [
        ["+", "125%"],
        ["-", "100%"],
        ["-", "90%"],
        ["0", "100%"],
      ] as const) {
        await page.keyboard.type(key);
        expect(await level()).toBe(shown);
      }
      await page.keyboard.type("+");
      await expect.poll(sheetWidth).toBe(Math.round(base * 1.25));
      await page.keyboard.type("0");

      // The page does not wait for a wheel event to be handled.
      await ctrlWheel(-100);
      await expect.poll(level).toBe("125%");
      await ctrlWheel(100);
      await expect.poll(level).toBe("100%");
      await ctrlWheel(100);
      await expect.poll(level).toBe("90%");

      const zoomIn = page.getByRole("button", { name: "Aumentar zoom (+)" });
      // The wheel left the zoom at 90 %, so seven clicks pass every remaining step up to 300 %.
      // There the button is disabled and the "+" key has no further effect.
      for (const shown of ["100%", "125%", "150%", "175%", "200%", "250%", "300%"]) {
        await zoomIn.click();
        expect(await level()).toBe(shown);
      }
      expect(await zoomIn.isDisabled()).toBe(true);
      await page.keyboard.type("+");
      expect(await level()).toBe("300%");
      await expect.poll(sheetWidth).toBe(Math.round(base * 3));
      // Clicking the level resets it to 100 %. The next test depends on this, because its swipes
      // turn pages only at that level.
      await page.locator(".focus-view__level").click();
      expect(await level()).toBe("100%");
    });

    it("pages with the chevrons and with swipes", async () => {
      const next = page.getByRole("button", { name: "Próxima página (→)" });
      const back = page.getByRole("button", { name: "Página anterior (←)" });
      // The view is still open on page 1 from the previous test. With two pages in the book, each
      // end is one step away and disables the chevron that would lead past it.
      expect(await back.isDisabled()).toBe(true);
      await next.click();
      await dialog(2).waitFor();
      expect(await next.isDisabled()).toBe(true);
      await back.click();
      await dialog(1).waitFor();

      // Zoomed in, the stage pans every way; at 100 % a sideways swipe is the reader's.
      expect(await level()).toBe("100%");
      await swipe(-140);
      await dialog(2).waitFor();
      await swipe(140);
      await dialog(1).waitFor();
    });

    it("shows the reflowed text, or why a scanned page has none, and keeps the choice", async () => {
      const id = ids[SCANNED]!;
      await page.getByRole("radio", { name: "Texto ajustado" }).click();
      const text = page.locator('[data-testid="reflow-text"]');
      await expect.poll(() => text.locator("h2").first().textContent()).toBe("O Mar Interior");
      const paragraphs = await text.locator("p").allTextContents();
      expect(paragraphs).toHaveLength(2);
      expect(paragraphs[0]).toContain("Linha 1 de o primeiro parágrafo, com palavras bastantes.");
      expect(paragraphs[1]).toContain("Linha 3 de o segundo parágrafo");
      await expect
        .poll(() => call(page, "library", "getPreference", `focusMode:${id}`))
        .toBe("reflow");

      // In reflowed text the same control shows the letter size in place of the zoom, and the same
      // keys and wheel change it: 20 px up to 22 and back to 20.
      expect(await level()).toBe("20px");
      await page.keyboard.type("+");
      expect(await level()).toBe("22px");
      expect(await text.evaluate((e) => getComputedStyle(e).fontSize)).toBe("22px");
      await expect.poll(() => call(page, "library", "getPreference", "reflowFontSize")).toBe(22);
      await ctrlWheel(100);
      await expect.poll(level).toBe("20px");

      await page.keyboard.press("ArrowRight");
      await dialog(2).waitFor();
      await expect.poll(() => text.textContent()).toBe(NO_TEXT);

      // Escape closes the view on the spread that holds its last page, which is the one saved.
      await page.keyboard.press("Escape");
      await page.locator(".focus-view").waitFor({ state: "detached" });
      // Page 2 of the view has index 1 and stands alone on its spread, as the book has no third
      // page to put beside it.
      expect(await shownPages(page)).toEqual([1]);
      await expect.poll(() => dbProgress(id)).toBe(1);
      expect(await reader(page).count()).toBe(1);

      await (await chromeButton("Ampliar página")).click();
      await dialog(2).waitFor();
      expect(
        await page.getByRole("radio", { name: "Texto ajustado" }).getAttribute("aria-checked"),
      ).toBe("true");
      // Goes back to the original page by an explicit choice, which must replace the stored
      // "reflow" and not just change what is shown.
      await page.getByRole("radio", { name: "Página original" }).click();
      await expect
        .poll(() => call(page, "library", "getPreference", `focusMode:${id}`))
        .toBe("original");
      await page.getByRole("button", { name: "Fechar (Esc)" }).click();
      await page.locator(".focus-view").waitFor({ state: "detached" });
    });
  });

  describe("the focus view of small print", () => {
    const dialog = () => page.getByRole("dialog", { name: "Página 1 em foco" });
    const checked = (name: string) =>
      page.getByRole("radio", { name }).getAttribute("aria-checked");

    async function closeFocus() {
      await page.keyboard.press("Escape");
      await page.locator(".focus-view").waitFor({ state: "detached" });
    }

    it("opens reflowed from the hint, and by itself until a mode is chosen", async () => {
      const id = ids[SMALL]!;
      await openBook(page, SMALL);
      const hint = page.locator('[data-testid="small-text-hint"]');
      await hint.waitFor();
      expect(await hint.textContent()).toContain(
        "Letra pequena? Clique no meio da página para ampliá-la.",
      );
      await hint.getByRole("button", { name: "Ler com texto ajustado" }).click();
      await dialog().waitFor();
      expect(await checked("Texto ajustado")).toBe("true");
      await expect
        .poll(() => page.locator('[data-testid="reflow-text"]').textContent())
        .toContain("Linha 1 de letra miúda");
      await closeFocus();
      // Asked for by the hint, not chosen: nothing is stored for the book.
      expect(await call(page, "library", "getPreference", `focusMode:${id}`)).toBeNull();

      // With no mode stored for the book, a plain click on the page also opens the reflowed text,
      // so the small print itself decides the default. Once "Página original" is chosen below,
      // that choice wins at the next opening.
      await clickMiddleOfRightPage(page);
      await dialog().waitFor();
      expect(await checked("Texto ajustado")).toBe("true");
      await page.getByRole("radio", { name: "Página original" }).click();
      await closeFocus();
      await clickMiddleOfRightPage(page);
      await dialog().waitFor();
      expect(await checked("Página original")).toBe("true");
      await closeFocus();
    });
  });

  describe("the table of contents", () => {
    it("lists a PDF's outline with page ranges and jumps to an entry", async () => {
      const id = ids[OUTLINED]!;
      await openBook(page, OUTLINED);
      expect(await page.locator(".reader-chrome__subtitle").textContent()).toBe("· Prefácio");
      const sheet = await openToc();
      expect(await sheet.locator(".toc-panel__status").textContent()).toBe(
        "Sumário do próprio livro.",
      );
      expect(await tocEntries(sheet)).toEqual([
        { title: "Prefácio", pages: "p. 1", current: true },
        { title: "Parte Um", pages: "p. 2–5", current: false },
        { title: "Parte Dois", pages: "p. 6–9", current: false },
      ]);

      // A pattern is used because the entry's button also contains its page range, so its full
      // name is longer than the title.
      await sheet.getByRole("button", { name: /Parte Dois/ }).click();
      // A closed sheet stays in the document and just loses its `is-open` class; waiting for it to
      // be detached would not end.
      await expect.poll(() => page.locator(".ui-sheet.is-open").count()).toBe(0);
      // Page 1 stands alone on spread 0 and the others follow in pairs: indexes 1 and 2 on spread
      // 1, 3 and 4 on spread 2, 5 and 6 on spread 3. "Parte Dois" starts at p. 6, index 5, hence
      // spread 3.
      await settledAt(page, 3);
      expect(await shownPages(page)).toEqual([5, 6]);
      expect(await page.locator(".reader-chrome__subtitle").textContent()).toBe("· Parte Dois");
      const again = await openToc();
      expect((await tocEntries(again)).map((e) => e.current)).toEqual([false, false, true]);
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator(".ui-sheet.is-open").count()).toBe(0);
      // A book with its own outline is never scanned.
      expect(await call(page, "library", "getPreference", `chapters:${id}`)).toBeNull();
    });

    it("finds the chapters of a PDF without an outline by scanning, once", async () => {
      const id = ids[DETECTED]!;
      // The observer below must be in place before the book opens, or the first progress messages
      // of the scan could pass unseen.
      await toShelf(page);
      // The sheet's status line is on the page, closed, from the start: every state is seen.
      await page.evaluate(() => {
        // The observer keeps adding to this very array, so the test later empties it through its
        // `length`. Assigning a new array to the window would leave `look` writing to the old one.
        const seen: string[] = [];
        (window as unknown as { statuses: string[] }).statuses = seen;
        const look = () => {
          const text = document.querySelector(".toc-panel__status")?.textContent;
          // The observer fires for any change in the document, so a status is recorded only when
          // it differs from the last one. A missing element records nothing.
          if (text != null && seen.at(-1) !== text) seen.push(text);
        };
        new MutationObserver(look).observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
        });
      });
      await openBook(page, DETECTED);
      const sheet = await openToc();
      const found =
        "Este PDF não traz sumário; os capítulos foram identificados pelos títulos das páginas.";
      await expect
        .poll(() => sheet.locator(".toc-panel__status").textContent(), { timeout: 15_000 })
        .toBe(found);
      const statuses = await page.evaluate(
        () => (window as unknown as { statuses: string[] }).statuses,
      );
      const scanning = statuses.filter((s) => s.startsWith("Procurando capítulos nas páginas… "));
      // The scan must be seen at 0 % and at least once more, but not at every step: the observer
      // runs after a batch of changes and may skip a percentage that was replaced at once.
      expect(scanning[0]).toBe("Procurando capítulos nas páginas… 0%");
      expect(scanning.length).toBeGreaterThan(1);
      for (const line of scanning) {
        expect(["0%", "25%", "50%", "75%", "100%"]).toContain(line.split(" ").at(-1));
      }
      expect(statuses.at(-1)).toBe(found);
      expect(await tocEntries(sheet)).toEqual([
        { title: "Capítulo Um", pages: "p. 1–12", current: true },
        { title: "Capítulo Dois", pages: "p. 13–25", current: false },
        { title: "Capítulo Três", pages: "p. 26–40", current: false },
      ]);
      // Stored pages count from 0 and the list counts from 1, so page 12 appears as p. 13. Each
      // range ends just before the next chapter starts, and the last one runs to the 40 pages
      // stored beside the chapters.
      expect(await call(page, "library", "getPreference", `chapters:${id}`)).toEqual({
        v: 1,
        pages: 40,
        chapters: [
          { title: "Capítulo Um", page: 0, depth: 0 },
          { title: "Capítulo Dois", page: 12, depth: 0 },
          { title: "Capítulo Três", page: 25, depth: 0 },
        ],
      });

      await sheet.getByRole("button", { name: /Capítulo Três/ }).click();
      await expect.poll(() => page.locator(".ui-sheet.is-open").count()).toBe(0);
      await expect.poll(() => shownPages(page)).toEqual([25, 26]);

      // The next opening reads the stored chapters instead of scanning again.
      await page.evaluate(
        () => ((window as unknown as { statuses: string[] }).statuses.length = 0),
      );
      // Going through the shelf does not reload the window, so the observer is still at work and
      // would record a second scan.
      await openBook(page, DETECTED);
      await expect.poll(() => page.locator(".toc-panel__status").textContent()).toBe(found);
      const later = await page.evaluate(
        () => (window as unknown as { statuses: string[] }).statuses,
      );
      expect(later.some((s) => s.startsWith("Procurando"))).toBe(false);
    });

    it("lists an EPUB's navigation and jumps to a chapter", async () => {
      await openBook(page, EPUB);
      const sheet = await openToc();
      await expect
        .poll(() => tocEntries(sheet).then((e) => e.map((x) => x.title)))
        .toEqual(SAMPLE_FACTS.epub.chapters);
      expect(await sheet.locator(".toc-panel__status").textContent()).toBe(
        "Sumário do próprio livro.",
      );
      // Turns the printed ranges back into zero-based indexes that can be compared with
      // `shownPages`: "p. 13–25" gives 13 - 1 = 12.
      const starts = (await tocEntries(sheet)).map(
        (e) => Number(/^p\. (\d+)/.exec(e.pages!)![1]) - 1,
      );
      await sheet.getByRole("button", { name: new RegExp(SAMPLE_FACTS.epub.chapters[2]) }).click();
      await expect.poll(() => page.locator(".ui-sheet.is-open").count()).toBe(0);
      await expect.poll(() => shownPages(page)).toContain(starts[2]);
      // The bar names the chapter of the first page shown, which may be the left one.
      const first = (await shownPages(page))[0]!;
      // The last chapter that starts at or before the first page shown. With starts 0, 4 and 8 and
      // pages 7 and 8 on screen, `first` is 7 and the result is the second chapter, though the
      // third begins on the right-hand page.
      const chapter = starts.findLastIndex((start) => start <= first);
      expect(await page.locator(".reader-chrome__subtitle").textContent()).toBe(
        `· ${SAMPLE_FACTS.epub.chapters[chapter]}`,
      );
    });

    it("tells that a comic has no contents, and offers it no read aloud", async () => {
      await openBook(page, COMIC);
      const sheet = await openToc();
      expect(await sheet.locator(".toc-panel__empty").textContent()).toBe(
        "Quadrinhos não têm sumário. Use a barra de páginas, embaixo, para pular para qualquer página.",
      );
      expect(await sheet.locator(".toc-panel__status").textContent()).toBe("");
      expect(await sheet.locator(".toc-panel__entry").count()).toBe(0);
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator(".ui-sheet.is-open").count()).toBe(0);
      // A count does not wait, so a zero could also mean that the bars are not there. Finding
      // "Ampliar página" in the same way right after shows that the tools are present and just
      // this one is left out.
      expect(await (await chromeButton("Ler em voz alta")).count()).toBe(0);
      expect(await (await chromeButton("Ampliar página")).count()).toBe(1);
    });
  });
});
