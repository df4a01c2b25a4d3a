/*
 * Checks the vocabulary service against a database with real SQL behind it, so that rules kept by
 * the tables count as much as those kept by the service. Each test starts from a new database
 * holding the one book b1, a clock at 1000 and an id counter at zero. A test saves cards through
 * addVocabulary, moving the clock between saves where order matters, then judges the returned card
 * or what listVocabulary reads back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { libraryDb } from "../../../../test/libraryDb";
import type { VocabularyInput } from "../domain/vocabulary";
import { BookRepository } from "../repositories/books";
import type { SqliteExecutor } from "../sqlite/sqliteExecutor";
import { VocabularyService } from "./vocabulary";

let db: SqliteExecutor;
let service: VocabularyService;
/**
 * The service reads this through a closure at every save, so assigning it between two saves is
 * enough to date them apart.
 */
let clock: number;

beforeEach(async () => {
  db = await libraryDb();
  clock = 1000;
  let ids = 0;
  service = new VocabularyService({ db, now: () => clock, newId: () => `v${++ids}` });
  // The default card names this book. Without the row, addVocabulary would find no such book and
  // store null as the bookId.
  await new BookRepository(db).insert({
    id: "b1",
    fileHash: "hash-b1",
    filePath: "books/b1.epub",
    originalPath: null,
    originalName: "b1.epub",
    fileSize: 10,
    title: "Dom Casmurro",
    importedAt: 1,
  });
});

/**
 * Overrides come last and win over the defaults. Their values are unknown and the result is cast,
 * so a test can pass a number or a padded string where the type forbids it.
 */
const input = (fields: Partial<Record<keyof VocabularyInput, unknown>> = {}) =>
  ({
    term: "casa",
    meaning: "house",
    sourceLang: "pt",
    targetLang: "en",
    context: "A casa é azul.",
    bookId: "b1",
    bookTitle: "Dom Casmurro",
    pageIndex: 3,
    ...fields,
  }) as VocabularyInput;

describe("VocabularyService", () => {
  it("stores a card and reads it back as the caller will list it", async () => {
    const card = await service.addVocabulary(input());
    expect(card).toEqual({
      id: "v1",
      term: "casa",
      meaning: "house",
      sourceLang: "pt",
      targetLang: "en",
      context: "A casa é azul.",
      bookId: "b1",
      bookTitle: "Dom Casmurro",
      pageIndex: 3,
      createdAt: 1000,
    });
    expect(await service.listVocabulary()).toEqual([card]);
  });

  it("replaces the card of the same term in any case and target language, and puts it first", async () => {
    await service.addVocabulary(input());
    clock = 2000;
    await service.addVocabulary(input({ term: "janela", meaning: "window" }));
    clock = 3000;
    // "Casa" meets the stored "casa", so the id stays v1 while the text and time are the new ones.
    // At 3000 it now stands ahead of v2, saved at 2000.
    const again = await service.addVocabulary(input({ term: "Casa", meaning: "home" }));
    expect(again).toMatchObject({ id: "v1", term: "Casa", meaning: "home", createdAt: 3000 });
    expect((await service.listVocabulary()).map((c) => [c.id, c.term])).toEqual([
      ["v1", "Casa"],
      ["v2", "janela"],
    ]);
  });

  it.each([
    ["another target language", { targetLang: "es" }],
    ["no target language", { targetLang: null }],
  ])("keeps a second card of one term for %s", async (_case, change) => {
    await service.addVocabulary(input());
    await service.addVocabulary(input({ meaning: "outra", ...change }));
    // Sorted here because the test is about both cards surviving, not about their order.
    expect((await service.listVocabulary()).map((c) => c.meaning).sort()).toEqual([
      "house",
      "outra",
    ]);
  });

  it("lists newest first, cards of one millisecond by id", async () => {
    // Ids are handed out in this order: b and c at time 1000, then a at 500. Sorting by id alone
    // would put a first, so its last place shows that time decides before the id.
    const ids = ["b", "c", "a"];
    service = new VocabularyService({ db, now: () => clock, newId: () => ids.shift()! });
    await service.addVocabulary(input({ term: "um" }));
    await service.addVocabulary(input({ term: "dois" }));
    clock = 500;
    await service.addVocabulary(input({ term: "três" }));
    expect((await service.listVocabulary()).map((c) => c.id)).toEqual(["b", "c", "a"]);
  });

  it.each([
    ["a term of blanks", { term: " \n\t " }],
    ["no meaning", { meaning: "" }],
    ["a meaning that is no text", { meaning: 12 }],
  ])("refuses %s with “Cartão vazio” and stores nothing", async (_case, change) => {
    await expect(service.addVocabulary(input(change))).rejects.toThrow("Cartão vazio");
    expect(await service.listVocabulary()).toEqual([]);
  });

  // Each row gives the changed input and then the only fields compared. A tag with blanks around
  // it is dropped to null, whereas one in capitals is kept in lower case.
  it.each([
    ["a book that is not in the library", { bookId: "nada" }, { bookId: null }],
    ["a negative page", { pageIndex: -1 }, { pageIndex: null }],
    ["a fractional page", { pageIndex: 1.5 }, { pageIndex: null }],
    ["a page given as text", { pageIndex: "2" }, { pageIndex: null }],
    ["a language tag with blanks", { sourceLang: " pt " }, { sourceLang: null }],
    ["a language tag in capitals", { targetLang: "PT-BR" }, { targetLang: "pt-br" }],
    ["an empty example", { context: "  " }, { context: null }],
    ["an empty title", { bookTitle: "" }, { bookTitle: null }],
  ])("stores %s as the rule says instead of failing", async (_case, change, stored) => {
    expect(await service.addVocabulary(input(change))).toMatchObject(stored);
  });

  it("cleans white space and cuts every text to its length", async () => {
    // The term is two blanks and 600 letters. A result of exactly 500 shows that blanks go before
    // the cut, since cutting first would leave 498 letters.
    const card = await service.addVocabulary(
      input({
        term: `  ${"t".repeat(600)}`,
        meaning: "casa\n\n  lar",
        context: "x".repeat(700),
        bookTitle: "y".repeat(400),
      }),
    );
    expect([card.term.length, card.meaning, card.context?.length, card.bookTitle?.length]).toEqual([
      500,
      "casa lar",
      600,
      300,
    ]);
  });

  it("keeps a card with its title when its book is removed, without the book id", async () => {
    await service.addVocabulary(input());
    // The book is deleted by plain SQL and the service is not told, so the card must lose its
    // bookId without the service's help.
    await db.run("DELETE FROM books WHERE id = 'b1'");
    expect(await service.listVocabulary()).toMatchObject([
      { bookId: null, bookTitle: "Dom Casmurro", pageIndex: 3 },
    ]);
  });

  it("removes a card without a tombstone, and an unknown id changes nothing", async () => {
    const card = await service.addVocabulary(input());
    await service.addVocabulary(input({ term: "janela" }));
    await service.removeVocabulary("nada");
    await service.removeVocabulary(card.id);
    expect((await service.listVocabulary()).map((c) => c.term)).toEqual(["janela"]);
    expect(await db.all("SELECT * FROM tombstones")).toEqual([]);
  });

  it("answers two overlapping saves of one card with one card", async () => {
    // Both calls start before either is awaited, so both may find no card yet and try to insert.
    // The one that fails on the unique index then replaces the other's card, hence one shared id.
    // Which meaning remains is left open.
    const [first, second] = await Promise.all([
      service.addVocabulary(input({ meaning: "primeira" })),
      service.addVocabulary(input({ term: "CASA", meaning: "segunda" })),
    ]);
    expect(first.id).toBe(second.id);
    expect(await service.listVocabulary()).toHaveLength(1);
  });
});
