import { describe, expect, it } from "vitest";
import type { FlipFaces } from "../flip/host";
import type { FaceImage } from "../flip/paint";
import type { ImageMaker } from "./faceImages";
import { TurnFaceStore } from "./turnFaceStore";

const face = (width: number, height: number) => ({ width, height }) as unknown as FaceImage;
const facesOf = (width = 100, height = 50): FlipFaces => ({
  front: face(width, height),
  under: face(width, height),
  back: face(width, height),
});

/** Images of a face's size, each made when the test says so. */
function deferredMaker() {
  const pending: { face: FaceImage; done(ok: boolean): void }[] = [];
  const make: ImageMaker = (f) =>
    new Promise((resolve) => {
      const { width, height } = f as unknown as { width: number; height: number };
      pending.push({
        face: f,
        done: (ok) =>
          resolve(ok ? ({ naturalWidth: width, naturalHeight: height } as HTMLImageElement) : null),
      });
    });
  return { make, pending };
}

function setup() {
  const held = new Map<string, number>();
  const maker = deferredMaker();
  const told: number[][] = [];
  const store = new TurnFaceStore(
    (owner, pictures) =>
      held.set(
        owner,
        pictures.reduce((sum, p) => sum + (p ? p.width * p.height * 4 : 0), 0),
      ),
    maker.make,
    (ready) => told.push(ready),
  );
  const settle = async (ok = true) => {
    for (const p of maker.pending.splice(0)) p.done(ok);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { held, store, settle, pending: maker.pending, told };
}

describe("the faces and images kept for the next turn", () => {
  it("counts the faces at once and their images once decoded, and lets both go when replaced", async () => {
    const { held, store, settle } = setup();
    const first = facesOf();
    void store.put(1, "spread 3", first);
    expect(held.get("turn faces 1")).toBe(3 * 100 * 50 * 4);
    expect(held.get("turn images 1") ?? 0).toBe(0);
    expect(first.images ?? null).toBeNull();
    await settle();
    // The images take the canvases' place: the same pixels are not counted twice.
    expect(held.get("turn images 1")).toBe(3 * 100 * 50 * 4);
    expect(held.get("turn faces 1")).toBe(0);
    const kept = store.get(1, "spread 3")!;
    expect(kept.images?.back).toBeTruthy();
    expect([kept.front, kept.under, kept.back]).toEqual([
      kept.images!.front,
      kept.images!.under,
      kept.images!.back,
    ]);

    const next = facesOf(80, 40);
    void store.put(1, "spread 4", next);
    expect(first.images).toBeNull();
    expect(held.get("turn faces 1")).toBe(3 * 80 * 40 * 4);
    expect(held.get("turn images 1")).toBe(0);
    store.clear();
    expect([...held.values()]).toEqual([0, 0]);
  });

  it("never answers faces made for what the screen no longer shows, nor images finished after they were replaced", async () => {
    const { held, store, settle, pending, told } = setup();
    const before = facesOf();
    void store.put(-1, "marks 1", before);
    // A mark changes while the images are being made: the faces are made again under a new key.
    expect(store.get(-1, "marks 2")).toBeNull();
    const after = facesOf();
    void store.put(-1, "marks 2", after);
    const late = pending.splice(0, 3);
    for (const p of late) p.done(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(before.images ?? null).toBeNull();
    expect(held.get("turn images -1")).toBe(0);
    expect(store.get(-1, "marks 1")).toBeNull();
    expect(store.get(-1, "marks 2")?.images ?? null).toBeNull();
    await settle();
    expect(store.get(-1, "marks 2")?.images).toBeTruthy();
    expect(told.at(-1)).toEqual([-1]);
    // Another change: what was made for before goes at once, before new faces are made.
    store.retain(() => "marks 3");
    expect(after.images).toBeNull();
    expect([held.get("turn faces -1"), held.get("turn images -1")]).toEqual([0, 0]);
    expect(told.at(-1)).toEqual([]);
  });

  it.each([
    { name: "one face's image fails", faces: facesOf(), ok: false, images: null },
    {
      name: "a turn back of one page shows its back alone",
      faces: { front: null, under: null, back: face(10, 10) },
      ok: true,
      images: { front: null, under: null, back: 10 * 10 * 4 },
    },
  ])("$name", async ({ faces, ok, images }) => {
    const { held, store, settle } = setup();
    void store.put(1, "k", faces);
    await settle(ok);
    const made = store.get(1, "k")?.images ?? null;
    if (images === null) {
      expect(made).toBeNull();
      expect(held.get("turn images 1") ?? 0).toBe(0);
      return;
    }
    expect(made?.front).toBeNull();
    expect(made?.under).toBeNull();
    expect(made?.back).toBeTruthy();
    expect(held.get("turn images 1")).toBe(images.back);
  });
});
