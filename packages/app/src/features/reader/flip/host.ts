// What the page-turn controller is given by the reading screen: its host with the canvas, the
// geometry, the page images and the callbacks, and the clock and display frames it runs on.
import type { Point } from "./geometry";
import type { FaceImage, FlipSurface } from "./paint";
import type { TurnImages } from "./turnParts";

/** +1 forward (the right-hand page turns over to the left), −1 backward. */
export type FlipDir = 1 | -1;

/** The three page images of a turn, each w × h CSS px at the current device-pixel ratio. */
export interface FlipFaces {
  front: FaceImage | null;
  under: FaceImage | null;
  back: FaceImage | null;
  /** the same faces as decoded images, once made; a turn that has them is drawn by elements */
  images?: TurnImages | null;
}

export interface FlipSoundEvent {
  kind: "grab" | "turn" | "back";
  /** the length of the movement it accompanies; given with every "turn" and "back" */
  ms?: number;
}

/** What the controller needs of the turn canvas element. */
export interface FlipCanvas {
  width: number;
  height: number;
  style: { visibility: string; opacity: string };
  getContext(kind: "2d"): FlipSurface | null;
}

export interface FlipGeometry {
  w: number;
  h: number;
  single: boolean;
  dpr: number;
}

/** What the reading screen gives the controller; every member is read anew at each use. */
export interface FlipHost {
  readonly canvas: FlipCanvas | null;
  /** the layer a turn whose faces are images is drawn in, beside the canvas */
  readonly parts?: HTMLElement | null;
  geometry(): FlipGeometry;
  /** client point of the top of the spine */
  spineOrigin(): Point;
  canFlip(dir: FlipDir): boolean;
  faces(dir: FlipDir): FlipFaces;
  onStart(dir: FlipDir): void;
  onCommit(dir: FlipDir): void;
  onCancel(dir: FlipDir): void;
  reducedMotion(): boolean;
  sound?(event: FlipSoundEvent): void;
}

/** The monotonic clock, display frames and timers the controller runs on. */
export interface FrameClock {
  now(): number;
  requestFrame(step: () => void): number;
  cancelFrame(handle: number): void;
  setTimer(run: () => void, ms: number): number;
  clearTimer(handle: number): void;
}

export const browserClock = (): FrameClock => ({
  now: () => performance.now(),
  requestFrame: (step) => requestAnimationFrame(step),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  setTimer: (run, ms) => window.setTimeout(run, ms),
  clearTimer: (handle) => window.clearTimeout(handle),
});
