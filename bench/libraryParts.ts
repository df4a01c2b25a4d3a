// Where a search key's work on the shelf goes, part by part: the library of bench/library.ts in
// the real application, the query typed up to "machado assis me" again and again, and for the
// keys that change the books in view ("ma", "mac", "machado assis me") the time of the input
// event's script (the store's update, rendered and committed by React) and of the style and
// layout it leaves (forced right after the event, where the editing would force it). Each round
// types the query once with the shelf as it is (the anchor) and once with each probe stylesheet
// in turn; a probe hides a part of every slot (`display: none`), so its figure is an upper bound
// of what making that part cheaper could save, printed as a ratio of the anchor's. Probes are
// stylesheets, not changes to keep. Usage: npm run build && npx tsx bench/libraryParts.ts;
// LIBRARY_PARTS_ROUNDS=n (6 unless told); LIBRARY_PARTS='{"name":"css",...}' replaces the probes.
import type { Page } from "playwright-core";
import { launchApp, newUserData, removeUserData } from "../test/e2e/app";
import { seedLibrary } from "./library";

const ROUNDS = Math.max(1, Number(process.env.LIBRARY_PARTS_ROUNDS ?? 6));
const TYPED = "machado assis me";
const CHANGED = ["ma", "mac", "machado assis me"];
const PROBES: Record<string, string> = process.env.LIBRARY_PARTS
  ? (JSON.parse(process.env.LIBRARY_PARTS) as Record<string, string>)
  : {
      "the cover's title and author": ".book-cover__frame { display: none }",
      "the text under the cover": ".shelf-book__text { display: none }",
      "the status line": ".shelf-book__status, .shelf-book__badge { display: none }",
      "the picture covers": ".book-cover--picture { display: none }",
      "the favourite and details buttons": ".shelf-book__actions { display: none }",
    };
const ANCHOR = "the shelf as it is";

interface KeyPart {
  key: string;
  script: number;
  layout: number;
}

async function typeOnce(page: Page, css: string): Promise<KeyPart[]> {
  await page.evaluate((sheet) => {
    document.getElementById("bench-probe")!.textContent = sheet;
    (window as unknown as { benchParts: KeyPart[] }).benchParts = [];
  }, css);
  await page.waitForTimeout(400);
  const box = page.getByRole("searchbox");
  await box.focus();
  for (const ch of TYPED) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(120);
  }
  const parts = await page.evaluate(
    () => (window as unknown as { benchParts: KeyPart[] }).benchParts,
  );
  await box.fill("");
  // The cleared search brings every book back; its rows settle before the next typing.
  await page.waitForTimeout(1200);
  return parts.filter((p) => CHANGED.includes(p.key));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;

async function main() {
  const userData = newUserData();
  try {
    await seedLibrary(userData);
    const app = await launchApp({ userData });
    try {
      const { page } = app;
      await page.setViewportSize({ width: 1280, height: 860 });
      await page.getByTestId("shelf-book").first().waitFor();
      // The seeded library's achievements card comes and goes before the typing, as in the
      // library benchmark.
      const card = page.getByTestId("unlock-toast").first();
      await card.waitFor({ state: "attached", timeout: 6_000 }).catch(() => {});
      await card.waitFor({ state: "detached", timeout: 15_000 });
      const news = page.getByRole("button", { name: "Continuar lendo" });
      if ((await news.count()) > 0) await news.click();
      await page.evaluate(() => {
        const sheet = document.createElement("style");
        sheet.id = "bench-probe";
        document.head.append(sheet);
        let start = 0;
        window.addEventListener("input", () => (start = performance.now()), true);
        // After React's own listener on its root: the script has run, style and layout not.
        window.addEventListener("input", () => {
          const scripted = performance.now();
          void document.body.offsetHeight;
          const key = (document.activeElement as HTMLInputElement).value;
          (window as unknown as { benchParts: KeyPart[] }).benchParts.push({
            key,
            script: scripted - start,
            layout: performance.now() - scripted,
          });
        });
      });
      const runs: Record<string, KeyPart[]> = {};
      const sheets: [string, string][] = [[ANCHOR, ""], ...Object.entries(PROBES)];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, css] of sheets) (runs[name] ??= []).push(...(await typeOnce(page, css)));
      }
      const figure = (parts: KeyPart[], key: string, what: "script" | "layout") =>
        median(parts.filter((p) => p.key === key).map((p) => p[what]));
      const anchor = runs[ANCHOR]!;
      console.log(
        `keys that change the books in view, medians over ${ROUNDS} typings each: ` +
          "the input event's script / the style and layout after it",
      );
      for (const [name] of sheets) {
        const parts = runs[name]!;
        const keys = CHANGED.map((key) => {
          const script = figure(parts, key, "script");
          const layout = figure(parts, key, "layout");
          const ratio = layout / figure(anchor, key, "layout");
          const mark = name === ANCHOR ? "" : ` (${ratio.toFixed(2)}x)`;
          return `"${key}" ${script.toFixed(1)} / ${layout.toFixed(1)} ms${mark}`;
        });
        console.log(
          `  ${name === ANCHOR ? `${name} (anchor)` : `without ${name}`}: ${keys.join(", ")}`,
        );
      }
    } finally {
      await app.quit();
    }
  } finally {
    removeUserData(userData);
  }
}

void main();
