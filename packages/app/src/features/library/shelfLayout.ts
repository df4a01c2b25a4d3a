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

/** A drawn book's slot: its number, and the kind of book it shows (see `slotPool`). */
export interface PooledSlot {
  slot: number;
  kind: string;
}

/**
 * Which slot element shows each drawn book. A book drawn before keeps its slot wherever it
 * moves in the list: moving a slot to another place on the grid lays out and draws nothing
 * inside it again, where a slot handed to another book does it all. A new book takes a slot
 * whose book has gone, one that showed a book of its kind if there is one (the same elements
 * then only change their texts), or else the lowest number; when none is left, the lowest
 * number no slot has. The slot that holds the focus is never handed to another book: when its
 * book goes, the slot goes with it, so the focus never lands on a book the user did not choose.
 */
export function slotPool(
  books: readonly { id: string; kind: string }[],
  before: ReadonlyMap<string, PooledSlot>,
  focusedId: string | null,
): Map<string, PooledSlot> {
  const pool = new Map<string, PooledSlot>();
  const taken = new Set<number>();
  for (const { id, kind } of books) {
    const held = before.get(id);
    if (held && !pool.has(id)) {
      pool.set(id, { slot: held.slot, kind });
      taken.add(held.slot);
    }
  }
  const retired = focusedId === null || pool.has(focusedId) ? undefined : before.get(focusedId);
  if (retired) taken.add(retired.slot);
  const free = [...before.values()]
    .filter(({ slot }) => !taken.has(slot))
    .sort((a, b) => a.slot - b.slot);
  const newcomers = books.filter(({ id }) => !pool.has(id));
  const take = (id: string, kind: string, slot: number) => {
    pool.set(id, { slot, kind });
    taken.add(slot);
  };
  for (const { id, kind } of newcomers) {
    const same = free.findIndex((held) => held.kind === kind && !taken.has(held.slot));
    if (same >= 0 && !pool.has(id)) take(id, kind, free[same]!.slot);
  }
  let next = 0;
  for (const { id, kind } of newcomers) {
    if (pool.has(id)) continue;
    const left = free.find((held) => !taken.has(held.slot));
    if (left) take(id, kind, left.slot);
    else {
      while (taken.has(next)) next++;
      take(id, kind, next);
    }
  }
  return pool;
}
