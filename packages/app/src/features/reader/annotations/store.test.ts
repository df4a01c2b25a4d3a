import { describe, expect, it, vi } from "vitest";
import type { Bookmark, HighlightInput, Note } from "@tessavo/core/domain/annotations";
import type { AnnotationsApi } from "../../../platform/platform";
import { createAnnotationsStore } from "./store";

const bookmark = (id: string, pageIndex: number): Bookmark => ({
  id,
  bookId: "b",
  pageIndex,
  label: null,
  createdAt: 1,
});
const note = (id: string, patch: Partial<Note> = {}): Note => ({
  id,
  bookId: "b",
  pageIndex: 0,
  x: 0.1,
  y: 0.1,
  width: 0.3,
  height: 0.2,
  color: "yellow",
  body: "",
  rotation: 0,
  createdAt: 1,
  updatedAt: 1,
  ...patch,
});
const input = (pageIndex: number, quote: string): HighlightInput => ({
  bookId: "b",
  pageIndex,
  color: "yellow",
  quote,
  prefix: null,
  suffix: null,
  anchor: { start: 0, end: quote.length },
  rects: [{ x: 1, y: 1, width: 10, height: 10 }],
});

function fakeApi(overrides: Partial<Record<keyof AnnotationsApi, unknown>> = {}) {
  return {
    getAnnotations: vi.fn(async () => ({ bookmarks: [], highlights: [], notes: [] })),
    ...overrides,
  } as unknown as AnnotationsApi;
}

describe("the annotations store of the open book", () => {
  it("keeps the pieces that were stored when one in the middle fails", async () => {
    let n = 0;
    const api = fakeApi({
      addHighlight: vi.fn(async (i: HighlightInput) => {
        if (++n === 2) throw new Error("Trecho vazio");
        return { ...i, id: `h${n}`, comment: null, createdAt: n, updatedAt: n };
      }),
    });
    const store = createAnnotationsStore(api, "b");
    const added = await store
      .getState()
      .addHighlights([input(5, "a"), input(5, "b"), input(2, "c")]);
    expect(added.map((h) => h.id)).toEqual(["h1", "h3"]);
    expect(store.getState().highlights.map((h) => h.pageIndex)).toEqual([2, 5]);
    expect(store.getState().error).toBe("Trecho vazio");
  });

  it("clears the error with the next success, and a failed removal removes nothing", async () => {
    const api = fakeApi({
      getAnnotations: vi.fn(async () => ({
        bookmarks: [bookmark("k", 3)],
        highlights: [],
        notes: [],
      })),
      removeBookmark: vi.fn(async () => {
        throw new Error("banco ocupado");
      }),
      addBookmark: vi.fn(async (_b: string, page: number) => bookmark("k2", page)),
    });
    const store = createAnnotationsStore(api, "b");
    await store.getState().load();
    await store.getState().toggleBookmark(3);
    expect(store.getState()).toMatchObject({ error: "banco ocupado", bookmarks: [{ id: "k" }] });
    await store.getState().toggleBookmark(1);
    expect(store.getState().error).toBeNull();
    expect(store.getState().bookmarks.map((b) => b.pageIndex)).toEqual([1, 3]);
  });

  it("never holds one bookmark twice when a page is toggled twice before the answer", async () => {
    const api = fakeApi({ addBookmark: vi.fn(async () => bookmark("same", 4)) });
    const store = createAnnotationsStore(api, "b");
    await Promise.all([store.getState().toggleBookmark(4), store.getState().toggleBookmark(4)]);
    expect(api.addBookmark).toHaveBeenCalledTimes(2);
    expect(store.getState().bookmarks).toEqual([bookmark("same", 4)]);
  });

  it("shows a note's change at once, then the stored box, and keeps the body typed meanwhile", async () => {
    let answer!: (n: Note) => void;
    const api = fakeApi({
      getAnnotations: vi.fn(async () => ({ bookmarks: [], highlights: [], notes: [note("n")] })),
      updateNote: vi.fn(() => new Promise<Note>((resolve) => (answer = resolve))),
    });
    const store = createAnnotationsStore(api, "b");
    await store.getState().load();
    const update = store.getState().updateNote("n", { x: 2, color: "pink" });
    expect(store.getState().notes[0]).toMatchObject({ x: 2, color: "pink" });
    store.setState((s) => ({ notes: s.notes.map((n) => ({ ...n, body: "digitando" })) }));
    answer(note("n", { x: 0.88, color: "pink", body: "antigo" }));
    await update;
    expect(store.getState().notes[0]).toMatchObject({ x: 0.88, color: "pink", body: "digitando" });
  });

  it("reports a failed load", async () => {
    const api = fakeApi({
      getAnnotations: vi.fn(async () => {
        throw new Error("Livro não encontrado");
      }),
    });
    const store = createAnnotationsStore(api, "b");
    await store.getState().load();
    expect(store.getState()).toMatchObject({ status: "error", error: "Livro não encontrado" });
  });
});
