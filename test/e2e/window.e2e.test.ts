// The application's window as a user sees it, in a visible (not headless) Chromium on a virtual
// display: an app window with no browser interface, its own title, no browser shortcuts, its
// minimum size, and a page that comes back after its renderer dies.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningApp } from "./app";
import { connect, launchApp, removeUserData } from "./app";
import type { VirtualDisplay } from "./xvfb";
import { startXvfb } from "./xvfb";

let screen: VirtualDisplay;
let app: RunningApp;
let windowId = "";

beforeAll(async () => {
  screen = await startXvfb();
  app = await launchApp({ env: { DISPLAY: screen.display, VIRELHA_E2E_VISIBLE: "1" } });
  await app.page.getByRole("heading", { name: "Tessavo" }).waitFor();
  const deadline = Date.now() + 10_000;
  while (!windowId && Date.now() < deadline) {
    const found = await screen.x("xdotool", "search", "--name", "^Tessavo$").catch(() => "");
    windowId = found.trim().split("\n")[0] ?? "";
    if (!windowId) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!windowId) throw new Error("no X window titled Tessavo");
}, 60_000);

afterAll(async () => {
  await app?.quit();
  if (app) removeUserData(app.userData);
  await screen?.stop();
});

const pageTargets = async () =>
  app.browser
    .contexts()
    .flatMap((context) => context.pages())
    .map((page) => page.url());

describe("the visible window", () => {
  it("is an app window titled Tessavo, without tab strip, address bar or menu", async () => {
    // Chromium reports every bar as visible in an app window, so the window system is asked:
    // the page fills the whole X window, with not one row left for browser interface.
    const info = await screen.x("xwininfo", "-id", windowId);
    const size = (name: string) => Number(new RegExp(`${name}: (\\d+)`).exec(info)?.[1]);
    expect(await app.page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([
      size("Width"),
      size("Height"),
    ]);
    const title = await screen.x("xprop", "-id", windowId, "_NET_WM_NAME", "WM_NAME");
    expect(title).toContain('_NET_WM_NAME(UTF8_STRING) = "Tessavo"');
    expect(title).toMatch(/WM_NAME\(\w+\) = "Tessavo"/);
    // Exactly one window of the application on the display, and no browser window beside it.
    const names = await screen.x("xdotool", "search", "--onlyvisible", "--name", ".");
    expect(names.trim().split("\n")).toHaveLength(1);
  });

  it("opens no tab, window or bar for the browser's shortcuts", async () => {
    await app.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenKeys: string[] }).seenKeys = seen;
      window.addEventListener("keydown", (event) => {
        if (event.ctrlKey && !["Control", "Shift"].includes(event.key))
          seen.push(`${event.shiftKey ? "shift+" : ""}${event.key.toLowerCase()}`);
      });
    });
    await screen.x("xdotool", "windowfocus", "--sync", windowId);
    await screen.x("xdotool", "mousemove", "--window", windowId, "700", "600", "click", "1");
    for (const keys of ["ctrl+t", "ctrl+n", "ctrl+shift+n", "ctrl+l", "ctrl+h", "ctrl+j"]) {
      await screen.x("xdotool", "key", keys);
    }
    // Long enough for a tab or a window to appear, had one been asked for.
    await app.page.waitForTimeout(1500);
    expect(await pageTargets()).toEqual([app.page.url()]);
    const visible = await screen.x("xdotool", "search", "--onlyvisible", "--name", ".");
    expect(visible.trim().split("\n")).toEqual([windowId]);
    // The keys still reach the page, for its own shortcuts.
    expect(
      await app.page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys),
    ).toEqual(["t", "n", "shift+n", "l", "h", "j"]);
  });

  it("keeps its minimum size of 760 x 560", async () => {
    await screen.x("xdotool", "windowsize", windowId, "500", "400");
    await expect
      .poll(async () => {
        const info = await screen.x("xwininfo", "-id", windowId);
        const size = (name: string) => Number(new RegExp(`${name}: (\\d+)`).exec(info)?.[1]);
        return [size("Width"), size("Height")];
      })
      .toEqual([760, 560]);
  });

  it("loads its page again on the same back end when the renderer dies", async () => {
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send("Page.crash").catch(() => {});
    // The crashed page object stays dead for Playwright: a second connection sees the new one.
    const again = await connect(app.port, Date.now() + 10_000);
    try {
      await expect
        .poll(
          async () => {
            const page = again
              .contexts()
              .flatMap((context) => context.pages())
              .find((p) => p.url().endsWith("/index.html"));
            return page
              ?.evaluate(() => window.virelha?.call("library", "listBooks", []).then(() => true))
              .catch(() => false);
          },
          { timeout: 20_000 },
        )
        .toBe(true);
    } finally {
      await again.close().catch(() => {});
    }
    expect(app.process.exitCode).toBeNull();
  });
});
