// The language tools in the real application, warm, with recorded answers of the translator:
// from the pointer release that ends a selection to the first frame that draws the selection
// toolbar, next to one frame of the same run; and from the click on "Traduzir" to the frame that
// shows the recorded translation, next to the 50 ms goal and a bare bridge round trip.
// Usage: npm run bench:language
import path from "node:path";
import { writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { launchApp, removeUserData } from "../test/e2e/app";
import { LANGUAGE_FIXTURE, PASSAGE, TRANSLATIONS } from "../test/fixtures/http/languageFixtures";
import { languageEpub } from "../test/fixtures/languageBook";
import { selectWords } from "../test/e2e/selection";

const TITLE = "Contos da Serra";
const RUNS = 15;
const WARM_UPS = 3;
const GOAL_MS = 50;
const ENGLISH = TRANSLATIONS.find((t) => t.target === "en")!.translation;

// tsx keeps function names through a helper that the page does not have.
const NAME_HELPER = "globalThis.__name = (fn) => fn;";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const worst = (xs: number[]) => Math.max(...xs);

const call = (page: Page, service: string, method: string, ...args: unknown[]) =>
  page.evaluate(([s, m, a]) => window.virelha!.call(s as string, m as string, a as unknown[]), [
    service,
    method,
    args,
  ] as const);

/** Runs in the page: the median time between frames over 60 frames. */
async function frameInterval(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 61; i++) times.push(await new Promise<number>(requestAnimationFrame));
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  return gaps.sort((a, b) => a - b)[30]!;
}

/** Runs in the page: the median of 20 bridge round trips of a trivial call. */
async function roundTrip(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    await window.virelha!.call("library", "getPreference", ["translateTarget"]);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[10]!;
}

/**
 * Runs in the page before the trigger: resolves with the time from the trigger's event (its own
 * time stamp) to the first frame begun after `shown` holds, measured when that frame runs.
 */
function armTimer([type, test]: [string, string]): void {
  const shown = new Function(`return (${test})`) as () => boolean;
  (window as unknown as { timed: Promise<number> }).timed = new Promise((resolve) => {
    window.addEventListener(
      type,
      (event) => {
        const start = event.timeStamp;
        const done = () => requestAnimationFrame(() => resolve(performance.now() - start));
        if (shown()) return done();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      },
      { capture: true, once: true },
    );
  });
}

const timed = (page: Page) =>
  page.evaluate(() => (window as unknown as { timed: Promise<number> }).timed);

const TOOLBAR = `document.querySelector('[role="toolbar"][aria-label="Marcar trecho"]') !== null`;
const TRANSLATED = `document.querySelector('[role="dialog"][aria-label="Tradução"] [aria-live="polite"]')?.textContent === ${JSON.stringify(ENGLISH)}`;

async function main() {
  const app = await launchApp({ env: { VIRELHA_HTTP_FIXTURES: LANGUAGE_FIXTURE } });
  const page = app.page;
  try {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.context().addInitScript(NAME_HELPER);
    await page.evaluate(NAME_HELPER);
    await call(page, "library", "setPreference", "onlineCovers", false);
    await call(page, "library", "setPreference", "flipTipSeen", true);
    await call(page, "library", "setPreference", "translateTarget", "en");
    const file = path.join(app.userData, "contos-da-serra.epub");
    writeFileSync(file, languageEpub(TITLE));
    const [result] = (await call(page, "library", "importFiles", [
      { kind: "path", path: file },
    ])) as { book: { id: string } }[];
    await page.reload();
    while (
      ((await call(page, "library", "getBook", result!.book.id)) as { metadataStatus: string })
        .metadataStatus !== "ready"
    ) {
      await page.waitForTimeout(200);
    }
    await page.reload();
    await page.evaluate(NAME_HELPER);
    await page.getByRole("button", { name: new RegExp(`^Ler ${TITLE}`) }).click();
    await page.locator(".textLayer span").first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1000);

    const toolbar: number[] = [];
    const translation: number[] = [];
    for (let run = 0; run < WARM_UPS + RUNS; run++) {
      await selectWords(page, PASSAGE, async () => {
        await page.evaluate(armTimer, ["pointerup", TOOLBAR] as [string, string]);
        await page.mouse.up();
      });
      const toToolbar = await timed(page);

      await page.evaluate(armTimer, ["click", TRANSLATED] as [string, string]);
      await page.getByRole("button", { name: "Traduzir trecho" }).click();
      const toTranslation = await timed(page);
      if (run >= WARM_UPS) {
        toolbar.push(toToolbar);
        translation.push(toTranslation);
      }
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: "Tradução" }).waitFor({ state: "detached" });
      await page.waitForTimeout(100);
    }
    const frame = await page.evaluate(frameInterval);
    const bridge = await page.evaluate(roundTrip);

    const ms = (t: number) => `${t.toFixed(1)} ms`;
    console.log(
      `pointer release to the toolbar's first frame: median ${ms(median(toolbar))}, worst ` +
        `${ms(worst(toolbar))} (${(median(toolbar) / frame).toFixed(2)}x, worst ` +
        `${(worst(toolbar) / frame).toFixed(2)}x of one frame, ${ms(frame)} in this run)`,
    );
    console.log(
      `click on "Traduzir" to the recorded translation's frame: median ` +
        `${ms(median(translation))}, worst ${ms(worst(translation))} ` +
        `(${(median(translation) / GOAL_MS).toFixed(2)}x of the ${GOAL_MS} ms goal; ` +
        `${(median(translation) / bridge).toFixed(1)}x a bare bridge round trip, ${ms(bridge)})`,
    );
  } finally {
    await app.quit();
    removeUserData(app.userData);
  }
}

await main();
