// The page-turn images of the Reader: composed at once when a turn needs them, and composed
// ahead in idle time from exact renders, one cache entry per direction, keyed by what shows.
import { useCallback, useEffect, useRef, useState } from "react";
import type { RefObject } from "react";
import type { BookDocument } from "../../../book/document";
import type { PageRenderer } from "../../../book/renderCache";
import type { FlipController } from "../flip/controller";
import type { FlipDir, FlipFaces } from "../flip/host";
import type { CropBox } from "../layout/pageFit";
import { spreadAt } from "../layout/spreads";
import { cancelIdle, onIdle } from "../page/idle";
import type { IdleDeadlineLike, IdleHandle } from "../page/idle";
import type { ReaderAnnotations } from "../seams";
import type { ReaderSnapshot } from "../state/readerState";
import { renderWidth } from "../state/renderWants";
import type { ImageMaker } from "./faceImages";
import { TURNS_BY_ELEMENTS, browserImageMaker, noImages } from "./faceImages";
import { faceKey, facesPlan, involvedPages } from "./facePlan";
import type { FaceSpec } from "./facePlan";
import { DEFAULT_PAPER, paintFace } from "./paintFace";
import { TurnFaceStore } from "./turnFaceStore";

/** Idle work stops when less than this is left of the idle period. */
const MIN_IDLE_MS = 8;
const DIRECTIONS: readonly FlipDir[] = [1, -1];

export interface TurnFacesOptions {
  /** The live snapshot, which the idle work and the faces read. */
  snap: RefObject<ReaderSnapshot>;
  /** This render's snapshot: a change of it starts the idle work again. */
  view: ReaderSnapshot;
  pdf: BookDocument;
  renderer: PageRenderer;
  controller: FlipController;
  book: RefObject<HTMLElement | null>;
  crop: CropBox | null;
  paper: string;
  /** Rises at every change of the highlights or notes. */
  marksVersion: number;
  annotations: ReaderAnnotations | null;
  flipping: FlipDir | null;
  /** makes the decoded image of a face, when turns are drawn by elements */
  makeImage?: ImageMaker;
}

/** Answers the faces of a turn in a direction from the spread on show. */
export function useTurnFaces(options: TurnFacesOptions): (dir: FlipDir) => FlipFaces {
  const latest = useRef(options);
  latest.current = options;
  const [store] = useState(
    () =>
      new TurnFaceStore(
        (owner, pictures) => latest.current.renderer.hold(owner, pictures),
        TURNS_BY_ELEMENTS ? (options.makeImage ?? browserImageMaker) : noImages,
        (ready) => {
          // Which turns will be drawn by elements, for the tests and benchmarks that watch.
          const book = latest.current.book.current;
          if (book) book.dataset.turnImages = ready.join(" ");
        },
      ),
  );
  useEffect(() => () => store.clear(), [store]);
  const warmed = useRef(false);

  const keyOf = useCallback((dir: FlipDir) => {
    const o = latest.current;
    const s = o.snap.current;
    return faceKey({
      idx: s.idx,
      dir,
      mode: s.mode,
      w: s.w,
      h: s.h,
      dpr: s.dpr,
      marksVersion: o.marksVersion,
      theme: document.documentElement.dataset.theme ?? "",
      paper: o.paper,
      crop: o.crop,
    });
  }, []);

  const planOf = useCallback((dir: FlipDir) => {
    const s = latest.current.snap.current;
    return facesPlan(dir, s.spread, spreadAt(s.idx + dir, s.n, s.mode), s.mode);
  }, []);

  const makeFace = useCallback((spec: FaceSpec | null) => {
    if (!spec) return null;
    const o = latest.current;
    const { w, h, dpr } = o.snap.current;
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    const source = o.book.current ?? document.documentElement;
    const colour = getComputedStyle(source)
      .getPropertyValue(spec.page === null && spec.blank === "endpaper" ? "--endpaper" : "--paper")
      .trim();
    const size = spec.page === null ? null : o.pdf.knownSize(spec.page);
    const best =
      spec.page !== null && size
        ? o.renderer.best(spec.page, renderWidth(size, { w, h, dpr, crop: o.crop }))
        : null;
    const annotations = o.annotations;
    paintFace(ctx, {
      w,
      h,
      dpr,
      side: spec.side,
      colour: colour || DEFAULT_PAPER,
      page: spec.page,
      size,
      crop: o.crop,
      render: best && best.canvas.width > 0 ? best.canvas : null,
      marks: annotations ? (c, page, rect) => annotations.paintFace(c, page, rect) : undefined,
    });
    return canvas;
  }, []);

  const compose = useCallback(
    (dir: FlipDir): FlipFaces => {
      const plan = planOf(dir);
      return {
        front: makeFace(plan.front),
        under: makeFace(plan.under),
        back: makeFace(plan.back),
      };
    },
    [planOf, makeFace],
  );

  const allRendered = useCallback((pages: readonly number[]) => {
    const o = latest.current;
    const { w, h, dpr } = o.snap.current;
    return pages.every((page) => {
      const size = o.pdf.knownSize(page);
      return size !== null && o.renderer.get(page, renderWidth(size, { w, h, dpr, crop: o.crop }));
    });
  }, []);

  const s = options.view;
  const { renderer, marksVersion, flipping, controller, pdf } = options;
  useEffect(() => {
    if (s.w <= 0 || flipping !== null) return;
    // The spread moved on, a mark or the look changed: what was made for before goes now.
    store.retain(keyOf);
    let handle: IdleHandle | null = null;
    const schedule = () => {
      if (handle) cancelIdle(handle);
      handle = onIdle(work);
    };
    const work = (deadline: IdleDeadlineLike) => {
      handle = null;
      if (controller.busy) return;
      const snap = latest.current.snap.current;
      for (const dir of DIRECTIONS) {
        const target = snap.idx + dir;
        if (target < 0 || target >= snap.count) continue;
        const key = keyOf(dir);
        if (store.get(dir, key)) continue;
        if (!allRendered(involvedPages(planOf(dir)))) continue;
        if (deadline.timeRemaining() < MIN_IDLE_MS) return schedule();
        const faces = compose(dir);
        // Kept until the next ones replace them, their images made after them: until those are
        // ready the canvas draws the turn.
        void store.put(dir, key, faces);
        if (!warmed.current) {
          warmed.current = true;
          controller.warmUp(faces);
        }
      }
    };
    schedule();
    const involved = new Set(DIRECTIONS.flatMap((dir) => involvedPages(planOf(dir))));
    const unsubscribe = renderer.subscribe((rendered) => {
      if (involved.has(rendered.page)) schedule();
    });
    return () => {
      unsubscribe();
      if (handle) cancelIdle(handle);
    };
  }, [
    s.idx,
    s.mode,
    s.w,
    s.h,
    s.dpr,
    flipping,
    marksVersion,
    renderer,
    controller,
    pdf,
    keyOf,
    planOf,
    compose,
    allRendered,
    store,
  ]);

  return useCallback(
    (dir: FlipDir) => store.get(dir, keyOf(dir)) ?? compose(dir),
    [store, keyOf, compose],
  );
}
