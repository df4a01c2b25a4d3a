import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Harness } from "../../../../../test/browser/harness";
import { startHarness } from "../../../../../test/browser/harness";

interface Scene {
  /** What `check` answers: an update record, null for none, or a text to fail with. */
  answer?: unknown;
  /** No updates member, as where a store manages updates. */
  managed?: boolean;
  version?: string | null;
  seen?: string | null;
  hasBooks?: boolean;
  ready?: boolean;
}

declare global {
  interface Window {
    mount(what: "banner" | "whatsNew" | "menu" | "check", scene: Scene): void;
    setReady(ready: boolean): void;
    calls(): unknown[][];
    updateCalls: unknown[][];
    coverSwitch: boolean[];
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
  await page.clock.install();
  await page.evaluate(async () => {
    const { createElement: h } = await load("react");
    const { createRoot } = await load("react-dom/client");
    const { DownloadBanner } = await load("features/updates/UpdateBanner");
    const { WhatsNew } = await load("features/updates/WhatsNew");
    const { UpdateCheck } = await load("features/updates/UpdateCheck");
    const { SettingsMenu } = await load("features/settings/SettingsMenu");
    const { PlatformContext } = await load("platform/PlatformContext");
    const { fakeLibrary, fakePlatform } = await load("state/testDoubles");

    const root = createRoot(document.body.appendChild(document.createElement("div")));
    window.updateCalls = [];
    window.coverSwitch = [];
    window.mount = (what, scene) => {
      const fake = fakeLibrary();
      if (scene.seen != null) fake.state.prefs.set("whatsNewSeen", scene.seen);
      window.calls = () => fake.state.calls;
      const updates = {
        check: async (manual: boolean) => {
          window.updateCalls.push(["check", manual]);
          if (typeof scene.answer === "string") throw new Error(scene.answer);
          return scene.answer ?? undefined;
        },
        getAutoCheck: async () => true,
        setAutoCheck: async (on: boolean) => void window.updateCalls.push(["setAutoCheck", on]),
      };
      const platform = fakePlatform(fake.api, {
        ...(!scene.managed && { updates }),
        appVersion: () =>
          scene.version === null
            ? Promise.reject(new Error("sem versão"))
            : Promise.resolve(scene.version ?? "0.12.0"),
      });
      const render = (ready: boolean) => {
        const child =
          what === "banner"
            ? h(DownloadBanner)
            : what === "whatsNew"
              ? h(WhatsNew, { ready, hasBooks: scene.hasBooks ?? true })
              : what === "check"
                ? h(UpdateCheck)
                : h(SettingsMenu, {
                    onlineCovers: true,
                    onOnlineCovers: (on: boolean) => window.coverSwitch.push(on),
                  });
        root.render(
          h(
            PlatformContext.Provider,
            { value: platform },
            h("main", null, child),
            h("p", null, "fora"),
          ),
        );
      };
      window.setReady = render;
      render(scene.ready ?? true);
    };
  });
});

const NEWER = {
  current: "0.12.0",
  latest: "0.13.0",
  available: true,
  notes: [],
  page: "https://tessavo.app/novidades",
  download: "https://tessavo.app/#baixar",
};
const banner = () => page.getByRole("status");
const mount = (what: Parameters<Window["mount"]>[0], scene: Scene = {}) =>
  page.evaluate(([w, s]) => window.mount(w, s), [what, scene] as const);

describe("the download banner", () => {
  it("checks automatically 4 s after it is shown and tells of the newer version", async () => {
    await mount("banner", { answer: NEWER });
    await page.clock.runFor(3_900);
    expect(await page.evaluate(() => window.updateCalls)).toEqual([]);
    await page.clock.runFor(200);
    await banner().waitFor();
    expect(await page.evaluate(() => window.updateCalls)).toEqual([["check", false]]);
    expect(await banner().innerText()).toMatch(
      /^Tessavo 0\.13\.0 disponível\. Você usa a 0\.12\.0\. O que há de novo\s+Baixar$/,
    );
    await page.getByRole("button", { name: "Agora não" }).click();
    expect(await banner().count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("virelha.updateDismissed"))).toBe(
      "0.13.0",
    );
  });

  it.each<[string, Scene, string | null]>([
    ["a dismissed version", { answer: NEWER }, "0.13.0"],
    ["a version that is not newer", { answer: { ...NEWER, available: false } }, null],
    ["no check due", { answer: null }, null],
    ["a failed check", { answer: "Resposta inesperada do site do Tessavo" }, null],
    ["a store that manages updates", { answer: NEWER, managed: true }, null],
  ])("shows nothing for %s", async (_, scene, dismissedVersion) => {
    await page.evaluate((v) => {
      if (v) localStorage.setItem("virelha.updateDismissed", v);
      else localStorage.removeItem("virelha.updateDismissed");
    }, dismissedVersion);
    await mount("banner", scene);
    await page.clock.runFor(5_000);
    await page.waitForTimeout(100);
    expect(await banner().count()).toBe(0);
    expect((await page.evaluate(() => window.updateCalls)).length).toBe(scene.managed ? 0 : 1);
  });
});

describe("the update box", () => {
  it("strips the transport prefix from a failure, and sets the daily check at once", async () => {
    await mount("check", { answer: "Error invoking remote method 'updates': Sem conexão" });
    await page.getByRole("button", { name: "Verificar atualizações" }).click();
    await expect.poll(() => page.getByRole("status").innerText()).toBe("Sem conexão");
    const auto = page.getByRole("checkbox", {
      name: "Verificar automaticamente (uma vez por dia)",
    });
    await auto.uncheck();
    expect(await auto.isChecked()).toBe(false);
    expect(await page.evaluate(() => window.updateCalls.at(-1))).toEqual(["setAutoCheck", false]);
  });

  it("is absent where a store manages updates", async () => {
    await mount("check", { managed: true });
    await page.waitForTimeout(100);
    expect(await page.getByRole("button", { name: "Verificar atualizações" }).count()).toBe(0);
  });
});

describe("what's new", () => {
  const dialog = () => page.getByRole("dialog");
  const seen = async () =>
    (await page.evaluate(() => window.calls()))
      .filter(([method]) => method === "setPreference")
      .map(([, key, value]) => `${key}=${value}`);

  it.each<[string, Scene, boolean, string[]]>([
    ["an update, to a reader with books", { seen: "0.11.0" }, true, ["whatsNewSeen=0.12.0"]],
    ["a new installation's empty library", { hasBooks: false }, false, ["whatsNewSeen=0.12.0"]],
    ["the version already seen", { seen: "0.12.0" }, false, []],
    [
      "a version without notes",
      { seen: "0.12.0", version: "0.99.0" },
      false,
      ["whatsNewSeen=0.99.0"],
    ],
    ["an unreadable version", { seen: "0.11.0", version: null }, false, []],
  ])("after %s", async (_, scene, shown, writes) => {
    await mount("whatsNew", scene);
    await page.waitForTimeout(200);
    expect(await dialog().count()).toBe(shown ? 1 : 0);
    expect(await seen()).toEqual(writes);
  });

  it("waits for the library to load, then shows the running version's notes", async () => {
    await mount("whatsNew", { seen: "0.11.0", ready: false });
    await page.waitForTimeout(200);
    expect(await seen()).toEqual([]);
    await page.evaluate(() => window.setReady(true));
    await expect.poll(() => dialog().getAttribute("aria-labelledby")).not.toBeNull();
    expect(await dialog().locator("h2").innerText()).toBe("Novidades da versão 0.12.0");
    expect(
      await dialog().getByRole("link", { name: "Todas as novidades" }).getAttribute("href"),
    ).toBe("https://tessavo.app/novidades#v0.12.0");
    await dialog().getByRole("button", { name: "Continuar lendo" }).click();
    expect(await dialog().count()).toBe(0);
  });
});

describe("the settings menu", () => {
  const gear = () => page.getByRole("button", { name: "Preferências" });
  const popup = () => page.getByRole("dialog", { name: "Preferências" });

  it.each([
    ["a press on its button", () => gear().click()],
    ["a press elsewhere", () => page.getByText("fora").click()],
    ["Escape", () => page.keyboard.press("Escape")],
  ])("closes on %s", async (_, close) => {
    await mount("menu");
    await gear().click();
    expect(await gear().getAttribute("aria-expanded")).toBe("true");
    await close();
    expect(await popup().count()).toBe(0);
    expect(await gear().getAttribute("aria-expanded")).toBe("false");
  });

  it("hands the online-covers switch's new state on", async () => {
    await mount("menu");
    await gear().click();
    await popup().getByRole("checkbox", { name: "Buscar capas na internet" }).click();
    expect(await page.evaluate(() => window.coverSwitch)).toEqual([false]);
  });
});
