// The faces of the next turn each way, composed ahead, and their decoded images made after them,
// which then take the canvases' place: they count against the renders' budget while they are
// kept, and go when newer ones replace them. A turn asks with the key of what the screen shows
// now, so faces (and images) made before a mark, the theme or the size changed are never shown.
import type { Picture } from "../../../book/renderCache";
import type { FlipDir, FlipFaces } from "../flip/host";
import type { FaceImage } from "../flip/paint";
import type { ImageMaker } from "./faceImages";
import { browserImageMaker, makeTurnImages } from "./faceImages";

/** Tells the renders' budget the pictures a named owner keeps; none lets them go. */
export type Hold = (owner: string, pictures: readonly Picture[]) => void;

interface Entry {
  key: string;
  faces: FlipFaces;
}

/** A face canvas as the budget counts it. */
const pictureOf = (face: FaceImage | null): Picture =>
  face && "width" in face && typeof face.width === "number" && typeof face.height === "number"
    ? { width: face.width, height: face.height }
    : null;

/** An image as the budget counts it: its decoded pixels. */
const decoded = (image: HTMLImageElement | null): Picture =>
  image && { width: image.naturalWidth, height: image.naturalHeight };

export class TurnFaceStore {
  private readonly entries = new Map<FlipDir, Entry>();

  constructor(
    private readonly hold: Hold,
    private readonly make: ImageMaker = browserImageMaker,
    /** told the directions whose turn has its images, whenever that changes */
    private readonly onImages: (ready: FlipDir[]) => void = () => {},
  ) {}

  /** The faces kept for a turn in `dir`, when they were made for `key`. */
  get(dir: FlipDir, key: string): FlipFaces | null {
    const entry = this.entries.get(dir);
    return entry?.key === key ? entry.faces : null;
  }

  /** Keeps faces made ahead in place of the last ones; answers once their images are settled. */
  async put(dir: FlipDir, key: string, faces: FlipFaces): Promise<void> {
    this.drop(dir);
    const entry = { key, faces };
    this.entries.set(dir, entry);
    this.hold(`turn faces ${dir}`, [faces.front, faces.under, faces.back].map(pictureOf));
    const images = await makeTurnImages(faces, this.make);
    if (!images || this.entries.get(dir) !== entry) return;
    // The images stand for the canvases from now on, also where the canvas draws the turn: the
    // same pixels, kept once.
    faces.images = images;
    faces.front = images.front;
    faces.under = images.under;
    faces.back = images.back;
    this.hold(`turn faces ${dir}`, []);
    this.hold(`turn images ${dir}`, [images.front, images.under, images.back].map(decoded));
    this.tell();
  }

  /** Lets go at once of what no longer matches the screen (`keyOf` answers what does). */
  retain(keyOf: (dir: FlipDir) => string): void {
    for (const [dir, entry] of [...this.entries]) if (entry.key !== keyOf(dir)) this.drop(dir);
  }

  /** Lets everything go. */
  clear(): void {
    for (const dir of [...this.entries.keys()]) this.drop(dir);
  }

  private drop(dir: FlipDir): void {
    const entry = this.entries.get(dir);
    if (!entry) return;
    this.entries.delete(dir);
    // A turn drawing from them keeps its own hold on the elements until it ends.
    const had = !!entry.faces.images;
    entry.faces.images = null;
    this.hold(`turn faces ${dir}`, []);
    this.hold(`turn images ${dir}`, []);
    if (had) this.tell();
  }

  private tell(): void {
    this.onImages([...this.entries].filter(([, e]) => e.faces.images).map(([dir]) => dir));
  }
}
