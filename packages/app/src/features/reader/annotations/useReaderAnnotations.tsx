// The annotation controller of the open book: it owns the book's marks store, takes selections,
// clicks and keys before the reading screen does, draws the marks' layers of each page and the
// toolbar and popovers over the book, places sticky notes and paints marks onto turning pages.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { useStore } from "zustand";
import type { Highlight, HighlightInput, NotePatch } from "@tessavo/core/domain/annotations";
import { hitRects, toPdfRect } from "../../../book/rects";
import type { AnnotationsOptions, PageLayers, ReaderAnnotations } from "../seams";
import type { FaceSurface } from "../faces/paintFace";
import type { ContentRect } from "../layout/pageFit";
import { rangeText } from "../page/layerText";
import { selectionToHighlights } from "./anchoring";
import type { AnchorPage } from "./anchoring";
import { HighlightLayer } from "./HighlightLayer";
import { HighlightPopover } from "./HighlightPopover";
import type { SelectionLanguage } from "./language";
import { MarksPanel } from "./MarksPanel";
import { NoteView } from "./NoteView";
import { paintMarks } from "./paintMarks";
import { Ribbon } from "./Ribbon";
import { SelectionToolbar } from "./SelectionToolbar";
import { createAnnotationsStore } from "./store";
import "./marks.css";

/** A new note's width, as a share of the page's width. */
export const NOTE_WIDTH = 0.3;
/** The toolbar never stands higher than this above the window's top. */
const TOOLBAR_MIN_Y = 64;
/** A popover opened from a selection nearer the top than this opens below it. */
const BELOW_UNDER = 260;

interface Toolbar {
  x: number;
  y: number;
  bottom: number;
  range: Range;
  canHighlight: boolean;
}

/** A language popover placed from a selection. */
interface Placed {
  x: number;
  y: number;
  below: boolean;
  range: Range;
}

/** Each open piece over the book; null when closed. */
interface Overlays {
  toolbar: Toolbar | null;
  translation: (Placed & { text: string }) | null;
  lookup: (Placed & { word: string }) | null;
  popover: { id: string; x: number; y: number } | null;
}

const CLOSED: Overlays = { toolbar: null, translation: null, lookup: null, popover: null };

let pendingCount = 0;

/** A highlight not yet stored, drawn like the record the service will answer. */
function asPending(input: HighlightInput): Highlight {
  const now = Date.now();
  const id = `pending:${++pendingCount}`;
  return { ...input, id, comment: null, createdAt: now, updatedAt: now };
}

const clearSelection = () => window.getSelection()?.removeAllRanges();
const oneLine = (text: string) => text.replace(/\s+/g, " ").trim();

function touchesTextLayer(range: Range, host: Element): boolean {
  for (const layer of host.querySelectorAll(".textLayer")) {
    if (range.intersectsNode(layer)) return true;
  }
  return false;
}

export function makeUseReaderAnnotations(language?: SelectionLanguage) {
  return function useReaderAnnotations(options: AnnotationsOptions): ReaderAnnotations {
    const { platform, bookId, pdf } = options;
    const latest = useRef(options);
    latest.current = options;

    const store = useMemo(
      () => createAnnotationsStore(platform.annotations, bookId),
      [platform.annotations, bookId],
    );
    useEffect(() => void store.getState().load(), [store]);
    const state = useStore(store);

    const [open, setOpen] = useState<Overlays>(CLOSED);
    const [placing, setPlacing] = useState(false);
    // Shown from the release of the colour button until the stored records take their place.
    const [pending, setPending] = useState<readonly Highlight[]>([]);
    const [freshNote, setFreshNote] = useState<string | null>(null);
    const now = useRef(open);
    now.current = open;
    const update = (patch: Partial<Overlays>) => setOpen((o) => ({ ...o, ...patch }));

    useEffect(() => {
      const onSelectionChange = () => {
        const selection = window.getSelection();
        if (!selection || selection.isCollapsed)
          setOpen((o) => (o.toolbar ? { ...o, toolbar: null } : o));
      };
      document.addEventListener("selectionchange", onSelectionChange);
      return () => document.removeEventListener("selectionchange", onSelectionChange);
    }, []);

    /** The shown pages whose content box, text layer and size are all at hand. */
    const anchorPages = (): AnchorPage[] => {
      const host = latest.current.bookEl();
      if (!host) return [];
      const pages: AnchorPage[] = [];
      for (const pageIndex of latest.current.visiblePages) {
        const content = host.querySelector(`[data-content-page="${pageIndex}"]`);
        const layer = content?.querySelector(".textLayer");
        const size = latest.current.pdf.knownSize(pageIndex);
        if (content && layer && size) pages.push({ pageIndex, content, layer, size });
      }
      return pages;
    };

    /** The first shown page whose content box holds the point, with the point's fractions. */
    const pageAt = (x: number, y: number) => {
      const host = latest.current.bookEl();
      if (!host) return null;
      for (const pageIndex of latest.current.visiblePages) {
        const content = host.querySelector(`[data-content-page="${pageIndex}"]`);
        const size = latest.current.pdf.knownSize(pageIndex);
        if (!content || !size) continue;
        const r = content.getBoundingClientRect();
        if (x < r.left || x > r.right || y < r.top || y > r.bottom) continue;
        return { pageIndex, size, rect: r, fx: (x - r.left) / r.width, fy: (y - r.top) / r.height };
      }
      return null;
    };

    const onPointerUpSelection = () => {
      const selection = window.getSelection();
      const host = latest.current.bookEl();
      if (!selection || selection.isCollapsed || !host || !selection.anchorNode) return false;
      if (!host.contains(selection.anchorNode)) return false;
      const range = selection.getRangeAt(0);
      const box = range.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return false;
      setOpen({
        ...CLOSED,
        toolbar: {
          x: box.left + box.width / 2,
          y: Math.max(TOOLBAR_MIN_Y, box.top),
          bottom: box.bottom,
          range,
          canHighlight: touchesTextLayer(range, host),
        },
      });
      return true;
    };

    const highlight = (color: string) => {
      const toolbar = now.current.toolbar;
      if (!toolbar) return;
      const inputs = selectionToHighlights(toolbar.range, anchorPages(), bookId, color);
      clearSelection();
      update({ toolbar: null });
      if (inputs.length === 0) return;
      const shown = inputs.map(asPending);
      setPending((list) => [...list, ...shown]);
      void store
        .getState()
        .addHighlights(inputs)
        .finally(() => setPending((list) => list.filter((h) => !shown.includes(h))));
    };

    const placed = (toolbar: Toolbar): Placed => {
      const below = toolbar.y < BELOW_UNDER;
      return {
        x: toolbar.x,
        y: below ? toolbar.bottom + 10 : toolbar.y,
        below,
        range: toolbar.range,
      };
    };

    const translate = () => {
      const toolbar = now.current.toolbar;
      const text = toolbar ? oneLine(rangeText(toolbar.range)) : "";
      if (!toolbar || !text) return;
      update({ toolbar: null, translation: { ...placed(toolbar), text } });
    };

    const define = (word: string) => {
      const toolbar = now.current.toolbar;
      if (!toolbar) return;
      update({ toolbar: null, lookup: { ...placed(toolbar), word } });
    };

    const copy = async () => {
      const text = window.getSelection()?.toString() ?? "";
      if (text) await navigator.clipboard?.writeText(text).catch(() => {});
      update({ toolbar: null });
      clearSelection();
    };

    const onClick = (x: number, y: number) => {
      const hit = pageAt(x, y);
      if (placing) {
        if (!hit) return true;
        const height = (NOTE_WIDTH * hit.rect.width) / hit.rect.height;
        setPlacing(false);
        void store
          .getState()
          .addNote({
            bookId,
            pageIndex: hit.pageIndex,
            x: hit.fx - NOTE_WIDTH / 2,
            y: hit.fy - 0.04,
            width: NOTE_WIDTH,
            height,
            color: "yellow",
          })
          .then((note) => note && setFreshNote(note.id));
        return true;
      }
      if (!hit) return false;
      const point = toPdfRect({ left: x, top: y, width: 0, height: 0 }, hit.rect, hit.size);
      const onPage = store.getState().highlights.filter((h) => h.pageIndex === hit.pageIndex);
      const found = onPage.findLast((h) => hitRects(point, h.rects));
      if (!found) return false;
      update({ toolbar: null, popover: { id: found.id, x, y: y - 6 } });
      return true;
    };

    const onKey = (event: KeyboardEvent) => {
      const key = event.key.toLowerCase();
      const o = now.current;
      if (key === "escape") {
        if (o.translation || o.lookup) {
          update(o.translation ? { translation: null } : { lookup: null });
          clearSelection();
        } else if (o.popover) {
          update({ popover: null });
        } else if (o.toolbar) {
          update({ toolbar: null });
          clearSelection();
        } else if (placing) {
          setPlacing(false);
        } else {
          return false;
        }
        return true;
      }
      if (key === "b") {
        const first = latest.current.visiblePages[0];
        if (first !== undefined) void store.getState().toggleBookmark(first);
        return true;
      }
      if (key === "n") {
        setPlacing((on) => !on);
        return true;
      }
      return false;
    };

    // Note texts not yet sent, which the reader's close path sends before the book goes.
    const flushers = useRef(new Set<() => Promise<unknown>>());
    const registerFlush = useCallback((flush: () => Promise<unknown>) => {
      flushers.current.add(flush);
      return () => void flushers.current.delete(flush);
    }, []);
    const flush = useCallback(async () => {
      const saves = [...flushers.current].map((f) => f());
      const results = await Promise.all(saves);
      return results.every((stored) => stored !== false);
    }, []);
    const changeNote = useCallback(
      (id: string, patch: NotePatch) => store.getState().updateNote(id, patch),
      [store],
    );
    const removeNote = useCallback((id: string) => void store.getState().removeNote(id), [store]);
    const focused = useCallback(() => setFreshNote(null), []);

    const layersFor = (page: number | null, side: "left" | "right"): PageLayers => {
      if (page === null) return {};
      const highlights = [...state.highlights, ...pending].filter((h) => h.pageIndex === page);
      const notes = state.notes.filter((n) => n.pageIndex === page);
      const bookmark = state.bookmarks.find((b) => b.pageIndex === page);
      return {
        under: (
          <HighlightLayer
            highlights={highlights}
            pdf={latest.current.pdf}
            pageIndex={page}
            activeId={open.popover?.id ?? null}
          />
        ),
        over: notes.length > 0 && (
          <div className="marks-notes">
            {notes.map((note) => (
              <NoteView
                key={note.id}
                note={note}
                autoFocus={note.id === freshNote}
                onAutoFocused={focused}
                onChange={changeNote}
                onRemove={removeNote}
                registerFlush={registerFlush}
              />
            ))}
          </div>
        ),
        decor: (
          <Ribbon
            side={side}
            active={bookmark !== undefined}
            label={bookmark?.label ?? null}
            onToggle={() => void store.getState().toggleBookmark(page)}
          />
        ),
      };
    };

    const paintFace = useCallback(
      (ctx: FaceSurface, page: number, fit: ContentRect) => {
        const { highlights, notes } = store.getState();
        paintMarks(
          ctx,
          pdf.knownSize(page),
          {
            highlights: highlights.filter((h) => h.pageIndex === page),
            notes: notes.filter((n) => n.pageIndex === page),
          },
          fit,
        );
      },
      [store, pdf],
    );

    const { toolbar, translation, lookup, popover } = open;
    const popped = popover && state.highlights.find((h) => h.id === popover.id);
    const shared = { platform, bookId, bookTitle: options.bookTitle };
    const word = toolbar && language ? language.wordOf(rangeText(toolbar.range)) : null;
    const overlays: ReactNode = (
      <>
        {toolbar && (
          <SelectionToolbar
            x={toolbar.x}
            y={toolbar.y}
            canHighlight={toolbar.canHighlight}
            onHighlight={highlight}
            onTranslate={language ? translate : undefined}
            onDefine={word ? () => define(word) : undefined}
            onCopy={() => void copy()}
          />
        )}
        {translation &&
          language?.translation({
            ...shared,
            ...translation,
            onClose: () => {
              update({ translation: null });
              clearSelection();
            },
          })}
        {lookup &&
          language?.dictionary({
            ...shared,
            ...lookup,
            onClose: () => {
              update({ lookup: null });
              clearSelection();
            },
          })}
        {popover && popped && (
          <HighlightPopover
            key={popped.id}
            highlight={popped}
            x={popover.x}
            y={popover.y}
            onChange={(patch) => void store.getState().updateHighlight(popped.id, patch)}
            onRemove={() => {
              update({ popover: null });
              void store.getState().removeHighlight(popped.id);
            }}
            onClose={() => update({ popover: null })}
          />
        )}
      </>
    );

    return {
      state,
      store,
      placing,
      setPlacing,
      layersFor,
      overlays,
      onPointerUpSelection,
      onClick,
      onKey,
      paintFace,
      busy: toolbar !== null || translation !== null || lookup !== null || popped != null,
      dismissOnClick: translation !== null || lookup !== null || popped != null,
      flush,
      marksPanel: (onGo) => (
        <MarksPanel
          store={store}
          book={{ title: options.bookTitle, author: options.bookAuthor ?? null }}
          platform={platform}
          onGo={onGo}
        />
      ),
    };
  };
}

export const useReaderAnnotations = makeUseReaderAnnotations();
