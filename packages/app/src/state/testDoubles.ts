// Test records and a fake Platform whose library service keeps its books and shelves in memory,
// for the store's and the library screen's Node tests.
import type { Book, ImportResult, Shelf } from "@tessavo/core/domain/library";
import type { LibraryApi, Platform } from "../platform/platform";

let made = 0;

export function bookOf(fields: Partial<Book> = {}): Book {
  const n = ++made;
  const id = fields.id ?? `b${n}`;
  return {
    id,
    fileHash: `hash-${id}`,
    filePath: `books/${id}.pdf`,
    originalPath: `/livros/${id}.pdf`,
    originalName: `${id}.pdf`,
    fileSize: 1000,
    title: `Livro ${id}`,
    author: null,
    publisher: null,
    isbn: null,
    language: null,
    pageCount: 10,
    coverPath: null,
    coverSource: "none",
    metadataStatus: "ready",
    metadataError: null,
    favorite: false,
    importedAt: n,
    lastOpenedAt: null,
    updatedAt: n,
    coverLookupAt: null,
    progressPage: null,
    shelfId: null,
    position: 0,
    ...fields,
  };
}

export function shelfOf(fields: Partial<Shelf> & { id: string }): Shelf {
  return { name: `Estante ${fields.id}`, position: 1, createdAt: 1, updatedAt: 1, ...fields };
}

/** Every library call the fake received, in order, as [method, ...args]. */
export type CallLog = unknown[][];

export interface FakeLibrary {
  books: Book[];
  shelves: Shelf[];
  prefs: Map<string, unknown>;
  calls: CallLog;
  /** Methods whose next calls fail with the message given. */
  failing: Map<string, string>;
  /** Answers of importFiles, taken in order. */
  imports: ImportResult[][];
}

export function fakeLibrary(seed: Partial<Pick<FakeLibrary, "books" | "shelves">> = {}) {
  const state: FakeLibrary = {
    books: seed.books ?? [],
    shelves: seed.shelves ?? [],
    prefs: new Map(),
    calls: [],
    failing: new Map(),
    imports: [],
  };
  const find = (id: string) => {
    const book = state.books.find((b) => b.id === id);
    if (!book) throw new Error("Livro não encontrado");
    return book;
  };
  const update = (id: string, patch: Partial<Book>) => {
    const next = { ...find(id), ...patch };
    state.books = state.books.map((b) => (b.id === id ? next : b));
    return next;
  };
  const findShelf = (id: string) => {
    const shelf = state.shelves.find((s) => s.id === id);
    if (!shelf) throw new Error("Estante não encontrada");
    return shelf;
  };
  const methods: Record<string, (...args: never[]) => unknown> = {
    listBooks: () => state.books,
    listShelves: () => state.shelves,
    getBook: (id: string) => state.books.find((b) => b.id === id) ?? null,
    getPreference: (key: string) => state.prefs.get(key) ?? null,
    setPreference: (key: string, value: unknown) => void state.prefs.set(key, value),
    importFiles: () => {
      const results = state.imports.shift() ?? [];
      for (const r of results) if (r.status === "imported") state.books.unshift(r.book);
      return results;
    },
    applyExtractedMetadata: (id: string, meta: { title: string | null; pageCount: number }) =>
      update(id, {
        title: meta.title ?? find(id).title,
        pageCount: meta.pageCount,
        metadataStatus: "ready",
      }),
    markMetadataFailed: (id: string, message: string) =>
      update(id, { metadataStatus: "failed", metadataError: message }),
    setCover: (id: string, _image: unknown, source: Book["coverSource"]) =>
      update(id, { coverPath: `covers/${id}.png`, coverSource: source }),
    setCoverFromSource: (id: string) =>
      update(id, { coverPath: `covers/${id}-user.png`, coverSource: "user" }),
    setFavorite: (id: string, favorite: boolean) => update(id, { favorite }),
    updateMetadata: (id: string, edit: { title: string }) => update(id, { title: edit.title }),
    removeBook: (id: string) => {
      find(id);
      state.books = state.books.filter((b) => b.id !== id);
    },
    placeBook: (id: string, place: Partial<Pick<Book, "shelfId" | "position">>) => {
      if (place.shelfId) findShelf(place.shelfId);
      return update(id, place);
    },
    createShelf: (name: string) => {
      const trimmed = name.trim();
      if (!trimmed) throw new Error("Dê um nome para a estante");
      const top = Math.max(0, ...state.shelves.map((s) => s.position));
      const shelf = shelfOf({
        id: `s${state.shelves.length + 1}`,
        name: trimmed,
        position: top + 1,
      });
      state.shelves = [...state.shelves, shelf];
      return shelf;
    },
    renameShelf: (id: string, name: string) => {
      const shelf = { ...findShelf(id), name };
      state.shelves = state.shelves.map((s) => (s.id === id ? shelf : s));
      return shelf;
    },
    moveShelf: (id: string, position: number) => {
      const shelf = { ...findShelf(id), position };
      state.shelves = state.shelves.map((s) => (s.id === id ? shelf : s));
      return shelf;
    },
    deleteShelf: (id: string) => {
      findShelf(id);
      state.shelves = state.shelves.filter((s) => s.id !== id);
    },
  };
  const api = new Proxy({} as LibraryApi, {
    get: (_, method: string) => {
      const run = methods[method];
      if (!run) return undefined;
      return async (...args: never[]) => {
        state.calls.push([method, ...args]);
        await Promise.resolve();
        const failure = state.failing.get(method);
        if (failure !== undefined) throw new Error(failure);
        return structuredClone(run(...args));
      };
    },
  });
  return { state, api };
}

/** A Platform over the fake library; members the store does not use fail when called. */
export function fakePlatform(library: LibraryApi, extra: Partial<Platform> = {}): Platform {
  const unused = () => Promise.reject(new Error("não usado"));
  return {
    name: "desktop",
    library,
    annotations: {} as Platform["annotations"],
    covers: { findCovers: unused, applyCover: unused, autoCover: unused },
    translation: { translate: unused },
    dictionary: { define: unused },
    catalog: { search: unused, cover: unused, fetchBook: unused, discard: unused },
    vocabulary: { listVocabulary: unused, addVocabulary: unused, removeVocabulary: unused },
    pickImage: () => Promise.resolve(undefined),
    appVersion: unused,
    legalBase: "legal/",
    iconUrl: "icon.png",
    pickPdfFiles: () => Promise.resolve([]),
    sourceFromDroppedFile: () => Promise.resolve(undefined),
    fileUrl: (relPath) => `virelha://files/${relPath}`,
    pdfAssetsBase: "pdfjs/",
    archiveWorkerUrl: "libarchive/worker-bundle.js",
    ...extra,
  };
}

/** Lets every pending promise chain run to its end. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
