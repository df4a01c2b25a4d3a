import { beforeEach, describe, expect, it } from "vitest";
import { libraryDb } from "../../../../test/libraryDb";
import type { Relayout } from "../domain/annotations";
import { AnnotationRepository } from "../repositories/annotations";
import { BookRepository } from "../repositories/books";
import type { SqliteExecutor } from "../sqlite/sqliteExecutor";
import { AnnotationService } from "./annotations";

let db: SqliteExecutor;
let service: AnnotationService;
let marks: AnnotationRepository;
let books: BookRepository;
let clock: number;

const rect = { x: 10, y: 20, width: 100, height: 12 };
const anchor = { start: 0, end: 6 };

async function addBook(id: string, pageCount: number) {
  await books.insert({
    id,
    fileHash: `hash-${id}`,
    filePath: `books/${id}.epub`,
    originalPath: null,
    originalName: `${id}.epub`,
    fileSize: 10,
    title: id,
    importedAt: 1,
  });
  await books.update(id, { pageCount }, 1);
}

async function addBookmark(id: string, pageIndex: number, bookId = "b1") {
  await marks.insertBookmark({ id, bookId, pageIndex, label: null, createdAt: 10 });
}

async function addHighlight(id: string, pageIndex: number, bookId = "b1") {
  await marks.insertHighlight({
    id,
    bookId,
    pageIndex,
    color: "blue",
    quote: "trecho",
    prefix: "antes",
    suffix: "depois",
    anchor,
    rects: [rect],
    comment: "meu",
    createdAt: 20,
    updatedAt: 21,
  });
}

async function addNote(id: string, pageIndex: number, y = 0.5, bookId = "b1") {
  await marks.insertNote({
    id,
    bookId,
    pageIndex,
    x: 0.3,
    y,
    width: 0.2,
    height: 0.1,
    color: "yellow",
    body: "nota",
    rotation: 1.2,
    createdAt: 30,
    updatedAt: 31,
  });
}

const relayout = (change: Partial<Relayout> = {}): Relayout => ({
  pageCount: 250,
  progressPage: null,
  bookmarks: [],
  notes: [],
  highlights: [],
  added: [],
  ...change,
});

/** Every row a relayout may touch, to show that a failed call changed nothing. */
const everything = () =>
  Promise.all([
    db.all("SELECT * FROM books ORDER BY id"),
    db.all("SELECT * FROM reading_progress ORDER BY book_id"),
    db.all("SELECT * FROM bookmarks ORDER BY id"),
    db.all("SELECT * FROM highlights ORDER BY id"),
    db.all("SELECT * FROM notes ORDER BY id"),
    db.all("SELECT * FROM tombstones ORDER BY kind, key"),
    db.all("SELECT * FROM preferences ORDER BY key"),
  ]);

const pages = async (table: string, bookId = "b1") =>
  Object.fromEntries(
    (
      await db.all<{ id: string; page_index: number }>(
        `SELECT id, page_index FROM ${table} WHERE book_id = ?`,
        [bookId],
      )
    ).map((row) => [row.id, row.page_index]),
  );

beforeEach(async () => {
  db = await libraryDb();
  marks = new AnnotationRepository(db);
  books = new BookRepository(db);
  clock = 9000;
  let ids = 0;
  service = new AnnotationService({ db, now: () => clock, newId: () => `new-${++ids}` });
  await addBook("b1", 300);
  await addBook("b2", 300);
  await books.saveProgress("b1", 120, 300, 40);
  await addBookmark("m1", 3);
  await addBookmark("m2", 8);
  await addHighlight("h1", 5);
  await addNote("n1", 5);
});

describe("relayoutBook checks the whole record before writing", () => {
  const piece = { bookId: "b1", color: "pink", quote: "x", prefix: null, suffix: null };
  it.each<[string, unknown, string]>([
    ["a missing page count", { pageCount: undefined }, "Número de páginas inválido"],
    ["a page count of 0", { pageCount: 0 }, "Número de páginas inválido"],
    ["a fractional page count", { pageCount: 2.5 }, "Número de páginas inválido"],
    ["a page count as text", { pageCount: "250" }, "Número de páginas inválido"],
    [
      "a bad page count and a bad progress page",
      { pageCount: 0, progressPage: 900 },
      "Número de páginas inválido",
    ],
    ["a progress page past the end", { progressPage: 250 }, "Página fora do livro"],
    ["a pagination that is no record", { pagination: "17/book/wide" }, "Paginação inválida"],
    [
      "a good pagination with a bad page",
      { pagination: { counts: [250] }, progressPage: 250 },
      "Página fora do livro",
    ],
    [
      "a bookmark past the end",
      { bookmarks: [{ id: "m1", pageIndex: 250 }] },
      "Página fora do livro",
    ],
    ["a note on a negative page", { notes: [{ id: "n1", pageIndex: -1 }] }, "Página fora do livro"],
    [
      "a highlight on a fractional page with no rectangle",
      { highlights: [{ id: "h1", pageIndex: 0.5, anchor, rects: [], prefix: null, suffix: null }] },
      "Página fora do livro",
    ],
    [
      "an added piece past the end",
      { added: [{ ...piece, pageIndex: 250, anchor, rects: [rect] }] },
      "Página fora do livro",
    ],
    [
      "a highlight rectangle of width 0",
      {
        highlights: [
          {
            id: "h1",
            pageIndex: 0,
            anchor,
            rects: [{ ...rect, width: 0 }],
            prefix: null,
            suffix: null,
          },
        ],
      },
      "Posição do destaque inválida",
    ],
    [
      "a highlight without rectangles and with a bad anchor",
      {
        highlights: [
          { id: "h1", pageIndex: 0, anchor: { start: 2, end: 2 }, prefix: null, suffix: null },
        ],
      },
      "Posição do destaque inválida",
    ],
    [
      "a highlight anchor that ends where it starts",
      {
        highlights: [
          {
            id: "h1",
            pageIndex: 0,
            anchor: { start: 2, end: 2 },
            rects: [rect],
            prefix: null,
            suffix: null,
          },
        ],
      },
      "Âncora de texto inválida",
    ],
    [
      "an added piece without anchor",
      { added: [{ ...piece, pageIndex: 1, rects: [rect] }] },
      "Âncora de texto inválida",
    ],
  ])("%s fails with its message", async (_, change, message) => {
    const before = await everything();
    const record = {
      ...relayout({ bookmarks: [{ id: "m1", pageIndex: 0 }] }),
      ...(change as object),
    };
    await expect(service.relayoutBook("b1", record as Relayout)).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
  });

  it("fails for an unknown book before looking at the record", async () => {
    await expect(service.relayoutBook("none", relayout({ pageCount: 0 }))).rejects.toThrow(
      "Livro não encontrado",
    );
  });

  // Guards against a relayout storing pages for a book removed after it was looked up.
  it("fails when the book goes while the call waits for its transaction", async () => {
    const moving = service.relayoutBook("b1", relayout({ pagination: { counts: [250] } }));
    const removing = books.delete("b1", 50);
    await expect(moving).rejects.toThrow("Livro não encontrado");
    expect(await removing).toBe(true);
    expect(await db.all("SELECT * FROM preferences")).toEqual([]);
  });
});

describe("relayoutBook stores the new pagination", () => {
  it("stores the pagination the marks were moved to with them, and keeps it when none is given", async () => {
    const pagination = { style: "24/book/normal", counts: [250] };
    await service.relayoutBook("b1", relayout({ pagination, progressPage: 77 }));
    const stored = () =>
      db.get<{ value_json: string }>("SELECT value_json FROM preferences WHERE key = ?", [
        "epubLayout:b1",
      ]);
    expect(JSON.parse((await stored())!.value_json)).toEqual(pagination);
    await service.relayoutBook("b1", relayout({ progressPage: 10 }));
    expect(JSON.parse((await stored())!.value_json)).toEqual(pagination);
  });

  it("changes the page count and the progress, and no change time", async () => {
    const before = await db.get("SELECT * FROM books WHERE id = 'b1'");
    await service.relayoutBook("b1", relayout({ pageCount: 200, progressPage: 77 }));
    expect(await db.get("SELECT * FROM books WHERE id = 'b1'")).toEqual({
      ...before,
      page_count: 200,
    });
    expect(await db.get("SELECT * FROM reading_progress WHERE book_id = 'b1'")).toEqual({
      book_id: "b1",
      page_index: 77,
      page_count: 200,
      updated_at: 40,
    });
  });

  it("keeps a reading page past the new end on the last page", async () => {
    await books.saveProgress("b1", 300, 300, 40);
    await service.relayoutBook("b1", relayout({ pageCount: 250, progressPage: null }));
    expect(await db.get("SELECT page_index, page_count FROM reading_progress")).toEqual({
      page_index: 249,
      page_count: 250,
    });
  });

  it("gives a book without reading page no progress row", async () => {
    await service.relayoutBook("b2", relayout({ progressPage: 4 }));
    expect(await db.get("SELECT * FROM reading_progress WHERE book_id = 'b2'")).toBeUndefined();
  });

  it("lets two bookmarks swap pages, change times untouched", async () => {
    await service.relayoutBook(
      "b1",
      relayout({
        bookmarks: [
          { id: "m1", pageIndex: 8 },
          { id: "m2", pageIndex: 3 },
        ],
      }),
    );
    expect(await pages("bookmarks")).toEqual({ m1: 8, m2: 3 });
    expect(await db.all("SELECT DISTINCT updated_at FROM bookmarks")).toEqual([{ updated_at: 10 }]);
  });

  // Guards against a bookmark dropped by a relayout coming back with the next sync.
  it("keeps the first listed of two bookmarks landing on one page and tombstones the other", async () => {
    await service.relayoutBook(
      "b1",
      relayout({
        bookmarks: [
          { id: "m1", pageIndex: 2 },
          { id: "m2", pageIndex: 2 },
        ],
      }),
    );
    expect(await pages("bookmarks")).toEqual({ m1: 2 });
    expect(await db.all("SELECT * FROM tombstones")).toEqual([
      { kind: "bookmark", key: "m2", deleted_at: 9000 },
    ]);
  });

  // Guards against a bookmark moving onto the page of one the record leaves in place failing
  // the whole call on the unique page rule.
  it("lets an unlisted bookmark keep its page and drops the one moving onto it", async () => {
    await addBookmark("far", 320);
    await service.relayoutBook(
      "b1",
      relayout({
        pageCount: 350,
        bookmarks: [
          { id: "m1", pageIndex: 320 },
          { id: "m2", pageIndex: 4 },
        ],
      }),
    );
    expect(await pages("bookmarks")).toEqual({ far: 320, m2: 4 });
    expect(await db.all("SELECT kind, key FROM tombstones")).toEqual([
      { kind: "bookmark", key: "m1" },
    ]);
  });

  it("leaves the marks of another book alone, and ignores entries of no mark", async () => {
    await addBookmark("o1", 9, "b2");
    await addNote("o2", 9, 0.5, "b2");
    await addHighlight("o3", 9, "b2");
    const before = await everything();
    const moved = { pageIndex: 1, anchor, rects: [rect], prefix: null, suffix: null };
    await service.relayoutBook(
      "b2",
      relayout({
        bookmarks: [
          { id: "m1", pageIndex: 9 },
          { id: "ghost", pageIndex: 0 },
        ],
        notes: [{ id: "n1", pageIndex: 0, y: 0.1 }],
        highlights: [{ id: "h1", ...moved }],
      }),
    );
    const [, , ...after] = await everything();
    const [, , ...was] = before;
    expect(after).toEqual(was);
  });

  it("moves notes and limits their new top edge", async () => {
    await addNote("n2", 7, 0.4);
    await addNote("n3", 9, 0.4);
    await service.relayoutBook(
      "b1",
      relayout({
        notes: [
          { id: "n1", pageIndex: 2, y: 1.4 },
          { id: "n2", pageIndex: 3 },
          { id: "n3", pageIndex: 4, y: -0.5 },
        ],
      }),
    );
    const notes = await marks.notes("b1");
    expect(notes.map((n) => [n.id, n.pageIndex, n.y])).toEqual([
      ["n1", 2, 1.15],
      ["n2", 3, 0.4],
      ["n3", 4, -0.15],
    ]);
    expect(notes.every((n) => n.x === 0.3 && n.width === 0.2 && n.rotation === 1.2)).toBe(true);
    expect(notes.every((n) => n.updatedAt === 31)).toBe(true);
  });

  it("moves a highlight with its anchor, rectangles and context", async () => {
    await service.relayoutBook(
      "b1",
      relayout({
        highlights: [
          {
            id: "h1",
            pageIndex: 6,
            anchor: { start: 40, end: 46, page: 6 } as never,
            rects: [{ ...rect, y: 400, color: "x" } as never],
            prefix: "p".repeat(250),
            suffix: "",
          },
        ],
      }),
    );
    expect(await marks.highlight("h1")).toEqual({
      id: "h1",
      bookId: "b1",
      pageIndex: 6,
      color: "blue",
      quote: "trecho",
      prefix: "p".repeat(200),
      suffix: null,
      anchor: { start: 40, end: 46 },
      rects: [{ ...rect, y: 400 }],
      comment: "meu",
      createdAt: 20,
      updatedAt: 21,
    });
    expect(await db.get("SELECT anchor_json FROM highlights WHERE id = 'h1'")).toEqual({
      anchor_json: '{"start":40,"end":46}',
    });
  });

  it("inserts the added pieces as highlights of the book, skipping a colour outside the list", async () => {
    const piece = { bookId: "b2", pageIndex: 6, anchor, rects: [rect], prefix: null, suffix: null };
    await service.relayoutBook(
      "b1",
      relayout({
        added: [
          { ...piece, color: "blue", quote: "  fim do trecho ", comment: "  meu  " },
          { ...piece, color: "red", quote: "vermelho" },
          { ...piece, color: "pink", quote: "  ", suffix: "s".repeat(300) },
        ],
      }),
    );
    const added = (await marks.highlights("b1")).filter((h) => h.id.startsWith("new-"));
    expect(added).toEqual([
      {
        ...piece,
        id: "new-1",
        bookId: "b1",
        color: "blue",
        quote: "fim do trecho",
        comment: "meu",
        createdAt: 9000,
        updatedAt: 9000,
      },
      {
        ...piece,
        id: "new-2",
        bookId: "b1",
        color: "pink",
        quote: "…",
        suffix: "s".repeat(200),
        comment: null,
        createdAt: 9000,
        updatedAt: 9000,
      },
    ]);
  });

  it("stores all of it or nothing when a statement fails midway", async () => {
    await db.exec(`CREATE TRIGGER stuck_note BEFORE UPDATE OF page_index ON notes
      WHEN NEW.page_index = 7 BEGIN SELECT RAISE(ABORT, 'nota presa'); END`);
    const before = await everything();
    await expect(
      service.relayoutBook(
        "b1",
        relayout({
          progressPage: 1,
          bookmarks: [
            { id: "m1", pageIndex: 8 },
            { id: "m2", pageIndex: 8 },
          ],
          notes: [{ id: "n1", pageIndex: 7 }],
          added: [
            {
              bookId: "b1",
              color: "blue",
              quote: "q",
              pageIndex: 1,
              anchor,
              rects: [rect],
              prefix: null,
              suffix: null,
            },
          ],
        }),
      ),
    ).rejects.toThrow("nota presa");
    expect(await everything()).toEqual(before);
  });
});
