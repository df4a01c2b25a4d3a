// The window's one holder of library state: books, shelves, the current view, notices, and the
// two background queues that prepare new books and look up their online covers.
import { createStore } from "zustand/vanilla";
import type { StoreApi } from "zustand/vanilla";
import { formatOfPath, isComic } from "@tessavo/core/domain/formats";
import type { CoverImage } from "@tessavo/core/domain/images";
import type {
  Book,
  BookPlace,
  ExtractedMeta,
  FileSource,
  ImportResult,
  MetadataEdit,
  Shelf,
} from "@tessavo/core/domain/library";
import { positionBetween } from "@tessavo/core/domain/shelves";
import type { CoverCandidate, CoverSearchResult } from "@tessavo/core/services/covers";
import type { EpubLayoutCache } from "../book/document";
import { epubLayoutCache } from "../book/open";
import { DEFAULT_VIEW, isFilterId, isSortId } from "../features/library/view";
import type { LibraryView } from "../features/library/view";
import type { CoversApi, Platform } from "../platform/platform";
import type { Notice } from "../ui/Toast";
import { MAX_NOTICES, reportImport } from "./notices";
import type { NoticeDraft } from "./notices";

export type LoadStatus = "loading" | "ready" | "error";

export interface LibraryData {
  books: Book[];
  /** Ascending position. */
  shelves: Shelf[];
  /**
   * Starts as "loading" and is set only by load. A second load does not go back to "loading"; the
   * old lists stay in place until it succeeds or fails.
   */
  status: LoadStatus;
  /**
   * Text of a failed load only. Other failures either become a notice or reject to the caller.
   */
  error: string | null;
  /** Files handed to import calls that have not returned. */
  importing: number;
  /** Oldest first. */
  notices: Notice[];
  view: LibraryView;
  onlineCovers: boolean;
  /** Books whose automatic online cover is being fetched now. */
  lookingUp: Record<string, true>;
}

/**
 * Failures take two routes. Importing, placing a book and setting a cover from a file or the first
 * page catch the error and show a notice; the other actions that call the library or cover
 * service, such as removeBook, setFavorite, the shelf actions and applyCover, reject, so their
 * callers must handle it.
 */
export interface LibraryActions {
  load(): Promise<void>;
  importSources(sources: FileSource[]): Promise<ImportResult[]>;
  pickAndImport(): Promise<ImportResult[]>;
  removeBook(id: string): Promise<void>;
  setView(part: Partial<LibraryView>): void;
  setOnlineCovers(on: boolean): Promise<void>;
  setFavorite(id: string, favorite: boolean): Promise<void>;
  createShelf(name: string): Promise<Shelf>;
  renameShelf(id: string, name: string): Promise<void>;
  shiftShelf(id: string, direction: -1 | 1): Promise<void>;
  deleteShelf(id: string): Promise<void>;
  placeBook(id: string, place: BookPlace): Promise<void>;
  updateMetadata(id: string, edit: MetadataEdit): Promise<void>;
  setCoverFromFile(id: string): Promise<void>;
  useFirstPageCover(id: string): Promise<void>;
  /** The cover service's candidates and failed providers, unchanged; nothing is stored. */
  findCovers(id: string): Promise<CoverSearchResult>;
  applyCover(id: string, candidate: CoverCandidate, fillMissing: boolean): Promise<void>;
  refreshBook(id: string): Promise<void>;
  dismissNotice(id: number): void;
  notify(draft: NoticeDraft): void;
}

export type LibraryState = LibraryData & LibraryActions;
export type LibraryStore = StoreApi<LibraryState>;

/** The book-document work the store does in the window; tests give their own. */
export interface BookDocumentWork {
  extractInfo(
    url: string,
    filePath: string,
    cache: EpubLayoutCache,
  ): Promise<{ meta: ExtractedMeta; firstPage: CoverImage | null }>;
  firstPageCover(url: string, filePath: string, cache: EpubLayoutCache): Promise<CoverImage>;
  /** How long reading one new book may take; `PREPARE_LIMIT_MS` unless given. */
  prepareLimitMs?: number;
}

/**
 * A book still being read after this long is marked failed: left pending, it would be taken up
 * again, and hold the window again, at every start.
 */
export const PREPARE_LIMIT_MS = 3 * 60_000;
export const PREPARE_TOO_LONG = "A leitura do livro demorou demais (mais de 3 minutos)";

/** The work's answer, or `message` as a failure once `ms` have passed without one. */
function withinTime<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  // Clearing the timer on either outcome keeps a finished book from leaving a timer pending for
  // the rest of the limit.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// Loaded only when a book is prepared, so the readers stay out of the screen's first load.
const documentWork: BookDocumentWork = {
  extractInfo: async (...args) => (await import("../book/extract")).extractInfo(...args),
  firstPageCover: async (...args) => (await import("../book/extract")).firstPageCover(...args),
};

const VIEW_KEY = "libraryView";
const ONLINE_COVERS_KEY = "onlineCovers";
/** The pairs of catalog numbers and the library books they became (features/catalog). */
export const CATALOG_BOOKS_KEY = "catalogBooks";

// One counter for the whole window: ids are never reused, whichever store made them.
let lastNoticeId = 0;

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Not yet looked up online, prepared, not a comic, and without a cover of its own. */
export function eligibleForCover(book: Book): boolean {
  // A first-page picture still counts as eligible, so an online cover can replace it; any other
  // cover source rules the book out. The loose null check accepts both null and undefined.
  return (
    book.metadataStatus === "ready" &&
    !isComic(formatOfPath(book.filePath)) &&
    (book.coverSource === "none" || book.coverSource === "first-page") &&
    book.coverLookupAt == null
  );
}

/** The same id replaced where it stands; a new one put at the front. */
export function upsert(books: readonly Book[], book: Book): Book[] {
  // Always returns a new array and leaves the input alone. With [a, b], a newer b gives [a, b]
  // with b replaced, while an unknown c gives [c, a, b].
  const at = books.findIndex((b) => b.id === book.id);
  if (at < 0) return [book, ...books];
  const next = [...books];
  next[at] = book;
  return next;
}

/** The stored view: {sort, filter, shelf} over the defaults, the query always empty. */
export function viewFromStored(stored: unknown, shelves: readonly Shelf[]): LibraryView {
  // Anything that is not an object, including null from a first start, becomes an empty record, so
  // each field below falls back to its default.
  const saved = (stored && typeof stored === "object" ? stored : {}) as Record<string, unknown>;
  const view: LibraryView = { ...DEFAULT_VIEW };
  // Each field is checked on its own, so one unknown value loses only itself and not the rest of
  // the view.
  if (isSortId(saved.sort)) view.sort = saved.sort;
  if (isFilterId(saved.filter)) view.filter = saved.filter;
  if (typeof saved.shelf === "string") view.shelf = saved.shelf;
  // New books take the lowest position, so on all books the manual order starts out the same.
  if (saved.sort === "imported" && saved.shelf == null) view.sort = "manual";
  // A view saved on a shelf that has since gone would show nothing, so it falls back to all books.
  if (view.shelf !== "all" && !shelves.some((s) => s.id === view.shelf)) view.shelf = "all";
  return view;
}

/** The position that moves a shelf one place, or null when it cannot move that way. */
export function shiftedPosition(
  shelves: readonly Shelf[],
  id: string,
  direction: -1 | 1,
): number | null {
  // The list must be in ascending position, since neighbours are found by index. With positions 1,
  // 2, 3, moving the third shelf by -1 gives i = 2, j = 1, neighbour 2 and beyond 1, so the new
  // position lies between 1 and 2.
  const i = shelves.findIndex((s) => s.id === id);
  const j = i + direction;
  // The test on i is needed as well as those on j: an unknown id gives i = -1, and moving by 1
  // would make j = 0, which looks valid.
  if (i < 0 || j < 0 || j >= shelves.length) return null;
  const neighbour = shelves[j]!.position;
  // Undefined when the shelf moves to either end of the list; positionBetween then gets only one
  // bound.
  const beyond = shelves[j + direction]?.position;
  return direction < 0 ? positionBetween(beyond, neighbour) : positionBetween(neighbour, beyond);
}

const byPosition = (a: Shelf, b: Shelf) => a.position - b.position;

export function createLibraryStore(
  platform: Platform,
  docs: BookDocumentWork = documentWork,
): LibraryStore {
  const lib = platform.library;
  const covers: CoversApi = platform.covers;
  const preparing = new Set<string>();
  let draining = false;
  // Holds ids rather than records, because a book can change or be removed while it waits;
  // runCovers looks up the current record at its turn.
  const coverQueue: string[] = [];
  let coversRunning = false;

  const store = createStore<LibraryState>()((set, get) => {
    // Reads the list at the moment of the call, so a caller that has awaited something does not
    // overwrite changes made meanwhile.
    const put = (book: Book) => set({ books: upsert(get().books, book) });
    const drop = (id: string) => set({ books: get().books.filter((b) => b.id !== id) });
    const held = (id: string) => get().books.find((b) => b.id === id);

    const notify = (draft: NoticeDraft) => {
      const notice: Notice = { ...draft, id: ++lastNoticeId };
      // Keeps the newest MAX_NOTICES - 1 and adds this one: with a cap of 4 and four held, the
      // oldest goes. The cap must be at least 2, since slice(-0) would keep everything.
      set({ notices: [...get().notices.slice(-(MAX_NOTICES - 1)), notice] });
    };

    // Handles its own failures so that one bad book does not stop the drain. By the time it
    // returns, the held record must have left "pending" or be gone, or drainPending would pick the
    // same book again without end.
    async function prepare(book: Book) {
      const cache = epubLayoutCache(lib, book.id);
      let prepared: Book;
      try {
        const url = platform.fileUrl(book.filePath);
        const { meta, firstPage } = await withinTime(
          docs.extractInfo(url, book.filePath, cache),
          docs.prepareLimitMs ?? PREPARE_LIMIT_MS,
          PREPARE_TOO_LONG,
        );
        prepared = await lib.applyExtractedMetadata(book.id, meta);
        // The first page is used only when storing the metadata left the book without a cover.
        if (firstPage && prepared.coverSource === "none") {
          // The book reads fine without its first-page picture: a cover that cannot be stored
          // leaves it prepared and coverless instead of unreadable.
          prepared = await lib.setCover(book.id, firstPage, "first-page").catch(() => prepared);
        }
      } catch (error) {
        // If even the failure cannot be recorded, the book leaves this window's list. Nothing is
        // removed from the library here, so a later load lists it again if it is still stored.
        try {
          put(await lib.markMetadataFailed(book.id, messageOf(error)));
        } catch {
          drop(book.id);
        }
        return;
      }
      // Must come before queueCovers: the cover run may start at once and checks the held record,
      // which would still be pending and so be skipped.
      put(prepared);
      queueCovers([prepared.id]);
    }

    async function drainPending() {
      // Only one drain runs at a time, so books are read one after another. Returning early loses
      // nothing, because the running loop searches the current list again after each book and
      // finds newly imported ones.
      if (draining) return;
      draining = true;
      try {
        for (;;) {
          const next = get().books.find(
            (b) => b.metadataStatus === "pending" && !preparing.has(b.id),
          );
          if (!next) return;
          preparing.add(next.id);
          try {
            await prepare(next);
          } finally {
            preparing.delete(next.id);
          }
        }
      } finally {
        draining = false;
      }
    }

    async function isCatalogBook(id: string): Promise<boolean> {
      try {
        // The preference maps catalog numbers to book ids, so the id is sought among the values. A
        // missing or unreadable preference counts as "not a catalog book", and the lookup goes
        // ahead.
        const stored = await lib.getPreference(CATALOG_BOOKS_KEY);
        return !!stored && typeof stored === "object" && Object.values(stored).includes(id);
      } catch {
        return false;
      }
    }

    async function runCovers() {
      if (coversRunning) return;
      coversRunning = true;
      try {
        for (let id = coverQueue.shift(); id !== undefined; id = coverQueue.shift()) {
          // Checked before each book, so switching covers off stops the run at the next one. The
          // id just taken is dropped, but switching on again queues every eligible book afresh.
          if (!get().onlineCovers) return;
          const book = held(id);
          // Checked again at the book's turn: while it waited it may have been removed or given a
          // cover by the user.
          if (!book || !eligibleForCover(book)) continue;
          if (await isCatalogBook(id)) continue;
          set({ lookingUp: { ...get().lookingUp, [id]: true } });
          try {
            put((await covers.autoCover(id)).book);
          } catch {
            // A failed lookup only loses its mark; the book stays as it was.
          }
          // Copied from the current state after the await, then changed, so the object held by the
          // store is never mutated.
          const rest = { ...get().lookingUp };
          delete rest[id];
          set({ lookingUp: rest });
        }
      } finally {
        coversRunning = false;
      }
    }

    function queueCovers(ids: readonly string[]) {
      if (!get().onlineCovers) return;
      // Skips ids already waiting. The book being looked up has left the queue and can be added
      // again, but the eligibility check decides anew when its turn comes.
      for (const id of ids) if (!coverQueue.includes(id)) coverQueue.push(id);
      void runCovers();
    }

    const eligibleIds = () =>
      get()
        .books.filter(eligibleForCover)
        .map((b) => b.id);

    const importSources = async (sources: FileSource[]): Promise<ImportResult[]> => {
      if (sources.length === 0) return [];
      const count = sources.length;
      // Adds and later subtracts the same count, so overlapping imports sum up: 3 files and then 2
      // show 5, and 2 once the first call returns.
      set({ importing: get().importing + count });
      try {
        const results = await lib.importFiles(sources);
        // Only new books enter the list; other outcomes reach the user through the notice and the
        // returned results. Each goes to the front, so the last one imported ends up first.
        for (const result of results) if (result.status === "imported") put(result.book);
        const notice = reportImport(results);
        if (notice) notify(notice);
        // Not awaited: the caller gets its results at once, while the books are read in the
        // background.
        void drainPending();
        return results;
      } catch (error) {
        notify({ tone: "error", title: "Não foi possível importar", details: [String(error)] });
        return [];
      } finally {
        set({ importing: get().importing - count });
      }
    };

    const setView = (part: Partial<LibraryView>) => {
      const view = { ...get().view, ...part };
      set({ view });
      // A change of the query alone is not stored, so typing in the search does not write a
      // preference each time. The test is on the keys present in the part, not on their values.
      if ("sort" in part || "filter" in part || "shelf" in part) {
        const { sort, filter, shelf } = view;
        // A failed save is ignored: the view still applies in this window and is only not
        // remembered.
        lib.setPreference(VIEW_KEY, { sort, filter, shelf }).catch(() => {});
      }
    };

    return {
      books: [],
      shelves: [],
      status: "loading",
      error: null,
      importing: 0,
      notices: [],
      view: DEFAULT_VIEW,
      onlineCovers: true,
      lookingUp: {},

      async load() {
        let loaded: [Book[], Shelf[], unknown, unknown];
        try {
          // All four reads must succeed; one failure sets the error status and leaves the other
          // state as it was.
          loaded = await Promise.all([
            lib.listBooks(),
            lib.listShelves(),
            lib.getPreference(VIEW_KEY),
            lib.getPreference(ONLINE_COVERS_KEY),
          ]);
        } catch (error) {
          set({ status: "error", error: messageOf(error) });
          return;
        }
        const [books, shelves, storedView, storedCovers] = loaded;
        // Set in one step, with the view checked against the shelves just read. Online covers
        // count as on unless false itself was stored, so a first start has them on.
        set({
          books,
          shelves,
          status: "ready",
          error: null,
          view: viewFromStored(storedView, shelves),
          onlineCovers: storedCovers !== false,
        });
        // Both queues read the store, so they start only after the set above. This takes up books
        // left pending by an earlier session and prepared ones not yet looked up.
        void drainPending();
        queueCovers(eligibleIds());
      },

      importSources,

      async pickAndImport() {
        let sources: FileSource[];
        try {
          sources = await platform.pickPdfFiles();
        } catch (error) {
          notify({ tone: "error", title: "Não foi possível importar", details: [String(error)] });
          return [];
        }
        return importSources(sources);
      },

      async removeBook(id) {
        // The library goes first: if it rejects, the book stays in the list.
        await lib.removeBook(id);
        drop(id);
      },

      setView,

      async setOnlineCovers(on) {
        // Set before the save so that a running cover queue sees the change at its next book.
        set({ onlineCovers: on });
        await lib.setPreference(ONLINE_COVERS_KEY, on);
        if (on) queueCovers(eligibleIds());
      },

      async setFavorite(id, favorite) {
        put(await lib.setFavorite(id, favorite));
      },

      async createShelf(name) {
        const shelf = await lib.createShelf(name);
        set({ shelves: [...get().shelves, shelf] });
        setView({ shelf: shelf.id });
        return shelf;
      },

      async renameShelf(id, name) {
        const shelf = await lib.renameShelf(id, name);
        set({ shelves: get().shelves.map((s) => (s.id === id ? shelf : s)) });
      },

      async shiftShelf(id, direction) {
        const position = shiftedPosition(get().shelves, id, direction);
        if (position === null) return;
        const shelf = await lib.moveShelf(id, position);
        // The map makes a new array, so the in-place sort does not touch the one in the store.
        // Sorting is what moves the shelf on screen, since only its position changed.
        set({
          shelves: get()
            .shelves.map((s) => (s.id === id ? shelf : s))
            .sort(byPosition),
        });
      },

      async deleteShelf(id) {
        await lib.deleteShelf(id);
        // Books on the shelf are kept and only lose their shelf. Both lists change in one set, so
        // no book is seen pointing at a shelf that is gone.
        set({
          shelves: get().shelves.filter((s) => s.id !== id),
          books: get().books.map((b) => (b.shelfId === id ? { ...b, shelfId: null } : b)),
        });
        if (get().view.shelf === id) setView({ shelf: "all" });
      },

      async placeBook(id, place) {
        const book = held(id);
        // Shown at its new place at once; the library's own record replaces this one when the call
        // returns.
        if (book) put({ ...book, ...place });
        try {
          put(await lib.placeBook(id, place));
        } catch (error) {
          notify({
            tone: "error",
            title: "Não foi possível mover o livro",
            details: [messageOf(error)],
          });
          try {
            // Reads the stored record instead of putting back the one held before the move, which
            // could undo other changes made to the book meanwhile.
            const stored = await lib.getBook(id);
            if (stored) put(stored);
            else drop(id);
          } catch {
            // The optimistic record stays until the next load.
          }
        }
      },

      async updateMetadata(id, edit) {
        put(await lib.updateMetadata(id, edit));
      },

      async setCoverFromFile(id) {
        try {
          const source = await platform.pickImage();
          // No image picked: the cover stays and no notice is shown.
          if (!source) return;
          put(await lib.setCoverFromSource(id, source));
        } catch (error) {
          notify({
            tone: "error",
            title: "Não foi possível usar a imagem",
            details: [messageOf(error)],
          });
        }
      },

      async useFirstPageCover(id) {
        const book = held(id);
        if (!book) return;
        try {
          const url = platform.fileUrl(book.filePath);
          const image = await docs.firstPageCover(url, book.filePath, epubLayoutCache(lib, id));
          // Unlike prepare, this replaces whatever cover the book has, since the user asked for
          // it.
          put(await lib.setCover(id, image, "first-page"));
        } catch (error) {
          notify({
            tone: "error",
            title: "Não foi possível gerar a capa",
            details: [messageOf(error)],
          });
        }
      },

      findCovers(id) {
        return covers.findCovers(id);
      },

      async applyCover(id, candidate, fillMissing) {
        put(await covers.applyCover(id, candidate, fillMissing));
      },

      async refreshBook(id) {
        const book = await lib.getBook(id);
        // A book the library no longer has is left as it is in the list; only placeBook's recovery
        // drops it.
        if (book) put(book);
      },

      dismissNotice(id) {
        set({ notices: get().notices.filter((n) => n.id !== id) });
      },

      notify,
    };
  });
  return store;
}
