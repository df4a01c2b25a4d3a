// The reading state's arithmetic: where a book opens, the live snapshot that the page-turn host
// and the timers read, how a jump is carried out, and the sizes derived from the progress.
import type { FlipDir } from "../flip/host";
import { MAX_EDGE } from "../constants";
import { spreadAt, spreadCount, spreadIndexOf, visiblePages } from "../layout/spreads";
import type { ReaderLayout, Spread, SpreadMode } from "../layout/spreads";

/** What the host, the timers and idle work read; never values captured when they were made. */
export interface ReaderSnapshot {
  n: number;
  mode: SpreadMode;
  w: number;
  h: number;
  dpr: number;
  /** The page whose spread is shown. */
  anchor: number;
  idx: number;
  count: number;
  spread: Spread;
}

export const clampPage = (page: number, n: number): number =>
  Math.min(Math.max(0, n - 1), Math.max(0, Math.floor(page)));

export const firstShownPage = (spread: Spread): number | null => spread.left ?? spread.right;

/** The anchor page of spread `i`: its first shown page, or 0 for an empty spread. */
export const anchorOfSpread = (i: number, n: number, mode: SpreadMode): number =>
  firstShownPage(spreadAt(i, n, mode)) ?? 0;

/**
 * The first shown page of the open-book spread that holds the saved page, in either layout, so
 * that narrowing the window never moves the book to another opening.
 */
export function startAnchor(progressPage: number | null | undefined, n: number): number {
  const saved = clampPage(progressPage ?? 0, n);
  return anchorOfSpread(spreadIndexOf(saved, n, "spread"), n, "spread");
}

/** The pages of the spread a book opens at in the two-page layout; the one-page layout shows one. */
export function openingPages(progressPage: number | null | undefined, n: number): number[] {
  const saved = clampPage(progressPage ?? 0, n);
  return visiblePages(spreadAt(spreadIndexOf(saved, n, "spread"), n, "spread"));
}

export function snapshotOf(
  anchor: number,
  n: number,
  layout: ReaderLayout,
  dpr: number,
): ReaderSnapshot {
  const { mode } = layout;
  const idx = spreadIndexOf(anchor, n, mode);
  return {
    n,
    mode,
    w: layout.pageWidth,
    h: layout.pageHeight,
    dpr,
    anchor,
    idx,
    count: spreadCount(n, mode),
    spread: spreadAt(idx, n, mode),
  };
}

/** The snapshot once a turn in `dir` is committed: the turn's target spread is the one shown. */
export function afterTurn(snapshot: ReaderSnapshot, dir: FlipDir): ReaderSnapshot {
  const { n, mode } = snapshot;
  const idx = Math.min(snapshot.count - 1, Math.max(0, snapshot.idx + dir));
  return { ...snapshot, idx, anchor: anchorOfSpread(idx, n, mode), spread: spreadAt(idx, n, mode) };
}

export type JumpPlan =
  /** the page is on show */
  | { kind: "none" }
  /** the next or the previous spread: one animated turn */
  | { kind: "flip"; dir: FlipDir }
  /** further away: the anchor becomes the page, without animation */
  | { kind: "jump"; page: number };

export function planJump(page: number, snapshot: ReaderSnapshot): JumpPlan {
  const p = clampPage(page, snapshot.n);
  const d = spreadIndexOf(p, snapshot.n, snapshot.mode) - snapshot.idx;
  if (d === 0) return { kind: "none" };
  if (d === 1 || d === -1) return { kind: "flip", dir: d };
  return { kind: "jump", page: p };
}

/** Pages already read pile up on the left, pages still to read on the right. */
export function edgeThickness(
  progressPage: number,
  n: number,
  mode: SpreadMode,
): { left: number; right: number } {
  const fraction = n > 1 ? progressPage / (n - 1) : 1;
  return {
    left: mode === "spread" ? Math.max(1.5, MAX_EDGE * fraction) : 0,
    right: Math.max(1.5, MAX_EDGE * (1 - fraction)),
  };
}

/** The pages a save reports: the focus page while the focus view is open, else the highest shown. */
export function readingPage(spread: Spread, focusPage: number | null): number {
  if (focusPage !== null) return focusPage;
  const shown = visiblePages(spread);
  return shown.length > 0 ? Math.max(...shown) : 0;
}

const LANGUAGE = /^[a-z]{2,3}(-[a-z]{2,4})?$/i;

/** The book's language when it is a plain language code, else Brazilian Portuguese. */
export const readingLanguage = (language: string | null | undefined): string =>
  language && LANGUAGE.test(language) ? language : "pt-BR";

/** Width of the focus view's page: with stage width s (1000 while unmeasured). */
export function focusBaseWidth(stageWidth: number | null, w: number): number {
  const s = stageWidth ?? 1000;
  if (s < 640) return Math.round(s - 12);
  return Math.round(Math.max(440, Math.min(1.6 * w, s - 220, 980)));
}
