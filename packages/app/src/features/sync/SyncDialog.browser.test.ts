/*
 * Mounts the sync dialog in a real browser page over a fake sync member and checks what it shows
 * and which calls it makes. The fake lives in the page as window.sync: it logs calls, keeps their
 * promises pending until a test settles them, and passes on the events a test emits. The tests run
 * outside the page, so they reach the fake through page.evaluate and poll for text that appears
 * after a render. Prepare has to run before mount, since it installs both the fake and the
 * mounting function. The second suite starts its own browser with a filmed code as its camera.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SyncEvent } from "@tessavo/core/sync/records";
import type { Harness } from "../../../../../test/browser/harness";
import { startHarness } from "../../../../../test/browser/harness";
import { tempDir } from "../../../../../test/tempDir";
import { qrPicture } from "./qrPicture";

declare global {
  interface Window {
    /** Mounts the dialog with a fake sync member; settle the pending calls through `sync`. */
    mountSync(props: { initialMode?: string; initialCode?: string; name?: string }): void;
    /**
     * The hosting and connecting lists hold one entry per call, in call order, so hosting[0]
     * settles the first start.
     */
    sync: {
      calls: string[];
      emit(event: SyncEvent): void;
      hosting: { resolve(code: string): void; reject(message: string): void }[];
      connecting: { resolve(): void; reject(message: string): void }[];
      closes: number;
      synced: number;
      copied: string[];
    };
  }
}

const CODE =
  "https://tessavo.app/app/#sync=2&b=AbCdEfGhIjKlMnOpQrStUv&k=x9V2mQp0aZ-_s1d4f5g6h7j8k9l0QwErTyUiOp1&h=192.0.2.2&p=47613";
const report = {
  peerName: "Sala",
  received: 2,
  sent: 0,
  removed: 1,
  updated: 0,
  annotations: 5,
  failed: [{ title: "Contos", message: "O arquivo recebido não confere com o livro anunciado" }],
};

/**
 * Both suites share these two variables; each one fills them in its beforeAll and closes its
 * harness at the end.
 */
let harness: Harness;
let page: Page;

async function prepare() {
  await harness.fresh();
  // This function runs inside the page and cannot see the test module's variables. That is why
  // modules are loaded here, and why the tests pass CODE in as an argument.
  await page.evaluate(async () => {
    const { createElement: h } = await load("react");
    const { createRoot } = await load("react-dom/client");
    const { SyncDialog } = await load("features/sync/SyncDialog");
    const { PlatformContext } = await load("platform/PlatformContext");
    const listeners = new Set<(event: SyncEvent) => void>();
    const sync: Window["sync"] = {
      calls: [],
      emit: (event) => listeners.forEach((listener) => listener(event)),
      hosting: [],
      connecting: [],
      closes: 0,
      synced: 0,
      copied: [],
    };
    window.sync = sync;
    // An own property on navigator hides the browser's clipboard, so copying needs no permission
    // and the copied text can be checked.
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: async (text: string) => void sync.copied.push(text) },
    });
    const platformSync = {
      // Like the real member, it returns the function that unsubscribes, which the dialog's effect
      // uses as its cleanup.
      onEvent(listener: (event: SyncEvent) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      startHosting() {
        sync.calls.push("startHosting");
        // The promise stays open until the test settles it, which lets a test look at the waiting
        // state or answer after the dialog has moved on.
        return new Promise((resolve, reject) =>
          sync.hosting.push({
            // The test gives only the code; the fixed device name added here is what later shows
            // up as “Código de Escritório”.
            resolve: (code) => resolve({ code, deviceName: "Escritório" }),
            reject: (message) => reject(new Error(message)),
          }),
        );
      },
      async stopHosting() {
        sync.calls.push("stopHosting");
      },
      connect(code: string) {
        sync.calls.push(`connect ${code}`);
        return new Promise((resolve, reject) =>
          sync.connecting.push({
            resolve: () => resolve(null),
            reject: (message) => reject(new Error(message)),
          }),
        );
      },
    };
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    // The default name is desktop, where no camera button is offered; the camera test passes web
    // instead.
    window.mountSync = ({ name = "desktop", ...props }) => {
      // Closing really unmounts the dialog, so its effect cleanups run and their stopHosting call
      // lands in the log.
      const close = () => {
        sync.closes++;
        root.render(null);
      };
      root.render(
        h(
          PlatformContext.Provider,
          { value: { name, sync: platformSync } },
          h(SyncDialog, { ...props, onClose: close, onSynced: () => sync.synced++ }),
        ),
      );
    };
  });
}

const mount = (props: { initialMode?: string; initialCode?: string; name?: string } = {}) =>
  page.evaluate((p) => window.mountSync(p), props);
const emit = (event: SyncEvent) => page.evaluate((e) => window.sync.emit(e), event);
/**
 * The result is a copy taken at that moment, useful for its plain data only. Fetch it again after
 * each step instead of keeping it.
 */
const state = () => page.evaluate(() => window.sync);
const status = () => page.getByRole("status");
const tab = (name: string) => page.getByRole("tab", { name });
const dialog = () => page.getByRole("dialog", { name: "Sincronizar com outro aparelho" });

describe("the sync dialog", () => {
  beforeAll(async () => {
    harness = await startHarness();
    page = harness.page;
  });
  afterAll(() => harness.close());
  beforeEach(prepare);

  it("hosts: waits, shows the code, follows a run to its report, and stays closable after", async () => {
    await mount();
    await expect.poll(() => status().textContent()).toContain("Aguardando o outro aparelho…");
    // The blank square stands in for the picture until startHosting is answered.
    expect(await page.getByTestId("qr-blank").count()).toBe(1);
    await page.evaluate((code) => window.sync.hosting[0]!.resolve(code), CODE);
    const qr = page.getByRole("img", { name: "Código de sincronização em QR" });
    await qr.waitFor();
    expect(await qr.getAttribute("width")).toBe("220");
    expect(await page.getByRole("textbox").inputValue()).toBe(CODE);
    expect(await dialog().textContent()).toContain("Código de Escritório");
    await page.getByRole("button", { name: "Copiar código" }).click();
    await page.getByRole("button", { name: "Copiado" }).waitFor();
    expect((await state()).copied).toEqual([CODE]);

    // Client events and "stopped" do not move a host's dialog.
    await emit({ type: "peer", role: "client", name: "Outro" });
    await emit({ type: "stopped" });
    expect(await status().textContent()).toContain("Aguardando");

    await emit({ type: "peer", role: "host", name: "Celular" });
    await expect.poll(() => status().textContent()).toBe("Sincronizando com Celular");
    expect(await tab("Usar código de outro aparelho").isDisabled()).toBe(true);
    // Escape comes while a run is going on, so the dialog must ignore it; the closes count of 0
    // below proves it did.
    await page.keyboard.press("Escape");
    await emit({
      type: "progress",
      role: "host",
      progress: { phase: "receiving", title: "Contos", index: 2, total: 5, bytes: 250, size: 1000 },
    });
    // 250 of 1000 bytes makes 25%, in the text here and as the width of the bar below.
    await expect
      .poll(() => page.locator(".sync-dialog__progress").textContent())
      .toBe("Recebendo livro 2 de 5: Contos — 25%");
    expect(await status().textContent()).toContain("Sincronizando com Celular");
    expect(await page.locator(".sync-dialog__bar-fill").getAttribute("style")).toContain("25%");
    expect((await state()).closes).toBe(0);

    await emit({ type: "done", role: "host", report });
    // There is no space before “Contos” because textContent joins two paragraphs. The counts of 0
    // for sent and updated are left out, and the single removed book takes the singular.
    await expect
      .poll(() => status().textContent())
      .toBe(
        "Pronto! 2 livros recebidos, 1 livro removido e 5 marcações atualizadas." +
          "“Contos” não foi: O arquivo recebido não confere com o livro anunciado. Tente sincronizar de novo.",
      );
    expect((await state()).synced).toBe(1);
    // A finished run changes only the status; the code stays on show, and the next peer event
    // starts another run.
    expect(await qr.count()).toBe(1);

    // A device that fails mid-run leaves an error, and the dialog closes again.
    await emit({ type: "peer", role: "host", name: "Celular" });
    await emit({ type: "error", role: "host", message: "O outro aparelho parou de responder" });
    await expect.poll(() => status().textContent()).toBe("O outro aparelho parou de responder");
    await page.keyboard.press("Escape");
    expect((await state()).closes).toBe(1);
    // Neither the finished run nor the failed one stops hosting. The single stopHosting comes from
    // the unmount after Escape.
    expect((await state()).calls).toEqual(["startHosting", "stopHosting"]);
  });

  it("stops hosting when it leaves host mode, and again when a late answer comes", async () => {
    await mount();
    await page.waitForFunction(() => window.sync.hosting.length > 0);
    await tab("Usar código de outro aparelho").click();
    expect(await status().textContent()).toBe("");
    // The stop is sent although the start is still unanswered.
    expect((await state()).calls).toEqual(["startHosting", "stopHosting"]);
    // The late answer belongs to a start that was given up, and no newer start followed, so the
    // dialog has to stop hosting a second time.
    await page.evaluate((code) => window.sync.hosting[0]!.resolve(code), CODE);
    await expect.poll(async () => (await state()).calls.length).toBe(3);
    expect((await state()).calls[2]).toBe("stopHosting");
    expect(await page.getByRole("button", { name: "Ler QR com a câmera" }).count()).toBe(0);
  });

  it("shows a failed start, keeps the striped square, and the client tab still works", async () => {
    await mount();
    await page.waitForFunction(() => window.sync.hosting.length > 0);
    await page.evaluate(() =>
      window.sync.hosting[0]!.reject("Este computador não está conectado a uma rede local"),
    );
    await expect
      .poll(() => status().textContent())
      .toBe("Este computador não está conectado a uma rede local");
    // A failed start leaves no code to draw, so the blank square remains.
    expect(await page.getByTestId("qr-blank").count()).toBe(1);
    await tab("Usar código de outro aparelho").click();
    await page.getByRole("textbox").fill(CODE);
    await page.getByRole("button", { name: "Sincronizar", exact: true }).click();
    // Only the last call is compared, because the failed start and the stop from changing tabs
    // come before it.
    expect((await state()).calls.at(-1)).toBe(`connect ${CODE}`);
  });

  it("uses a code from a link only when asked, and shows a failure without its prefix", async () => {
    await mount({ initialMode: "client", initialCode: CODE });
    const note = page.getByText("Este código veio de um link.", { exact: false });
    expect(await note.count()).toBe(1);
    expect(await page.getByRole("textbox").inputValue()).toBe(CODE);
    // An empty log shows that client mode does not host and that a code from a link is not used
    // without a click.
    expect((await state()).calls).toEqual([]);
    await page.getByRole("button", { name: "Sincronizar", exact: true }).click();
    // The note is tied to the idle status, so it goes as soon as the connection starts.
    expect(await note.count()).toBe(0);
    await expect.poll(() => status().textContent()).toBe("Procurando o outro aparelho…");
    expect(await page.getByRole("textbox").isDisabled()).toBe(true);
    // The message has the wrapping that an error gets when it crosses from a remote call; the
    // dialog should show only the last part.
    await page.evaluate(() =>
      window.sync.connecting[0]!.reject(
        "Error invoking remote method 'sync': Error: Já há uma sincronização em andamento",
      ),
    );
    await expect.poll(() => status().textContent()).toBe("Já há uma sincronização em andamento");
    // An error does not count as busy, so the code can be corrected and tried again.
    expect(await page.getByRole("textbox").isDisabled()).toBe(false);
  });

  it("refuses to sync a field of blanks", async () => {
    await mount({ initialMode: "client" });
    await page.getByRole("textbox").fill("   \n ");
    expect(await page.getByRole("button", { name: "Sincronizar", exact: true }).isDisabled()).toBe(
      true,
    );
  });
});

/** A camera that films a printed code: one still frame in the raw video format Chromium reads. */
function cameraFilming(text: string): string {
  const width = 640;
  const height = 480;
  // One brightness byte per pixel, 640 × 480 = 307200 in all.
  const luma = qrPicture(text, width, height, 7);
  // In 4:2:0 each of the two colour planes has half the width and half the height: 320 × 240 × 2 =
  // 153600 bytes. The value 128 means no colour, so the picture stays grey.
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const file = path.join(tempDir("tessavo-camera-"), "qr.y4m");
  // The header gives the size, ten frames a second, progressive scan and square pixels. The FRAME
  // line must come directly before the planes, brightness first.
  const head = `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`;
  writeFileSync(file, Buffer.concat([Buffer.from(head), luma, chroma]));
  return file;
}

describe("reading a code with the camera, where it is offered", () => {
  beforeAll(async () => {
    // The first switch grants the camera without a prompt, the second replaces the device, the
    // third names its picture. The file is written while this list is built, so it exists before
    // the browser starts.
    harness = await startHarness({
      args: [
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${cameraFilming(CODE)}`,
      ],
    });
    page = harness.page;
  });
  afterAll(() => harness.close());
  beforeEach(prepare);

  it("decodes the picture, closes the camera and uses the code at once", async () => {
    await mount({ initialMode: "client", name: "web" });
    await page.getByRole("button", { name: "Ler QR com a câmera" }).click();
    // The expected log holds exactly one call: the scan connects without a click on “Sincronizar”,
    // and does so once.
    await expect.poll(async () => (await state()).calls).toEqual([`connect ${CODE}`]);
    expect(await page.getByRole("dialog", { name: "Ler código QR" }).count()).toBe(0);
    expect(await page.getByRole("textbox").inputValue()).toBe(CODE);
    expect(await page.getByText("Ou cole o código mostrado no outro aparelho").count()).toBe(1);
  });
});
