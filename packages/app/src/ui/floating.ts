// Closing a piece that floats over the screen (a popover, a toolbar's panel): a press outside it
// or Escape closes it. Both are caught on the window before the screens below see them, and the
// Escape stops there.
import { useEffect, useEffectEvent } from "react";
import type { RefObject } from "react";
import "./Floating.css";
import "./layers.css";

export function useDismiss(box: RefObject<HTMLElement | null>, onClose: () => void): void {
  const close = useEffectEvent(onClose);
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      if (target instanceof Node && box.current?.contains(target)) return;
      close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopImmediatePropagation();
      event.preventDefault();
      close();
    };
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("keydown", onKeyDown, true);
    return () => {
      window.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("keydown", onKeyDown, true);
    };
  }, [box]);
}

/** Presses and releases inside a floating piece never reach the page below it. */
export const keepPointer = {
  onPointerDown: (event: { stopPropagation(): void }) => event.stopPropagation(),
  onPointerUp: (event: { stopPropagation(): void }) => event.stopPropagation(),
};
