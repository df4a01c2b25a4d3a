// The reader's keys: which key-downs it ignores, and what each of the others does. Escape reaches
// these rules only when no layer over the book took it (escapeLayers.ts): then it leaves the book.
import type { FlipDir } from "../flip/host";

export interface KeyInput {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  /** The key is aimed at an input element, a text area or an editable element. */
  editable: boolean;
}

export interface KeyContext {
  /** The marks, contents or appearance sheet is open. */
  sheetOpen: boolean;
  focusOpen: boolean;
  pageCount: number;
}

export type KeyAction =
  /** not the reader's key: its default action is kept */
  | { kind: "ignore" }
  /** taken by the annotation controller */
  | { kind: "annotations" }
  | { kind: "flip"; dir: FlipDir }
  | { kind: "jump"; page: number }
  /** save the position and leave the book */
  | { kind: "close" };

const IGNORE: KeyAction = { kind: "ignore" };

/** `annotationsKey` offers the key to the annotation controller and tells whether it took it. */
export function readerKey(
  input: KeyInput,
  context: KeyContext,
  annotationsKey: () => boolean = () => false,
): KeyAction {
  if (input.editable || input.altKey || input.ctrlKey || input.metaKey || context.sheetOpen) {
    return IGNORE;
  }
  const { key, shiftKey } = input;
  // The annotation controller's layer was offered Escape already.
  if (key !== "Escape" && annotationsKey()) return { kind: "annotations" };
  if (context.focusOpen) return IGNORE;
  if (key === "ArrowRight" || key === "PageDown" || (key === " " && !shiftKey)) {
    return { kind: "flip", dir: 1 };
  }
  if (key === "ArrowLeft" || key === "PageUp" || (key === " " && shiftKey)) {
    return { kind: "flip", dir: -1 };
  }
  if (key === "Home") return { kind: "jump", page: 0 };
  if (key === "End") return { kind: "jump", page: context.pageCount - 1 };
  if (key === "Escape") return { kind: "close" };
  return IGNORE;
}

/** Text fields, the chrome's page field and scrubber among them, keep their keys. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== "function") return false;
  const element = target as HTMLElement;
  return (
    element.isContentEditable ||
    element.closest("input, textarea, select, [contenteditable]:not([contenteditable=false])") !==
      null
  );
}
