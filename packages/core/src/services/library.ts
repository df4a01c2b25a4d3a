// The library as such: importing book files, the facts and covers of books, favourites, removal,
// shelves and the order of books on them, reading progress, and every subsystem's preferences.
import type { SqlExecutor } from "../db/sql";
import type { CoverImage } from "../domain/images";
import { MAX_COVER_BYTES, validateCoverImage } from "../domain/images";
import { normalizeIsbn, toIsbn13 } from "../domain/isbn";
import type {
  Book,
  BookPlace,
  CoverSource,
  ExtractedMeta,
  FileSource,
  ImportResult,
  MetadataEdit,
  Shelf,
} from "../domain/library";
import { importSourceName } from "../domain/library";
import {
  cleanAuthor,
  cleanPublisher,
  cleanTitle,
  normalizeText,
  titleFromFilename,
} from "../domain/metadata";
import { cleanShelfName } from "../domain/shelves";
import { AchievementRepository } from "../repositories/achievements";
import { BookRepository, requireFinitePosition } from "../repositories/books";
import { PreferencesRepository } from "../repositories/preferences";
import { ShelfRepository } from "../repositories/shelves";
import type { FileStore } from "./files";
import type { LibraryApiMethod } from "./libraryApi";

export const LIBRARY_MESSAGES = {
  bookNotFound: "Livro não encontrado",
  shelfNotFound: "Estante não encontrada",
  badPageCount: "Número de páginas inválido",
  badCoverSource: "Origem de capa inválida",
  emptyTitle: "O título não pode ficar vazio",
  badIsbn: "ISBN inválido (confira os dígitos)",
  notPrepared: "Livro ainda não preparado",
  pageOutOfBook: "Página fora do livro",
} as const;

const COVER_SOURCES: readonly CoverSource[] = ["first-page", "online", "user"];

export interface LibraryDeps {
  db: SqlExecutor;
  files: FileStore;
  now?: () => number;
  newId?: () => string;
}

const cut = (text: string, max: number) => text.slice(0, max);
const orNull = (text: string) => (text ? text : null);
const LANGUAGE_MAX = 40;
/** How much of one extracted fact is read at all: far beyond any limit below, short of a flood. */
const EXTRACTED_READ_MAX = 4096;
/** A fact from a book's file as text to clean: a value that is no text counts as none. */
const extracted = (value: unknown): string | null =>
  typeof value === "string" ? value.slice(0, EXTRACTED_READ_MAX) : null;

export class LibraryService implements Record<LibraryApiMethod, (...args: never[]) => unknown> {
  readonly books: BookRepository;
  readonly shelves: ShelfRepository;
  readonly prefs: PreferencesRepository;
  readonly reading: AchievementRepository;
  private readonly files: FileStore;
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(deps: LibraryDeps) {
    this.books = new BookRepository(deps.db);
    this.shelves = new ShelfRepository(deps.db);
    this.prefs = new PreferencesRepository(deps.db);
    this.reading = new AchievementRepository(deps.db);
    this.files = deps.files;
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
  }

  async listBooks(): Promise<Book[]> {
    return this.books.list();
  }

  async getBook(id: string): Promise<Book | null> {
    return this.books.get(id);
  }

  /** Imports one source after the other; every source gets its own result. */
  async importFiles(sources: FileSource[]): Promise<ImportResult[]> {
    if (!Array.isArray(sources)) throw new Error("Chamada inválida");
    const results: ImportResult[] = [];
    for (const source of sources) results.push(await this.importOne(source));
    return results;
  }

  async importOne(source: FileSource): Promise<ImportResult> {
    let name = "";
    try {
      name = importSourceName(source);
      const info = await this.files.inspect(source);
      const existing = await this.books.findByHash(info.hash);
      if (existing) return { status: "duplicate", name, book: existing };

      const id = this.newId();
      const filePath = await this.files.storeBook(source, id, info.format);
      try {
        await this.books.insert({
          id,
          fileHash: info.hash,
          filePath,
          originalPath: info.originalPath,
          originalName: info.originalName,
          fileSize: info.size,
          title: titleFromFilename(info.originalName),
          importedAt: this.now(),
        });
      } catch (error) {
        await this.files.remove(filePath).catch(() => undefined);
        throw error;
      }
      return { status: "imported", book: await this.requireBook(id) };
    } catch (error) {
      return { status: "error", source, name, message: messageOf(error) };
    }
  }

  async applyExtractedMetadata(id: string, meta: ExtractedMeta): Promise<Book> {
    const book = await this.requireBook(id);
    const pageCount = meta?.pageCount;
    if (!Number.isInteger(pageCount) || pageCount < 1) {
      throw new Error(LIBRARY_MESSAGES.badPageCount);
    }
    await this.books.update(
      id,
      {
        // Cut to the same limits as an edit: a flooded field in a book never fills the table.
        title: cleanTitle(extracted(meta.title)) ?? book.title,
        author: cleanAuthor(extracted(meta.author)) ?? book.author,
        publisher: cleanPublisher(extracted(meta.publisher)) ?? book.publisher,
        language:
          orNull(cut(normalizeText(extracted(meta.language)), LANGUAGE_MAX)) ?? book.language,
        isbn: toIsbn13(extracted(meta.isbn)) ?? book.isbn,
        pageCount,
        metadataStatus: "ready",
        metadataError: null,
      },
      this.now(),
    );
    return this.requireBook(id);
  }

  async markMetadataFailed(id: string, message: string): Promise<Book> {
    await this.requireBook(id);
    await this.books.update(
      id,
      { metadataStatus: "failed", metadataError: cut(String(message ?? ""), 500) },
      this.now(),
    );
    return this.requireBook(id);
  }

  async setCover(id: string, image: CoverImage, source: CoverSource): Promise<Book> {
    if (!COVER_SOURCES.includes(source)) throw new Error(LIBRARY_MESSAGES.badCoverSource);
    const book = await this.requireBook(id);
    const coverPath = await this.files.writeCover(id, image);
    try {
      await this.books.update(id, { coverPath, coverSource: source }, this.now());
    } catch (error) {
      await this.files.remove(coverPath).catch(() => undefined);
      throw error;
    }
    if (book.coverPath && book.coverPath !== coverPath) {
      await this.files.remove(book.coverPath).catch(() => undefined);
    }
    return this.requireBook(id);
  }

  async setCoverFromSource(id: string, source: FileSource): Promise<Book> {
    await this.requireBook(id);
    const bytes = await this.files.readImage(source, MAX_COVER_BYTES);
    return this.setCover(id, validateCoverImage(bytes), "user");
  }

  async updateMetadata(id: string, edit: MetadataEdit): Promise<Book> {
    await this.requireBook(id);
    const title = normalizeText(edit?.title);
    if (!title) throw new Error(LIBRARY_MESSAGES.emptyTitle);
    // From the window anything can arrive: an ISBN that is no text is no valid ISBN.
    if (edit.isbn != null && typeof edit.isbn !== "string") {
      throw new Error(LIBRARY_MESSAGES.badIsbn);
    }
    let isbn: string | null = null;
    if (typeof edit.isbn === "string" && normalizeIsbn(edit.isbn)) {
      isbn = toIsbn13(edit.isbn);
      if (!isbn) throw new Error(LIBRARY_MESSAGES.badIsbn);
    }
    await this.books.update(
      id,
      {
        title: cut(title, 300),
        author: orNull(cut(normalizeText(edit.author), 200)),
        publisher: orNull(cut(normalizeText(edit.publisher), 200)),
        isbn,
        language: orNull(cut(normalizeText(edit.language), LANGUAGE_MAX)),
      },
      this.now(),
    );
    return this.requireBook(id);
  }

  async setFavorite(id: string, favorite: boolean): Promise<Book> {
    await this.requireBook(id);
    await this.books.update(id, { favorite: Boolean(favorite) }, this.now());
    return this.requireBook(id);
  }

  /** Deletes the book's row with its tombstone first, then its files. */
  async removeBook(id: string): Promise<void> {
    const book = await this.requireBook(id);
    await this.books.delete(id, this.now());
    await this.files.remove(book.filePath);
    if (book.coverPath) await this.files.remove(book.coverPath);
  }

  async openBook(id: string): Promise<Book> {
    await this.requireBook(id);
    await this.books.update(id, { lastOpenedAt: this.now() }, this.now());
    return this.requireBook(id);
  }

  /** Stores the reading page, then logs the step; a failed log leaves the saved page in place. */
  async saveProgress(id: string, pageIndex: number): Promise<void> {
    const book = await this.requireBook(id);
    const pageCount = book.pageCount;
    if (pageCount == null) throw new Error(LIBRARY_MESSAGES.notPrepared);
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pageCount) {
      throw new Error(LIBRARY_MESSAGES.pageOutOfBook);
    }
    const now = this.now();
    await this.books.saveProgress(id, pageIndex, pageCount, now);
    await this.reading.recordReading(
      { hash: book.fileHash, from: book.progressPage, to: pageIndex, pageCount },
      now,
    );
  }

  async getPreference(key: string): Promise<unknown> {
    return this.prefs.get(String(key));
  }

  async setPreference(key: string, value: unknown): Promise<void> {
    await this.prefs.set(String(key), value);
  }

  async listShelves(): Promise<Shelf[]> {
    return this.shelves.list();
  }

  async createShelf(name: string): Promise<Shelf> {
    const id = this.newId();
    await this.shelves.insert({ id, name: cleanShelfName(name) }, this.now());
    return this.requireShelf(id);
  }

  async renameShelf(id: string, name: string): Promise<Shelf> {
    await this.requireShelf(id);
    await this.shelves.update(id, { name: cleanShelfName(name) }, this.now());
    return this.requireShelf(id);
  }

  async moveShelf(id: string, position: number): Promise<Shelf> {
    await this.requireShelf(id);
    await this.shelves.update(
      id,
      { position: requireFinitePosition(Number(position)) },
      this.now(),
    );
    return this.requireShelf(id);
  }

  async deleteShelf(id: string): Promise<void> {
    await this.requireShelf(id);
    await this.shelves.delete(id, this.now());
  }

  /** Puts a book on a shelf (an empty or null shelf id means no shelf) and at a position. */
  async placeBook(id: string, place: BookPlace): Promise<Book> {
    await this.requireBook(id);
    const next: BookPlace = {};
    if (place?.shelfId !== undefined) {
      next.shelfId = place.shelfId ? (await this.requireShelf(place.shelfId)).id : null;
    }
    if (place?.position !== undefined)
      next.position = requireFinitePosition(Number(place.position));
    await this.books.place(id, next, this.now());
    return this.requireBook(id);
  }

  async requireBook(id: string): Promise<Book> {
    const book = await this.books.get(id);
    if (!book) throw new Error(LIBRARY_MESSAGES.bookNotFound);
    return book;
  }

  async requireShelf(id: string): Promise<Shelf> {
    const shelf = await this.shelves.get(id);
    if (!shelf) throw new Error(LIBRARY_MESSAGES.shelfNotFound);
    return shelf;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
