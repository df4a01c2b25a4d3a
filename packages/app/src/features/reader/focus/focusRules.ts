// The focus view's rules as plain numbers: zoom steps, letter sizes, the sheet's size, the renders
// it wants, its keys and what a released pointer means.
import type { PageSize } from "../../../book/document";
import type { RenderWant } from "../../../book/renderCache";
import { deviceWidth, round } from "../layout/pageFit";
import type { FocusMode } from "../prefs/readerPrefs";

export const ZOOMS = [0.6, 0.75, 0.9, 1, 1.25, 1.5, 1.75, 2, 2.5, 3] as const;
export const FONT_SIZES = { min: 14, max: 34, step: 2 } as const;

const EPS = 1e-6;

/** One zoom step up (1) or down (−1) from the step the zoom sits at, held to the list. */
export function zoomStep(zoom: number, dir: 1 | -1): number {
  let at = ZOOMS.findIndex((z) => z >= zoom - EPS);
  if (at < 0) at = ZOOMS.length - 1;
  return ZOOMS[Math.min(ZOOMS.length - 1, Math.max(0, at + dir))]!;
}

export const zoomPercent = (zoom: number): string => `${round(zoom * 100)}%`;

export const fontStep = (size: number, dir: 1 | -1): number =>
  Math.min(FONT_SIZES.max, Math.max(FONT_SIZES.min, size + dir * FONT_SIZES.step));

/** The sheet in CSS pixels at a zoom; none before the page's size is known. */
export function sheetSize(
  baseWidth: number,
  zoom: number,
  size: PageSize | null,
): { width: number; height: number } | null {
  if (!size || size.width <= 0) return null;
  const width = round(baseWidth * zoom);
  return { width, height: round((width * size.height) / size.width) };
}

/**
 * What to render for the page shown: a quick preview when nothing of it is cached, the page, then
 * the next and the previous page at the same width.
 */
export function focusWants(
  page: number,
  pageCount: number,
  width: number,
  dpr: number,
  hasRender: boolean,
): RenderWant[] {
  const dev = deviceWidth(width, dpr);
  const wants: RenderWant[] = [];
  if (!hasRender) wants.push({ page, width: Math.max(128, round(dev / 4)), priority: -1 });
  wants.push({ page, width: dev, priority: 0 });
  if (page + 1 < pageCount) wants.push({ page: page + 1, width: dev, priority: 1 });
  if (page > 0) wants.push({ page: page - 1, width: dev, priority: 2 });
  return wants;
}

export type FocusKeyAction =
  | { kind: "page"; by: 1 | -1 }
  | { kind: "zoom"; dir: 1 | -1 }
  | { kind: "zoomReset" }
  | { kind: "font"; dir: 1 | -1 };

/** The focus view's keys; none for a key it leaves to others. */
export function focusKey(
  event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey">,
  mode: FocusMode,
): FocusKeyAction | null {
  const { key } = event;
  if (key === "ArrowRight" || key === "ArrowLeft") {
    if (event.ctrlKey || event.metaKey) return null;
    return { kind: "page", by: key === "ArrowRight" ? 1 : -1 };
  }
  const dir = key === "+" || key === "=" ? 1 : key === "-" ? -1 : 0;
  if (mode === "reflow") return dir ? { kind: "font", dir } : null;
  if (dir) return { kind: "zoom", dir };
  return key === "0" ? { kind: "zoomReset" } : null;
}

/** How far a line key scrolls the focus view, in pixels. */
export const LINE_SCROLL_PX = 48;

export type FocusScroll = { by: number } | { to: "start" | "end" };

/**
 * The scrolling keys of the focus view, whatever has the focus inside it: up and down by a line,
 * by a screen less a line (PageUp, PageDown, Space and Shift+Space), and to either end. Space
 * stays with a button that has the focus.
 */
export function focusScroll(
  event: Pick<KeyboardEvent, "key" | "shiftKey" | "ctrlKey" | "metaKey" | "altKey">,
  viewHeight: number,
  onButton: boolean,
): FocusScroll | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  const screen = Math.max(LINE_SCROLL_PX, viewHeight - LINE_SCROLL_PX);
  switch (event.key) {
    case "ArrowDown":
      return { by: LINE_SCROLL_PX };
    case "ArrowUp":
      return { by: -LINE_SCROLL_PX };
    case "PageDown":
      return { by: screen };
    case "PageUp":
      return { by: -screen };
    case " ":
      return onButton ? null : { by: event.shiftKey ? -screen : screen };
    case "Home":
      return { to: "start" };
    case "End":
      return { to: "end" };
    default:
      return null;
  }
}

export interface Point {
  x: number;
  y: number;
}

export type StageRelease = { kind: "page"; by: 1 | -1 } | { kind: "release"; moved: boolean };

export const SWIPE_FOCUS_PX = 60;
export const MOVED_PX = 4;

/** A touch swipe across the stage pages, unless text is selected; anything else is a release. */
export function stageRelease(
  from: Point,
  to: Point,
  touch: boolean,
  selecting: boolean,
): StageRelease {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (touch && Math.abs(dx) > SWIPE_FOCUS_PX && Math.abs(dx) > 2 * Math.abs(dy) && !selecting) {
    return { kind: "page", by: dx < 0 ? 1 : -1 };
  }
  return { kind: "release", moved: Math.hypot(dx, dy) > MOVED_PX };
}
