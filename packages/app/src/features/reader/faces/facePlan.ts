// Which page each of the three images of a turn shows, and the key that tells whether faces
// composed earlier still match the screen.
import type { FlipDir } from "../flip/host";
import type { CropBox } from "../layout/pageFit";
import type { Spread, SpreadMode } from "../layout/spreads";

export type Side = "left" | "right";

/** One face: a page, or none in the endpaper colour (or plain paper when asked). */
export interface FaceSpec {
  page: number | null;
  side: Side;
  blank: "endpaper" | "paper";
}

export interface FacesPlan {
  front: FaceSpec | null;
  under: FaceSpec | null;
  back: FaceSpec | null;
}

const face = (
  page: number | null,
  side: Side,
  blank: FaceSpec["blank"] = "endpaper",
): FaceSpec => ({
  page,
  side,
  blank,
});

/** `next` is the spread the turn goes to. */
export function facesPlan(
  dir: FlipDir,
  current: Spread,
  next: Spread,
  mode: SpreadMode,
): FacesPlan {
  if (mode === "single") {
    // The back of a leaf turning forward is plain paper; turning back, only the previous page
    // comes over the current one.
    return dir === 1
      ? {
          front: face(current.right, "right"),
          under: face(next.right, "right"),
          back: face(null, "left", "paper"),
        }
      : { front: null, under: null, back: face(next.right, "right") };
  }
  return dir === 1
    ? {
        front: face(current.right, "right"),
        under: face(next.right, "right"),
        back: face(next.left, "left"),
      }
    : {
        front: face(current.left, "left"),
        under: face(next.left, "left"),
        back: face(next.right, "right"),
      };
}

/** The pages a turn shows, which must all be rendered exactly before its faces are made ahead. */
export function involvedPages(plan: FacesPlan): number[] {
  return [plan.front, plan.under, plan.back]
    .map((f) => f?.page ?? null)
    .filter((page): page is number => page !== null);
}

export interface FaceKeyParts {
  idx: number;
  dir: FlipDir;
  mode: SpreadMode;
  w: number;
  h: number;
  dpr: number;
  marksVersion: number;
  theme: string;
  paper: string;
  crop: CropBox | null;
}

/** What every face made for one look of the book shares: all of the key but the turn. */
export const lookKey = (p: Omit<FaceKeyParts, "idx" | "dir">): string =>
  [p.mode, p.w, p.h, p.dpr, p.marksVersion, p.theme, p.paper, JSON.stringify(p.crop)].join("|");

/** Names the turn from spread `idx` in `dir` as it looks now. */
export const turnKey = (idx: number, dir: FlipDir, look: string): string =>
  [idx, dir, look].join("|");

export const faceKey = (p: FaceKeyParts): string => turnKey(p.idx, p.dir, lookKey(p));

/** Names one face of that look: two turns that show the same face share it. */
export const faceId = (look: string, spec: FaceSpec): string =>
  [look, spec.page, spec.side, spec.blank].join("|");

/** A turn made ahead: from spread `from` in `dir`. */
export interface Ahead {
  from: number;
  dir: FlipDir;
}

/**
 * The turns made ahead from spread `idx`: the next each way and the one after the next in
 * `travel`, the direction of the last turn, then with `back` the one after the next the other
 * way; while a turn runs that way, the `after` turns after it (more than one when turns are
 * queued behind it), then with `back` the turn back from the spread it goes to.
 */
export function turnsAhead(
  idx: number,
  count: number,
  travel: FlipDir,
  running: boolean,
  after = 1,
  back = false,
): Ahead[] {
  const turns: Ahead[] = running
    ? [
        ...Array.from({ length: after }, (_, k) => ({ from: idx + (k + 1) * travel, dir: travel })),
        ...(back ? [{ from: idx + travel, dir: -travel as FlipDir }] : []),
      ]
    : [
        ...[1, -1].map((dir) => ({ from: idx, dir: dir as FlipDir })),
        { from: idx + travel, dir: travel },
        ...(back ? [{ from: idx - travel, dir: -travel as FlipDir }] : []),
      ];
  return turns.filter(
    ({ from, dir }) => from >= 0 && from < count && from + dir >= 0 && from + dir < count,
  );
}

/** What decides how soon the turns ahead are made. */
export interface AheadState {
  /** A turn runs, drawn by elements (a turn on the canvas needs all of the main thread). */
  byElements: boolean;
  /** Turns queued behind the running one. */
  queued: number;
  /** The screen's faces are large (a 5K screen's), made at half the resolution while a turn runs. */
  large: boolean;
}

/**
 * Whether the faces of the turns ahead are made at once rather than in idle time: while a turn
 * drawn by elements runs with turns queued behind it, which start as it ends; and on a screen of
 * large faces while any such turn runs, as its idle periods are a few milliseconds each, too short
 * for a face, and the turn after it may start soon after it ends (too soon for it to be made at
 * rest).
 */
export const aheadAtOnce = ({ byElements, queued, large }: AheadState): boolean =>
  byElements && (queued > 0 || large);
