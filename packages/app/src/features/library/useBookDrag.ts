// Dragging a book on the bookshelf: a mouse drag starts after 6 px, a touch drag after a 380 ms
// hold; a floating copy of the cover follows the pointer over the slots and the shelf tabs.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import type { Book } from "@tessavo/core/domain/library";
import { dropOutcome, sideOf } from "./drop";
import type { DropSide, DropTarget } from "./drop";

export const HOLD_MS = 380;
export const MOUSE_SLOP = 6;
export const TOUCH_SLOP = 10;
/** A click this soon after an active drag is the drag's own release, not a click. */
const CLICK_AFTER_DRAG_MS = 50;

export interface BookDragInputs {
  books: readonly Book[];
  canReorder: boolean;
  onMove: (book: Book, position: number) => void;
  onDropOnShelf: (book: Book, shelfId: string) => void;
  onShelfHover: (shelfId: string | null) => void;
  onReorderHint: () => void;
  /** A press has become a drag of this book. */
  onDragStart?: (book: Book) => void;
}

interface DragRecord {
  book: Book;
  pointerId: number;
  touch: boolean;
  start: { x: number; y: number };
  active: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  ghost: HTMLElement | null;
  drop: DropTarget;
}

let lastActiveEnd = -Infinity;

/** Whether an active book drag ended in the last `ms` milliseconds (a swipe must not follow). */
export function dragEndedWithin(ms: number): boolean {
  return performance.now() - lastActiveEnd < ms;
}

function slotOf(bookId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(
    `[data-testid="shelf-book"][data-book-drop="${CSS.escape(bookId)}"]`,
  );
}

function targetAt(x: number, y: number, draggedId: string): DropTarget {
  const element = document.elementFromPoint(x, y);
  const tab = element?.closest<HTMLElement>("[data-shelf-drop]");
  if (tab) return { kind: "shelf", shelfId: tab.dataset.shelfDrop! };
  const slot = element?.closest<HTMLElement>('[data-testid="shelf-book"]');
  const bookId = slot?.dataset.bookDrop;
  if (!slot || !bookId || bookId === draggedId) return null;
  return { kind: "book", bookId, side: sideOf(x, slot.getBoundingClientRect()) };
}

function makeGhost(slot: HTMLElement, start: { x: number; y: number }): HTMLElement {
  const source = slot.querySelector<HTMLElement>("[data-cover]")?.firstElementChild ?? slot;
  const rect = source.getBoundingClientRect();
  const ghost = source.cloneNode(true) as HTMLElement;
  Object.assign(ghost.style, {
    position: "fixed",
    left: `${start.x - rect.width / 2}px`,
    top: `${start.y - rect.height / 2}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    margin: "0",
    zIndex: "1000",
    pointerEvents: "none",
    filter: "drop-shadow(0 14px 18px rgb(0 0 0 / 0.35))",
    transition: "none",
  });
  document.body.append(ghost);
  return ghost;
}

export interface BookDrag {
  /** The id of the book being dragged, once the drag has started. */
  draggingId: string | null;
  /** The slot under the pointer and the side the book would land on. */
  mark: { bookId: string; side: DropSide } | null;
  onPress: (book: Book, event: ReactPointerEvent<HTMLElement>) => void;
}

export function useBookDrag(inputs: BookDragInputs): BookDrag {
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });
  const drag = useRef<DragRecord | null>(null);
  const [draggingId, setDraggingId] = useState<string | null>(null);
  const [mark, setMark] = useState<BookDrag["mark"]>(null);
  const detach = useRef<() => void>(() => {});

  const end = useCallback((withDrop: boolean) => {
    const record = drag.current;
    if (!record) return;
    drag.current = null;
    detach.current();
    if (record.timer) clearTimeout(record.timer);
    record.ghost?.remove();
    setDraggingId(null);
    setMark(null);
    latest.current.onShelfHover(null);
    if (!record.active) return;
    lastActiveEnd = performance.now();
    swallowNextClick();
    if (!withDrop) return;
    const now = latest.current;
    const book = now.books.find((b) => b.id === record.book.id) ?? record.book;
    const outcome = dropOutcome(book, record.drop, now.books, now.canReorder);
    if (outcome?.kind === "shelf") now.onDropOnShelf(book, outcome.shelfId);
    else if (outcome?.kind === "move") now.onMove(book, outcome.position);
    else if (outcome?.kind === "hint") now.onReorderHint();
  }, []);

  const activate = useCallback(
    (record: DragRecord) => {
      const slot = slotOf(record.book.id);
      if (!slot) return end(false);
      record.active = true;
      record.ghost = makeGhost(slot, record.start);
      setDraggingId(record.book.id);
      latest.current.onDragStart?.(record.book);
      if (record.touch) navigator.vibrate?.(12);
    },
    [end],
  );

  const follow = useCallback((record: DragRecord, x: number, y: number) => {
    const dx = x - record.start.x;
    const dy = y - record.start.y;
    if (record.ghost) {
      record.ghost.style.transform = `translate(${dx}px, ${dy}px) rotate(-3deg) scale(1.04)`;
    }
    const target = targetAt(x, y, record.book.id);
    const shelfBefore = record.drop?.kind === "shelf" ? record.drop.shelfId : null;
    const shelfNow = target?.kind === "shelf" ? target.shelfId : null;
    record.drop = target;
    if (shelfNow !== shelfBefore) latest.current.onShelfHover(shelfNow);
    const next = target?.kind === "book" ? { bookId: target.bookId, side: target.side } : null;
    // Most moves stay over the same slot side: keep the record so nothing redraws.
    setMark((prev) => (prev?.bookId === next?.bookId && prev?.side === next?.side ? prev : next));
  }, []);

  const onPress = useCallback(
    (book: Book, event: ReactPointerEvent<HTMLElement>) => {
      if (event.button !== 0 || drag.current) return;
      if ((event.target as Element).closest("[data-no-drag]")) return;
      const record: DragRecord = {
        book,
        pointerId: event.pointerId,
        touch: event.pointerType !== "mouse",
        start: { x: event.clientX, y: event.clientY },
        active: false,
        timer: null,
        ghost: null,
        drop: null,
      };
      drag.current = record;
      if (record.touch) {
        record.timer = setTimeout(() => {
          record.timer = null;
          if (drag.current === record) activate(record);
        }, HOLD_MS);
      }

      const onMove = (e: PointerEvent) => {
        if (e.pointerId !== record.pointerId) return;
        if (record.active) return follow(record, e.clientX, e.clientY);
        const distance = Math.hypot(e.clientX - record.start.x, e.clientY - record.start.y);
        if (record.touch) {
          // The finger is scrolling the shelf, not holding a book.
          if (distance > TOUCH_SLOP) end(false);
        } else if (distance >= MOUSE_SLOP) {
          activate(record);
          if (record.active) follow(record, e.clientX, e.clientY);
        }
      };
      const onUp = (e: PointerEvent) => {
        if (e.pointerId === record.pointerId) end(true);
      };
      const onCancel = (e: PointerEvent) => {
        if (e.pointerId === record.pointerId) end(false);
      };
      const onTouchMove = (e: TouchEvent) => {
        if (record.active) e.preventDefault();
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== "Escape") return;
        e.preventDefault();
        e.stopImmediatePropagation();
        end(false);
      };
      window.addEventListener("pointermove", onMove);
      window.addEventListener("pointerup", onUp);
      window.addEventListener("pointercancel", onCancel);
      window.addEventListener("touchmove", onTouchMove, { passive: false });
      window.addEventListener("keydown", onKey, true);
      detach.current = () => {
        window.removeEventListener("pointermove", onMove);
        window.removeEventListener("pointerup", onUp);
        window.removeEventListener("pointercancel", onCancel);
        window.removeEventListener("touchmove", onTouchMove);
        window.removeEventListener("keydown", onKey, true);
      };
    },
    [activate, end, follow],
  );

  useEffect(() => () => end(false), [end]);

  return { draggingId, mark, onPress };
}

function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const timer = setTimeout(() => stop(), CLICK_AFTER_DRAG_MS);
  function stop() {
    clearTimeout(timer);
    window.removeEventListener("click", swallow, true);
  }
  window.addEventListener("click", swallow, true);
}
