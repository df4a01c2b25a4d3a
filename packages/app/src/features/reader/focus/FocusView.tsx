// One page of the open book in a large window over the dimmed book: the page enlarged in zoom
// steps with its text and marks, or, for PDFs, its text reflowed into a reading column.
import { ChevronLeft, ChevronRight, Minus, Plus, StickyNote, X } from "lucide-react";
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode, Ref } from "react";
import type { BookDocument, PageSize } from "../../../book/document";
import type { PageRenderer } from "../../../book/renderCache";
import { IconButton } from "../../../ui/IconButton";
import { deviceWidth } from "../layout/pageFit";
import { PageView } from "../page/PageView";
import {
  FONT_SIZES,
  ZOOMS,
  focusKey,
  focusScroll,
  focusWants,
  fontStep,
  sheetSize,
  stageRelease,
  zoomPercent,
  zoomStep,
} from "./focusRules";
import type { FocusMode } from "../prefs/readerPrefs";
import type { FocusKeyAction, Point } from "./focusRules";
import type { MarkedHighlight } from "./marked";
import { REFLOW_COLUMN_EM, ReflowText } from "./ReflowText";
import "./FocusView.css";

/** A page view's layers of marks, handed on unchanged. */
export interface FocusLayers {
  under?: ReactNode;
  over?: ReactNode;
  decor?: ReactNode;
}

export interface FocusViewProps {
  pdf: BookDocument;
  renderer: PageRenderer;
  page: number;
  pageCount: number;
  dpr: number;
  /** Always shown as "original" for EPUB books and comics. */
  mode: FocusMode;
  /** The page's width in CSS pixels at 100 %. */
  baseWidth: number;
  /** Letter size of the reflowed text, 14 to 34 px. */
  fontSize: number;
  /**
   * Used by the reflowed text only; the original page gets its marks through layers.
   */
  highlights: readonly MarkedHighlight[];
  layers: FocusLayers;
  /** Receives the stage, which holds the page for the marks and read aloud. */
  hostRef?: Ref<HTMLDivElement>;
  /**
   * Turns the note button into a cancel button, and marks the stage while the page is shown as
   * "original".
   */
  placing: boolean;
  onMode(mode: FocusMode): void;
  /**
   * May repeat the current size: at 34 px a step up by key or wheel reports 34 again.
   */
  onFontSize(px: number): void;
  /** Always a page of the book. */
  onPage(page: number): void;
  /**
   * Called by the close button and by a click on the backdrop. Escape is not handled in this
   * component and goes on to the screen's own key handler.
   */
  onClose(): void;
  /** Absent while no annotation controller can place a note: then no note control shows. */
  onTogglePlacing?(): void;
  /** A release on the stage that is not a page swipe; moved past 4 px since the press. */
  onPagePointerUp(event: ReactPointerEvent<HTMLDivElement>, moved: boolean): void;
}

/**
 * Looks upwards too, so that focus on something within a button counts. It matters for Space,
 * which must press the button and not scroll.
 */
const isButton = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement && target.closest("button") !== null;

/**
 * While the target is a text field, the keys belong to the text, so "+" or "0" can be typed
 * without zooming.
 */
const isTyping = (target: EventTarget | null): boolean =>
  target instanceof HTMLInputElement ||
  target instanceof HTMLTextAreaElement ||
  (target instanceof HTMLElement && target.isContentEditable);

/** The page's size: at once when known, else once read; the last one stays until then. */
function useHeldSize(pdf: BookDocument, page: number): PageSize | null {
  const [held, setHeld] = useState<PageSize | null>(null);
  useEffect(() => {
    // A known size needs no promise. It is still stored, so that it can be held when the next
    // page's size has to be read first.
    const known = pdf.knownSize(page);
    if (known) {
      setHeld(known);
      return;
    }
    // Cleared on a page change, so that a slow answer for the old page cannot overwrite the size
    // of the new one. A failed read is swallowed and the size held before stays.
    let live = true;
    pdf.pageSize(page).then(
      (size) => live && setHeld(size),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [pdf, page]);
  // The known size wins over the held one within the same render, since the effect would bring it
  // one render late. Null comes out only before any size has arrived.
  return pdf.knownSize(page) ?? held;
}

/**
 * The host owns page, mode and letter size; this component reports wishes and waits for new props.
 * Only the zoom is its own state, so it survives a page turn and starts at 100 % with each mount.
 * Keys and Ctrl with the wheel run through act, while the buttons call the same steps directly, so
 * the two ways agree.
 */
export function FocusView(props: FocusViewProps) {
  const { pdf, renderer, page, pageCount, dpr, baseWidth, fontSize, placing } = props;
  const isPdf = pdf.kind === "pdf";
  const mode: FocusMode = isPdf ? props.mode : "original";
  const [zoom, setZoom] = useState(1);
  const size = useHeldSize(pdf, page);
  // Null until a size is known, and then no sheet is drawn and no render is asked for.
  const sheet = sheetSize(baseWidth, zoom, size);
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Where the pointer went down on the stage, or null when no press is under way there.
  const press = useRef<Point | null>(null);
  // Whether the current press began on the backdrop itself. A ref suffices, as nothing on screen
  // depends on it.
  const backdropPress = useRef(false);
  // The scroll bar's room, kept whether it shows or not, so that a page at 100 % never scrolls
  // sideways just because it is taller than the window.
  const [gutter, setGutter] = useState(0);
  // A layout effect, so the room is set before the first paint and the window does not jump. An
  // area 600 px wide outside and 585 px inside gives 15 px; bars that overlay the page give 0.
  useLayoutEffect(() => {
    const area = scroller.current;
    if (area) setGutter(area.offsetWidth - area.clientWidth);
  }, []);

  // The one gate for keys, swipes and turn buttons. With 2 pages, a step on from page 1 gives 2,
  // which is not below the count, and nothing is reported.
  const move = (by: number) => {
    const to = page + by;
    if (to >= 0 && to < pageCount) props.onPage(to);
  };
  const changeFont = (dir: 1 | -1) => props.onFontSize(fontStep(fontSize, dir));

  useEffect(() => {
    // In reflow mode no page picture is shown, so the wants are left as they were.
    if (mode !== "original" || !sheet || sheet.width <= 0) return;
    // Measured in device pixels, as the cache is. When some picture of the page can already stand
    // in, the small preview is not asked for.
    const cached = renderer.best(page, deviceWidth(sheet.width, dpr)) !== null;
    // The list is renewed when the sheet's width changes, so a zoom step asks for sharper pictures
    // of the page and its neighbours.
    renderer.setWanted(focusWants(page, pageCount, sheet.width, dpr, cached));
  }, [renderer, page, pageCount, mode, dpr, sheet?.width, size]);

  useEffect(() => {
    // Only the top is given, so a zoomed page keeps its sideways position from one page to the
    // next. A zoom step does not come through here.
    scroller.current?.scrollTo({ top: 0 });
  }, [page, mode]);

  // The page takes the keyboard when the view opens, so that its keys scroll it from the start.
  useEffect(() => {
    // Focus that is already inside the view stays where it is.
    if (!root.current?.contains(document.activeElement)) {
      scroller.current?.focus({ preventScroll: true });
    }
  }, []);

  // An effect event sees the props of the latest render. The listeners below are attached once,
  // and a plain closure in them would go on paging from the page shown at mount.
  const act = useEffectEvent((action: FocusKeyAction) => {
    if (action.kind === "page") move(action.by);
    else if (action.kind === "zoom") setZoom((z) => zoomStep(z, action.dir));
    else if (action.kind === "zoomReset") setZoom(1);
    else changeFont(action.dir);
  });
  // The order counts: typing is let through first, then keys that scroll, then those that page,
  // zoom or change the letters. A key that fits none of them goes on to other handlers untouched.
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    if (isTyping(event.target)) return;
    const area = scroller.current;
    // The visible height sets how far a page key scrolls. Space on a button gives null here, so
    // the button gets its press.
    const scroll = area && focusScroll(event, area.clientHeight, isButton(event.target));
    if (area && scroll) {
      event.preventDefault();
      event.stopImmediatePropagation();
      if ("by" in scroll) area.scrollBy({ top: scroll.by });
      else area.scrollTo({ top: scroll.to === "start" ? 0 : area.scrollHeight });
      return;
    }
    const action = focusKey(event, mode);
    if (!action) return;
    event.preventDefault();
    // Stops other listeners on window as well, so the reader behind does not act on the same key.
    event.stopImmediatePropagation();
    act(action);
  });
  const onWheel = useEffectEvent((event: WheelEvent) => {
    if (!event.ctrlKey) return;
    // Keeps the browser from zooming the whole page with Ctrl and the wheel.
    event.preventDefault();
    act(
      mode === "original"
        ? { kind: "zoom", dir: event.deltaY < 0 ? 1 : -1 }
        : { kind: "font", dir: event.deltaY < 0 ? 1 : -1 },
    );
  });

  useEffect(() => {
    const key = (event: KeyboardEvent) => onKey(event);
    // In the capture phase the view sees a key before the listeners further down and before bubble
    // listeners on window. Its removal needs the same flag.
    window.addEventListener("keydown", key, true);
    const area = scroller.current!;
    const wheel = (event: WheelEvent) => onWheel(event);
    // Declared not passive, because preventDefault has no effect in a passive listener.
    area.addEventListener("wheel", wheel, { passive: false });
    // The book behind never turns from a wheel over this view.
    const element = root.current!;
    const hold = (event: WheelEvent) => event.stopPropagation();
    // The scrolling area lies deeper, so its own wheel listener has run by the time the event is
    // stopped here.
    element.addEventListener("wheel", hold);
    return () => {
      window.removeEventListener("keydown", key, true);
      area.removeEventListener("wheel", wheel);
      element.removeEventListener("wheel", hold);
    };
  }, []);

  // Settles what a press on the stage was: a page swipe turns the page, and anything else goes to
  // the host for the marks.
  const onStagePointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const from = press.current;
    // A release whose press began outside the stage, or was cancelled, is ignored.
    if (!from) return;
    press.current = null;
    const selection = window.getSelection();
    // Dragging a finger to select text looks like a swipe, so with text selected no page is
    // turned.
    const selecting = !!selection && !selection.isCollapsed;
    const to = { x: event.clientX, y: event.clientY };
    const release = stageRelease(from, to, event.pointerType === "touch", selecting);
    if (release.kind === "page") move(release.by);
    else props.onPagePointerUp(event, release.moved);
  };

  // The small margin keeps rounding in the zoom from leaving a button enabled at the last or first
  // step.
  const zoomIn = zoom < ZOOMS.at(-1)! - 1e-6;
  const zoomOut = zoom > ZOOMS[0] + 1e-6;

  return (
    <div
      ref={root}
      className="focus-view"
      data-mode={mode}
      onPointerDown={(event) => (backdropPress.current = event.target === event.currentTarget)}
      onPointerUp={(event) => {
        // Read and cleared before the decision, so a press counts for one release only. Both ends
        // must hit the root itself: dragging out of the window does not close the view.
        const fromBackdrop = backdropPress.current;
        backdropPress.current = false;
        if (fromBackdrop && event.target === event.currentTarget) props.onClose();
      }}
    >
      <button
        type="button"
        className="focus-view__turn focus-view__turn--back"
        aria-label="Página anterior (←)"
        title="Página anterior (←)"
        disabled={page <= 0}
        onClick={() => move(-1)}
      >
        <ChevronLeft aria-hidden="true" />
      </button>

      <div
        className="focus-view__window"
        role="dialog"
        aria-label={`Página ${page + 1} em foco`}
        style={
          {
            "--focus-base": `${baseWidth}px`,
            "--focus-gutter": `${gutter}px`,
            // The reflowed column's natural width; the window grows to it, up to the screen.
            "--focus-column": `${REFLOW_COLUMN_EM * fontSize}px`,
          } as CSSProperties
        }
      >
        <div className="focus-view__bar">
          <span className="focus-view__label">
            Página {page + 1} de {pageCount}
          </span>
          {isPdf ? (
            <div className="focus-view__modes" role="radiogroup" aria-label="Como mostrar a página">
              {(["original", "reflow"] as const).map((m) => (
                <button
                  key={m}
                  type="button"
                  role="radio"
                  aria-checked={mode === m}
                  className="focus-view__mode"
                  onClick={() => props.onMode(m)}
                >
                  {m === "original" ? "Página original" : "Texto ajustado"}
                </button>
              ))}
            </div>
          ) : (
            <span className="focus-view__modes" aria-hidden="true" />
          )}
          {mode === "original" ? (
            <div className="focus-view__sizes">
              <IconButton
                label="Diminuir zoom (−)"
                disabled={!zoomOut}
                onClick={() => setZoom((z) => zoomStep(z, -1))}
              >
                <Minus />
              </IconButton>
              <button
                type="button"
                className="focus-view__level"
                title="Tamanho inicial (0)"
                onClick={() => setZoom(1)}
              >
                {zoomPercent(zoom)}
              </button>
              <IconButton
                label="Aumentar zoom (+)"
                disabled={!zoomIn}
                onClick={() => setZoom((z) => zoomStep(z, 1))}
              >
                <Plus />
              </IconButton>
              {props.onTogglePlacing && (
                <IconButton
                  label={placing ? "Cancelar nota (Esc)" : "Colar uma nota (N)"}
                  aria-pressed={placing}
                  className={placing ? "focus-view__note is-on" : "focus-view__note"}
                  onClick={props.onTogglePlacing}
                >
                  <StickyNote />
                </IconButton>
              )}
            </div>
          ) : (
            <div className="focus-view__sizes">
              <IconButton
                label="Letra menor (−)"
                disabled={fontSize <= FONT_SIZES.min}
                onClick={() => changeFont(-1)}
              >
                <span className="focus-view__a focus-view__a--small">A</span>
              </IconButton>
              <span className="focus-view__level">{fontSize}px</span>
              <IconButton
                label="Letra maior (+)"
                disabled={fontSize >= FONT_SIZES.max}
                onClick={() => changeFont(1)}
              >
                <span className="focus-view__a focus-view__a--large">A</span>
              </IconButton>
            </div>
          )}
          <IconButton label="Fechar (Esc)" onClick={props.onClose}>
            <X />
          </IconButton>
        </div>

        <div
          ref={scroller}
          className="focus-view__scroll"
          role="region"
          aria-label="Página ampliada"
          tabIndex={0}
          data-pan={mode === "original" && zoom > 1 ? "free" : "vertical"}
        >
          <div
            ref={props.hostRef}
            className="focus-view__stage"
            data-placing={placing && mode === "original" ? "true" : undefined}
            onPointerDown={(event) => (press.current = { x: event.clientX, y: event.clientY })}
            onPointerUp={onStagePointerUp}
            onPointerCancel={() => (press.current = null)}
          >
            {mode === "reflow" ? (
              <ReflowText pdf={pdf} page={page} fontSize={fontSize} highlights={props.highlights} />
            ) : (
              sheet && (
                <div
                  className="focus-view__sheet"
                  style={{ width: sheet.width, height: sheet.height }}
                >
                  <PageView
                    key={page}
                    pdf={pdf}
                    renderer={renderer}
                    page={page}
                    side="right"
                    width={sheet.width}
                    height={sheet.height}
                    dpr={dpr}
                    withText
                    flat
                    under={props.layers.under}
                    over={props.layers.over}
                    decor={props.layers.decor}
                  />
                </div>
              )
            )}
          </div>
        </div>
      </div>

      <button
        type="button"
        className="focus-view__turn focus-view__turn--next"
        aria-label="Próxima página (→)"
        title="Próxima página (→)"
        disabled={page >= pageCount - 1}
        onClick={() => move(1)}
      >
        <ChevronRight aria-hidden="true" />
      </button>
    </div>
  );
}
