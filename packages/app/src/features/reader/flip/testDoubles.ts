// Stand-ins for tests in Node: a 2D drawing surface that records each fill, image draw and clear
// with the state it was made in, and a clock whose display frames and timers run on demand.
import type { FrameClock } from "./host";
import type { Matrix, Point } from "./geometry";
import type { FaceImage, FlipSurface } from "./paint";

export interface RecordedGradient {
  from: Point;
  to: Point;
  stops: [number, string][];
  addColorStop(offset: number, colour: string): void;
}

/**
 * What `save` and `restore` cover; the path being built is kept apart, so restoring leaves it as
 * it is.
 */
interface State {
  transform: Matrix;
  fillStyle: string | RecordedGradient;
  globalAlpha: number;
  shadowColor: string;
  shadowBlur: number;
  /**
   * One path for each clip in force, listed side by side and not intersected.
   */
  clips: Point[][];
}

/**
 * Paths and rectangles keep the caller's coordinates; the transform in force at the draw is stored
 * beside them, not applied.
 */
export type Recorded =
  | { op: "clear"; transform: Matrix; rect: number[] }
  | ({ op: "fill"; path: Point[] } & State)
  | ({ op: "image"; image: FaceImage; rect: number[] } & State);

/**
 * The result applies n first, then m: translating by 10 and then scaling by 2 takes x = 3 to 16.
 */
const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

export class RecordingContext {
  readonly canvas: { width: number; height: number };
  readonly log: Recorded[] = [];
  private state: State = {
    transform: [1, 0, 0, 1, 0, 0],
    fillStyle: "#000",
    globalAlpha: 1,
    shadowColor: "rgba(0,0,0,0)",
    shadowBlur: 0,
    clips: [],
  };
  private stack: State[] = [];
  private current: Point[] = [];
  shadowOffsetX = 0;
  shadowOffsetY = 0;

  constructor(width = 0, height = 0) {
    this.canvas = { width, height };
  }

  /** The surface type the painting code asks for. */
  get surface(): FlipSurface {
    // The cast bypasses the type check, so a member the painting code needs and this class lacks
    // shows up only at run time.
    return this as unknown as FlipSurface;
  }

  /**
   * The accessors go through `state`, so values set here are undone by `restore` and copied into
   * the log with each fill or image.
   */
  get fillStyle() {
    return this.state.fillStyle;
  }
  set fillStyle(v) {
    this.state.fillStyle = v;
  }
  get globalAlpha() {
    return this.state.globalAlpha;
  }
  set globalAlpha(v) {
    this.state.globalAlpha = v;
  }
  get shadowColor() {
    return this.state.shadowColor;
  }
  set shadowColor(v) {
    this.state.shadowColor = v;
  }
  get shadowBlur() {
    return this.state.shadowBlur;
  }
  set shadowBlur(v) {
    this.state.shadowBlur = v;
  }

  /**
   * Saves not yet restored; balanced painting brings it back to where it started.
   */
  get depth(): number {
    return this.stack.length;
  }

  save() {
    // A copy is needed because the setters change `state` in place and would otherwise alter the
    // saved entry.
    this.stack.push({ ...this.state, clips: [...this.state.clips] });
  }
  restore() {
    const last = this.stack.pop();
    if (last) this.state = last;
  }
  setTransform(...m: Matrix) {
    this.state.transform = m;
  }
  transform(...m: Matrix) {
    this.state.transform = multiply(this.state.transform, m);
  }
  translate(x: number, y: number) {
    this.transform(1, 0, 0, 1, x, y);
  }
  scale(x: number, y: number) {
    this.transform(x, 0, 0, y, 0, 0);
  }
  clearRect(...rect: number[]) {
    // The matrix needs no copy, since `setTransform` and `transform` replace it and never change
    // it in place.
    this.log.push({ op: "clear", transform: this.state.transform, rect });
  }
  beginPath() {
    // A new array, because clips and log entries may still hold the old one.
    this.current = [];
  }
  moveTo(x: number, y: number) {
    this.current.push({ x, y });
  }
  lineTo(x: number, y: number) {
    this.current.push({ x, y });
  }
  closePath() {}
  /** Corners in order; several rectangles of one path follow one another in the list. */
  rect(x: number, y: number, width: number, height: number) {
    this.current.push(
      { x, y },
      { x: x + width, y },
      { x: x + width, y: y + height },
      { x, y: y + height },
    );
  }
  clip() {
    // The path is held by reference, so `beginPath` must come before the next shape or its points
    // would join this clip.
    this.state.clips = [...this.state.clips, this.current];
  }
  fill() {
    this.log.push({ op: "fill", path: this.current, ...this.snapshot() });
  }
  drawImage(image: FaceImage, ...rect: number[]) {
    this.log.push({ op: "image", image, rect, ...this.snapshot() });
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RecordedGradient {
    const stops: [number, string][] = [];
    return {
      from: { x: x0, y: y0 },
      to: { x: x1, y: y1 },
      stops,
      // Fills hold the gradient itself, so a stop added later also appears in entries already
      // logged.
      addColorStop: (offset, colour) => void stops.push([offset, colour]),
    };
  }

  private snapshot(): State {
    return { ...this.state, clips: [...this.state.clips] };
  }
}

export const FRAME_MS = 16;

/**
 * Time moves only in `advance`. Frames and timers take handles from one counter starting at 1, so
 * the two kinds never share a handle.
 */
export class FakeClock implements FrameClock {
  time = 0;
  private next = 1;
  private frames = new Map<number, () => void>();
  private timers = new Map<number, { at: number; run: () => void }>();

  now = () => this.time;
  requestFrame = (step: () => void) => {
    this.frames.set(this.next, step);
    return this.next++;
  };
  cancelFrame = (handle: number) => void this.frames.delete(handle);
  setTimer = (run: () => void, ms: number) => {
    this.timers.set(this.next, { at: this.time + ms, run });
    return this.next++;
  };
  clearTimer = (handle: number) => void this.timers.delete(handle);

  get pendingFrames(): number {
    return this.frames.size;
  }

  /** Display frames every 16 ms, timers when they fall due. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      // The last step may be short: `advance(40)` from 0 stops at 16, 32 and 40, running the
      // waiting frames at each.
      this.time = Math.min(end, this.time + FRAME_MS);
      // Copied and cleared before running, so a frame requested by a step waits for the next
      // round.
      const due = [...this.frames.values()];
      this.frames.clear();
      due.forEach((step) => step());
      // Timers run after the frames, in the order they were set, and only at these stops: one due
      // at 20 runs at 32. A map also visits entries added during the loop, so a zero-delay timer
      // set by another runs in the same pass.
      for (const [id, timer] of this.timers) {
        if (timer.at > this.time) continue;
        this.timers.delete(id);
        timer.run();
      }
    }
  }
}
