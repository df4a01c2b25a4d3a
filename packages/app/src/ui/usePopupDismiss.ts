// Closing a popup that is not a dialog: a press outside its box, or Escape.
import { useEffect, useEffectEvent } from "react";
import type { RefObject } from "react";

/**
 * While `open`, a pointer press outside `box` and the Escape key call `onDismiss`. The press is
 * seen before whatever it lands on handles it and is not stopped; Escape is taken, so a sheet
 * under the popup stays open.
 */
export function usePopupDismiss(
  box: RefObject<HTMLElement | null>,
  open: boolean,
  onDismiss: () => void,
): void {
  const dismiss = useEffectEvent(onDismiss);
  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      if (!box.current?.contains(event.target as Node)) dismiss();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      dismiss();
    };
    window.addEventListener("pointerdown", onPress, true);
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("keydown", onKey, true);
    };
  }, [box, open]);
}
