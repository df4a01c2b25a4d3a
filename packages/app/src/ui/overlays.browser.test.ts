import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Harness } from "../../../../test/browser/harness";
import { startHarness } from "../../../../test/browser/harness";

declare global {
  interface Window {
    /** What the scene's handlers and the screen below saw, in order. */
    events: string[];
    /** Sets the scene's confirmation busy or not. */
    setBusy(busy: boolean): void;
    unmount(): void;
  }
}

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/**
 * A screen with a Sheet, a Modal opened from the sheet and a ConfirmDialog opened from either,
 * plus the key handlers of a screen below them: one bubbling, one capturing, both on the window.
 */
async function mountScene() {
  await harness.page.evaluate(async () => {
    const { createElement: h, useState } = await load("react");
    const { createRoot } = await load("react-dom/client");
    const { Sheet } = await load("ui/Sheet");
    const { Modal } = await load("ui/Modal");
    const { ConfirmDialog } = await load("ui/ConfirmDialog");
    const { Button } = await load("ui/Button");

    window.events = [];
    const note = (event: string) => window.events.push(event);
    const onBelow = (event: KeyboardEvent) => note(`screen:${event.key}`);
    const onBelowCapture = (event: KeyboardEvent) => note(`screen-capture:${event.key}`);

    function Scene() {
      const [sheet, setSheet] = useState(false);
      const [modal, setModal] = useState(false);
      const [confirm, setConfirm] = useState(false);
      const [busy, setBusy] = useState(false);
      const [form, setForm] = useState(false);
      window.setBusy = setBusy;
      const ask = h(Button, { id: "ask", onClick: () => setConfirm(true) }, "Perguntar");
      return h(
        "main",
        null,
        h(Button, { id: "open-sheet", onClick: () => setSheet(true) }, "Abrir painel"),
        h(Button, { id: "open-form", onClick: () => setForm(true) }, "Nova estante"),
        form &&
          h(
            Modal,
            { title: "Nova estante", onClose: () => setForm(false) },
            h("input", { id: "name", autoFocus: true }),
          ),
        h(
          Sheet,
          {
            open: sheet,
            label: "Painel",
            onClose: () => {
              note("sheet:close");
              setSheet(false);
            },
          },
          h(Button, { id: "open-modal", onClick: () => setModal(true) }, "Abrir janela"),
          ask,
        ),
        modal &&
          h(
            Modal,
            {
              title: "Janela",
              onClose: () => {
                note("modal:close");
                setModal(false);
              },
            },
            h(Button, { id: "ask-in-modal", onClick: () => setConfirm(true) }, "Perguntar aqui"),
          ),
        h(
          ConfirmDialog,
          {
            open: confirm,
            title: "Apagar a estante?",
            confirmLabel: "Apagar",
            tone: "danger",
            busy,
            onConfirm: () => {
              note("confirm");
              setConfirm(false);
            },
            onCancel: () => {
              note("cancel");
              setConfirm(false);
            },
          },
          "Os livros ficam.",
        ),
      );
    }

    const container = document.body.appendChild(document.createElement("div"));
    const root = createRoot(container);
    root.render(h(Scene));
    window.addEventListener("keydown", onBelow);
    window.addEventListener("keydown", onBelowCapture, true);
    window.unmount = () => {
      root.unmount();
      container.remove();
      window.removeEventListener("keydown", onBelow);
      window.removeEventListener("keydown", onBelowCapture, true);
    };
  });
  await harness.page.locator("#open-sheet").waitFor();
}

const events = () => harness.page.evaluate(() => window.events.splice(0));
/** The focused element by its id, else its accessible name, else its text. */
const focused = () =>
  harness.page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return null;
    const labelledBy = el.getAttribute("aria-labelledby");
    const label = labelledBy ? document.getElementById(labelledBy)?.textContent : null;
    return el.id || el.getAttribute("aria-label") || label || el.textContent;
  });

describe("Sheet, Modal and ConfirmDialog", () => {
  beforeEach(mountScene);
  afterEach(() => harness.page.evaluate(() => window.unmount()));

  it("a Sheet takes the focus, leaves Escape to the screen below and gives the focus back", async () => {
    const { page } = harness;
    const panel = page.getByRole("dialog", { name: "Painel" });
    expect(await page.locator(".ui-sheet").getAttribute("aria-hidden")).toBe("true");

    await page.click("#open-sheet");
    await expect.poll(focused).toBe("Painel");
    expect(await page.locator(".ui-sheet").getAttribute("aria-hidden")).toBeNull();
    await page.keyboard.press("Escape");
    expect((await events()).sort()).toEqual([
      "screen-capture:Escape",
      "screen:Escape",
      "sheet:close",
    ]);
    await expect.poll(focused).toBe("open-sheet");
    // Closed, it stays in the page, hidden and out of reach, with its content.
    expect(await page.locator(".ui-sheet").getAttribute("aria-hidden")).toBe("true");
    expect(await page.locator(".ui-sheet").evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    expect(await page.locator("#open-modal").count()).toBe(1);

    await page.click("#open-sheet");
    await panel.getByRole("button", { name: "Fechar" }).click();
    expect(await events()).toEqual(["sheet:close"]);

    await page.click("#open-sheet");
    await expect.poll(focused).toBe("Painel");
    await page.mouse.click(5, 300);
    expect(await events()).toEqual(["sheet:close"]);
    await expect.poll(focused).toBe("open-sheet");
  });

  it("a Modal above the Sheet takes Escape alone and gives the focus back to its opener", async () => {
    const { page } = harness;
    await page.click("#open-sheet");
    await page.click("#open-modal");
    await expect.poll(focused).toBe("Janela");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("dialog");

    await page.keyboard.press("Escape");
    expect(await events()).toEqual(["modal:close"]);
    expect(await page.getByRole("dialog", { name: "Janela" }).count()).toBe(0);
    await expect.poll(focused).toBe("open-modal");

    // The next Escape reaches the Sheet and the screen again.
    await page.keyboard.press("Escape");
    expect(await events()).toContain("sheet:close");
    await expect.poll(focused).toBe("open-sheet");
  });

  // Regression: the modal took the focus from a field that had taken it on opening, and on
  // closing gave it back to that field instead of the opener.
  it("a Modal leaves the focus to a field that takes it on opening, and still gives it back", async () => {
    const { page } = harness;
    await page.click("#open-form");
    await expect.poll(focused).toBe("name");
    await page.keyboard.press("Escape");
    await expect.poll(focused).toBe("open-form");
  });

  it("a Modal closes by its close button and its backdrop", async () => {
    const { page } = harness;
    await page.click("#open-sheet");
    await page.click("#open-modal");
    await page
      .getByRole("dialog", { name: "Janela" })
      .getByRole("button", { name: "Fechar" })
      .click();
    expect(await events()).toEqual(["modal:close"]);

    await page.click("#open-modal");
    await page.mouse.click(5, 5);
    expect(await events()).toEqual(["modal:close"]);
    expect(await page.getByRole("dialog", { name: "Painel" }).isVisible()).toBe(true);
  });

  it("a ConfirmDialog above the Sheet confirms, cancels, and takes Escape alone", async () => {
    const { page } = harness;
    const question = page.getByRole("alertdialog", { name: "Apagar a estante?" });
    await page.click("#open-sheet");

    await page.click("#ask");
    await expect.poll(focused).toBe("Cancelar");
    expect(await question.getAttribute("aria-describedby")).toBeTruthy();
    await question.getByRole("button", { name: "Apagar" }).click();
    expect(await events()).toEqual(["confirm"]);
    expect(await question.count()).toBe(0);

    await page.click("#ask");
    await question.getByRole("button", { name: "Cancelar" }).click();
    expect(await events()).toEqual(["cancel"]);

    await page.click("#ask");
    await page.keyboard.press("Escape");
    expect(await events()).toEqual(["cancel"]);
    expect(await page.getByRole("dialog", { name: "Painel" }).isVisible()).toBe(true);
  });

  it("a busy ConfirmDialog disables both buttons, yet Escape and the backdrop cancel", async () => {
    const { page } = harness;
    const question = page.getByRole("alertdialog", { name: "Apagar a estante?" });
    await page.click("#open-sheet");
    await page.click("#ask");
    await page.evaluate(() => window.setBusy(true));
    await expect
      .poll(() => question.getByRole("button", { name: "Apagar" }).isDisabled())
      .toBe(true);
    expect(await question.getByRole("button", { name: "Cancelar" }).isDisabled()).toBe(true);

    await page.keyboard.press("Escape");
    expect(await events()).toEqual(["cancel"]);

    await page.click("#ask");
    await page.mouse.click(5, 5);
    expect(await events()).toEqual(["cancel"]);
    expect(await question.count()).toBe(0);
  });

  // Regression: with one capturing listener per dialog, the modal opened first took the same
  // Escape as the confirmation drawn above it, and both closed.
  it("a ConfirmDialog asked from a Modal takes Escape before the Modal", async () => {
    const { page } = harness;
    await page.click("#open-sheet");
    await page.click("#open-modal");
    await page.click("#ask-in-modal");
    await expect.poll(focused).toBe("Cancelar");

    await page.keyboard.press("Escape");
    expect(await events()).toEqual(["cancel"]);
    expect(await page.getByRole("dialog", { name: "Janela" }).count()).toBe(1);

    await page.keyboard.press("Escape");
    expect(await events()).toEqual(["modal:close"]);
  });
  it("keeps Tab inside the open dialog and the window behind it inert", async () => {
    const { page } = harness;
    await page.click("#open-sheet");
    await page.click("#open-modal");
    await expect.poll(focused).toBe("Janela");
    const inModal = async () =>
      page.evaluate(() => !!document.activeElement?.closest('[role="dialog"][aria-modal]'));
    const seen = new Set<string | null>();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
      expect(await inModal()).toBe(true);
      seen.add(await focused());
    }
    expect([...seen].sort()).toEqual(["Fechar", "ask-in-modal"]);
    expect(await page.locator(".ui-sheet").evaluate((el) => (el as HTMLElement).inert)).toBe(true);

    // A question over the modal makes the modal inert too, and only until it is answered.
    await page.click("#ask-in-modal");
    await expect.poll(focused).toBe("Cancelar");
    for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
    expect(["Cancelar", "Apagar"]).toContain(await focused());
    expect(await page.locator(".ui-modal").evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await page.keyboard.press("Escape");
    expect(await page.locator(".ui-modal").evaluate((el) => (el as HTMLElement).inert)).toBe(false);

    await page.keyboard.press("Escape");
    await expect.poll(focused).toBe("open-modal");
    expect(await page.locator(".ui-sheet").evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    await page.keyboard.press("Escape");
    await expect.poll(focused).toBe("open-sheet");
    expect(await page.locator("#open-form").evaluate((el) => el.closest("[inert]"))).toBeNull();
  });
});

describe("Modal size", () => {
  afterEach(async () => {
    await harness.page.evaluate(() => window.unmount());
    await harness.page.setViewportSize({ width: 1280, height: 720 });
  });

  it.each([
    [undefined, 1280, 720],
    [760, 1280, 760],
    [760, 600, 568],
  ])("width %s in a window %d px wide is %d px", async (width, windowWidth, expected) => {
    const { page } = harness;
    await page.setViewportSize({ width: windowWidth, height: 500 });
    await page.evaluate(async (w) => {
      const { createElement: h } = await load("react");
      const { createRoot } = await load("react-dom/client");
      const { Modal } = await load("ui/Modal");
      const container = document.body.appendChild(document.createElement("div"));
      const root = createRoot(container);
      const tall = h("div", { style: { height: "2000px" } });
      root.render(h(Modal, { title: "Grande", width: w ?? undefined, onClose() {} }, tall));
      window.unmount = () => {
        root.unmount();
        container.remove();
      };
    }, width ?? null);
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    const box = await page.getByRole("dialog", { name: "Grande" }).boundingBox();
    expect(box?.width).toBe(expected);
    expect(box?.height).toBe(500 - 48);
  });
});
