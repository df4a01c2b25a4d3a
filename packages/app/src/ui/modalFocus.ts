// What a modal dialog promises: while it is open the rest of the window is inert, and Tab and
// Shift+Tab go round the dialog's own controls.
import { useEffect } from "react";
import type { RefObject } from "react";

// How many open dialogs made each element inert; only what a dialog made inert is freed again.
const madeInert = new Map<Element, number>();

/** Elements that stay live under a dialog: the toasts that announce results. */
const STAYS_LIVE = "[data-stays-live]";

function outsideOf(root: Element): Element[] {
  const outside: Element[] = [];
  for (let node: Element | null = root; node && node !== document.body; node = node.parentElement) {
    const parent: Element | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from<Element>(parent.children)) {
      if (sibling === node || sibling.matches(`script, style, ${STAYS_LIVE}`)) continue;
      outside.push(sibling);
    }
  }
  return outside;
}

function hold(element: Element) {
  const count = madeInert.get(element);
  if (count !== undefined) madeInert.set(element, count + 1);
  else if (!(element as HTMLElement).inert) {
    madeInert.set(element, 1);
    (element as HTMLElement).inert = true;
  }
}

function release(element: Element) {
  const count = madeInert.get(element);
  if (count === undefined) return;
  if (count > 1) return void madeInert.set(element, count - 1);
  madeInert.delete(element);
  (element as HTMLElement).inert = false;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), ' +
  'select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), ' +
  '[contenteditable="true"]';

function tabbable(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest("[inert]") && element.getClientRects().length > 0,
  );
}

/**
 * While `active`, everything outside `dialog` (up to the page's body) is inert and Tab keeps
 * the focus inside it. `dialog` is the dialog's outermost element, backdrop included.
 */
export function useModalFocus(
  dialog: RefObject<HTMLElement | null>,
  panel: RefObject<HTMLElement | null>,
  active: boolean,
): void {
  useEffect(() => {
    const root = dialog.current;
    if (!active || !root) return;
    const outside = outsideOf(root);
    outside.forEach(hold);

    const onKeyDown = (event: KeyboardEvent) => {
      const box = panel.current;
      if (event.key !== "Tab" || !box) return;
      const controls = tabbable(box);
      if (controls.length === 0) {
        event.preventDefault();
        box.focus();
        return;
      }
      const first = controls[0]!;
      const last = controls[controls.length - 1]!;
      const at = document.activeElement;
      if (event.shiftKey && (at === first || at === box || !box.contains(at))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === last || !box.contains(at))) {
        event.preventDefault();
        first.focus();
      }
    };
    root.addEventListener("keydown", onKeyDown);
    return () => {
      root.removeEventListener("keydown", onKeyDown);
      outside.forEach(release);
    };
  }, [dialog, panel, active]);
}
