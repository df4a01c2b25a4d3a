import { describe, expect, it, vi } from "vitest";
import type { CoverImage } from "@tessavo/core/domain/images";
import type { Book, ExtractedMeta, ImportResult, Shelf } from "@tessavo/core/domain/library";
import type { EpubLayoutCache } from "../book/document";
import {
  createLibraryStore,
  eligibleForCover,
  shiftedPosition,
  viewFromStored,
  PREPARE_TOO_LONG,
} from "./libraryStore";
import type { CoverCandidate } from "@tessavo/core/services/covers";
import type { CoversApi } from "../platform/platform";
import type { BookDocumentWork } from "./libraryStore";
import { bookOf, fakeLibrary, fakePlatform, settle, shelfOf } from "./testDoubles";

const PICTURE: CoverImage = { bytes: new Uint8Array([1, 2, 3]), mime: "image/png" };
const meta = (title: string): ExtractedMeta => ({
  title,
  author: null,
  publisher: null,
  language: null,
  isbn: null,
  pageCount: 3,
});

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Book-document work that answers from a table of titles, or fails with the message given. */
function documents(answers: Record<string, string | Error> = {}, firstPage = true) {
  const seen: { url: string; filePath: string; cache: EpubLayoutCache }[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const work: BookDocumentWork = {
    async extractInfo(url, filePath, cache) {
      seen.push({ url, filePath, cache });
      running++;
      mostAtOnce = Math.max(mostAtOnce, running);
      await settle(2);
      running--;
      const answer = answers[filePath] ?? "Extraído";
      if (answer instanceof Error) throw answer;
      return { meta: meta(answer), firstPage: firstPage ? PICTURE : null };
    },
    firstPageCover: () => Promise.resolve(PICTURE),
  };
  return { work, seen, mostAtOnce: () => mostAtOnce };
}

function setup(
  seed: { books?: Book[]; shelves?: Shelf[] } = {},
  options: { docs?: BookDocumentWork; covers?: CoversApi } = {},
) {
  const fake = fakeLibrary(seed);
  const platform = fakePlatform(fake.api, options.covers ? { covers: options.covers } : {});
  const store = createLibraryStore(platform, options.docs ?? documents().work);
  const calls = (method: string) => fake.state.calls.filter((c) => c[0] === method);
  return { fake, store, state: () => store.getState(), calls };
}

describe("load", () => {
  it("reads books, shelves and the view, and becomes ready", async () => {
    const books = [bookOf({ id: "a" }), bookOf({ id: "b" })];
    const { fake, state } = setup({ books, shelves: [shelfOf({ id: "s1" })] });
    fake.state.prefs.set("libraryView", {
      sort: "title",
      filter: "reading",
      shelf: "s1",
      query: "x",
    });
    await state().load();
    expect(state()).toMatchObject({
      status: "ready",
      error: null,
      books,
      shelves: [shelfOf({ id: "s1" })],
      view: { query: "", sort: "title", filter: "reading", shelf: "s1" },
      onlineCovers: true,
    });
  });

  it.each([
    ["nothing stored", null, { sort: "manual", filter: "all", shelf: "all" }],
    ["imported without shelf", { sort: "imported" }, { sort: "manual", shelf: "all" }],
    ["imported on a shelf", { sort: "imported", shelf: "s1" }, { sort: "imported", shelf: "s1" }],
    ["a deleted shelf", { sort: "author", shelf: "gone" }, { sort: "author", shelf: "all" }],
    ["unknown values", { sort: "cor", filter: 3, shelf: 7 }, { sort: "manual", filter: "all" }],
    ["not a record", "manual", { sort: "manual", filter: "all", shelf: "all" }],
  ])("takes the stored view %s", (_, stored, expected) => {
    expect(viewFromStored(stored, [shelfOf({ id: "s1" })])).toMatchObject({
      query: "",
      ...expected,
    });
  });

  it.each([
    [null, true],
    [false, false],
    ["false", true],
    [0, true],
  ])("reads online covers stored as %j as %s", async (stored, on) => {
    const { fake, state } = setup();
    if (stored !== null) fake.state.prefs.set("onlineCovers", stored);
    await state().load();
    expect(state().onlineCovers).toBe(on);
  });

  it("keeps the previous books when a later load fails, and recovers after", async () => {
    const { fake, state } = setup({ books: [bookOf({ id: "a" })] });
    await state().load();
    fake.state.failing.set("listShelves", "Banco indisponível");
    await state().load();
    expect(state()).toMatchObject({ status: "error", error: "Banco indisponível" });
    expect(state().books.map((b) => b.id)).toEqual(["a"]);
    fake.state.failing.clear();
    await state().load();
    expect(state()).toMatchObject({ status: "ready", error: null });
  });

  it("replaces the lists and clears the query, keeping notices and the import count", async () => {
    const { fake, state } = setup({ books: [bookOf({ id: "a" })] });
    await state().load();
    state().setView({ query: "dom" });
    state().notify({ tone: "info", title: "Oi" });
    fake.state.books = [bookOf({ id: "z" })];
    await state().load();
    expect(state().books.map((b) => b.id)).toEqual(["z"]);
    expect(state().view.query).toBe("");
    expect(state().notices.map((n) => n.title)).toEqual(["Oi"]);
  });
});

describe("import", () => {
  it("makes no call and no notice for an empty list", async () => {
    const { state, calls } = setup();
    expect(await state().importSources([])).toEqual([]);
    expect(calls("importFiles")).toEqual([]);
    expect(state().notices).toEqual([]);
  });

  it("puts new books last file first, skips duplicates, reports, and prepares them", async () => {
    const present = bookOf({ id: "old", title: "Velho" });
    const docs = documents({ "books/n1.pdf": "Primeiro", "books/n2.pdf": "Segundo" });
    const { fake, state } = setup({ books: [present] }, { docs: docs.work });
    await state().load();
    const results: ImportResult[] = [
      { status: "imported", book: bookOf({ id: "n1", metadataStatus: "pending" }) },
      { status: "duplicate", name: "velho.pdf", book: present },
      { status: "imported", book: bookOf({ id: "n2", metadataStatus: "pending" }) },
    ];
    fake.state.imports.push(results);
    const sources = [1, 2, 3].map((n) => ({ kind: "path" as const, path: `/l/${n}.pdf` }));
    const running = state().importSources(sources);
    expect(state().importing).toBe(3);
    expect(await running).toEqual(results);
    expect(state().importing).toBe(0);
    expect(state().books.map((b) => b.id)).toEqual(["n2", "n1", "old"]);
    expect(state().notices).toMatchObject([
      {
        tone: "info",
        title: "2 livros adicionados · 1 já estava na estante",
        details: ["velho.pdf: já está na estante"],
      },
    ]);
    await settle();
    // The preparation queue takes the list's first pending book first.
    expect(docs.seen.map((s) => s.filePath)).toEqual(["books/n2.pdf", "books/n1.pdf"]);
    expect(state().books.map((b) => [b.title, b.metadataStatus])).toEqual([
      ["Segundo", "ready"],
      ["Primeiro", "ready"],
      ["Velho", "ready"],
    ]);
  });

  it("reports a failing call whole and restores the import count", async () => {
    const { fake, state } = setup();
    fake.state.failing.set("importFiles", "Sem espaço");
    const sources = [{ kind: "path" as const, path: "/l/a.pdf" }];
    expect(await state().importSources(sources)).toEqual([]);
    expect(state().importing).toBe(0);
    expect(state().notices).toMatchObject([
      { tone: "error", title: "Não foi possível importar", details: ["Error: Sem espaço"] },
    ]);
  });

  it("still starts preparation when the only file was already there", async () => {
    const pending = bookOf({ id: "p", metadataStatus: "pending" });
    const docs = documents();
    const { fake, state } = setup({}, { docs: docs.work });
    fake.state.books = [pending];
    fake.state.imports.push([{ status: "duplicate", name: "p.pdf", book: pending }]);
    state().notify({ tone: "info", title: "antes" });
    await state().importSources([{ kind: "path", path: "/l/p.pdf" }]);
    expect(state().notices.at(-1)).toMatchObject({
      tone: "info",
      title: "1 já estava na estante",
      details: ["p.pdf: já está na estante"],
    });
    expect(state().books).toEqual([]);
    // Nothing was held, so there was nothing to prepare, but the queue did look.
    await settle();
    expect(docs.seen).toEqual([]);
  });

  it("imports what the open dialog picked, and nothing for a cancelled one", async () => {
    const fake = fakeLibrary();
    const pick = vi
      .fn()
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([{ kind: "path", path: "/a.pdf" }]);
    const store = createLibraryStore(
      fakePlatform(fake.api, { pickPdfFiles: pick }),
      documents().work,
    );
    await store.getState().pickAndImport();
    expect(fake.state.calls).toEqual([]);
    await store.getState().pickAndImport();
    expect(fake.state.calls).toEqual([["importFiles", [{ kind: "path", path: "/a.pdf" }]]]);
  });
});

describe("notices", () => {
  it("keeps the four newest with ever-rising ids, and dismisses by id", () => {
    const { state } = setup();
    for (const title of ["1", "2", "3", "4", "5"]) state().notify({ tone: "info", title });
    const held = state().notices;
    expect(held.map((n) => n.title)).toEqual(["2", "3", "4", "5"]);
    expect(held.map((n) => n.id)).toEqual([...held.map((n) => n.id)].sort((a, b) => a - b));
    const other = setup().state;
    other().notify({ tone: "error", title: "outra janela" });
    expect(other().notices[0]!.id).toBeGreaterThan(held.at(-1)!.id);
    state().dismissNotice(held[1]!.id);
    expect(state().notices.map((n) => n.title)).toEqual(["2", "4", "5"]);
  });
});

describe("the preparation queue", () => {
  it("prepares one book at a time with its address, path and layout slot", async () => {
    const books = ["a", "b", "c"].map((id) => bookOf({ id, metadataStatus: "pending" }));
    const docs = documents();
    const { fake, state, calls } = setup({ books }, { docs: docs.work });
    await state().load();
    await settle();
    expect(docs.mostAtOnce()).toBe(1);
    expect(docs.seen.map((s) => [s.url, s.filePath])).toEqual([
      ["virelha://files/books/a.pdf", "books/a.pdf"],
      ["virelha://files/books/b.pdf", "books/b.pdf"],
      ["virelha://files/books/c.pdf", "books/c.pdf"],
    ]);
    await docs.seen[1]!.cache.save({ pages: 9 });
    expect(fake.state.prefs.get("epubLayout:b")).toEqual({ pages: 9 });
    expect(calls("setCover").map((c) => [c[1], c[3]])).toEqual([
      ["a", "first-page"],
      ["b", "first-page"],
      ["c", "first-page"],
    ]);
    expect(state().books.every((b) => b.metadataStatus === "ready" && b.coverPath)).toBe(true);
  });

  it("keeps a cover the book already has", async () => {
    const book = bookOf({
      id: "a",
      metadataStatus: "pending",
      coverSource: "user",
      coverPath: "c",
    });
    const { state, calls } = setup({ books: [book] });
    await state().load();
    await settle();
    expect(calls("setCover")).toEqual([]);
    expect(state().books[0]).toMatchObject({ metadataStatus: "ready", coverSource: "user" });
  });

  it("takes up books that became pending while it ran", async () => {
    const docs = documents();
    const { fake, state } = setup(
      { books: [bookOf({ id: "a", metadataStatus: "pending" })] },
      {
        docs: docs.work,
      },
    );
    await state().load();
    fake.state.imports.push([
      { status: "imported", book: bookOf({ id: "late", metadataStatus: "pending" }) },
    ]);
    await state().importSources([{ kind: "path", path: "/late.pdf" }]);
    await settle();
    expect(docs.seen.map((s) => s.filePath)).toEqual(["books/a.pdf", "books/late.pdf"]);
    expect(docs.mostAtOnce()).toBe(1);
  });

  it.each([
    ["the document cannot be read", "extractInfo", "Arquivo corrompido"],
    ["the service refuses the page count", "applyExtractedMetadata", "Número de páginas inválido"],
  ])("marks the book failed when %s", async (_, failing, message) => {
    const docs = documents(failing === "extractInfo" ? { "books/a.pdf": new Error(message) } : {});
    const { fake, state, calls } = setup(
      { books: [bookOf({ id: "a", metadataStatus: "pending" })] },
      { docs: docs.work },
    );
    if (failing !== "extractInfo") fake.state.failing.set(failing, message);
    await state().load();
    await settle();
    expect(calls("markMetadataFailed")).toEqual([["markMetadataFailed", "a", message]]);
    expect(state().books[0]).toMatchObject({ metadataStatus: "failed", metadataError: message });
  });

  it("marks a book failed whose reading passes the time limit, and goes on with the next", async () => {
    const docs = documents();
    const work: BookDocumentWork = {
      ...docs.work,
      prepareLimitMs: 30,
      extractInfo: (url, filePath, cache) =>
        filePath === "books/a.pdf"
          ? new Promise(() => {})
          : docs.work.extractInfo(url, filePath, cache),
    };
    const books = ["a", "b"].map((id) => bookOf({ id, metadataStatus: "pending" }));
    const { state, calls } = setup({ books }, { docs: work });
    await state().load();
    await expect
      .poll(() => state().books.map((b) => b.metadataStatus))
      .toEqual(["failed", "ready"]);
    expect(calls("markMetadataFailed")).toEqual([["markMetadataFailed", "a", PREPARE_TOO_LONG]]);
  });

  it("takes the book off the list when its failure cannot be recorded either", async () => {
    const docs = documents({ "books/a.pdf": new Error("ilegível") });
    const { fake, state } = setup(
      { books: [bookOf({ id: "a", metadataStatus: "pending" }), bookOf({ id: "b" })] },
      { docs: docs.work },
    );
    fake.state.failing.set("markMetadataFailed", "Banco indisponível");
    await state().load();
    await settle();
    expect(state().books.map((b) => b.id)).toEqual(["b"]);
    expect(fake.state.books.map((b) => b.id)).toEqual(["a", "b"]);
  });

  // Regression: a first-page picture the library could not store made a readable book "failed".
  it("leaves a book prepared when only its first-page cover cannot be stored", async () => {
    const { fake, state, calls } = setup({
      books: [bookOf({ id: "a", metadataStatus: "pending" })],
    });
    fake.state.failing.set("setCover", "Formato de imagem não suportado");
    await state().load();
    await settle();
    expect(calls("markMetadataFailed")).toEqual([]);
    expect(state().books[0]).toMatchObject({ metadataStatus: "ready", coverSource: "none" });
  });
});

describe("the cover queue", () => {
  /** A cover service that stamps each book it is asked about, optionally held back per id. */
  function coverService(
    fake: ReturnType<typeof fakeLibrary>,
    gates: Record<string, Promise<void>> = {},
  ) {
    const asked: string[] = [];
    const service: CoversApi = {
      findCovers: () => Promise.resolve({ candidates: [], failed: ["googlebooks"] }),
      applyCover: (id) =>
        Promise.resolve({ ...fake.state.books.find((b) => b.id === id)!, coverSource: "online" }),
      async autoCover(id) {
        asked.push(id);
        await gates[id];
        if (id === "falha") throw new Error("Sem conexão com o serviço");
        const book = { ...fake.state.books.find((b) => b.id === id)!, coverLookupAt: 99 };
        return { book, applied: false };
      },
    };
    return { service, asked };
  }

  it.each([
    ["a prepared PDF without cover", {}, true],
    ["one with its first page as cover", { coverSource: "first-page" }, true],
    ["one still pending", { metadataStatus: "pending" }, false],
    ["one that failed", { metadataStatus: "failed" }, false],
    ["a comic", { filePath: "books/x.cbz" }, false],
    ["a CB7 comic", { filePath: "books/x.CB7" }, false],
    ["an EPUB", { filePath: "books/x.epub" }, true],
    ["one with a cover of its own", { coverSource: "user" }, false],
    ["one with an online cover", { coverSource: "online" }, false],
    ["one already looked up", { coverLookupAt: 5 }, false],
  ] as const)("%s is eligible: %s", (_, fields, expected) => {
    expect(eligibleForCover(bookOf(fields as Partial<Book>))).toBe(expected);
  });

  it("looks up eligible books one at a time in list order, skipping catalog books", async () => {
    const books = ["a", "gibi", "cat", "falha", "b"].map((id) =>
      bookOf({ id, filePath: id === "gibi" ? "books/gibi.cbr" : `books/${id}.pdf` }),
    );
    const fake = fakeLibrary({ books });
    fake.state.prefs.set("catalogBooks", { ebook1: "cat" });
    const gate = deferred();
    const covers = coverService(fake, { a: gate.promise });
    const store = createLibraryStore(
      fakePlatform(fake.api, { covers: covers.service }),
      documents().work,
    );
    await store.getState().load();
    await settle();
    expect(covers.asked).toEqual(["a"]);
    expect(store.getState().lookingUp).toEqual({ a: true });
    gate.resolve();
    await settle();
    expect(covers.asked).toEqual(["a", "falha", "b"]);
    expect(store.getState().lookingUp).toEqual({});
    const stamped = store
      .getState()
      .books.filter((b) => b.coverLookupAt === 99)
      .map((b) => b.id);
    expect(stamped).toEqual(["a", "b"]);
  });

  it("stops after the lookup under way when turned off, and queues again when turned on", async () => {
    const books = ["a", "b", "c"].map((id) => bookOf({ id }));
    const fake = fakeLibrary({ books });
    const gate = deferred();
    const covers = coverService(fake, { a: gate.promise });
    const store = createLibraryStore(
      fakePlatform(fake.api, { covers: covers.service }),
      documents().work,
    );
    await store.getState().load();
    await settle();
    await store.getState().setOnlineCovers(false);
    expect(fake.state.prefs.get("onlineCovers")).toBe(false);
    gate.resolve();
    await settle();
    expect(covers.asked).toEqual(["a"]);
    expect(store.getState().books.find((b) => b.id === "a")?.coverLookupAt).toBe(99);
    await store.getState().setOnlineCovers(true);
    await settle();
    // b was taken and dropped when the run stopped; c stayed queued, so b now comes after it.
    expect(covers.asked).toEqual(["a", "c", "b"]);
  });

  it("queues nothing when online covers are stored off, or when turning on fails", async () => {
    const fake = fakeLibrary({ books: [bookOf({ id: "a" })] });
    fake.state.prefs.set("onlineCovers", false);
    const covers = coverService(fake);
    const store = createLibraryStore(
      fakePlatform(fake.api, { covers: covers.service }),
      documents().work,
    );
    await store.getState().load();
    fake.state.failing.set("setPreference", "Banco indisponível");
    await expect(store.getState().setOnlineCovers(true)).rejects.toThrow("Banco indisponível");
    expect(store.getState().onlineCovers).toBe(true);
    await settle();
    expect(covers.asked).toEqual([]);
  });

  it("queues a book once it is prepared", async () => {
    const fake = fakeLibrary({ books: [bookOf({ id: "a", metadataStatus: "pending" })] });
    const covers = coverService(fake);
    const store = createLibraryStore(
      fakePlatform(fake.api, { covers: covers.service }),
      documents().work,
    );
    await store.getState().load();
    await settle();
    expect(covers.asked).toEqual(["a"]);
  });

  it("passes a cover search on unchanged and puts the record of an applied cover", async () => {
    const fake = fakeLibrary({ books: [bookOf({ id: "a", coverLookupAt: 1 })] });
    const covers = coverService(fake);
    const store = createLibraryStore(
      fakePlatform(fake.api, { covers: covers.service }),
      documents().work,
    );
    await store.getState().load();
    expect(await store.getState().findCovers("a")).toEqual({
      candidates: [],
      failed: ["googlebooks"],
    });
    const candidate = { imageUrl: "https://covers.openlibrary.org/b/id/1-L.jpg" };
    await store.getState().applyCover("a", candidate as unknown as CoverCandidate, true);
    expect(store.getState().books[0]!.coverSource).toBe("online");
    expect(covers.asked).toEqual([]);
  });
});

describe("the view", () => {
  it("stores sort, filter and shelf but never the query, and ignores a failed write", async () => {
    const { fake, state, calls } = setup();
    state().setView({ query: "dom" });
    expect(calls("setPreference")).toEqual([]);
    state().setView({ sort: "title" });
    await settle();
    expect(fake.state.prefs.get("libraryView")).toEqual({
      sort: "title",
      filter: "all",
      shelf: "all",
    });
    fake.state.failing.set("setPreference", "Banco indisponível");
    state().setView({ filter: "favorites" });
    await settle();
    expect(state().view).toEqual({
      query: "dom",
      sort: "title",
      filter: "favorites",
      shelf: "all",
    });
  });
});

describe("shelves", () => {
  const three = [
    shelfOf({ id: "A", position: 1 }),
    shelfOf({ id: "B", position: 2 }),
    shelfOf({ id: "C", position: 3 }),
  ];

  it.each([
    ["B", -1, 0],
    ["B", 1, 4],
    ["A", 1, 2.5],
    ["C", -1, 1.5],
    ["A", -1, null],
    ["C", 1, null],
    ["gone", 1, null],
  ] as const)("moving %s by %d gives position %j", (id, direction, expected) => {
    expect(shiftedPosition(three, id, direction)).toBe(expected);
  });

  it("shifts a shelf and keeps the list in ascending position", async () => {
    const { state, calls } = setup({ shelves: three });
    await state().load();
    await state().shiftShelf("B", -1);
    expect(state().shelves.map((s) => s.id)).toEqual(["B", "A", "C"]);
    await state().shiftShelf("B", -1);
    expect(calls("moveShelf")).toEqual([["moveShelf", "B", 0]]);
  });

  it("passes a failed move on and leaves the shelves as they were", async () => {
    const { fake, state } = setup({ shelves: three });
    await state().load();
    fake.state.failing.set("moveShelf", "Estante não encontrada");
    await expect(state().shiftShelf("B", 1)).rejects.toThrow("Estante não encontrada");
    expect(state().shelves).toEqual(three);
  });

  it("creates a shelf at the end and shows it", async () => {
    const { fake, state } = setup({ shelves: three });
    await state().load();
    const shelf = await state().createShelf("Poesia");
    expect(state().shelves.at(-1)).toEqual(shelf);
    expect(state().view.shelf).toBe(shelf.id);
    await settle();
    expect(fake.state.prefs.get("libraryView")).toMatchObject({ shelf: shelf.id });
    await expect(state().createShelf("  ")).rejects.toThrow("Dê um nome para a estante");
  });

  it("renames a shelf in place", async () => {
    const { state } = setup({ shelves: three });
    await state().load();
    await state().renameShelf("B", "Contos");
    expect(state().shelves.map((s) => s.name)).toEqual(["Estante A", "Contos", "Estante C"]);
  });

  it("deletes the shelf on show: its books stay without shelf and the view goes to all", async () => {
    const books = [bookOf({ id: "x", shelfId: "B" }), bookOf({ id: "y", shelfId: "C" })];
    const { fake, state } = setup({ books, shelves: three });
    await state().load();
    state().setView({ shelf: "B" });
    await state().deleteShelf("B");
    expect(state().shelves.map((s) => s.id)).toEqual(["A", "C"]);
    expect(state().books.map((b) => b.shelfId)).toEqual([null, "C"]);
    expect(state().view.shelf).toBe("all");
    await settle();
    expect(fake.state.prefs.get("libraryView")).toMatchObject({ shelf: "all" });
  });
});

describe("placing a book", () => {
  it("shows the move before the service answers, then puts the stored record", async () => {
    const { fake, state } = setup({
      books: [bookOf({ id: "a", position: 0 })],
      shelves: [shelfOf({ id: "s1" })],
    });
    await state().load();
    const moving = state().placeBook("a", { shelfId: "s1" });
    expect(state().books[0]).toMatchObject({ shelfId: "s1", position: 0 });
    await moving;
    expect(state().books[0]).toEqual(fake.state.books[0]);
  });

  it("reports a refused move and reads the stored record back", async () => {
    const { fake, state } = setup({ books: [bookOf({ id: "a", shelfId: null, position: 4 })] });
    await state().load();
    fake.state.failing.set("placeBook", "Estante não encontrada");
    await state().placeBook("a", { shelfId: "gone", position: 1 });
    expect(state().books[0]).toMatchObject({ shelfId: null, position: 4 });
    expect(state().notices).toMatchObject([
      {
        tone: "error",
        title: "Não foi possível mover o livro",
        details: ["Estante não encontrada"],
      },
    ]);
  });
});

describe("book actions", () => {
  it("puts the records the service returns, and removes a book", async () => {
    const { state } = setup({ books: [bookOf({ id: "a" }), bookOf({ id: "b" })] });
    await state().load();
    await state().setFavorite("b", true);
    await state().updateMetadata("a", { title: "Novo" });
    expect(state().books.map((b) => [b.id, b.title, b.favorite])).toEqual([
      ["a", "Novo", false],
      ["b", "Livro b", true],
    ]);
    await state().removeBook("a");
    expect(state().books.map((b) => b.id)).toEqual(["b"]);
    await expect(state().removeBook("a")).rejects.toThrow("Livro não encontrado");
  });

  it("re-reads one book and ignores one that no longer exists", async () => {
    const { fake, state } = setup({ books: [bookOf({ id: "a", progressPage: null })] });
    await state().load();
    fake.state.books = [{ ...fake.state.books[0]!, progressPage: 7 }];
    await state().refreshBook("a");
    expect(state().books[0]!.progressPage).toBe(7);
    fake.state.books = [];
    await state().refreshBook("a");
    expect(state().books.map((b) => b.id)).toEqual(["a"]);
  });

  it.each([
    [
      "a picked picture",
      "setCoverFromFile",
      "setCoverFromSource",
      "Não foi possível usar a imagem",
    ],
    ["the first page", "useFirstPageCover", "setCover", "Não foi possível gerar a capa"],
  ] as const)("sets %s as cover, or tells why not", async (_, action, method, title) => {
    const pickImage = () => Promise.resolve({ kind: "path" as const, path: "/capa.png" });
    const fake = fakeLibrary({ books: [bookOf({ id: "a" })] });
    const store = createLibraryStore(fakePlatform(fake.api, { pickImage }), documents().work);
    await store.getState().load();
    await store.getState()[action]("a");
    expect(store.getState().books[0]!.coverPath).toBeTruthy();
    fake.state.failing.set(method, "Imagem pequena demais para capa");
    await store.getState()[action]("a");
    expect(store.getState().notices).toMatchObject([
      { tone: "error", title, details: ["Imagem pequena demais para capa"] },
    ]);
  });

  it("does nothing for a cancelled picture choice", async () => {
    const { state, calls } = setup({ books: [bookOf({ id: "a" })] });
    await state().load();
    await state().setCoverFromFile("a");
    expect(calls("setCoverFromSource")).toEqual([]);
  });
});
