// The marks of the open book as the screen shows them. The database stays the source of truth:
// every change goes to the annotation service and the store takes the record it answers. No
// action throws; a failure becomes the store's error, which the reading screen shows.
import { createStore } from "zustand/vanilla";
import type { StoreApi } from "zustand/vanilla";
import type {
  Bookmark,
  Highlight,
  HighlightInput,
  HighlightPatch,
  Note,
  NoteInput,
  NotePatch,
} from "@tessavo/core/domain/annotations";
import type { AnnotationsApi } from "../../../platform/platform";

export interface AnnotationsState {
  /** Whether the first load finished. */
  status: "loading" | "ready" | "error";
  bookmarks: Bookmark[];
  highlights: Highlight[];
  notes: Note[];
  /** The message of the last failed action, cleared by the next successful one. */
  error: string | null;
  load(): Promise<void>;
  toggleBookmark(pageIndex: number): Promise<void>;
  renameBookmark(id: string, label: string): Promise<void>;
  removeBookmark(id: string): Promise<void>;
  addHighlights(inputs: readonly HighlightInput[]): Promise<Highlight[]>;
  updateHighlight(id: string, patch: HighlightPatch): Promise<void>;
  removeHighlight(id: string): Promise<void>;
  addNote(input: NoteInput): Promise<Note | null>;
  /** True once the change is stored. */
  updateNote(id: string, patch: NotePatch): Promise<boolean>;
  removeNote(id: string): Promise<void>;
}

export type AnnotationsStore = StoreApi<AnnotationsState>;

/** Stable: marks of one page keep their order. */
const byPage = <T extends { pageIndex: number }>(list: T[]): T[] =>
  list.sort((a, b) => a.pageIndex - b.pageIndex);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const SUCCEEDED = Symbol("succeeded");

export function createAnnotationsStore(api: AnnotationsApi, bookId: string): AnnotationsStore {
  return createStore<AnnotationsState>()((set, get) => {
    /** Runs a service call; answers its result, or null after putting its failure in `error`. */
    async function guarded<T>(run: () => Promise<T>): Promise<T | null> {
      try {
        const result = await run();
        if (get().error !== null) set({ error: null });
        return result;
      } catch (error) {
        set({ error: messageOf(error) });
        return null;
      }
    }
    const removed = async (run: () => Promise<unknown>) =>
      (await guarded(async () => (await run(), SUCCEEDED))) === SUCCEEDED;

    return {
      status: "loading",
      bookmarks: [],
      highlights: [],
      notes: [],
      error: null,

      async load() {
        try {
          const marks = await api.getAnnotations(bookId);
          set({ ...marks, status: "ready" });
        } catch (error) {
          set({ status: "error", error: messageOf(error) });
        }
      },

      async toggleBookmark(pageIndex) {
        const existing = get().bookmarks.find((b) => b.pageIndex === pageIndex);
        if (existing) return get().removeBookmark(existing.id);
        const added = await guarded(() => api.addBookmark(bookId, pageIndex));
        if (!added) return;
        set((s) => ({
          bookmarks: byPage([...s.bookmarks.filter((b) => b.id !== added.id), added]),
        }));
      },

      async renameBookmark(id, label) {
        const renamed = await guarded(() => api.renameBookmark(id, label));
        if (!renamed) return;
        set((s) => ({ bookmarks: s.bookmarks.map((b) => (b.id === id ? renamed : b)) }));
      },

      async removeBookmark(id) {
        if (await removed(() => api.removeBookmark(id))) {
          set((s) => ({ bookmarks: s.bookmarks.filter((b) => b.id !== id) }));
        }
      },

      async addHighlights(inputs) {
        const added: Highlight[] = [];
        let failure: string | null = null;
        for (const input of inputs) {
          const highlight = await guarded(() => api.addHighlight(input));
          if (highlight) added.push(highlight);
          else failure = get().error;
        }
        if (added.length > 0) set((s) => ({ highlights: byPage([...s.highlights, ...added]) }));
        // A later piece that was stored must not hide the failure of an earlier one.
        if (failure !== null) set({ error: failure });
        return added;
      },

      async updateHighlight(id, patch) {
        const updated = await guarded(() => api.updateHighlight(id, patch));
        if (!updated) return;
        set((s) => ({ highlights: s.highlights.map((h) => (h.id === id ? updated : h)) }));
      },

      async removeHighlight(id) {
        if (await removed(() => api.removeHighlight(id))) {
          set((s) => ({ highlights: s.highlights.filter((h) => h.id !== id) }));
        }
      },

      async addNote(input) {
        const note = await guarded(() => api.addNote(input));
        if (note) set((s) => ({ notes: byPage([...s.notes, note]) }));
        return note;
      },

      async updateNote(id, patch) {
        // The page shows the change before the service answers.
        set((s) => ({ notes: s.notes.map((n) => (n.id === id ? { ...n, ...patch } : n)) }));
        const stored = await guarded(() => api.updateNote(id, patch));
        if (!stored) return false;
        // Typing may have gone on meanwhile: the body on screen stays.
        set((s) => ({
          notes: s.notes.map((n) => (n.id === id ? { ...stored, body: n.body } : n)),
        }));
        return true;
      },

      async removeNote(id) {
        if (await removed(() => api.removeNote(id))) {
          set((s) => ({ notes: s.notes.filter((n) => n.id !== id) }));
        }
      },
    };
  });
}
