// The bookshelf's geometry: slot sizes, books per board, rows, and which rows the scrolled
// window shows, so a library of thousands draws only the boards in view.

export const SLOT = 148;
export const GAP = 40;
export const COVER_H = 214;
export const COMPACT_BELOW = 520;
export const COMPACT = { slot: 100, gap: 16, coverH: 145 } as const;
/** Columns shown before the bookshelf has measured itself. */
export const FIRST_COLUMNS = 5;
/** Space between one row's text and the next row's covers. */
export const ROW_GAP = 34;
/** The board's height; it starts 4 px above the foot of the covers. */
export const BOARD_H = 16;
export const BOARD_RISE = 4;
/** From the foot of the covers to the title, past the board. */
export const TEXT_GAP = 16;

export interface SlotSizes {
  compact: boolean;
  slot: number;
  gap: number;
  coverH: number;
  /** Title, author and status line under the board; fixed, so every row is as high. */
  textH: number;
  /** How far the board reaches beyond the row on each side. */
  overhang: number;
}

export const REGULAR_SIZES: SlotSizes = {
  compact: false,
  slot: SLOT,
  gap: GAP,
  coverH: COVER_H,
  textH: 92,
  overhang: 28,
};

export const COMPACT_SIZES: SlotSizes = { compact: true, ...COMPACT, textH: 84, overhang: 10 };

/** Regular until measured, compact below 520 px. */
export function sizesFor(width: number | null): SlotSizes {
  return width !== null && width < COMPACT_BELOW ? COMPACT_SIZES : REGULAR_SIZES;
}

export function columnsFor(width: number, slot: number, gap: number): number {
  if (width <= 0) return 1;
  return Math.max(1, Math.floor((width + gap) / (slot + gap)));
}

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const step = Math.max(1, Math.floor(size));
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += step) rows.push(items.slice(i, i + step));
  return rows;
}

/** One row from the top of its covers to the top of the next row's covers. */
export function rowHeight(sizes: SlotSizes): number {
  return sizes.coverH + TEXT_GAP + sizes.textH + ROW_GAP;
}

/** Rows drawn beyond the window on each side, so a scroll rarely shows an undrawn row. */
export const OVERSCAN = 2;

/** The rows [first, end) that meet the window, with `overscan` rows more on each side. */
export function visibleRows(
  viewTop: number,
  viewHeight: number,
  rowH: number,
  rows: number,
  overscan = OVERSCAN,
): { first: number; end: number } {
  if (rows === 0) return { first: 0, end: 0 };
  const first = Math.floor(viewTop / rowH) - overscan;
  const end = Math.ceil((viewTop + viewHeight) / rowH) + overscan;
  const clamp = (n: number) => Math.min(rows, Math.max(0, n));
  return { first: clamp(first), end: Math.max(clamp(first), clamp(end)) };
}

/**
 * How many board elements the shelf cycles through: more than any run of boards it draws in a
 * window this high (the rows the window meets, one more when it cuts two rows, and the margins),
 * so each drawn row has a board of its own.
 */
export function boardRing(viewHeight: number, rowH: number): number {
  return Math.ceil(Math.max(0, viewHeight) / rowH) + 1 + 2 * OVERSCAN;
}

/** The slot that holds the focus: its board, its key, and the book it shows. */
export interface FocusedSlot {
  /** The board's element: its place in the ring of drawn boards, not its row in the list. */
  row: number;
  key: string;
  bookId: string;
}

/**
 * The keys of one board's slots. They go by position, so that a new list shows its books in
 * the slots already built instead of building new ones. The slot that holds the focus is the
 * exception: it stays with its book while the book stays on the board, and it is never handed
 * to another book, so the focus never lands on a book the user did not choose.
 */
export function slotKeys(ids: readonly string[], focused: FocusedSlot | null): string[] {
  const keys = ids.map((_, i) => String(i));
  if (!focused) return keys;
  const at = ids.indexOf(focused.bookId);
  const held = keys.indexOf(focused.key);
  if (at >= 0) {
    if (held >= 0) keys[held] = keys[at]!;
    keys[at] = focused.key;
  } else if (held >= 0) {
    // A key no slot had: the focused slot goes, and this place gets a new one.
    keys[held] = `${focused.key}+`;
  }
  return keys;
}
