// The page-turn controller's host as the Reader builds it: geometry and permissions read from
// the live snapshot, and a committed turn that moves the snapshot before anything re-renders.
import type { FlipCanvas, FlipDir, FlipFaces, FlipHost, FlipSoundEvent } from "../flip/host";
import { afterTurn } from "./readerState";
import type { ReaderSnapshot } from "./readerState";

export interface ReaderHostDeps {
  snap: { current: ReaderSnapshot };
  canvas(): FlipCanvas | null;
  parts?(): HTMLElement | null;
  /** The book element's top-left corner on screen, or null while it does not exist. */
  bookCorner(): { left: number; top: number } | null;
  faces(dir: FlipDir): FlipFaces;
  reducedMotion(): boolean;
  sound(event: FlipSoundEvent): void;
  onStart(dir: FlipDir): void;
  /** The snapshot already shows the turn's target spread. */
  onCommitted(snapshot: ReaderSnapshot, dir: FlipDir): void;
  onCancel(): void;
}

export function readerFlipHost(deps: ReaderHostDeps): FlipHost {
  const { snap } = deps;
  return {
    get canvas() {
      return deps.canvas();
    },
    get parts() {
      return deps.parts?.() ?? null;
    },
    geometry: () => {
      const s = snap.current;
      return { w: s.w, h: s.h, single: s.mode === "single", dpr: s.dpr };
    },
    spineOrigin: () => {
      const s = snap.current;
      const corner = deps.bookCorner();
      return { x: (corner?.left ?? 0) + (s.mode === "spread" ? s.w : 0), y: corner?.top ?? 0 };
    },
    canFlip: (dir) => snap.current.idx + dir >= 0 && snap.current.idx + dir < snap.current.count,
    faces: (dir) => deps.faces(dir),
    onStart: (dir) => deps.onStart(dir),
    onCommit: (dir) => {
      // At once: a queued turn asks for its faces and permission before the screen re-renders.
      snap.current = afterTurn(snap.current, dir);
      deps.onCommitted(snap.current, dir);
    },
    onCancel: () => deps.onCancel(),
    reducedMotion: () => deps.reducedMotion(),
    sound: (event) => deps.sound(event),
  };
}
