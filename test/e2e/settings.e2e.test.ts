// The settings menu, the About window, update notices, what's new, feedback and the store-review
// prompt in the real application. The update manifest comes from a loopback HTTPS server that
// the back end trusts; every address handed to the system is written to a log instead.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { feedbackMailto } from "../../packages/app/src/features/settings/feedback";
import { MS_STORE_ID, SUPPORT_URL } from "../../packages/core/src/settings";
import type { TestServer } from "../../src/main/http/testServer";
import { startTestServer } from "../../src/main/http/testServer";
import { SAMPLE_FACTS, samplePdf } from "../fixtures/books";
import type { RunningApp } from "./app";
import { answerFileChooser, launchApp, newUserData, removeUserData } from "./app";
import { book, call, toShelf } from "./readingScreen";

/**
 * The last two tests put this title unescaped into a RegExp to find the book's button, so a title
 * with characters such as ( or ? would change what they match.
 */
const TITLE = SAMPLE_FACTS.pdf.title;

// All the tests share one application, window and server, and run in order. The book added by the
// covers test is the one that the what's-new and store-review tests need on the shelf.
describe("settings, about, updates and review", () => {
  let app: RunningApp;
  let page: Page;
  let site: TestServer;
  // The server's handler reads this at each request, so a test changes the next answer by
  // assigning a new object. The last one assigned stays in force for the tests that follow.
  let manifest: { status: number; body: unknown };
  let logs: { open: string; review: string };
  // Names in the order they were requested, never cleared between tests, so the legal-text test
  // has to be the first to open those tabs.
  let legalRequests: string[];
  let scratch: string;

  // These helpers are functions because page, site and logs get their values only in beforeAll,
  // after this body has run.
  const banner = () => page.locator(".update-banner");
  // Counts from the server's start, across reloads, so a test that expects a new fetch compares
  // with a count taken before it.
  const manifestFetches = () => site.requests.filter((r) => r.path === "/latest.json").length;
  // A log not yet written counts as no address. The filter drops the empty piece that split leaves
  // after a final line break: "a\n" gives ["a"].
  const opened = () =>
    existsSync(logs.open) ? readFileSync(logs.open, "utf8").split("\n").filter(Boolean) : [];
  const about = () => page.getByRole("dialog", { name: "Sobre o Tessavo" });

  // Answers the menu's locator without waiting for the menu to show; the caller's next click on
  // something inside it does the waiting.
  async function openMenu() {
    await page.getByRole("button", { name: "Preferências" }).click();
    return page.getByRole("dialog", { name: "Preferências" });
  }

  async function openAbout() {
    await (await openMenu()).getByRole("button", { name: "Sobre o Tessavo" }).click();
    await about().waitFor();
    return about();
  }

  /** Presses the About window's check and answers the status line once the check is over. */
  async function checkNow(box: Locator) {
    const status = box.getByRole("status");
    // A pressed button shows "Verificando…" at once (React applies a click's update before the
    // click returns), so the old answer is never read as the new one.
    await box.getByRole("button", { name: "Verificar atualizações" }).click();
    // The callback gives false while the check runs and the status text afterwards. An empty text
    // is falsy too, so polling goes on until there is a real answer to read.
    await expect
      .poll(async () => (await box.getByText("Verificando…").count()) === 0 && status.innerText())
      .toBeTruthy();
    return status.innerText();
  }

  /** A new window start whose automatic check is due again. */
  async function restartDue() {
    await call(page, "library", "setPreference", "updateLastCheck", 0);
    // Taken before the reload, so that the window's automatic fetch is the one that moves the
    // count. Expecting exactly one more also rules out a check that runs twice.
    const before = manifestFetches();
    await page.reload();
    await expect.poll(manifestFetches, { timeout: 10_000 }).toBe(before + 1);
    // The answer has reached the window once the fetch is in; give it room to draw.
    await page.waitForTimeout(500);
  }

  beforeAll(async () => {
    manifest = { status: 200, body: { version: "0.13.0" } };
    site = await startTestServer({
      "/latest.json": (_req, res) => {
        res.writeHead(manifest.status, { "Content-Type": "application/json" });
        res.end(JSON.stringify(manifest.body));
      },
    });
    scratch = newUserData();
    const ca = path.join(scratch, "site-ca.pem");
    // NODE_EXTRA_CA_CERTS takes a path and Node reads it once, when the process starts, so the
    // certificate must be on disk before the launch.
    writeFileSync(ca, site.ca);
    logs = { open: path.join(scratch, "opened.txt"), review: path.join(scratch, "review.txt") };
    // The launch comes after the server because the manifest's address holds the port it was
    // given. NO_PROXY keeps these loopback requests from going through a proxy set on the machine.
    app = await launchApp({
      env: {
        VIRELHA_UPDATE_MANIFEST: `${site.origin}/latest.json`,
        NODE_EXTRA_CA_CERTS: ca,
        NO_PROXY: "127.0.0.1,localhost",
        VIRELHA_E2E_OPEN_LOG: logs.open,
        VIRELHA_E2E_STORE_REVIEW_LOG: logs.review,
        VIRELHA_E2E_MS_STORE: "1",
      },
    });
    page = app.page;
    await page.setViewportSize({ width: 1280, height: 860 });
    legalRequests = [];
    // Compares only the last part of the path, so the folder that serves the texts does not
    // matter. The listener hears what is requested from here on, not what the launch itself
    // loaded.
    page.on("request", (request) => {
      const name = new URL(request.url()).pathname.split("/").pop()!;
      if (name === "termos.txt" || name === "terceiros.json") legalRequests.push(name);
    });
  });
  afterAll(async () => {
    // The application quits before its folder is removed and before the server it may still call
    // is closed. The optional calls cover a beforeAll that failed before setting them.
    await app?.quit();
    if (app) removeUserData(app.userData);
    removeUserData(scratch);
    await site?.close();
  });

  it("announces a newer version about 4 s after the start, until it is dismissed", async () => {
    // The clock starts only when launchApp has returned, by which time part of the 4 s may have
    // passed; the bound of 3,000 ms allows for that.
    const start = Date.now();
    await banner().waitFor({ timeout: 15_000 });
    expect(Date.now() - start).toBeGreaterThan(3_000);
    expect(await banner().innerText()).toContain("Tessavo 0.13.0 disponível. Você usa a 0.12.0.");
    expect(manifestFetches()).toBe(1);

    await banner().getByRole("button", { name: "Agora não" }).click();
    expect(await banner().count()).toBe(0);
    // The manifest still offers 0.13.0 and restartDue proves that it was fetched again, so an
    // absent banner here means that the dismissal outlived the reload.
    await restartDue();
    expect(await banner().count()).toBe(0);

    const box = await openAbout();
    // Dismissing the banner does not silence a check made by hand: About still names the same
    // version.
    expect(await checkNow(box)).toBe("Versão 0.13.0 disponível. Baixar · Novidades");
    await box.getByRole("button", { name: "Fechar" }).click();
  });

  it("shows no banner for the running version, and About says it is the newest", async () => {
    manifest = { status: 200, body: { version: "0.12.0" } };
    // Forgets the dismissal left by the test before; otherwise the banner could be missing for
    // that reason and not because the versions are equal.
    await page.evaluate(() => localStorage.removeItem("virelha.updateDismissed"));
    await restartDue();
    expect(await banner().count()).toBe(0);

    const box = await openAbout();
    expect(await checkNow(box)).toBe("Você já tem a versão mais nova.");
    // The body is valid JSON, but the 404 alone has to lead to the message about the connection.
    // The second check reuses the open window, so it also shows the status line being replaced.
    manifest = { status: 404, body: "não há" };
    expect(await checkNow(box)).toBe(
      "Não foi possível consultar o site do Tessavo. Verifique a conexão com a internet.",
    );

    const auto = box.getByRole("checkbox", { name: "Verificar automaticamente (uma vez por dia)" });
    expect(await auto.isChecked()).toBe(true);
    await auto.uncheck();
    // The box changes before the back end has necessarily stored the choice, hence the polling.
    // The test ends with the check switched on again, as it found it.
    await expect.poll(() => call(page, "updates", "getAutoCheck")).toBe(false);
    await auto.check();
    await expect.poll(() => call(page, "updates", "getAutoCheck")).toBe(true);
    await box.getByRole("button", { name: "Fechar" }).click();
  });

  it("loads each legal text once, and unfolds one licence at a time", async () => {
    const box = await openAbout();
    expect(await box.getByText("Gostou?").count()).toBe(1);
    await box.getByRole("tab", { name: "Termos de uso" }).click();
    await expect.poll(() => box.locator("pre").innerText()).toContain("TERMOS DE USO DO TESSAVO");
    // Leaves the tab and comes back, so that a text loaded anew at each visit would appear twice
    // in legalRequests.
    await box.getByRole("tab", { name: "Sobre" }).click();
    await box.getByRole("tab", { name: "Termos de uso" }).click();
    await box.getByRole("tab", { name: "Componentes de terceiros" }).click();
    // The pattern wants a space right after the name, so a component such as react-dom is not
    // taken for react.
    const react = box.getByRole("button", { name: /^react\s/ });
    const zustand = box.getByRole("button", { name: /^zustand\s/ });
    await react.click();
    expect(await react.getAttribute("aria-expanded")).toBe("true");
    // Reading a locator that matches several elements throws, so this line also holds that a
    // single text is unfolded.
    expect(await box.locator("pre").innerText()).toContain("MIT License");
    await zustand.click();
    expect(await react.getAttribute("aria-expanded")).toBe("false");
    expect(await zustand.getAttribute("aria-expanded")).toBe("true");
    await box.getByRole("tab", { name: "Termos de uso" }).click();
    await box.getByRole("tab", { name: "Componentes de terceiros" }).click();
    expect(legalRequests).toEqual(["termos.txt", "terceiros.json"]);
    await box.getByRole("button", { name: "Fechar" }).click();
  });

  it("hands the feedback mail and the support page to the system", async () => {
    await (
      await openMenu()
    )
      .getByRole("button", { name: "Enviar sugestão ou relatar problema" })
      .click();
    // Compares the whole log, so no earlier test may hand an address to the system. The expected
    // mail comes from the application's own function: what is tested is the handing over, not the
    // wording.
    await expect.poll(opened).toEqual([feedbackMailto("0.12.0", "desktop", "Linux")]);
    expect(await page.getByRole("dialog", { name: "Preferências" }).count()).toBe(0);
    await (await openMenu()).getByRole("link", { name: "Apoiar o Tessavo" }).click();
    await expect.poll(() => opened().at(-1)).toBe(SUPPORT_URL);
    expect(page.url()).toMatch(/\/index\.html$/);
  });

  it("looks up no cover for a new book once the menu's switch is off", async () => {
    const menu = await openMenu();
    const covers = menu.getByRole("checkbox", { name: "Buscar capas na internet" });
    expect(await covers.isChecked()).toBe(true);
    await covers.uncheck();
    await expect.poll(() => call(page, "library", "getPreference", "onlineCovers")).toBe(false);
    // A click outside the menu closes it.
    await page.mouse.click(600, 600);
    expect(await page.getByRole("dialog", { name: "Preferências" }).count()).toBe(0);

    const file = path.join(app.userData, "o-cortico.pdf");
    writeFileSync(file, samplePdf());
    await answerFileChooser(page, [file], () =>
      page.getByRole("button", { name: "Adicionar livros" }).click(),
    );
    // Undefined until the import has listed the book, which the callers allow for. The library was
    // empty before, so the first entry is the book just added.
    const listed = async () =>
      (
        await call<{ metadataStatus: string; coverLookupAt: number | null }[]>(
          page,
          "library",
          "listBooks",
        )
      )[0];
    await expect
      .poll(async () => (await listed())?.metadataStatus, { timeout: 20_000 })
      .toBe("ready");
    // Time for a lookup to have run had it been asked.
    await page.waitForTimeout(2_000);
    // An undefined value would fail here as well, so the book must still be listed and its lookup
    // time must be null.
    expect((await listed())?.coverLookupAt).toBeNull();
  });

  it("shows what is new once after an update, to a reader with books", async () => {
    // A fresh installation with an empty library marked its version as seen, showing nothing.
    expect(await call(page, "library", "getPreference", "whatsNewSeen")).toBe("0.12.0");
    await call(page, "library", "setPreference", "whatsNewSeen", "0.11.0");
    await page.reload();
    const dialog = page.getByRole("dialog", { name: "Novidades da versão 0.12.0" });
    await dialog.waitFor({ timeout: 10_000 });
    // The version counts as seen as soon as the dialog shows, before its button is pressed.
    expect(await call(page, "library", "getPreference", "whatsNewSeen")).toBe("0.12.0");
    await dialog.getByRole("button", { name: "Continuar lendo" }).click();
    expect(await dialog.count()).toBe(0);
    await page.reload();
    await page.getByRole("button", { name: new RegExp(`^Ler ${TITLE}`) }).waitFor();
    // count() answers at once without waiting, so the dialog gets a second in which it could have
    // appeared.
    await page.waitForTimeout(1_000);
    expect(await dialog.count()).toBe(0);
  });

  it("asks for a store review 700 ms after a book is closed on the third reading day", async () => {
    // Puts three reading days in place, with no earlier request, so the test need not wait for
    // real days to pass.
    await call(page, "library", "setPreference", "storeReview", {
      days: ["2026-01-01", "2026-01-02", "2026-01-03"],
      finished: false,
      asked: 0,
      lastAskedAt: null,
      done: false,
    });
    const prompt = page.getByRole("dialog", { name: "Está gostando do Tessavo?" });
    await page.getByRole("button", { name: new RegExp(`^Ler ${TITLE}`) }).click();
    await book(page).waitFor({ timeout: 15_000 });
    // Taken before the return to the shelf, so the time measured holds that step as well as the
    // delay.
    const closed = Date.now();
    await toShelf(page);
    await prompt.waitFor({ timeout: 5_000 });
    expect(Date.now() - closed).toBeGreaterThanOrEqual(700);
    expect(await prompt.innerText()).toContain("Uma avaliação na Microsoft Store ajuda");
    expect(await call(page, "library", "getPreference", "storeReview")).toMatchObject({
      asked: 1,
    });

    await prompt.getByRole("button", { name: "Avaliar na loja" }).click();
    expect(await prompt.count()).toBe(0);
    // Compares the whole file, so the address must have been written exactly once.
    await expect
      .poll(() => (existsSync(logs.review) ? readFileSync(logs.review, "utf8") : ""))
      .toBe(`ms-windows-store://review/?ProductId=${MS_STORE_ID}`);
    // Showing the prompt raised asked to 1; pressing the button sets done and leaves that count
    // alone.
    await expect
      .poll(() => call(page, "library", "getPreference", "storeReview"))
      .toMatchObject({ asked: 1, done: true });
  });
});
