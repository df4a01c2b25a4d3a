// Closing a popover over the book: a press outside it or Escape, both caught on the window before
// the reading screen sees them; the Escape stops there.
import { useEffect, useRef } from "react";
import type { RefObject } from "react";

export function useDismiss(box: RefObject<HTMLElement | null>, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      if (event.target instanceof Node && box.current?.contains(event.target)) return;
      close.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopImmediatePropagation();
      event.preventDefault();
      close.current();
    };
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("keydown", onKeyDown, true);
    return () => {
      window.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("keydown", onKeyDown, true);
    };
  }, [box]);
}

/** Presses and releases inside a popover never reach the page below it. */
export const keepPointer = {
  onPointerDown: (event: { stopPropagation(): void }) => event.stopPropagation(),
  onPointerUp: (event: { stopPropagation(): void }) => event.stopPropagation(),
};
