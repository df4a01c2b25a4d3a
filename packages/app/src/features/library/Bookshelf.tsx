// The visible books as covers on wooden boards, as many per board as the width allows. Only the
// boards near the scrolled window are drawn; every row has the same height, so the rest is space.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { CSSProperties, FocusEvent, RefObject } from "react";
import type { Book } from "@tessavo/core/domain/library";
import { ShelfBook } from "./ShelfBook";
import {
  BOARD_H,
  BOARD_RISE,
  FIRST_COLUMNS,
  boardRing,
  OVERSCAN,
  columnsFor,
  rowHeight,
  sizesFor,
  slotPool,
  visibleRows,
} from "./shelfLayout";
import type { PooledSlot } from "./shelfLayout";
import { useBookDrag } from "./useBookDrag";
import "./Bookshelf.css";

export interface BookshelfProps {
  /** The visible books in display order. */
  books: readonly Book[];
  lookingUp: Readonly<Record<string, true>>;
  onOpen: (book: Book) => void;
  /** A press on a book's open button (a mouse or pen, or the space bar), before its click. */
  onPressOpen?: (book: Book) => void;
  onDetails?: (book: Book) => void;
  onFavorite: (book: Book) => void;
  /** Drops between books reorder them (the manual order is shown). */
  canReorder: boolean;
  onMove: (book: Book, position: number) => void;
  onDropOnShelf: (book: Book, shelfId: string) => void;
  onShelfHover: (shelfId: string | null) => void;
  onReorderHint: () => void;
  /** A press has become a drag of this book: what its press started ends. */
  onDragStart?: (book: Book) => void;
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return null;
}

/** The content width, measured whenever it changes; null before the first measurement. */
function useWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(Math.floor(entry.contentRect.width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The rows that meet the scrolled window of the nearest scrolling ancestor. Measured only when
 * it scrolls or resizes: a new list under the same window needs no measuring, only clamping.
 */
function useRowWindow(ref: RefObject<HTMLElement | null>, rowH: number) {
  const [range, setRange] = useState(() => ({
    ...visibleRows(0, window.innerHeight, rowH, Number.MAX_SAFE_INTEGER, 0),
    ring: boardRing(window.innerHeight, rowH),
  }));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const root = scrollParent(element);
    const update = () => {
      const top = element.getBoundingClientRect().top;
      const viewTop = root ? root.getBoundingClientRect().top : 0;
      const height = root ? root.clientHeight : window.innerHeight;
      const next = {
        ...visibleRows(viewTop - top, height, rowH, Number.MAX_SAFE_INTEGER, 0),
        ring: boardRing(height, rowH),
      };
      setRange((prev) =>
        prev.first === next.first && prev.end === next.end && prev.ring === next.ring ? prev : next,
      );
    };
    update();
    const target: HTMLElement | Window = root ?? window;
    target.addEventListener("scroll", update, { passive: true });
    const observer = new ResizeObserver(update);
    if (root) observer.observe(root);
    return () => {
      target.removeEventListener("scroll", update);
      observer.disconnect();
    };
  }, [ref, rowH]);
  return range;
}

/** Whether both lists hold the same books from `from` up to `to`. */
function sameBooks(a: readonly Book[], b: readonly Book[], from: number, to: number): boolean {
  for (let i = Math.max(0, from); i < to; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** How long a list must stay as it is before the rows around the window come back. */
const SETTLE_MS = 300;

/**
 * The rows kept beyond the window on each side: none for a list just changed (a search
 * keystroke paints only the rows in view), the full margin once the list has stayed for a
 * while and the window is idle, so that typing never waits for rows nobody sees; or at once
 * when the change leaves the drawn books as they were (`unchanged` answers that).
 */
function useOverscan(books: readonly Book[], unchanged: (settled: readonly Book[]) => boolean) {
  const [settled, setSettled] = useState(books);
  useEffect(() => {
    if (settled === books) return;
    let idle = 0;
    const timer = setTimeout(() => {
      idle = requestIdleCallback(() => setSettled(books), { timeout: 250 });
    }, SETTLE_MS);
    return () => {
      clearTimeout(timer);
      cancelIdleCallback(idle);
    };
  }, [books, settled]);
  return settled === books || unchanged(settled) ? OVERSCAN : 0;
}

/**
 * What a slot's elements depend on besides its texts: a picture or a cloth cover, an author or
 * none, the favourite mark, the status line's kind. A new book handed a slot of its own kind
 * changes only texts and colours in it.
 */
function slotKind(book: Book): string {
  const status =
    book.metadataStatus !== "ready"
      ? book.metadataStatus
      : book.lastOpenedAt == null
        ? "new"
        : "read";
  return `${book.coverPath ? "picture" : "cloth"} ${book.author ? "author" : "-"} ${book.favorite ? "favorite" : "-"} ${status}`;
}

/**
 * The slot each drawn book has, as committed (`slotPool` hands them out), and the book whose
 * slot holds the focus, followed from the shelf's own focus events.
 */
function useSlotPool(root: RefObject<HTMLElement | null>) {
  const committed = useRef<ReadonlyMap<string, PooledSlot>>(new Map());
  const focused = useRef<string | null>(null);
  const onFocus = (event: FocusEvent) => {
    const bookId = (event.target as Element).closest<HTMLElement>("[data-book-drop]")?.dataset
      .bookDrop;
    focused.current = bookId ?? null;
  };
  const onBlur = () => {
    focused.current = null;
  };
  const commit = (next: ReadonlyMap<string, PooledSlot>) => {
    committed.current = next;
    // A focused slot that was taken away fires no blur.
    if (focused.current && !root.current?.contains(document.activeElement)) {
      focused.current = null;
    }
  };
  return { committed, focused, onFocus, onBlur, commit };
}

export function Bookshelf(props: BookshelfProps) {
  const { books, lookingUp, onOpen, onPressOpen, onDetails, onFavorite } = props;
  const root = useRef<HTMLDivElement>(null);
  const width = useWidth(root);
  const sizes = sizesFor(width);
  const columns = width === null ? FIRST_COLUMNS : columnsFor(width, sizes.slot, sizes.gap);
  const rowCount = Math.ceil(books.length / columns);
  const rowH = rowHeight(sizes);
  const view = useRowWindow(root, rowH);
  // A list shorter than the scrolled place clamps the scroll to its end in this frame's layout,
  // before the window is measured again: its last boards are drawn now.
  const inWindow = view.end - view.first;
  const windowFirst = Math.min(view.first, Math.max(0, rowCount - inWindow));
  const overscan = useOverscan(books, (settled) =>
    sameBooks(
      settled,
      books,
      (windowFirst - OVERSCAN) * columns,
      (windowFirst + inWindow + OVERSCAN) * columns,
    ),
  );
  const first = Math.min(Math.max(0, windowFirst - overscan), rowCount);
  const end = Math.max(first, Math.min(windowFirst + inWindow + overscan, rowCount));
  // Only the drawn rows are cut out: a keystroke may leave thousands of books.
  const drawnBooks = useMemo(
    () => books.slice(first * columns, end * columns),
    [books, columns, first, end],
  );
  const slotSize = useMemo(
    () => ({ width: sizes.slot, coverH: sizes.coverH }),
    [sizes.slot, sizes.coverH],
  );
  const drag = useBookDrag(props);
  const slots = useSlotPool(root);
  const pool = slotPool(
    drawnBooks.map((book) => ({ id: book.id, kind: slotKind(book) })),
    slots.committed.current,
    slots.focused.current,
  );
  useLayoutEffect(() => slots.commit(pool));
  // In the slots' order, so a slot that moves to another place is not moved among the elements
  // (which would build its boxes anew); the grid places each one, and reads them in its order.
  const placed = drawnBooks
    .map((book, k) => ({ book, index: first * columns + k, slot: pool.get(book.id)!.slot }))
    .sort((x, y) => x.slot - y.slot);

  const rowWidth = columns * sizes.slot + (columns - 1) * sizes.gap;
  const style = {
    height: rowCount * rowH,
    "--slot-gap": `${sizes.gap}px`,
    "--cover-h": `${sizes.coverH}px`,
    "--text-h": `${sizes.textH}px`,
  } as CSSProperties;

  return (
    <div
      ref={root}
      className={sizes.compact ? "bookshelf is-compact" : "bookshelf"}
      style={style}
      onFocus={slots.onFocus}
      onBlur={slots.onBlur}
    >
      {Array.from({ length: end - first }, (_, i) => {
        const index = first + i;
        // Boards go by their place in the ring, so a board leaving the window is handed to the
        // one coming in.
        return (
          <div
            key={index % view.ring}
            className="bookshelf__board"
            aria-hidden="true"
            style={{
              top: index * rowH + sizes.coverH - BOARD_RISE,
              height: BOARD_H,
              left: -sizes.overhang,
              width: rowWidth + 2 * sizes.overhang,
            }}
          />
        );
      })}
      <div
        className="bookshelf__slots"
        style={{
          width: rowWidth,
          gridTemplateColumns: `repeat(${columns}, ${sizes.slot}px)`,
          gridAutoRows: rowH,
          columnGap: sizes.gap,
        }}
      >
        {placed.map(({ book, index, slot }) => (
          <div
            key={slot}
            className="bookshelf__place"
            style={{
              gridArea: `${Math.floor(index / columns) + 1} / ${(index % columns) + 1}`,
              // Painted in the list's order, as the covers' shadows overlap; the slot showing
              // where a dragged book would land above its neighbours, as its mark is.
              zIndex: drag.mark?.bookId === book.id ? books.length : index,
            }}
          >
            <ShelfBook
              book={book}
              dragging={drag.draggingId === book.id}
              drop={drag.mark?.bookId === book.id ? drag.mark.side : null}
              onPress={drag.onPress}
              size={slotSize}
              lookingUp={lookingUp[book.id] === true}
              onOpen={onOpen}
              onPressOpen={onPressOpen}
              onDetails={onDetails}
              onFavorite={onFavorite}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
