// The faces of the turns made ahead (the next one each way, and the one after the next each way)
// and their decoded images made after them, which then take the canvases' place. A face shared
// by two turns (the page under one turn is the one the next turn lifts) is kept and made into an
// image once. Everything kept counts against the renders' budget, each face once. A turn asks with
// the key of what the screen shows now, so faces (and images) made before a mark, the theme or the
// size changed are never shown.
import type { Picture } from "../../../book/renderCache";
import type { FlipFaces } from "../flip/host";
import type { FaceImage } from "../flip/paint";
import type { ImageMaker } from "./faceImages";
import { browserImageMaker } from "./faceImages";

/** Tells the renders' budget the pictures a named owner keeps; none lets them go. */
export type Hold = (owner: string, pictures: readonly Picture[]) => void;

/** What each face of a turn shows, as `faceId` names it; null where the turn has no such face. */
export interface FaceIds {
  front: string | null;
  under: string | null;
  back: string | null;
}

const SIDES = ["front", "under", "back"] as const;

interface Face {
  /** Let go once the image is made: kept on, it held a second copy of every face's pixels. */
  canvas: FaceImage | null;
  image: HTMLImageElement | null;
  made: Promise<HTMLImageElement | null>;
}

interface Entry {
  faces: FlipFaces;
  ids: FaceIds;
}

/** A face canvas as the budget counts it. */
const pictureOf = (face: FaceImage): Picture =>
  "width" in face && typeof face.width === "number" && typeof face.height === "number"
    ? { width: face.width, height: face.height }
    : null;

/** An image as the budget counts it: its decoded pixels. */
const decoded = (image: HTMLImageElement): Picture => ({
  width: image.naturalWidth,
  height: image.naturalHeight,
});

export class TurnFaceStore {
  private readonly turns = new Map<string, Entry>();
  private readonly faces = new Map<string, Face>();

  constructor(
    private readonly hold: Hold,
    private readonly make: ImageMaker = browserImageMaker,
    /** told whenever a turn's images become ready or go */
    private readonly onImages: () => void = () => {},
    /**
     * Told of a face canvas once its image stands for it in every turn kept: it may free the
     * pixels now rather than leave them to the collector, unless a turn still draws from it.
     */
    private readonly letGo: (canvas: FaceImage) => void = () => {},
  ) {}

  /** The faces kept for the turn named `key`. */
  get(key: string): FlipFaces | null {
    return this.turns.get(key)?.faces ?? null;
  }

  /** A face kept under `id`, as its image once made, else its canvas. */
  face(id: string): FaceImage | null {
    const face = this.faces.get(id);
    return face ? (face.image ?? face.canvas) : null;
  }

  /**
   * Keeps a turn's faces; a face whose id is kept already is taken as it is (`faces` should hold
   * what `face` answered). Answers once the turn's images are settled.
   */
  async put(key: string, faces: FlipFaces, ids: FaceIds): Promise<void> {
    this.turns.delete(key);
    const entry = { faces, ids };
    this.turns.set(key, entry);
    const made = SIDES.map((side) => {
      const id = ids[side];
      const canvas = faces[side];
      if (canvas === null) return Promise.resolve(null);
      if (id === null) return Promise.resolve(undefined);
      // The face's image, made already, stands for a canvas of it picked before (as bands were
      // painted), which may have been let go since.
      const image = this.faces.get(id)?.image;
      if (image) {
        faces[side] = image;
        return Promise.resolve(image);
      }
      return this.faceOf(id, canvas).made;
    });
    this.count();
    const [front, under, back] = await Promise.all(made);
    if (this.turns.get(key) !== entry) return;
    if (front === undefined || under === undefined || back === undefined) return;
    const images = { front, under, back };
    if (SIDES.some((side) => (faces[side] === null) !== (images[side] === null))) return;
    // The images stand for the canvases from now on, also where the canvas draws the turn: the
    // same pixels, kept once.
    const replaced = SIDES.map((side) => faces[side]);
    faces.images = images;
    faces.front = images.front;
    faces.under = images.under;
    faces.back = images.back;
    for (const canvas of replaced) if (canvas && !this.drawsFrom(canvas)) this.letGo(canvas);
    this.onImages();
  }

  /** Whether a turn kept, or a face waiting for its image, still shows this picture. */
  private drawsFrom(picture: FaceImage): boolean {
    for (const { faces } of this.turns.values()) {
      if (SIDES.some((side) => faces[side] === picture)) return true;
    }
    for (const face of this.faces.values()) {
      if (face.canvas === picture || face.image === picture) return true;
    }
    return false;
  }

  /**
   * Lets go at once of the turns not named in `turns`, and of the faces no turn kept shows
   * unless named in `faces` (those a turn about to be made will show).
   */
  retain(turns: ReadonlySet<string>, faces: ReadonlySet<string> = new Set()): void {
    let dropped = false;
    for (const [key, entry] of [...this.turns]) {
      if (turns.has(key)) continue;
      this.turns.delete(key);
      // A turn drawing from them keeps its own hold on the elements until it ends.
      dropped ||= !!entry.faces.images;
      entry.faces.images = null;
    }
    const shown = new Set([...this.turns.values()].flatMap((e) => SIDES.map((s) => e.ids[s])));
    for (const id of [...this.faces.keys()]) {
      if (!shown.has(id) && !faces.has(id)) this.faces.delete(id);
    }
    this.count();
    if (dropped) this.onImages();
  }

  /** Lets go of the turn named `key`, and of its faces no other turn kept shows. */
  drop(key: string): void {
    if (this.turns.has(key)) this.retain(new Set([...this.turns.keys()].filter((k) => k !== key)));
  }

  /** Lets everything go. */
  clear(): void {
    this.retain(new Set());
  }

  private faceOf(id: string, canvas: FaceImage): Face {
    const kept = this.faces.get(id);
    if (kept && (kept.canvas === canvas || kept.image === canvas)) return kept;
    const face: Face = { canvas, image: null, made: Promise.resolve(null) };
    face.made = this.make(canvas).then((image) => {
      if (this.faces.get(id) !== face) return null;
      face.image = image;
      // The turns kept show the image from now on (`put`), which lets the canvas go once none of
      // them shows it; a turn already drawing from it keeps its own reference.
      if (image) face.canvas = null;
      this.count();
      return image;
    });
    this.faces.set(id, face);
    return face;
  }

  private count(): void {
    const faces = [...this.faces.values()];
    this.hold(
      "turn faces",
      faces.flatMap((f) => (f.canvas ? [pictureOf(f.canvas)] : [])),
    );
    this.hold(
      "turn images",
      faces.flatMap((f) => (f.image ? [decoded(f.image)] : [])),
    );
  }
}
