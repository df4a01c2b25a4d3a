// The real application: back end, Chromium window, bridge and sender checks, quit path.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningApp } from "./app";
import { answerFileChooser, launchApp, newUserData, removeUserData, runBackEnd } from "./app";

/**
 * Turns both outcomes into plain objects, { value } or { error }, so a refused call can be
 * compared like an answered one. args is unknown so that a test can send something other than a
 * list. The three travel as one tuple because evaluate passes a single argument to the page.
 */
const call = (app: RunningApp, service: string, method: string, args: unknown) =>
  app.page.evaluate(
    ([s, m, a]) =>
      window.virelha!.call(s as string, m as string, a as unknown[]).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      ),
    [service, method, args] as const,
  );

// The tests share one application. The first needs the library still empty, so nothing before it
// may add a book.
describe("a fresh start", () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    await app.quit();
    removeUserData(app.userData);
  });

  it("opens the window on a migrated library", async () => {
    expect(await app.page.title()).toBe("Tessavo");
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe("pt-BR");
    expect(await call(app, "library", "listBooks", [])).toEqual({ value: [] });
    // A second, read-only connection beside the application's own: it cannot create the file, so
    // opening it already shows that the start made one. The 6 is the schema version that the
    // newer-database test below exceeds by one.
    const db = new Database(path.join(app.userData, "library", "virelha.db"), { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(6);
    db.close();
  });

  it("answers refused and malformed calls with the bridge's messages", async () => {
    // A refused method and arguments that are not a list get the same answer, which does not tell
    // the caller which it was. The openBook call does get through, and the service's own message
    // comes back.
    expect(await call(app, "library", "requireBook", ["x"])).toEqual({ error: "Chamada inválida" });
    expect(await call(app, "library", "listBooks", { a: 1 })).toEqual({
      error: "Chamada inválida",
    });
    expect(await call(app, "library", "openBook", ["nenhum"])).toEqual({
      error: "Livro não encontrado",
    });
    // The log line reaches the test through the process's error stream, separately from the call's
    // answer, so it may arrive a little later.
    await expect.poll(() => app.stderr()).toContain("[library.openBook]");
  });

  it("refuses requests from an embedded frame of the same page", async () => {
    // A srcdoc frame inherits the origin of the page that holds it, so the origin alone cannot
    // tell the two apart.
    await app.page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>quadro</p>";
      frame.name = "embutido";
      document.body.append(frame);
    });
    // page.frame answers at once, with null while the frame is not attached. The poll only
    // asserts, so the frame is asked for again once it is there.
    const frame = await expect
      .poll(() => app.page.frame("embutido"))
      .toBeTruthy()
      .then(() => app.page.frame("embutido")!);
    // Waits until the bridge exists in the frame too, so what follows is a refused call and not a
    // missing object.
    await frame.waitForFunction(() => "virelha" in globalThis);
    const answer = await frame.evaluate(() =>
      window.virelha!.call("library", "listBooks", []).catch((error: Error) => error.message),
    );
    expect(answer).toBe("Origem não autorizada");
  });

  it("sends the content security policy and refuses requests without the launch secret", async () => {
    // Fetched from inside the window, the request carries its cookie; the fetch from the test
    // process below has none and gets 403. That refusal has to carry the policy as well.
    const policy = await app.page.evaluate(() =>
      fetch("/index.html").then((res) => res.headers.get("content-security-policy")),
    );
    expect(policy).toContain("default-src 'self'; script-src 'self' 'wasm-unsafe-eval'");
    const origin = new URL(app.page.url()).origin;
    const outside = await fetch(`${origin}/index.html`);
    expect(outside.status).toBe(403);
    expect(outside.headers.get("content-security-policy")).toContain("object-src 'none'");
  });

  it("stays on its page when asked to navigate away or open a window", async () => {
    const before = app.page.url();
    await app.page.evaluate(() => {
      location.href = "https://example.invalid/";
    });
    // A navigation starts only after the script that asks for it has returned, so the address is
    // compared after a pause.
    await app.page.waitForTimeout(300);
    expect(app.page.url()).toBe(before);
    await app.page.evaluate(() => window.open("file:///etc/hostname"));
    await app.page.waitForTimeout(300);
    // Counts the pages of all the browser's contexts, so a new window would show up wherever it
    // opened.
    expect(app.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
  });

  it("answers only requests that name its own host, whatever cookie they carry", async () => {
    const origin = new URL(app.page.url());
    // The window's own cookie goes with all three requests, which leaves the Host header as their
    // only difference.
    const [cookie] = await app.page.context().cookies(origin.origin);
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: "127.0.0.1",
            port: origin.port,
            path: "/index.html",
            headers: { Host: host, Cookie: `${cookie!.name}=${cookie!.value}` },
          },
          (res) => {
            // Discards the body unread; a response that nobody consumes would keep its connection
            // busy.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on("error", reject);
        req.end();
      });
    expect(await status(origin.host)).toBe(200);
    // A name that a rebinding DNS answer points at loopback.
    expect(await status(`rebind.example:${origin.port}`)).toBe(403);
    // localhost names this same machine and port, and is refused all the same: the name has to be
    // the one in the window's address.
    expect(await status(`localhost:${origin.port}`)).toBe(403);
  });

  it("never runs a library file as a script of the window, even one that is also JavaScript", async () => {
    const books = path.join(app.userData, "library", "books");
    mkdirSync(books, { recursive: true });
    // Valid JavaScript whose trailing comment holds a PDF header. It is written straight into the
    // books folder, without an import that might turn it down.
    writeFileSync(path.join(books, "poliglota.pdf"), "globalThis.ranBook = 1; // %PDF-1.4\n");
    const outcome = await app.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const script = document.createElement("script");
          // The address belongs to the window's own origin, which script-src 'self' admits, so the
          // refusal cannot come from that source list.
          script.src = "/virelha/files/books/poliglota.pdf";
          script.onload = () => resolve("loaded");
          script.onerror = () => resolve("refused");
          document.head.append(script);
        }),
    );
    expect(outcome).toBe("refused");
    // The error event alone says that the load failed; the absent global shows that no line of the
    // file ran.
    expect(await app.page.evaluate(() => "ranBook" in globalThis)).toBe(false);
  });

  it("keeps the user data, the database and the books readable by their owner only", () => {
    // Keeps the nine permission bits and drops those that tell a file from a folder.
    const mode = (place: string) => statSync(place).mode & 0o777;
    expect(mode(app.userData)).toBe(0o700);
    expect(mode(path.join(app.userData, "library"))).toBe(0o700);
    // Looks only at the bits of group and others: 0o600 leaves 0, while 0o644 would leave 0o044
    // and fail.
    expect(mode(path.join(app.userData, "library", "virelha.db")) & 0o077).toBe(0);
  });

  it("gives the disk paths of files chosen in the window's own chooser", async () => {
    const file = path.join(app.userData, "escolhido.pdf");
    writeFileSync(file, "%PDF-1.4 teste");
    // The page gets a button because a browser opens a file chooser only in answer to a user's
    // action. The handler leaves its result on window, where the test can wait for it and read it.
    await app.page.evaluate(() => {
      const button = document.createElement("button");
      button.id = "escolher";
      button.textContent = "Escolher";
      button.onclick = () => {
        void window.virelha!.pickPdfFiles().then((sources) => {
          (window as unknown as { escolhidos: unknown }).escolhidos = sources;
        });
      };
      document.body.append(button);
    });
    await answerFileChooser(app.page, [file], () => app.page.click("#escolher"));
    await app.page.waitForFunction(() => "escolhidos" in window);
    expect(
      await app.page.evaluate(() => (window as unknown as { escolhidos: unknown }).escolhidos),
    ).toEqual([{ kind: "path", path: file }]);
  });
});

describe("the colour theme", () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    await app.quit();
    removeUserData(app.userData);
  });

  // Undefined until the page has set a theme.
  const theme = () => app.page.evaluate(() => document.documentElement.dataset.theme);
  const themesSeen = () =>
    app.page.evaluate(() => (window as unknown as { themesSeen: string[] }).themesSeen);

  // Sets the back end's choice and the page's mirror separately, so a test can make them disagree
  // and see which one rules at each moment of the load. Both are written before the reload, which
  // is when the page reads them.
  async function reloadWith(mirror: string, stored: string) {
    await call(app, "library", "setPreference", ["theme", stored]);
    await app.page.evaluate((value) => localStorage.setItem("virelha.theme", value), mirror);
    await app.page.reload();
  }

  // Runs after the beforeAll above, which has set app. It does not reload: the recorder takes
  // effect from the first reloadWith.
  beforeAll(async () => {
    // The page mirrors its theme into local storage once it has mounted: a mirror the test
    // writes before that would be overwritten.
    await app.page.waitForFunction(() => localStorage.getItem("virelha.theme") !== null);
    // Records every theme the page takes, from its first one on.
    await app.page.context().addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { themesSeen: string[] }).themesSeen = seen;
      // Observes the document, since the html element may not exist yet this early; subtree
      // carries the watch down to it. Setting the same theme again adds nothing to the list.
      new MutationObserver(() => {
        const value = document.documentElement.dataset.theme ?? "";
        if (seen.at(-1) !== value) seen.push(value);
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ["data-theme"] });
    });
  });

  // System and choice differ on purpose: a start that followed the system would be recorded as
  // ["light", "dark"].
  it("paints the mirrored dark choice from the first frame", async () => {
    await app.page.emulateMedia({ colorScheme: "light" });
    await reloadWith("dark", "dark");
    await expect.poll(theme).toBe("dark");
    // Leaves time for a late change, such as one on the arrival of the stored choice, to be
    // recorded.
    await app.page.waitForTimeout(200);
    expect(await themesSeen()).toEqual(["dark"]);
  });

  it("follows the system for an unknown mirror until the stored choice arrives", async () => {
    await app.page.emulateMedia({ colorScheme: "dark" });
    // "azul" is no known theme, so the page first takes the system's dark and then the stored
    // light. Two different values make both steps visible in the list.
    await reloadWith("azul", "light");
    await expect.poll(theme).toBe("light");
    expect(await themesSeen()).toEqual(["dark", "light"]);
    // The mirror is corrected to the stored choice, so the next start would no longer meet the
    // unknown value.
    expect(await app.page.evaluate(() => localStorage.getItem("virelha.theme"))).toBe("light");
  });

  it("follows the system setting live only while the choice is system", async () => {
    // The test before left the system dark, so the switch to light is a real change and the page
    // has to follow it without a reload.
    await reloadWith("system", "system");
    await app.page.emulateMedia({ colorScheme: "light" });
    await expect.poll(theme).toBe("light");
    await app.page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(theme).toBe("dark");
    await reloadWith("light", "light");
    await app.page.emulateMedia({ colorScheme: "dark" });
    // No change is expected, so there is nothing to poll for; the pause gives a wrong one time to
    // happen.
    await app.page.waitForTimeout(200);
    expect(await theme()).toBe("light");
  });
});

describe("launch and quit", () => {
  it("lets a second launch end at once while the first keeps running", async () => {
    const app = await launchApp();
    // Starts on the same user data folder, which is what makes it a second launch of the same
    // application. It ends with code 0, as a normal exit and not a failure.
    const second = runBackEnd(app.userData);
    expect(await second.exited).toBe(0);
    // Asked after the second has ended, to show that the first still answers and kept its library.
    expect(await call(app, "library", "listShelves", [])).toEqual({ value: [] });
    expect(await app.quit()).toBe(0);
    // A cleanly closed WAL database leaves no journal behind.
    expect(existsSync(path.join(app.userData, "library", "virelha.db-wal"))).toBe(false);
    removeUserData(app.userData);
  });

  it("refuses a database newer than the program", async () => {
    const userData = newUserData();
    const library = path.join(userData, "library");
    // SQLite creates a missing database file but not the folder around it.
    mkdirSync(library, { recursive: true });
    const db = new Database(path.join(library, "virelha.db"));
    // One above the version 6 that the program knows, the smallest number it has to refuse.
    db.pragma("user_version = 7");
    db.close();
    const run = runBackEnd(userData);
    // The start ends with code 1 and names both versions in its message, instead of opening the
    // file.
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toContain("Falha ao iniciar");
    expect(run.stderr()).toContain("Banco de dados na versão 7, mais nova que este app (6).");
    removeUserData(userData);
  });

  it("writes the window's bounds and maximised state at close and restores them", async () => {
    const app = await launchApp();
    const cdp = await app.browser.newBrowserCDPSession();
    const { targetInfos } = (await cdp.send("Target.getTargets")) as {
      targetInfos: { targetId: string; type: string }[];
    };
    // Window bounds are set by window and not by page, so the page's target is looked up first and
    // then the window that holds it.
    const page = targetInfos.find((t) => t.type === "page")!;
    const { windowId } = await cdp.send("Browser.getWindowForTarget", { targetId: page.targetId });
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: 40, top: 30, width: 900, height: 700 },
    });
    // The window takes its new bounds some time after the command has returned; the pause comes
    // before quitting so that they are in place when the state is written.
    await app.page.waitForTimeout(1500);
    await app.quit();
    const saved = JSON.parse(readFileSync(path.join(app.userData, "window-state.json"), "utf8"));
    // The file names the corner x and y where the DevTools protocol says left and top.
    expect(saved).toEqual({ bounds: { x: 40, y: 30, width: 900, height: 700 }, maximized: false });

    const again = await launchApp({ userData: app.userData });
    const cdp2 = await again.browser.newBrowserCDPSession();
    const targets = (await cdp2.send("Target.getTargets")) as {
      targetInfos: { targetId: string; type: string }[];
    };
    const target = targets.targetInfos.find((t) => t.type === "page")!;
    const { bounds } = await cdp2.send("Browser.getWindowForTarget", { targetId: target.targetId });
    // Compares the size alone; the position after the second launch is not asserted.
    expect(bounds).toMatchObject({ width: 900, height: 700 });
    await again.quit();
    removeUserData(app.userData);
  });
});

describe("the page's own files", () => {
  // Allows for extra characters between the name and the ending, as in /assets/pdf.worker-abc.mjs,
  // but for no further slash.
  const isWorker = (name: string) => /\/pdf\.worker[^/]*\.mjs$/.test(name);

  it("starts the PDF worker before the front end's code has loaded", async () => {
    const app = await launchApp();
    try {
      const page = app.page;
      const html = await page.evaluate(() => fetch("/index.html").then((res) => res.text()));
      // The entry and the scripts it preloads; every other script of the page is held back.
      const entry = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
      expect(entry.length).toBeGreaterThan(0);
      // One function for each script held back; calling it lets that request go on.
      const held: (() => Promise<void>)[] = [];
      // The worker's file ends in .mjs, which does not end in ".js", so it is never held back.
      await page.route(
        (url) => url.pathname.startsWith("/assets/") && url.pathname.endsWith(".js"),
        (route) => {
          const file = new URL(route.request().url()).pathname.slice(1);
          if (entry.includes(file)) return void route.continue();
          held.push(() => route.continue());
        },
      );
      // Waits only for the new document to begin. The usual wait for the load event could last
      // until the timeout while scripts are held back.
      await page.reload({ waitUntil: "commit" });
      await expect
        .poll(
          () => page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name)),
          { timeout: 15_000 },
        )
        .toContainEqual(expect.stringMatching(/\/pdf\.worker[^/]*\.mjs$/));
      // Without a script held back, the worker's early start would prove nothing. The empty root
      // on the next line shows that the interface had not been drawn by then.
      expect(held.length).toBeGreaterThan(0);
      expect(await page.evaluate(() => document.getElementById("root")!.childElementCount)).toBe(0);
      await page.unroute("**");
      await Promise.all(held.map((go) => go()));
      await page.locator("section.empty-shelf").waitFor();
    } finally {
      await app.quit();
      removeUserData(app.userData);
    }
  });

  it("takes the built scripts and the PDF worker from the window's cache on a later launch", async () => {
    const first = await launchApp();
    // transferSize counts the bytes that came over the network, headers included, and is 0 for a
    // file taken from the cache.
    const scripts = () =>
      first.page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .filter((e) => /\/assets\/[^/]+\.m?js$/.test(e.name))
          .map((e) => ({ name: e.name, bytes: (e as PerformanceResourceTiming).transferSize })),
      );
    await expect
      .poll(async () => (await scripts()).some((s) => isWorker(s.name)), { timeout: 15_000 })
      .toBe(true);
    // The window loads more of its modules once it has started; all of them are in the cache
    // only once the list has stopped growing.
    await first.page.locator("section.empty-shelf").waitFor();
    let loaded = await scripts();
    // Ends after three equal lengths in a row, 200 ms apart; any growth starts the count again.
    // From a first length of 5, the readings 5, 7, 7, 7, 7 give stable 1, 0, 1, 2, 3.
    for (let stable = 0; stable < 3;) {
      await first.page.waitForTimeout(200);
      const now = await scripts();
      stable = now.length === loaded.length ? stable + 1 : 0;
      loaded = now;
    }
    // Each crossed the network once; a module asked for again comes from the page's memory.
    const fetched = new Set(loaded.filter((s) => s.bytes > 0).map((s) => s.name));
    expect(loaded.filter((s) => !fetched.has(s.name))).toEqual([]);
    // Must end before the next launch, since a second one on the same user data would exit at
    // once.
    await first.quit();

    const again = await launchApp({ userData: first.userData });
    try {
      await again.page.locator("section.empty-shelf").waitFor();
      const cached = await again.page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .filter((e) => /\/assets\/[^/]+\.m?js$/.test(e.name))
          .map((e) => ({ name: e.name, bytes: (e as PerformanceResourceTiming).transferSize })),
      );
      // Makes sure that the list holds the worker; an empty list would pass the check for network
      // bytes below.
      expect(cached.some((s) => isWorker(s.name))).toBe(true);
      // Nothing crossed the network for them: no request, not even a check.
      expect(cached.filter((s) => s.bytes !== 0)).toEqual([]);
    } finally {
      // Only the second launch is left to quit here. The folder is shared by both, so it goes
      // last.
      await again.quit();
      removeUserData(first.userData);
    }
  });
});
