/*
 * Checks the cover-opening animation in a real browser, where layout, keyframes and frame timing
 * can be measured. One harness page serves all the tests: the helpers are injected once, each test
 * builds its own shelf slot and, where needed, a reading screen, then plays the opening inside the
 * page. Some tests pause the animations and set their time by hand to measure exact positions,
 * while others let them run and compare start and end times with the clock. After each test the
 * running opening is cancelled and the body emptied, so the next one starts from a blank page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";

// Helpers defined in the page: a shelf slot with its cover picture, and the reading screen's book.
declare global {
  // These declarations only give types to the callbacks passed to evaluate; the functions
  // themselves come from the script text below. A rect is left, top, width and height in CSS
  // pixels.
  function shelfBook(id: string, rect: [number, number, number, number]): void;
  function readerBook(mode: string, rect: [number, number, number, number]): void;
  function sheetRect(): { left: number; top: number; width: number; height: number };
}

/**
 * Plain JavaScript, since the text is run in the page as it stands. The functions hang on window,
 * so emptying the body between tests does not remove them and one injection is enough. sheetRect
 * needs an overlay in the document and throws without one.
 */
const PAGE_HELPERS = `
  const place = (el, [left, top, width, height]) =>
    Object.assign(el.style, { position: "absolute", left: left + "px", top: top + "px",
      width: width + "px", height: height + "px" });
  window.shelfBook = (id, rect) => {
    const slot = document.createElement("div");
    slot.dataset.testid = "shelf-book";
    slot.dataset.bookDrop = id;
    const frame = document.createElement("div");
    frame.dataset.cover = "";
    place(frame, rect);
    const picture = document.createElement("canvas");
    picture.width = 60; picture.height = 90;
    const g = picture.getContext("2d");
    g.fillStyle = "#7a2e1f"; g.fillRect(0, 0, 60, 90);
    g.fillStyle = "#f2e3c4"; g.fillRect(8, 20, 44, 6);
    const img = document.createElement("img");
    img.src = picture.toDataURL();
    // Sized by its frame, so that it has its size before the picture decodes.
    Object.assign(img.style, { display: "block", width: "100%", height: "100%", maxWidth: "100%" });
    frame.append(img);
    slot.append(frame);
    document.body.append(slot);
  };
  window.readerBook = (mode, rect) => {
    const root = document.createElement("div");
    root.dataset.testid = "reader";
    root.dataset.mode = mode;
    const book = document.createElement("div");
    book.dataset.testid = "book";
    place(book, rect);
    root.append(book);
    document.body.append(root);
  };
  window.sheetRect = () => {
    const r = document.querySelector('[data-testid="book-opening"]').firstElementChild
      .getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  };
`;

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  // The expected positions depend on this size: the guessed landing place is worked out from 1280
  // × 720, and a cover at top 900 counts as out of view only because the window is 720 high.
  await harness.page.setViewportSize({ width: 1280, height: 720 });
  await harness.page.addScriptTag({ content: PAGE_HELPERS });
});
afterAll(() => harness.close());
afterEach(async () => {
  // Undoes the reduced-motion setting of the test that turns it on; left in place, it would carry
  // over to later tests on the same page.
  await harness.page.emulateMedia({ reducedMotion: "no-preference" });
  await harness.page.evaluate(async () => {
    // Some tests end with an opening still under way, such as the one-page test that leaves it
    // paused, so it is cancelled before its elements are taken away.
    (await load("features/reader/opening/bookOpening")).cancelBookOpening();
    document.body.replaceChildren();
  });
});

/** The cover of 120 × 180 at (100, 200): the guess is 580 px high at the middle of 1280 × 720. */
const COVER: [number, number, number, number] = [100, 200, 120, 180];
/**
 * The width keeps the cover's proportions: 580 × 120 / 180 is about 386.7. The left edge, which is
 * the spine, lies at 1280 / 2 = 640, so the closed cover takes the right-hand side.
 */
const GUESS = { left: 640, top: 71, width: (580 * 120) / 180, height: 580 };

/**
 * Compares only the keys named in the expectation, so a test may leave out a side it does not care
 * about. One decimal digit means a difference below 0.05 px.
 */
const expectRect = (actual: Record<string, number>, expected: Record<string, number>) => {
  for (const key of Object.keys(expected)) expect(actual[key]).toBeCloseTo(expected[key]!, 1);
};

describe("the cover-opening animation", () => {
  it("flies the cover to the middle, then swings it open about the spine", async () => {
    // The callback is serialized and runs in the page, so it cannot see this module's constants:
    // the cover's rect is passed as an argument, and only plain data comes back.
    const steps = await harness.page.evaluate(
      async ([cover]) => {
        const { playBookOpening } = await load("features/reader/opening/bookOpening");
        shelfBook("livro-1", cover);
        playBookOpening("livro-1");
        const overlay = document.querySelector<HTMLElement>('[data-testid="book-opening"]')!;
        const sheet = overlay.firstElementChild as HTMLElement;
        const [flight] = sheet.getAnimations();
        const front = sheet.lastElementChild as HTMLImageElement;
        const markers = {
          ariaHidden: overlay.getAttribute("aria-hidden"),
          pointerEvents: getComputedStyle(overlay).pointerEvents,
          zIndex: getComputedStyle(overlay).zIndex,
          last: document.body.lastElementChild === overlay,
          front: front.tagName,
          frontImageWidth: front.style.width,
          frontImageMax: front.style.maxWidth,
          backface: getComputedStyle(front).backfaceVisibility,
        };
        const flightTiming = flight!.effect!.getTiming();
        // Paused first, so that the clock cannot move it between setting the time and measuring.
        // 430 is the very end of the flight, where its forwards fill holds the landed position.
        flight!.pause();
        flight!.currentTime = 430;
        const landed = sheetRect();

        // Added only after the landing was measured, so that measurement shows the guess made
        // without a book. This spread has its spine at 240 + 800 / 2 = 640 and pages 400 wide.
        readerBook("spread", [240, 60, 800, 600]);
        flight!.finish();
        // The opening is started in answer to the end of the flight, so a frame is awaited before
        // its animations are read.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const [opening] = sheet.getAnimations();
        const [fade] = overlay.getAnimations();
        const keyframes = (opening!.effect as KeyframeEffect).getKeyframes();
        opening!.pause();
        // 0.28 × 760 = 212.8 ms, the second keyframe: the sheet has reached the book's place and
        // size but still lies flat, so its rect can be compared with a page.
        opening!.currentTime = 0.28 * 760;
        const onBook = sheetRect();
        opening!.finish();
        // Yields one task, so that the clean-up following the end of the animation has run before
        // the overlay is looked for.
        await new Promise((resolve) => setTimeout(resolve, 0));
        return {
          markers,
          flight: {
            duration: flightTiming.duration,
            easing: flightTiming.easing,
            fill: flightTiming.fill,
          },
          flightState: flight!.playState,
          landed,
          opening: {
            duration: opening!.effect!.getTiming().duration,
            offsets: keyframes.map((k) => k.offset),
            easings: keyframes.map((k) => k.easing),
            last: keyframes.at(-1)!.transform,
          },
          fade: (fade!.effect as KeyframeEffect).getKeyframes().map((k) => [k.offset, k.opacity]),
          onBook,
          gone: !document.querySelector('[data-testid="book-opening"]'),
        };
      },
      [COVER] as const,
    );

    // The overlay is pure decoration: hidden from assistive technology, transparent to clicks and
    // last in the body. The hidden backface keeps the cover picture from showing mirrored once it
    // has turned past 90°.
    expect(steps.markers).toEqual({
      ariaHidden: "true",
      pointerEvents: "none",
      zIndex: "1000",
      last: true,
      front: "IMG",
      frontImageWidth: "100%",
      frontImageMax: "none",
      backface: "hidden",
    });
    expect(steps.flight).toEqual({
      duration: 430,
      easing: "cubic-bezier(0.25, 0.75, 0.25, 1)",
      fill: "forwards",
    });
    expectRect(steps.landed, GUESS);
    // In time, the offsets fall at 0, 212.8, 516.8 and 760 ms.
    expect(steps.opening).toMatchObject({ duration: 760, offsets: [0, 0.28, 0.68, 1] });
    // A keyframe's easing governs the stretch up to the next one, so the last keyframe's easing
    // has no effect and is left out.
    expect(steps.opening.easings.slice(0, 3)).toEqual([
      "linear",
      "cubic-bezier(0.45, 0, 0.3, 1)",
      "cubic-bezier(0.3, 0, 0.5, 1)",
    ]);
    expect(steps.opening.last).toMatch(/rotateY\(-178deg\)$/);
    expect(steps.fade).toEqual([
      [0, "1"],
      [0.7, "1"],
      [1, "0"],
    ]);
    // The opening takes over from the guess: the flight is cancelled.
    expect(steps.flightState).toBe("idle");
    // On the spine of the open book, as high as its pages.
    expectRect(steps.onBook, { left: 640, top: 60, width: 400, height: 600 });
    expect(steps.gone).toBe(true);
  });

  // Here the reading screen exists before the opening is played, and the flight still comes first.
  // With a single page the spine is the page's left edge, 440, not its middle.
  it("one page on screen: lands on the page's left edge and opens to −150°", async () => {
    const result = await harness.page.evaluate(
      async ([cover]) => {
        const { playBookOpening } = await load("features/reader/opening/bookOpening");
        shelfBook("livro-2", cover);
        readerBook("single", [440, 60, 400, 600]);
        playBookOpening("livro-2");
        const sheet = document.querySelector('[data-testid="book-opening"]')!.firstElementChild!;
        sheet.getAnimations()[0]!.finish();
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const [opening] = sheet.getAnimations();
        const last = (opening!.effect as KeyframeEffect).getKeyframes().at(-1)!.transform;
        opening!.pause();
        opening!.currentTime = 0.28 * 760;
        return { last, rect: sheetRect() };
      },
      [COVER] as const,
    );
    expect(result.last).toMatch(/rotateY\(-150deg\)$/);
    expectRect(result.rect, { left: 440, top: 60, height: 600 });
  });

  // Times are taken from the animations' own start times, on the clock of performance.now().
  // Those sit on frame times, which may lie up to one frame before the moment script saw.
  const FRAME_MS = 17;
  it("plays in real time: 430 ms of flight, then 760 ms of opening", async () => {
    const times = await harness.page.evaluate(
      async ([cover]) => {
        const { playBookOpening } = await load("features/reader/opening/bookOpening");
        shelfBook("livro-3", cover);
        readerBook("spread", [240, 60, 800, 600]);
        const start = performance.now();
        playBookOpening("livro-3");
        const sheet = document.querySelector('[data-testid="book-opening"]')!.firstElementChild!;
        let opened = 0;
        while (document.querySelector('[data-testid="book-opening"]')) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const [running] = sheet.getAnimations();
          // The flight and the opening run on the same sheet, so the duration of 760 tells them
          // apart. startTime is null while an animation is still pending, and only the first match
          // is recorded.
          if (
            !opened &&
            running?.startTime != null &&
            running.effect!.getTiming().duration === 760
          ) {
            opened = Number(running.startTime) - start;
          }
        }
        return { opened, gone: performance.now() - start };
      },
      [COVER] as const,
    );
    expect(times.opened).toBeGreaterThanOrEqual(430 - FRAME_MS);
    expect(times.opened).toBeLessThan(430 + 100);
    expect(times.gone).toBeGreaterThanOrEqual(430 + 760);
    expect(times.gone).toBeLessThan(430 + 760 + 300);
  });

  it("without a reading screen after 3500 ms the cover fades out in 200 ms where it waits", async () => {
    const result = await harness.page.evaluate(
      async ([cover]) => {
        const { playBookOpening } = await load("features/reader/opening/bookOpening");
        shelfBook("livro-4", cover);
        const start = performance.now();
        playBookOpening("livro-4");
        const overlay = document.querySelector('[data-testid="book-opening"]')!;
        let fading = 0;
        let duration = 0;
        while (overlay.isConnected) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          // Without the subtree option only the overlay's own animations are returned. The flight
          // belongs to the sheet inside it, so what is found here is the fade.
          const [fade] = overlay.getAnimations();
          if (!fading && fade?.startTime != null) {
            fading = Number(fade.startTime) - start;
            duration = Number(fade.effect!.getTiming().duration);
          }
        }
        return { fading, duration, gone: performance.now() - start };
      },
      [COVER] as const,
    );
    // An animation starts at its frame's time, which can lie a little before the timer ran.
    expect(result.fading).toBeGreaterThanOrEqual(3500 - 17);
    expect(result.fading).toBeLessThan(3500 + 100);
    expect(result.duration).toBe(200);
    expect(result.gone - result.fading).toBeGreaterThanOrEqual(200);
    expect(result.gone - result.fading).toBeLessThan(200 + 150);
  });

  it.each([
    ["scrolled out of view", [100, 900, 120, 180]],
    ["narrower than 8 px", [100, 200, 7, 180]],
  ] as const)("no animation for a cover %s", async (_, rect) => {
    const made = await harness.page.evaluate(
      async ([r]) => {
        const { playBookOpening } = await load("features/reader/opening/bookOpening");
        // The rect is a readonly tuple from the as const table; spreading it gives the mutable
        // copy that the helper's type asks for.
        shelfBook("livro-5", [...r]);
        playBookOpening("livro-5");
        // An id with no slot on the shelf must not produce an overlay either.
        playBookOpening("outro-livro");
        return document.querySelectorAll('[data-testid="book-opening"]').length;
      },
      [rect] as const,
    );
    expect(made).toBe(0);
  });

  it("reduced motion: no overlay is created", async () => {
    await harness.page.emulateMedia({ reducedMotion: "reduce" });
    const made = await harness.page.evaluate(
      async ([cover]) => {
        const { playBookOpening } = await load("features/reader/opening/bookOpening");
        shelfBook("livro-6", cover);
        playBookOpening("livro-6");
        return document.querySelectorAll('[data-testid="book-opening"]').length;
      },
      [COVER] as const,
    );
    expect(made).toBe(0);
  });

  it("a second opening removes the first at once, and a page turn removes it", async () => {
    const counts = await harness.page.evaluate(
      async ([cover]) => {
        const { playBookOpening, cancelBookOpening } = await load(
          "features/reader/opening/bookOpening",
        );
        const count = () => document.querySelectorAll('[data-testid="book-opening"]').length;
        shelfBook("a", cover);
        shelfBook("b", [300, 200, 120, 180]);
        playBookOpening("a");
        const first = document.querySelector('[data-testid="book-opening"]');
        playBookOpening("b");
        // The count alone would not tell which overlay is left, so the first is also checked to be
        // out of the document. Nothing is awaited between the two calls, which proves that the
        // replacement is immediate.
        const replaced = count() === 1 && !first!.isConnected;
        // Called directly in place of a real page turn, as no reader is mounted here.
        cancelBookOpening();
        return { replaced, afterCancel: count() };
      },
      [COVER] as const,
    );
    expect(counts).toEqual({ replaced: true, afterCancel: 0 });
  });
});
