/*
 * Runs LibraryService against an SQL database and a DiskFileStore in temporary folders, checking
 * what the calls answer together with the rows and files they leave. Every test starts from an
 * empty library built in beforeEach, while the sample books are written once and shared. Most
 * tests bring in a sample through importedBook or preparedBook and then drive the service by the
 * book's id. Failures halfway through an operation are provoked with SQL triggers that abort an
 * insert. Messages are compared with the Portuguese texts the service gives, so rewording one
 * there breaks tests here.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { UNSUPPORTED_FILE } from "@tessavo/core/domain/formats";
import type { FileSource } from "@tessavo/core/domain/library";
import { LibraryService } from "@tessavo/core/services/library";
import type { SqliteExecutor } from "@tessavo/core/sqlite/sqliteExecutor";
import { SAMPLE_FILES, writeFixtures } from "../../../test/fixtures/books";
import { pagePicture } from "../../../test/fixtures/writers/png";
import { libraryDb } from "../../../test/libraryDb";
import { tempDir } from "../../../test/tempDir";
import { DiskFileStore } from "./diskFileStore";

/**
 * One folder serves the whole run and is not emptied between tests. It lies apart from each test's
 * library root, so files written here do not show up in booksFolder.
 */
const scratch = tempDir();
/**
 * Many tests import these same paths, so an import has to leave its source where it was: a store
 * that moved the file would break the tests that follow.
 */
const fixtures = await writeFixtures(path.join(scratch, "fixtures"));
const at = (p: string): FileSource => ({ kind: "path", path: p });

let db: SqliteExecutor;
let root: string;
let service: LibraryService;
let clock: number;

beforeEach(async () => {
  root = tempDir("tessavo-library-");
  db = await libraryDb(root);
  // The service reads the time through ++clock: the first reading is 1001 and each later one is
  // higher. No two readings are equal, and a stored time of 0 cannot have come from this clock.
  clock = 1_000;
  service = new LibraryService({ db, files: new DiskFileStore(root), now: () => ++clock });
});

/**
 * A library that has stored nothing may have no "books" folder yet; that counts as empty, so the
 * checks for leftovers need not tell the two cases apart.
 */
const booksFolder = () =>
  existsSync(path.join(root, "books")) ? readdirSync(path.join(root, "books")) : [];

/**
 * importFiles reports a bad file in its result instead of rejecting. Throwing here, with the
 * result as JSON, shows the reason at once and narrows the type so that the book can be returned.
 */
async function importedBook(file = fixtures.pdf) {
  const [result] = await service.importFiles([at(file)]);
  if (result?.status !== "imported") throw new Error(`import failed: ${JSON.stringify(result)}`);
  return result.book;
}

/**
 * Saving progress is refused while a book's facts are pending, so tests of progress need this
 * step. The null facts keep what the import stored; only the page count matters here.
 */
async function preparedBook(pageCount = 10) {
  const book = await importedBook();
  return service.applyExtractedMetadata(book.id, {
    title: null,
    author: null,
    publisher: null,
    language: null,
    isbn: null,
    pageCount,
  });
}

function writeScratch(name: string, bytes: Uint8Array | string) {
  const file = path.join(scratch, name);
  writeFileSync(file, bytes);
  return file;
}

describe("importing", () => {
  it("detects all six formats from their bytes and stores each under books/<id>.<format>", async () => {
    // The order of these keys ties the checks together: result i belongs to source i, and so to
    // formats[i], the extension expected in its path.
    const formats = Object.keys(fixtures) as (keyof typeof fixtures)[];
    const results = await service.importFiles(formats.map((f) => at(fixtures[f])));
    expect(results.map((r) => r.status)).toEqual(formats.map(() => "imported"));
    for (const [i, result] of results.entries()) {
      // Only narrows the type: had any import failed, the comparison of statuses above would
      // already have ended the test.
      if (result.status !== "imported") continue;
      const { book } = result;
      expect(book.filePath).toBe(`books/${book.id}.${formats[i]}`);
      expect(book).toMatchObject({
        originalName: SAMPLE_FILES[formats[i]!],
        metadataStatus: "pending",
        pageCount: null,
      });
      expect(book.fileHash).toMatch(/^[0-9a-f]{64}$/);
    }
    expect((await service.listBooks())[0]?.originalName).toBe(SAMPLE_FILES.cbr);
    expect(booksFolder()).toHaveLength(6);
  });

  it("refuses the same content again by hash, also under another name and within one list", async () => {
    // An exact copy of the bytes under a new name, so only a comparison by content can recognise
    // it.
    const renamed = writeScratch(
      "outro nome.pdf",
      await import("node:fs").then((fs) => fs.readFileSync(fixtures.pdf)),
    );
    // The second entry must see the first as already stored, although both arrive in one call.
    const [first, again] = await service.importFiles([at(fixtures.pdf), at(fixtures.pdf)]);
    expect(first?.status).toBe("imported");
    expect(again).toMatchObject({ status: "duplicate", name: SAMPLE_FILES.pdf });
    const [other] = await service.importFiles([at(renamed)]);
    // The answer carries the name of the file just offered, while its book is the one stored
    // earlier; the window can thus name both.
    expect(other).toMatchObject({ status: "duplicate", name: "outro nome.pdf" });
    if (first?.status === "imported" && other?.status === "duplicate") {
      expect(other.book.id).toBe(first.book.id);
    }
    expect(booksFolder()).toHaveLength(1);
  });

  // Each case makes its file in a function, so it is written when its test runs. The two text
  // cases differ by extension: one that claims to be a PDF is told it is not, and one with an
  // unknown extension gets the general message. Ten bytes are too few to judge, and get the same
  // answer as none.
  it.each([
    ["a zero-byte file", () => writeScratch("vazio.pdf", ""), "Arquivo vazio ou corrompido"],
    [
      "a 10-byte file",
      () => writeScratch("curto.epub", "0123456789"),
      "Arquivo vazio ou corrompido",
    ],
    ["a missing file", () => path.join(scratch, "sumiu.pdf"), "Arquivo não encontrado"],
    [
      "a folder",
      () => (
        mkdirSync(path.join(scratch, "pasta.pdf"), { recursive: true }),
        path.join(scratch, "pasta.pdf")
      ),
      "Não é um arquivo",
    ],
    [
      "text named .PDF",
      () => writeScratch("falso.PDF", "isto não é um pdf de verdade"),
      "Não é um PDF",
    ],
    [
      "a text file",
      () => writeScratch("notas.txt", "isto é só um texto qualquer"),
      UNSUPPORTED_FILE,
    ],
  ])("reports %s with its message and leaves no file behind", async (_, make, message) => {
    const file = make();
    const [result] = await service.importFiles([at(file)]);
    expect(result).toMatchObject({ status: "error", name: path.basename(file), message });
    expect(booksFolder()).toEqual([]);
  });

  // The type of a source also allows a file object held in memory. The service answers it with an
  // error result under the source's own name, and does not reject the whole call.
  it("refuses sources that are not paths on disk", async () => {
    const source = { kind: "file", name: "x.pdf", file: new Blob(["x"]) } as const;
    const [result] = await service.importFiles([source]);
    expect(result).toMatchObject({
      status: "error",
      name: "x.pdf",
      message: "Origem de arquivo não suportada no desktop",
    });
  });

  it("removes the stored copy when the insert fails", async () => {
    // ABORT makes the insert of the row fail with this text, which must reach the result
    // unchanged. A copy left behind would be a file that no row points to.
    await db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON books BEGIN SELECT RAISE(ABORT, 'recusado'); END",
    );
    const [result] = await service.importFiles([at(fixtures.epub)]);
    expect(result).toMatchObject({ status: "error", message: "recusado" });
    expect(booksFolder()).toEqual([]);
  });
});

describe("facts of a book", () => {
  // The title is a word processor's default and "admin" is no publisher, so both count as nothing:
  // the title stays as imported and the publisher stays null. The ISBN-10 becomes an ISBN-13: 978
  // goes before its first nine digits, 853590277, and the weighted sum of 142 gives the new check
  // digit 8.
  it("applies extracted facts cleaned again, keeping stored values where they give nothing", async () => {
    const book = await importedBook();
    const applied = await service.applyExtractedMetadata(book.id, {
      title: "Microsoft Word - capitulo2.doc",
      author: "  Aluísio   Azevedo ",
      publisher: "admin",
      language: " pt-BR ",
      isbn: "85-359-0277-5",
      pageCount: 3,
    });
    expect(applied).toMatchObject({
      title: book.title,
      author: "Aluísio Azevedo",
      publisher: null,
      language: "pt-BR",
      isbn: "9788535902778",
      pageCount: 3,
      metadataStatus: "ready",
      metadataError: null,
    });
    // A page count must be a whole number above zero. The other facts are valid here, so the count
    // alone causes the refusal.
    for (const pageCount of [0, 2.5]) {
      await expect(
        service.applyExtractedMetadata(book.id, { ...applied, pageCount }),
      ).rejects.toThrow("Número de páginas inválido");
    }
    // A book that was ready can still be marked as failed, and an error text of 600 characters is
    // cut to 500.
    const failed = await service.markMetadataFailed(book.id, "x".repeat(600));
    expect(failed.metadataStatus).toBe("failed");
    expect(failed.metadataError).toHaveLength(500);
  });

  it.each([
    ["an ISBN-10 with hyphens", "85-359-0277-5", "9788535902778"],
    ["letters only", "abc", null],
    ["nothing", "", null],
  ])("an edit with %s stores %s", async (_, isbn, stored) => {
    const book = await importedBook();
    // Fills the fields first, so that a null afterwards proves the edit erased them. This is the
    // opposite of extracted facts, where an empty value keeps the stored one.
    await service.updateMetadata(book.id, { title: "Velho", isbn: "9788535902778", author: "A" });
    const edited = await service.updateMetadata(book.id, {
      title: " Novo\ttítulo ",
      isbn,
      author: "",
    });
    expect(edited).toMatchObject({ title: "Novo título", isbn: stored, author: null });
  });

  // "123" has digits but makes no ISBN, so it is refused, unlike the "abc" above, which counts as
  // no ISBN at all. The number 9788535902778 would be valid as text; its type alone gets it
  // refused.
  it.each([
    [{ title: "  " }, "O título não pode ficar vazio"],
    [{ title: "T", isbn: "123" }, "ISBN inválido (confira os dígitos)"],
    // Values from the window that are not text get the same messages, not a JavaScript error.
    [{ title: 42 }, "O título não pode ficar vazio"],
    [{ title: ["Livro"] }, "O título não pode ficar vazio"],
    [{ title: "T", isbn: 9788535902778 }, "ISBN inválido (confira os dígitos)"],
    [{ title: "T", isbn: { digits: "9788535902778" } }, "ISBN inválido (confira os dígitos)"],
  ])("refuses the edit %j", async (edit, message) => {
    const book = await importedBook();
    await expect(
      service.updateMetadata(
        book.id,
        edit as unknown as Parameters<typeof service.updateMetadata>[1],
      ),
    ).rejects.toThrow(message);
  });

  it("cuts flooded facts from a file to the limits of an edit, and ignores facts that are no text", async () => {
    const book = await importedBook();
    // "pt" repeated 10,485,760 times makes 20,971,520 characters, of which 40 are kept. The ISBN
    // below would be valid as text, but as a number it is ignored, and so is the publisher given
    // as an object. Unlike an edit, extraction does not reject such values.
    const flood = "pt".repeat(10 * 1024 * 1024);
    const applied = await service.applyExtractedMetadata(book.id, {
      title: `Um título ${"longo ".repeat(100_000)}`,
      author: "A".repeat(1_000_000),
      publisher: { nome: "Editora" },
      language: flood,
      isbn: 8535902775,
      pageCount: 3,
    } as unknown as Parameters<typeof service.applyExtractedMetadata>[1]);
    expect(applied.title.length).toBeLessThanOrEqual(300);
    expect(applied.author?.length).toBeLessThanOrEqual(200);
    expect(applied.language).toHaveLength(40);
    expect(applied).toMatchObject({ publisher: book.publisher, isbn: book.isbn, pageCount: 3 });
  });

  it("moves only the general time when a book is opened, and the facts time for a favourite", async () => {
    const book = await importedBook();
    // Needs no WHERE, since the library of this test holds a single book.
    const times = () =>
      db.get("SELECT updated_at, meta_updated_at, cover_updated_at, last_opened_at FROM books");
    const opened = await service.openBook(book.id);
    expect(await times()).toEqual({
      updated_at: opened.updatedAt,
      meta_updated_at: 0,
      cover_updated_at: 0,
      last_opened_at: opened.lastOpenedAt,
    });
    // The clock has moved on since the opening, so a facts time equal to this updatedAt can only
    // come from this call.
    const favourite = await service.setFavorite(book.id, true);
    expect(favourite.favorite).toBe(true);
    expect(await times()).toMatchObject({ meta_updated_at: favourite.updatedAt });
  });

  it("answers unknown books with its message, and getBook with null", async () => {
    expect(await service.getBook("nenhum")).toBeNull();
    // Functions, not promises: each call starts only when its turn comes, so none can reject
    // before something waits for it.
    for (const call of [
      () => service.openBook("nenhum"),
      () => service.saveProgress("nenhum", 0),
      () => service.removeBook("nenhum"),
    ]) {
      await expect(call()).rejects.toThrow("Livro não encontrado");
    }
  });
});

describe("covers", () => {
  const png = pagePicture({ width: 160, height: 240, label: "1", background: [200, 30, 30] });

  it("replaces the cover file, and refuses the source none before anything else", async () => {
    const book = await importedBook();
    const first = await service.setCover(book.id, { bytes: png, mime: "image/png" }, "first-page");
    expect(first.coverPath).toMatch(new RegExp(`^covers/${book.id}-[0-9a-z]+\\.png$`));
    // Lets the system's clock move on between the two covers. The clock handed to the service
    // needs no waiting, as it steps at every reading.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const second = await service.setCover(book.id, { bytes: png, mime: "image/png" }, "online");
    expect(second.coverSource).toBe("online");
    // Exactly one file is left, the second cover: the first must be deleted, or each change of
    // cover would leave one more picture behind.
    expect(readdirSync(path.join(root, "covers"))).toEqual([path.basename(second.coverPath!)]);
    // The book is unknown as well, so getting the message about the source proves that the source
    // is checked before the book is looked up.
    await expect(
      service.setCover("nenhum", { bytes: png, mime: "image/png" }, "none"),
    ).rejects.toThrow("Origem de capa inválida");
  });

  it("takes a picture the user chose only when it makes a cover", async () => {
    const book = await importedBook();
    const good = writeScratch("capa.png", png);
    // 119 wide but 500 high: one short side is enough for a refusal, while the 160 by 240 picture
    // passes.
    const small = writeScratch(
      "pequena.png",
      pagePicture({ width: 119, height: 500, label: "2", background: [0, 0, 0] }),
    );
    expect((await service.setCoverFromSource(book.id, at(good))).coverSource).toBe("user");
    await expect(service.setCoverFromSource(book.id, at(small))).rejects.toThrow(
      "Imagem pequena demais para capa",
    );
    await expect(
      service.setCoverFromSource(book.id, at(path.join(scratch, "nada.png"))),
    ).rejects.toThrow("Imagem não encontrada");
  });
});

describe("reading progress", () => {
  it("refuses pages of a pending book and pages outside the book", async () => {
    const pending = await importedBook();
    await expect(service.saveProgress(pending.id, 0)).rejects.toThrow("Livro ainda não preparado");
    const book = await service.applyExtractedMetadata(pending.id, { ...pending, pageCount: 10 });
    // Pages count from 0, so a book of 10 pages ends at page 9, and 10 is the first one outside.
    for (const page of [10, -1, 1.5]) {
      await expect(service.saveProgress(book.id, page)).rejects.toThrow("Página fora do livro");
    }
  });

  it("saves the page and feeds the reading log with the page stored before", async () => {
    const book = await preparedBook(10);
    await service.saveProgress(book.id, 2);
    await service.saveProgress(book.id, 4);
    // The total after both saves is 2, the way from page 2 to page 4; counting the second save
    // from page 0 would give at least 4.
    expect((await service.getBook(book.id))?.progressPage).toBe(4);
    expect(await db.get("SELECT value FROM counters WHERE key = 'pagesRead'")).toEqual({
      value: 2,
    });
  });

  it("keeps the saved page when the reading log fails", async () => {
    const book = await preparedBook(10);
    // Page 9 is the last of ten, so saving it also records the book as finished, and that insert
    // fails. The caller sees the error, yet the page stays saved: the two writes must not be
    // undone together.
    await db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON finished_books BEGIN SELECT RAISE(ABORT, 'log'); END",
    );
    await expect(service.saveProgress(book.id, 9)).rejects.toThrow("log");
    expect((await service.getBook(book.id))?.progressPage).toBe(9);
  });
});

describe("shelves and places", () => {
  it("creates, renames, moves and deletes shelves with cleaned names", async () => {
    const shelf = await service.createShelf("  Ficção \n científica ");
    expect(shelf).toMatchObject({ name: "Ficção científica", position: 1 });
    expect((await service.renameShelf(shelf.id, "x".repeat(70))).name).toHaveLength(60);
    // Positions may be fractions: 0.5 comes before a shelf at 1 without renumbering it. NaN has no
    // place in an order, so it is refused.
    expect((await service.moveShelf(shelf.id, 0.5)).position).toBe(0.5);
    await expect(service.moveShelf(shelf.id, Number.NaN)).rejects.toThrow("Posição inválida");
    await expect(service.createShelf("   ")).rejects.toThrow("Dê um nome para a estante");
    await service.deleteShelf(shelf.id);
    expect(await service.listShelves()).toEqual([]);
    await expect(service.renameShelf(shelf.id, "Outra")).rejects.toThrow("Estante não encontrada");
  });

  it("places a book on shelves and positions, treating an empty shelf id as no shelf", async () => {
    const book = await importedBook();
    const shelf = await service.createShelf("Lidos");
    expect(await service.placeBook(book.id, { shelfId: shelf.id, position: 1.5 })).toMatchObject({
      shelfId: shelf.id,
      position: 1.5,
    });
    // A field left out keeps its stored value: only the position changes here, and the book stays
    // on its shelf.
    expect(await service.placeBook(book.id, { position: -2 })).toMatchObject({
      shelfId: shelf.id,
      position: -2,
    });
    // The position in the refused call is valid, but must not be stored by itself; the book is
    // still at -2 afterwards.
    await expect(service.placeBook(book.id, { shelfId: "nenhuma", position: 9 })).rejects.toThrow(
      "Estante não encontrada",
    );
    expect((await service.getBook(book.id))?.position).toBe(-2);
    expect((await service.placeBook(book.id, { shelfId: "" })).shelfId).toBeNull();
    // Puts the book back on the shelf first; otherwise the null below would change nothing and
    // prove nothing.
    await service.placeBook(book.id, { shelfId: shelf.id });
    expect((await service.placeBook(book.id, { shelfId: null })).shelfId).toBeNull();
  });
});

describe("removing and preferences", () => {
  it("removes the row with its tombstone, then the book and cover files", async () => {
    const book = await importedBook();
    const png = pagePicture({ width: 160, height: 240, label: "3", background: [0, 90, 0] });
    await service.setCover(book.id, { bytes: png, mime: "image/png" }, "user");
    await service.removeBook(book.id);
    expect(await service.listBooks()).toEqual([]);
    expect(booksFolder()).toEqual([]);
    expect(readdirSync(path.join(root, "covers"))).toEqual([]);
    // The tombstone is keyed by the hash of the content, not by the book's id, so it names the
    // same file in whatever library holds it. The removed cover adds none of its own.
    expect(await db.all("SELECT kind, key FROM tombstones")).toEqual([
      { kind: "book", key: book.fileHash },
    ]);
  });

  it("keeps any JSON value under a key", async () => {
    await service.setPreference("libraryView", { shelf: "all", sort: "recent" });
    expect(await service.getPreference("libraryView")).toEqual({ shelf: "all", sort: "recent" });
    expect(await service.getPreference("ausente")).toBeNull();
  });
});
