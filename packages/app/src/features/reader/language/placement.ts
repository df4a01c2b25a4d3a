// Where a language popover stands: centred on the selection, above it or (near the window's
// top) below it, and kept inside the window's width.
import type { CSSProperties } from "react";

export const POPOVER_WIDTH = 340;
const MARGIN = 8;

export function popoverStyle(x: number, y: number, below: boolean): CSSProperties {
  const half = POPOVER_WIDTH / 2;
  const room = typeof window === "undefined" ? Infinity : window.innerWidth;
  const centre = Math.min(
    Math.max(x, half + MARGIN),
    Math.max(half + MARGIN, room - half - MARGIN),
  );
  return {
    left: centre,
    top: y,
    width: POPOVER_WIDTH,
    transform: below ? "translateX(-50%)" : "translate(-50%, calc(-100% - 10px))",
  };
}
