import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import type { FlipFaces } from "../flip/host";
import type { FaceImage } from "../flip/paint";
import type { ImageMaker } from "./faceImages";
import { TurnFaceStore } from "./turnFaceStore";
import type { FaceIds } from "./turnFaceStore";

const face = (width: number, height: number) => ({ width, height }) as unknown as FaceImage;
const facesOf = (width = 100, height = 50): FlipFaces => ({
  front: face(width, height),
  under: face(width, height),
  back: face(width, height),
});
/** Ids of faces no other turn shows. */
let made = 0;
const idsOf = (faces: FlipFaces): FaceIds => {
  const id = (f: FaceImage | null) => (f ? `face ${made++}` : null);
  return { front: id(faces.front), under: id(faces.under), back: id(faces.back) };
};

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

/** `letGo` lists the canvases handed over to be freed, when the test keeps them. */
function setup(keepLetGo = false) {
  const held = new Map<string, number>();
  const maker = deferredMaker();
  let told = 0;
  const letGo: FaceImage[] = [];
  const store = new TurnFaceStore(
    (owner, pictures) =>
      held.set(
        owner,
        pictures.reduce((sum, p) => sum + (p ? p.width * p.height * 4 : 0), 0),
      ),
    maker.make,
    () => told++,
    (canvas) => keepLetGo && letGo.push(canvas),
  );
  const settle = async (ok = true) => {
    for (const p of maker.pending.splice(0)) p.done(ok);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { held, store, settle, pending: maker.pending, told: () => told, letGo };
}

describe("the faces and images kept for the turns ahead", () => {
  it("counts the faces at once and their images once decoded, and lets both go when dropped", async () => {
    const { held, store, settle } = setup();
    const first = facesOf();
    void store.put("spread 3", first, idsOf(first));
    expect(held.get("turn faces")).toBe(3 * 100 * 50 * 4);
    expect(held.get("turn images") ?? 0).toBe(0);
    expect(first.images ?? null).toBeNull();
    await settle();
    // The images take the canvases' place: the same pixels are not counted twice.
    expect(held.get("turn images")).toBe(3 * 100 * 50 * 4);
    expect(held.get("turn faces") ?? 0).toBe(0);
    const kept = store.get("spread 3")!;
    expect(kept.images?.back).toBeTruthy();
    expect([kept.front, kept.under, kept.back]).toEqual([
      kept.images!.front,
      kept.images!.under,
      kept.images!.back,
    ]);

    store.retain(new Set(["spread 4"]));
    const next = facesOf(80, 40);
    void store.put("spread 4", next, idsOf(next));
    expect(first.images).toBeNull();
    expect(store.get("spread 3")).toBeNull();
    expect(held.get("turn faces")).toBe(3 * 80 * 40 * 4);
    expect(held.get("turn images") ?? 0).toBe(0);
    store.clear();
    expect([...held.values()].every((bytes) => bytes === 0)).toBe(true);
  });

  it("lets go of a face's canvas once its image stands for it", async () => {
    // Kept beside its image, each face held its pixels twice while the budget counted them once.
    setFlagsFromString("--expose-gc");
    const collect = runInNewContext("gc") as () => void;
    const { store, settle } = setup();
    const canvases = (() => {
      const faces = facesOf();
      void store.put("next", faces, idsOf(faces));
      return [faces.front, faces.under, faces.back].map((f) => new WeakRef(f as object));
    })();
    await settle();
    collect();
    expect(canvases.map((canvas) => canvas.deref())).toEqual([undefined, undefined, undefined]);
    expect(store.get("next")?.images?.back).toBeTruthy();
  });

  it("never answers faces made for what the screen no longer shows, nor images finished after they were dropped", async () => {
    const { held, store, settle, pending } = setup();
    const before = facesOf();
    void store.put("marks 1", before, idsOf(before));
    // A mark changes while the images are being made: the faces are made again under a new key.
    store.retain(new Set(["marks 2"]));
    expect(store.get("marks 2")).toBeNull();
    const after = facesOf();
    void store.put("marks 2", after, idsOf(after));
    const late = pending.splice(0, 3);
    for (const p of late) p.done(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(before.images ?? null).toBeNull();
    expect(held.get("turn images") ?? 0).toBe(0);
    expect(store.get("marks 1")).toBeNull();
    expect(store.get("marks 2")?.images ?? null).toBeNull();
    await settle();
    expect(store.get("marks 2")?.images).toBeTruthy();
    // Another change: what was made for before goes at once, before new faces are made.
    store.retain(new Set(["marks 3"]));
    expect(after.images).toBeNull();
    expect([held.get("turn faces") ?? 0, held.get("turn images") ?? 0]).toEqual([0, 0]);
  });

  it("makes a face two turns show once, counts it once, and keeps it for a turn still to be made", async () => {
    const { held, store, settle, pending, told } = setup();
    // The page under the next turn is the one the turn after it lifts.
    const shared = face(100, 50);
    const next: FlipFaces = { front: face(100, 50), under: shared, back: face(100, 50) };
    void store.put("next", next, { front: "r0", under: "r1", back: "l1" });
    const after: FlipFaces = { front: store.face("r1"), under: face(100, 50), back: face(100, 50) };
    expect(after.front).toBe(shared);
    void store.put("after next", after, { front: "r1", under: "r2", back: "l2" });
    expect(pending.length).toBe(5);
    expect(held.get("turn faces")).toBe(5 * 100 * 50 * 4);
    await settle();
    expect(told()).toBe(2);
    expect(store.get("after next")!.images!.front).toBe(store.get("next")!.images!.under);
    expect(held.get("turn images")).toBe(5 * 100 * 50 * 4);
    // The spread moved on: the turn after the next is now the next, and the page it showed
    // under is kept as the image a turn back from there will show.
    store.retain(new Set(["after next"]), new Set(["r1", "l1", "r0"]));
    expect(store.get("after next")?.images).toBeTruthy();
    expect(store.get("next")).toBeNull();
    expect(store.face("l1")).toEqual({ naturalWidth: 100, naturalHeight: 50 });
    expect(held.get("turn images")).toBe(5 * 100 * 50 * 4);
    store.retain(new Set(["after next"]));
    expect(store.face("r0")).toBeNull();
    expect(held.get("turn images")).toBe(3 * 100 * 50 * 4);
  });

  it("hands a face's canvas over to be freed only once no turn kept shows it any more", async () => {
    const { store, pending, letGo } = setup(true);
    const shared = face(100, 50);
    const [r0, l1, r2, l2] = [face(100, 50), face(100, 50), face(100, 50), face(100, 50)];
    void store.put(
      "next",
      { front: r0, under: shared, back: l1 },
      { front: "r0", under: "r1", back: "l1" },
    );
    void store.put(
      "after next",
      { front: store.face("r1"), under: r2, back: l2 },
      { front: "r1", under: "r2", back: "l2" },
    );
    const finish = async (faces: FaceImage[], ok = true) => {
      for (const p of pending.filter((p) => faces.includes(p.face))) p.done(ok);
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // The next turn's images are made: the turn after it, its own images not all made, still
    // shows the shared page's canvas.
    await finish([r0, shared, l1]);
    expect(store.get("next")?.images).toBeTruthy();
    expect(letGo).toEqual([r0, l1]);
    await finish([r2]);
    expect(letGo).toEqual([r0, l1]);
    await finish([l2]);
    expect(letGo).toEqual([r0, l1, shared, r2, l2]);
    // A turn made from a canvas picked before it was let go (as bands are painted over several
    // idle slices) shows the face's image from the start.
    const late: FlipFaces = { front: shared, under: null, back: null };
    void store.put("late", late, { front: "r1", under: null, back: null });
    expect(store.get("late")?.front).toBe(store.get("next")!.images!.under);
    await finish([]);
    expect(store.get("late")?.images?.front).toBe(store.get("next")!.images!.under);
    // A turn whose image failed keeps drawing from its canvases.
    const failing = facesOf();
    void store.put("back", failing, idsOf(failing));
    await finish([failing.front!, failing.under!, failing.back!], false);
    expect(store.get("back")?.front).toBe(failing.front);
    expect(letGo).toHaveLength(5);
  });

  it("drops one turn with the faces only it shows", async () => {
    const { held, store, settle } = setup();
    const sharp: FlipFaces = { front: face(100, 50), under: face(100, 50), back: face(100, 50) };
    void store.put("next", sharp, { front: "r0", under: "r1", back: "l1" });
    // A turn made quickly for a queue: its front is the sharp face kept, the rest its own.
    const quick: FlipFaces = { front: store.face("r1"), under: face(50, 25), back: face(50, 25) };
    void store.put("after next quick", quick, { front: "r1", under: "r2 quick", back: "l2 quick" });
    await settle();
    expect(held.get("turn images")).toBe((3 * 100 * 50 + 2 * 50 * 25) * 4);
    store.drop("after next quick");
    expect(store.get("after next quick")).toBeNull();
    expect(store.get("next")?.images).toBeTruthy();
    expect([store.face("r1"), store.face("r2 quick")]).toEqual([sharp.under, null]);
    expect(held.get("turn images")).toBe(3 * 100 * 50 * 4);
    store.drop("never kept");
    expect(store.get("next")?.images).toBeTruthy();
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
    void store.put("k", faces, idsOf(faces));
    await settle(ok);
    const made = store.get("k")?.images ?? null;
    if (images === null) {
      expect(made).toBeNull();
      expect(held.get("turn images") ?? 0).toBe(0);
      return;
    }
    expect(made?.front).toBeNull();
    expect(made?.under).toBeNull();
    expect(made?.back).toBeTruthy();
    expect(held.get("turn images")).toBe(images.back);
  });
});
