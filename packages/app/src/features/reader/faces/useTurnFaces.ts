// The page-turn images of the Reader: composed at once when a turn needs them, and composed
// ahead in idle time from exact renders, keyed by what shows: the next turn each way, and the
// one after the next in the direction the reader goes, so that a turn queued behind another or
// begun right after one is drawn from images too, and the one after the next the other way, as
// the first turn of a row that way is too short to make the second's. While a turn drawn by
// elements runs, the main thread is free and the turn after it is made then, the two after it
// once turns are queued behind it, and at once then. On a 5K screen those are made at half the
// resolution and at once, with the turn back from where the running one goes, and so is, at
// rest, the one after the next the other way. At rest a 5K screen's faces are made in bands, a band
// in each slice of idle time, so that a key pressed meanwhile does not wait for a whole face.
import { useCallback, useEffect, useRef, useState } from "react";
import type { RefObject } from "react";
import type { BookDocument } from "../../../book/document";
import type { PageRenderer } from "../../../book/renderCache";
import type { FlipController } from "../flip/controller";
import type { FlipDir, FlipFaces } from "../flip/host";
import type { FaceImage } from "../flip/paint";
import type { CropBox } from "../layout/pageFit";
import { spreadAt } from "../layout/spreads";
import { cancelIdle, onIdle } from "../page/idle";
import type { IdleDeadlineLike, IdleHandle } from "../page/idle";
import type { ReaderAnnotations } from "../seams";
import type { ReaderSnapshot } from "../state/readerState";
import { AHEAD_SCALE, allRendered, renderWidth } from "../state/renderWants";
import { FaceInBands } from "./faceBands";
import type { ImageMaker } from "./faceImages";
import { TURNS_BY_ELEMENTS, browserImageMaker, noImages } from "./faceImages";
import {
  aheadAtOnce,
  faceId,
  facesPlan,
  involvedPages,
  lookKey,
  turnKey,
  turnsAhead,
} from "./facePlan";
import type { Ahead, FaceSpec } from "./facePlan";
import { DEFAULT_PAPER, paintFace } from "./paintFace";
import type { FaceDrawing } from "./paintFace";
import { largeFaces } from "./pastPictures";
import { TurnFaceStore } from "./turnFaceStore";
import type { FaceIds } from "./turnFaceStore";

/** Idle work stops when less than this is left of the idle period. */
const MIN_IDLE_MS = 8;
/** A window never idle long enough still gets one turn made this long after it was asked. */
const IDLE_TIMEOUT_MS = 1000;
/**
 * On a screen of `largeFaces` (a 5K screen's), a face takes too long to make for
 * the turns queued behind a running one: while a turn runs, the `QUEUED_AHEAD` turns after it
 * (and the turn back from where it goes) are made with faces at `QUICK_SCALE` of the resolution,
 * made, encoded and decoded in about a quarter of the time, and made sharp again at rest. The
 * sheet is moving then, and the page each turn settles on is its own render. Smaller faces are
 * made as they are, two turns ahead only once turns are queued (measured: two ahead during every
 * turn cost frames at 1280 x 860 at ratio 1).
 */
const QUEUED_AHEAD = 2;
/**
 * Faces made at once while a turn runs (`aheadAtOnce`) wait for idle time at most this long: idle
 * periods hardly come during a hurried turn, which ends 140 ms after the last key, and on a 5K
 * screen they last a few milliseconds each.
 */
const AT_ONCE_TIMEOUT_MS = 16;
/**
 * Once a turn's faces are being made in bands, the next band waits for idle time at most this
 * long: where no idle period comes (a window animating), each band then runs between two frames,
 * rather than a second apart.
 */
const BAND_TIMEOUT_MS = 50;
/** The scale of the small renders asked ahead, so that they draw those faces pixel for pixel. */
const QUICK_SCALE = AHEAD_SCALE;
const QUICK = "|quick";
const SIDES = ["front", "under", "back"] as const;

/** A turn's faces being made in bands: each face kept already, in bands, or none. */
interface TurnInBands {
  /** The key the turn is kept under: its own, or with `QUICK` for quick faces. */
  key: string;
  quick: boolean;
  ids: FaceIds;
  faces: (FaceImage | FaceInBands | null)[];
}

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
  /**
   * False while the opening pages are not yet on screen: no faces are made ahead before then (a
   * turn asked for meanwhile makes its own).
   */
  ahead?: boolean;
  /** makes the decoded image of a face, when turns are drawn by elements */
  makeImage?: ImageMaker;
}

/** Answers the faces of a turn in a direction from the spread on show. */
export function useTurnFaces(options: TurnFacesOptions): (dir: FlipDir) => FlipFaces {
  const latest = useRef(options);
  latest.current = options;

  const lookOf = useCallback(() => {
    const o = latest.current;
    const s = o.snap.current;
    return lookKey({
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
  const keyOf = useCallback(({ from, dir }: Ahead) => turnKey(from, dir, lookOf()), [lookOf]);

  /** The direction of the last turn, which the turn after the next is made in. */
  const travel = useRef<FlipDir>(1);
  if (options.flipping !== null) travel.current = options.flipping;

  const [store] = useState(
    () =>
      new TurnFaceStore(
        (owner, pictures) => latest.current.renderer.hold(owner, pictures),
        TURNS_BY_ELEMENTS ? (options.makeImage ?? browserImageMaker) : noImages,
        () => {
          // Which turns from the spread on show, and which turn after the next, will be drawn by
          // elements, for the tests and benchmarks that watch.
          const book = latest.current.book.current;
          if (!book) return;
          const { idx, count } = latest.current.snap.current;
          const ready = (turns: Ahead[]) =>
            turns.filter((turn) => store.get(keyOf(turn))?.images).map((turn) => turn.dir);
          const turns = turnsAhead(idx, count, travel.current, false);
          book.dataset.turnImages = ready(turns.filter((t) => t.from === idx)).join(" ");
          book.dataset.turnImagesAhead = ready(turns.filter((t) => t.from !== idx)).join(" ");
        },
        (face) => {
          // Shrunk, the canvas frees its pixels now rather than at the next collection, which
          // comes only with the release after the next turn: at rest the window held two or
          // three faces' worth of them (10-15 MiB at 1280 x 800 at ratio 2).
          if (!(face instanceof HTMLCanvasElement) || latest.current.controller.drawsFrom(face)) {
            return;
          }
          face.width = 0;
          face.height = 0;
        },
      ),
  );
  useEffect(() => () => store.clear(), [store]);
  const warmed = useRef(false);

  const planOf = useCallback(({ from, dir }: Ahead) => {
    const s = latest.current.snap.current;
    return facesPlan(dir, spreadAt(from, s.n, s.mode), spreadAt(from + dir, s.n, s.mode), s.mode);
  }, []);

  const idsOf = useCallback(
    (turn: Ahead, look = lookOf()): FaceIds => {
      const plan = planOf(turn);
      const id = (spec: FaceSpec | null) => spec && faceId(look, spec);
      return { front: id(plan.front), under: id(plan.under), back: id(plan.back) };
    },
    [lookOf, planOf],
  );

  /** What painting a face takes, read once: its size in device pixels and its drawing. */
  const faceDrawing = useCallback((spec: FaceSpec, scale = 1) => {
    const o = latest.current;
    const { w, h, dpr } = o.snap.current;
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
    const drawing: FaceDrawing = {
      w,
      h,
      dpr: dpr * scale,
      side: spec.side,
      colour: colour || DEFAULT_PAPER,
      page: spec.page,
      size,
      crop: o.crop,
      render: best && best.canvas.width > 0 ? best.canvas : null,
      marks: annotations ? (c, page, rect) => annotations.paintFace(c, page, rect) : undefined,
    };
    return { width: Math.round(w * dpr * scale), height: Math.round(h * dpr * scale), drawing };
  }, []);

  const makeFace = useCallback(
    (spec: FaceSpec | null, scale = 1) => {
      if (!spec) return null;
      const { width, height, drawing } = faceDrawing(spec, scale);
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext("2d");
      if (!ctx) return null;
      paintFace(ctx, drawing);
      return canvas;
    },
    [faceDrawing],
  );

  /**
   * The faces of a turn by side, those kept already for another turn taken as they are and the
   * missing ones from `make`; `quick` makes them at `QUICK_SCALE`, taking a sharp one where it is
   * kept.
   */
  const pickFaces = useCallback(
    <T>(turn: Ahead, quick: boolean, make: (spec: FaceSpec | null, scale: number) => T | null) => {
      const plan = planOf(turn);
      const sharp = idsOf(turn);
      const ids: FaceIds = { front: null, under: null, back: null };
      const faces = SIDES.map((side): FaceImage | T | null => {
        const id = sharp[side];
        const kept = id !== null ? store.face(id) : null;
        ids[side] = id;
        if (kept || id === null || !quick) return kept ?? make(plan[side], 1);
        ids[side] = id + QUICK;
        return store.face(id + QUICK) ?? make(plan[side], QUICK_SCALE);
      });
      return { faces, ids };
    },
    [planOf, idsOf, store],
  );

  /** The faces of a turn, made whole at once. */
  const compose = useCallback(
    (turn: Ahead, quick = false): { faces: FlipFaces; ids: FaceIds } => {
      const { faces, ids } = pickFaces(turn, quick, makeFace);
      const [front = null, under = null, back = null] = faces;
      return { faces: { front, under, back }, ids };
    },
    [pickFaces, makeFace],
  );

  /** A turn's faces to be made in bands, as `compose` makes them whole. */
  const inBands = useCallback(
    (turn: Ahead, quick: boolean): TurnInBands => {
      const band = (spec: FaceSpec | null, scale: number) => {
        if (!spec) return null;
        const { width, height, drawing } = faceDrawing(spec, scale);
        const render = drawing.render;
        return new FaceInBands(
          (ctx) => {
            // A render let go since (its canvas shrunk) would leave the bands after without it.
            if (render instanceof HTMLCanvasElement && render.width === 0) throw new Error("gone");
            paintFace(ctx, drawing);
          },
          width,
          height,
        );
      };
      const { faces, ids } = pickFaces(turn, quick, band);
      const key = keyOf(turn);
      return { key: quick ? key + QUICK : key, quick, ids, faces };
    },
    [pickFaces, keyOf, faceDrawing],
  );

  /** Quick faces may be made from the small renders asked ahead. */
  const pagesRendered = useCallback((pages: readonly number[], quick: boolean) => {
    const o = latest.current;
    const { w, h, dpr } = o.snap.current;
    const g = { w, h, dpr, crop: o.crop };
    return allRendered(pages, o.pdf, o.renderer, g, quick ? QUICK_SCALE : 1);
  }, []);

  const s = options.view;
  const { renderer, marksVersion, flipping, controller, pdf } = options;
  const ahead = options.ahead ?? true;
  useEffect(() => {
    if (s.w <= 0 || !ahead) return;
    const running = flipping !== null;
    const large = largeFaces(latest.current.snap.current);
    const quick = running && large;
    const atOnce = () =>
      running &&
      aheadAtOnce({
        byElements: controller.drawnByElements,
        queued: controller.queuedTurns,
        large,
      });
    const wanted = (whileRunning = running) => {
      const snap = latest.current.snap.current;
      // Turns queued behind the running one: the two after it, so that each has the time of two
      // turns to be made. The turn the other way: at rest always, while a turn runs at 5K.
      const after = quick || controller.queuedTurns > 0 ? QUEUED_AHEAD : 1;
      const back = !whileRunning || large;
      return turnsAhead(snap.idx, snap.count, travel.current, whileRunning, after, back);
    };
    // The spread moved on, a mark or the look changed: what was made for before goes now, but
    // for the faces the turns to be made from here will show (while a turn runs, those from the
    // spread it leaves are kept too, for a turn let go halfway).
    const kept = running ? [...wanted(false), ...wanted()] : wanted(false);
    const look = lookOf();
    store.retain(
      new Set(kept.flatMap((turn) => [keyOf(turn), keyOf(turn) + QUICK])),
      new Set(
        kept.flatMap((turn) =>
          SIDES.flatMap((side) => {
            const id = idsOf(turn, look)[side] ?? "";
            return [id, id + QUICK];
          }),
        ),
      ),
    );
    // A turn whose faces are all kept already (two turns share faces, and a turn back after a
    // row shows the faces of the turns just passed) costs nothing to keep: at once, not in idle
    // time, which hardly comes while a turn runs on a 5K screen.
    for (const turn of wanted()) {
      const key = keyOf(turn);
      if (store.get(key)?.images || store.get(key + QUICK)) continue;
      const ids = idsOf(turn, look);
      const kept = (side: (typeof SIDES)[number]) => {
        const id = ids[side];
        return id === null || store.face(id) !== null || (large && store.face(id + QUICK) !== null);
      };
      if (!SIDES.every(kept)) continue;
      const made = compose(turn, large);
      const sharp = SIDES.every((side) => made.ids[side] === ids[side]);
      if (sharp && store.get(key)) continue;
      void store.put(sharp ? key : key + QUICK, made.faces, made.ids);
    }
    let handle: IdleHandle | null = null;
    /** The turn being made in bands, one band a slice; given up when this effect ends. */
    let banding: TurnInBands | null = null;
    const nextBand = () => {
      const { key, quick, ids, faces } = banding!;
      const face = faces.find((f): f is FaceInBands => f instanceof FaceInBands && !f.done);
      if (face?.step()) return;
      banding = null;
      // A band refused (a render let go meanwhile): made again from the start in the next idle time.
      if (face) return;
      const [front, under, back] = faces.map((f) => (f instanceof FaceInBands ? f.canvas : f));
      const made = { front: front ?? null, under: under ?? null, back: back ?? null };
      if (quick) void store.put(key, made, ids);
      else keepSharp(key, made, ids);
    };
    /** A turn's sharp faces kept; the quick faces stand in until their images are ready. */
    const keepSharp = (key: string, faces: FlipFaces, ids: FaceIds) => {
      void store.put(key, faces, ids).then(() => {
        if (store.get(key)?.images) store.drop(key + QUICK);
      });
      if (!warmed.current && !running) {
        warmed.current = true;
        controller.warmUp(faces);
      }
    };
    const schedule = () => {
      if (handle) cancelIdle(handle);
      const timeout = banding ? BAND_TIMEOUT_MS : atOnce() ? AT_ONCE_TIMEOUT_MS : IDLE_TIMEOUT_MS;
      handle = onIdle(work, { timeout });
    };
    const work = (deadline: IdleDeadlineLike) => {
      handle = null;
      // A turn painted on the canvas needs all of the main thread.
      if (controller.busy && !controller.drawnByElements) return;
      if (banding) {
        nextBand();
        return schedule();
      }
      // At rest the turn after the next against the last turn's way is made too, as the first
      // turn of a row that way is too short to make it; on a 5K screen with quick faces only,
      // and first.
      const from = latest.current.snap.current.idx;
      const halfOnly = (turn: Ahead) =>
        !running && large && turn.dir !== travel.current && turn.from !== from;
      const turns = wanted();
      for (const turn of [...turns.filter(halfOnly), ...turns.filter((t) => !halfOnly(t))]) {
        const key = keyOf(turn);
        const only = halfOnly(turn);
        if (store.get(key) || ((quick || only) && store.get(key + QUICK))) continue;
        const pages = involvedPages(planOf(turn));
        // At rest after a row of turns, a turn whose sharp renders are not drawn yet gets quick
        // faces from the small ones meanwhile.
        const small =
          !quick &&
          large &&
          (only || (!store.get(key + QUICK) && !pagesRendered(pages, false))) &&
          pagesRendered(pages, true);
        if (only && !small) continue;
        if (!small && !pagesRendered(pages, quick)) continue;
        if (!deadline.didTimeout && deadline.timeRemaining() < MIN_IDLE_MS) return schedule();
        // At rest on a screen of large faces, in bands; while a turn runs they are wanted at once.
        if (large && !quick) {
          banding = inBands(turn, small);
          nextBand();
          return schedule();
        }
        const { faces, ids } = compose(turn, quick || small);
        // Kept until the spread or the look changes, their images made after them: until those
        // are ready the canvas draws the turn.
        if (quick || small) void store.put(key + QUICK, faces, ids);
        else keepSharp(key, faces, ids);
        if (deadline.didTimeout) return schedule();
      }
    };
    schedule();
    // A key pressed while the turn runs queues another: the work for it starts then, once.
    let stopWatching = running ? controller.onQueued(() => watchQueue()) : null;
    const watchQueue = () => {
      if (!atOnce()) return;
      stopWatching?.();
      stopWatching = null;
      schedule();
    };
    const involved = new Set(wanted().flatMap((turn) => involvedPages(planOf(turn))));
    const unsubscribe = renderer.subscribe((rendered) => {
      if (involved.has(rendered.page)) schedule();
    });
    return () => {
      unsubscribe();
      stopWatching?.();
      if (handle) cancelIdle(handle);
    };
  }, [
    s.idx,
    s.mode,
    s.w,
    s.h,
    s.dpr,
    flipping,
    ahead,
    marksVersion,
    renderer,
    controller,
    pdf,
    keyOf,
    lookOf,
    idsOf,
    planOf,
    compose,
    inBands,
    pagesRendered,
    store,
  ]);

  return useCallback(
    (dir: FlipDir) => {
      const turn = { from: latest.current.snap.current.idx, dir };
      const key = keyOf(turn);
      const sharp = store.get(key);
      const quick = store.get(key + QUICK);
      // The sharp faces, but while only the quick ones' images are ready, those.
      if (sharp?.images || !quick) return sharp ?? compose(turn).faces;
      return quick.images ? quick : (sharp ?? quick);
    },
    [store, keyOf, compose],
  );
}
