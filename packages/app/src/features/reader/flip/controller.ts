// Every animation of the turning sheet — automatic turns, drags, hover peeks, the demonstration —
// and the states between them, driven by one display-frame loop on a clock passed in.
import type { Fold, Matrix, Point } from "./geometry";
import { baseMatrix, computeFold, padX, padY, smooth } from "./geometry";
import type { FlipDir, FlipFaces, FlipHost, FrameClock } from "./host";
import { browserClock } from "./host";
import { drawFace } from "./paint";
import type { FaceImage } from "./paint";
import { TurnPainter } from "./turnPainter";
import { TurnParts } from "./turnParts";
import { round } from "../layout/pageFit";

export type FlipMode =
  /** an automatic turn */
  | "auto"
  /** the sheet follows the pointer */
  | "drag"
  /** a corner lifted and held */
  | "peek"
  /** moving to its end after a release or a peek */
  | "settle";

export interface ActiveFlip {
  dir: FlipDir;
  mode: FlipMode;
  corner: Point;
  pointer: Point;
  faces: FlipFaces;
  from: Point;
  to: Point;
  t0: number;
  duration: number;
  lift: number;
  complete: boolean;
  demo: boolean;
  /** drawn by the parts layer from the faces' images, not on the canvas */
  parts: TurnParts | null;
}

/** The strip along a page's outer edge, as a fraction of its width, where the sheet is taken. */
export const GRAB_ZONE = 0.16;
/** Hovering this close to an outer corner lifts it. */
export const PEEK_RADIUS = 90;
const MAX_QUEUED = 6;
/**
 * The canvas keeps its pixels this long after it last drew (a turn or a peek on it, the warm-up),
 * for a turn soon after whose images are not made yet either (a row of queued turns, a turn right
 * after the book opens): sizing it again costs that turn's first frame. A turn drawn by elements
 * lets them go at once. At rest the images of the turns ahead are made well within it.
 */
export const CANVAS_KEPT_MS = 1000;

export const easeInOut = (t: number): number => (t < 0.5 ? 4 * t ** 3 : 1 - (2 - 2 * t) ** 3 / 2);
export const easeOut = (t: number): number => 1 - (1 - t) ** 3;

const same = (a: Point, b: Point) => a.x === b.x && a.y === b.y;

export class FlipController {
  private active: ActiveFlip | null = null;
  private raf: number | null = null;
  private queued = 0;
  private queuedDir: FlipDir = 1;
  /** the deferred start of a queued turn, apart from the loop's own frame */
  private nextTurn: number | null = null;
  private warmFrame: number | null = null;
  /** lets the canvas's pixels go, `CANVAS_KEPT_MS` after it last drew */
  private canvasTimer: number | null = null;
  private still: { then: () => void; frame: number } | null = null;
  private readonly queueWatchers = new Set<() => void>();
  private demoTimer: number | null = null;
  private readonly painter = new TurnPainter();
  private turnParts: TurnParts | null = null;

  constructor(
    private readonly host: FlipHost,
    private readonly clock: FrameClock = browserClock(),
  ) {}

  /** A turn, a drag or a settle runs (a peek does not count). */
  get busy(): boolean {
    return this.active !== null && this.active.mode !== "peek";
  }

  /** The running turn is drawn by the layer of elements, which leaves the main thread free. */
  get drawnByElements(): boolean {
    return !!this.active?.parts;
  }

  /** Whether the turn on screen (a peek included) draws from this face. */
  drawsFrom(face: FaceImage): boolean {
    const faces = this.active?.faces;
    return !!faces && (faces.front === face || faces.under === face || faces.back === face);
  }

  /** Turns waiting behind the running one, asked for while it ran. */
  get queuedTurns(): number {
    return this.queued;
  }

  /** Calls `fn` each time a turn is queued behind the running one, until the returned stop. */
  onQueued(fn: () => void): () => void {
    this.queueWatchers.add(fn);
    return () => this.queueWatchers.delete(fn);
  }

  /** No turn runs or waits to start: between two turns of a row, the next one waits. */
  get atRest(): boolean {
    return !this.busy && this.nextTurn === null;
  }

  /**
   * Runs `then` at the first display frame where no turn runs or waits to start: after the last
   * turn of a row of queued ones. A later call replaces a waiting `then`.
   */
  whenStill(then: () => void): void {
    if (this.still) {
      this.still.then = then;
      return;
    }
    const check = () => {
      const still = this.still;
      if (!still) return;
      if (!this.atRest) {
        still.frame = this.clock.requestFrame(check);
        return;
      }
      this.still = null;
      still.then();
    };
    this.still = { then, frame: this.clock.requestFrame(check) };
  }

  destroy(): void {
    this.cancelFrame();
    if (this.nextTurn !== null) this.clock.cancelFrame(this.nextTurn);
    if (this.warmFrame !== null) this.clock.cancelFrame(this.warmFrame);
    if (this.demoTimer !== null) this.clock.clearTimer(this.demoTimer);
    if (this.still) this.clock.cancelFrame(this.still.frame);
    this.nextTurn = this.warmFrame = this.demoTimer = null;
    this.still = null;
    this.active = null;
    this.queued = 0;
    this.queueWatchers.clear();
    this.clear();
    this.letCanvasGo();
  }

  flip(dir: FlipDir, cornerY: "top" | "bottom" = "bottom"): void {
    const host = this.host;
    if (!host.canvas) return;
    let a = this.active;
    if (a?.mode === "drag") return;
    if (a?.mode === "settle" && !a.complete) {
      this.cancelFrame();
      this.active = null;
      this.queued = 0;
      host.onCancel(a.dir);
      a = null;
    }
    if (a && (a.mode === "auto" || a.mode === "settle")) {
      if (dir !== this.queuedDir) this.queued = 0;
      this.queuedDir = dir;
      this.queued = Math.min(this.queued + 1, MAX_QUEUED);
      this.hurry();
      for (const watcher of [...this.queueWatchers]) watcher();
      return;
    }
    if (!host.canFlip(dir)) return;
    if (host.reducedMotion()) {
      host.sound?.({ kind: "turn", ms: 260 });
      host.onCommit(dir);
      return;
    }
    const { w, h } = host.geometry();
    const peek = a?.mode === "peek" && a.dir === dir ? a : null;
    const corner = peek ? peek.corner : { x: w, y: cornerY === "top" ? 0 : h };
    const start = peek ? peek.pointer : { x: w - 0.5, y: corner.y === 0 ? 0.5 : h - 0.5 };
    const duration = this.queued > 0 ? 300 : 640;
    host.sound?.({ kind: "turn", ms: duration });
    this.begin(dir, "auto", corner, start, { x: -w, y: corner.y }, duration, true, peek?.faces);
  }

  warmUp(faces: FlipFaces): void {
    const canvas = this.host.canvas;
    if (!canvas || this.active) return;
    this.resizeCanvas();
    const { w, h, dpr } = this.host.geometry();
    const fold = computeFold({ x: 0.1 * w, y: 0.85 * h }, { x: w, y: h }, w, h);
    const ctx = canvas.getContext("2d");
    if (!fold || !ctx) return;
    this.painter.reset();
    this.painter.paint({
      ctx,
      fold,
      w,
      h,
      base: baseMatrix(1, dpr, w, h),
      mirrored: false,
      ...faces,
      flapAlpha: 1,
    });
    // Drawn while hidden, the canvas's layer would not be composited before the first turn.
    canvas.style.opacity = "0.01";
    canvas.style.visibility = "visible";
    if (this.warmFrame !== null) this.clock.cancelFrame(this.warmFrame);
    this.warmFrame = this.clock.requestFrame(() => {
      this.warmFrame = this.clock.requestFrame(() => {
        this.warmFrame = null;
        const current = this.host.canvas;
        if (!current) return;
        current.style.opacity = "";
        if (!this.active) this.clear();
      });
    });
  }

  /** Yes when the press took the sheet. */
  pointerDown(client: Point, zone = GRAB_ZONE): boolean {
    const hit = this.hitTest(client, zone);
    const a = this.active;
    if (!hit || (a && a.mode !== "peek")) return false;
    if (!this.host.canFlip(hit.dir)) return false;
    const { w, h } = this.host.geometry();
    const corner = { x: w, y: hit.local.y < h / 2 ? 0 : h };
    const faces = a && a.dir === hit.dir ? a.faces : undefined;
    this.begin(hit.dir, "drag", corner, hit.local, hit.local, 0, false, faces);
    this.host.sound?.({ kind: "grab" });
    return true;
  }

  pointerMove(client: Point): void {
    const a = this.active;
    if (a?.mode === "drag") {
      a.pointer = this.toLocal(client, a.dir);
      this.paint();
      return;
    }
    if (a && a.mode !== "peek") return;
    const host = this.host;
    const { w, h } = host.geometry();
    const hit = this.hitTest(client);
    const near =
      hit && host.canFlip(hit.dir) && !host.reducedMotion()
        ? [
            { x: w, y: h },
            { x: w, y: 0 },
          ].find((c) => Math.hypot(c.x - hit.local.x, c.y - hit.local.y) < PEEK_RADIUS)
        : undefined;
    if (hit && near) {
      const top = near.y === 0;
      const pose = { x: w - 34, y: top ? 26 : h - 26 };
      if (a && a.dir === hit.dir && same(a.corner, near)) {
        if (!same(a.to, pose)) this.retarget(pose, 220);
        return;
      }
      if (a) this.endPeek();
      const start = { x: w - 0.5, y: top ? 0.5 : h - 0.5 };
      this.begin(hit.dir, "peek", near, start, pose, 220, false);
    } else if (a && !a.demo) {
      this.endPeek();
    }
  }

  /** Releases a dragged sheet; `velocityX` in px per ms, `click` when it moved under 4 px. */
  pointerUp(client: Point, velocityX: number, click = false): void {
    const a = this.active;
    if (a?.mode !== "drag") return;
    a.pointer = this.toLocal(client, a.dir);
    const { w, h } = this.host.geometry();
    const end = { x: -w, y: a.corner.y };
    if (click) {
      a.mode = "auto";
      a.complete = true;
      a.lift = this.liftFor(a.corner, h);
      this.host.sound?.({ kind: "turn", ms: 600 });
      this.retarget(end, 600);
      return;
    }
    const fling = -velocityX * a.dir;
    const complete = a.pointer.x < 0.35 * w || fling > 0.6;
    const target = complete ? end : a.corner;
    const distance = Math.hypot(target.x - a.pointer.x, target.y - a.pointer.y);
    const ms = Math.min(420, Math.max(160, 0.6 * distance));
    if (complete) this.host.sound?.({ kind: "turn", ms: Math.max(ms, 300) });
    else if (distance > 0.15 * w) this.host.sound?.({ kind: "back", ms });
    this.settle(target, ms, complete);
  }

  pointerLeave(): void {
    const a = this.active;
    if (a?.mode === "peek" && !a.demo) this.endPeek();
  }

  /** The one-time peek that shows a new reader where the sheet can be taken. */
  demoPeek(holdMs = 1100): void {
    const host = this.host;
    if (!host.canvas || this.active || !host.canFlip(1) || host.reducedMotion()) return;
    const { w, h } = host.geometry();
    const corner = { x: w, y: h };
    const pose = { x: 0.74 * w, y: 0.84 * h };
    const start = { x: w - 0.5, y: h - 0.5 };
    const demo = this.begin(1, "peek", corner, start, pose, 650, false, undefined, true);
    if (this.demoTimer !== null) this.clock.clearTimer(this.demoTimer);
    this.demoTimer = this.clock.setTimer(() => {
      this.demoTimer = null;
      if (this.active === demo && demo.mode === "peek") this.settle(demo.corner, 420, false);
    }, 650 + holdMs);
  }

  hitTest(client: Point, zone = GRAB_ZONE): { dir: FlipDir; local: Point } | null {
    const { w, h, single } = this.host.geometry();
    const spine = this.host.spineOrigin();
    const x = client.x - spine.x;
    const y = client.y - spine.y;
    if (y < 0 || y > h) return null;
    if (w * (1 - zone) < x && x <= w) return { dir: 1, local: { x, y } };
    if (!single && -w <= x && x < -w * (1 - zone)) return { dir: -1, local: { x: -x, y } };
    return null;
  }

  /** Hides and erases the canvas once the new spread is on screen, unless a movement runs. */
  clearAfterCommit(): void {
    if (!this.active) this.clear();
  }

  private toLocal(client: Point, dir: FlipDir): Point {
    const spine = this.host.spineOrigin();
    return { x: (client.x - spine.x) * dir, y: client.y - spine.y };
  }

  private liftFor(corner: Point, h: number): number {
    // Upward from the bottom corner, downward from the top one.
    return corner.y > 0 ? -0.1 * h : 0.1 * h;
  }

  private begin(
    dir: FlipDir,
    mode: FlipMode,
    corner: Point,
    from: Point,
    to: Point,
    duration: number,
    complete: boolean,
    faces?: FlipFaces,
    demo = false,
  ): ActiveFlip {
    this.cancelFrame();
    const { h } = this.host.geometry();
    const a: ActiveFlip = {
      dir,
      mode,
      corner,
      pointer: { ...from },
      faces: faces ?? this.host.faces(dir),
      from: { ...from },
      to,
      t0: this.clock.now(),
      duration,
      lift: mode === "auto" ? this.liftFor(corner, h) : 0,
      complete,
      demo,
      parts: null,
    };
    this.active = a;
    // New faces or a new direction: the first frame is painted whole.
    this.painter.reset();
    const canvas = this.host.canvas;
    if (this.partsCanDraw(a.faces)) {
      this.clear();
      this.letCanvasGo();
      a.parts = this.partsWith(a.faces, dir);
    } else if (canvas) {
      this.hideParts();
      this.resizeCanvas();
      canvas.style.opacity = "";
      canvas.style.visibility = "visible";
    }
    this.host.onStart(dir);
    if (mode === "drag") this.paint();
    else this.tick();
    return a;
  }

  private retarget(to: Point, duration: number): void {
    const a = this.active;
    if (!a) return;
    this.cancelFrame();
    a.from = { ...a.pointer };
    a.to = to;
    a.t0 = this.clock.now();
    a.duration = duration;
    this.tick();
  }

  private settle(to: Point, duration: number, complete: boolean): void {
    const a = this.active;
    if (!a) return;
    a.mode = "settle";
    a.complete = complete;
    a.lift = 0;
    this.retarget(to, duration);
  }

  private endPeek(): void {
    const a = this.active;
    if (a) this.settle(a.corner, 180, false);
  }

  /** A running automatic turn keeps its place and ends 140 ms from now. */
  private hurry(): void {
    const a = this.active;
    if (a?.mode !== "auto") return;
    const now = this.clock.now();
    const t = Math.min(1, (now - a.t0) / a.duration);
    if ((1 - t) * a.duration <= 140) return;
    a.duration = Math.min(a.duration, 140 / (1 - t));
    a.t0 = now - t * a.duration;
  }

  private readonly tick = (): void => {
    this.raf = null;
    const a = this.active;
    if (!a) return;
    const t = a.duration === 0 ? 1 : Math.min(1, (this.clock.now() - a.t0) / a.duration);
    const e = a.mode === "auto" ? easeInOut(t) : easeOut(t);
    a.pointer = {
      x: a.from.x + (a.to.x - a.from.x) * e,
      y: a.from.y + (a.to.y - a.from.y) * e + a.lift * Math.sin(Math.PI * e),
    };
    this.paint();
    if (t < 1) this.raf = this.clock.requestFrame(this.tick);
    else if (a.mode !== "peek") this.finish();
  };

  private finish(): void {
    const a = this.active;
    if (!a) return;
    this.active = null;
    if (!a.complete) {
      this.queued = 0;
      this.clear();
      this.host.onCancel(a.dir);
      return;
    }
    // The last frame stays on the canvas until the host has the new spread on screen.
    this.host.onCommit(a.dir);
    if (this.queued > 0 && this.host.canFlip(this.queuedDir)) {
      this.queued--;
      const dir = this.queuedDir;
      if (this.nextTurn !== null) this.clock.cancelFrame(this.nextTurn);
      this.nextTurn = this.clock.requestFrame(() => {
        this.nextTurn = null;
        this.startQueued(dir);
      });
    } else {
      this.queued = 0;
    }
  }

  /** The deferred turn of the queue; when it is refused, the rest of the queue goes with it. */
  private startQueued(dir: FlipDir): void {
    const a = this.active;
    // A turn the other way began meanwhile: it replaces the waiting ones.
    if (a && (a.mode === "auto" || a.mode === "settle") && a.dir !== dir) {
      this.queued = 0;
      return;
    }
    this.flip(dir);
    const now = this.active;
    if (!(now && now.dir === dir && (now.mode === "auto" || now.mode === "settle"))) {
      this.queued = 0;
    }
  }

  private cancelFrame(): void {
    if (this.raf !== null) this.clock.cancelFrame(this.raf);
    this.raf = null;
  }

  /** A turn is drawn by the parts layer when there is one and its faces have all their images. */
  private partsCanDraw(faces: FlipFaces): boolean {
    const images = faces.images;
    return (
      !!this.host.parts &&
      !!images &&
      (["front", "under", "back"] as const).every(
        (side) => (faces[side] === null) === (images[side] === null),
      )
    );
  }

  private partsWith(faces: FlipFaces, dir: FlipDir): TurnParts | null {
    const root = this.host.parts;
    if (!root || !faces.images) return null;
    if (this.turnParts?.element !== root) this.turnParts = new TurnParts(root);
    const { w, h } = this.host.geometry();
    this.turnParts.use(faces.images, w, h, dir);
    root.style.visibility = "visible";
    return this.turnParts;
  }

  private hideParts(): void {
    const root = this.host.parts;
    if (root) root.style.visibility = "hidden";
  }

  private clear(): void {
    this.hideParts();
    // The layer lets go of the last turn's images, which the faces' owner may release.
    this.turnParts?.release();
    const canvas = this.host.canvas;
    if (!canvas) return;
    canvas.style.visibility = "hidden";
    this.painter.reset();
    if (canvas.width === 0 && canvas.height === 0) return;
    if (this.canvasTimer === null) {
      this.canvasTimer = this.clock.setTimer(() => {
        this.canvasTimer = null;
        // A turn on the canvas sizes it anew and ends this wait; one drawn by elements needs none.
        this.letCanvasGo();
      }, CANVAS_KEPT_MS);
    }
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
  }

  private stopCanvasTimer(): void {
    if (this.canvasTimer !== null) this.clock.clearTimer(this.canvasTimer);
    this.canvasTimer = null;
  }

  /**
   * The canvas's pixels (the spread's size, which the compositor keeps copies of while it lives)
   * go until a turn draws on it again. Only while nothing draws on it.
   */
  private letCanvasGo(): void {
    this.stopCanvasTimer();
    const canvas = this.host.canvas;
    if (!canvas || (canvas.width === 0 && canvas.height === 0)) return;
    canvas.width = 0;
    canvas.height = 0;
    this.painter.reset();
  }

  /** Assigned only on a change: an assignment erases and reallocates the buffer. */
  private resizeCanvas(): void {
    this.stopCanvasTimer();
    const canvas = this.host.canvas;
    if (!canvas) return;
    const { w, h, dpr } = this.host.geometry();
    const width = round((2 * w + 2 * padX(w)) * dpr);
    const height = round((h + 2 * padY(h)) * dpr);
    if (canvas.width === width && canvas.height === height) return;
    canvas.width = width;
    canvas.height = height;
    this.painter.reset();
  }

  private paint(): void {
    const a = this.active;
    if (a?.parts) return this.paintParts(a, a.parts);
    const canvas = this.host.canvas;
    const ctx = canvas?.getContext("2d");
    if (!a || !canvas || !ctx) return;
    const { w, h, single, dpr } = this.host.geometry();
    const base: Matrix = baseMatrix(a.dir, dpr, w, h);
    const fold = computeFold(a.pointer, a.corner, w, h);
    if (!fold) {
      this.painter.reset();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(...base);
      // Mirrored inside the box for a turn back, which cancels the base transform's mirror.
      if (a.faces.front) drawFace(ctx, a.faces.front, w, h, a.dir === -1);
      return;
    }
    this.painter.paint({
      ctx,
      fold,
      w,
      h,
      base,
      mirrored: a.dir === -1,
      ...a.faces,
      flapAlpha: flapAlphaOf(fold, a.dir, single),
    });
  }

  private paintParts(a: ActiveFlip, parts: TurnParts): void {
    const { w, h, single } = this.host.geometry();
    const fold = computeFold(a.pointer, a.corner, w, h);
    if (!fold) return parts.flat();
    parts.paint({ fold, w, h, dir: a.dir, flapAlpha: flapAlphaOf(fold, a.dir, single) });
  }
}

/** One page alone fades its turning leaf out at the end of a turn forward, in at a turn back. */
const flapAlphaOf = (fold: Fold, dir: FlipDir, single: boolean): number =>
  !single ? 1 : dir === 1 ? 1 - smooth(0.7, 1, fold.progress) : smooth(0, 0.3, fold.progress);
