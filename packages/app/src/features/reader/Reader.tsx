// The reader of one open book: the layout and the spread on show, navigation, the page-turn
// controller and its host, and the screen's pieces around the book.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { RefObject } from "react";
import type { Book } from "@tessavo/core/domain/library";
import type { BookDocument } from "../../book/document";
import type { PageRenderer } from "../../book/renderCache";
import type { EpubStyle } from "../../epub/style";
import { usePlatform } from "../../platform/PlatformContext";
import { ReaderChrome } from "./chrome/ReaderChrome";
import { browserImageMaker } from "./faces/faceImages";
import { PastPictures, largeFaces, sharpFaceBytes } from "./faces/pastPictures";
import { useTurnFaces } from "./faces/useTurnFaces";
import { FlipController } from "./flip/controller";
import type { FlipDir, FlipFaces } from "./flip/host";
import { READER_LAYER, useEscapeKey, useEscapeLayer } from "./input/escapeLayers";
import { useReaderInput } from "./input/useReaderInput";
import type { ReaderActions } from "./input/useReaderInput";
import type { HoverZone } from "./input/zones";
import { chooseLayout, progressPageOf, spreadAt, visiblePages } from "./layout/spreads";
import { useDevicePixelRatio, useElementSize } from "./layout/watchers";
import type { ElementSize } from "./layout/watchers";
import { cancelBookOpening } from "./opening/bookOpening";
import { cancelIdle, onIdle } from "./page/idle";
import { autoFocusBase, chooseFocusOpening } from "./prefs/focusChoice";
import type { FocusMode } from "./prefs/readerPrefs";
import { useFlipTip, useReviewSignals, useSmallText } from "./prefs/useReaderHints";
import { useReaderPrefs } from "./prefs/useReaderPrefs";
import { ReaderBook } from "./ReaderBook";
import { ReaderSheets } from "./ReaderSheets";
import { FlipTipBar, MarksError, PlacingMessage, SmallTextHint } from "./ReaderHints";
import { NO_PLUGINS } from "./seams";
import type {
  PageLayers,
  ReadAloud,
  ReadAloudOptions,
  ReaderAnnotations,
  ReaderChapters,
  ReaderPlugins,
} from "./seams";
import { PageSound } from "./sound/pageSound";
import { readerFlipHost } from "./state/flipHost";
import {
  edgeThickness,
  focusBaseWidth,
  planJump,
  readingLanguage,
  readingPage,
  snapshotOf,
  startAnchor,
} from "./state/readerState";
import type { ReaderSnapshot } from "./state/readerState";
import { useProgressSave } from "./state/useProgressSave";
import { allRendered, allShown, rendersWaitForRow } from "./state/renderWants";
import { useRenderWants } from "./state/useRenderWants";
import "./Reader.css";

export interface ReaderProps {
  book: Book;
  pdf: BookDocument;
  renderer: PageRenderer;
  /** Width divided by height of page 0. */
  aspect: number;
  onClose(): void;
  appearanceOpen: boolean;
  onAppearance(open: boolean): void;
  restyling: boolean;
  onEpubStyle(style: EpubStyle): Promise<void>;
  /** The reading screen's root, which carries the layout and paper markers. */
  root: RefObject<HTMLElement | null>;
  /**
   * Mounted as its book opens (not for a new pagination of an open book): what the first page
   * does not need waits for it.
   */
  opening?: boolean;
  /** The stage's size if it was measured just before the reader mounts. */
  stageSize?: ElementSize | null;
  plugins?: ReaderPlugins;
  /** False while the screen is made ahead, out of sight: no keys, no saving, no tip. */
  shown?: boolean;
  /**
   * False while the library has not confirmed the copy of the book a screen made at a press
   * opened: its page is not stored, as the copy may be made again at another page.
   */
  confirmed?: boolean;
}

interface Focus {
  page: number;
  mode: FocusMode;
}

const IDLE_MOUNT_TIMEOUT_MS = 1500;
/** The longest the bars wait for the opening pages. */
const OPENING_WAIT_MS = 1000;
const NO_FACES: FlipFaces = { front: null, under: null, back: null };
const NO_LAYERS: PageLayers = {};
const noAnnotations = (): ReaderAnnotations | null => null;
const noReadAloud = (_options: ReadAloudOptions): ReadAloud | null => null;
const noChapters = (): ReaderChapters | null => null;

const reducedMotion = () =>
  typeof window.matchMedia === "function" &&
  window.matchMedia("(prefers-reduced-motion: reduce)").matches;

/** The snapshot with another anchor page, in the same layout. */
const anchoredAt = (s: ReaderSnapshot, page: number) =>
  snapshotOf(page, s.n, { mode: s.mode, pageWidth: s.w, pageHeight: s.h }, s.dpr);

export function Reader(props: ReaderProps) {
  const { book, pdf, renderer, aspect } = props;
  const platform = usePlatform();
  const plugins = props.plugins ?? NO_PLUGINS;
  const n = pdf.pageCount;
  const onShow = props.shown ?? true;

  const [sound] = useState(() => new PageSound());
  const rendererNow = useRef(renderer);
  rendererNow.current = renderer;
  const [pictures] = useState(() => {
    const release = platform.releaseMemory?.bind(platform);
    if (!release) return new PastPictures(null);
    // The render cache keeps what is left of its budget beyond what the window holds: read once
    // its caches are dropped and its garbage collected, and again once the next turns' faces are
    // made, whose canvases wait for the collector until the next release. Not while a turn runs:
    // the window then also holds that turn's decoded pictures and moving layers, let go after it.
    const measure = () =>
      void platform
        .residentMemory?.()
        .then((resident) => rendererNow.current.measured(resident))
        .catch(() => {});
    return new PastPictures(
      async () => {
        await release();
        measure();
      },
      undefined,
      () => {
        if (controller.atRest) measure();
      },
    );
  });
  const prefs = useReaderPrefs({ library: platform.library, bookId: book.id, pdf, sound });
  const { crop } = prefs;

  const stageRef = useRef<HTMLDivElement>(null);
  const bookRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const partsRef = useRef<HTMLDivElement>(null);
  const focusHost = useRef<HTMLElement | null>(null);
  const stage = useElementSize(stageRef, props.stageSize);
  const dpr = useDevicePixelRatio();

  const [anchor, setAnchor] = useState(() => startAnchor(book.progressPage, n));
  const [flipping, setFlipping] = useState<FlipDir | null>(null);
  const [focus, setFocus] = useState<Focus | null>(null);
  const [chromeToggle, setChromeToggle] = useState(0);
  const [jumps, setJumps] = useState(0);
  const [hover, setHover] = useState<HoverZone | null>(null);
  const [pendingStyle, setPendingStyle] = useState<EpubStyle | null>(null);
  const [hintDismissed, setHintDismissed] = useState(false);
  const [marksOpen, setMarksOpen] = useState(false);
  const [tocOpen, setTocOpen] = useState(false);
  const turned = useRef(false);

  const pageAspect = crop ? (aspect * crop.width) / crop.height : aspect;
  const layout = chooseLayout(stage.width - 34, stage.height - 16, pageAspect);
  const view = snapshotOf(anchor, n, layout, dpr);
  const { idx, mode, w, h, count, spread } = view;
  const ready = w > 0 && h > 0;
  // The closed sheets wait for idle time, unless one is asked for first.
  const sheetsMounted = useIdleAfter(ready) || props.appearanceOpen || tocOpen || marksOpen;
  const shown = visiblePages(spread);
  const progressPage = progressPageOf(spread);

  // The page-turn host, the timers and the idle work read this, never values of a past render.
  const snap = useRef(view);
  useLayoutEffect(() => {
    snap.current = view;
  });

  const faces = useRef<(dir: FlipDir) => FlipFaces>(() => NO_FACES);
  const cropNow = useRef(crop);
  cropNow.current = crop;
  /** The geometry the pages' renders are made at. */
  const geometryOf = (s: ReaderSnapshot) => ({ w: s.w, h: s.h, dpr: s.dpr, crop: cropNow.current });
  /** Every page of spread `idx` has its exact render. */
  const spreadRendered = (s: ReaderSnapshot, idx: number) =>
    idx >= 0 &&
    idx < s.count &&
    allRendered(visiblePages(spreadAt(idx, s.n, s.mode)), pdf, renderer, geometryOf(s));
  // As the book opens, the bars, tips and overlays wait for the opening pages' first frame: the
  // page comes first.
  const opened = useOpeningShown(
    props.opening ?? false,
    ready,
    () => {
      const s = snap.current;
      return allShown(visiblePages(spreadAt(s.idx, s.n, s.mode)), pdf, renderer, geometryOf(s));
    },
    renderer,
  );
  const dismissTip = useRef(() => {});
  const [controller] = useState(
    () =>
      new FlipController(
        readerFlipHost({
          snap,
          canvas: () => canvasRef.current,
          parts: () => partsRef.current,
          bookCorner: () => bookRef.current?.getBoundingClientRect() ?? null,
          faces: (dir) => faces.current(dir),
          reducedMotion,
          sound: (event) => sound.play(event),
          onStart: (dir) => {
            cancelBookOpening();
            renderer.setPaused(true);
            setFlipping(dir);
          },
          onCommitted: (s, dir) => {
            turned.current = true;
            dismissTip.current();
            setAnchor(s.anchor);
            setFlipping(null);
            // Between two turns of a row one page drawn would hold the next turn up: renders
            // wait for the last turn while the next one's pages are drawn already, or its faces
            // are made from the small renders.
            const nextDrawn = spreadRendered(s, s.idx + dir);
            if (rendersWaitForRow({ nextDrawn, large: largeFaces(s) }))
              controller.whenStill(() => renderer.setPaused(false));
            else renderer.setPaused(false);
          },
          onCancel: () => {
            setFlipping(null);
            renderer.setPaused(false);
          },
        }),
      ),
  );
  useLayoutEffect(
    () => () => {
      controller.destroy();
      sound.destroy();
    },
    [controller, sound],
  );
  // The new spread takes the canvas's place in the same frame.
  useLayoutEffect(() => controller.clearAfterCommit(), [idx, flipping, controller]);

  const root = props.root;
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    element.dataset.mode = mode;
    element.dataset.paper = prefs.paper;
  }, [root, mode, prefs.paper]);

  // Plugged-in features; each is fixed for the life of the Reader.
  const useAnnotations = plugins.useAnnotations ?? noAnnotations;
  const useReadAloud = plugins.useReadAloud ?? noReadAloud;
  const useChapters = plugins.useChapters ?? noChapters;
  const FocusView = plugins.FocusView;
  const bookEl = useCallback(() => focusHost.current ?? bookRef.current, []);
  const shownKey = shown.join();
  const markedPages = useMemo(
    () => (focus ? [focus.page] : shownKey.split(",").map(Number)),
    [focus, shownKey],
  );
  const annotations = useAnnotations({
    platform,
    bookId: book.id,
    pdf,
    bookTitle: book.title,
    bookAuthor: book.author,
    bookEl,
    visiblePages: markedPages,
  });
  const readAloud = useReadAloud({
    platform,
    element: bookEl,
    pages: markedPages,
    place: focus ? "focus" : "book",
    lang: readingLanguage(book.language),
    canContinue: !focus && idx + 1 < count,
    next: () => controller.flip(1),
    disabled: pdf.kind === "comic",
  });
  const chapters = useChapters({ platform, bookId: book.id, pdf });
  const placing = annotations?.placing ?? false;

  const marks = useRef({ highlights: null as unknown, notes: null as unknown, version: 0 });
  const { highlights, notes } = annotations?.state ?? {};
  if (marks.current.highlights !== highlights || marks.current.notes !== notes) {
    marks.current = { highlights, notes, version: marks.current.version + 1 };
  }
  faces.current = useTurnFaces({
    snap,
    view,
    pdf,
    renderer,
    controller,
    book: bookRef,
    crop,
    paper: prefs.paper,
    marksVersion: marks.current.version,
    annotations,
    flipping,
    ahead: opened,
    // Counted at the size of a sharp face of this screen: a 5K screen's half-resolution faces
    // must not bring the releases back there.
    makeImage: (face) =>
      pictures.before(face instanceof HTMLCanvasElement ? sharpFaceBytes(snap.current) : 0, () =>
        browserImageMaker(face),
      ),
  });
  // Once a turn is over, the decoded pictures of its images (and of any before) go; after a row
  // of queued turns, once its last is over: between two of them, the release held the next
  // turn's decodes up and its collection the main thread, so that turn's images came too late.
  useEffect(() => {
    if (flipping === null && controller.atRest) pictures.settled();
    else if (controller.drawnByElements) pictures.shown();
  }, [idx, flipping, pictures, controller]);

  // Where a face is large, the turns queued behind a running one are made from small renders of
  // the spreads ahead in the direction of the last turn.
  const travel = useRef<FlipDir>(1);
  if (flipping !== null) travel.current = flipping;
  const ahead = largeFaces({ w, h, dpr }) ? travel.current : null;
  useRenderWants(view, pdf, renderer, crop, focus !== null, ahead);
  const saver = useProgressSave(
    platform.library,
    book.id,
    readingPage(spread, focus?.page ?? null),
    onShow && (props.confirmed ?? true),
  );
  const tip = useFlipTip(platform.library, controller, n, turned, onShow);
  dismissTip.current = tip.dismiss;
  useReviewSignals(platform, ready && count > 1 && idx === count - 1, onShow);
  const smallText = useSmallText(FocusView !== undefined, pdf, shown, w, crop);

  const jumpTo = useCallback(
    (page: number) => {
      const plan = planJump(page, snap.current);
      if (plan.kind === "flip") controller.flip(plan.dir);
      if (plan.kind !== "jump") return;
      snap.current = anchoredAt(snap.current, plan.page);
      setAnchor(plan.page);
      setJumps((j) => j + 1);
    },
    [controller],
  );
  const { onClose } = props;
  const flushMarks = annotations?.flush;
  const close = useCallback(() => {
    void saver.flush();
    // A note's text typed just now is stored first; when that fails the book stays open with
    // the failure on show, and the text stays in the note.
    if (!flushMarks) return onClose();
    void flushMarks().then((saved) => saved && onClose());
  }, [saver, onClose, flushMarks]);

  const openFocus = async (page: number, forced: FocusMode | null = null) => {
    const stageWidth = stageRef.current?.getBoundingClientRect().width ?? null;
    const base = autoFocusBase(stageWidth, snap.current.w);
    const chosen = await chooseFocusOpening(pdf, page, forced, prefs.focusMode, base);
    window.getSelection()?.removeAllRanges();
    controller.pointerLeave();
    setFocus({ page, mode: chosen });
  };
  const closeFocus = () => {
    if (!focus) return;
    snap.current = anchoredAt(snap.current, focus.page);
    setAnchor(focus.page);
    setFocus(null);
  };

  // Escape closes the topmost of these; with none open it leaves the book.
  useEscapeKey();
  const take = (close: () => void) => () => (close(), true);
  useEscapeLayer(
    READER_LAYER.sheet,
    props.appearanceOpen,
    take(() => props.onAppearance(false)),
  );
  useEscapeLayer(
    READER_LAYER.sheet,
    tocOpen,
    take(() => setTocOpen(false)),
  );
  useEscapeLayer(
    READER_LAYER.sheet,
    marksOpen,
    take(() => setMarksOpen(false)),
  );
  useEscapeLayer(READER_LAYER.marks, annotations !== null, (event) => annotations!.onKey(event));
  useEscapeLayer(READER_LAYER.focus, focus !== null, take(closeFocus));
  useEscapeLayer(
    READER_LAYER.readAloud,
    readAloud?.active ?? false,
    take(() => readAloud?.stop()),
  );

  const actions: ReaderActions = {
    flip: (dir, corner) => controller.flip(dir, corner),
    jumpTo,
    openFocus: FocusView ? (page) => void openFocus(page) : undefined,
    close,
    toggleChrome: () => setChromeToggle((t) => t + 1),
  };
  const pointer = useReaderInput({
    controller,
    snap,
    book: bookRef,
    stage: stageRef,
    annotations,
    keys: {
      sheetOpen: props.appearanceOpen || marksOpen || tocOpen,
      focusOpen: focus !== null,
      pageCount: n,
    },
    actions,
    setHover,
    shown: onShow,
  });

  const changeEpubStyle = (style: EpubStyle) => {
    setPendingStyle(style);
    // The new pages open at the stored reading page: a page turned to just now is stored first.
    saver
      .flush()
      .then(() => props.onEpubStyle(style))
      .catch((error: unknown) => {
        setPendingStyle(null);
        console.warn("Não foi possível refazer as páginas", error);
      });
  };

  const layersFor = annotations
    ? (page: number | null, side: "left" | "right") => annotations.layersFor(page, side)
    : () => NO_LAYERS;
  const firstShown = spread.left ?? spread.right ?? 0;
  const marked = annotations?.state;
  const annotationCount = marked
    ? marked.bookmarks.length + marked.highlights.length + marked.notes.length
    : 0;

  return (
    <>
      <div ref={stageRef} className="reader__stage">
        {ready && (
          <ReaderBook
            view={view}
            pdf={pdf}
            renderer={renderer}
            crop={crop}
            edges={edgeThickness(progressPage, n, mode)}
            flipping={flipping}
            placing={placing}
            zone={hover}
            jumps={jumps}
            layersFor={layersFor}
            book={bookRef}
            canvas={canvasRef}
            parts={partsRef}
            pointer={pointer}
          />
        )}
      </div>

      {opened && (
        <ReaderChrome
          book={book}
          spread={spread}
          pageCount={n}
          progressPage={progressPage}
          chapter={chapters?.titleAt(firstShown) ?? null}
          annotationCount={annotationCount}
          flipping={flipping !== null}
          placing={placing}
          readingAloud={readAloud?.active ?? false}
          toggleKey={chromeToggle}
          onClose={close}
          onJump={jumpTo}
          onOpenAppearance={() => props.onAppearance(true)}
          onFocusPage={FocusView ? () => void openFocus(firstShown) : undefined}
          onReadAloud={
            readAloud?.available
              ? () => (readAloud.active ? readAloud.stop() : readAloud.start())
              : undefined
          }
          onOpenToc={chapters ? () => setTocOpen(true) : undefined}
          onTogglePlacing={annotations ? () => annotations.setPlacing((on) => !on) : undefined}
          onOpenPanel={annotations ? () => setMarksOpen(true) : undefined}
        />
      )}

      {focus && FocusView && (
        <FocusView
          pdf={pdf}
          renderer={renderer}
          page={focus.page}
          pageCount={n}
          dpr={dpr}
          mode={focus.mode}
          baseWidth={focusBaseWidth(ready ? stage.width : null, w)}
          reflowSize={prefs.reflowSize}
          highlights={(marked?.highlights ?? []).filter((hl) => hl.pageIndex === focus.page)}
          layers={layersFor(focus.page, "right")}
          pageHost={(element) => (focusHost.current = element)}
          onMode={(next) => {
            if (next === "reflow") annotations?.setPlacing(false);
            prefs.chooseFocusMode(next);
            setFocus((f) => (f ? { ...f, mode: next } : f));
          }}
          onFontSize={prefs.changeReflowFont}
          onPage={(page) => setFocus((f) => (f ? { ...f, page } : f))}
          onClose={closeFocus}
          placing={placing}
          onTogglePlacing={annotations ? () => annotations.setPlacing((on) => !on) : undefined}
          onPagePointerUp={(event, moved) => {
            if (moved || (window.getSelection()?.toString() ?? "") !== "") {
              annotations?.onPointerUpSelection();
            } else {
              annotations?.onClick(event.clientX, event.clientY);
            }
          }}
        />
      )}

      {opened && (
        <>
          {tip.on && !focus && <FlipTipBar onClose={tip.dismiss} />}
          {FocusView && !focus && !tip.on && smallText && !hintDismissed && flipping === null && (
            <SmallTextHint
              onReflow={() => void openFocus(firstShown, "reflow")}
              onClose={() => setHintDismissed(true)}
            />
          )}
          {readAloud?.bar}
          {annotations?.overlays}
          {placing && <PlacingMessage />}
          {marked?.error && <MarksError error={marked.error} />}
        </>
      )}
      {props.restyling && (
        <div className="reader__restyling" role="status" data-testid="restyling">
          Refazendo as páginas…
        </div>
      )}

      {sheetsMounted && (
        <ReaderSheets
          appearance={{
            open: props.appearanceOpen,
            onClose: () => props.onAppearance(false),
            prefs,
            pdf,
            style: pendingStyle,
            restyling: props.restyling,
            onEpubStyle: changeEpubStyle,
          }}
          toc={
            chapters && {
              open: tocOpen,
              onClose: () => setTocOpen(false),
              content: chapters.tocPanel(firstShown, n, (page) => {
                setTocOpen(false);
                jumpTo(page);
              }),
            }
          }
          marks={
            annotations && {
              open: marksOpen,
              onClose: () => setMarksOpen(false),
              content: annotations.marksPanel((page) => {
                setMarksOpen(false);
                jumpTo(page);
              }),
            }
          }
        />
      )}
    </>
  );
}

/**
 * For a reader that `waits`, false until the opening spread is drawn and a frame has shown it,
 * or a short time after the reader has its size should its pages not come (a page that cannot
 * be drawn); then true for good. What the first page does not need is mounted then, in the task
 * after the frame that shows the page.
 */
function useOpeningShown(
  waits: boolean,
  ready: boolean,
  drawn: () => boolean,
  renderer: PageRenderer,
): boolean {
  const [shown, setShown] = useState(!waits);
  const drawnNow = useRef(drawn);
  drawnNow.current = drawn;
  useEffect(() => {
    if (!ready || shown) return;
    let frame = 0;
    let task: ReturnType<typeof setTimeout> | undefined;
    const done = () => setShown(true);
    const check = () => {
      if (frame || !drawnNow.current()) return;
      stop();
      // Its paint and commit are not held up.
      frame = requestAnimationFrame(() => (task = setTimeout(done, 0)));
    };
    const stopRenders = renderer.subscribe(check);
    const stopShown = renderer.subscribeShown(check);
    const stop = () => {
      stopRenders();
      stopShown();
    };
    const late = setTimeout(done, OPENING_WAIT_MS);
    check();
    return () => {
      stop();
      cancelAnimationFrame(frame);
      clearTimeout(task);
      clearTimeout(late);
    };
  }, [ready, shown, renderer]);
  return shown;
}

/**
 * True from the first idle time after `start` on: what the first page does not need is mounted
 * then, so it does not hold up the page.
 */
function useIdleAfter(start: boolean): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!start || idle) return;
    const handle = onIdle(() => setIdle(true), { timeout: IDLE_MOUNT_TIMEOUT_MS });
    return () => cancelIdle(handle);
  }, [start, idle]);
  return idle;
}
